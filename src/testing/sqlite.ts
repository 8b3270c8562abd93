import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import { deviceDisk } from './device_disk';

/**
 * expo-sqlite's asynchronous API, as far as the app uses it, over Node's own SQLite
 * (`node:sqlite`), with the database files on the test's device disk
 * (src/testing/device_disk.ts): the app's SQL, migrations and write order run on a
 * real engine, and a later run of the app opens what an earlier one left. jest.setup.ts
 * puts it in place of expo-sqlite.
 *
 * Each run of the app (each module registry) has its own connections, and can be
 * killed at a statement with `killAt`.
 */
type BindValue = string | number | boolean | null | undefined | Uint8Array;

export type RunResult = { lastInsertRowId: number; changes: number };

const connections = new Set<DatabaseSync>();
let killRule: { pattern: RegExp; when: 'before' | 'after'; killed: () => void } | undefined;
let dead = false;

/** The folder of the phones' databases (expo-sqlite's `defaultDatabaseDirectory`). */
export function databaseFolder(): string {
  const folder = join(deviceDisk(), 'SQLite');
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** The file of a database, for a test to lay out a store as an older app left it, or to read one. */
export function databasePath(name: string): string {
  return join(databaseFolder(), name);
}

/**
 * Kills this run of the app as the first statement matching `pattern` begins
 * (`before`: it never runs) or right after it took effect (`after`). Every
 * connection is closed then, so what no COMMIT made durable is rolled back,
 * as SQLite does for a killed app; nothing of this run answers again. The
 * promise resolves once the app is dead.
 */
export function killAt(pattern: RegExp, when: 'before' | 'after'): Promise<void> {
  return new Promise((resolve) => {
    killRule = { pattern, when, killed: resolve };
  });
}

/** Runs SQL on every open connection, for a setting SQLite keeps per connection (e.g. a page limit). */
export function onEveryConnection(source: string): void {
  for (const connection of connections) connection.exec(source);
}

const never = () => new Promise<never>(() => undefined);

/** Kills this run of the app now: its connections close, rolling back what no COMMIT made durable, and nothing of it answers again. */
export function kill(): void {
  dead = true;
  for (const connection of connections) connection.close();
  connections.clear();
}

/**
 * Bind parameters as expo-sqlite takes them (one array or object, or the values one
 * by one; booleans as 1 and 0), as node:sqlite's named object and positional values.
 */
function bindValues(params: unknown[]): [Record<string, SQLInputValue>, ...SQLInputValue[]] {
  const given = params.length === 1 ? params[0] : params;
  const value = (item: BindValue): SQLInputValue => (typeof item === 'boolean' ? Number(item) : (item ?? null));
  if (given == null) return [{}];
  if (typeof given !== 'object' || given instanceof Uint8Array) return [{}, value(given as BindValue)];
  if (Array.isArray(given)) return [{}, ...(given as BindValue[]).map(value)];
  return [Object.fromEntries(Object.entries(given as Record<string, BindValue>).map(([key, item]) => [key, value(item)]))];
}

class Database {
  constructor(
    private readonly connection: DatabaseSync,
    readonly databasePath: string,
  ) {}

  /** Runs one statement as the native module does, answering on a later turn; a kill rule may stop it. */
  private async statement<T>(source: string, run: () => T): Promise<T> {
    await Promise.resolve();
    if (dead) return never();
    const rule = killRule?.pattern.test(source) ? killRule : undefined;
    if (rule?.when === 'before') return this.die(rule);
    const result = run();
    if (rule) return this.die(rule);
    return result;
  }

  private die(rule: NonNullable<typeof killRule>): Promise<never> {
    killRule = undefined;
    kill();
    rule.killed();
    return never();
  }

  execAsync(source: string): Promise<void> {
    return this.statement(source, () => this.connection.exec(source));
  }

  runAsync(source: string, ...params: unknown[]): Promise<RunResult> {
    return this.statement(source, () => {
      const result = this.connection.prepare(source).run(...bindValues(params));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: Number(result.changes) };
    });
  }

  getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return this.statement(source, () => {
      const row = this.connection.prepare(source).get(...bindValues(params));
      return row ? ({ ...row } as T) : null;
    });
  }

  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return this.statement(source, () => this.connection.prepare(source).all(...bindValues(params)).map((row) => ({ ...row }) as T));
  }

  /** As expo-sqlite's own: BEGIN, the task, COMMIT, or ROLLBACK when the task fails. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      try {
        await this.execAsync('ROLLBACK');
      } catch {
        // SQLite may have rolled back already; the task's error is the one to report.
      }
      throw error;
    }
  }

  async isInTransactionAsync(): Promise<boolean> {
    return this.connection.isTransaction;
  }

  async closeAsync(): Promise<void> {
    connections.delete(this.connection);
    this.connection.close();
  }
}

export async function openDatabaseAsync(databaseName: string, _options?: unknown, directory?: string): Promise<Database> {
  await Promise.resolve();
  if (dead) return never();
  const path = join(directory ?? databaseFolder(), databaseName);
  const connection = new DatabaseSync(path);
  connections.add(connection);
  return new Database(connection, path);
}
