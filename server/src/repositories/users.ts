import { type Kysely, sql } from 'kysely';
import type { Database } from '../database/db.ts';
import { caselessEquals } from '../database/dialect.ts';
import { prepared } from '../database/prepared.ts';
import type { RecordHistory } from './history.ts';
import type { Role, Schema } from '../database/schema.ts';

export interface UserRow {
  id: number;
  name: string;
  username: string;
  nip: string;
  email: string;
  password_hash: string;
  role: Role;
  national: number;
  office_id: number | null;
  office_name: string | null;
  active: number;
  must_change_password: number;
}

/** A token as a request finds it, with its account: revoked or not (the caller tells which answer it earns). */
export type TokenSession = UserRow & {
  token_id: number;
  device_name: string;
  last_used_at: string | null;
  revoked_at: string | null;
  app_version: string | null;
  outbox_count: number | null;
};

/** What a device reported with a request. */
export interface DeviceReport {
  appVersion?: string;
  outbox?: number;
}

const USER_COLUMNS = [
  'u.id',
  'u.name',
  'u.username',
  'u.nip',
  'u.email',
  'u.password_hash',
  'u.role',
  'u.national',
  'u.office_id',
  'of.name as office_name',
  'u.active',
  'u.must_change_password',
] as const;

/** Officers and their bearer tokens (stored as hashes only). */
export class UserRepository {
  private readonly tokenSessionQuery;

  constructor(private readonly database: Database) {
    const { db } = database;
    this.tokenSessionQuery = prepared(db, (tokenHash: string, now: string) =>
      db
        .selectFrom('access_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .leftJoin('offices as of', 'of.id', 'u.office_id')
        .select(['t.id as token_id', 't.device_name', 't.last_used_at', 't.revoked_at', 't.app_version', 't.outbox_count', ...USER_COLUMNS])
        .where('t.token_hash', '=', tokenHash)
        .where('t.expires_at', '>', now),
    );
  }

  /** The user whose user name or e-mail (both case-insensitive) is `login`. */
  async userByLogin(login: string): Promise<UserRow | undefined> {
    const { db, engine } = this.database;
    return db
      .selectFrom('users as u')
      .leftJoin('offices as of', 'of.id', 'u.office_id')
      .select(USER_COLUMNS)
      .where((eb) => eb.or([caselessEquals(engine, 'u.username', login), caselessEquals(engine, 'u.email', login)]))
      .orderBy('u.id')
      .limit(1)
      .executeTakeFirst();
  }

  /** The account of this id, with its office's name. */
  async userById(id: number): Promise<UserRow | undefined> {
    return this.database.db
      .selectFrom('users as u')
      .leftJoin('offices as of', 'of.id', 'u.office_id')
      .select(USER_COLUMNS)
      .where('u.id', '=', id)
      .executeTakeFirst();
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
  private async noteDeviceKey(db: Kysely<Schema>, userId: number, keyHash: string, now: string, keep: number): Promise<void> {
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
  }

  /**
   * A login's writes in one transaction: for a login by enrolment code the code used up (`claim`, false
   * when it no longer works: then nothing is written) and the password change required, the new token,
   * the device's key noted (as `noteDeviceKey`), and the login's history entry. False when `claim` refused.
   */
  async openSession(
    session: { userId: number; tokenHash: string; deviceName: string; keyHash: string; createdAt: string; expiresAt: string; keepKeys: number; mustChangePassword?: boolean },
    history: RecordHistory,
    claim?: (trx: Kysely<Schema>) => Promise<boolean>,
  ): Promise<boolean> {
    return this.database.write(async (db) => {
      if (claim && !(await claim(db))) return false;
      const { userId, createdAt } = session;
      await db
        .insertInto('access_tokens')
        .values({ user_id: userId, token_hash: session.tokenHash, device_name: session.deviceName, created_at: createdAt, last_used_at: createdAt, expires_at: session.expiresAt })
        .execute();
      await this.noteDeviceKey(db, userId, session.keyHash, createdAt, session.keepKeys);
      if (session.mustChangePassword) await db.updateTable('users').set({ must_change_password: 1 }).where('id', '=', userId).execute();
      await history(db);
      return true;
    });
  }

  /** The token's account while the token has not expired; revoked tokens too, with `revoked_at` set (run for every officer request). */
  async tokenSession(tokenHash: string, now: string): Promise<TokenSession | undefined> {
    return this.tokenSessionQuery.first(tokenHash, now);
  }

  /**
   * Notes when a token (and so its account) was last used, and what its device reported. One short
   * try: a read must not stall or fail because another writer holds the database; a missed note is harmless.
   */
  async touchToken(tokenId: number, now: string, userId?: number, report: DeviceReport = {}): Promise<void> {
    const postgres = this.database.engine === 'postgres';
    await this.database.write(
      async (db) => {
        if (postgres) await sql`SET LOCAL lock_timeout = '20ms'`.execute(db);
        await db
          .updateTable('access_tokens')
          .set({
            last_used_at: now,
            ...(report.appVersion !== undefined ? { app_version: report.appVersion } : {}),
            ...(report.outbox !== undefined ? { outbox_count: report.outbox, outbox_reported_at: now } : {}),
          })
          .where('id', '=', tokenId)
          .execute();
        if (userId !== undefined) await db.updateTable('users').set({ last_used_at: now }).where('id', '=', userId).execute();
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

  /** Ends the token's session (a logout); the entry is written only when it was still open. */
  async revokeToken(tokenId: number, now: string, history?: RecordHistory): Promise<void> {
    await this.database.write(async (db) => {
      const result = await db.updateTable('access_tokens').set({ revoked_at: now }).where('id', '=', tokenId).where('revoked_at', 'is', null).executeTakeFirst();
      if (Number(result.numUpdatedRows) > 0) await history?.(db);
    });
  }
}
