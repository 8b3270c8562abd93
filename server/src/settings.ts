import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ipaddr from 'ipaddr.js';
import { DEMO_OFFICERS, DEMO_PASSWORD } from './demo.ts';
import type { PhotoStoreKind } from './photos/index.ts';

/** Folder of this package (server/), whatever the working directory is. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  /** SQLite database file (used when no databaseUrl is set). */
  dbPath: string;
  /** postgres://… to keep the data in PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections each node keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long a write keeps retrying while another writer holds the database, before a 503. */
  databaseBusyWaitSeconds: number;
  /** Where photos live: the photo folder, or (with PostgreSQL) a table in the database. */
  photoStore: PhotoStoreKind;
  /** Folder that holds the uploaded animal photos. */
  photoDir: string;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Base of absolute photo URLs; when absent, http://HOST:PORT with the port actually bound. */
  publicUrl?: string;
  /** Origins allowed by CORS; "*" allows any. */
  corsOrigins: string[];
  /** Optional folder with the app's web export, served at "/". */
  webDir?: string;
  /** Password given to the demo officers by the seed. */
  demoPassword: string;
  /** User names of the two demo officers. */
  demoUsernames: [string, string];
  /** Lifetime of a bearer token in days. */
  tokenTtlDays: number;
  /** Days an enrolment card's code can be used. */
  enrolmentDays: number;
  /** Fastify/pino log level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** 'pretty': one readable line per event, for a terminal; 'json': pino's JSON lines, for a file or a collector. */
  logFormat: LogFormat;
  /** Animals per page when the list is streamed from the database. */
  listPageSize: number;
  /** Failed logins allowed per user name, and per client address, within the window. */
  loginFailuresPerUser: number;
  loginFailuresPerAddress: number;
  /** Failed logins per account from anywhere within the window; past it, only the account's known devices may try. */
  loginFailuresPerAccount: number;
  loginWindowMinutes: number;
  /** Password hashes computed at once (they share the thread pool with file reads and writes). */
  hashConcurrency: number;
  /** Time for a whole request to arrive (long enough for a 10 MB photo on a slow mobile link). */
  requestTimeoutSeconds: number;
  /** Time for the request headers to arrive. */
  headersTimeoutSeconds: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutSeconds: number;
  /** A connection with no traffic at all for this long is closed. */
  idleTimeoutSeconds: number;
  /** Extra sources the web app may connect to, and load images from (e.g. the map style and tile host). */
  cspConnectSources: string[];
  cspImageSources: string[];
  /** At start-up, photo files no record names are removed once they are this old. */
  orphanMinAgeSeconds: number;
  /** On SIGTERM or SIGINT, requests in flight get this long to finish before their connections are closed. */
  shutdownGraceSeconds: number;
  /** GET /readyz fails when the photo folder's disk has less free space than this. */
  readyMinFreeMegabytes: number;
  /** Bearer token that GET /metrics asks for; unset, the metrics are off. */
  metricsToken?: string;
  /** Addresses (or CIDR ranges, or "loopback", "linklocal", "uniquelocal") of reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** Open connections one client address (IPv6: its /64) may hold; a trusted proxy is not limited. */
  connectionsPerAddress: number;
  /** Open connections of the whole server; well below the descriptor limit, so files and the database keep theirs. */
  maxConnections: number;
  /** The last this many of `maxConnections` are kept for clients that hold only a few connections; unset: an eighth. */
  connectionReserve?: number;
  /** Public lookups per client address: the sustained rate per second and the burst on top. */
  searchPerSecond: number;
  searchBurst: number;
  /** A shared animal's page and the public lookup's answer: kept this long by browsers and proxies, then served stale this much longer while asked again. */
  resultMaxAgeSeconds: number;
  resultStaleSeconds: number;
  /** An upload slower than this (bytes per second, over the stall time) is cut off. */
  uploadMinBytesPerSecond: number;
  /** A body or an answer that has not moved for this long is cut off. */
  stallSeconds: number;
  /** An error answered before its body arrived (401, 413) goes out this late, the body unread. */
  earlyRefusalDelaySeconds: number;
  /** How often open requests are checked against the headers and request time-outs. */
  timeoutCheckSeconds: number;
  /** A registration's own inspection time ("inspected_at") is kept when no older than this; else the server's time. */
  inspectionMaxAgeDays: number;
  /** A deleted animal is kept (restorable) this long, then purged with its photo. */
  deletedKeepDays: number;
  /** The office's time zone: the report's days and the exports' times. */
  officeTimeZone: OfficeTimeZone;
  /** Exports (CSV, .xlsx) being written at once for one officer, and on this node in all; beyond: 429. */
  exportsPerOfficer: number;
  exportsPerNode: number;
  /** Photo decodes at once (fewer than the cores), and photos that may wait for one; past them a registration gets 503. */
  photoDecodeConcurrency: number;
  photoDecodeQueue: number;
  /** A node is saturated while this many queries wait for a database connection, or its event loop lags this long. */
  overloadPoolWaiting: number;
  overloadLoopDelayMs: number;
  /** The Retry-After of a registration refused by a saturated node. */
  overloadRetrySeconds: number;
}

/** Indonesia's three time zones and their hours east of UTC (none keeps daylight saving time). */
export const OFFICE_TIME_ZONES = { WIB: 7, WITA: 8, WIT: 9 } as const;
export type OfficeTimeZone = keyof typeof OFFICE_TIME_ZONES;

export type LogFormat = 'pretty' | 'json';

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const DEFAULT_DEMO_PASSWORD = DEMO_PASSWORD;
export const DEFAULT_DEMO_USERNAMES: [string, string] = [DEMO_OFFICERS[0].username, DEMO_OFFICERS[1].username];

/** A limit too large to matter is taken as this many descriptors. */
const MANY_DESCRIPTORS = 1_048_576;
let descriptors: number | undefined;

function readDescriptorLimit(): number | undefined {
  const number = (text: string | undefined) => (text === 'unlimited' ? MANY_DESCRIPTORS : text && /^\d+$/.test(text) ? Number(text) : undefined);
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = number(/^Max open files\s+(\S+)/m.exec(limits)?.[1]);
    if (soft !== undefined) return soft;
  } catch {
    // not Linux: the shell knows
  }
  const shell = spawnSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 5_000 });
  return number(shell.stdout?.trim());
}

/**
 * The process's soft limit of open files (RLIMIT_NOFILE), read once: from /proc on Linux, else from the
 * shell's `ulimit -n`; 1,024 (the usual soft default) when neither tells.
 */
export function descriptorLimit(): number {
  descriptors ??= readDescriptorLimit() ?? 1024;
  return descriptors;
}

/** The default server-wide connection cap: half the descriptors, so that each connection may also hold a file. */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  return Math.max(16, Math.min(MANY_DESCRIPTORS / 2, Math.floor(limit / 2)));
}

/** The connections kept for clients that hold only a few: the setting, or an eighth of the cap. */
export function connectionReserve(settings: Pick<Settings, 'maxConnections' | 'connectionReserve'>): number {
  return settings.connectionReserve ?? Math.floor(settings.maxConnections / 8);
}

/** Two decodes at once, one fewer on a machine of two cores: the event loop and the database keep a core. */
export function defaultDecodeConcurrency(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(2, cores - 1));
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    dbPath: path.join(SERVER_ROOT, 'data', 'kandira.db'),
    databasePoolSize: 10,
    databaseBusyWaitSeconds: 5,
    photoStore: 'folder',
    photoDir: path.join(SERVER_ROOT, 'data', 'photos'),
    host: '127.0.0.1',
    port: 8000,
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    demoPassword: DEFAULT_DEMO_PASSWORD,
    demoUsernames: [...DEFAULT_DEMO_USERNAMES],
    tokenTtlDays: 30,
    enrolmentDays: 7,
    logLevel: 'info',
    logFormat: 'json',
    listPageSize: 100,
    loginFailuresPerUser: 10,
    loginFailuresPerAddress: 50,
    loginFailuresPerAccount: 20,
    loginWindowMinutes: 15,
    hashConcurrency: 1,
    requestTimeoutSeconds: 900,
    headersTimeoutSeconds: 30,
    keepAliveTimeoutSeconds: 65,
    idleTimeoutSeconds: 120,
    cspConnectSources: [],
    cspImageSources: [],
    orphanMinAgeSeconds: 60,
    shutdownGraceSeconds: 30,
    readyMinFreeMegabytes: 200,
    trustProxy: [],
    connectionsPerAddress: 256,
    maxConnections: defaultMaxConnections(),
    searchPerSecond: 20,
    searchBurst: 100,
    resultMaxAgeSeconds: 60,
    resultStaleSeconds: 60,
    uploadMinBytesPerSecond: 1024,
    stallSeconds: 30,
    earlyRefusalDelaySeconds: 1,
    timeoutCheckSeconds: 30,
    inspectionMaxAgeDays: 14,
    deletedKeepDays: 30,
    officeTimeZone: 'WIB',
    exportsPerOfficer: 2,
    exportsPerNode: 4,
    photoDecodeConcurrency: defaultDecodeConcurrency(),
    photoDecodeQueue: 16,
    overloadPoolWaiting: 20,
    overloadLoopDelayMs: 200,
    overloadRetrySeconds: 5,
    ...overrides,
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** One environment variable: the setting it fills, what it accepts, and its documentation. */
export interface SettingDefinition {
  name: string;
  /** What the README's table says the default is. */
  defaultText: string;
  /** The allowed values, in words; also the error message's tail. */
  allowed: string;
  description: string;
  /** Reads a non-empty value into the settings; throws `SettingError` when it is not allowed. */
  read(raw: string, into: Settings): void;
  /** The value is read as set, blanks around it included (they make it invalid), instead of trimmed. */
  untrimmed?: boolean;
}

export class SettingError extends Error {}

function numberSetting(
  name: string,
  key: { [K in keyof Settings]-?: Settings[K] extends number ? K : never }[keyof Settings],
  range: { min: number; max: number; integer?: boolean },
  description: string,
): SettingDefinition {
  const integer = range.integer ?? true;
  // Plain decimals only: Number() would also take "1e3", "0x10", "0b1" and blanks around the digits.
  const pattern = integer ? /^-?[0-9]+$/ : /^-?[0-9]+(\.[0-9]+)?$/;
  return {
    name,
    untrimmed: true,
    defaultText: `\`${defaultSettings()[key]}\``,
    allowed: `${integer ? 'a whole number' : 'a number'} from ${range.min} to ${range.max}`,
    description,
    read(raw, into) {
      const value = Number(raw);
      if (!pattern.test(raw) || !Number.isFinite(value) || value < range.min || value > range.max || (integer && !Number.isInteger(value))) {
        throw new SettingError(`${name} must be ${this.allowed}, got "${raw}"`);
      }
      into[key] = value;
    },
  };
}

function textSetting(
  name: string,
  defaultText: string,
  allowed: string,
  description: string,
  read: (raw: string, into: Settings) => void,
  untrimmed = false,
): SettingDefinition {
  return { name, defaultText, allowed, description, read, untrimmed };
}

function sourceList(name: string, raw: string): string[] {
  const sources = raw.split(/[\s,]+/).filter((source) => source !== '');
  for (const source of sources) {
    // A source must not be able to end the directive or add another one.
    if (/[;'"]/.test(source)) throw new SettingError(`${name}: not a content source: "${source}"`);
  }
  return sources;
}

/** An allowed origin is "*" or exactly scheme://host[:port] of an http(s) URL: nothing that could end a header or a CSP directive. */
export function parseOrigins(raw: string): string[] {
  const origins = raw.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== '');
  for (const origin of origins) {
    if (origin === '*') continue;
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.origin !== origin) {
      throw new SettingError(`KANDIRA_CORS_ORIGINS: not an origin (scheme://host[:port]): "${origin}"`);
    }
  }
  return origins;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isCidr(text: string): boolean {
  try {
    ipaddr.parseCIDR(text);
    return true;
  } catch {
    return false;
  }
}

/** KANDIRA_TRUST_PROXY: comma-separated addresses, CIDR ranges or the names proxy-addr knows. */
export function parseTrustedProxies(raw: string): string[] {
  const entries = raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const ok = PROXY_NAMES.includes(entry) || ipaddr.isValid(entry) || isCidr(entry);
    if (!ok) throw new SettingError(`KANDIRA_TRUST_PROXY: not an address, range or ${PROXY_NAMES.join('/')}: "${entry}"`);
  }
  return entries;
}

/** Every setting the server reads, in the order the README lists them. */
export const SETTINGS: SettingDefinition[] = [
  textSetting('KANDIRA_DB', '`server/data/kandira.db`', 'a file path', 'SQLite file (folder created when missing), used unless `KANDIRA_DATABASE_URL` is set', (raw, into) => {
    into.dbPath = path.resolve(raw);
  }),
  textSetting(
    'KANDIRA_DATABASE_URL',
    'unset',
    'a `postgres://` URL',
    '`postgres://user:password@host:5432/kandira`: keep the data in PostgreSQL instead (see "Several nodes on PostgreSQL")',
    (raw, into) => {
      if (!/^postgres(ql)?:\/\//i.test(raw)) throw new SettingError('KANDIRA_DATABASE_URL must be a postgres:// URL');
      into.databaseUrl = raw;
    },
  ),
  numberSetting('KANDIRA_DATABASE_POOL_SIZE', 'databasePoolSize', { min: 1, max: 1_000 }, 'connections each node keeps to PostgreSQL at most'),
  numberSetting(
    'KANDIRA_DATABASE_BUSY_WAIT_SECONDS',
    'databaseBusyWaitSeconds',
    { min: 0, max: 600, integer: false },
    'how long a write is retried while another writer holds the lock (SQLite: another process; PostgreSQL: a lock held over 2 s), in short asynchronous pauses; then `503` with `Retry-After`',
  ),
  textSetting(
    'KANDIRA_PHOTO_STORE',
    '`folder`',
    '`folder` or `database`',
    '`folder` (`KANDIRA_PHOTO_DIR`) or `database`: photos in a PostgreSQL table (`bytea`, one row per photo, streamed out in 256 KiB chunks); needs `KANDIRA_DATABASE_URL`',
    (raw, into) => {
      if (raw !== 'folder' && raw !== 'database') throw new SettingError(`KANDIRA_PHOTO_STORE must be "folder" or "database", got "${raw}"`);
      into.photoStore = raw;
    },
  ),
  textSetting('KANDIRA_PHOTO_DIR', '`server/data/photos`', 'a folder path', 'folder of the uploaded photos', (raw, into) => {
    into.photoDir = path.resolve(raw);
  }),
  textSetting('HOST', '`127.0.0.1`', 'an address to listen on', 'address to listen on (`0.0.0.0` for a phone on the LAN; then set `KANDIRA_PUBLIC_URL`)', (raw, into) => {
    into.host = raw;
  }),
  numberSetting('PORT', 'port', { min: 0, max: 65535 }, 'port; `0` picks a free one, the start line tells which'),
  textSetting(
    'KANDIRA_PUBLIC_URL',
    '`http://HOST:PORT` (the port actually bound)',
    'an http or https address',
    'base of the absolute photo addresses in `get_image`, e.g. `http://192.168.1.5:8000` or `http://10.0.2.2:8000` for the Android emulator',
    (raw, into) => {
      if (!/^https?:\/\/[^\s/]+(\/\S*)?$/i.test(raw)) throw new SettingError(`KANDIRA_PUBLIC_URL must be an http or https address, got "${raw}"`);
      into.publicUrl = raw.replace(/\/+$/, '');
    },
  ),
  textSetting(
    'KANDIRA_CORS_ORIGINS',
    '`http://localhost:8081,http://127.0.0.1:8081`',
    'comma-separated origins (`scheme://host[:port]`), or `*`',
    'comma-separated origins allowed by CORS (Expo web dev server); `*` allows any; empty allows none',
    (raw, into) => {
      into.corsOrigins = parseOrigins(raw);
    },
  ),
  textSetting(
    'KANDIRA_WEB_DIR',
    'unset',
    'a folder path',
    "folder with the app's web export (`expo export --platform web`), served at `/` with fallback to `index.html`, so the web app reaches the API from the same origin",
    (raw, into) => {
      into.webDir = path.resolve(raw);
    },
  ),
  textSetting('KANDIRA_DEMO_PASSWORD', '`kandira123`', 'any text', 'password the seed gives both demo officers', (raw, into) => {
    into.demoPassword = raw;
  }),
  textSetting('KANDIRA_DEMO_USERNAME_1', '`petugas1`', 'a user name', 'user name of the first demo officer (e-mail: user name + `@kandira.id`)', (raw, into) => {
    into.demoUsernames = [raw, into.demoUsernames[1]];
  }),
  textSetting('KANDIRA_DEMO_USERNAME_2', '`petugas2`', 'a user name', 'user name of the second demo officer', (raw, into) => {
    into.demoUsernames = [into.demoUsernames[0], raw];
  }),
  numberSetting('KANDIRA_TOKEN_TTL_DAYS', 'tokenTtlDays', { min: 0.001, max: 3650, integer: false }, 'lifetime of a bearer token'),
  numberSetting(
    'KANDIRA_ENROLMENT_DAYS',
    'enrolmentDays',
    { min: 0.001, max: 365, integer: false },
    'an enrolment card ("Kartu Masuk") can be used once within this many days; a newer card or a password reset voids it',
  ),
  textSetting(
    'KANDIRA_LOG_LEVEL',
    '`info`',
    LOG_LEVELS.map((level) => `\`${level}\``).join(', '),
    'log lines never carry headers or bodies; values of query and `;name=value` path parameters named like a token, password, `pwd`, `pin`, `otp`, `sig`, credential, secret or key, or with a bad escape in the name, are logged as `[hidden]`',
    (raw, into) => {
      if (!LOG_LEVELS.includes(raw)) throw new SettingError(`KANDIRA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
      into.logLevel = raw;
    },
  ),
  textSetting(
    'KANDIRA_LOG_FORMAT',
    '`pretty` on a terminal, else `json`',
    '`pretty` or `json`',
    '`pretty`: one readable line per event and one per request (method, URL, status, time); `json`: pino\'s JSON lines, for a file or a log collector',
    (raw, into) => {
      if (raw !== 'pretty' && raw !== 'json') throw new SettingError(`KANDIRA_LOG_FORMAT must be "pretty" or "json", got "${raw}"`);
      into.logFormat = raw;
    },
  ),
  numberSetting('KANDIRA_LIST_PAGE_SIZE', 'listPageSize', { min: 1, max: 100_000 }, 'animals read per page while `GET /livestocks` is streamed; other requests are answered between pages'),
  numberSetting(
    'KANDIRA_LOGIN_FAILURES_PER_USER',
    'loginFailuresPerUser',
    { min: 1, max: 1_000_000_000 },
    'failed logins per account and client address within the window, then 429 for that pair; past as many failures of the account from anywhere, its logins are slowed (see "Behaviour under load and faults")',
  ),
  numberSetting('KANDIRA_LOGIN_FAILURES_PER_ADDRESS', 'loginFailuresPerAddress', { min: 1, max: 1_000_000_000 }, 'failed logins per client address (any account) within the window; then 429'),
  numberSetting(
    'KANDIRA_LOGIN_FAILURES_PER_ACCOUNT',
    'loginFailuresPerAccount',
    { min: 1, max: 1_000_000_000 },
    "failed logins per account from anywhere within the window; past it, logins to that account get 429 until the window ends, except from the account's known devices (those that send their `device_key`)",
  ),
  numberSetting('KANDIRA_LOGIN_WINDOW_MINUTES', 'loginWindowMinutes', { min: 0.01, max: 10_000, integer: false }, 'the window of the login limits'),
  numberSetting(
    'KANDIRA_HASH_CONCURRENCY',
    'hashConcurrency',
    { min: 1, max: 64 },
    'password hashes computed at once; up to 64 more wait, in a fair line (see "Behaviour under load and faults"; beyond: 503), so that file reads and writes keep threads of the (4-thread) libuv pool',
  ),
  textSetting(
    'KANDIRA_TRUST_PROXY',
    'empty',
    'addresses, CIDR ranges, `loopback`, `linklocal`, `uniquelocal`, comma separated',
    "reverse proxies whose `X-Forwarded-For` is believed, so that the client address is the forwarded one (see the HTTPS recipe in the repository's README)",
    (raw, into) => {
      into.trustProxy = parseTrustedProxies(raw);
    },
  ),
  numberSetting(
    'KANDIRA_CONNECTIONS_PER_ADDRESS',
    'connectionsPerAddress',
    { min: 1, max: 1_000_000 },
    'open connections one client address (IPv6: its /64) may hold; more are closed at once; a trusted proxy is not limited',
  ),
  {
    ...numberSetting(
      'KANDIRA_MAX_CONNECTIONS',
      'maxConnections',
      { min: 16, max: 1_000_000 },
      'open connections of the whole server; a new one past it is closed at once, unless it comes from an address holding fewer than the address holding most, whose oldest connection then makes room',
    ),
    defaultText: 'half the open-files limit (`ulimit -n`; 512 at 1,024)',
  },
  textSetting(
    'KANDIRA_CONNECTION_RESERVE',
    'an eighth of `KANDIRA_MAX_CONNECTIONS`',
    'a whole number from 0 to 1000000, below `KANDIRA_MAX_CONNECTIONS`',
    'the last this many connections of the cap go only to addresses holding fewer than 8, so that a newcomer still gets in while a few addresses hold the rest',
    (raw, into) => {
      if (!/^[0-9]+$/.test(raw) || Number(raw) > 1_000_000) throw new SettingError(`KANDIRA_CONNECTION_RESERVE must be a whole number from 0 to 1000000, got "${raw}"`);
      into.connectionReserve = Number(raw);
    },
    true,
  ),
  numberSetting('KANDIRA_SEARCH_PER_SECOND', 'searchPerSecond', { min: 0.01, max: 1_000_000, integer: false }, 'public lookups per client address per second, sustained …'),
  numberSetting('KANDIRA_SEARCH_BURST', 'searchBurst', { min: 1, max: 1_000_000 }, '… with bursts of this many (a market behind one carrier NAT); then 429 with `Retry-After`'),
  numberSetting(
    'KANDIRA_RESULT_MAX_AGE_SECONDS',
    'resultMaxAgeSeconds',
    { min: 0, max: 86_400 },
    "how long a browser, proxy or CDN may keep an animal's page `/cek/<ID>` and a found public lookup before it asks again (`Cache-Control: public, max-age`): a deletion may still be seen this long …",
  ),
  numberSetting(
    'KANDIRA_RESULT_STALE_SECONDS',
    'resultStaleSeconds',
    { min: 0, max: 86_400 },
    '… plus this long, in which a cache may answer once more with what it kept while it asks again (`stale-while-revalidate`)',
  ),
  numberSetting(
    'KANDIRA_STALL_SECONDS',
    'stallSeconds',
    { min: 1, max: 3_600 },
    "a request body must arrive within this, and an answer that has not moved for this long is closed (officers' photo uploads: next line)",
  ),
  numberSetting(
    'KANDIRA_UPLOAD_MIN_BYTES_PER_SECOND',
    'uploadMinBytesPerSecond',
    { min: 0, max: 1_000_000_000 },
    "an officer's multipart upload may take up to the request time-out while it sends at least this, measured over the stall time",
  ),
  numberSetting('KANDIRA_REQUEST_TIMEOUT_SECONDS', 'requestTimeoutSeconds', { min: 1, max: 86_400 }, "the longest an officer's upload may take (a 10 MB photo at about 100 kbit/s)"),
  numberSetting('KANDIRA_HEADERS_TIMEOUT_SECONDS', 'headersTimeoutSeconds', { min: 1, max: 3_600 }, 'time for the request headers to arrive'),
  numberSetting('KANDIRA_KEEP_ALIVE_TIMEOUT_SECONDS', 'keepAliveTimeoutSeconds', { min: 1, max: 3_600 }, 'idle kept-alive connections are closed after this'),
  numberSetting('KANDIRA_IDLE_TIMEOUT_SECONDS', 'idleTimeoutSeconds', { min: 1, max: 86_400 }, 'a connection without any traffic for this long is closed'),
  numberSetting(
    'KANDIRA_TIMEOUT_CHECK_SECONDS',
    'timeoutCheckSeconds',
    { min: 0.01, max: 3_600, integer: false },
    'how often requests still receiving headers or a body are checked against the two time-outs above; one past its time-out gets `408` at the next check',
  ),
  numberSetting(
    'KANDIRA_EARLY_REFUSAL_DELAY_SECONDS',
    'earlyRefusalDelaySeconds',
    { min: 0, max: 60, integer: false },
    'an error answered before its body arrived (401, 413) goes out this late, the body unread, so a loop of refused posts runs at one per this time per connection',
  ),
  textSetting(
    'KANDIRA_CSP_CONNECT_SRC',
    'empty',
    'content sources, space or comma separated',
    'extra sources the web export may connect to, e.g. the map style and tile host `https://tiles.example.org`',
    (raw, into) => {
      into.cspConnectSources = sourceList('KANDIRA_CSP_CONNECT_SRC', raw);
    },
  ),
  textSetting('KANDIRA_CSP_IMG_SRC', 'empty', 'content sources, space or comma separated', 'extra image sources of the web export, e.g. the map tile host', (raw, into) => {
    into.cspImageSources = sourceList('KANDIRA_CSP_IMG_SRC', raw);
  }),
  numberSetting('KANDIRA_ORPHAN_MIN_AGE_SECONDS', 'orphanMinAgeSeconds', { min: 0, max: 86_400 * 365, integer: false }, 'at start-up and every ten minutes, photo files that no record names are removed once they are this old'),
  numberSetting('KANDIRA_SHUTDOWN_GRACE_SECONDS', 'shutdownGraceSeconds', { min: 0, max: 3_600, integer: false }, 'on SIGTERM or SIGINT the server stops accepting connections and lets requests in flight finish for this long, then closes them and exits'),
  numberSetting('KANDIRA_READY_MIN_FREE_MB', 'readyMinFreeMegabytes', { min: 0, max: 1_000_000_000 }, '`GET /readyz` reports the photo store not ready when its disk has less free space than this'),
  textSetting(
    'KANDIRA_METRICS_TOKEN',
    'unset (metrics off)',
    'at least 16 visible ASCII characters, no blanks',
    '`GET /metrics` (Prometheus text format) is served to requests with `Authorization: Bearer <this token>`; unset, it answers 404',
    (raw, into) => {
      if (raw.length < 16) throw new SettingError('KANDIRA_METRICS_TOKEN must be at least 16 characters long');
      // A bearer token is one word of visible characters; blanks would also never match a request.
      if (!/^[\x21-\x7e]+$/.test(raw)) throw new SettingError('KANDIRA_METRICS_TOKEN must be visible ASCII characters, without blanks');
      into.metricsToken = raw;
    },
    true,
  ),
  numberSetting(
    'KANDIRA_INSPECTION_MAX_AGE_DAYS',
    'inspectionMaxAgeDays',
    { min: 0, max: 365, integer: false },
    "a registration sent later from the app's outbox keeps the time it was saved (`inspected_at`) as its inspection time when that is at most this old and at most 5 minutes ahead of the server's clock; otherwise, and when it sends none, the server's time",
  ),
  numberSetting(
    'KANDIRA_DELETED_KEEP_DAYS',
    'deletedKeepDays',
    { min: 0.0001, max: 3650, integer: false },
    'a deleted animal stays restorable ("Data Terhapus", "Pulihkan") this long; then the housekeeping (at start-up and hourly) removes it and its photo for good',
  ),
  textSetting(
    'KANDIRA_OFFICE_TIME_ZONE',
    '`WIB`',
    '`WIB`, `WITA` or `WIT`',
    "the office's time zone (WIB UTC+7, WITA UTC+8, WIT UTC+9): the days of \"Rekap Pemeriksaan\" and its filters, and the times in the exports, whose column headers name it; every node must have the same",
    (raw, into) => {
      if (!Object.hasOwn(OFFICE_TIME_ZONES, raw)) throw new SettingError(`KANDIRA_OFFICE_TIME_ZONE must be WIB, WITA or WIT, got "${raw}"`);
      into.officeTimeZone = raw as OfficeTimeZone;
    },
  ),
  numberSetting('KANDIRA_EXPORTS_PER_OFFICER', 'exportsPerOfficer', { min: 1, max: 100 }, "exports (CSV or .xlsx) being written at once for one officer on a node; one more gets 429 with `Retry-After`"),
  numberSetting('KANDIRA_EXPORTS_PER_NODE', 'exportsPerNode', { min: 1, max: 1_000 }, 'exports being written at once on a node, for all officers together; one more gets 429 with `Retry-After`'),
  {
    ...numberSetting(
      'KANDIRA_PHOTO_DECODE_CONCURRENCY',
      'photoDecodeConcurrency',
      { min: 1, max: 64 },
      "photos decoded at once (each takes a thread of libuv's pool of 4, beside file work and password hashes); keep it below the cores, so that lookups never wait behind photo work",
    ),
    defaultText: '`2` (`1` on a machine of two cores or fewer)',
  },
  numberSetting(
    'KANDIRA_PHOTO_DECODE_QUEUE',
    'photoDecodeQueue',
    { min: 0, max: 10_000 },
    'photos that may wait for a decode; while the line is full a new registration gets `503` with `Retry-After` before its body is read (see "Behaviour under load and faults")',
  ),
  numberSetting(
    'KANDIRA_OVERLOAD_POOL_WAITING',
    'overloadPoolWaiting',
    { min: 1, max: 100_000 },
    'queries waiting for a PostgreSQL connection at which a new registration gets that `503`',
  ),
  numberSetting(
    'KANDIRA_OVERLOAD_LOOP_DELAY_MS',
    'overloadLoopDelayMs',
    { min: 10, max: 60_000 },
    "the event loop's delay (99th percentile over the last second) at which a new registration gets that `503`",
  ),
  numberSetting('KANDIRA_OVERLOAD_RETRY_SECONDS', 'overloadRetrySeconds', { min: 1, max: 3_600 }, "the `Retry-After` of that `503` (the app's outbox adds a random share of its own back-off)"),
];

/** Variables of the project's own tools (the browser journeys, the benchmarks), not of the server. */
const TOOL_VARIABLES = /^KANDIRA_(E2E|BENCH|TEST)_/;

/**
 * Reads and checks the settings from environment variables, once, at start-up: an unknown
 * KANDIRA_* variable or a value outside its allowed ones throws a `SettingError` naming it.
 * An empty value counts as unset (except KANDIRA_CORS_ORIGINS, where empty allows none); numbers
 * and the metrics token are read as set, so blanks around them are refused rather than trimmed.
 * `toTerminal` (whether standard output is a terminal) picks the log format when none is set.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, toTerminal = process.stdout.isTTY === true): Settings {
  const known = new Map(SETTINGS.map((definition) => [definition.name, definition]));
  const unknown = Object.keys(env).filter((name) => name.startsWith('KANDIRA_') && !known.has(name) && !TOOL_VARIABLES.test(name));
  if (unknown.length > 0) {
    throw new SettingError(`Unknown setting ${unknown.join(', ')}; the server's settings are: ${[...known.keys()].join(', ')}`);
  }
  // The log is readable lines for a terminal, JSON lines for a file or a pipe, unless KANDIRA_LOG_FORMAT says.
  const settings = defaultSettings({ logFormat: toTerminal ? 'pretty' : 'json' });
  for (const definition of SETTINGS) {
    const raw = env[definition.name];
    if (raw === undefined) continue;
    const asSet = definition.untrimmed || definition.name === 'KANDIRA_DEMO_PASSWORD' || definition.name === 'KANDIRA_CORS_ORIGINS';
    if (raw === '' && definition.name !== 'KANDIRA_CORS_ORIGINS') continue;
    const value = asSet ? raw : raw.trim();
    if (value === '' && definition.name !== 'KANDIRA_CORS_ORIGINS') continue;
    definition.read(value, settings);
  }
  if (connectionReserve(settings) >= settings.maxConnections) {
    throw new SettingError(`KANDIRA_CONNECTION_RESERVE must be below KANDIRA_MAX_CONNECTIONS (${settings.maxConnections}), got ${connectionReserve(settings)}`);
  }
  return settings;
}

/** The README's settings table, made from the definitions. */
export function settingsTable(): string {
  const rows = SETTINGS.map((d) => `| \`${d.name}\` | ${d.defaultText} | ${d.allowed} | ${d.description} |`);
  return ['| variable | default | allowed | what it does |', '|---|---|---|---|', ...rows].join('\n');
}
