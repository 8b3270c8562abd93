import { sql } from 'kysely';
import type { Database } from '../database/db.ts';

export type PhotoState = 'part' | 'stored' | 'deleted';

/**
 * The photos table (PostgreSQL, bytea): one row per photo with its state, 'part' while its record
 * is not yet committed, 'stored', 'deleted' while its record is being deleted.
 */
export class PhotoRepository {
  constructor(private readonly database: Database) {}

  async insertPart(name: string, bytes: Buffer, changedAt: number): Promise<void> {
    await this.database.write((db) => db.insertInto('photos').values({ name, state: 'part', bytes, size: bytes.length, changed_at: changedAt }).execute());
  }

  /** Moves the photo from one state to another; nothing when it is not in `from`. */
  async setState(name: string, from: PhotoState, to: PhotoState, changedAt: number): Promise<void> {
    await this.database.write((db) =>
      db.updateTable('photos').set({ state: to, changed_at: changedAt }).where('name', '=', name).where('state', '=', from).execute(),
    );
  }

  async remove(name: string, state: PhotoState): Promise<void> {
    await this.database.write((db) => db.deleteFrom('photos').where('name', '=', name).where('state', '=', state).execute());
  }

  /** Every photo's name and state, without its bytes. */
  async states(): Promise<{ name: string; state: PhotoState; changed_at: number }[]> {
    return this.database.db.selectFrom('photos').select(['name', 'state', 'changed_at']).execute();
  }

  /** The size of a stored photo, or undefined. */
  async storedSize(name: string): Promise<number | undefined> {
    const row = await this.database.db.selectFrom('photos').select('size').where('name', '=', name).where('state', '=', 'stored').executeTakeFirst();
    return row?.size;
  }

  /** `length` bytes of the photo from byte `at` (0-based); undefined when the photo has gone. */
  async chunk(name: string, at: number, length: number): Promise<Buffer | undefined> {
    const part = await this.database.db
      .selectFrom('photos')
      .select(sql<Buffer>`substring(bytes from ${at + 1} for ${length})`.as('chunk'))
      .where('name', '=', name)
      .executeTakeFirst();
    return part?.chunk;
  }
}
