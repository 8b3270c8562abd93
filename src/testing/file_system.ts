/*
 * Gives tests file and folder objects whose operations run at once on real files through Node's
 * synchronous calls. An entry holds only its URI and turns it into a path when used, so its
 * answers follow the disk and nothing is cached. `Paths` is the way in: it hands out folders on
 * the current device disk, and further entries are built by joining names onto those.
 */
import { constants, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { deviceDisk } from './device_disk';

/**
 * expo-file-system's `File`, `Directory` and `Paths`, as far as the outbox's store
 * uses them, over real files on the test's device disk (src/testing/device_disk.ts):
 * what one run of the app writes, the next run finds. A test takes it with
 * `jest.mock('expo-file-system', () => jest.requireActual('../testing/file_system'))`.
 */
type Part = string | File | Directory;

function joinUri(parts: Part[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return [first.replace(/\/+$/, ''), ...rest.map((part) => part.replace(/^\/+|\/+$/g, ''))].join('/');
}

abstract class Entry {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = joinUri(parts);
  }

  protected get path(): string {
    return fileURLToPath(this.uri);
  }

  get name(): string {
    return basename(this.path);
  }
}

export class File extends Entry {
  /**
   * False for a folder at this path as well as for nothing there.
   */
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }

  /** Copies the file; like the phones' module, onto an existing file only with `overwrite`. */
  async copy(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    // A folder as destination keeps the source's name: a.jpg copied to `cache` becomes
    // cache/a.jpg.
    const target = destination instanceof Directory ? new File(destination, this.name) : destination;
    // COPYFILE_EXCL makes the copy throw when the target exists; mode 0 replaces it.
    copyFileSync(this.path, target.path, options.overwrite ? 0 : constants.COPYFILE_EXCL);
  }

  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    unlinkSync(this.path);
  }

  write(content: string | Uint8Array): void {
    writeFileSync(this.path, content);
  }

  bytesSync(): Uint8Array {
    // Copied out of Node's Buffer, so the caller gets a plain Uint8Array.
    return new Uint8Array(readFileSync(this.path));
  }

  textSync(): string {
    return readFileSync(this.path, 'utf8');
  }
}

export class Directory extends Entry {
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    // Without `idempotent`, an existing folder makes mkdirSync throw unless `intermediates` is
    // set.
    if (this.exists && options.idempotent) return;
    mkdirSync(this.path, { recursive: options.intermediates });
  }

  delete(): void {
    // Takes the contents too, and throws if the folder is missing, as `force` is not set.
    rmSync(this.path, { recursive: true });
  }

  list(): (File | Directory)[] {
    return readdirSync(this.path, { withFileTypes: true }).map((entry) =>
      entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name),
    );
  }
}

function systemFolder(name: string): Directory {
  const folder = join(deviceDisk(), name);
  mkdirSync(folder, { recursive: true });
  return new Directory(pathToFileURL(folder).href);
}

/**
 * Getters, so the disk is looked up at each access: after wipeDeviceDisk the next access makes a
 * folder on the new disk, while a Directory taken earlier still points to the old one.
 */
export const Paths = {
  get document(): Directory {
    return systemFolder('document');
  },
  get cache(): Directory {
    return systemFolder('cache');
  },
};
