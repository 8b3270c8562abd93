import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
  /** 'pretty': one readable line per event, for a terminal; 'json': pino's JSON lines, for a file or a collector. */
  logFormat: LogFormat;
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
  /** At start-up, photo files no record names are removed once they are this old. */
  orphanMinAgeSeconds: number;
}

export type LogFormat = 'pretty' | 'json';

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
    logFormat: 'json',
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

function logFormat(raw: string | undefined, toTerminal: boolean): LogFormat {
  if (raw === undefined) return toTerminal ? 'pretty' : 'json';
  if (raw === 'pretty' || raw === 'json') return raw;
  throw new Error(`KANDIRA_LOG_FORMAT must be "pretty" or "json", got "${raw}"`);
}

/**
 * Reads the settings from environment variables (see README.md for the list).
 * The log is readable lines when the output is a terminal, JSON lines otherwise,
 * unless KANDIRA_LOG_FORMAT says which.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, toTerminal = process.stdout.isTTY === true): Settings {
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
        : origins.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== ''),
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
    logFormat: logFormat(nonEmpty(env.KANDIRA_LOG_FORMAT), toTerminal),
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
  };
}
