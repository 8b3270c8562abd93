/**
 * Reference server with many accounts under login load, on each engine: 10,000 officer accounts and
 * 100,000 animals; first public search alone at a steady rate for a minute (the baseline), then the
 * same search beside 50 logins a second (open loop, each a different account, over HTTP) for a
 * minute, with one admin import of 1,000 accounts (multipart CSV) sent a quarter of the way in.
 * Public search must stay within its goal (p99 ≤ 100 ms) with the logins as without them.
 *
 * The server runs with its own settings: the searches come from 20 loopback addresses at 10 a second
 * each, under the per-address search limit; the logins from 25 others at 2 a second each. By default
 * one password hash runs at a time (KANDIRA_HASH_CONCURRENCY=1), about as many logins a second as the
 * figure asks, so the loaded stretch runs again on a second start with two at a time: search beside
 * logins the server keeps up with. KANDIRA_BENCH_SOAK=quick: 2,000 accounts, 15 s stretches.
 */
import { DEMO_OFFICE, DEMO_PASSWORD, DEMO_STAFF } from '../../server/src/demo';
import { insertOfficerFixture } from '../../server/scripts/fixtures';
import { openDatabase } from '../../server/src/database/db';
import { type Answer, loopbackAgents, openLoop, send, Timings } from '../load';
import { API, benchEngines, ENGINE_NAMES, type Engine, prepareDatabase, SEEDED_ANIMALS, startServer } from '../../scripts/measure/reference-server';
import { type Row, verdict } from '../row';
import { count, fmt, ms } from '../stats';

const quick = process.env.KANDIRA_BENCH_SOAK === 'quick';
const ANIMALS = 100_000;
const ACCOUNTS = quick ? 2_000 : 10_000;
const SECONDS = quick ? 15 : 60;
const LOGINS_PER_SECOND = 50;
const SEARCHES_PER_SECOND = 200;
const IMPORT_ROWS = 1_000;
const IMPORT_AT_SECONDS = SECONDS / 4;
const SEARCH_GOAL_MS = 100;
/** The one password of every seeded account (hashed once for all of them). */
const OFFICER_PASSWORD = 'beban-masuk-uji-2026';
/** Password hashes at once in the second loaded stretch. */
const RAISED_HASH_CONCURRENCY = 2;

const ADMIN = DEMO_STAFF.find((staff) => staff.role === 'admin')!;

function code(n: number): string {
  return `LOAD-${String(n).padStart(7, '0')}`;
}

/** The import file: `rows` new officers, none clashing with the seeded ones. */
function importFile(rows: number, batch: number): { body: Buffer; type: string } {
  const lines = ['nama,nip,username,email,peran'];
  for (let i = 1; i <= rows; i++) {
    const n = String(i).padStart(5, '0');
    lines.push(`Petugas Impor ${batch}-${n},80000000${batch}0000${n},impor${batch}-${n},impor${batch}-${n}@uji.kandira.id,Petugas`);
  }
  const boundary = `----kandira-bench-${Date.now()}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="petugas.csv"\r\nContent-Type: text/csv\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8'), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

type ImportOutcome = { answer: Answer; created: number | undefined; sentAt: number };

type Stretch = { search: Timings; logins?: Timings; import?: ImportOutcome; seconds: number };

/** Public searches at `SEARCHES_PER_SECOND` for `seconds`, codes walked over the whole table with a stride. */
function searches(url: string, timings: Timings, seconds: number, offset: number): Promise<void> {
  const agents = loopbackAgents(20, 20);
  const codes = ANIMALS - SEEDED_ANIMALS;
  return openLoop(SEARCHES_PER_SECOND, seconds, async (i) => {
    const n = 1 + ((offset + i) * 7919) % codes;
    const answer = await send(agents[i % agents.length], `${url}${API}/livestocks/search?code=${encodeURIComponent(code(n))}`);
    timings.add(answer);
  }).finally(() => agents.forEach((agent) => agent.destroy()));
}

async function adminToken(url: string): Promise<string> {
  const [agent] = loopbackAgents(90, 1);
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

/** Logins of accounts `firstAccount` … and the import of file `batch`, beside the searches. */
async function loadStretch(url: string, token: string, firstAccount: number, batch: number): Promise<Stretch> {
  const search = new Timings();
  const logins = new Timings();
  const started = performance.now();
  const loginAgents = loopbackAgents(50, 25);
  const [importAgent] = loopbackAgents(91, 1);
  const file = importFile(IMPORT_ROWS, batch);
  const imported = (async (): Promise<ImportOutcome> => {
    await new Promise((resolve) => setTimeout(resolve, IMPORT_AT_SECONDS * 1000));
    const sentAt = (performance.now() - started) / 1000;
    const answer = await send(importAgent, `${url}${API}/accounts/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': file.type },
      body: file.body,
      timeoutMs: 5 * 60_000,
    });
    const created = answer.status === 200 ? (JSON.parse(answer.body) as { data: { created: number } }).data.created : undefined;
    return { answer, created, sentAt };
  })();
  await Promise.all([
    searches(url, search, SECONDS, 1_000_000),
    openLoop(LOGINS_PER_SECOND, SECONDS, async (i) => {
      // Every login of the run is a different officer.
      const username = `petugas-${String(firstAccount + i).padStart(5, '0')}`;
      const answer = await send(loginAgents[i % loginAgents.length], `${url}${API}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: OFFICER_PASSWORD, device_name: 'bench' }),
      });
      logins.add(answer);
    }),
  ]);
  const outcome = await imported;
  loginAgents.forEach((agent) => agent.destroy());
  importAgent.destroy();
  return { search, logins, import: outcome, seconds: (performance.now() - started) / 1000 };
}

async function baselineStretch(url: string): Promise<Stretch> {
  const search = new Timings();
  const started = performance.now();
  await searches(url, search, SECONDS, 0);
  return { search, seconds: (performance.now() - started) / 1000 };
}

export async function measure(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const engine of benchEngines()) rows.push(...(await measureEngine(engine)));
  return rows;
}

function searchText(stretch: Stretch): string {
  const { p50, p95, p99 } = stretch.search.percentiles();
  return `p99 ${ms(p99)} (p50 ${ms(p50)}, p95 ${ms(p95)}) over ${count(stretch.search.count)} searches (${stretch.search.statusText()})`;
}

async function measureEngine(engine: Engine): Promise<Row[]> {
  const database = await prepareDatabase('accounts-load', ANIMALS, engine);
  const open = await openDatabase({ dbPath: database.file, databaseUrl: database.url });
  try {
    await insertOfficerFixture(open, ACCOUNTS, DEMO_OFFICE.id, OFFICER_PASSWORD);
    if (database.url) await open.raw('ANALYZE');
  } finally {
    await open.close();
  }
  const wanted = Math.round(LOGINS_PER_SECOND * SECONDS);
  const name = `10. Accounts under load (${ENGINE_NAMES[engine]}), ${count(ACCOUNTS)} accounts`;
  const setting = `${count(ANIMALS)} animals, ${count(ACCOUNTS)} officer accounts, ${SECONDS} s a stretch`;
  const searchCompares = (settings: string) =>
    `GET /livestocks/search?code=… at ${SEARCHES_PER_SECOND}/s (open loop, 20 loopback addresses) with ${LOGINS_PER_SECOND} logins/s beside it / alone in the stretch before on the first start; ${setting}, ${settings}`;
  const searchesOk = (stretch: Stretch) => stretch.search.answered(200) === stretch.search.count;

  function loadedRows(loaded: Stretch, baseline: Stretch, settings: string, label: string): Row[] {
    const logins = loaded.logins!;
    const login = logins.percentiles();
    const outcome = loaded.import!;
    const p99 = loaded.search.percentiles().p99;
    return [
      {
        figure: `${name}: public search during ${LOGINS_PER_SECOND} logins/s${label}`,
        measured: `${searchText(loaded)}; alone: p99 ${ms(baseline.search.percentiles().p99)}`,
        goal: `p99 ≤ ${SEARCH_GOAL_MS} ms, every search answered 200`,
        compares: searchCompares(settings),
        result: verdict(p99 <= SEARCH_GOAL_MS && searchesOk(loaded)),
      },
      {
        figure: `${name}: the logins${label}`,
        measured: `${count(logins.answered(200))} of ${count(wanted)} answered 200 (${logins.statusText()}); p50 ${ms(login.p50)}, p95 ${ms(login.p95)}, p99 ${ms(login.p99)}`,
        goal: `all ${count(wanted)} logged in`,
        compares: `POST /auth/login at ${LOGINS_PER_SECOND}/s for ${SECONDS} s (open loop, each a different account, 25 loopback addresses), send to last byte; ${setting}, ${settings}`,
        result: verdict(logins.answered(200) === wanted),
      },
      {
        figure: `${name}: import of ${count(IMPORT_ROWS)} accounts during the logins${label}`,
        measured:
          outcome.answer.status === 200
            ? `finished in ${fmt(outcome.answer.ms / 1000, 2)} s, ${count(outcome.created ?? 0)} created (sent ${fmt(outcome.sentAt, 0)} s into the stretch)`
            : `answered ${outcome.answer.status === 0 ? `no answer (${outcome.answer.body})` : outcome.answer.status} after ${fmt(outcome.answer.ms / 1000, 2)} s`,
        goal: `finishes, ${count(IMPORT_ROWS)} created`,
        compares: `POST /accounts/import (multipart CSV of ${count(IMPORT_ROWS)} new rows) as the demo admin, while the logins and searches run; ${setting}, ${settings}`,
        result: verdict(outcome.answer.status === 200 && outcome.created === IMPORT_ROWS),
      },
    ];
  }

  const rows: Row[] = [];
  let baseline: Stretch;
  const first = await startServer(database);
  try {
    const token = await adminToken(first.url);
    // A few seconds of search first, so that neither stretch pays for a cold start.
    await searches(first.url, new Timings(), 3, 500_000);
    baseline = await baselineStretch(first.url);
    const loaded = await loadStretch(first.url, token, 1, 1);
    const [search, ...rest] = loadedRows(loaded, baseline, "the server's own settings", '');
    rows.push(
      search,
      {
        figure: `${name}: public search alone (baseline)`,
        measured: searchText(baseline),
        goal: `p99 ≤ ${SEARCH_GOAL_MS} ms, every search answered 200`,
        compares: searchCompares("the server's own settings"),
        result: verdict(baseline.search.percentiles().p99 <= SEARCH_GOAL_MS && searchesOk(baseline)),
      },
      ...rest,
    );
  } finally {
    await first.stop();
  }
  const raised = `KANDIRA_HASH_CONCURRENCY=${RAISED_HASH_CONCURRENCY}`;
  const second = await startServer(database, { settings: { KANDIRA_HASH_CONCURRENCY: String(RAISED_HASH_CONCURRENCY) } });
  try {
    const token = await adminToken(second.url);
    await searches(second.url, new Timings(), 3, 700_000);
    const loaded = await loadStretch(second.url, token, 1 + wanted, 2);
    rows.push(...loadedRows(loaded, baseline, `otherwise the server's own settings, ${raised}`, `, ${raised}`));
  } finally {
    await second.stop();
  }
  return rows;
}
