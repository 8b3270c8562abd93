/**
 * The history at a season's size, on each engine: 1,000,000 entries with a chain that verifies.
 *
 * - The history screen's first page: `GET /history` as the office's admin, unfiltered and filtered by
 *   an officer, by a common action, by a rare one, by one the office has none of, by an animal's code
 *   and by one day; the kinds take turns, one
 *   request at a time; p95 of each.
 * - Writes with their history entry against the same writes without it, rounds of each in turns,
 *   medians: over HTTP, registrations (a 1600 × 1200 JPEG each) and new sellers sent to two servers on
 *   the one database, the server as it is and the same server started through
 *   bench/server_without_history.ts, whose history repository writes nothing; and the animal
 *   repository's insert alone, with the entry the registration route gives it and without (one
 *   writer, and eight at once), the bare write the entry is added to.
 *
 * The chain is verified after the writes, from its first entry to the last.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { serverEnv, startProcess, stopProcess, tail, waitForLine } from '../../e2e/processes';
import { insertOfficerFixture } from '../../server/scripts/fixtures';
import { openDatabase, type Database } from '../../server/src/database/db';
import { DEMO_OFFICE, DEMO_OFFICERS, DEMO_PASSWORD, DEMO_STAFF } from '../../server/src/demo';
import { grayJpeg } from '../../server/src/seed/seed-pictures';
import { HistoryRepository, type HistoryWho } from '../../server/src/repositories/history';
import { LivestockRepository, type NewLivestock } from '../../server/src/repositories/livestock';
import { registrationEntry } from '../../server/src/routes/livestocks';
import {
  API,
  benchEngines,
  type Database as BenchDatabase,
  ENGINE_NAMES,
  type Engine,
  prepareDatabase,
  ROOT,
  type RunningServer,
  SERVER_DIR,
  startServer,
} from '../../scripts/measure/reference-server';
import { fixtureAction, fixtureCode, fixtureTime, type FixtureAccount, insertHistoryFixture } from '../history_fixture';
import { type Answer, loopbackAgents, percentile, send } from '../load';
import { type Row, verdict } from '../row';
import { count, fmt, interleave, median, ms } from '../stats';

const quick = process.env.KANDIRA_BENCH_SOAK === 'quick';
const ENTRIES = quick ? 100_000 : 1_000_000;
const OFFICERS = 200;
const PAGE_ROUNDS = 100;
const WRITE_ROUNDS = 15;
const WRITES_PER_ROUND = 100;
const CONCURRENT_WRITERS = 8;
const HTTP_ROUNDS = 10;
const HTTP_WRITES_PER_ROUND = 20;
const PAGE_GOAL_MS = 100;
const WRITE_GOAL = 1.3;

const ADMIN = DEMO_STAFF.find((staff) => staff.role === 'admin')!;

async function logIn(url: string, username: string): Promise<string> {
  const [agent] = loopbackAgents(92, 1);
  try {
    const answer = await send(agent, `${url}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: DEMO_PASSWORD, device_name: 'bench' }),
    });
    if (answer.status !== 200) throw new Error(`the login of ${username} answered ${answer.status}`);
    return (JSON.parse(answer.body) as { data: { token: string } }).data.token;
  } finally {
    agent.destroy();
  }
}

/** The first page's filters: each a query string of GET /history. */
function pageKinds(accounts: readonly FixtureAccount[]): { name: string; query: string }[] {
  // An animal registered in the middle of the season and deleted five entries later: two entries.
  let deletion = Math.floor(ENTRIES / 2);
  while (fixtureAction(deletion) !== 'livestock.delete') deletion++;
  const officer = accounts[37];
  const middleDay = new Date(fixtureTime(Math.floor(ENTRIES / 2)) + 7 * 3_600_000).toISOString().slice(0, 10);
  return [
    { name: 'unfiltered', query: '' },
    { name: `by officer (${count(Math.ceil(ENTRIES / accounts.length))} entries)`, query: `account_id=${officer.id}` },
    { name: 'by action livestock.create (60 %)', query: 'action=livestock.create' },
    { name: 'by action account.reset_password (0.1 %)', query: 'action=account.reset_password' },
    // Before the first purge (30 days into a season) the office has none: every entry is looked at, or an index says so.
    { name: 'by action livestock.purge (none)', query: 'action=livestock.purge' },
    { name: 'by animal code (2 entries)', query: `code=${fixtureCode(deletion - 5)}` },
    // The office's day (WIB) that holds the middle entry: some 43,200 entries two seconds apart.
    { name: 'by period (one day in the middle)', query: `from=${middleDay}&to=${middleDay}` },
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
    const entry = history.with(registrationEntry({ ...who, deviceAt: now }, livestock));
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

/** The reference server started through bench/server_without_history.ts (as startServer starts the real one). */
async function startWithoutHistory(database: BenchDatabase): Promise<RunningServer> {
  const logFile = path.join(database.dir, 'server-without-history.log');
  const tsx = pathToFileURL(require.resolve('tsx', { paths: [ROOT, SERVER_DIR] })).href;
  const child = startProcess(process.execPath, ['--import', tsx, path.join(ROOT, 'bench', 'server_without_history.ts')], {
    cwd: SERVER_DIR,
    env: serverEnv({
      KANDIRA_DB: database.file,
      KANDIRA_PHOTO_DIR: database.photos,
      ...(database.url ? { KANDIRA_DATABASE_URL: database.url } : {}),
      KANDIRA_LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: '0',
    }),
    logFile,
  });
  const listening = await waitForLine(child, /listening on (http:\/\/127\.0\.0\.1:\d+)/, 'the server without history', 60_000).catch(async (error: Error) => {
    await stopProcess(child);
    throw new Error(`${error.message}\n${tail(logFile)}`);
  });
  return { url: listening[1], pid: child.pid!, stop: () => stopProcess(child) };
}

/** A registration form as the app sends it, the photo last. */
function registrationForm(code: string, photo: Buffer): { body: Buffer; type: string } {
  const boundary = `----kandira-bench-${code}`;
  const fields: [string, string][] = [
    ['code', code],
    ['type', 'Sapi'],
    ['age_year', '2'],
    ['age_month', '3'],
    ['condition', 'Sehat'],
    ['status', 'Layak'],
    ['skkh', 'Tersedia'],
    ['seller_id', '1'],
    ['location_id', '1'],
  ];
  const text = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="cover_image"; filename="${code}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return { body: Buffer.concat([Buffer.from(text + fileHead), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

type HttpWrites = { kind: string; with: number; without: number; added: number; expected: number; refused: string[] };

/**
 * Registrations and new sellers over HTTP, rounds of `HTTP_WRITES_PER_ROUND` sent one at a time to the
 * server with history and to the one without in turns; the mean time of one write in each round, medians.
 */
async function httpWrites(prepared: BenchDatabase, engineName: string): Promise<HttpWrites[]> {
  const servers = [await startServer(prepared), await startWithoutHistory(prepared)];
  const database = await openDatabase({ dbPath: prepared.file, databaseUrl: prepared.url, databasePoolSize: 1 });
  const [agent] = loopbackAgents(94, 1);
  try {
    const tokens = await Promise.all(servers.map((server) => logIn(server.url, DEMO_OFFICERS[0].username)));
    const photo = grayJpeg(1600, 1200);
    let next = 0;
    const refused: string[] = [];
    const expectOk = (answer: Answer, what: string) => {
      if (answer.status !== 200 && refused.length < 3) refused.push(`${what} answered ${answer.status}: ${answer.body.slice(0, 120)}`);
    };
    const kinds = [
      {
        kind: 'registrations (POST /livestocks, a 1600 × 1200 JPEG each)',
        write: async (side: number) => {
          const code = `HTTP-${engineName.slice(0, 2).toUpperCase()}-${String(++next).padStart(6, '0')}`;
          const form = registrationForm(code, photo);
          expectOk(
            await send(agent, `${servers[side].url}${API}/livestocks`, { method: 'POST', headers: { authorization: `Bearer ${tokens[side]}`, 'content-type': form.type }, body: form.body }),
            'a registration',
          );
        },
      },
      {
        kind: 'new sellers (POST /sellers)',
        write: async (side: number) => {
          const body = JSON.stringify({ name: `Penjual Uji ${++next}`, address: 'Jl. Pasar Hewan No. 1', location_id: 8, lat: '-6.9175', long: '107.6191' });
          expectOk(
            await send(agent, `${servers[side].url}${API}/sellers`, { method: 'POST', headers: { authorization: `Bearer ${tokens[side]}`, 'content-type': 'application/json' }, body }),
            'a new seller',
          );
        },
      },
    ];
    const results: HttpWrites[] = [];
    for (const { kind, write } of kinds) {
      refused.length = 0;
      const round = async (side: number) => {
        const started = performance.now();
        for (let i = 0; i < HTTP_WRITES_PER_ROUND; i++) await write(side);
        return (performance.now() - started) / HTTP_WRITES_PER_ROUND;
      };
      const [before] = await database.raw('SELECT COUNT(*) AS n FROM history');
      const { a, b } = await interleave(HTTP_ROUNDS, { a: () => round(0), b: () => round(1) });
      const [after] = await database.raw('SELECT COUNT(*) AS n FROM history');
      results.push({
        kind,
        with: median(a),
        without: median(b),
        added: Number(after.n) - Number(before.n),
        // The warm-up round and the timed ones of the side with history.
        expected: (HTTP_ROUNDS + 1) * HTTP_WRITES_PER_ROUND,
        refused: [...refused],
      });
    }
    return results;
  } finally {
    agent.destroy();
    await database.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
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
    pages = await firstPages(server.url, await logIn(server.url, ADMIN.username), accounts);
  } finally {
    await server.stop();
  }

  const http = await httpWrites(prepared, ENGINE_NAMES[engine]);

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
  for (const write of http) {
    const ratio = write.with / write.without;
    const counted = write.added === write.expected;
    rows.push({
      figure: `${name}: ${write.kind} with history against without, over HTTP`,
      measured:
        write.refused.length > 0
          ? `not every write answered 200: ${write.refused.join('; ')}`
          : `${fmt(ratio, 2)} × (${ms(write.with)} against ${ms(write.without)} a write); ${count(write.added)} entries added, ${count(write.expected)} expected`,
      goal: `≤ ${WRITE_GOAL} ×`,
      compares: `the server / the same server started through bench/server_without_history.ts (its history repository writes nothing), both on the one database, ${HTTP_ROUNDS} interleaved rounds of ${HTTP_WRITES_PER_ROUND} writes one at a time, medians; ${setting}`,
      result: write.refused.length > 0 || !counted || verified.broken ? 'not measured' : verdict(ratio <= WRITE_GOAL),
    });
  }
  for (const write of writes) {
    const ratio = write.with / write.without;
    rows.push({
      figure: `${name}: the animal repository's insert with its history entry against without, ${write.writers === 1 ? 'one writer' : `${write.writers} writers at once`}`,
      measured: `${fmt(ratio, 2)} × (${ms(write.with)} against ${ms(write.without)} a registration)`,
      goal: `≤ ${WRITE_GOAL} ×`,
      compares: `the animal repository's insert with the route's livestock.create entry in its transaction / the same insert with the entry left out, ${WRITE_ROUNDS} interleaved rounds of ${WRITES_PER_ROUND}, medians; ${setting}`,
      result: verified.broken ? 'not measured' : verdict(ratio <= WRITE_GOAL),
    });
  }
  return rows;
}
