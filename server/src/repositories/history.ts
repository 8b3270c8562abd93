import { createHash } from 'node:crypto';
import { type Kysely, type Selectable, sql } from 'kysely';
import type { Database } from '../database/db.ts';
import type { Engine } from '../database/migrations/index.ts';
import type { Role, Schema } from '../database/schema.ts';

/** What a history entry says was done (its `action`). */
export const HISTORY_ACTIONS = [
  'livestock.create',
  'livestock.delete',
  'livestock.restore',
  'livestock.purge',
  'seller.create',
  'seller.merge',
  'auth.login',
  'auth.login_failed',
  'auth.logout',
  'auth.login_code',
  'auth.password_change',
  'account.create',
  'account.import',
  'account.deactivate',
  'account.activate',
  'account.reset_password',
  'office.create',
  'enrolment.create',
  'device.revoke',
  'list.create',
  'list.update',
  'list.reorder',
  'list.import',
  'report.export',
] as const;

export type HistoryAction = (typeof HISTORY_ACTIONS)[number];

export function isHistoryAction(text: unknown): text is HistoryAction {
  return typeof text === 'string' && (HISTORY_ACTIONS as readonly string[]).includes(text);
}

/** A changed field: its value before and after (null where it had none). Never a password, hash, code or token. */
export interface HistoryChange {
  field: string;
  old: string | number | boolean | null;
  new: string | number | boolean | null;
}

/**
 * Who did it and from where: the request's account, role and office, its token's device name, the
 * client address and the device's own clock (when the app sent one). `historyWho(request)` in
 * context.ts builds it from a request.
 */
export interface HistoryWho {
  account: { id: number; name: string; username: string } | null;
  role: Role | null;
  office: { id: number; name: string } | null;
  deviceName: string | null;
  clientAddress: string | null;
  deviceAt: string | null;
}

/** The record an entry is about: e.g. `{ type: 'livestock', id: 12, label: 'KDR-2026-0012' }`. */
export interface HistoryRecord {
  type: string;
  id: number | null;
  label: string | null;
}

/** One entry to write. */
export interface HistoryEntry {
  who: HistoryWho;
  action: HistoryAction;
  record: HistoryRecord | null;
  changes?: readonly HistoryChange[];
}

/** A write's transaction, as repositories hand it to `record`. */
export type WriteTransaction = Kysely<Schema>;

/**
 * What a write hands its repository so that the entry goes into its own transaction: called inside
 * the transaction with the id of the record it wrote (when the entry did not know it yet).
 */
export type RecordHistory = (trx: Kysely<Schema>, recordId?: number) => Promise<void>;

/** An entry as the history screen and its CSV show it. */
export interface HistoryJson {
  id: number;
  at: string;
  device_at: string | null;
  account: { id: number; name: string; username: string } | null;
  role: string | null;
  office: { id: number; name: string } | null;
  device_name: string | null;
  client_address: string | null;
  action: string;
  record: { type: string; id: number | null; label: string | null } | null;
  changes: HistoryChange[];
}

export interface HistoryFilters {
  /** One office's entries; undefined: every office's. */
  officeId?: number;
  accountId?: number;
  action?: HistoryAction;
  /** An animal's code: the label of livestock entries, any case. */
  code?: string;
  /** `at` from this time on (inclusive) … */
  fromAt?: string;
  /** … and before this time (exclusive). */
  beforeAt?: string;
}

type HistoryRow = Selectable<Schema['history']>;

/** The content the hash covers, in a fixed order. */
export const HASHED_COLUMNS = [
  'at',
  'device_at',
  'account_id',
  'account_name',
  'account_username',
  'role',
  'office_id',
  'office_name',
  'device_name',
  'client_address',
  'action',
  'record_type',
  'record_id',
  'record_label',
  'changes',
] as const satisfies readonly (keyof HistoryRow)[];

type HashedContent = Pick<HistoryRow, (typeof HASHED_COLUMNS)[number]>;

/**
 * The SHA-256 (hex) of an entry: a JSON array of its content in the order of HASHED_COLUMNS, the
 * previous entry's hash last. Numbers and texts are as stored, so the verifier recomputes it from
 * the row alone.
 */
export function entryHash(content: HashedContent, previousHash: string): string {
  const values = HASHED_COLUMNS.map((column) => {
    const value = content[column];
    return typeof value === 'bigint' ? Number(value) : value;
  });
  return createHash('sha256').update(JSON.stringify([...values, previousHash])).digest('hex');
}

/** The transaction-scoped advisory lock that makes the chain one line across PostgreSQL nodes. */
const CHAIN_LOCK = 3_800_010;

/**
 * How far out of order the times of entries may be (clocks of nodes a little apart, a clock set back)
 * while a period's filter still finds every one of its entries.
 */
const CLOCK_DISORDER_MS = 5 * 60_000;

/** The first entry of a walk that does not fit the chain, and why. */
export interface ChainBreak {
  id: number;
  reason: 'changed' | 'out of chain';
}

function historyJson(row: HistoryRow): HistoryJson {
  return {
    id: Number(row.id),
    at: row.at,
    device_at: row.device_at,
    account: row.account_id === null ? null : { id: Number(row.account_id), name: row.account_name ?? '', username: row.account_username ?? '' },
    role: row.role,
    office: row.office_id === null ? null : { id: Number(row.office_id), name: row.office_name ?? '' },
    device_name: row.device_name,
    client_address: row.client_address,
    action: row.action,
    record: row.record_type === null ? null : { type: row.record_type, id: row.record_id === null ? null : Number(row.record_id), label: row.record_label },
    changes: JSON.parse(row.changes) as HistoryChange[],
  };
}

/** The label of livestock entries equals the code, any (ASCII) case; served by history_livestock_code. */
function labelEquals(engine: Engine, code: string) {
  return engine === 'postgres'
    ? sql<boolean>`lower(record_label COLLATE "C") = lower(${code} COLLATE "C")`
    : sql<boolean>`record_label = ${code} COLLATE NOCASE`;
}

/** The history: entries are only ever added, each by the transaction of the write it tells of. */
export class HistoryRepository {
  constructor(private readonly database: Database) {}

  /**
   * Writes the entry inside `trx`, the write's own transaction, as the chain's next link: a write
   * whose entry cannot be written is undone with it.
   *
   *   await this.database.write(async (trx) => { …the write…; await history.record(trx, entry); });
   */
  async record(trx: Kysely<Schema>, entry: HistoryEntry): Promise<void> {
    const { who } = entry;
    // One chain for every node: the head is read and extended by one transaction at a time.
    if (this.database.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${CHAIN_LOCK})`.execute(trx);
    const head = await trx.selectFrom('history').select('hash').orderBy('id', 'desc').limit(1).executeTakeFirst();
    // Read once the chain is this transaction's, so that on one node the times follow the entries' order.
    const content: HashedContent = {
      at: new Date().toISOString(),
      device_at: who.deviceAt,
      account_id: who.account?.id ?? null,
      account_name: who.account?.name ?? null,
      account_username: who.account?.username ?? null,
      role: who.role,
      office_id: who.office?.id ?? null,
      office_name: who.office?.name ?? null,
      device_name: who.deviceName,
      client_address: who.clientAddress,
      action: entry.action,
      record_type: entry.record?.type ?? null,
      record_id: entry.record?.id ?? null,
      record_label: entry.record?.label ?? null,
      changes: JSON.stringify(entry.changes ?? []),
    };
    const previousHash = head?.hash ?? '';
    await trx
      .insertInto('history')
      .values({ ...content, previous_hash: previousHash, hash: entryHash(content, previousHash) })
      .execute();
  }

  /**
   * The writer of an entry for a repository's write: run by its transaction with the id of the record
   * it wrote, which fills the entry's record id when the entry had none.
   */
  with(entry: HistoryEntry): RecordHistory {
    return (trx, recordId) =>
      this.record(trx, entry.record && entry.record.id === null && recordId !== undefined ? { ...entry, record: { ...entry.record, id: recordId } } : entry);
  }

  /** Writes an entry in a transaction of its own (a write with nothing else to store, such as a failed login). */
  async append(entry: HistoryEntry): Promise<void> {
    await this.database.write((trx) => this.record(trx, entry));
  }

  /** A page of entries, newest first, after the entry `after`. */
  async page(filters: HistoryFilters, after: number | undefined, size: number): Promise<HistoryJson[]> {
    const { db, engine } = this.database;
    const ids = await this.periodIds(filters);
    if (ids === 'none') return [];
    let select = db.selectFrom('history').selectAll();
    if (filters.officeId !== undefined) {
      // With an animal's code or an account the narrower index leads; "+" keeps SQLite off the office's, which its
      // planner (without statistics) would take and then read the whole office's history for a few entries.
      const narrower = filters.code !== undefined || filters.accountId !== undefined;
      select = narrower ? select.where(sql<boolean>`+office_id = ${filters.officeId}`) : select.where('office_id', '=', filters.officeId);
    }
    if (filters.accountId !== undefined) select = select.where('account_id', '=', filters.accountId);
    if (filters.action !== undefined) select = select.where('action', '=', filters.action);
    if (filters.code !== undefined) select = select.where('record_type', '=', 'livestock').where(labelEquals(engine, filters.code));
    // The period itself still decides; its id range only says where in the other filter's index to read.
    // "+" keeps SQLite from reading the period through history_at and sorting it.
    const at = engine === 'sqlite' ? sql`+at` : sql`at`;
    if (filters.fromAt !== undefined) select = select.where(sql<boolean>`${at} >= ${filters.fromAt}`);
    if (filters.beforeAt !== undefined) select = select.where(sql<boolean>`${at} < ${filters.beforeAt}`);
    const below = Math.min(after ?? Infinity, ids.below ?? Infinity);
    // Both ends as one BETWEEN: with "id > ? AND id < ?" SQLite's planner takes history_office over history_office_action.
    if (ids.above !== undefined && below !== Infinity) select = select.where((eb) => eb.between('id', ids.above! + 1, below - 1));
    else if (ids.above !== undefined) select = select.where('id', '>', ids.above);
    else if (below !== Infinity) select = select.where('id', '<', below);
    const rows = await select.orderBy('id', 'desc').limit(size).execute();
    return rows.map(historyJson);
  }

  /**
   * The ids a period's entries lie between (both excluded), looked up through history_at: entries are
   * added in time order (one chain, each entry's time read once the chain is its transaction's), so
   * every entry of the period comes after the last one written CLOCK_DISORDER_MS before its start and
   * before the first one written CLOCK_DISORDER_MS after its end, even when nodes' clocks differ by
   * less than that. 'none': the period is empty (it ends before it starts).
   */
  private async periodIds(filters: HistoryFilters): Promise<{ above?: number; below?: number } | 'none'> {
    const { fromAt, beforeAt } = filters;
    if (fromAt !== undefined && beforeAt !== undefined && beforeAt <= fromAt) return 'none';
    const { db } = this.database;
    const shifted = (time: string, by: number) => new Date(Date.parse(time) + by).toISOString();
    const [above, below] = await Promise.all([
      fromAt === undefined
        ? undefined
        : db.selectFrom('history').select('id').where('at', '<', shifted(fromAt, -CLOCK_DISORDER_MS)).orderBy('at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst(),
      beforeAt === undefined
        ? undefined
        : db.selectFrom('history').select('id').where('at', '>=', shifted(beforeAt, CLOCK_DISORDER_MS)).orderBy('at').orderBy('id').limit(1).executeTakeFirst(),
    ]);
    return { above: above === undefined ? undefined : Number(above.id), below: below === undefined ? undefined : Number(below.id) };
  }

  /** Entries in chain order, `size` at a time (the verifier's walk). */
  async *chain(size = 1000): AsyncGenerator<HistoryRow[]> {
    let after = 0;
    for (;;) {
      const rows = await this.database.db.selectFrom('history').selectAll().where('id', '>', after).orderBy('id').limit(size).execute();
      if (rows.length === 0) return;
      yield rows;
      after = Number(rows[rows.length - 1].id);
      if (rows.length < size) return;
    }
  }

  /**
   * Walks the whole chain: gives the number of entries that fit and the first that does not, if any.
   * An entry whose content no longer gives its hash was changed; one whose `previous_hash` is not the
   * hash of the entry before it follows an entry that was removed or put in.
   */
  async verify(): Promise<{ checked: number; broken?: ChainBreak }> {
    let previous = '';
    let checked = 0;
    for await (const rows of this.chain()) {
      for (const row of rows) {
        const id = Number(row.id);
        if (row.previous_hash !== previous) return { checked, broken: { id, reason: 'out of chain' } };
        if (entryHash(row, row.previous_hash) !== row.hash) return { checked, broken: { id, reason: 'changed' } };
        previous = row.hash;
        checked++;
      }
    }
    return { checked };
  }
}
