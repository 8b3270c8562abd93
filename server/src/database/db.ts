import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, SqliteAdapter, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import Cursor from 'pg-cursor';
import { type Engine, migrationProvider } from './migrations/index.ts';
import { statementName } from './prepared.ts';
import type { Schema } from './schema.ts';

export type { Engine } from './migrations/index.ts';

/** Where the data lives: a PostgreSQL URL when given, else the SQLite file (the settings are one). */
export interface DatabaseTarget {
  dbPath: string;
  /** postgres://user:password@host:port/database */
  databaseUrl?: string;
  /** How long a write keeps retrying while the database is busy (locked by another writer). */
  databaseBusyWaitSeconds?: number;
  /** Connections a PostgreSQL node keeps at most. */
  databasePoolSize?: number;
}

export type Row = Record<string, unknown>;

/** One database, whichever engine runs it. */
export interface Database {
  readonly engine: Engine;
  /** The query builder; reads go straight through it. */
  readonly db: Kysely<Schema>;
  /**
   * Runs `work` in one transaction. While the database is busy (another writer holds the lock) it is
   * retried after short asynchronous pauses, never in one long wait that would hold the event loop;
   * when it stays busy past the busy wait, DatabaseBusyError. `once` tries a single time.
   */
  write<T>(work: (db: Kysely<Schema>) => Promise<T>, options?: { once?: boolean }): Promise<T>;
  /** A plain SQL text with `?` placeholders (tests, seed and copy scripts; never outside input in the text). */
  raw(text: string, params?: readonly unknown[]): Promise<Row[]>;
  /**
   * The rows of one query `size` at a time through a server-side cursor, which holds one pooled
   * connection until the rows run out or the loop is left (the loop must start at once). Undefined
   * when there is no cursor to be had: on SQLite, whose one connection a long read would hold, and
   * while half the pool already streams, so slow readers never starve the other requests. Callers
   * then read in keyset pages.
   */
  rawStream(text: string, params: readonly unknown[], size: number): AsyncGenerator<Row[]> | undefined;
  /** "ok" when the engine finds the stored data sound, else what it found. */
  integrityCheck(): Promise<string>;
  /** True while the database holds no table at all (a new one, before any migration). */
  isEmpty(): Promise<boolean>;
  /** The SQLite handle (bulk fixtures); absent on PostgreSQL. */
  readonly sqlite?: BetterSqlite3.Database;
  /** Writes tried again because the database was busy, since it was opened (for the metrics). */
  readonly busyRetries: number;
  /** Queries waiting for a free connection of the PostgreSQL pool (0 on SQLite, whose one connection never queues). */
  readonly poolWaiting: number;
  /** Connections the PostgreSQL pool holds now, busy or idle (1 on SQLite). */
  readonly poolConnections: number;
  close(): Promise<void>;
}

/** The database stayed locked by another writer for the whole busy wait. */
export class DatabaseBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('the database is busy');
    this.name = 'DatabaseBusyError';
  }
}

/** SQLite waits this long, synchronously, for a lock before giving SQLITE_BUSY back to us. */
const SQLITE_BUSY_TIMEOUT_MS = 20;
/** PostgreSQL waits this long for a row or table lock before 55P03, which is then retried like SQLite's busy. */
const POSTGRES_LOCK_TIMEOUT_MS = 2_000;
const DEFAULT_BUSY_WAIT_SECONDS = 5;

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : '';
}

/** Lock contention that a later attempt can get past. */
export function isBusy(err: unknown): boolean {
  const code = errorCode(err);
  return code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED' || code === '55P03' || code === '40001' || code === '40P01';
}

/** A UNIQUE constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const code = errorCode(err);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** SQLite runs DDL in transactions as well as PostgreSQL does; Kysely's adapter just does not claim it. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/** "?" placeholders as PostgreSQL's "$1", "$2"…; a "?" inside quotes is left alone. */
function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${++n}` : match));
}

/** Statements kept prepared per SQLite connection; the queries are few, their texts fixed. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The handle as Kysely's dialect sees it, with each SQL text prepared once: the dialect would prepare
 * it anew for every query. Nothing here streams (iterates) a statement, so one may be reused at once.
 */
function withStatementCache(handle: BetterSqlite3.Database): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = (text: string) => {
    let statement = cache.get(text);
    if (!statement) {
      statement = handle.prepare(text);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(text, statement);
    }
    return statement;
  };
  return { prepare, close: () => handle.close() } as unknown as BetterSqlite3.Database;
}

function openSqlite(file: string): { handle: BetterSqlite3.Database; db: Kysely<Schema> } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const handle = new BetterSqlite3(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return { handle, db: new Kysely<Schema>({ dialect: new TransactionalSqliteDialect({ database: withStatementCache(handle) }) }) };
}

/** PostgreSQL's bigint (counts among them) arrives as text; every one here fits a JavaScript number. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** A named statement whose table changed its columns' types since it was planned (another node migrated it). */
function isStalePlan(err: unknown): boolean {
  return errorCode(err) === '0A000' && /cached plan must not change result type/.test((err as Error).message);
}

/**
 * The pool as Kysely's dialect sees it, with the texts of prepared() queries run as named statements,
 * which PostgreSQL parses and plans once per connection. Every other text (and every cursor) is parsed anew as before.
 * A statement gone stale under a schema change is run again unnamed, and its connection is closed
 * when it comes back to the pool, so that the next one prepares it afresh.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const stale = new WeakSet<pg.PoolClient>();
  const query = async (client: pg.PoolClient, text: string, values: unknown[]) => {
    const name = statementName(text);
    if (name === undefined) return client.query(text, values);
    try {
      return await client.query({ name, text, values });
    } catch (err) {
      if (!isStalePlan(err)) throw err;
      stale.add(client);
      return client.query(text, values);
    }
  };
  return {
    async connect() {
      const client = await pool.connect();
      let named = clients.get(client);
      if (!named) {
        named = {
          // A cursor (an export's stream) goes through as it is.
          query: ((textOrCursor: string | Cursor, values: unknown[]) =>
            typeof textOrCursor === 'string' ? query(client, textOrCursor, values) : client.query(textOrCursor)) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy || stale.has(client)),
        };
        clients.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
    // What Kysely needs to cancel a query from a connection of its own.
    Client: pg.Client as unknown as PostgresPool['Client'],
    options: pool.options,
  };
}

function openPostgres(url: string, poolSize: number): { pool: pg.Pool; db: Kysely<Schema> } {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes as pg.CustomTypesConfig,
    options: `-c lock_timeout=${POSTGRES_LOCK_TIMEOUT_MS} -c TimeZone=UTC`,
  });
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {});
  return { pool, db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool), cursor: Cursor }) }) };
}

/** Brings the schema to `version` (default: the latest), all pending steps in one transaction. */
async function migrate(db: Kysely<Schema>, engine: Engine, version?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(engine) });
  const { error, results } = version === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(version);
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`the database could not be brought up to date${failed ? ` (step ${failed})` : ''}: ${(error as Error).message ?? error}`);
  }
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Opens the database (creating the SQLite file when needed) and applies pending migrations.
 * `version` stops at an older schema version: only upgrade tests want that. `migrate: false` opens
 * it as it is (a backup's snapshot, a restore's check).
 */
export async function openDatabase(target: DatabaseTarget, options: { version?: string; migrate?: boolean } = {}): Promise<Database> {
  const engine: Engine = isPostgresUrl(target.databaseUrl) ? 'postgres' : 'sqlite';
  const opened = engine === 'postgres' ? openPostgres(target.databaseUrl as string, target.databasePoolSize ?? 10) : openSqlite(target.dbPath);
  const { db } = opened;
  const sqlite = 'handle' in opened ? opened.handle : undefined;
  const pool = 'pool' in opened ? opened.pool : undefined;
  const busyWaitMs = (target.databaseBusyWaitSeconds ?? DEFAULT_BUSY_WAIT_SECONDS) * 1000;

  let busyRetries = 0;
  let streaming = 0;
  const streamsAtOnce = Math.max(1, Math.floor((target.databasePoolSize ?? 10) / 2));
  const database: Database = {
    engine,
    db,
    sqlite,
    get busyRetries() {
      return busyRetries;
    },
    get poolWaiting() {
      return pool?.waitingCount ?? 0;
    },
    get poolConnections() {
      return pool?.totalCount ?? 1;
    },
    async write(work, options = {}) {
      const started = Date.now();
      for (let attempt = 0; ; attempt++) {
        try {
          return await db.transaction().execute((trx) => work(trx));
        } catch (err) {
          if (!isBusy(err)) throw err;
          if (options.once || Date.now() - started >= busyWaitMs) {
            throw new DatabaseBusyError(Math.max(1, Math.ceil(busyWaitMs / 1000)));
          }
          busyRetries++;
          // 5, 10, 20 … 200 ms with jitter, so that writers waiting together do not retry together.
          await sleep(Math.min(200, 5 * 2 ** attempt) * (0.5 + Math.random()));
        }
      }
    },
    async raw(text, params = []) {
      const compiled = CompiledQuery.raw(engine === 'postgres' ? numberedPlaceholders(text) : text, [...params]);
      return (await db.executeQuery<Row>(compiled)).rows;
    },
    rawStream(text, params, size) {
      if (engine !== 'postgres' || streaming >= streamsAtOnce) return undefined;
      streaming++;
      return (async function* () {
        try {
          for await (const chunk of db.getExecutor().stream<Row>(CompiledQuery.raw(numberedPlaceholders(text), [...params]), size)) yield chunk.rows;
        } finally {
          streaming--;
        }
      })();
    },
    async integrityCheck() {
      if (engine === 'sqlite') {
        const rows = await database.raw('PRAGMA integrity_check');
        return rows.map((r) => String(r.integrity_check)).join('; ');
      }
      // PostgreSQL keeps its pages checked itself; here every table is read whole and every reference
      // must point at a row.
      for (const table of ['users', 'access_tokens', 'locations', 'sellers', 'livestocks']) await database.raw(`SELECT COUNT(*) FROM ${table}`);
      const [broken] = await database.raw(`SELECT
        (SELECT COUNT(*) FROM livestocks l LEFT JOIN sellers s ON s.id = l.seller_id LEFT JOIN locations o ON o.id = l.location_id
          LEFT JOIN users u ON u.id = l.user_responsible_id WHERE s.id IS NULL OR o.id IS NULL OR u.id IS NULL)
        + (SELECT COUNT(*) FROM access_tokens t LEFT JOIN users u ON u.id = t.user_id WHERE u.id IS NULL) AS n`);
      return Number(broken.n) === 0 ? 'ok' : `${broken.n} rows point at nothing`;
    },
    async isEmpty() {
      const [row] = await database.raw(
        engine === 'postgres'
          ? "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'"
          : "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'",
      );
      return Number(row.n) === 0;
    },
    async close() {
      await db.destroy();
    },
  };
  if (options.migrate === false) return database;
  try {
    await migrate(db, engine, options.version);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

/**
 * A consistent copy of a SQLite file that a running server may be writing, through SQLite's online
 * backup API in one step (so writers never restart it); the source is opened read-only.
 */
export async function snapshotSqlite(file: string, target: string): Promise<void> {
  const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

/** Time stamps are stored and sent as ISO 8601 in UTC with milliseconds, e.g. 2026-05-20T08:30:00.000Z. */
export function nowIso(): string {
  return new Date().toISOString();
}
