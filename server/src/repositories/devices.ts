/*
 * Lists and ends sign-in sessions, where a device's id is the id of its row in `access_tokens`.
 * The two lists start from one shared query for live sessions, add their own filter and order, and
 * turn each row into JSON with `current` marked. The revoking methods stamp `revoked_at` instead
 * of deleting the row, and hand their database handle to the optional history callback so its
 * entry belongs to the same write. Callers supply `now`, which is compared with `expires_at` and
 * stored in `revoked_at`, so it must have the form of the stored times.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../database/db.ts';
import type { Schema } from '../database/schema.ts';
import type { RecordHistory } from './history.ts';

/** One signed-in session on one device, as the device lists show it. */
export interface DeviceJson {
  id: number;
  account: { id: number; name: string; username: string; nip: string };
  device_name: string;
  app_version: string | null;
  /**
   * Null when the token has no stored count, which differs from a reported 0.
   */
  outbox: number | null;
  outbox_reported_at: string | null;
  logged_in_at: string;
  last_used_at: string | null;
  current: boolean;
}

const DEVICE_COLUMNS = [
  't.id',
  't.device_name',
  't.app_version',
  't.outbox_count',
  't.outbox_reported_at',
  't.created_at',
  't.last_used_at',
  'u.id as user_id',
  'u.name as user_name',
  'u.username',
  'u.nip',
] as const;

/** The devices of the accounts: their tokens that are neither revoked nor expired. */
export class DeviceRepository {
  constructor(private readonly database: Database) {}

  /**
   * The expiry test is strict: a token whose `expires_at` equals `now` is already left out.
   */
  private selectDevices(now: string) {
    return this.database.db
      .selectFrom('access_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(DEVICE_COLUMNS)
      .where('t.revoked_at', 'is', null)
      .where('t.expires_at', '>', now);
  }

  /**
   * The row type is taken from the query itself, so it follows `DEVICE_COLUMNS`. With `currentId`
   * undefined, no row is marked current.
   */
  private static json(row: Awaited<ReturnType<ReturnType<DeviceRepository['selectDevices']>['execute']>>[number], currentId: number | undefined): DeviceJson {
    return {
      id: row.id,
      account: { id: row.user_id, name: row.user_name, username: row.username, nip: row.nip },
      device_name: row.device_name,
      app_version: row.app_version,
      outbox: row.outbox_count === null ? null : Number(row.outbox_count),
      outbox_reported_at: row.outbox_reported_at,
      logged_in_at: row.created_at,
      last_used_at: row.last_used_at,
      current: row.id === currentId,
    };
  }

  /** The account's own devices, last used first. */
  async devicesOf(userId: number, now: string, currentId: number | undefined): Promise<DeviceJson[]> {
    const rows = await this.selectDevices(now).where('t.user_id', '=', userId).orderBy('t.last_used_at', 'desc').orderBy('t.id', 'desc').execute();
    return rows.map((row) => DeviceRepository.json(row, currentId));
  }

  /** A page of the devices of an office's accounts (undefined: every office), newest sign-in first, after the device `after`. */
  async officeDevices(officeId: number | undefined, now: string, after: number | undefined, size: number, currentId: number | undefined): Promise<DeviceJson[]> {
    let select = this.selectDevices(now);
    // An account with no office matches no `officeId`, so its devices appear only when every
    // office is asked for.
    if (officeId !== undefined) select = select.where('u.office_id', '=', officeId);
    // `after` is the last id of the previous page: with ids 9, 8, 7 and size 2, the first page
    // gives 9 and 8, and `after` = 8 then gives 7. New sign-ins do not shift later pages.
    if (after !== undefined) select = select.where('t.id', '<', after);
    const rows = await select.orderBy('t.id', 'desc').limit(size).execute();
    return rows.map((row) => DeviceRepository.json(row, currentId));
  }

  /** Whose device it is, while its session lasts. */
  async owner(deviceId: number, now: string): Promise<{ user_id: number; office_id: number | null; device_name: string } | undefined> {
    // An unknown, a revoked and an expired id all give undefined, so the caller cannot tell them
    // apart.
    return this.database.db
      .selectFrom('access_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.user_id', 'u.office_id', 't.device_name'])
      .where('t.id', '=', deviceId)
      .where('t.revoked_at', 'is', null)
      .where('t.expires_at', '>', now)
      .executeTakeFirst();
  }

  /** Ends one device's session; false when it had already ended. */
  async revoke(deviceId: number, now: string, history?: RecordHistory): Promise<boolean> {
    return this.database.write(async (db) => {
      // Testing `revoked_at` within the update keeps the first revocation's time when the call is
      // repeated.
      const result = await db.updateTable('access_tokens').set({ revoked_at: now }).where('id', '=', deviceId).where('revoked_at', 'is', null).executeTakeFirst();
      // Kysely gives the count as a bigint, and `0n === 0` is false, hence the conversion.
      // Returning here also keeps a call that changed nothing out of the history.
      if (Number(result.numUpdatedRows) === 0) return false;
      await history?.(db, deviceId);
      return true;
    });
  }

  /** Ends every session of the account but `keepId`; gives how many ended. */
  async revokeOthers(
    userId: number,
    keepId: number,
    now: string,
    history?: (db: Kysely<Schema>, revoked: readonly { id: number; device_name: string }[]) => Promise<void>,
  ): Promise<number> {
    return this.database.write(async (db) => {
      // The returned rows are exactly those this update changed, so the history and the count
      // agree; expired tokens are neither stamped nor counted.
      const revoked = await db
        .updateTable('access_tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('id', '<>', keepId)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .returning(['id', 'device_name'])
        .execute();
      if (revoked.length > 0) await history?.(db, revoked);
      return revoked.length;
    });
  }
}
