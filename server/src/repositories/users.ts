import { sql } from 'kysely';
import type { Database } from '../database/db.ts';
import { caselessEquals } from '../database/dialect.ts';
import { prepared } from '../database/prepared.ts';

export interface UserRow {
  id: number;
  name: string;
  username: string;
  nip: string;
  email: string;
  password_hash: string;
}

export type ActiveToken = UserRow & { token_id: number; last_used_at: string | null };

/** Officers and their bearer tokens (stored as hashes only). */
export class UserRepository {
  private readonly activeTokenQuery;

  constructor(private readonly database: Database) {
    const { db } = database;
    this.activeTokenQuery = prepared(db, (tokenHash: string, now: string) =>
      db
        .selectFrom('access_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['t.id as token_id', 't.last_used_at', 'u.id', 'u.name', 'u.username', 'u.nip', 'u.email', 'u.password_hash'])
        .where('t.token_hash', '=', tokenHash)
        .where('t.revoked_at', 'is', null)
        .where('t.expires_at', '>', now),
    );
  }

  /** The user whose user name or e-mail (both case-insensitive) is `login`. */
  async userByLogin(login: string): Promise<UserRow | undefined> {
    const { db, engine } = this.database;
    return db
      .selectFrom('users')
      .select(['id', 'name', 'username', 'nip', 'email', 'password_hash'])
      .where((eb) => eb.or([caselessEquals(engine, 'username', login), caselessEquals(engine, 'email', login)]))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  /** True when the officer has logged in from a device of this name before (its token may since have been revoked). */
  async isKnownDevice(userId: number, deviceName: string): Promise<boolean> {
    if (deviceName === '') return false;
    const row = await this.database.db
      .selectFrom('access_tokens')
      .select('id')
      .where('user_id', '=', userId)
      .where('device_name', '=', deviceName)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** True when `keyHash` is the hash of a device key issued to this officer at an earlier login. */
  async isKnownDeviceKey(userId: number, keyHash: string): Promise<boolean> {
    const row = await this.database.db
      .selectFrom('device_keys')
      .select('id')
      .where('key_hash', '=', keyHash)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Notes a login from the device of `keyHash`: a key already the officer's is marked as used, a new one
   * is kept. Each officer keeps the keys of the `keep` devices used last; an older one is no longer known.
   */
  async rememberDeviceKey(userId: number, keyHash: string, now: string, keep: number): Promise<void> {
    await this.database.write(async (db) => {
      const touched = await db
        .updateTable('device_keys')
        .set({ last_used_at: now })
        .where('key_hash', '=', keyHash)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(touched.numUpdatedRows) > 0) return;
      await db.insertInto('device_keys').values({ user_id: userId, key_hash: keyHash, created_at: now, last_used_at: now }).execute();
      const kept = db.selectFrom('device_keys').select('id').where('user_id', '=', userId).orderBy('last_used_at', 'desc').orderBy('id', 'desc').limit(keep);
      await db.deleteFrom('device_keys').where('user_id', '=', userId).where('id', 'not in', kept).execute();
    });
  }

  async insertToken(userId: number, tokenHash: string, deviceName: string, createdAt: string, expiresAt: string): Promise<void> {
    await this.database.write((db) =>
      db
        .insertInto('access_tokens')
        .values({ user_id: userId, token_hash: tokenHash, device_name: deviceName, created_at: createdAt, last_used_at: createdAt, expires_at: expiresAt })
        .execute(),
    );
  }

  /** The token's officer while the token is neither revoked nor expired (run for every officer request). */
  async activeToken(tokenHash: string, now: string): Promise<ActiveToken | undefined> {
    return this.activeTokenQuery.first(tokenHash, now);
  }

  /**
   * Notes when a token was last used. One short try: a read must not stall or fail because another
   * writer holds the database; a missed note is harmless.
   */
  async touchToken(tokenId: number, now: string): Promise<void> {
    const postgres = this.database.engine === 'postgres';
    await this.database.write(
      async (db) => {
        if (postgres) await sql`SET LOCAL lock_timeout = '20ms'`.execute(db);
        await db.updateTable('access_tokens').set({ last_used_at: now }).where('id', '=', tokenId).execute();
      },
      { once: true },
    );
  }

  /** Removes expired tokens and those revoked before `revokedBefore`; gives how many went. */
  async pruneTokens(now: string, revokedBefore: string): Promise<number> {
    const result = await this.database.write((db) =>
      db
        .deleteFrom('access_tokens')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', '<=', revokedBefore)]))
        .executeTakeFirst(),
    );
    return Number(result.numDeletedRows);
  }

  async revokeToken(tokenId: number, now: string): Promise<void> {
    await this.database.write((db) =>
      db.updateTable('access_tokens').set({ revoked_at: now }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute(),
    );
  }
}
