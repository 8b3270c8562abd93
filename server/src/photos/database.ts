import { Readable } from 'node:stream';
import { sql } from 'kysely';
import type { Database } from '../database/db.ts';
import type { PhotoStore, StoredPhoto, SweepResult } from './store.ts';

/** Bytes read from the table per round trip when a photo is sent. */
const CHUNK_BYTES = 256 * 1024;

/**
 * Photos in a PostgreSQL table (bytea), one row per photo with its state: 'part' while its record is
 * not yet committed, 'stored', 'deleted' while its record is being deleted. Every node sees the same
 * photos without a shared folder, and the database's backups hold them.
 */
export class DatabasePhotoStore implements PhotoStore {
  constructor(private readonly database: Database) {}

  private async setState(name: string, from: 'part' | 'stored' | 'deleted', to: 'part' | 'stored' | 'deleted'): Promise<void> {
    await this.database.write((db) =>
      db.updateTable('photos').set({ state: to, changed_at: Date.now() }).where('name', '=', name).where('state', '=', from).execute(),
    );
  }

  private async remove(name: string, state: 'part' | 'deleted'): Promise<void> {
    await this.database.write((db) => db.deleteFrom('photos').where('name', '=', name).where('state', '=', state).execute());
  }

  async writeTemporary(name: string, bytes: Buffer): Promise<void> {
    await this.database.write((db) =>
      db.insertInto('photos').values({ name, state: 'part', bytes, size: bytes.length, changed_at: Date.now() }).execute(),
    );
  }

  moveIntoPlace(name: string): Promise<void> {
    return this.setState(name, 'part', 'stored');
  }

  discardTemporary(name: string): Promise<void> {
    return this.remove(name, 'part');
  }

  setAside(name: string): Promise<void> {
    return this.setState(name, 'stored', 'deleted');
  }

  putBack(name: string): Promise<void> {
    return this.setState(name, 'deleted', 'stored');
  }

  removeSetAside(name: string): Promise<void> {
    return this.remove(name, 'deleted');
  }

  async sweep(isNamed: (name: string) => Promise<boolean>, minAgeMs: number, now = Date.now(), whileServing = false): Promise<SweepResult> {
    const done = { moved: 0, restored: 0, removed: 0 };
    const rows = await this.database.db.selectFrom('photos').select(['name', 'state', 'changed_at']).execute();
    for (const row of rows) {
      const old = now - Number(row.changed_at) >= minAgeMs;
      // While serving, a photo being uploaded or deleted right now is not a leftover yet.
      if (whileServing && row.state !== 'stored' && !old) continue;
      const named = await isNamed(row.name);
      if (row.state !== 'stored' && named) {
        await this.setState(row.name, row.state, 'stored');
        if (row.state === 'part') done.moved++;
        else done.restored++;
      } else if (!named && old) {
        await this.database.write((db) => db.deleteFrom('photos').where('name', '=', row.name).where('state', '=', row.state).execute());
        done.removed++;
      }
    }
    return done;
  }

  async open(name: string): Promise<StoredPhoto | undefined> {
    const { db } = this.database;
    const row = await db.selectFrom('photos').select('size').where('name', '=', name).where('state', '=', 'stored').executeTakeFirst();
    if (!row) return undefined;
    const size = row.size;
    // Streamed out a chunk at a time, so a large photo is never held whole for one answer.
    async function* chunks(): AsyncGenerator<Buffer> {
      for (let at = 0; at < size; at += CHUNK_BYTES) {
        const part = await db
          .selectFrom('photos')
          .select(sql<Buffer>`substring(bytes from ${at + 1} for ${CHUNK_BYTES})`.as('chunk'))
          .where('name', '=', name)
          .executeTakeFirst();
        if (!part) throw new Error('the photo went away while it was being sent');
        yield part.chunk;
      }
    }
    return { size, stream: () => Readable.from(chunks()) };
  }
}
