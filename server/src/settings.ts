import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ipaddr from 'ipaddr.js';
import { DEMO_OFFICERS, DEMO_PASSWORD } from './demo.ts';

/** Folder of this package (server/), whatever the working directory is. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  /** SQLite database file. */
  dbPath: string;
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
  /** Fastify/pino log level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** Animals per page when the list is streamed from the database. */
  listPageSize: number;
  /** Failed logins allowed per user name, and per client address, within the window. */
  loginFailuresPerUser: number;
  loginFailuresPerAddress: number;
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
  /** At start-up and on a timer, photo files no record names are removed once they are this old. */
  orphanMinAgeSeconds: number;
  /** Addresses (or CIDR ranges, or "loopback", "linklocal", "uniquelocal") of reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** Open connections one client address (IPv6: its /64) may hold; a trusted proxy is not limited. */
  connectionsPerAddress: number;
  /** Public lookups per client address: the sustained rate per second and the burst on top. */
  searchPerSecond: number;
  searchBurst: number;
  /** An upload slower than this (bytes per second, over the stall time) is cut off. */
  uploadMinBytesPerSecond: number;
  /** A body or an answer that has not moved for this long is cut off. */
  stallSeconds: number;
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const DEFAULT_DEMO_PASSWORD = DEMO_PASSWORD;
export const DEFAULT_DEMO_USERNAMES: [string, string] = [DEMO_OFFICERS[0].username, DEMO_OFFICERS[1].username];

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    dbPath: path.join(SERVER_ROOT, 'data', 'kandira.db'),
    photoDir: path.join(SERVER_ROOT, 'data', 'photos'),
    host: '127.0.0.1',
    port: 8000,
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    demoPassword: DEFAULT_DEMO_PASSWORD,
    demoUsernames: [...DEFAULT_DEMO_USERNAMES],
    tokenTtlDays: 30,
    logLevel: 'info',
    listPageSize: 100,
    loginFailuresPerUser: 10,
    loginFailuresPerAddress: 50,
    loginWindowMinutes: 15,
    hashConcurrency: 1,
    requestTimeoutSeconds: 900,
    headersTimeoutSeconds: 30,
    keepAliveTimeoutSeconds: 65,
    idleTimeoutSeconds: 120,
    cspConnectSources: [],
    cspImageSources: [],
    orphanMinAgeSeconds: 60,
    trustProxy: [],
    connectionsPerAddress: 256,
    searchPerSecond: 20,
    searchBurst: 100,
    uploadMinBytesPerSecond: 1024,
    stallSeconds: 30,
    ...overrides,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parseNumber(name: string, raw: string, min: number, max: number, integer: boolean): number {
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new Error(`${name} must be ${integer ? 'an integer' : 'a number'} between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function sourceList(raw: string | undefined): string[] | undefined {
  if (raw === undefined) return undefined;
  const sources = raw.split(/[\s,]+/).filter((source) => source !== '');
  for (const source of sources) {
    // A source must not be able to end the directive or add another one.
    if (/[;'"]/.test(source)) throw new Error(`not a content source: "${source}"`);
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
      throw new Error(`KANDIRA_CORS_ORIGINS: not an origin (scheme://host[:port]): "${origin}"`);
    }
  }
  return origins;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** KANDIRA_TRUST_PROXY: comma-separated addresses, CIDR ranges or the names proxy-addr knows. */
export function parseTrustedProxies(raw: string | undefined): string[] {
  const entries = (raw ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const ok = PROXY_NAMES.includes(entry) || ipaddr.isValid(entry) || isCidr(entry);
    if (!ok) throw new Error(`KANDIRA_TRUST_PROXY: not an address, range or ${PROXY_NAMES.join('/')}: "${entry}"`);
  }
  return entries;
}

function isCidr(text: string): boolean {
  try {
    ipaddr.parseCIDR(text);
    return true;
  } catch {
    return false;
  }
}

/** Reads the settings from environment variables (see README.md for the list). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const base = defaultSettings();
  const number = (name: string, fallback: number, min: number, max: number, integer = true) => {
    const raw = nonEmpty(env[name]);
    return raw === undefined ? fallback : parseNumber(name, raw, min, max, integer);
  };
  const port = nonEmpty(env.PORT);
  const ttl = nonEmpty(env.KANDIRA_TOKEN_TTL_DAYS);
  const origins = env.KANDIRA_CORS_ORIGINS;
  const webDir = nonEmpty(env.KANDIRA_WEB_DIR);
  const publicUrl = nonEmpty(env.KANDIRA_PUBLIC_URL);
  return {
    dbPath: path.resolve(nonEmpty(env.KANDIRA_DB) ?? base.dbPath),
    photoDir: path.resolve(nonEmpty(env.KANDIRA_PHOTO_DIR) ?? base.photoDir),
    host: nonEmpty(env.HOST) ?? base.host,
    port: port === undefined ? base.port : parseNumber('PORT', port, 0, 65535, true),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    corsOrigins:
      origins === undefined
        ? base.corsOrigins
        : parseOrigins(origins),
    webDir: webDir === undefined ? undefined : path.resolve(webDir),
    demoPassword: env.KANDIRA_DEMO_PASSWORD !== undefined && env.KANDIRA_DEMO_PASSWORD !== ''
      ? env.KANDIRA_DEMO_PASSWORD
      : base.demoPassword,
    demoUsernames: [
      nonEmpty(env.KANDIRA_DEMO_USERNAME_1) ?? base.demoUsernames[0],
      nonEmpty(env.KANDIRA_DEMO_USERNAME_2) ?? base.demoUsernames[1],
    ],
    tokenTtlDays: ttl === undefined ? base.tokenTtlDays : parseNumber('KANDIRA_TOKEN_TTL_DAYS', ttl, 0.001, 3650, false),
    logLevel: nonEmpty(env.KANDIRA_LOG_LEVEL) ?? base.logLevel,
    listPageSize: number('KANDIRA_LIST_PAGE_SIZE', base.listPageSize, 1, 100_000),
    loginFailuresPerUser: number('KANDIRA_LOGIN_FAILURES_PER_USER', base.loginFailuresPerUser, 1, 1_000_000_000),
    loginFailuresPerAddress: number('KANDIRA_LOGIN_FAILURES_PER_ADDRESS', base.loginFailuresPerAddress, 1, 1_000_000_000),
    loginWindowMinutes: number('KANDIRA_LOGIN_WINDOW_MINUTES', base.loginWindowMinutes, 0.01, 10_000, false),
    hashConcurrency: number('KANDIRA_HASH_CONCURRENCY', base.hashConcurrency, 1, 64),
    requestTimeoutSeconds: number('KANDIRA_REQUEST_TIMEOUT_SECONDS', base.requestTimeoutSeconds, 1, 86_400),
    headersTimeoutSeconds: number('KANDIRA_HEADERS_TIMEOUT_SECONDS', base.headersTimeoutSeconds, 1, 3_600),
    keepAliveTimeoutSeconds: number('KANDIRA_KEEP_ALIVE_TIMEOUT_SECONDS', base.keepAliveTimeoutSeconds, 1, 3_600),
    idleTimeoutSeconds: number('KANDIRA_IDLE_TIMEOUT_SECONDS', base.idleTimeoutSeconds, 1, 86_400),
    cspConnectSources: sourceList(env.KANDIRA_CSP_CONNECT_SRC) ?? base.cspConnectSources,
    cspImageSources: sourceList(env.KANDIRA_CSP_IMG_SRC) ?? base.cspImageSources,
    orphanMinAgeSeconds: number('KANDIRA_ORPHAN_MIN_AGE_SECONDS', base.orphanMinAgeSeconds, 0, 86_400 * 365, false),
    trustProxy: parseTrustedProxies(env.KANDIRA_TRUST_PROXY),
    connectionsPerAddress: number('KANDIRA_CONNECTIONS_PER_ADDRESS', base.connectionsPerAddress, 1, 1_000_000),
    searchPerSecond: number('KANDIRA_SEARCH_PER_SECOND', base.searchPerSecond, 0.01, 1_000_000, false),
    searchBurst: number('KANDIRA_SEARCH_BURST', base.searchBurst, 1, 1_000_000),
    uploadMinBytesPerSecond: number('KANDIRA_UPLOAD_MIN_BYTES_PER_SECOND', base.uploadMinBytesPerSecond, 0, 1_000_000_000),
    stallSeconds: number('KANDIRA_STALL_SECONDS', base.stallSeconds, 1, 3_600),
  };
}
