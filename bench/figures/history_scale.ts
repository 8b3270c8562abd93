/**
 * The history at a season's size, on each engine: 1,000,000 entries with a chain that verifies.
 *
 * - The history screen's first page: `GET /history` as the office's admin, unfiltered and filtered by
 *   an officer, by a common action, by a rare one and by an animal's code; the kinds take turns, one
 *   request at a time; p95 of each.
 * - Writes with their history entry against the same writes without it: registrations through the
 *   animal repository's insert, once with the entry the registration route writes in the same
 *   transaction and once with that call left out (the insert path is the same; only the bench leaves
 *   the entry out); rounds of each in turns, medians; one writer at a time and eight at once.
 *
 * The chain is verified after the writes, from its first entry to the last.
 */
import { insertOfficerFixture } from '../../server/scripts/fixtures';
import { openDatabase, type Database } from '../../server/src/database/db';
import { DEMO_OFFICE, DEMO_PASSWORD, DEMO_STAFF } from '../../server/src/demo';
import { HistoryRepository, type HistoryWho } from '../../server/src/repositories/history';
import { LivestockRepository, type NewLivestock } from '../../server/src/repositories/livestock';
import { API, benchEngines, ENGINE_NAMES, type Engine, prepareDatabase, startServer } from '../../scripts/measure/reference-server';
import { fixtureAction, fixtureCode, type FixtureAccount, insertHistoryFixture } from '../history_fixture';
import { loopbackAgents, percentile, send } from '../load';
import { type Row, verdict } from '../row';
import { count, fmt, interleave, median, ms } from '../stats';

const quick = process.env.KANDIRA_BENCH_SOAK === 'quick';
const ENTRIES = quick ? 100_000 : 1_000_000;
const OFFICERS = 200;
const PAGE_ROUNDS = 100;
const WRITE_ROUNDS = 15;
const WRITES_PER_ROUND = 100;
const CONCURRENT_WRITERS = 8;
const PAGE_GOAL_MS = 100;
const WRITE_GOAL = 1.3;

const ADMIN = DEMO_STAFF.find((staff) => staff.role === 'admin')!;

async function adminToken(url: string): Promise<string> {
  const [agent] = loopbackAgents(92, 1);
  try {
    const answer = await send(agent, `${url}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: ADMIN.username, password: DEMO_PASSWORD, device_name: 'bench' }),
    });
    if (answer.status !== 200) throw new Error(`the admin's login answered ${answer.status}`);
    return (JSON.parse(answer.body) as { data: { token: string } }).data.token;
  } finally {
    agent.destroy();
  }
}

/** The first page's filters: each a query string of GET /history. */
function pageKinds(accounts: readonly FixtureAccount[]): { name: string; query: string }[] {
  // An animal registered in the middle of the season and deleted four entries later: two entries.
  let deletion = Math.floor(ENTRIES / 2);
  while (fixtureAction(deletion) !== 'livestock.delete') deletion++;
  const officer = accounts[37];
  return [
    { name: 'unfiltered', query: '' },
    { name: `by officer (${count(Math.ceil(ENTRIES / accounts.length))} entries)`, query: `account_id=${officer.id}` },
    { name: 'by action livestock.create (60 %)', query: 'action=livestock.create' },
    { name: 'by action account.reset_password (0.1 %)', query: 'action=account.reset_password' },
    { name: 'by animal code (2 entries)', query: `code=${fixtureCode(deletion - 4)}` },
  ];
}

type PageFigures = { name: string; p50: number; p95: number; entries: number; statuses: Set<number> };

async function firstPages(url: string, token: string, accounts: readonly FixtureAccount[]): Promise<PageFigures[]> {
  const kinds = pageKinds(accounts);
  const [agent] = loopbackAgents(93, 1);
  const times = kinds.map(() => [] as number[]);
  const statuses = kinds.map(() => new Set<number>());
  const entries = kinds.map(() => 0);
  try {
    for (let round = -3; round < PAGE_ROUNDS; round++) {
      for (let k = 0; k < kinds.length; k++) {
        // Kinds take turns, each round starting one further, so that no kind always follows the same one.
        const kind = (k + Math.max(round, 0)) % kinds.length;
        const query = kinds[kind].query;
        const answer = await send(agent, `${url}${API}/history${query ? `?${query}` : ''}`, { headers: { authorization: `Bearer ${token}` } });
        if (round < 0) continue;
        times[kind].push(answer.ms);
        statuses[kind].add(answer.status);
        if (answer.status === 200) entries[kind] = (JSON.parse(answer.body) as { data: { entries: unknown[] } }).data.entries.length;
      }
    }
  } finally {
    agent.destroy();
  }
  return kinds.map((kind, k) => {
    const sorted = [...times[k]].sort((a, b) => a - b);
    return { name: kind.name, p50: percentile(sorted, 50), p95: percentile(sorted, 95), entries: entries[k], statuses: statuses[k] };
  });
}

/** Registrations as the route writes them, with or without their history entry. */
function registrations(database: Database, officer: FixtureAccount) {
  const animals = new LivestockRepository(database);
  const history = new HistoryRepository(database);
  const who: HistoryWho = {
    account: officer,
    role: 'petugas',
    office: { id: DEMO_OFFICE.id, name: DEMO_OFFICE.name },
    deviceName: 'HP Petugas bench',
    clientAddress: '10.30.0.1',
    deviceAt: null,
  };
  let next = 0;
  return async (withHistory: boolean): Promise<void> => {
    const code = `BENCH-${String(++next).padStart(7, '0')}`;
    const now = new Date().toISOString();
    const livestock: NewLivestock = {
      userId: officer.id,
      officeId: DEMO_OFFICE.id,
      code,
      type: 'Sapi',
      ageYear: '2',
      ageMonth: '3',
      condition: 'Sehat',
      conditionDetail: null,
      status: 'Layak',
      statusDetail: null,
      skkh: 'Tersedia',
      photo: 'bench-photo.jpg',
      sellerId: 1,
      locationId: 1,
      createdAt: now,
      receivedAt: now,
    };
    if (!withHistory) {
      await animals.insert(livestock);
      return;
    }
    const entry = history.with({
      who: { ...who, deviceAt: now },
      action: 'livestock.create',
      record: { type: 'livestock', id: null, label: code },
      changes: (
        [
          ['code', code],
          ['type', livestock.type],
          ['condition', livestock.condition],
          ['status', livestock.status],
          ['seller_id', livestock.sellerId],
          ['location_id', livestock.locationId],
        ] as const
      ).map(([field, value]) => ({ field, old: null, new: value })),
    });
    await animals.insert(livestock, undefined, entry);
  };
}

/** Time of one write, the median of a round of `WRITES_PER_ROUND` done `writers` at a time. */
async function writeRound(register: (withHistory: boolean) => Promise<void>, withHistory: boolean, writers: number): Promise<number> {
  const started = performance.now();
  let left = WRITES_PER_ROUND;
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (left > 0) {
        left--;
        await register(withHistory);
      }
    }),
  );
  return (performance.now() - started) / WRITES_PER_ROUND;
}

export async function measure(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const engine of benchEngines()) rows.push(...(await measureEngine(engine)));
  return rows;
}

async function measureEngine(engine: Engine): Promise<Row[]> {
  const name = `11. History (${ENGINE_NAMES[engine]}), ${count(ENTRIES)} entries`;
  const prepared = await prepareDatabase('history', 1_000, engine);
  let database = await openDatabase({ dbPath: prepared.file, databaseUrl: prepared.url });
  let accounts: FixtureAccount[];
  let fixtureSeconds: number;
  try {
    const ids = await insertOfficerFixture(database, OFFICERS, DEMO_OFFICE.id, 'riwayat-uji-2026-beban');
    accounts = ids.map((id, k) => {
      const n = String(k + 1).padStart(5, '0');
      return { id, name: `Petugas Uji ${n}`, username: `petugas-${n}` };
    });
    const started = performance.now();
    await insertHistoryFixture(database, ENTRIES, accounts, DEMO_OFFICE);
    fixtureSeconds = (performance.now() - started) / 1000;
    // As autovacuum would in a season; SQLite keeps no statistics unless asked, and is left as the server leaves it.
    if (prepared.url) await database.raw('ANALYZE');
  } finally {
    await database.close();
  }

  const server = await startServer(prepared);
  let pages: PageFigures[];
  try {
    pages = await firstPages(server.url, await adminToken(server.url), accounts);
  } finally {
    await server.stop();
  }

  database = await openDatabase({ dbPath: prepared.file, databaseUrl: prepared.url });
  const writes: { writers: number; with: number; without: number }[] = [];
  let verified: { checked: number; broken?: { id: number; reason: string } };
  let verifySeconds: number;
  try {
    const register = registrations(database, accounts[0]);
    for (const writers of [1, CONCURRENT_WRITERS]) {
      const { a, b } = await interleave(WRITE_ROUNDS, { a: () => writeRound(register, true, writers), b: () => writeRound(register, false, writers) });
      writes.push({ writers, with: median(a), without: median(b) });
    }
    const started = performance.now();
    verified = await new HistoryRepository(database).verify();
    verifySeconds = (performance.now() - started) / 1000;
  } finally {
    await database.close();
  }

  const setting = `${count(ENTRIES)} entries of one office (${count(OFFICERS)} officers, written in bulk in ${fmt(fixtureSeconds, 0)} s with their chain); chain after the run: ${
    verified.broken ? `breaks at entry ${verified.broken.id} (${verified.broken.reason})` : `${count(verified.checked)} entries verified in ${fmt(verifySeconds, 0)} s`
  }`;
  const rows: Row[] = pages.map((page) => {
    const ok = page.statuses.size === 1 && page.statuses.has(200);
    return {
      figure: `${name}: first page, ${page.name}`,
      measured: ok
        ? `p95 ${ms(page.p95)} (p50 ${ms(page.p50)}, ${page.entries} entries a page)`
        : `answered ${[...page.statuses].join(', ')}; p95 ${ms(page.p95)}`,
      goal: `p95 ≤ ${PAGE_GOAL_MS} ms`,
      compares: `GET /history (first page, the default limit) as the office's admin over HTTP, ${PAGE_ROUNDS} of each filter in turns, one at a time; ${setting}`,
      result: ok && !verified.broken ? verdict(page.p95 <= PAGE_GOAL_MS) : 'not measured',
    };
  });
  for (const write of writes) {
    const ratio = write.with / write.without;
    rows.push({
      figure: `${name}: registrations with their history entry against without, ${write.writers === 1 ? 'one writer' : `${write.writers} writers at once`}`,
      measured: `${fmt(ratio, 2)} × (${ms(write.with)} against ${ms(write.without)} a registration)`,
      goal: `≤ ${WRITE_GOAL} ×`,
      compares: `the animal repository's insert with the route's livestock.create entry in its transaction / the same insert with the entry left out, ${WRITE_ROUNDS} interleaved rounds of ${WRITES_PER_ROUND}, medians; ${setting}`,
      result: verified.broken ? 'not measured' : verdict(ratio <= WRITE_GOAL),
    });
  }
  return rows;
}
