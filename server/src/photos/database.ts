import { Readable } from 'node:stream';
import type { PhotoRepository, PhotoState } from '../repositories/photos.ts';
import type { PhotoStore, StoredPhoto, SweepResult } from './store.ts';

/** Bytes read from the table per round trip when a photo is sent. */
const CHUNK_BYTES = 256 * 1024;

/**
 * Photos in a PostgreSQL table (bytea), one row per photo with its state: 'part' while its record is
 * not yet committed, 'stored', 'deleted' while its record is being deleted. Every node sees the same
 * photos without a shared folder, and the database's backups hold them.
 */
export class DatabasePhotoStore implements PhotoStore {
  constructor(private readonly photos: PhotoRepository) {}

  private setState(name: string, from: PhotoState, to: PhotoState): Promise<void> {
    return this.photos.setState(name, from, to, Date.now());
  }

  writeTemporary(name: string, bytes: Buffer): Promise<void> {
    return this.photos.insertPart(name, bytes, Date.now());
  }

  moveIntoPlace(name: string): Promise<void> {
    return this.setState(name, 'part', 'stored');
  }

  discardTemporary(name: string): Promise<void> {
    return this.photos.remove(name, 'part');
  }

  setAside(name: string): Promise<void> {
    return this.setState(name, 'stored', 'deleted');
  }

  putBack(name: string): Promise<void> {
    return this.setState(name, 'deleted', 'stored');
  }

  removeSetAside(name: string): Promise<void> {
    return this.photos.remove(name, 'deleted');
  }

  async sweep(isNamed: (name: string) => Promise<boolean>, minAgeMs: number, now = Date.now(), whileServing = false): Promise<SweepResult> {
    const done = { moved: 0, restored: 0, removed: 0 };
    for (const row of await this.photos.states()) {
      const old = now - Number(row.changed_at) >= minAgeMs;
      // While serving, a photo being uploaded or deleted right now is not a leftover yet.
      if (whileServing && row.state !== 'stored' && !old) continue;
      const named = await isNamed(row.name);
      if (row.state !== 'stored' && named) {
        await this.setState(row.name, row.state, 'stored');
        if (row.state === 'part') done.moved++;
        else done.restored++;
      } else if (!named && old) {
        await this.photos.remove(row.name, row.state);
        done.removed++;
      }
    }
    return done;
  }

  async open(name: string): Promise<StoredPhoto | undefined> {
    const { photos } = this;
    const stored = await photos.storedSize(name);
    if (stored === undefined) return undefined;
    const size = stored;
    // Streamed out a chunk at a time, so a large photo is never held whole for one answer.
    async function* chunks(): AsyncGenerator<Buffer> {
      for (let at = 0; at < size; at += CHUNK_BYTES) {
        const part = await photos.chunk(name, at, CHUNK_BYTES);
        if (!part) throw new Error('the photo went away while it was being sent');
        yield part;
      }
    }
    return { size, stream: () => Readable.from(chunks()) };
  }
}
