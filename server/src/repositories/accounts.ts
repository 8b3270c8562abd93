import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database } from '../database/db.ts';
import { caselessContains, caselessEquals, caselessOrder } from '../database/dialect.ts';
import type { Role, Schema } from '../database/schema.ts';
import type { RecordHistory } from './history.ts';

export interface OfficeJson {
  id: number;
  name: string;
}

export interface AccountJson {
  id: number;
  name: string;
  nip: string;
  username: string;
  email: string;
  role: Role;
  office: OfficeJson;
  national: boolean;
  active: boolean;
  must_change_password: boolean;
  created_at: string;
  last_used_at: string | null;
}

/** The fields of a new account. */
export interface NewAccount {
  name: string;
  nip: string;
  username: string;
  email: string;
  role: Role;
}

/** How a would-be account stands against the stored ones. */
export type AccountMatch = 'new' | 'same' | Partial<Record<'nip' | 'username' | 'email', true>>;

const ACCOUNT_COLUMNS = [
  'u.id',
  'u.name',
  'u.nip',
  'u.username',
  'u.email',
  'u.role',
  'u.national',
  'u.office_id',
  'of.name as office_name',
  'u.active',
  'u.must_change_password',
  'u.created_at',
  'u.last_used_at',
] as const;

interface AccountRowShape {
  id: number;
  name: string;
  nip: string;
  username: string;
  email: string;
  role: Role;
  national: number;
  office_id: number | null;
  office_name: string | null;
  active: number;
  must_change_password: number;
  created_at: string;
  last_used_at: string | null;
}

function accountJson(row: AccountRowShape): AccountJson {
  return {
    id: row.id,
    name: row.name,
    nip: row.nip,
    username: row.username,
    email: row.email,
    role: row.role,
    office: { id: row.office_id ?? 0, name: row.office_name ?? '' },
    national: row.national === 1,
    active: row.active === 1,
    must_change_password: row.must_change_password === 1,
    created_at: row.created_at,
    last_used_at: row.last_used_at,
  };
}

/** Values per IN list: well inside both engines' limits on bound parameters. */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** Offices and the accounts in them, as the admins manage them. */
export class AccountRepository {
  constructor(private readonly database: Database) {}

  private selectAccounts() {
    return this.database.db.selectFrom('users as u').leftJoin('offices as of', 'of.id', 'u.office_id').select(ACCOUNT_COLUMNS);
  }

  /** Every office, or the one of `officeId`, by name. */
  async offices(officeId?: number): Promise<OfficeJson[]> {
    let select = this.database.db.selectFrom('offices').select(['id', 'name']);
    if (officeId !== undefined) select = select.where('id', '=', officeId);
    return select.orderBy(caselessOrder(this.database.engine, 'name')).orderBy('id').execute();
  }

  async officeById(id: number): Promise<OfficeJson | undefined> {
    return this.database.db.selectFrom('offices').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  }

  /** The office of this name (any case). */
  async officeByName(name: string): Promise<OfficeJson | undefined> {
    return this.database.db.selectFrom('offices').select(['id', 'name']).where(caselessEquals(this.database.engine, 'name', name)).executeTakeFirst();
  }

  async insertOffice(name: string, now: string, history?: RecordHistory): Promise<number> {
    const row = await this.database.write(async (db) => {
      const office = await db.insertInto('offices').values({ name, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await history?.(db, office.id);
      return office;
    });
    return row.id;
  }

  async accountById(id: number): Promise<AccountJson | undefined> {
    const row = await this.selectAccounts().where('u.id', '=', id).executeTakeFirst();
    return row && accountJson(row);
  }

  /**
   * A page of accounts, newest first, after the account `after`; of one office or (undefined) every one;
   * `query` in the name, NIP, user name or e-mail, any case.
   */
  async accounts(officeId: number | undefined, query: string, after: number | undefined, size: number): Promise<AccountJson[]> {
    let select = this.selectAccounts();
    if (officeId !== undefined) select = select.where('u.office_id', '=', officeId);
    if (query !== '') select = select.where((eb) => eb.or(['u.name', 'u.nip', 'u.username', 'u.email'].map((column) => caselessContains(column, query))));
    if (after !== undefined) select = select.where('u.id', '<', after);
    const rows = await select.orderBy('u.id', 'desc').limit(size).execute();
    return rows.map(accountJson);
  }

  private caselessIn(column: 'username' | 'email', values: string[]): Expression<SqlBool> {
    // SQLite's columns are NOCASE and so is their unique index; PostgreSQL's index is on lower().
    const lowered = values.map((v) => v.toLowerCase());
    return this.database.engine === 'postgres'
      ? sql<SqlBool>`lower(${sql.ref(column)}) IN (${sql.join(lowered)})`
      : sql<SqlBool>`${sql.ref(column)} IN (${sql.join(lowered)})`;
  }

  /**
   * For each would-be account: 'same' when an account of `officeId` has exactly its fields, 'new' when
   * no account shares its NIP, user name or e-mail, else the fields it shares with another account.
   */
  async match(accounts: readonly NewAccount[], officeId: number): Promise<AccountMatch[]> {
    type Stored = { id: number; name: string; nip: string; username: string; email: string; role: Role; office_id: number | null };
    const stored: Stored[] = [];
    for (const part of chunks(accounts)) {
      const rows = await this.database.db
        .selectFrom('users')
        .select(['id', 'name', 'nip', 'username', 'email', 'role', 'office_id'])
        .where((eb) => {
          // Accounts made from the command line may share an empty NIP.
          const nips = part.map((a) => a.nip).filter((nip) => nip !== '');
          const keys = [this.caselessIn('username', part.map((a) => a.username)), this.caselessIn('email', part.map((a) => a.email))];
          return eb.or(nips.length > 0 ? [eb('nip', 'in', nips), ...keys] : keys);
        })
        .execute();
      stored.push(...rows);
    }
    const by = (key: (row: { nip: string; username: string; email: string }) => string) => new Map(stored.map((row) => [key(row), row]));
    const byNip = by((r) => r.nip);
    const byUsername = by((r) => r.username.toLowerCase());
    const byEmail = by((r) => r.email.toLowerCase());
    return accounts.map((account) => {
      const found = { nip: account.nip === '' ? undefined : byNip.get(account.nip), username: byUsername.get(account.username.toLowerCase()), email: byEmail.get(account.email.toLowerCase()) };
      if (!found.nip && !found.username && !found.email) return 'new';
      const one = found.nip ?? found.username ?? found.email!;
      const same =
        found.nip === one &&
        found.username === one &&
        found.email === one &&
        one.name === account.name &&
        one.role === account.role &&
        one.office_id === officeId;
      if (same) return 'same';
      const clashes: Partial<Record<'nip' | 'username' | 'email', true>> = {};
      for (const field of ['nip', 'username', 'email'] as const) if (found[field]) clashes[field] = true;
      return clashes;
    });
  }

  /**
   * Adds accounts to an office in one transaction: all or none, each to choose its own password at its
   * first login. Gives their ids in order. `history` writes their entries in the same transaction.
   */
  async insertAccounts(
    accounts: readonly NewAccount[],
    officeId: number,
    options: { passwordHash: string; national?: boolean; now: string },
    history?: (db: Kysely<Schema>, ids: readonly number[]) => Promise<void>,
  ): Promise<number[]> {
    return this.database.write(async (db) => {
      const ids: number[] = [];
      for (const part of chunks(accounts)) {
        const rows = await db
          .insertInto('users')
          .values(
            part.map((a) => ({
              name: a.name,
              nip: a.nip,
              username: a.username,
              email: a.email,
              role: a.role,
              office_id: officeId,
              national: options.national ? 1 : 0,
              password_hash: options.passwordHash,
              must_change_password: 1,
              created_at: options.now,
            })),
          )
          .returning('id')
          .execute();
        ids.push(...rows.map((r) => r.id));
      }
      await history?.(db, ids);
      return ids;
    });
  }

  /**
   * Deactivates (every token of the account revoked, its data kept) or reactivates an account.
   * False when there is no such account.
   */
  async setActive(id: number, active: boolean, now: string, history?: RecordHistory): Promise<boolean> {
    return this.database.write(async (db) => {
      const result = await db.updateTable('users').set({ active: active ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      if (!active) await db.updateTable('access_tokens').set({ revoked_at: now }).where('user_id', '=', id).where('revoked_at', 'is', null).execute();
      await history?.(db, id);
      return true;
    });
  }

  /**
   * A new password. `temporary`: set by an admin, to be changed at the next login; then every token and
   * every unused enrolment code of the account is revoked, so the old password and sessions stop at once.
   * A password the account chose itself voids its unused codes and keeps its sessions.
   */
  async setPassword(id: number, passwordHash: string, temporary: boolean, now: string, history?: RecordHistory): Promise<void> {
    await this.database.write(async (db) => {
      await db.updateTable('users').set({ password_hash: passwordHash, must_change_password: temporary ? 1 : 0 }).where('id', '=', id).execute();
      if (temporary) await db.updateTable('access_tokens').set({ revoked_at: now }).where('user_id', '=', id).where('revoked_at', 'is', null).execute();
      await db.updateTable('enrolment_codes').set({ revoked_at: now }).where('user_id', '=', id).where('used_at', 'is', null).where('revoked_at', 'is', null).execute();
      await history?.(db, id);
    });
  }

  /** The account must choose a password before anything else (after a login by enrolment code). */
  async requirePasswordChange(id: number): Promise<void> {
    await this.database.write((db) => db.updateTable('users').set({ must_change_password: 1 }).where('id', '=', id).execute());
  }

  async passwordHash(id: number): Promise<string | undefined> {
    return (await this.database.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirst())?.password_hash;
  }
}
