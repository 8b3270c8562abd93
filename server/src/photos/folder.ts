import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { PHOTO_NAME_PATTERN } from './images.ts';
import type { PhotoStore, StoredPhoto, SweepResult } from './store.ts';

/** Suffix of a photo being written; it gets its own name only once its record is committed. */
const UPLOADING = '.part';
/** Suffix of a photo whose record is being deleted; it comes back if the delete fails. */
const DELETING = '.deleted';

/** A photo is sent this much at a time; a photo no larger goes out from one read. */
export const PHOTO_CHUNK_BYTES = 64 * 1024;
/** Photo files open at once for reading, whatever the number of readers. */
const MAX_OPEN_PHOTO_FILES = 16;

let openPhotoFiles = 0;
const waitingForFile: (() => void)[] = [];

/** Reads `length` bytes at `position` of `file`, which is open only meanwhile. */
async function readPiece(file: string, position: number, length: number): Promise<Buffer> {
  if (openPhotoFiles >= MAX_OPEN_PHOTO_FILES) await new Promise<void>((resolve) => waitingForFile.push(resolve));
  else openPhotoFiles++;
  try {
    const handle = await fsp.open(file, 'r');
    try {
      const piece = Buffer.allocUnsafe(length);
      const { bytesRead } = await handle.read(piece, 0, length, position);
      return piece.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } finally {
    // The place goes straight to the next reader waiting, or back.
    const next = waitingForFile.shift();
    if (next) next();
    else openPhotoFiles--;
  }
}

/**
 * The bytes of a stored photo, read a piece at a time as the client takes them, the file opened and
 * closed for each piece: a reader that stops reading holds memory for a piece and no descriptor.
 */
function photoStream(file: string, size: number): Readable {
  let at = 0;
  return new Readable({
    highWaterMark: PHOTO_CHUNK_BYTES,
    read() {
      if (at >= size) {
        this.push(null);
        return;
      }
      readPiece(file, at, Math.min(PHOTO_CHUNK_BYTES, size - at)).then(
        (piece) => {
          if (piece.length === 0) {
            this.destroy(new Error('the photo file ended early'));
            return;
          }
          at += piece.length;
          this.push(piece);
          if (at >= size) this.push(null);
        },
        (err: unknown) => this.destroy(err as Error),
      );
    },
  });
}

function isMissing(err: unknown): boolean {
  return (err as { code?: string }).code === 'ENOENT';
}

/**
 * The photo folder. A photo is written under a temporary name first and moved into place only once
 * its record is committed, so neither a failed insert nor a crash leaves a half-written photo under
 * a name that a record points at.
 */
export class PhotoFolder implements PhotoStore {
  constructor(readonly dir: string) {}

  pathOf(name: string): string {
    return path.join(this.dir, name);
  }

  /** Writes the bytes under the temporary name of `name`, flushed to disk; removes them on failure. */
  async writeTemporary(name: string, bytes: Buffer): Promise<void> {
    const file = this.pathOf(name + UPLOADING);
    try {
      const handle = await fsp.open(file, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (err) {
      await fsp.rm(file, { force: true });
      throw err;
    }
  }

  /** Gives the written photo its own name (after its record was committed). */
  async moveIntoPlace(name: string): Promise<void> {
    await fsp.rename(this.pathOf(name + UPLOADING), this.pathOf(name));
  }

  async discardTemporary(name: string): Promise<void> {
    await fsp.rm(this.pathOf(name + UPLOADING), { force: true });
  }

  /** Sets a photo aside before its record is deleted; a photo already gone is no error. */
  async setAside(name: string): Promise<void> {
    await fsp.rename(this.pathOf(name), this.pathOf(name + DELETING)).catch((err: unknown) => {
      if (!isMissing(err)) throw err;
    });
  }

  /** Puts a photo set aside back (its record's delete failed). */
  async putBack(name: string): Promise<void> {
    await fsp.rename(this.pathOf(name + DELETING), this.pathOf(name)).catch((err: unknown) => {
      if (!isMissing(err)) throw err;
    });
  }

  async removeSetAside(name: string): Promise<void> {
    await fsp.rm(this.pathOf(name + DELETING), { force: true });
  }

  /**
   * Start-up clean-up after a crash: finishes moves whose record was committed, puts back photos
   * whose delete did not commit, and removes files that no record names and that are older than
   * `minAgeMs` (younger ones may belong to an upload still running elsewhere). Gives what it did.
   */
  async sweep(
    isNamed: (name: string) => Promise<boolean>,
    minAgeMs: number,
    now = Date.now(),
    /** While requests run (the sweep on a timer), files younger than minAgeMs may be in use: none of them is touched. */
    whileServing = false,
  ): Promise<SweepResult> {
    const done = { moved: 0, restored: 0, removed: 0 };
    const old = (file: string) => {
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      // While serving, a rename (a photo set aside a moment ago) keeps the modification time but not the change time.
      const changed = stat && whileServing ? Math.max(stat.mtimeMs, stat.ctimeMs) : stat?.mtimeMs;
      return stat !== undefined && stat.isFile() && now - (changed ?? now) >= minAgeMs;
    };
    for (const entry of fs.readdirSync(this.dir)) {
      const file = this.pathOf(entry);
      const suffix = entry.endsWith(UPLOADING) ? UPLOADING : entry.endsWith(DELETING) ? DELETING : '';
      const name = entry.slice(0, entry.length - suffix.length);
      if (!PHOTO_NAME_PATTERN.test(name)) continue; // not ours: left alone
      if (whileServing && suffix !== '' && !old(file)) continue;
      const named = await isNamed(name);
      if (suffix === '') {
        if (!named && old(file)) {
          fs.rmSync(file, { force: true });
          done.removed++;
        }
      } else if (named && !fs.existsSync(this.pathOf(name))) {
        fs.renameSync(file, this.pathOf(name));
        if (suffix === UPLOADING) done.moved++;
        else done.restored++;
      } else if (old(file)) {
        fs.rmSync(file, { force: true });
        done.removed++;
      }
    }
    return done;
  }

  async open(name: string): Promise<StoredPhoto | undefined> {
    const file = this.pathOf(name);
    const stat = await fsp.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return undefined;
    return { size: stat.size, stream: () => photoStream(file, stat.size) };
  }
}
