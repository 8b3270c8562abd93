import type { Database } from '../database/db.ts';

/** A key as stored: the request's fingerprint and, once it succeeded, its answer. */
export interface IdempotencyRow {
  fingerprint: string;
  status_code: number | null;
  body: string | null;
  created_at: string;
}

/** The idempotency keys, per officer (the table comes with database/migrations/0005_idempotency.ts). */
export class IdempotencyRepository {
  constructor(private readonly database: Database) {}

  /** Removes the keys made before `cutoff` (ISO time); gives how many went. */
  async prune(cutoff: string): Promise<number> {
    const result = await this.database.write((db) => db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).executeTakeFirst());
    return Number(result.numDeletedRows);
  }

  /**
   * In one transaction: reads the officer's key and asks `judge` about it. When the judge gives
   * nothing, a new claim (a running request with this fingerprint) is stored in the key's place and
   * nothing is given back; else what the judge gave. The judge may throw to refuse, which writes
   * nothing. A claim another node inserted meanwhile fails as a unique violation.
   */
  async claim<T>(
    userId: number,
    key: string,
    claim: { fingerprint: string; createdAt: string },
    judge: (row: IdempotencyRow | undefined) => T | undefined,
  ): Promise<T | undefined> {
    return this.database.write(async (db) => {
      const row = (await db
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'status_code', 'body', 'created_at'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst()) as IdempotencyRow | undefined;
      const instead = judge(row);
      if (instead !== undefined) return instead;
      const values = { fingerprint: claim.fingerprint, status_code: null, body: null, created_at: claim.createdAt };
      if (row) await db.updateTable('idempotency_keys').set(values).where('user_id', '=', userId).where('key', '=', key).execute();
      else await db.insertInto('idempotency_keys').values({ user_id: userId, key, ...values }).execute();
      return undefined;
    });
  }

  /** Keeps the answer of the claimed request. */
  async saveAnswer(userId: number, key: string, statusCode: number, body: string): Promise<void> {
    await this.database.write((db) =>
      db.updateTable('idempotency_keys').set({ status_code: statusCode, body }).where('user_id', '=', userId).where('key', '=', key).execute(),
    );
  }

  /** Lets go of a claim whose request failed (a stored answer stays). */
  async release(userId: number, key: string): Promise<void> {
    await this.database.write((db) =>
      db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).where('status_code', 'is', null).execute(),
    );
  }
}
