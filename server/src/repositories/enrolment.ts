import type { Kysely } from 'kysely';
import type { Database } from '../database/db.ts';
import type { Schema } from '../database/schema.ts';

/** The one-time codes of the printed enrolment cards ("Kartu Masuk"), kept as SHA-256 only. */
export class EnrolmentRepository {
  constructor(private readonly database: Database) {}

  /**
   * New cards for these accounts, one code each, in one transaction; an account's earlier unused codes
   * are voided, so only its newest card works.
   */
  async issue(cards: readonly { userId: number; codeHash: string }[], now: string, expiresAt: string, history?: (db: Kysely<Schema>) => Promise<void>): Promise<void> {
    if (cards.length === 0) return;
    await this.database.write(async (db) => {
      const ids = cards.map((c) => c.userId);
      await db.updateTable('enrolment_codes').set({ revoked_at: now }).where('user_id', 'in', ids).where('used_at', 'is', null).where('revoked_at', 'is', null).execute();
      await db
        .insertInto('enrolment_codes')
        .values(cards.map((c) => ({ user_id: c.userId, code_hash: c.codeHash, created_at: now, expires_at: expiresAt })))
        .execute();
      await history?.(db);
    });
  }

  /**
   * Uses a code up inside `trx` (the login's transaction): gives its account's id when the code was
   * unused, unexpired and not voided, and marks it used in the same statement, so of two uses at once
   * only one succeeds.
   */
  async use(trx: Kysely<Schema>, codeHash: string, now: string): Promise<number | undefined> {
    const row = await trx
      .updateTable('enrolment_codes')
      .set({ used_at: now })
      .where('code_hash', '=', codeHash)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    return row?.user_id;
  }

  /** The account of a code, used or not (to tell a deactivated account's card from a worthless one). */
  async accountOf(codeHash: string): Promise<number | undefined> {
    return (await this.database.db.selectFrom('enrolment_codes').select('user_id').where('code_hash', '=', codeHash).executeTakeFirst())?.user_id;
  }
}
