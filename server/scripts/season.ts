/**
 * The national season in one soak phase (`npm run soak -- --phase season`): two nodes on one PostgreSQL
 * database holding many animals and 10,000 officer accounts, through three stretches on top of the
 * day's mix: the day itself, the morning every phone reconnects, and a link that goes viral. Prints
 * one table per stretch and gives the goals' rows to the soak's own table.
 *
 * Load goes to 127.0.0.1 only; every loop ends by its stretch's clock and a count.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { openDatabase } from '../src/database/db.ts';
import { DEMO_OFFICE } from '../src/demo.ts';
import { insertOfficerFixture, insertTokenFixture } from './fixtures.ts';
import { type RetryDelay, appRetryDelay } from './outbox-retries.ts';

const API = '/kandira/api/v1';
/**
 * Both nodes get this token through their environment, and the phase sends the same one as a
 * bearer token whenever it reads /metrics, so the two uses have to agree.
 */
const METRICS_TOKEN = 'season-soak-metrics-token-0123456789';
/** The password of every fixture officer. */
const OFFICER_PASSWORD = 'musim-qurban-2026-uji';

/**
 * The phase opens its own database connection from `db` and `url`, looks for the stored photo
 * files under `photos`, and has the web folder made in `dir`.
 */
export interface SeasonWhere {
  dir: string;
  db: string;
  photos: string;
  url?: string;
  seconds: number;
}

/**
 * The pid of `child` is looked up under /proc for memory and CPU time, so it has to be the process
 * that does the serving; a wrapper around it would give the wrapper's figures.
 */
export interface SeasonNode {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** What the soak lends the phase: its database preparation, its server start, its table and the export page. */
export interface SeasonKit {
  /**
   * The phase queries `pg_stat_activity` on the prepared database, so the preparation has to give
   * a PostgreSQL one. The lookups also ask for codes from LOAD-0000001 up to the number of
   * animals.
   */
  prepare(name: string, animals: number): Promise<SeasonWhere>;
  start(where: SeasonWhere, env: Record<string, string>): Promise<SeasonNode>;
  /**
   * Called once for each of the three stretches and once for memory and integrity, after the
   * figures are complete; `pass` is worked out here and not from the `goal` text, so change both
   * together.
   */
  record(label: string, measured: string, goal: string, pass: boolean): void;
  webFolder(dir: string): string;
}

/**
 * `animals` is also the upper end of the random codes that the lookups ask for, and `officers`
 * caps the burst's senders when there are fewer than 1,000.
 */
export interface SeasonSize {
  animals: number;
  officers: number;
  daySeconds: number;
  burstSeconds: number;
  viralSeconds: number;
}

/** The season's peak figures (the issue's estimates): rates per second. */
const RATES = { registrations: 17, lookups: 270, logins: 5, listOfficers: 50, burst: 325, burstOfficers: 1_000, viral: 3_000 };
/** The resends of the burst go on after it until every key is stored, at most this long. */
const DRAIN_LIMIT_MS = 300_000;
/** Loopback addresses the soak's clients connect from (127.0.0.10 …), and those of the paced lanes (127.0.0.100 …). */
const SOURCE_ADDRESSES = 24;

/**
 * The least and the most digits are the same, so columns line up: 1234 prints as 1,234.0 and, with
 * `digits` 0, as 1,234. NaN prints as NaN.
 */
const fmt = (n: number, digits = 1) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const whole = (n: number) => n.toLocaleString('en-US');

/**
 * Nearest rank on values already in ascending order: of 10 values, p99 gives index ceil(9.9) − 1 =
 * 9, the slowest, and p50 gives index 4. An empty list gives NaN, and as NaN ≤ limit is false, a
 * goal on a route without answers fails.
 */
function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Answers of one route in one stretch. */
class RouteFigures {
  readonly times: number[] = [];
  readonly statuses = new Map<string, number>();

  /**
   * Numbers and texts share one map of string keys, so a status 200 added here and a "200" merged
   * from a worker count together.
   */
  add(status: number | string, ms: number): void {
    this.times.push(ms);
    const key = String(status);
    this.statuses.set(key, (this.statuses.get(key) ?? 0) + 1);
  }

  /**
   * Pushes one value at a time: spreading a worker's whole list into a single `push` would pass
   * each time as an argument and could exceed the engine's limit on those.
   */
  merge(times: ArrayLike<number>, statuses: Record<string, number>): void {
    for (let i = 0; i < times.length; i++) this.times.push(times[i]);
    for (const [status, n] of Object.entries(statuses)) this.statuses.set(status, (this.statuses.get(status) ?? 0) + n);
  }

  count(predicate: (status: string) => boolean): number {
    let n = 0;
    for (const [status, count] of this.statuses) if (predicate(status)) n += count;
    return n;
  }

  /**
   * Sorts a copy, so `times` stays in order of arrival. The typed array matters: its sort compares
   * numbers, while a plain array's default sort compares text and would put 100 before 20.
   */
  sorted(): Float64Array {
    return Float64Array.from(this.times).sort();
  }
}

/** One stretch's figures: its routes, and what the nodes and the database did meanwhile. */
class Stretch {
  readonly routes = new Map<string, RouteFigures>();
  readonly startedAt = performance.now();
  endedAt = 0;
  readonly loads: number[] = [];
  /**
   * One list of samples for each node, in the order of the `nodes` given to the constructor. The
   * CPU arrays and `printStretch` rely on the same order.
   */
  readonly rss: number[][];
  readonly cpuStart: number[];
  cpuEnd: number[] = [];
  /**
   * This and the next two fields hold the highest value that the once-a-second sampler saw, so a
   * shorter peak can be missed.
   */
  connections = 0;
  poolWaiting = 0;
  decodeQueue = 0;
  /** Registrations the nodes refused on arrival as saturated, by the limit passed (from /metrics). */
  refusals = new Map<string, number>();

  /**
   * CPU time is read here as the starting mark, so the nodes must already be running when a
   * stretch is made, and the mean CPU later comes from the difference to `cpuEnd`.
   */
  constructor(
    readonly name: string,
    nodes: SeasonNode[],
  ) {
    this.rss = nodes.map(() => []);
    this.cpuStart = nodes.map((node) => cpuSeconds(node.child.pid!));
  }

  /**
   * Makes the figures on first use, so asking for a route that had no answers gives empty figures
   * and not undefined. A mistyped name therefore reads as a route without answers.
   */
  route(name: string): RouteFigures {
    let figures = this.routes.get(name);
    if (!figures) this.routes.set(name, (figures = new RouteFigures()));
    return figures;
  }

  /** When the stretch stopped offering new load (its answers still coming in after). */
  loadEndedAt = 0;

  /**
   * While `endedAt` is still 0 this runs on with the clock; once the stretch is finished it stays
   * fixed.
   */
  get seconds(): number {
    return ((this.endedAt || performance.now()) - this.startedAt) / 1000;
  }

  /** The time load was offered: what the rates per second are over. */
  get loadSeconds(): number {
    return ((this.loadEndedAt || this.endedAt || performance.now()) - this.startedAt) / 1000;
  }
}

/**
 * VmRSS is given in kB, so 524288 becomes 512 MB. It throws when the process is gone, which the
 * sampler catches for each node. Needs Linux's /proc.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** CPU time (user and system) a process has used so far, in seconds (clock ticks of 1/100 s). */
function cpuSeconds(pid: number): number {
  // The command name in parentheses may hold spaces, so the split into fields starts after it.
  // What follows begins with the third field of the line, which puts user time at index 11 and
  // system time at index 12: 250 and 50 ticks give 3 s.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * A photo as a phone takes one: 1600 × 1200, shaded and grained, about 300 KB of JPEG, made once by
 * sharp (the quality picked to land near that size).
 */
async function fieldPhoto(): Promise<Buffer> {
  const [width, height] = [1600, 1200];
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  // Gives −128 to 127 from the top eight bits of the state. The fixed starting seed makes the same
  // grain, and so the same pixels, on each run.
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) - 128;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const shade = 90 + 60 * Math.sin(x / 97) * Math.cos(y / 71);
      pixels[at] = Math.max(0, Math.min(255, shade + 40 + noise() / 6));
      pixels[at + 1] = Math.max(0, Math.min(255, shade + 10 + noise() / 6));
      // `shade` runs from 30 to 150 and the grain adds about ±21, so blue can fall to about −11.
      // Storing that in a Buffer would wrap it to 245, a bright speck; the clamp keeps it at 0.
      pixels[at + 2] = Math.max(0, Math.min(255, shade - 20 + noise() / 6));
    }
  }
  let best: Buffer | undefined;
  for (const quality of [60, 70, 75, 80, 85, 90]) {
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
    // Keeps the encoding whose size is nearest 300,000 bytes, above or below; on a tie the lower
    // quality, tried first, stays.
    if (!best || Math.abs(jpeg.length - 300_000) < Math.abs(best.length - 300_000)) best = jpeg;
  }
  return best!;
}

/** The photo with a comment segment after its start marker: every registration's photo differs (and keeps decoding). */
function uniquePhoto(photo: Buffer, text: string): Buffer {
  const comment = Buffer.from(text, 'latin1');
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  // A segment's length counts its own two bytes but not the marker: a key of 36 characters gives
  // 38. The field has 16 bits, so a text over 65,533 bytes makes the write throw.
  segment.writeUInt16BE(comment.length + 2, 2);
  return Buffer.concat([photo.subarray(0, 2), segment, comment, photo.subarray(2)]);
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A registration form as the app's outbox sends it: the fields in the app's order, the photo last. */
function registrationBody(code: string, photo: Buffer, inspectedAt: string): { body: Buffer; type: string } {
  // The boundary must not occur inside the photo's bytes, or the form would be cut there; a new
  // random one for each body makes that practically impossible.
  const boundary = `----kandira${randomUUID().replace(/-/g, '')}`;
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
    ['inspected_at', inspectedAt],
  ];
  const text = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="cover_image"; filename="temp-${Date.now()}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  // The body is built once for each registration and `register` sends the same Buffer on every
  // attempt, so a resend under the same key carries identical bytes, boundary and file name
  // included.
  return { body: Buffer.concat([Buffer.from(text + fileHead), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Status 0 means that no answer came, and `body` then holds the error's code or name. `retryAfter`
 * is the header as sent, which `register` reads as seconds. With `count` set, `body` is the number
 * of bytes received.
 */
interface Answer {
  status: number;
  retryAfter?: string;
  body: string;
  ms: number;
}

/** The status, or for an answer that never came what the connection said (ECONNRESET, TimeoutError …). */
function answerStatus(answer: Answer): string {
  return answer.status === 0 ? `no answer (${answer.body})` : String(answer.status);
}

/** One request through `agent`; an error after the answer came (the rest of a refused body unsent) keeps the answer. */
function send(agent: http.Agent, url: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; timeoutMs?: number; count?: boolean }): Promise<Answer> {
  // The promise is never rejected: a failed connection or a timeout also resolves, as an answer
  // with status 0, so callers need no catch and failures land in the figures as a status of their
  // own.
  const started = performance.now();
  return new Promise((resolve) => {
    // An answer normally reports both `end` and `close`, and an error may come as well; only the
    // first settles the promise, so `ms` is taken once and a later event cannot replace the
    // status.
    let settled = false;
    const done = (answer: Omit<Answer, 'ms'>) => {
      if (settled) return;
      settled = true;
      resolve({ ...answer, ms: performance.now() - started });
    };
    // The time limit covers the whole exchange, sending the body and reading the answer included,
    // and is 30 s unless the caller gives another, as the export does.
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers, agent, signal: AbortSignal.timeout(options.timeoutMs ?? 30_000) }, (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        // With `count` only the size is kept, so an export of many animals does not pile up in the
        // memory of the process that is measuring.
        bytes += chunk.length;
        if (!options.count) chunks.push(chunk);
      });
      const finish = () =>
        done({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body: options.count ? String(bytes) : Buffer.concat(chunks).toString('utf8') });
      res.on('end', finish);
      res.on('close', finish);
      res.on('error', finish);
    });
    req.on('error', (err: NodeJS.ErrnoException) => done({ status: 0, body: err.code ?? err.name }));
    req.end(options.body);
  });
}

/**
 * Paced GETs over kept-alive plain sockets (as the soak's rate runs), in a worker thread: `lanes`
 * connections taking turns over `urls`, together `rate` requests a second for `seconds`; each request's
 * path is one of `paths` by turn (a `{random}` in it becomes a code between 1 and `codes`). Answers are
 * read whole by their Content-Length or chunks; their times are kept by kind.
 */
const PACED_GETS = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { urls, paths, rate, seconds, lanes, codes, offset, localAddress } = workerData;
const started = performance.now();
const end = started + seconds * 1000;
const figures = {};
for (const { kind } of paths) figures[kind] ??= { times: [], statuses: {} };
const note = (kind, status, ms) => { const f = figures[kind]; f.times.push(ms); f.statuses[status] = (f.statuses[status] ?? 0) + 1; };
const connect = (url) => {
  const { hostname, port, host } = new URL(url);
  let socket; let buffer = Buffer.alloc(0); let waiting = null;
  const answer = (status) => { const resolve = waiting; waiting = null; if (resolve) resolve(status); };
  const open = () => {
    buffer = Buffer.alloc(0);
    socket = net.connect({ port: Number(port), host: hostname, localAddress });
    socket.setNoDelay(true);
    socket.on('error', () => answer('no answer'));
    socket.on('close', () => { answer('no answer'); socket = null; });
    socket.on('data', (chunk) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      const headEnd = buffer.indexOf('\\r\\n\\r\\n');
      if (headEnd === -1) return;
      const head = buffer.toString('latin1', 0, headEnd);
      const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
      let size;
      if (length) size = headEnd + 4 + Number(length[1]);
      else if (/\\r\\ntransfer-encoding: *chunked/i.test(head)) {
        let at = headEnd + 4;
        for (;;) {
          const lineEnd = buffer.indexOf('\\r\\n', at);
          if (lineEnd === -1) return;
          const chunkSize = parseInt(buffer.toString('latin1', at, lineEnd), 16);
          if (chunkSize === 0) { if (buffer.length < lineEnd + 4) return; size = lineEnd + 4; break; }
          at = lineEnd + 2 + chunkSize + 2;
          if (buffer.length < at) return;
        }
      } else return socket.destroy();
      if (buffer.length < size) return;
      buffer = buffer.subarray(size);
      answer(head.slice(9, 12));
    });
  };
  return {
    get: (path) => new Promise((resolve) => {
      if (!socket) open();
      waiting = resolve;
      const timer = setTimeout(() => { if (socket) socket.destroy(); }, 10000);
      const settle = resolve;
      waiting = (status) => { clearTimeout(timer); settle(status); };
      socket.write('GET ' + path + ' HTTP/1.1\\r\\nHost: ' + host + '\\r\\n\\r\\n');
    }),
    close: () => { if (socket) socket.destroy(); },
  };
};
const interval = (1000 * lanes) / rate;
let random = offset * 7919 + 17;
const nextRandom = () => (random = (random * 1103515245 + 12345) % 2147483648) / 2147483648;
const lane = async (index) => {
  const nodes = urls.map(connect);
  let turn = index + offset;
  for (let i = 0; performance.now() < end && i < rate * seconds; i++) {
    const due = started + (index / lanes) * interval + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (performance.now() >= end) break;
    const n = turn++;
    const { kind, path } = paths[n % paths.length];
    const asked = path.replace('{random}', String(1 + Math.floor(nextRandom() * codes)).padStart(7, '0'));
    const sent = performance.now();
    const status = await nodes[n % nodes.length].get(asked);
    note(kind, status, performance.now() - sent);
  }
  for (const node of nodes) node.close();
};
Promise.all(Array.from({ length: lanes }, (_, i) => lane(i))).then(() => parentPort.postMessage(figures));
`;

/** Runs paced GETs (see PACED_GETS) on `workers` threads and adds their answers to `stretch`. */
async function pacedGets(
  stretch: () => Stretch,
  options: { urls: string[]; paths: { kind: string; path: string }[]; rate: number; seconds: number; codes: number; workers: number; lanes: number; firstAddress: number },
): Promise<number> {
  const started = performance.now();
  // Each worker takes an equal share of the rate: 3,000 a second on 6 workers is 500 each, and
  // with 16 lanes each lane sends every 32 ms. `offset` gives each worker its own source address,
  // its own random codes and its own starting turn.
  const results = await Promise.all(
    Array.from({ length: options.workers }, (_, offset) =>
      new Promise<Record<string, { times: number[]; statuses: Record<string, number> }>>((resolve, reject) => {
        const worker = new Worker(PACED_GETS, {
          eval: true,
          workerData: {
            urls: options.urls,
            paths: options.paths,
            rate: options.rate / options.workers,
            seconds: options.seconds,
            lanes: options.lanes,
            codes: options.codes,
            offset,
            localAddress: `127.0.0.${options.firstAddress + offset}`,
          },
        });
        // A worker posts one message, its figures, after its last lane ends. An error in any
        // worker rejects the whole call, so a partial load is not reported as a full one.
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
    ),
  );
  // The stretch is asked for only now, when the workers have ended, so a caller must wait for this
  // call before it finishes the stretch, or the answers would be booked to the next one.
  for (const figures of results) for (const [kind, f] of Object.entries(figures)) stretch().route(kind).merge(f.times, f.statuses);
  // The time really taken, thread start and last answers included. It can exceed `seconds`, and a
  // rate worked out from it falls when the nodes cannot keep up.
  return (performance.now() - started) / 1000;
}

/** Calls `act` `rate` times a second for `seconds`, each on its due time (a late one does not delay the next). */
async function paced(rate: number, seconds: number, act: (i: number) => void): Promise<void> {
  const started = performance.now();
  for (let i = 0; i < rate * seconds; i++) {
    // Due times are counted from the start, not from the previous call: at 5 a second, call 3 is
    // due at 600 ms even if call 2 ran late, and overdue calls follow without a wait. `act` is not
    // awaited, so callers keep the promises themselves.
    const wait = started + (i * 1000) / rate - performance.now();
    if (wait > 0) await sleep(wait);
    act(i);
  }
}

/** A registration that is sent until it is stored (or the drain's time runs out), as the app's outbox does. */
interface Registration {
  /**
   * The Idempotency-Key, the same on all attempts. It is also the text put into the photo, which
   * is what makes each photo's hash different.
   */
  key: string;
  code: string;
  officer: number;
  photoSha: string;
  attempts: number;
  stored: boolean;
  /** Why it was not stored, when an answer said so. */
  late: string[];
}

/** The burst's attempts: how each was answered. */
interface BurstFigures {
  /** When each stored registration's 200 came, in ms from the burst's start. */
  storedAt: number[];
  /**
   * Each attempt falls in exactly one of `acknowledged`, `refusedWithRetryAfter` and `other`, so
   * the three add up to this number. The goal compares the first two with it, which makes any
   * entry in `other` fail the stretch.
   */
  attempts: number;
  acknowledged: number;
  refusedWithRetryAfter: number;
  other: Map<string, number>;
  times: number[];
}

/**
 * Prepares the database and the officers, starts two nodes on it, then runs a warm-up and the
 * three stretches one after another on the same nodes and data, so later stretches see the animals
 * registered by earlier ones. A missed goal is recorded and the run goes on; an exception ends it
 * through the `finally` below.
 */
export async function seasonPhase(kit: SeasonKit, size: SeasonSize): Promise<void> {
  // Loaded before anything else, so that a missing `retryDelay` ends the phase before the long
  // preparation begins.
  const retryDelay: RetryDelay = await appRetryDelay();
  const prepareStarted = performance.now();
  const where = await kit.prepare('season', size.animals);
  // The phase's own connections, two at most, serve the fixtures, the sampler and the final
  // checks. They are among the connections that the sampler counts.
  const database = await openDatabase({ dbPath: where.db, databaseUrl: where.url, databasePoolSize: 2 });
  const officerIds = await insertOfficerFixture(database, size.officers, DEMO_OFFICE.id, OFFICER_PASSWORD);
  // `officerOf` takes an officer's token and username by position, so the tokens have to come in
  // the order of `officerIds`.
  const tokens = await insertTokenFixture(database, officerIds);
  // Gives PostgreSQL's planner fresh statistics after the bulk inserts; without them the first
  // queries could be planned for nearly empty tables.
  await database.raw('ANALYZE');
  const prepareSeconds = (performance.now() - prepareStarted) / 1000;
  const env = { KANDIRA_WEB_DIR: kit.webFolder(where.dir), KANDIRA_METRICS_TOKEN: METRICS_TOKEN };
  const nodes = [await kit.start(where, env), await kit.start(where, env)];
  const urls = nodes.map((node) => node.url);
  // The phones come from many addresses (a node takes at most KANDIRA_CONNECTIONS_PER_ADDRESS from one):
  // the soak's requests leave from 24 loopback addresses, each officer always from the same one.
  const agents = nodes.map(() => Array.from({ length: SOURCE_ADDRESSES }, (_, k) => new http.Agent({ keepAlive: true, maxSockets: 40, localAddress: `127.0.0.${10 + k}` })));
  const agent = (node: number, who: number) => agents[node][who % SOURCE_ADDRESSES];
  const photo = await fieldPhoto();
  console.error(
    `soak: season: ${whole(size.animals)} animals, ${whole(officerIds.length)} officers prepared in ${fmt(prepareSeconds)} s; photo ${fmt(photo.length / 1024)} KiB; nodes ${urls.join(', ')}`,
  );

  // The stretch that answers are booked to. It is read when an answer arrives, not when the
  // request leaves, so the numbered stretches wait for their own sends before `finish`.
  let current: Stretch | undefined;
  const stretch = () => current!;
  // One counter for all prefixes and stretches, so no two registrations of a run share a code,
  // which the check for exactly one stored row depends on.
  let serial = 0;
  // Has to be an animal that the preparation made, since stretch 3 counts any answer other than
  // 200 as a failure.
  const viralCode = 'LOAD-0000042';
  const pick = (from: number, to: number) => from + Math.floor(Math.random() * (to - from));
  // Positions start at 0 and usernames at 1: position 0 is petugas-00001. The names must match
  // those of the officer fixture, or the logins are refused.
  const officerOf = (i: number) => ({ token: tokens[i], username: `petugas-${String(i + 1).padStart(5, '0')}` });
  const nodeOf = (n: number) => n % nodes.length;

  /** Sends `registration` until stored, resending after each 503/429 as the app's outbox waits (retryDelay), within `deadline`. */
  const register = async (registration: Registration, body: { body: Buffer; type: string }, route: string, burst?: BurstFigures, deadline = performance.now() + DRAIN_LIMIT_MS) => {
    let failures = 0;
    while (!registration.stored && performance.now() < deadline && registration.attempts < 50) {
      // The attempt's number shifts the node: officer 7 sends first to node 1, then to node 0,
      // then to node 1 again. A resend therefore reaches the other node under the same key, which
      // only works if the nodes share their keys through the database.
      const n = registration.attempts++;
      const officer = officerOf(registration.officer);
      const answer = await send(agent(nodeOf(registration.officer + n), registration.officer), `${urls[nodeOf(registration.officer + n)]}${API}/livestocks`, {
        method: 'POST',
        headers: { authorization: `Bearer ${officer.token}`, 'content-type': body.type, 'content-length': String(body.body.length), 'idempotency-key': registration.key },
        body: body.body,
      });
      stretch().route(route).add(answerStatus(answer), answer.ms);
      // A 503 or 429 counts as a refusal only with a Retry-After; without the header it is a final
      // answer and the registration is given up below.
      const refused = (answer.status === 503 || answer.status === 429) && answer.retryAfter !== undefined;
      if (burst) {
        burst.attempts++;
        burst.times.push(answer.ms);
        if (answer.status === 200) burst.storedAt.push(performance.now() - stretch().startedAt);
        // An answer must be a 200 or a proper refusal and also come within 1 s. A 200 after 1.25 s
        // goes to `other` as "200 after 1.25 s", although its registration is stored.
        if (answer.status === 200 && answer.ms <= 1000) burst.acknowledged++;
        else if (refused && answer.ms <= 1000) burst.refusedWithRetryAfter++;
        else {
          const kind = answer.ms > 1000 ? `${answerStatus(answer)} after ${fmt(answer.ms / 1000, 2)} s` : answerStatus(answer);
          burst.other.set(kind, (burst.other.get(kind) ?? 0) + 1);
        }
      }
      if (answer.status === 200) {
        // A 200 is believed only if it names the code that was sent, which catches a key answered
        // with another registration's animal. Either way the loop ends here, as a resend would
        // carry the same key.
        registration.stored = JSON.parse(answer.body).data?.livestock?.code === registration.code;
        if (!registration.stored) registration.late.push('a 200 for another animal');
        return;
      }
      // Any other answer is final and its first 120 characters are kept as the reason. Status 0
      // goes on to a resend: the server may or may not have stored the animal, and the unchanged
      // key lets it tell.
      if (answer.status !== 0 && !refused) {
        registration.late.push(`${answer.status} ${answer.body.slice(0, 120)}`);
        return;
      }
      failures++;
      // The header is in seconds and `retryDelay` takes milliseconds: "2" becomes 2000. After a
      // lost connection there is no header, so undefined is passed and the delay rests on the
      // failures and the random number.
      const retryAfterMs = answer.retryAfter === undefined ? undefined : Number(answer.retryAfter) * 1000;
      await sleep(retryDelay(failures, retryAfterMs, Math.random()));
    }
  };

  const newRegistration = (officer: number, prefix: string): { registration: Registration; body: { body: Buffer; type: string } } => {
    const code = `${prefix}-${String(++serial).padStart(7, '0')}`;
    const key = randomUUID();
    // The hash is taken of these bytes, comment segment included, so the later check holds only if
    // the server keeps the photo byte for byte.
    const bytes = uniquePhoto(photo, key);
    return {
      registration: { key, code, officer, photoSha: sha256(bytes), attempts: 0, stored: false, late: [] },
      body: registrationBody(code, bytes, new Date().toISOString()),
    };
  };

  /** The day's mix, for `seconds`: registrations, lookups, logins, the home list and one export. */
  const dayMix = async (seconds: number, registrations: Registration[], options: { exportReport: boolean } = { exportReport: true }) => {
    const end = performance.now() + seconds * 1000;
    // Handed back without being awaited, so that the caller can note when the load stopped before
    // it waits for the answers still due.
    const sending: Promise<void>[] = [];
    const registering = paced(RATES.registrations, seconds, () => {
      const { registration, body } = newRegistration(pick(0, Math.min(RATES.burstOfficers, officerIds.length)), 'HARI');
      registrations.push(registration);
      sending.push(register(registration, body, 'POST /livestocks'));
    });
    const logins = paced(RATES.logins, seconds, (i) => {
      const who = pick(0, officerIds.length);
      const officer = officerOf(who);
      sending.push(
        send(agent(nodeOf(i), who), `${urls[nodeOf(i)]}${API}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: officer.username, password: OFFICER_PASSWORD, device_name: 'soak' }),
        }).then((answer) => stretch().route('POST /auth/login').add(answerStatus(answer), answer.ms)),
      );
    });
    // Each of 50 officers opens the home list and pages it (100 a page, three pages), then looks again after a while.
    const lists = Array.from({ length: RATES.listOfficers }, async (_, officerIndex) => {
      // Spreads the officers' first look over up to 5 s, so that 50 lists do not start at the same
      // moment; the cap keeps a short mix from sleeping past its end.
      await sleep(Math.min(Math.random() * 5_000, Math.max(0, end - performance.now())));
      for (let round = 0; performance.now() < end && round < seconds; round++) {
        let after: string | null = null;
        for (let page = 0; page < 3 && performance.now() < end; page++) {
          // Pages alternate between the nodes: officer 0 reads page 0 from node 0, page 1 from
          // node 1 and page 2 from node 0, so the `next` position given by one node has to be
          // understood by the other.
          const node = nodeOf(officerIndex + page);
          const answer = await send(agent(node, officerIndex), `${urls[node]}${API}/livestocks?limit=100${after ? `&after=${after}` : ''}`, { headers: { authorization: `Bearer ${officerOf(officerIndex).token}` } });
          stretch().route('GET /livestocks?limit=100').add(answerStatus(answer), answer.ms);
          // A refused or failed page ends this round's paging, as there is no position to go on
          // from, and so does the last page, whose `next` is null.
          after = answer.status === 200 ? (JSON.parse(answer.body).data.next as string | null) : null;
          if (!after) break;
        }
        await sleep(Math.min(5_000, Math.max(0, end - performance.now())));
      }
    });
    // One export from the second node, with 30 minutes to finish since it may outlast the mix. It
    // is not awaited here; the caller gets the promise, which gives undefined when no export was
    // asked for.
    const exporting: Promise<Answer | undefined> = !options.exportReport ? Promise.resolve(undefined) : send(agent(1, 0), `${urls[1]}${API}/reports/livestocks.csv`, { headers: { authorization: `Bearer ${officerOf(0).token}` }, count: true, timeoutMs: 30 * 60_000 }).then((answer) => {
      stretch().route('GET /reports/livestocks.csv').add(answerStatus(answer), answer.ms);
      return answer;
    });
    const lookups = pacedGets(stretch, {
      urls,
      paths: [{ kind: 'GET /livestocks/search', path: `${API}/livestocks/search?code=LOAD-{random}` }],
      rate: RATES.lookups,
      seconds,
      codes: size.animals,
      workers: 1,
      lanes: 16,
      firstAddress: 100,
    });
    // Settles when the load has been offered: the list readers and the lookups have their answers
    // by then, while registrations, logins and the export may still be under way.
    await Promise.all([registering, logins, lookups, ...lists]);
    return { sending, exporting };
  };

  // A sample can take longer than the timer's second when the nodes are busy. The flag skips ticks
  // until it is done, so that samples do not pile up and add load of their own.
  let sampling = false;
  const sampler = setInterval(async () => {
    if (!current || sampling) return;
    sampling = true;
    // Keeps the stretch the sample began in, so a sample that is still waiting when the next
    // stretch begins does not mix into its figures.
    const at = current;
    at.loads.push(os.loadavg()[0]);
    nodes.forEach((node, i) => {
      try {
        at.rss[i].push(rssMb(node.child.pid!));
      } catch {
        // the node is between reads of /proc; the next sample counts
      }
    });
    try {
      const [row] = await database.raw('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database()');
      at.connections = Math.max(at.connections, Number(row.n));
      for (const [i, url] of urls.entries()) {
        const metrics = await send(agent(i, 0), `${url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
        // Reads one plain metric line by its exact name. A metric that is absent, or an answer
        // that is not the metrics page, counts as 0 and leaves the maximum unchanged.
        const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(metrics.body)?.[1] ?? 0);
        at.poolWaiting = Math.max(at.poolWaiting, value('kandira_database_pool_waiting'));
        at.decodeQueue = Math.max(at.decodeQueue, value('kandira_photo_decode_queue_length'));
      }
    } catch {
      // a sample missed under load; the next one counts
    } finally {
      sampling = false;
    }
  }, 1_000);

  /** The nodes' overload refusals so far, by reason, summed over both. */
  const refusalCounts = async () => {
    // The nodes' counters are totals, not figures for one stretch, which is why `begin` takes a
    // first reading and `finish` subtracts it.
    const counts = new Map<string, number>();
    for (const [i, url] of urls.entries()) {
      const metrics = await send(agent(i, 0), `${url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
      for (const match of metrics.body.matchAll(/^kandira_overload_refusals_total\{reason="(\w+)"\} (\d+)$/gm)) counts.set(match[1], (counts.get(match[1]) ?? 0) + Number(match[2]));
    }
    return counts;
  };
  let refusedBefore = new Map<string, number>();
  const begin = async (name: string) => {
    // The reading comes before the new stretch is made, so its requests are not part of the
    // stretch's time.
    refusedBefore = await refusalCounts();
    current = new Stretch(name, nodes);
  };
  const finish = async () => {
    const ended = stretch();
    ended.endedAt = performance.now();
    ended.cpuEnd = nodes.map((node) => cpuSeconds(node.child.pid!));
    // With 12 refusals for a reason at the beginning and 40 now, the stretch gets 28. A reason not
    // seen before counts from 0, and one that did not grow is left out.
    for (const [reason, n] of await refusalCounts()) if (n > (refusedBefore.get(reason) ?? 0)) ended.refusals.set(reason, n - (refusedBefore.get(reason) ?? 0));
    printStretch(ended, nodes);
    return ended;
  };

  try {
    // Warm-up: each node's first requests (statement plans, the page's template) out of the figures.
    await begin('warm-up');
    // `finish` is not called for the warm-up, so it has no table and no goal, and the export is
    // left out to keep it short.
    await dayMix(3, [], { exportReport: false });

    // 1. The day's mix.
    await begin(`1. the day's mix (${size.daySeconds} s)`);
    const dayRegistrations: Registration[] = [];
    const day = await dayMix(size.daySeconds, dayRegistrations);
    // Set before waiting for the answers still due, so that rates are worked out over the time
    // load was offered and not over the tail.
    stretch().loadEndedAt = performance.now();
    await Promise.all(day.sending);
    const dayExport = (await day.exporting)!;
    const one = await finish();
    const dayRegistrationTimes = one.route('POST /livestocks').sorted();
    const dayLookupTimes = one.route('GET /livestocks/search').sorted();
    // A 503 with Retry-After counts here too, so a refusal fails the day's goal even when the
    // resend was stored. Connections without an answer have a key of their own and are not
    // counted, but a registration lost that way fails the check on `stored`.
    const fiveHundreds = [...one.routes.values()].reduce((sum, route) => sum + route.count((status) => status.startsWith('5')), 0);
    kit.record(
      `season stretch 1, the day's mix for ${size.daySeconds} s on 2 nodes (${whole(size.animals)} animals, ${whole(officerIds.length)} officers)`,
      `registrations p99 ${fmt(percentile(dayRegistrationTimes, 99) / 1000, 2)} s (${whole(dayRegistrationTimes.length)}), lookups p99 ${fmt(percentile(dayLookupTimes, 99))} ms (${whole(dayLookupTimes.length)}), ${fiveHundreds} answers 5xx; export ${dayExport.status} in ${fmt(dayExport.ms / 1000)} s; ${loadText(one)}`,
      'registrations p99 ≤ 1.5 s, lookups p99 ≤ 100 ms, no 5xx',
      percentile(dayRegistrationTimes, 99) <= 1_500 && percentile(dayLookupTimes, 99) <= 100 && fiveHundreds === 0 && dayRegistrations.every((r) => r.stored),
    );

    // 2. The reconnect burst: 325 registrations a second, each with its key, from 1,000 officers, on top of the mix.
    await begin(`2. reconnect burst (${size.burstSeconds} s of ${RATES.burst}/s, then the resends)`);
    const burst: BurstFigures = { storedAt: [], attempts: 0, acknowledged: 0, refusedWithRetryAfter: 0, other: new Map(), times: [] };
    const burstRegistrations: Registration[] = [];
    const burstSends: Promise<void>[] = [];
    // Started without waiting, so that the day's mix runs underneath the burst; it is awaited
    // after the burst's last registration has been offered.
    const mix = dayMix(size.burstSeconds, []);
    await paced(RATES.burst, size.burstSeconds, (i) => {
      // The officers take turns: with 1,000 of them at 325 a second, each comes round again after
      // about 3 s.
      const { registration, body } = newRegistration(i % Math.min(RATES.burstOfficers, officerIds.length), 'PAGI');
      burstRegistrations.push(registration);
      burstSends.push(register(registration, body, 'POST /livestocks (burst)', burst));
    });
    const burstMix = await mix;
    // The mix goes on while the last resends come in.
    let draining = true;
    // Repeats the mix in rounds of 10 s while resends are outstanding, so lookups are measured
    // under the drain as well. The flag is read only between rounds, so the stretch can run one
    // round beyond the last resend.
    const drainMix = (async () => {
      const drainSends: Promise<unknown>[] = [];
      while (draining) {
        const more = await dayMix(10, [], { exportReport: false });
        drainSends.push(...more.sending, more.exporting);
      }
      await Promise.all(drainSends);
    })();
    await Promise.all(burstSends);
    // Must be cleared before `drainMix` is awaited, as its loop ends only on this flag.
    draining = false;
    await drainMix;
    stretch().loadEndedAt = performance.now();
    await Promise.all([...burstMix.sending, burstMix.exporting]);
    const two = await finish();
    // Checked after `finish`, so that reading the rows and hashing the photo files does not count
    // as load of the stretch.
    const stored = await storedRegistrations(database, where.photos, burstRegistrations);
    const burstLookups = two.route('GET /livestocks/search').sorted();
    const inTime = burst.acknowledged + burst.refusedWithRetryAfter;
    // Counts only the 200s that came during the burst itself: 6,000 of them in a burst of 60 s
    // make 100 stored a second, however many more follow in the drain.
    const storedInBurst = burst.storedAt.filter((ms) => ms <= size.burstSeconds * 1000).length;
    const burstTimes = Float64Array.from(burst.times).sort();
    kit.record(
      `season stretch 2, reconnect burst: ${whole(burstRegistrations.length)} registrations with Idempotency-Key in ${size.burstSeconds} s from ${whole(Math.min(RATES.burstOfficers, officerIds.length))} officers, resent after each Retry-After by the app's retryDelay`,
      `${whole(inTime)} of ${whole(burst.attempts)} attempts answered within 1 s (${whole(burst.acknowledged)} stored, ${whole(burst.refusedWithRetryAfter)} 503/429 with Retry-After${burst.other.size > 0 ? `; others: ${[...burst.other].map(([k, n]) => `${n}× ${k}`).join(', ')}` : ''}), attempt p99 ${fmt(percentile(burstTimes, 99))} ms, slowest ${fmt(burstTimes[burstTimes.length - 1] ?? NaN)} ms; stored ${fmt(storedInBurst / size.burstSeconds, 0)}/s within the burst's ${size.burstSeconds} s, the rest by ${fmt(Math.max(...burst.storedAt) / 1000, 0)} s; ${stored.text}; lookups p99 ${fmt(percentile(burstLookups, 99))} ms; stretch ${fmt(two.seconds, 0)} s; ${loadText(two)}`,
      'every attempt acknowledged or 503/429 with Retry-After within 1 s; each key stored exactly once with its photo (SHA-256); lookups p99 ≤ 150 ms',
      inTime === burst.attempts && stored.ok && percentile(burstLookups, 99) <= 150,
    );

    // 3. A viral link: 3,000 requests a second for one animal's page and its lookup, across both nodes, on top of the mix.
    await begin(`3. viral link (${size.viralSeconds} s of ${whole(RATES.viral)}/s for /cek/${viralCode} and its lookup)`);
    const viralRegistrations: Registration[] = [];
    // The mix and the viral load run side by side, and the second result is the time the viral
    // requests really took, which the rate below is worked out from.
    const [viralMix, viralSeconds] = await Promise.all([
      dayMix(size.viralSeconds, viralRegistrations),
      pacedGets(stretch, {
        urls,
        paths: [
          { kind: 'GET /cek/:code (viral)', path: `/cek/${viralCode}` },
          { kind: 'GET /livestocks/search (viral)', path: `${API}/livestocks/search?code=${viralCode}` },
        ],
        rate: RATES.viral,
        seconds: size.viralSeconds,
        codes: size.animals,
        workers: 6,
        lanes: 16,
        firstAddress: 110,
      }),
    ]);
    stretch().loadEndedAt = performance.now();
    await Promise.all([...viralMix.sending, viralMix.exporting]);
    const three = await finish();
    const pages = three.route('GET /cek/:code (viral)');
    const viralLookups = three.route('GET /livestocks/search (viral)');
    const viralTimes = Float64Array.from([...pages.times, ...viralLookups.times]).sort();
    const viralOk = pages.count((s) => s === '200') + viralLookups.count((s) => s === '200');
    // The goal's check takes 97% of the target, so 2,910 a second is enough; the rest allows for
    // the start of the threads and the last answers, which are part of `viralSeconds`.
    const viralRate = viralTimes.length / viralSeconds;
    const registered = viralRegistrations.filter((r) => r.stored).length;
    kit.record(
      `season stretch 3, viral link: /cek/<ID> and its lookup at ${whole(RATES.viral)}/s across 2 nodes for ${size.viralSeconds} s`,
      `${fmt(viralRate, 0)}/s answered, ${whole(viralOk)} of ${whole(viralTimes.length)} 200, p99 ${fmt(percentile(viralTimes, 99))} ms (page ${fmt(percentile(pages.sorted(), 99))} ms, lookup ${fmt(percentile(viralLookups.sorted(), 99))} ms); registrations ${registered} of ${viralRegistrations.length} stored (p99 ${fmt(percentile(three.route('POST /livestocks').sorted(), 99) / 1000, 2)} s); ${loadText(three)}`,
      '≥ 3,000/s, p99 ≤ 100 ms, registrations still acknowledged',
      viralRate >= RATES.viral * 0.97 && viralOk === viralTimes.length && percentile(viralTimes, 99) <= 100 && registered === viralRegistrations.length,
    );

    // The highest sample of either node over the three stretches; the warm-up's samples are not
    // part of it.
    const rssPeak = Math.max(...[one, two, three].flatMap((s) => s.rss.flat()));
    const integrity = await database.integrityCheck();
    kit.record('season: RSS per node, and the database after the soak', `RSS at most ${fmt(rssPeak, 0)} MB; integrity check "${integrity}"`, 'RSS ≤ 1 GB; integrity ok', rssPeak <= 1024 && integrity === 'ok');
  } finally {
    // The order matters: the sampler uses the nodes and the database, so it stops first; the
    // agents' kept-alive sockets are closed before the nodes are stopped, and the database is
    // closed last. This runs after a failure as well, so no server process is left behind.
    clearInterval(sampler);
    for (const agent of agents.flat()) agent.destroy();
    await Promise.all(nodes.map((node) => node.stop()));
    await database.close();
  }
}

/** Each registration stored exactly once under its code, with the photo it was sent (by SHA-256). */
async function storedRegistrations(database: { raw(text: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]> }, photoDir: string, registrations: Registration[]): Promise<{ ok: boolean; text: string }> {
  // Keeps a list of photos for each code and not a single one, so that a registration stored twice
  // shows as two entries instead of one overwriting the other.
  const rows = new Map<string, string[]>();
  // Asks for 1,000 codes at a time, as a statement can carry only a limited number of parameters:
  // 2,500 registrations take three queries.
  for (let from = 0; from < registrations.length; from += 1_000) {
    const part = registrations.slice(from, from + 1_000).map((r) => r.code);
    const found = await database.raw(`SELECT code, photo FROM livestocks WHERE code IN (${part.map(() => '?').join(', ')})`, part);
    for (const row of found) rows.set(String(row.code), [...(rows.get(String(row.code)) ?? []), String(row.photo)]);
  }
  let once = 0;
  let photosWhole = 0;
  const problems = new Map<string, number>();
  const problem = (text: string) => problems.set(text, (problems.get(text) ?? 0) + 1);
  for (const registration of registrations) {
    const photos = rows.get(registration.code) ?? [];
    if (photos.length !== 1) {
      // Names the first reason that `register` noted for a registration that is missing, so equal
      // reasons are counted together. One without a noted reason ran out of time or attempts.
      problem(photos.length === 0 ? `not stored${registration.late.length > 0 ? ` (${registration.late[0]})` : ''}` : `stored ${photos.length} times`);
      continue;
    }
    once++;
    const file = path.join(photoDir, photos[0]);
    // Looks for the file first, so that a missing photo is counted as a problem and does not end
    // the check with an exception.
    if (fs.existsSync(file) && sha256(fs.readFileSync(file)) === registration.photoSha) photosWhole++;
    else problem('photo missing or changed');
  }
  const attempts = registrations.reduce((sum, r) => sum + r.attempts, 0);
  const text = `${whole(once)} of ${whole(registrations.length)} keys stored exactly once, ${whole(photosWhole)} with their photo's SHA-256, after ${whole(attempts)} attempts (at most ${Math.max(0, ...registrations.map((r) => r.attempts))} for one)${problems.size > 0 ? `; ${[...problems].slice(0, 4).map(([t, n]) => `${n}× ${t}`).join(', ')}` : ''}`;
  // Both counts must reach the number of registrations, so a row without its photo fails as much
  // as a missing row. An empty list passes.
  return { ok: once === registrations.length && photosWhole === registrations.length, text };
}

function loadText(stretch: Stretch): string {
  // A stretch that ended before the sampler's first tick has no samples, so the load average of
  // this moment stands in; the least and greatest of an empty list would print as infinities.
  if (stretch.loads.length === 0) return `load average ${fmt(os.loadavg()[0], 1)} (${os.cpus().length} CPUs)`;
  return `load average ${fmt(Math.min(...stretch.loads), 1)}–${fmt(Math.max(...stretch.loads), 1)} (${os.cpus().length} CPUs)`;
}

/** One stretch as a markdown table: per route its throughput, p50/p99 and answers; then the nodes and the database. */
function printStretch(stretch: Stretch, nodes: SeasonNode[]): void {
  // Rates use the time load was offered: 600 answers to 60 s of load are 10.0 a second, even if
  // the last came after 75 s.
  const seconds = stretch.loadSeconds;
  const lines = [
    '',
    `### Season ${stretch.name}: load offered for ${fmt(seconds, 0)} s (answers in after ${fmt(stretch.seconds, 0)} s), ${loadText(stretch)}`,
    '',
    '| route | answered | per second | p50 ms | p99 ms | answers |',
    '|---|---|---|---|---|---|',
  ];
  for (const [name, route] of [...stretch.routes].sort(([a], [b]) => a.localeCompare(b))) {
    const sorted = route.sorted();
    const answers = [...route.statuses].sort().map(([status, n]) => `${whole(n)}× ${status}`).join(', ');
    lines.push(`| ${name} | ${whole(sorted.length)} | ${fmt(sorted.length / seconds)} | ${fmt(percentile(sorted, 50))} | ${fmt(percentile(sorted, 99))} | ${answers} |`);
  }
  lines.push('', '| node | RSS MB (max) | CPU % (mean) |', '|---|---|---|');
  nodes.forEach((_, i) => {
    // The mean runs over the whole stretch, tail included. A node that used 90 s of CPU time in 60
    // s shows 150, as a process can keep more than one core busy.
    const cpu = ((stretch.cpuEnd[i] - stretch.cpuStart[i]) / stretch.seconds) * 100;
    // The 0 keeps a node without a memory sample from printing as minus infinity.
    lines.push(`| ${i + 1} | ${fmt(Math.max(0, ...stretch.rss[i]), 0)} | ${fmt(cpu, 0)} |`);
  });
  lines.push(
    '',
    `Database connections at most ${stretch.connections} (both nodes and the soak's own); queries waiting for a connection at most ${stretch.poolWaiting} on a node; photos waiting for a decode at most ${stretch.decodeQueue} on a node; registrations refused on arrival: ${stretch.refusals.size === 0 ? 'none' : [...stretch.refusals].map(([reason, n]) => `${whole(n)} for ${reason}`).join(', ')}.`,
    '',
  );
  console.log(lines.join('\n'));
}
