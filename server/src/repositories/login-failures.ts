import { sql } from 'kysely';
import type { Database } from '../database/db.ts';

/** Failed-login counters in fixed windows, shared by every node through the database. */
export class LoginFailureRepository {
  constructor(private readonly database: Database) {}

  /**
   * Counts one failure against `key` in one atomic step (a window that has run out starts again):
   * gives the count with this one and when its window ends (ms since 1970).
   */
  async count(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
    const row = await this.database.write((db) =>
      db
        .insertInto('login_failures')
        .values({ key, count: 1, reset_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN login_failures.reset_at > ${now} THEN login_failures.count + 1 ELSE 1 END`,
            reset_at: sql<number>`CASE WHEN login_failures.reset_at > ${now} THEN login_failures.reset_at ELSE ${now + windowMs} END`,
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow(),
    );
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  }

  /** Takes one failure back. */
  async refund(key: string): Promise<void> {
    await this.database.write((db) =>
      db.updateTable('login_failures').set((eb) => ({ count: eb('count', '-', 1) })).where('key', '=', key).where('count', '>', 0).execute(),
    );
  }

  async clear(key: string): Promise<void> {
    await this.database.write((db) => db.deleteFrom('login_failures').where('key', '=', key).execute());
  }

  /** Drops the counters whose window has ended; gives how many went. */
  async prune(now: number): Promise<number> {
    const result = await this.database.write((db) => db.deleteFrom('login_failures').where('reset_at', '<=', now).executeTakeFirst());
    return Number(result.numDeletedRows);
  }
}
