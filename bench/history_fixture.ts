/**
 * A season's history written in bulk for the history figure: `count` entries straight into the table,
 * each hashed over its content and the entry before it by the history repository's own `entryHash`,
 * so the chain verifies and the server's next entry links onto it.
 *
 * The mix, by entry number: three in five registrations (each a new animal, `HIST-0000001` …), then
 * logins, logouts, deletions of an animal registered a little earlier, new sellers, exports; one in a
 * thousand a password reset. Accounts take turns; every entry is of `office`; entries are two seconds
 * apart, the newest last.
 */
import type { Database } from '../server/src/database/db';
import { entryHash, HASHED_COLUMNS, type HistoryAction } from '../server/src/repositories/history';

export type FixtureAccount = { id: number; name: string; username: string };

const BASE_TIME = Date.parse('2026-05-01T00:00:00.000Z');
const SQLITE_BATCH = 100_000;
const POSTGRES_BATCH = 20_000;

/** Every column an entry writes: the hashed content, then the chain. */
const COLUMNS = [...HASHED_COLUMNS, 'previous_hash', 'hash'] as const;

type Column = (typeof COLUMNS)[number];
type Entry = Record<Column, string | number | null>;

/** The code of the animal registered by entry `i` (a registration). */
export function fixtureCode(i: number): string {
  return `HIST-${String(i + 1).padStart(7, '0')}`;
}

/** When entry `i` was written (ms since 1970). */
export function fixtureTime(i: number): number {
  return BASE_TIME + i * 2000;
}

/** What entry `i` tells of. */
export function fixtureAction(i: number): HistoryAction {
  if (i % 1000 === 999) return 'account.reset_password';
  const turn = i % 20;
  if (turn < 12) return 'livestock.create';
  if (turn < 15) return 'auth.login';
  if (turn === 15) return 'auth.logout';
  if (turn === 16) return 'livestock.delete';
  if (turn === 17) return 'seller.create';
  return turn === 18 ? 'auth.login' : 'report.export';
}

function entryContent(i: number, accounts: readonly FixtureAccount[], office: { id: number; name: string }): Omit<Entry, 'previous_hash' | 'hash'> {
  const account = accounts[i % accounts.length];
  const at = new Date(fixtureTime(i)).toISOString();
  const action = fixtureAction(i);
  let record: { type: string; id: number | null; label: string | null } | null = null;
  let changes: { field: string; old: unknown; new: unknown }[] = [];
  if (action === 'livestock.create') {
    record = { type: 'livestock', id: i + 1, label: fixtureCode(i) };
    changes = [
      ['code', fixtureCode(i)],
      ['type', 'Sapi'],
      ['condition', 'Sehat'],
      ['status', 'Layak'],
      ['seller_id', 1 + (i % 6)],
      ['location_id', 1 + (i % 12)],
    ].map(([field, value]) => ({ field: String(field), old: null, new: value }));
  } else if (action === 'livestock.delete') {
    // The animal registered five entries before (entry i - 5 is always a registration).
    record = { type: 'livestock', id: i - 4, label: fixtureCode(i - 5) };
  } else if (action === 'seller.create') {
    record = { type: 'seller', id: 100 + i, label: `Penjual ${i}` };
    changes = [{ field: 'name', old: null, new: `Penjual ${i}` }];
  } else if (action === 'account.reset_password' || action === 'auth.login' || action === 'auth.logout') {
    record = { type: 'account', id: account.id, label: account.username };
  }
  return {
    at,
    device_at: at,
    account_id: account.id,
    account_name: account.name,
    account_username: account.username,
    role: action === 'account.reset_password' ? 'admin' : 'petugas',
    office_id: office.id,
    office_name: office.name,
    device_name: `HP Petugas ${1 + (i % 40)}`,
    client_address: `10.20.${(i >> 8) % 256}.${i % 256}`,
    action,
    record_type: record?.type ?? null,
    record_id: record?.id ?? null,
    record_label: record?.label ?? null,
    changes: JSON.stringify(changes),
  };
}

/** Adds `count` entries after the chain's present head (normally onto an empty history). */
export async function insertHistoryFixture(
  database: Database,
  count: number,
  accounts: readonly FixtureAccount[],
  office: { id: number; name: string },
): Promise<void> {
  const [head] = await database.raw('SELECT hash FROM history ORDER BY id DESC LIMIT 1');
  let previous = head ? String(head.hash) : '';
  const batch = database.sqlite ? SQLITE_BATCH : POSTGRES_BATCH;
  for (let from = 0; from < count; from += batch) {
    const entries: Entry[] = [];
    for (let i = from; i < Math.min(count, from + batch); i++) {
      const content = entryContent(i, accounts, office);
      const hash = entryHash(content as Parameters<typeof entryHash>[0], previous);
      entries.push({ ...content, previous_hash: previous, hash });
      previous = hash;
    }
    await insertEntries(database, entries);
  }
}

async function insertEntries(database: Database, entries: readonly Entry[]): Promise<void> {
  if (database.sqlite) {
    const insert = database.sqlite.prepare(`INSERT INTO history (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`);
    database.sqlite.transaction(() => {
      for (const entry of entries) insert.run(...COLUMNS.map((column) => entry[column]));
    })();
    return;
  }
  // PostgreSQL: one statement a batch, each column sent as one array, the rows taken in order (ids follow the chain).
  const integers = new Set<Column>(['account_id', 'office_id', 'record_id']);
  const arrays = COLUMNS.map((column) => entries.map((entry) => entry[column]));
  const names = COLUMNS.map((_, k) => `c${k}`);
  await database.raw(
    `INSERT INTO history (${COLUMNS.join(', ')})
     SELECT ${names.join(', ')} FROM unnest(${COLUMNS.map((column) => `?::${integers.has(column) ? 'integer' : 'text'}[]`).join(', ')})
       WITH ORDINALITY AS added(${names.join(', ')}, n) ORDER BY n`,
    arrays,
  );
}
