import type { Kysely } from 'kysely';
import type { Database } from '../database/db.ts';
import type { Schema } from '../database/schema.ts';

/** A key as stored: the fingerprint of the request that made a record, and that record's id. */
export interface IdempotencyRow {
  fingerprint: string;
  record_id: number;
  created_at: string;
}

/** What a create keeps of its key, written by the create's own transaction (see `keepWith`). */
export interface KeptKey {
  userId: number;
  key: string;
  fingerprint: string;
  createdAt: string;
  /** A row of this key made before this time has expired and gives way. */
  expiredBefore: string;
}

/**
 * Writes a key beside its new record, inside the transaction (`db`) that inserts the record, so a
 * record never stands without its key, nor a key without its record. A key another request kept
 * first fails as a unique violation, which undoes the record too.
 */
export type KeepKey = (db: Kysely<Schema>, recordId: number) => Promise<void>;

/** The idempotency keys, per officer (the table comes with database/migrations/0009_idempotency_records.ts). */
export class IdempotencyRepository {
  constructor(private readonly database: Database) {}

  /** Removes the keys made before `cutoff` (ISO time); gives how many went. */
  async prune(cutoff: string): Promise<number> {
    const result = await this.database.write((db) => db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).executeTakeFirst());
    return Number(result.numDeletedRows);
  }

  /** The officer's key, if one is kept. */
  async find(userId: number, key: string): Promise<IdempotencyRow | undefined> {
    const row = await this.database.db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'record_id', 'created_at'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    return row && { ...row, record_id: Number(row.record_id) };
  }

  /** The writer of `kept` for a record's insert, to be run by the transaction that inserts it. */
  keepWith(kept: KeptKey): KeepKey {
    return async (db, recordId) => {
      await db
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', kept.userId)
        .where('key', '=', kept.key)
        .where('created_at', '<', kept.expiredBefore)
        .execute();
      await db
        .insertInto('idempotency_keys')
        .values({ user_id: kept.userId, key: kept.key, fingerprint: kept.fingerprint, record_id: recordId, created_at: kept.createdAt })
        .execute();
    };
  }

  /** Lets go of the key that points at `recordId` (its record was undone after it was written). */
  async forget(userId: number, key: string, recordId: number): Promise<void> {
    await this.database.write((db) =>
      db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).where('record_id', '=', recordId).execute(),
    );
  }
}
