/**
 * Load and fault run against the reference server on loopback. Every loop is bounded in count and
 * time; each phase builds its own database in a temporary folder and the run stops by itself.
 *
 *   npm run soak [-- --quick] [-- --json FILE] [-- --engine sqlite|postgres|both] [-- --phase NAME,NAME] [-- --server DIR]
 *
 * Every phase runs on each engine: SQLite, and PostgreSQL on a throw-away cluster (durable, fsync on)
 * when PostgreSQL is installed (--engine both, the default then).
 *
 * Prints one markdown table (check, measured, goal, result) and writes it as JSON to FILE.
 *
 * `--server DIR` runs the phases against the server package in DIR instead (an older checkout's server/,
 * with its node_modules), for figures before and after a change; its own seed builds the databases, so
 * only phases without fixture animals run there.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';
import { Worker } from 'node:worker_threads';
import { type Cluster, postgresBinDir, startCluster } from '../../scripts/ci/postgres-cluster.mjs';
import { restore } from '../src/operations/backup.ts';
import { type Engine, openDatabase } from '../src/database/db.ts';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { checkPhoto, newPhotoName } from '../src/photos/images.ts';
import { decodesWhole } from '../src/photos/photo-decode.ts';
import { jpegWithEmptySegments } from '../test/hostile-photos.ts';
import { grayJpeg } from '../src/seed/seed-pictures.ts';
import { insertLivestockFixture } from './fixtures.ts';
import { appRetryDelay, seededRandom, simulateRetryStorm } from './outbox-retries.ts';
import { seasonPhase } from './season.ts';
import { createPostgresDatabase } from './postgres-databases.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { SERVER_ROOT } from '../src/settings.ts';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const jsonAt = args.indexOf('--json');
const jsonFile = jsonAt !== -1 ? args[jsonAt + 1] : undefined;
const serverAt = args.indexOf('--server');
/** The server package the phases start (this one unless --server names another). */
const serverRoot = serverAt !== -1 ? path.resolve(args[serverAt + 1]) : SERVER_ROOT;

/**
 * Quick and full runs do the same checks against the same goals and differ only in these sizes.
 * `list` sets the animals of the list and backup phases; `big` sets those of the whole-list,
 * search-scale and report phases.
 */
const SIZES = quick
  ? { list: 5_000, big: 20_000, creates: 100, floodSeconds: 1.5, rateRounds: 3, rateSeconds: 1, abandoned: 200, longNames: 300, slowBodies: 300, stalledReaders: 300 }
  : { list: 100_000, big: 1_000_000, creates: 1_000, floodSeconds: 4, rateRounds: 6, rateSeconds: 2, abandoned: 1_000, longNames: 1_500, slowBodies: 1_000, stalledReaders: 1_100 };
const engineAt = args.indexOf('--engine');
/**
 * An explicit --engine wins; otherwise PostgreSQL is added only when its programs are found. A
 * --engine given as the last argument yields undefined here, which the check below rejects before
 * anything is built.
 */
const engineChoice = engineAt !== -1 ? args[engineAt + 1] : postgresBinDir() ? 'both' : 'sqlite';
const ENGINES: Engine[] = engineChoice === 'both' ? ['sqlite', 'postgres'] : [engineChoice as Engine];
if (!ENGINES.every((e) => e === 'sqlite' || e === 'postgres')) throw new Error(`--engine must be sqlite, postgres or both, got ${engineChoice}`);
const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
/** The engine the running phase uses. */
let engine: Engine = 'sqlite';
/**
 * Set by the main loop just before the PostgreSQL phases begin. newDatabase reads it with a
 * non-null assertion, so no phase may run on that engine before the cluster is up.
 */
let cluster: Cluster | undefined;
const API = '/kandira/api/v1';

interface Row {
  check: string;
  measured: string;
  goal: string;
  pass: boolean;
}
const rows: Row[] = [];
/**
 * Every result goes through here: the rows make the final table, and one row with `pass` false
 * turns the exit code to 1. The label takes its engine from the shared variable at the moment of
 * the call. Progress goes to stderr, which leaves stdout with the markdown table alone.
 */
const record = (label: string, measured: string, goal: string, pass: boolean) => {
  const check = `${ENGINE_NAMES[engine]}: ${label}`;
  rows.push({ check, measured, goal, pass });
  console.error(`soak: ${pass ? 'ok  ' : 'FAIL'} ${check}: ${measured} (goal ${goal})`);
};

/**
 * Parent of every database, photo folder and backup of the run, split below by engine and phase
 * name. The mkdtemp suffix keeps two runs on one machine apart, and the last `finally` removes the
 * whole tree.
 */
const workRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-soak-'));

interface Running {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

interface Where {
  dir: string;
  db: string;
  photos: string;
  /** the PostgreSQL database, on that engine */
  url?: string;
  /**
   * Time of the fixture insert, and of ANALYZE on PostgreSQL; the seeding before it is not
   * counted.
   */
  seconds: number;
}

/** A new, empty database of the running engine: a SQLite file in `dir`, or a database on the cluster. */
async function newDatabase(name: string, dir: string): Promise<string | undefined> {
  // Undefined tells the callers to pass no URL on, so that openDatabase and the server work on the
  // SQLite file instead.
  if (engine === 'sqlite') return undefined;
  fs.mkdirSync(dir, { recursive: true });
  // createPostgresDatabase turns other characters into underscores, so `search-big` becomes the
  // database `soak_search_big`. It also drops a database of that name first, so two phases must
  // not share a name while both still need their data.
  return createPostgresDatabase(cluster!.url, `soak_${name}`);
}

/** Builds a seeded database (plus `animals` fixture animals) in a new folder. */
async function prepare(name: string, animals: number): Promise<Where> {
  const dir = path.join(workRoot, engine, name);
  const dbFile = path.join(dir, 'kandira.db');
  const photos = path.join(dir, 'photos');
  const url = await newDatabase(name, dir);
  if (serverRoot !== SERVER_ROOT) {
    if (animals > 0) throw new Error('--server runs only phases without fixture animals');
    await seedWith(serverRoot, { dbFile, photos, url });
    return { dir, db: dbFile, photos, url, seconds: 0 };
  }
  const db = await openDatabase({ dbPath: dbFile, databaseUrl: url });
  await seedDatabase(db, { photoDir: photos, demoPassword: DEMO_PASSWORD, demoUsernames: [DEMO_OFFICERS[0].username, DEMO_OFFICERS[1].username] });
  const [first] = await db.raw('SELECT photo FROM livestocks ORDER BY id LIMIT 1');
  const started = performance.now();
  if (animals > 0) await insertLivestockFixture(db, animals, String(first.photo));
  if (url) await db.raw('ANALYZE');
  const seconds = (performance.now() - started) / 1000;
  await db.close();
  return { dir, db: dbFile, photos, url, seconds };
}

/** Seeds a new database with the seed command of the server package in `root` (its own schema). */
async function seedWith(root: string, target: { dbFile: string; photos: string; url?: string }): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/seed-cli.ts'], {
    cwd: root,
    env: { ...process.env, KANDIRA_DB: target.dbFile, KANDIRA_PHOTO_DIR: target.photos, ...(target.url ? { KANDIRA_DATABASE_URL: target.url } : {}), KANDIRA_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const code = await Promise.race([new Promise((resolve) => child.once('exit', resolve)), sleep(120_000).then(() => child.kill('SIGKILL'))]);
  if (code !== 0) throw new Error(`the seed of ${root} ended with ${code}`);
}

/**
 * Starts the server on the prepared database. Rates are measured from one loopback address, so the
 * public search limit is lifted unless `env` sets it; `maxFiles` runs it under that descriptor limit.
 */
async function start(where: Where, env: Record<string, string> = {}, maxFiles?: number): Promise<Running> {
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const command = maxFiles === undefined ? node : ['prlimit', `--nofile=${maxFiles}`, '--', ...node];
  const child = spawn(command[0], command.slice(1), {
    cwd: serverRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      KANDIRA_DB: where.db,
      KANDIRA_PHOTO_DIR: where.photos,
      ...(where.url ? { KANDIRA_DATABASE_URL: where.url } : {}),
      KANDIRA_LOG_LEVEL: 'silent',
      KANDIRA_SEARCH_PER_SECOND: '1000000',
      KANDIRA_SEARCH_BURST: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(10_000).then(() => child.kill('SIGKILL'))]);
  };
  return { url, child, stop };
}

/**
 * What a phase can learn from an answer without holding it in memory: a list of a million animals
 * is judged by its counts, its tail and its time.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** bytes as they came over the wire */
  wireBytes: number;
  /** bytes after decoding (counted, not kept unless asked) */
  bytes: number;
  body?: Buffer;
  /** tail of the decoded body and how many records it held */
  tail: string;
  records: number;
  ms: number;
}

/**
 * Shared by the measuring clients. Connections are reused, so most timings contain no TCP
 * handshake, and at most 64 are open per server. A request beyond that waits for a free socket,
 * and that wait counts in its `ms`.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One request; the answer is decoded and counted as it streams, and kept only when `keep` is set. */
function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; keep?: boolean; signal?: AbortSignal; agent?: http.Agent } = {},
): Promise<Reply> {
  // The clock starts before the request is made and stops at the last decoded byte, so `ms` covers
  // waiting for a socket, the server's work, the transfer and the decompression in this process.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers, agent: options.agent ?? agent, signal: options.signal }, (res) => {
      let wireBytes = 0;
      // This listener and the pipe below read the same stream, one counting compressed bytes and
      // the other feeding the decoder. Both are attached in the same turn, before the first chunk
      // flows, so neither misses data.
      res.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
      const encoding = res.headers['content-encoding'];
      // Node's client sends no Accept-Encoding of its own, so an answer is compressed only when
      // the caller asked for it in `headers`. Another encoding than these two would pass through
      // undecoded.
      const decoded = encoding === 'br' ? res.pipe(zlib.createBrotliDecompress()) : encoding === 'gzip' ? res.pipe(zlib.createGunzip()) : res;
      let bytes = 0;
      let records = 0;
      let tail = '';
      const kept: Buffer[] = [];
      // Records are counted by this key, without parsing the JSON. The count is right as long as
      // the key stands exactly once in each animal.
      const marker = '"user_responsible_id":';
      decoded.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (options.keep) kept.push(chunk);
        // The last 21 characters of the previous text are put in front, because the 22-character
        // marker can be cut by a chunk border. With 10 characters in one chunk and 12 in the next
        // it is found here once. A whole marker does not fit into 21 characters, so none is
        // counted twice. Latin-1 gives one character per byte, so a split UTF-8 letter does no
        // harm.
        const text = tail + chunk.toString('latin1');
        let at = text.indexOf(marker);
        while (at !== -1) {
          records++;
          at = text.indexOf(marker, at + marker.length);
        }
        tail = text.slice(-(marker.length - 1));
      });
      // The end of the decoder is awaited, not that of the response: the last wire bytes arrive
      // before they are decompressed, and resolving earlier would lose records from the count.
      decoded.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wireBytes, bytes, body: options.keep ? Buffer.concat(kept) : undefined, tail, records, ms: performance.now() - started }),
      );
      decoded.on('error', reject);
    });
    // An abort through `signal` also arrives here as an error, so a given-up request rejects and
    // the caller must catch it.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Gives the answer whatever its status, since the flood phases expect refusals. The body is kept
 * for the token and for the shape of the error.
 */
async function login(url: string, username = DEMO_OFFICERS[0].username, password = DEMO_PASSWORD): Promise<Reply> {
  return request(`${url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, device_name: 'soak' }),
    keep: true,
  });
}

async function tokenFor(url: string): Promise<string> {
  const answer = await login(url);
  if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
  return JSON.parse(answer.body!.toString()).data.token;
}

/**
 * Resident memory of a running process, from Linux's /proc. VmRSS is given in kB, so 153,600
 * becomes 150 MB. The file is gone once the process has ended, and the read then throws.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * Nearest-rank percentile, always a measured value and never an average of two. For 100 values p99
 * is index 98, the second largest; for 10 values it is the largest; p50 of 6 values is the third
 * smallest. An empty list gives NaN, and since every comparison with NaN is false, a check without
 * measurements fails.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const fmt = (n: number, digits = 1) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * Four checks share one server and build on each other: the raw answer gives the size that the
 * compressed one is compared with, and the compressed one gives the ETag for the last check. The
 * memory check has to stay first.
 */
async function listPhase(): Promise<void> {
  const n = SIZES.list;
  const where = await prepare('list', n);
  const server = await start(where);
  try {
    const token = await tokenFor(server.url);
    const auth = { authorization: `Bearer ${token}` };
    const listUrl = `${server.url}${API}/livestocks`;
    // The fixture's animals plus the 12 that the seeded database is expected to hold already. A
    // change in the number of seeded animals must be followed here and at each other `n + 12`.
    const total = n + 12;
    // Measured on the first list answer, from the memory of a server that has only answered small calls.
    for (let i = 0; i < 20; i++) await request(`${server.url}${API}/livestocks/search?code=LOAD-0000001`);
    // Gives the server half a second to come to rest, so the baseline is not taken in the middle
    // of the small calls' work.
    await sleep(500);
    const pid = server.child.pid!;
    const baseline = rssMb(pid);
    let peak = baseline;
    // The peak is sampled every 10 ms while the answer streams, because memory is given back
    // afterwards and a reading at the end alone could miss it. One more reading after the answer
    // covers the time since the last sample.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
    const raw = await request(listUrl, { headers: { ...auth, 'accept-encoding': 'identity' } });
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));
    record(`${n.toLocaleString('en-US')} animals: list answer's added server memory`, `${fmt(peak - baseline)} MB (${fmt(raw.bytes / 1e6)} MB raw, ${fmt(raw.ms / 1000, 2)} s)`, '≤ 150 MB', raw.status === 200 && raw.records === total && peak - baseline <= 150);

    const packed = await request(listUrl, { headers: { ...auth, 'accept-encoding': 'br, gzip' } });
    // Compressed bytes on the wire over uncompressed bytes of the identity answer: 4 MB sent for
    // 40 MB raw gives 0.1, which passes the limit of 0.2.
    const ratio = packed.wireBytes / raw.bytes;
    record(`${n.toLocaleString('en-US')} animals: compressed list answer`, `${fmt(packed.wireBytes / 1e6, 2)} MB ${packed.headers['content-encoding']} = ${fmt(ratio * 100)} % of raw`, '≤ 20 % of raw', packed.status === 200 && packed.records === total && ratio <= 0.2);

    for (let i = 0; i < 50; i++) await request(`${server.url}${API}/livestocks/search?code=LOAD-0000001`); // warm-up
    // The requests start at once and are awaited later, so all four answers are being streamed
    // while the searchers below measure.
    const lists = Array.from({ length: 4 }, () => request(listUrl, { headers: { ...auth, 'accept-encoding': 'br, gzip' } }));
    let inFlight = true;
    // `finally` drops the flag on failure too, so the searchers end as soon as the lists do,
    // however they end.
    const listsDone = Promise.all(lists).finally(() => (inFlight = false));
    const latencies: number[] = [];
    const deadline = performance.now() + 120_000;
    const searcher = async () => {
      // Three limits end the loop: the lists are done, two minutes have passed, or 100,000
      // searches are in. The last also bounds the memory taken by the timings.
      while (inFlight && performance.now() < deadline && latencies.length < 100_000) {
        const answer = await request(`${server.url}${API}/livestocks/search?code=LOAD-${String(1 + (latencies.length % n)).padStart(7, '0')}`);
        if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
        latencies.push(answer.ms);
      }
    };
    await Promise.all([searcher(), searcher(), listsDone]);
    const p99 = percentile(latencies, 99);
    // The lists have settled by now; awaiting the promise again only fetches their answers. A fast
    // search does not count if a list came back short or with an error, since the load would not
    // have been the intended one.
    const listsOk = (await listsDone).every((r) => r.status === 200 && r.records === total);
    record(`${n.toLocaleString('en-US')} animals: public search p99 with 4 list answers in flight`, `${fmt(p99)} ms over ${latencies.length} searches (p50 ${fmt(percentile(latencies, 50))} ms)`, '≤ 100 ms', listsOk && latencies.length > 0 && p99 <= 100);

    const etag = String(packed.headers.etag ?? '');
    // The tag comes from the compressed answer while this request asks for no encoding, so a 304
    // also requires that the server takes one tag for both forms. An absent ETag becomes an empty
    // string and fails the check.
    const again = await request(listUrl, { headers: { ...auth, 'if-none-match': etag } });
    record(`${n.toLocaleString('en-US')} animals: revalidation of an unchanged list`, `${again.status} (${again.wireBytes} bytes)`, '304', etag !== '' && again.status === 304);
  } finally {
    await server.stop();
  }
}

async function bigListPhase(): Promise<void> {
  const n = SIZES.big;
  const where = await prepare('big', n);
  const server = await start(where);
  try {
    const token = await tokenFor(server.url);
    const answer = await request(`${server.url}${API}/livestocks`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } });
    // A stream cut off half-way can still have status 200, so the closing brackets of the JSON are
    // looked for in the tail as well as the full number of records.
    const whole = answer.tail.endsWith(']}}') && answer.records === n + 12;
    record(
      `${n.toLocaleString('en-US')} animals: list answer`,
      `${answer.status}, ${answer.records.toLocaleString('en-US')} records, ${fmt(answer.bytes / 1e6)} MB raw, ${fmt(answer.wireBytes / 1e6)} MB sent, ${fmt(answer.ms / 1000, 2)} s (fixture insert ${fmt(where.seconds, 2)} s)`,
      '200, every animal',
      answer.status === 200 && whole,
    );
    await pagedWalk(server.url, token, n + 12);
  } finally {
    await server.stop();
  }
}

/** The list walked page by page (?limit=500 and the cursors) to its end, and the first page's cost. */
async function pagedWalk(url: string, token: string, total: number): Promise<void> {
  const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' };
  // The first page is fetched 20 times and judged by the median, so one slow answer does not
  // decide the check.
  const firstPages: Reply[] = [];
  for (let i = 0; i < 20; i++) firstPages.push(await request(`${url}${API}/livestocks?limit=100`, { headers: auth }));
  const firstMs = percentile(firstPages.map((r) => r.ms), 50);
  const started = performance.now();
  // Ids already met on earlier pages. Repeats and gaps are told apart: an animal seen twice raises
  // `duplicates`, one never seen leaves `seen` smaller than `total`.
  const seen = new Set<string>();
  let duplicates = 0;
  let pages = 0;
  let slowest = 0;
  let after: string | null = null;
  // Each page names the cursor of the next one, and null marks the end. 1,000,012 animals at 500 a
  // page take 2,001 pages, so the bound of 10,000 stops only a walk whose cursors never end.
  do {
    const answer = await request(`${url}${API}/livestocks?limit=500${after ? `&after=${after}` : ''}`, { headers: auth, keep: true });
    if (answer.status !== 200) throw new Error(`page ${pages + 1} answered ${answer.status}`);
    const body = JSON.parse(answer.body!.toString()) as { data: { livestocks: { id: number }[]; next: string | null } };
    for (const { id } of body.data.livestocks) {
      const key = String(id);
      if (seen.has(key)) duplicates++;
      seen.add(key);
    }
    slowest = Math.max(slowest, answer.ms);
    after = body.data.next;
    pages++;
  } while (after !== null && pages < 10_000);
  const seconds = (performance.now() - started) / 1000;
  record(
    `${total.toLocaleString('en-US')} animals: the list paged (500 a page) to its end`,
    `${seen.size.toLocaleString('en-US')} animals in ${pages} pages, ${duplicates} repeated, ${fmt(seconds, 1)} s (slowest page ${fmt(slowest)} ms); first page of 100: ${fmt(firstMs)} ms, ${fmt(firstPages[0].bytes / 1024)} KiB`,
    'every animal once; first page ≤ 100 ms',
    seen.size === total && duplicates === 0 && firstMs <= 100,
  );
}

/** Median time of `count` sequential searches for codes spread over `animals`. */
async function searchLatency(url: string, animals: number, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // Steps through the codes in large jumps, so that neighbouring searches do not hit
    // neighbouring rows. With 1,000 animals the codes are 1, 920, 839 and so on; 7919 shares no
    // factor with 1,000, so a code comes back only after all the others.
    const n = 1 + ((i * 7919) % animals);
    const answer = await request(`${url}${API}/livestocks/search?code=LOAD-${String(n).padStart(7, '0')}`);
    if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
    times.push(answer.ms);
  }
  return percentile(times, 50);
}

/** Public search at the big list's size against 1,000 animals, two servers taking turns. */
async function searchScalePhase(): Promise<void> {
  const [big, small] = [await prepare('search-big', SIZES.big), await prepare('search-small', 1_000)];
  const servers = [await start(big), await start(small)];
  try {
    // Both servers are warmed up equally before timing, so neither side's first rounds include its
    // start-up costs.
    await searchLatency(servers[0].url, SIZES.big, 200);
    await searchLatency(servers[1].url, 1_000, 200);
    const bigMs: number[] = [];
    const smallMs: number[] = [];
    // The sides alternate in short rounds, so a slow spell of the machine falls on both. Each
    // round gives one median, and the medians of those are compared; a single outlying round
    // therefore changes little.
    for (let round = 0; round < 10; round++) {
      bigMs.push(await searchLatency(servers[0].url, SIZES.big, 100));
      smallMs.push(await searchLatency(servers[1].url, 1_000, 100));
    }
    const ratio = percentile(bigMs, 50) / percentile(smallMs, 50);
    record(
      `public search at ${SIZES.big.toLocaleString('en-US')} animals against 1,000`,
      `${fmt(ratio, 2)} × (${fmt(percentile(bigMs, 50), 2)} ms against ${fmt(percentile(smallMs, 50), 2)} ms a search, medians of 10 rounds of 100)`,
      '≤ 1.5 ×',
      ratio <= 1.5,
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/**
 * Searches per second against `urls` (taking turns) for `seconds`, from worker threads, so that the
 * load does not stop at what this one process can send. Each of a thread's `connections` lanes keeps
 * one kept-alive connection to each URL and sends one search at a time, alternating between them;
 * an answer is read whole (by its Content-Length) and counted by its status. Plain sockets, as load
 * tools use them: Node's HTTP client cost the load more CPU per search than the server's own work,
 * CPU taken from the nodes being measured.
 */
async function searchRate(urls: string[], seconds: number, workers = 10, connections = 8): Promise<number> {
  // Source text for the worker threads, run as CommonJS, hence `require` and the doubled
  // backslashes that reach the worker as \r\n. `waiting` holds one resolver, so a connection
  // carries one request at a time. The status is cut out by position: characters 9 to 11 of
  // `HTTP/1.1 200 OK` are 200. An answer without a Content-Length closes the socket and counts as
  // failed. `turn` is shared by a thread's lanes, and each step picks both the next node and the
  // next code.
  const code = `
    const net = require('node:net');
    const { parentPort, workerData } = require('node:worker_threads');
    const end = Date.now() + workerData.seconds * 1000;
    let done = 0; let failed = 0; let turn = workerData.offset;
    // One kept-alive connection; get(path) resolves with the answer's status (0 when the connection failed).
    const connect = (url) => {
      const { hostname, port, host } = new URL(url);
      const socket = net.connect(Number(port), hostname);
      socket.setNoDelay(true);
      let buffer = Buffer.alloc(0);
      let waiting = null;
      let closed = false;
      const answer = (status) => { const resolve = waiting; waiting = null; if (resolve) resolve(status); };
      const fail = () => { closed = true; answer(0); };
      socket.on('error', fail);
      socket.on('close', fail);
      socket.on('data', (chunk) => {
        buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
        const headEnd = buffer.indexOf('\\r\\n\\r\\n');
        if (headEnd === -1) return;
        const head = buffer.toString('latin1', 0, headEnd);
        const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
        if (!length) return socket.destroy();
        const size = headEnd + 4 + Number(length[1]);
        if (buffer.length < size) return;
        buffer = buffer.subarray(size);
        answer(Number(head.slice(9, 12)));
      });
      return {
        get: (path) => new Promise((resolve) => {
          if (closed) return resolve(0);
          waiting = resolve;
          socket.write('GET ' + path + ' HTTP/1.1\\r\\nHost: ' + host + '\\r\\n\\r\\n');
        }),
        close: () => socket.destroy(),
      };
    };
    const lane = async () => {
      const nodes = workerData.urls.map(connect);
      while (Date.now() < end) {
        const n = ++turn;
        const status = await nodes[n % nodes.length].get('/kandira/api/v1/livestocks/search?code=LOAD-' + String(1 + (n * 7919) % 1000).padStart(7, '0'));
        if (status === 200) done++; else failed++;
      }
      for (const node of nodes) node.close();
    };
    Promise.all(Array.from({ length: workerData.connections }, lane)).then(() => parentPort.postMessage({ done, failed }));
  `;
  // Each worker sets its own end time once its code runs, so starting the threads does not shorten
  // the measured window. The differing `offset` makes the threads begin with different nodes and
  // codes rather than all with the same one.
  const results = await Promise.all(
    Array.from({ length: workers }, (_, offset) =>
      new Promise<{ done: number; failed: number }>((resolve, reject) => {
        const worker = new Worker(code, { eval: true, workerData: { urls, seconds, connections, offset } });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
    ),
  );
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  // A failed search is quicker or slower than a real one and would distort the rate, so a single
  // failure discards the whole measurement.
  if (failed > 0) throw new Error(`${failed} searches failed`);
  return results.reduce((sum, r) => sum + r.done, 0) / seconds;
}

/** CPU time (user and system) a process has used so far, in seconds, from /proc (clock ticks of 1/100 s). */
function cpuSeconds(pid: number): number {
  // The process name stands in brackets and may hold spaces, so the split starts after the closing
  // bracket. Field 3 of the line is then index 0, which puts user time (field 14) at index 11 and
  // system time (field 15) at index 12.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The search rate against `urls`, and the share of a CPU that this process (the load) and each node used meanwhile. */
async function searchRateWithCpu(urls: string[], nodes: Running[], seconds: number): Promise<{ rate: number; loadCpu: number; nodeCpu: number[] }> {
  // process.cpuUsage covers all threads of this process, so the workers' load is included. The
  // result is a share of one CPU and may exceed 1: 5 CPU seconds within 2 seconds of wall time are
  // 2.5, printed as 250 %.
  const load = process.cpuUsage();
  const nodesBefore = nodes.map((node) => cpuSeconds(node.child.pid!));
  const started = performance.now();
  const rate = await searchRate(urls, seconds);
  const wall = (performance.now() - started) / 1000;
  const used = process.cpuUsage(load);
  return {
    rate,
    loadCpu: (used.user + used.system) / 1e6 / wall,
    nodeCpu: nodes.map((node, i) => (cpuSeconds(node.child.pid!) - nodesBefore[i]) / wall),
  };
}

/**
 * Public search throughput of two nodes on one database against one node. One node and two take turns
 * in several short rounds (the order alternating), and the medians are compared, so that a change in
 * what else the machine runs weighs on both sides alike. The CPU shares show which side was the
 * ceiling: a node near 100 % is saturated; the load runs on 10 threads.
 */
async function nodesPhase(): Promise<void> {
  const where = await prepare('nodes', 1_000);
  const nodes = [await start(where), await start(where)];
  const urls = nodes.map((node) => node.url);
  const { rateRounds: rounds, rateSeconds: seconds } = SIZES;
  try {
    // A one-second run against both nodes as warm-up; its rate is thrown away.
    await searchRate(urls, 1);
    const single: Awaited<ReturnType<typeof searchRateWithCpu>>[] = [];
    const double: typeof single = [];
    for (let round = 0; round < rounds; round++) {
      // Each round adds exactly one result to each list, whatever its order, so `single[i]` and
      // `double[i]` come from the same round. The per-round ratios below rely on that pairing.
      const one = () => searchRateWithCpu([urls[0]], [nodes[0]], seconds).then((r) => single.push(r));
      const two = () => searchRateWithCpu(urls, nodes, seconds).then((r) => double.push(r));
      if (round % 2 === 0) await one().then(two);
      else await two().then(one);
    }
    const median = (values: number[]) => percentile(values, 50);
    const singleRate = median(single.map((r) => r.rate));
    const doubleRate = median(double.map((r) => r.rate));
    // The verdict uses the ratio of the medians; the per-round ratios are only printed as a range,
    // to show how much the rounds differ.
    const ratio = doubleRate / singleRate;
    const ratios = double.map((r, i) => r.rate / single[i].rate);
    const percent = (share: number) => `${fmt(share * 100, 0)} %`;
    // Several nodes are PostgreSQL's deployment; on one SQLite file the figure is for information.
    const judged = engine === 'postgres';
    record(
      'public search throughput, 2 nodes on one database against 1',
      `${fmt(ratio, 2)} × (medians of ${rounds} rounds of ${seconds} s: ${fmt(doubleRate, 0)}/s against ${fmt(singleRate, 0)}/s; rounds ${fmt(Math.min(...ratios), 2)}–${fmt(Math.max(...ratios), 2)} ×; CPU: one node ${percent(median(single.map((r) => r.nodeCpu[0])))}, two nodes ${percent(median(double.map((r) => r.nodeCpu[0])))} and ${percent(median(double.map((r) => r.nodeCpu[1])))}, the load ${percent(median(double.map((r) => r.loadCpu)))} on 10 threads; ${os.cpus().length} CPUs, load average ${fmt(os.loadavg()[0], 1)} at the end)`,
      judged ? '≥ 1.7 ×' : 'for information (the goal is PostgreSQL\'s)',
      !judged || ratio >= 1.7,
    );
  } finally {
    await Promise.all(nodes.map((node) => node.stop()));
  }
}

/** Two databases made the same way must not give one list ETag to their lists. */
async function etagPhase(): Promise<void> {
  // Both databases get the seed alone and both servers the same public URL, so neither the animals
  // added nor the address can be what makes the tags differ.
  const [a, b] = [await prepare('etag-a', 0), await prepare('etag-b', 0)];
  const servers = [await start(a, { KANDIRA_PUBLIC_URL: 'http://kandira.test' }), await start(b, { KANDIRA_PUBLIC_URL: 'http://kandira.test' })];
  try {
    const tags = await Promise.all(
      servers.map(async (server) => {
        const answer = await request(`${server.url}${API}/livestocks`, { headers: { authorization: `Bearer ${await tokenFor(server.url)}` } });
        return String(answer.headers.etag ?? '');
      }),
    );
    // A server that sends no tag at all yields an empty string, which must not pass as a
    // difference.
    record('two fresh databases: list ETags', `${tags[0]} / ${tags[1]}`, 'different', tags[0] !== '' && tags[0] !== tags[1]);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** Photo reads per second over `seconds`, with 8 readers. */
async function photoReadRate(photoUrl: string, seconds: number): Promise<number> {
  // One counter for all eight readers; no update is lost, because they take turns on one thread. A
  // read begun just before the end still counts.
  let count = 0;
  const end = performance.now() + seconds * 1000;
  const reader = async () => {
    while (performance.now() < end) {
      const answer = await request(photoUrl);
      if (answer.status !== 200) throw new Error(`photo answered ${answer.status}`);
      count++;
    }
  };
  await Promise.all(Array.from({ length: 8 }, reader));
  return count / seconds;
}

async function loginFloodPhase(): Promise<void> {
  const where = await prepare('flood', 0);
  const limited = await start(where);
  try {
    const statuses: number[] = [];
    // The attempts go one after another, so a position in the list is the number of the attempt.
    // Ten are allowed, so the first 429 belongs at index 10, reported as attempt 11; without any
    // 429, indexOf gives -1 and the report says 0.
    for (let i = 0; i < 12; i++) statuses.push((await login(limited.url, DEMO_OFFICERS[1].username, 'salah')).status);
    const answer = await login(limited.url, DEMO_OFFICERS[1].username, 'salah');
    const body = JSON.parse(answer.body!.toString());
    const firstRefusal = statuses.indexOf(429) + 1;
    record('login flood: wrong passwords for one user', `first 429 at attempt ${firstRefusal}, body ${JSON.stringify(body)}`, '429 after the limit (10), error shape', firstRefusal === 11 && body.status === 'error' && typeof body.message === 'string');
  } finally {
    // The first server is stopped before the second one starts on the same database, so the two
    // settings are never in force together.
    await limited.stop();
  }

  // Worst case for the thread pool: limits so high that every attempt of the flood is hashed.
  const open = await start(where, { KANDIRA_LOGIN_FAILURES_PER_USER: '1000000000', KANDIRA_LOGIN_FAILURES_PER_ADDRESS: '1000000000' });
  try {
    // Any seeded PNG will do: the check needs a stored file that the server reads and sends, whose
    // name has the form of 32 hexadecimal digits.
    const photoName = fs.readdirSync(where.photos).find((name) => /^[0-9a-f]{32}\.png$/.test(name))!;
    const photoUrl = `${open.url}/kandira/storage/livestocks/${photoName}`;
    await photoReadRate(photoUrl, 0.5); // warm-up
    const quiet = await photoReadRate(photoUrl, SIZES.floodSeconds);
    let flooding = true;
    let attempts = 0;
    const flooder = async () => {
      while (flooding && attempts < 1_000_000) {
        attempts++;
        // The names cycle through 97 accounts not among the demo officers used here, and the
        // answer's status is ignored: what matters is the work each attempt causes.
        await login(open.url, `tidakada${attempts % 97}`, 'salah');
      }
    };
    // 32 flooders and 8 photo readers use at most 40 of the shared agent's 64 sockets. Photo reads
    // therefore do not queue behind logins in this process, which would look like a slow server.
    const flood = Array.from({ length: 32 }, flooder);
    await sleep(200);
    const during = await photoReadRate(photoUrl, SIZES.floodSeconds);
    // The flag has to fall before the flood is awaited, or the flooders would carry on to their
    // bound of a million attempts.
    flooding = false;
    await Promise.all(flood);
    record('login flood (every attempt hashed): photo reads', `${fmt(during, 0)}/s during, ${fmt(quiet, 0)}/s without (${fmt((during / quiet) * 100, 0)} %, ${attempts} attempts)`, '≥ 50 % of the rate without', during >= quiet / 2);
  } finally {
    await open.stop();
  }
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Creates from 8 clients, the server stopped by `signal` part-way (kill -9: a crash; SIGTERM: a clean
 * stop, which must also exit 0), then a restart: every acknowledged record there with its whole photo.
 */
async function stopDuringCreates(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
  const where = await prepare(signal === 'SIGKILL' ? 'crash' : 'sigterm', 0);
  let server = await start(where);
  let exitCode: number | null = null;
  // Code of each create answered with 200, with the hash of the photo sent. This is what the
  // server has promised to keep, and what the restarted database is compared with.
  const acknowledged = new Map<string, string>();
  const total = SIZES.creates;
  // The stop comes at a random point between 30 and 70 % of the creates: for 1,000 of them after
  // 300 to 699 acknowledgements. Repeated runs thus catch the server in different states.
  const killAt = Math.floor(total * (0.3 + Math.random() * 0.4));
  let killed = false;
  try {
    const token = await tokenFor(server.url);
    let next = 0;
    const creator = async () => {
      while (!killed && next < total) {
        const i = next++;
        const code = `CRASH-${String(i).padStart(5, '0')}`;
        // The width follows i modulo 97 and the height i modulo 13, so a pair of sizes returns
        // only after 1,261 creates, more than a full run makes. A photo stored under the wrong
        // record therefore shows up as other bytes.
        const photo = grayJpeg(64 + (i % 97) * 8, 48 + (i % 13) * 8, code);
        const form = new FormData();
        for (const [name, value] of Object.entries({ code, type: 'Sapi', age_year: '2', age_month: '1', condition: 'Sehat', status: 'Layak', skkh: 'Tersedia', seller_id: '1', location_id: '1' })) form.append(name, value);
        form.append('cover_image', new Blob([photo]), 'photo.jpg');
        try {
          const res = await fetch(`${server.url}${API}/livestocks`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
          await res.arrayBuffer();
          // Noted only after the body has been read to its end with status 200. Answers that still
          // arrive after the signal count too, since the client was told that its record is kept.
          if (res.status === 200) acknowledged.set(code, sha256(photo));
          if (acknowledged.size >= killAt && !killed) {
            killed = true;
            // The listener is attached before the signal is sent, so the exit cannot slip past it.
            // After a SIGKILL the code stays null; only the SIGTERM run judges it.
            server.child.once('exit', (code) => (exitCode = code));
            server.child.kill(signal);
          }
        } catch {
          // the server was stopped under this request: not acknowledged
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, creator));
    // The server may have ended before the last creator returned, and its `exit` event would then
    // never come again, so the recorded state is checked first. The restart must wait for this, or
    // two servers would use one database.
    await new Promise((resolve) => (server.child.exitCode !== null || server.child.signalCode !== null ? resolve(null) : server.child.once('exit', resolve)));
    // The restart tidies the photo folder; the killed process is surely gone, so no age needs waiting for.
    server = await start(where, { KANDIRA_ORPHAN_MIN_AGE_SECONDS: '0' });
  } finally {
    await server.stop();
  }
  // The results are read directly from the database and the photo folder after the restarted
  // server has stopped, so nothing changes during the comparison.
  const db = await openDatabase({ dbPath: where.db, databaseUrl: where.url });
  try {
    const integrity = await db.integrityCheck();
    const stored = new Map((await db.raw('SELECT code, photo FROM livestocks')).map((r) => [String(r.code), String(r.photo)]));
    const files = fs.readdirSync(where.photos);
    const named = new Set(stored.values());
    let missing = 0;
    let wrongBytes = 0;
    for (const [code, hash] of acknowledged) {
      // `missing` covers both losses: no record for the code, or a record whose file is gone. A
      // file that is there but hashes differently counts in `wrongBytes` instead.
      const photo = stored.get(code);
      const file = photo && path.join(where.photos, photo);
      if (!file || !fs.existsSync(file)) missing++;
      else if (sha256(fs.readFileSync(file)) !== hash) wrongBytes++;
    }
    const orphans = files.filter((name) => !named.has(name));
    // Looks at the photo of every row, seeded and unacknowledged ones included. A create whose
    // answer was lost may have left a record, which is no failure, but its photo must then be
    // complete.
    const truncated = [...named].filter((name) => {
      const file = path.join(where.photos, name);
      return !fs.existsSync(file) || !checkPhoto(fs.readFileSync(file)).ok;
    });
    const clean = signal === 'SIGKILL' || exitCode === 0;
    record(
      `${signal === 'SIGKILL' ? 'kill -9' : 'SIGTERM'} during ${total.toLocaleString('en-US')} creates, then a restart`,
      `integrity ${integrity}; ${acknowledged.size} acknowledged, ${missing} missing, ${wrongBytes} with other bytes; ${stored.size} rows; ${orphans.length} orphan files; ${truncated.length} missing or truncated photos${signal === 'SIGTERM' ? `; exit code ${exitCode}` : ''}`,
      `integrity ok, every acknowledged record with its photo, no orphan, no truncated file${signal === 'SIGTERM' ? ', exit 0' : ''}`,
      clean && integrity === 'ok' && acknowledged.size > 0 && missing === 0 && wrongBytes === 0 && orphans.length === 0 && truncated.length === 0,
    );
  } finally {
    await db.close();
  }
}

const crashPhase = () => stopDuringCreates('SIGKILL');
const sigtermPhase = () => stopDuringCreates('SIGTERM');

/** Search latencies from two clients while `busy` runs; gives them with what `busy` gave. */
async function searchesDuring<T>(url: string, animals: number, busy: Promise<T>): Promise<{ latencies: number[]; value: T }> {
  // The flag falls when `busy` settles either way. A failure of `busy` then rejects the
  // Promise.all below, so the phase is recorded as failed and not judged on the searches made so
  // far.
  let running = true;
  const done = busy.finally(() => (running = false));
  const latencies: number[] = [];
  const deadline = performance.now() + 300_000;
  const searcher = async () => {
    while (running && performance.now() < deadline) {
      // The position in the shared list picks the code, in the same wide steps as in
      // searchLatency. Both clients may pick the same one at times, which is harmless for a read.
      const answer = await request(`${url}${API}/livestocks/search?code=LOAD-${String(1 + ((latencies.length * 7919) % animals)).padStart(7, '0')}`);
      if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
      latencies.push(answer.ms);
    }
  };
  const [value] = await Promise.all([done, searcher(), searcher()]);
  return { latencies, value };
}

/** A text answer read as it streams, counting its CRLF line ends. */
function countLines(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; lines: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent }, (res) => {
        let bytes = 0;
        let lines = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // Only the line feed (byte 10) is looked for, so a CRLF split between two chunks still
          // counts as one line. Nothing is kept, so an export of any size costs this process no
          // memory.
          for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines++;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, lines, ms: performance.now() - started }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The office's report at the big size: the summary's time, and the CSV of every animal streamed. */
async function reportPhase(): Promise<void> {
  const n = SIZES.big;
  const where = await prepare('report', n);
  const server = await start(where);
  try {
    const auth = { authorization: `Bearer ${await tokenFor(server.url)}` };
    // No filter, single filters and combinations, so that one fast case cannot hide a slow one. In
    // the timed loop below each of the five is asked 20 times, and p95 is the 95th of the 100
    // sorted times.
    const queries = ['', '?location_id=8', '?officer=me', '?from=2026-05-15&to=2026-05-20', '?from=2000-01-01&location_id=9&officer=me'];
    for (const query of queries) await request(`${server.url}${API}/reports/summary${query}`, { headers: auth }); // warm-up
    const times: number[] = [];
    for (let i = 0; i < 100; i++) {
      const answer = await request(`${server.url}${API}/reports/summary${queries[i % queries.length]}`, { headers: auth });
      if (answer.status !== 200) throw new Error(`summary answered ${answer.status}`);
      times.push(answer.ms);
    }
    record(`${n.toLocaleString('en-US')} animals: report summary p95`, `${fmt(percentile(times, 95))} ms over ${times.length} (p50 ${fmt(percentile(times, 50))} ms, 5 filter sets)`, '≤ 50 ms', percentile(times, 95) <= 50);

    for (let i = 0; i < 20; i++) await request(`${server.url}${API}/livestocks/search?code=LOAD-0000001`);
    await sleep(500);
    const pid = server.child.pid!;
    const baseline = rssMb(pid);
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    // The export is started here and handed over as a running promise, so the searches overlap it
    // from its beginning. The memory sampled meanwhile includes what those searches need.
    const csv = countLines(`${server.url}${API}/reports/livestocks.csv`, auth);
    const { latencies, value: answer } = await searchesDuring(server.url, n, csv);
    clearInterval(sampler);
    // One line per animal and the header; no name in the fixture holds a line break.
    const lines = answer.lines;
    record(
      `${n.toLocaleString('en-US')} animals: CSV export streamed`,
      `${answer.status}, ${fmt(answer.bytes / 1e6)} MB, ${lines.toLocaleString('en-US')} lines in ${fmt(answer.ms / 1000, 2)} s; added server memory ${fmt(peak - baseline)} MB`,
      `200, every animal, ≤ 100 MB added`,
      answer.status === 200 && lines === n + 12 + 1 && peak - baseline <= 100,
    );
    const p99 = percentile(latencies, 99);
    record(`${n.toLocaleString('en-US')} animals: public search p99 while the CSV streams`, `${fmt(p99)} ms over ${latencies.length} searches`, '≤ 100 ms', latencies.length > 0 && p99 <= 100);
  } finally {
    await server.stop();
  }
}

/** An export read to its end as it streams: status and bytes (a 429 answers at once). */
function exportRead(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: new http.Agent() }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - started }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Twenty exports of every animal asked at once (CSV and .xlsx in turn, both officers), while two
 * clients search and one logs in again and again: the p99 of each meanwhile. Once with the export
 * limits lifted (all twenty run together: the cost of the exports themselves), once with the default
 * limits (the rest answered 429 at once).
 */
async function exportsPhase(): Promise<void> {
  const n = quick ? 20_000 : 200_000;
  const where = await prepare('exports', n);
  const runs: [string, Record<string, string>, number][] = [
    ['limits lifted, all 20 running', { KANDIRA_EXPORTS_PER_OFFICER: '20', KANDIRA_EXPORTS_PER_NODE: '20' }, 20],
    ['default limits (2 per officer, 4 per node)', {}, 4],
  ];
  for (const [label, env, admitted] of runs) {
    const limited = admitted < 20;
    const server = await start(where, env);
    try {
      const tokens = [await tokenFor(server.url), JSON.parse((await login(server.url, DEMO_OFFICERS[1].username)).body!.toString()).data.token as string];
      for (let i = 0; i < 20; i++) await request(`${server.url}${API}/livestocks/search?code=LOAD-0000001`);
      const started = performance.now();
      const exports = Promise.all(
        Array.from({ length: 20 }, (_, i) => exportRead(`${server.url}${API}/reports/livestocks.${i % 2 === 0 ? 'xlsx' : 'csv'}`, { authorization: `Bearer ${tokens[Math.floor(i / 2) % 2]}` })),
      );
      let running = true;
      const logins: number[] = [];
      const loginLoop = (async () => {
        while (running) {
          const answer = await login(server.url);
          if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
          logins.push(answer.ms);
        }
      })();
      const { latencies, value: answers } = await searchesDuring(server.url, n, exports.finally(() => (running = false)));
      await loginLoop;
      const seconds = (performance.now() - started) / 1000;
      const ran = answers.filter((answer) => answer.status === 200);
      const refused = answers.filter((answer) => answer.status === 429).length;
      const searchP99 = percentile(latencies, 99);
      const loginP99 = percentile(logins, 99);
      const size = `${n.toLocaleString('en-US')} animals, 20 exports asked, ${label}`;
      record(
        `${size}: exports`,
        `${ran.length} ran (${fmt(ran.reduce((sum, answer) => sum + answer.bytes, 0) / 1e6)} MB in all, the last done after ${fmt(seconds)} s), ${refused} answered 429`,
        `${admitted} whole files (over ${n * 20} bytes each), ${20 - admitted} refused`,
        ran.length === admitted && refused === 20 - admitted && ran.every((answer) => answer.bytes > n * 20),
      );
      // The goals hold for the limits as they are set; with them lifted the figures show what the limits prevent.
      const goal = (text: string, met: boolean): [string, boolean] => (limited ? [text, met] : [`${text} with the limits; a figure here`, true]);
      record(`${size}: public search p99 meanwhile`, `${fmt(searchP99)} ms (p50 ${fmt(percentile(latencies, 50))} ms) over ${latencies.length}`, ...goal('≤ 100 ms', latencies.length > 0 && searchP99 <= 100));
      record(`${size}: login p99 meanwhile`, `${fmt(loginP99)} ms (p50 ${fmt(percentile(logins, 50))} ms) over ${logins.length}`, ...goal('≤ 1,000 ms', logins.length > 0 && loginP99 <= 1000));
    } finally {
      await server.stop();
    }
  }
}

/** Runs a command of this package to its end; rejects with its output when it fails. */
function runToEnd(command: string, commandArgs: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { cwd: SERVER_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    // A child ended by a signal reports a null code, which counts as a failure too. Both output
    // streams are gathered so that the error carries the command's own message.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${commandArgs.join(' ')} exited with ${code}: ${output.trim()}`))));
  });
}

/** A backup of the list-sized database while searches run, then its restore into an empty database. */
async function backupPhase(): Promise<void> {
  const n = SIZES.list;
  const where = await prepare('backup', n);
  const server = await start(where);
  // A name other than `backup`, since that folder holds the prepared database and its photos.
  const dir = path.join(workRoot, engine, 'backup-copy');
  try {
    for (let i = 0; i < 20; i++) await request(`${server.url}${API}/livestocks/search?code=LOAD-0000001`);
    const started = performance.now();
    // As an office runs it: `npm run backup` in a process of its own beside the server.
    const backupRun = runToEnd(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', 'backup', dir], {
      KANDIRA_DB: where.db,
      KANDIRA_PHOTO_DIR: where.photos,
      ...(where.url ? { KANDIRA_DATABASE_URL: where.url } : {}),
    });
    const { latencies } = await searchesDuring(server.url, n, backupRun);
    // Covers the whole command, including the start of its Node process, and ends when the
    // searchers have finished their last request.
    const seconds = (performance.now() - started) / 1000;
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as { files: { bytes: number }[] };
    const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
    const p99 = percentile(latencies, 99);
    record(
      `${n.toLocaleString('en-US')} animals: backup while searches run`,
      `${fmt(seconds, 2)} s, ${fmt(bytes / 1e6)} MB in ${manifest.files.length} files; search p99 ${fmt(p99)} ms over ${latencies.length}`,
      'search p99 ≤ 100 ms',
      latencies.length > 0 && p99 <= 100,
    );
  } finally {
    await server.stop();
  }
  const target = path.join(workRoot, engine, 'restored');
  // The target gets a folder and, on PostgreSQL, a database of its own, because a restore needs an
  // empty one. On SQLite `databaseUrl` is undefined and the file path applies.
  const restored = { dbPath: path.join(target, 'kandira.db'), photoDir: path.join(target, 'photos'), databaseUrl: await newDatabase('restored', target) };
  const started = performance.now();
  await restore(restored, dir);
  const seconds = (performance.now() - started) / 1000;
  const db = await openDatabase(restored);
  try {
    const [{ n: count }] = await db.raw('SELECT COUNT(*) AS n FROM livestocks');
    record(`${n.toLocaleString('en-US')} animals: restore into an empty database`, `${fmt(seconds, 2)} s, ${Number(count).toLocaleString('en-US')} animals back, integrity ${await db.integrityCheck()}`, 'every animal, integrity ok', Number(count) === n + 12);
  } finally {
    await db.close();
  }
}

// ---- A determined attacker without an account (each phase on its own server) ----

const officer = DEMO_OFFICERS[0];
/** Requests that say they come through the trusted proxy from `address`. */
const via = (address: string) => ({ 'x-forwarded-for': address });
const jsonHeaders = { 'content-type': 'application/json' };

/** Public searches per second over `seconds`, with 4 searchers. */
async function publicSearchRate(url: string, seconds: number): Promise<{ rate: number; p99: number }> {
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  const searcher = async () => {
    while (performance.now() < end) {
      // Asks for a code outside the LOAD- series: the body-flood phase that uses this rate
      // prepares its database without fixture animals.
      const answer = await request(`${url}${API}/livestocks/search?code=KDR-2026-0001`);
      if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
      latencies.push(answer.ms);
    }
  };
  await Promise.all(Array.from({ length: 4 }, searcher));
  return { rate: latencies.length / seconds, p99: percentile(latencies, 99) };
}

async function timedLogin(url: string, headers: Record<string, string>, device: string, password = DEMO_PASSWORD, deviceKey?: string, signal?: AbortSignal): Promise<Reply> {
  return request(`${url}${API}/auth/login`, {
    method: 'POST',
    headers: { ...jsonHeaders, ...headers },
    body: JSON.stringify({ username: officer.username, password, device_name: device, ...(deviceKey ? { device_key: deviceKey } : {}) }),
    keep: true,
    signal,
  });
}

/** The device key a login answer gives (none from a server that gives none). */
function deviceKeyOf(answer: Reply): string | undefined {
  return answer.status === 200 ? JSON.parse(answer.body!.toString()).data.device_key : undefined;
}

/** Posts 1 MB JSON bodies (90,000 keys) on `connections` connections, half to the login, half without a token to a form, until told to stop. */
const FLOOD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const keys = {};
for (let i = 0, size = 2; size < 1024 * 1024 - 32; i++) { keys['k' + i] = 'x'; size += ('"k' + i + '":"x",').length; }
const body = Buffer.from(JSON.stringify(keys));
let flooding = true;
let sent = 0;
parentPort.on('message', () => { flooding = false; parentPort.postMessage(sent); });
const post = (target) => new Promise((resolve) => {
  const req = http.request(workerData.url + target, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length }, agent: false }, (res) => { res.resume(); res.on('end', resolve); res.on('error', resolve); });
  req.on('error', resolve);
  req.end(body);
});
for (let i = 0; i < workerData.connections; i++) {
  (async () => { while (flooding) { sent++; await post(i % 2 === 0 ? '/auth/login' : '/sellers'); } })();
}
`;

/** 8 connections posting 1 MB JSON bodies (90,000 keys) to the login and, without a token, to a form. */
async function bodyFloodPhase(): Promise<void> {
  const where = await prepare('bodies', 0);
  const server = await start(where);
  try {
    await publicSearchRate(server.url, 0.5); // warm-up
    const quiet = await publicSearchRate(server.url, SIZES.floodSeconds);
    // The flood runs on a thread of its own, so that writing it does not slow the measuring loop.
    const flood = new Worker(FLOOD_WORKER, { eval: true, workerData: { url: `${server.url}${API}`, connections: 8 } });
    // Leaves the flood a moment to build up its bodies and connections before the second rate is
    // taken.
    await sleep(200);
    const during = await publicSearchRate(server.url, SIZES.floodSeconds);
    // The worker answers any message by ending its loops and sending its count. The listener is
    // set before the message goes out, so the reply cannot be missed.
    const sent = await new Promise<number>((resolve) => {
      flood.once('message', resolve);
      flood.postMessage('stop');
    });
    // Ends the thread even though its last requests may still be waiting for an answer.
    await flood.terminate();
    record(
      'no account: 1 MB JSON bodies from 8 connections → public search',
      `${fmt(during.rate, 0)}/s during (p99 ${fmt(during.p99)} ms), ${fmt(quiet.rate, 0)}/s quiet = ${fmt((during.rate / quiet.rate) * 100, 0)} % (${sent} bodies sent)`,
      '≥ 50 % of the quiet rate',
      during.rate >= quiet.rate / 2,
    );
  } finally {
    await server.stop();
  }
}

/** Login attempts from 20 addresses, each given up after 1 s, while the officer logs in from elsewhere. */
async function abandonedLoginPhase(): Promise<void> {
  const where = await prepare('abandoned', 0);
  // The requests all come from loopback, so the proxy setting makes the server take the client's
  // address from X-Forwarded-For. The limit per address is lifted because the check is about
  // attempts that get as far as the password, not about early refusals.
  const server = await start(where, { KANDIRA_TRUST_PROXY: '127.0.0.1', KANDIRA_LOGIN_FAILURES_PER_ADDRESS: '1000000000' });
  try {
    let launched = 0;
    // An agent of its own without a socket limit: the 100 flood lanes would fill the shared
    // agent's 64 sockets, and the officer's login would wait in this process instead of on the
    // server.
    const floodAgent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    // Each attempt is held for 1 s (given up if it has no answer by then), then the next one starts.
    const attacker = async (address: string) => {
      // The counter is shared by all lanes, so together they make the configured number. A full
      // run of 1,000 attempts on 100 lanes lasts about 10 seconds, a quick one of 200 about 2.
      while (launched < SIZES.abandoned) {
        launched++;
        const began = performance.now();
        const signal = AbortSignal.timeout(1000);
        await request(`${server.url}${API}/auth/login`, {
          method: 'POST',
          headers: { ...jsonHeaders, ...via(address) },
          body: JSON.stringify({ username: `tidakada${launched}`, password: 'salah' }),
          signal,
          agent: floodAgent,
        }).catch(() => undefined);
        // An attempt that was answered early waits out the rest of its second, which keeps the
        // load even: about one attempt per lane and second.
        await sleep(Math.max(0, 1000 - (performance.now() - began)));
      }
    };
    const addresses = Array.from({ length: 20 }, (_, i) => `10.66.0.${i + 1}`);
    let flooding = true;
    // 20 addresses with 5 lanes each make 100 attempts held at any time. The flag ends the
    // officer's loop below when the last lane has finished.
    const flood = Promise.all(addresses.flatMap((address) => Array.from({ length: 5 }, () => attacker(address)))).finally(() => (flooding = false));
    const times: number[] = [];
    const statuses: number[] = [];
    // The first timed login starts once the flood is in full swing, but before the roughly two
    // seconds of a quick run are over.
    await sleep(1500);
    while (flooding) {
      const answer = await timedLogin(server.url, via('10.1.1.1'), `officer-${times.length}`);
      times.push(answer.ms);
      statuses.push(answer.status);
      await sleep(500);
    }
    await flood;
    floodAgent.destroy();
    // Math.max of an empty list is -Infinity, which would pass the limit; the verdict therefore
    // also asks for at least one login.
    const worst = Math.max(...times);
    record(
      `${SIZES.abandoned.toLocaleString('en-US')} abandoned login attempts from 20 addresses → the officer's login`,
      `worst ${fmt(worst / 1000, 2)} s over ${times.length} logins (median ${fmt(percentile(times, 50) / 1000, 2)} s), statuses ${[...new Set(statuses)].join('/')}`,
      '≤ 2 s, 200',
      times.length > 0 && worst <= 2000 && statuses.every((status) => status === 200),
    );
  } finally {
    await server.stop();
  }
}

/** An attacker's 20 failures for the officer's account within the window (from 20 addresses), then the officer. */
async function lockOutPhase(): Promise<void> {
  const where = await prepare('lockout', 0);
  const server = await start(where, { KANDIRA_TRUST_PROXY: '127.0.0.1' });
  try {
    const first = await timedLogin(server.url, via('10.1.1.1'), 'HP Budi');
    for (let i = 0; i < 20; i++) await timedLogin(server.url, via(`10.66.1.${i % 4}`), '', 'salah');
    const known = await timedLogin(server.url, via('10.1.1.1'), 'HP Budi', DEMO_PASSWORD, deviceKeyOf(first));
    const fresh = await timedLogin(server.url, via('10.1.1.2'), 'HP Baru');
    const attacker = await timedLogin(server.url, via('10.66.1.0'), '');
    record(
      "an attacker's 20 failures per 15 minutes → the officer on a known device",
      `known device (its key) ${known.status} in ${fmt(known.ms / 1000, 2)} s; a new device ${fresh.status} in ${fmt(fresh.ms / 1000, 2)} s; the attacker's address with the right password ${attacker.status}`,
      "known device 200; a new device 429 once the account's 20 failures are reached",
      first.status === 200 && known.status === 200 && fresh.status === 429,
    );
  } finally {
    await server.stop();
  }
}

/** Failed logins with the longest names accepted (254) and with 1 MB names, then the window ends. */
async function longNamePhase(): Promise<void> {
  const where = await prepare('names', 0);
  // The window is shortened to 5 seconds, passed on as 5/60 of a minute, so that its end can be
  // awaited within the run.
  const windowSeconds = 5;
  const server = await start(where, {
    KANDIRA_TRUST_PROXY: '127.0.0.1',
    KANDIRA_LOGIN_WINDOW_MINUTES: String(windowSeconds / 60),
    KANDIRA_LOGIN_FAILURES_PER_ADDRESS: '1000000000',
  });
  try {
    // The start is a server that has checked passwords: scrypt's 16 MB of working memory stays with each
    // thread of the pool that ran one (the allocator keeps it), which is no growth of the limiter.
    await Promise.all(Array.from({ length: 8 }, (_, i) => timedLogin(server.url, via(`10.1.1.${i}`), 'soak')));
    for (let i = 0; i < 20; i++) await request(`${server.url}${API}/livestocks/search?code=KDR-2026-0001`);
    await sleep(500);
    const pid = server.child.pid!;
    const baseline = rssMb(pid);
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    let next = 0;
    const huge = 'h'.repeat(1024 * 1024);
    const statuses = new Map<number, number>();
    const attacker = async (lane: number) => {
      while (next < SIZES.longNames) {
        const i = next++;
        // Every tenth name is a megabyte long, the others are 8 digits and 246 letters, 254
        // characters in all. The number in each makes every name new, so a limiter that counts per
        // name meets a fresh one every time.
        const username = i % 10 === 0 ? `${huge}${i}` : `${String(i).padStart(8, '0')}${'n'.repeat(246)}`;
        const answer = await request(`${server.url}${API}/auth/login`, {
          method: 'POST',
          headers: { ...jsonHeaders, ...via(`10.67.${lane}.${i % 250}`) },
          body: JSON.stringify({ username, password: 'salah' }),
        }).catch(() => undefined);
        // Attempts whose connection broke have no status and are left out, so the printed counts
        // can add up to less than the number of attempts.
        if (answer) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, lane) => attacker(lane)));
    const after = rssMb(pid);
    // Waits two full windows and half a second, 10.5 seconds in all, so the last failure has
    // expired too. Only the memory held after that is judged; the peak and the value at the end of
    // the flood are printed for comparison.
    await sleep(windowSeconds * 1000 * 2 + 500);
    clearInterval(sampler);
    const settled = rssMb(pid);
    record(
      `${SIZES.longNames.toLocaleString('en-US')} failed logins with long names → server memory after the window`,
      `start ${fmt(baseline, 0)} MB, peak ${fmt(peak, 0)} MB, at the end ${fmt(after, 0)} MB, after the window ${fmt(settled, 0)} MB (+${fmt(settled - baseline)} MB); answers ${[...statuses].map(([s, n]) => `${n}×${s}`).join(', ')}`,
      '≤ 50 MB over the start',
      settled - baseline <= 50,
    );
  } finally {
    await server.stop();
  }
}

/** Opens `count` connections from loopback addresses 127.0.0.2…, at most `perAddress` from each. */
function connectMany(url: string, count: number, perAddress: number, onConnect: (socket: net.Socket) => void): net.Socket[] {
  const { port } = new URL(url);
  return Array.from({ length: count }, (_, i) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: `127.0.0.${2 + Math.floor(i / perAddress)}` }, () => onConnect(socket));
    // An `error` event without a listener would end this process, and a server that drops such
    // connections causes just that. The phases look at the sockets' state instead.
    socket.on('error', () => undefined);
    return socket;
  });
}

/** Connections that send a body one small piece at a time and never finish it. */
async function slowBodyPhase(): Promise<void> {
  const where = await prepare('slow', 0);
  const server = await start(where);
  try {
    for (let i = 0; i < 20; i++) await request(`${server.url}${API}/livestocks/search?code=KDR-2026-0001`);
    await sleep(500);
    const pid = server.child.pid!;
    const baseline = rssMb(pid);
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    const piece = 'x'.repeat(1000);
    const timers: NodeJS.Timeout[] = [];
    const sockets = connectMany(server.url, SIZES.slowBodies, 200, (socket) => {
      // The request is written by hand, since an HTTP client would finish the body. Chunked
      // encoding announces no length, and the closing zero-size chunk is never sent, so the server
      // has to keep waiting.
      socket.write(`POST ${API}/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`);
      // One chunk a second, its size in hexadecimal as the encoding demands: 1,000 characters are
      // announced as 3e8. Sockets the server has closed are skipped.
      timers.push(setInterval(() => socket.writable && socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`), 1000));
    });
    await sleep(8000);
    // Sent while the slow connections are still there, to see that other clients are served;
    // memory alone would not show that.
    const search = await request(`${server.url}${API}/livestocks/search?code=KDR-2026-0001`);
    // Counted before the cleanup below destroys the sockets itself. The figure is printed but not
    // judged.
    const open = sockets.filter((socket) => !socket.destroyed).length;
    clearInterval(sampler);
    for (const timer of timers) clearInterval(timer);
    for (const socket of sockets) socket.destroy();
    record(
      `${SIZES.slowBodies.toLocaleString('en-US')} slow-body connections → server memory held`,
      `+${fmt(peak - baseline)} MB at the peak over ${fmt(baseline, 0)} MB; ${open} still open after 8 s; search ${search.status} in ${fmt(search.ms)} ms`,
      '≤ 100 MB',
      peak - baseline <= 100 && search.status === 200,
    );
  } finally {
    await server.stop();
  }
}

interface Probes {
  ok: number;
  total: number;
  /** ms of the answers that came, slowest last */
  times: number[];
  statuses: Map<string, number>;
}

const probeText = (probes: Probes) => {
  const times = probes.times.length > 0 ? `p50 ${fmt(percentile(probes.times, 50))} ms, worst ${fmt(Math.max(...probes.times))} ms` : 'none answered';
  const others = [...probes.statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
  return `${probes.ok}/${probes.total} answered 200 (${times}${others ? `; ${others}` : ''})`;
};

/** Calls `call` every `everyMs` for `seconds`, each a new client given up after `timeoutMs`, and counts the answers. */
async function probeEvery(seconds: number, everyMs: number, timeoutMs: number, call: (signal: AbortSignal) => Promise<Reply>): Promise<Probes> {
  const probes: Probes = { ok: 0, total: 0, times: [], statuses: new Map() };
  const end = performance.now() + seconds * 1000;
  const running: Promise<void>[] = [];
  while (performance.now() < end && probes.total < 10_000) {
    probes.total++;
    running.push(
      call(AbortSignal.timeout(timeoutMs)).then(
        (answer) => {
          probes.times.push(answer.ms);
          if (answer.status === 200) probes.ok++;
          else probes.statuses.set(String(answer.status), (probes.statuses.get(String(answer.status)) ?? 0) + 1);
        },
        () => void probes.statuses.set('no answer', (probes.statuses.get('no answer') ?? 0) + 1),
      ),
    );
    await sleep(everyMs);
  }
  await Promise.all(running);
  return probes;
}

/** New clients, each on a connection of its own, as a phone that has just opened the app. */
const freshAgent = () => new http.Agent({ keepAlive: false });

/**
 * Clients that ask for a large photo and never read it, from a few addresses, against a server whose
 * process may open `descriptors` files; meanwhile new clients search and log in.
 */
async function stalledReaderPhase(): Promise<void> {
  const scenarios = [
    { readers: 512, addresses: 2, descriptors: 1_024 },
    { readers: 1_100, addresses: 6, descriptors: 2_048 },
  ];
  for (const { readers, addresses, descriptors } of scenarios) {
    const where = await prepare(`stalled-${readers}`, 0);
    const photo = newPhotoName('jpg');
    fs.writeFileSync(path.join(where.photos, photo), Buffer.alloc(8 * 1024 * 1024, 0xff));
    const server = await start(where, {}, descriptors);
    const agent = freshAgent();
    try {
      const sockets = connectMany(server.url, readers, Math.ceil(readers / addresses), (socket) => {
        socket.write(`GET /kandira/storage/livestocks/${photo} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        socket.pause();
      });
      const pid = server.child.pid!;
      let peak = 0;
      const sampler = setInterval(() => {
        try {
          peak = Math.max(peak, fs.readdirSync(`/proc/${pid}/fd`).length);
        } catch {
          // the process is between descriptors; the next sample counts
        }
      }, 200);
      await sleep(1500);
      const seconds = quick ? 6 : 12;
      const [search, login] = await Promise.all([
        probeEvery(seconds, 400, 3_000, (signal) => request(`${server.url}${API}/livestocks/search?code=KDR-2026-0001`, { agent, signal })),
        probeEvery(seconds, 2_000, 5_000, (signal) => timedLogin(server.url, {}, 'soak', DEMO_PASSWORD, undefined, signal)),
      ]);
      clearInterval(sampler);
      for (const socket of sockets) socket.destroy();
      const fine = (probes: Probes) => probes.ok === probes.total && Math.max(...probes.times) <= 2_000;
      record(
        `${readers.toLocaleString('en-US')} stalled photo readers from ${addresses} addresses (${descriptors.toLocaleString('en-US')} descriptors) → new clients' search and login`,
        `search ${probeText(search)}; login ${probeText(login)}; the server held at most ${peak} descriptors`,
        'every search and login 200 within 2 s',
        fine(search) && fine(login),
      );
    } finally {
      agent.destroy();
      await server.stop();
    }
  }
}

/** 80 addresses each keep one wrong login in flight (names no account has) while officers log in on new devices. */
async function addressFloodPhase(): Promise<void> {
  const where = await prepare('flood-80', 0);
  const server = await start(where, { KANDIRA_TRUST_PROXY: '127.0.0.1' });
  const floodAgent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    const seconds = quick ? 10 : 30;
    const end = performance.now() + seconds * 1000;
    let attempts = 0;
    const floodStatuses = new Map<string, number>();
    const attacker = async (address: string) => {
      while (performance.now() < end && attempts < 500_000) {
        const i = attempts++;
        const answer = await request(`${server.url}${API}/auth/login`, {
          method: 'POST',
          headers: { ...jsonHeaders, ...via(address) },
          body: JSON.stringify({ username: `tidakada-${i}`, password: 'salah', device_name: '' }),
          agent: floodAgent,
          signal: AbortSignal.timeout(10_000),
        }).catch(() => undefined);
        const status = answer ? String(answer.status) : 'no answer';
        floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
      }
    };
    const flood = Promise.all(Array.from({ length: 80 }, (_, i) => attacker(`10.80.0.${i + 1}`)));
    await sleep(2_000);
    // A web officer sends no device name, and no device key until one was given.
    let n = 0;
    const officers = await probeEvery(seconds - 3, 250, 10_000, (signal) => timedLogin(server.url, via(`10.1.${Math.floor(n / 250)}.${(n++ % 250) + 1}`), '', DEMO_PASSWORD, undefined, signal));
    await flood;
    record(
      '80 addresses each keeping a wrong login in flight → officers logging in on a new device',
      `${probeText(officers)}; the flood: ${attempts.toLocaleString('en-US')} attempts, ${[...floodStatuses].map(([status, count]) => `${count}× ${status}`).join(', ')}`,
      'every login 200 within 2 s',
      officers.ok === officers.total && Math.max(...officers.times) <= 2_000,
    );
  } finally {
    floodAgent.destroy();
    await server.stop();
  }
}

/** 40 parallel wrong guesses for the officer's account from 40 addresses, with and without the name of the officer's phone. */
async function deviceGuessPhase(): Promise<void> {
  const phone = 'android,sdk-14,brand-samsung,model-SM-A155F';
  const results: { checked: number; refused: number; seconds: number }[] = [];
  for (const claimed of [phone, '']) {
    const where = await prepare(claimed ? 'guesses-named' : 'guesses-plain', 0);
    const server = await start(where, { KANDIRA_TRUST_PROXY: '127.0.0.1' });
    try {
      // The officer has logged in from the phone before, so its name is among the account's devices.
      if ((await timedLogin(server.url, via('10.1.1.1'), phone)).status !== 200) throw new Error('the officer could not log in');
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => timedLogin(server.url, via(`10.90.0.${i + 1}`), claimed, `tebakan-${i}`)));
      results.push({
        checked: answers.filter((answer) => answer.status === 401).length,
        refused: answers.filter((answer) => answer.status === 429).length,
        seconds: (performance.now() - started) / 1000,
      });
    } finally {
      await server.stop();
    }
  }
  const [named, plain] = results;
  const text = (r: (typeof results)[number]) => `${r.checked} checked (401), ${r.refused} refused (429) in ${fmt(r.seconds, 2)} s`;
  record(
    "40 parallel wrong guesses for an officer from 40 addresses → claiming the officer's device name",
    `with the name: ${text(named)}; without: ${text(plain)}`,
    "the name gains nothing; at most the account's 20 checked",
    named.checked === plain.checked && named.checked <= 20,
  );
}

/** The check of a JPEG with 2.6 million empty segments in 10 MB. */
async function craftedPhotoPhase(): Promise<void> {
  // Runs without a server: the photo check is called directly in this process. The file is built
  // once, outside the timing.
  const crafted = jpegWithEmptySegments(2_600_000);
  const times: number[] = [];
  let refused = true;
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    const check = checkPhoto(crafted);
    // The slower full decoding is needed only when the first check lets the file through, and it
    // must then say no. Otherwise the first check has to refuse it for being incomplete; another
    // reason does not count. The time includes both steps.
    if (check.ok) refused = (await decodesWhole(crafted)) === false;
    else refused = refused && check.reason === 'incomplete';
    times.push(performance.now() - started);
  }
  record(
    `crafted JPEG (${fmt(crafted.length / 1e6)} MB, 2.6 million empty segments) → its check`,
    `${fmt(Math.max(...times), 2)} ms at worst of 5, ${refused ? 'refused' : 'ACCEPTED'}`,
    '≤ 100 ms, refused',
    Math.max(...times) <= 100 && refused,
  );
}

/**
 * The template of an animal's page as the export writes it: the app's public/index.html with its title
 * and one entry script, into a web folder in `dir` (the soak builds no export; the page's size is the same).
 */
function exportPageFolder(dir: string): string {
  const webDir = path.join(dir, 'web');
  fs.mkdirSync(webDir, { recursive: true });
  const page = fs
    .readFileSync(path.join(SERVER_ROOT, '..', 'public', 'index.html'), 'utf8')
    .replace('%WEB_TITLE%', 'Kandira')
    .replace('</body>', '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body>');
  fs.writeFileSync(path.join(webDir, 'index.html'), page);
  return webDir;
}

/**
 * Pages /cek/<ID> per second against `url` for `seconds`, from worker threads over kept-alive plain
 * sockets (as searchRate), each lane one page at a time, brotli asked for as a browser does; every
 * answer's time is kept, for the percentiles.
 */
async function pageRate(url: string, codes: string[], seconds: number, workers = 8, connections = 4): Promise<{ rate: number; latencies: number[] }> {
  const code = `
    const net = require('node:net');
    const { parentPort, workerData } = require('node:worker_threads');
    const end = Date.now() + workerData.seconds * 1000;
    const latencies = []; let failed = 0; let turn = workerData.offset;
    const connect = () => {
      const { hostname, port, host } = new URL(workerData.url);
      const socket = net.connect(Number(port), hostname);
      socket.setNoDelay(true);
      let buffer = Buffer.alloc(0);
      let waiting = null;
      const answer = (status) => { const resolve = waiting; waiting = null; if (resolve) resolve(status); };
      socket.on('error', () => answer(0));
      socket.on('close', () => answer(0));
      socket.on('data', (chunk) => {
        buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
        const headEnd = buffer.indexOf('\\r\\n\\r\\n');
        if (headEnd === -1) return;
        const head = buffer.toString('latin1', 0, headEnd);
        const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
        if (!length) return socket.destroy();
        const size = headEnd + 4 + Number(length[1]);
        if (buffer.length < size) return;
        buffer = buffer.subarray(size);
        answer(Number(head.slice(9, 12)));
      });
      return {
        get: (path) => new Promise((resolve) => {
          waiting = resolve;
          socket.write('GET ' + path + ' HTTP/1.1\\r\\nHost: ' + host + '\\r\\nAccept-Encoding: br, gzip\\r\\n\\r\\n');
        }),
        close: () => socket.destroy(),
      };
    };
    const lane = async () => {
      const node = connect();
      while (Date.now() < end) {
        const n = ++turn;
        const started = performance.now();
        const status = await node.get('/cek/' + encodeURIComponent(workerData.codes[n % workerData.codes.length]));
        if (status === 200) latencies.push(performance.now() - started); else failed++;
      }
      node.close();
    };
    Promise.all(Array.from({ length: workerData.connections }, lane)).then(() => parentPort.postMessage({ latencies, failed }));
  `;
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: workers }, (_, offset) =>
      new Promise<{ latencies: number[]; failed: number }>((resolve, reject) => {
        const worker = new Worker(code, { eval: true, workerData: { url, codes, seconds, connections, offset: offset * 7 } });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
    ),
  );
  const wall = (performance.now() - started) / 1000;
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  if (failed > 0) throw new Error(`${failed} pages did not answer 200`);
  const latencies = results.flatMap((r) => r.latencies);
  return { rate: latencies.length / wall, latencies };
}

/**
 * A shared link that spreads: one node answers the pages /cek/<ID> of 100 animals (the links going
 * round at once, kept rendered after their first ask) as fast as 32 lanes ask, from one loopback address
 * (the lookup limit lifted, as for every rate here), while two searchers measure the public search.
 */
async function resultPagePhase(): Promise<void> {
  const where = await prepare('result-page', 1_000);
  const server = await start(where, { KANDIRA_WEB_DIR: exportPageFolder(where.dir) });
  const seconds = quick ? 2 : 6;
  try {
    const codes = Array.from({ length: 100 }, (_, i) => `LOAD-${String(1 + ((i * 7919) % 1_000)).padStart(7, '0')}`);
    const sample = await request(`${server.url}/cek/${codes[0]}`, { headers: { 'accept-encoding': 'br' } });
    if (sample.status !== 200 || sample.headers['content-encoding'] !== 'br') throw new Error(`the page answered ${sample.status} ${sample.headers['content-encoding']}`);
    await pageRate(server.url, codes, 1);
    const cpuBefore = cpuSeconds(server.child.pid!);
    const started = performance.now();
    const { latencies: searches, value: pages } = await searchesDuring(server.url, 1_000, pageRate(server.url, codes, seconds));
    const nodeCpu = (cpuSeconds(server.child.pid!) - cpuBefore) / ((performance.now() - started) / 1000);
    const p99 = percentile(pages.latencies, 99);
    record(
      'one node: the shared link\'s page /cek/<ID>',
      `${fmt(pages.rate, 0)}/s, p99 ${fmt(p99)} ms (p50 ${fmt(percentile(pages.latencies, 50))} ms) over ${pages.latencies.length.toLocaleString('en-US')} pages of 100 animals in ${seconds} s, 32 lanes, ${fmt(sample.wireBytes / 1024)} KiB brotli each; the node's CPU ${fmt(nodeCpu * 100, 0)} %, ${os.cpus().length} CPUs`,
      '≥ 2,000/s with p99 ≤ 50 ms',
      pages.rate >= 2_000 && p99 <= 50,
    );
    const searchP99 = percentile(searches, 99);
    record('public search p99 while the pages are asked', `${fmt(searchP99)} ms (p50 ${fmt(percentile(searches, 50))} ms) over ${searches.length}`, '≤ 100 ms', searches.length > 0 && searchP99 <= 100);
  } finally {
    await server.stop();
  }
}

/**
 * 1,000 phones come back within a second, 20 registrations queued on each, to a node that answers 503
 * with Retry-After: 5 for 30 s, their outboxes waiting as the app's own retryDelay says (on a simulated
 * clock). The resends that arrive in each second after the 30 s must not come in step: none above twice
 * the mean of the seconds in which they arrive.
 */
async function outboxRetriesPhase(): Promise<void> {
  if (engine !== ENGINES[0]) return;
  const retryDelay = await appRetryDelay();
  const seed = 20260527;
  const storm = simulateRetryStorm(retryDelay, { outboxes: 1_000, items: 20, outageSeconds: 30, retryAfterSeconds: 5, spreadSeconds: 1, sendMs: 200, random: seededRandom(seed) });
  const last = storm.retriesPerSecond.reduce((at, n, i) => (n > 0 ? i : at), 0);
  const seconds = storm.retriesPerSecond.slice(0, last + 1);
  const total = seconds.reduce((sum, n) => sum + n, 0);
  const mean = total / seconds.length;
  const peak = Math.max(...seconds);
  const minute = seconds.slice(0, 60).reduce((sum, n) => sum + n, 0) / Math.min(60, seconds.length);
  console.error(`soak: outbox resends per second from the node's recovery on (seed ${seed}): ${seconds.join(' ')}`);
  console.error(`soak: all sends per second from the recovery on: ${storm.attemptsPerSecond.slice(0, last + 1).join(' ')}`);
  record(
    "1,000 outboxes (20 queued each) against 503 + Retry-After: 5 for 30 s, by the app's retryDelay: resends per second after the 30 s",
    `at most ${peak}/s, mean ${fmt(mean, 1)}/s over the ${seconds.length} s in which the ${whole(total)} resends arrive (${fmt(peak / mean, 1)} ×; over the first minute ${fmt(minute, 1)}/s, ${fmt(peak / minute, 1)} ×); first 10 s: ${seconds.slice(0, 10).join(', ')}; ${whole(storm.refused)} sends refused during the outage, at most ${storm.mostFailures} in a row; the last item sent at ${fmt(storm.lastSentSeconds, 0)} s`,
    'no second above 2 × the mean',
    peak <= 2 * mean,
  );
}

const whole = (n: number) => n.toLocaleString('en-US');

/** A number option (`--NAME 200000` or `--NAME 200_000`), else `fallback`. */
function numberOption(name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = Number(String(args[at + 1]).replace(/_/g, ''));
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a whole number above 0, got ${args[at + 1]}`);
  return value;
}

/**
 * The national season on two nodes of PostgreSQL (see season.ts); on SQLite there is nothing to run.
 * Sizes: `--animals` (2,100,000), `--officers` (10,000), `--day-seconds` (600), `--burst-seconds` (60),
 * `--viral-seconds` (60).
 */
async function season(): Promise<void> {
  if (engine !== 'postgres') {
    console.error('soak: season runs on PostgreSQL only (two nodes on one database)');
    return;
  }
  await seasonPhase(
    { prepare, start, record, webFolder: exportPageFolder },
    {
      animals: numberOption('animals', quick ? 20_000 : 2_100_000),
      officers: numberOption('officers', quick ? 2_000 : 10_000),
      daySeconds: numberOption('day-seconds', quick ? 20 : 600),
      burstSeconds: numberOption('burst-seconds', quick ? 10 : 60),
      viralSeconds: numberOption('viral-seconds', quick ? 10 : 60),
    },
  );
}

const PHASES = {
  listPhase,
  bigListPhase,
  searchScalePhase,
  nodesPhase,
  etagPhase,
  loginFloodPhase,
  crashPhase,
  sigtermPhase,
  reportPhase,
  exportsPhase,
  resultPagePhase,
  backupPhase,
  bodyFloodPhase,
  abandonedLoginPhase,
  lockOutPhase,
  longNamePhase,
  slowBodyPhase,
  stalledReaderPhase,
  addressFloodPhase,
  deviceGuessPhase,
  craftedPhotoPhase,
  outboxRetriesPhase,
  season,
};
/** Run only when named: the season takes twenty minutes at its full size. */
const NAMED_ONLY = ['season'];
const phaseAt = args.indexOf('--phase');
const chosenPhases = phaseAt === -1 ? Object.keys(PHASES).filter((name) => !NAMED_ONLY.includes(name)) : args[phaseAt + 1].split(',');
for (const name of chosenPhases) if (!(name in PHASES)) throw new Error(`--phase: no phase ${name}; the phases are ${Object.keys(PHASES).join(', ')}`);

/**
 * Last resort after 45 minutes, for a wait that no phase bounds itself. It exits with 2, so it can
 * be told from the 1 of failed checks. `unref` keeps the timer from holding the process open.
 */
const hardStop = setTimeout(() => {
  console.error('soak: over the time limit, stopping');
  process.exit(2);
}, 45 * 60_000);
hardStop.unref();

const started = performance.now();
try {
  for (const chosen of ENGINES) {
    // Set before any phase runs, since newDatabase, the folder names and the labels in `record`
    // all read it. The phases then run strictly one after another, so they do not disturb each
    // other's measurements.
    engine = chosen;
    if (engine === 'postgres') cluster = await startCluster({ durable: true });
    for (const name of chosenPhases) {
      try {
        await PHASES[name as keyof typeof PHASES]();
      } catch (err) {
        // A phase that throws becomes a failed row under its own name and the remaining phases
        // still run, so one broken check does not cost the results of the others.
        record(name, `failed: ${err instanceof Error ? err.message : String(err)}`, 'runs', false);
      }
    }
  }
} finally {
  agent.destroy();
  // The cluster is stopped before the folder goes. It is undefined when only SQLite was chosen.
  cluster?.stop();
  fs.rmSync(workRoot, { recursive: true, force: true });
}
const seconds = (performance.now() - started) / 1000;
/**
 * Only the measured texts have their pipe characters escaped, since they can contain text from
 * answers and errors that would otherwise break the table's columns.
 */
const table = [
  `| check | measured | goal | result |`,
  `|---|---|---|---|`,
  ...rows.map((r) => `| ${r.check} | ${r.measured.replace(/\|/g, '\\|')} | ${r.goal} | ${r.pass ? 'pass' : 'FAIL'} |`),
].join('\n');
console.log(`Soak run (${quick ? 'quick' : 'full'}, ${fmt(seconds, 0)} s)\n\n${table}`);
if (jsonFile) fs.writeFileSync(jsonFile, JSON.stringify({ mode: quick ? 'quick' : 'full', seconds, rows }, null, 2) + '\n');
// The explicit exit ends the process even if timers are still pending, such as the 10-second wait
// in `stop`. The code is 0 only when every recorded row passed.
process.exit(rows.every((r) => r.pass) ? 0 : 1);
