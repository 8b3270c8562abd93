/**
 * Copies a SQLite database (and, when asked, its photos) into an empty PostgreSQL database.
 *
 *   npm run copy-to-postgres -- [--from FILE] [--to postgres://…] [--photos-into-database]
 *
 * --from defaults to KANDIRA_DB (the server's SQLite file), --to to KANDIRA_DATABASE_URL. Both are first
 * brought to the current schema (as a server start would). The copy is one transaction on PostgreSQL:
 * it lands whole or not at all, and it refuses a target that already holds data. Every table of the
 * migrated schema is copied, parents first, but those NOT_COPIED names with its reason. With
 * --photos-into-database every photo a record names is read from KANDIRA_PHOTO_DIR into the photo
 * table (then run the servers with KANDIRA_PHOTO_STORE=database); without it the photo folder stays
 * where it is, for the servers to share.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { type Database, isPostgresUrl, openDatabase } from '../src/database/db.ts';
import { POSTGRES_BULK_LOAD } from '../src/database/migrations/0010_history.ts';
import type { TableName } from '../src/database/schema.ts';
import { continueIdSequences } from '../src/repositories/seed.ts';
import { loadSettings } from '../src/settings.ts';

/**
 * The tables of the schema that are not copied row by row, and why. Every other table the migrated
 * source holds is copied whole; a table in neither stops the copy (see `copyPlan`), so a table added
 * by a later migration is never left behind unnoticed.
 */
export const NOT_COPIED: Readonly<Record<string, string>> = {
  livestock_counts: "the report's counts: made afresh from the copied animals at the end of the load",
  seller_counts: "the report's counts: made afresh from the copied animals at the end of the load",
  list_versions: "its rows come with the migrations; the copy sets each version one past the source's itself",
  photos: 'PostgreSQL only; filled from the photo folder with --photos-into-database',
  kysely_migration: 'the schema versions: both databases are migrated to the same one first',
  kysely_migration_lock: "the migrator's own lock row",
};
const BATCH = 1_000;

/** One table to copy: its name, its columns and the primary key it is read in order of. */
export interface CopiedTable {
  name: string;
  columns: string[];
  key: string[];
}

/** The tables of a migrated SQLite database (SQLite's own `sqlite_*` tables aside), with columns, key and parents. */
async function sqliteTables(source: Database): Promise<Map<string, CopiedTable & { parents: string[] }>> {
  const tables = new Map<string, CopiedTable & { parents: string[] }>();
  const names = await source.raw("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name");
  for (const { name } of names) {
    const table = String(name);
    const columns = await source.raw(`PRAGMA table_info(${JSON.stringify(table)})`);
    const parents = await source.raw(`PRAGMA foreign_key_list(${JSON.stringify(table)})`);
    tables.set(table, {
      name: table,
      columns: columns.map((c) => String(c.name)),
      key: columns.filter((c) => Number(c.pk) > 0).sort((a, b) => Number(a.pk) - Number(b.pk)).map((c) => String(c.name)),
      parents: [...new Set(parents.map((p) => String(p.table)).filter((parent) => parent !== table))],
    });
  }
  return tables;
}

/** The tables of the PostgreSQL database and their columns. */
async function postgresTables(target: Database): Promise<Map<string, Set<string>>> {
  const rows = await target.raw(
    `SELECT c.table_name, c.column_name FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
  );
  const tables = new Map<string, Set<string>>();
  for (const row of rows) {
    const table = String(row.table_name);
    if (!tables.has(table)) tables.set(table, new Set());
    tables.get(table)!.add(String(row.column_name));
  }
  return tables;
}

/**
 * What the copy carries, parents before children (by the source's foreign keys): every table of the
 * migrated source but those of NOT_COPIED. Throws, naming it, for a table of either database that is
 * neither copied nor left out on purpose, for a copied table missing on the target or whose columns
 * differ, and for one without a primary key to read it in order.
 */
export async function copyPlan(source: Database, target: Database): Promise<CopiedTable[]> {
  const found = await sqliteTables(source);
  const onTarget = await postgresTables(target);
  const problems: string[] = [];
  for (const table of new Set([...found.keys(), ...onTarget.keys()])) {
    if (table in NOT_COPIED) continue;
    const columns = onTarget.get(table);
    const copied = found.get(table);
    if (!copied) problems.push(`${table} exists only in PostgreSQL and is neither copied nor named as left out`);
    else if (!columns) problems.push(`${table} is missing in PostgreSQL`);
    else if (copied.key.length === 0) problems.push(`${table} has no primary key to copy it by`);
    else if (copied.columns.length !== columns.size || copied.columns.some((c) => !columns.has(c))) {
      problems.push(`${table} has other columns in PostgreSQL (${[...columns].sort().join(', ')}) than in SQLite (${[...copied.columns].sort().join(', ')})`);
    }
  }
  if (problems.length > 0) throw new Error(`the schema does not fit the copy: ${problems.join('; ')}`);

  const ordered: CopiedTable[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: string[]) => {
    if (placed.has(table) || table in NOT_COPIED || !found.has(table)) return;
    if (path.includes(table)) throw new Error(`the foreign keys go round in a circle: ${[...path, table].join(' → ')}`);
    const entry = found.get(table)!;
    for (const parent of entry.parents) place(parent, [...path, table]);
    placed.add(table);
    ordered.push({ name: entry.name, columns: entry.columns, key: entry.key });
  };
  for (const table of found.keys()) place(table, []);
  return ordered;
}

export interface CopyOptions {
  from: string;
  to: string;
  /** Also read the photo files into the database's photo table. */
  photosIntoDatabase?: boolean;
  photoDir?: string;
}

export interface CopyResult {
  rows: Record<string, number>;
  photos: number;
}

async function rowCount(database: Database, table: string): Promise<number> {
  return Number((await database.raw(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/** The next batch of a table's rows after `last` (the key of the batch before), in the order of its key. */
function nextBatch(source: Database, table: CopiedTable, last: unknown[] | null): Promise<Record<string, unknown>[]> {
  const key = table.key.join(', ');
  const after = last === null ? '' : ` WHERE (${key}) > (${table.key.map(() => '?').join(', ')})`;
  return source.raw(`SELECT * FROM ${table.name}${after} ORDER BY ${key} LIMIT ${BATCH}`, last ?? []);
}

export async function copySqliteToPostgres(options: CopyOptions): Promise<CopyResult> {
  if (!isPostgresUrl(options.to)) throw new Error('the target must be a postgres:// URL');
  if (!fs.existsSync(options.from)) throw new Error(`no SQLite database at ${options.from}`);
  const source = await openDatabase({ dbPath: options.from });
  const target = await openDatabase({ dbPath: options.from, databaseUrl: options.to });
  try {
    const tables = await copyPlan(source, target);
    for (const table of tables) {
      if ((await rowCount(target, table.name)) > 0) throw new Error(`the target database is not empty (${table.name} holds rows)`);
    }
    const rows: Record<string, number> = {};
    let photos = 0;
    await target.write(async (trx) => {
      for (const statement of POSTGRES_BULK_LOAD.before) await sql.raw(statement).execute(trx);
      for (const table of tables) {
        rows[table.name] = 0;
        let last: unknown[] | null = null;
        for (;;) {
          const batch = await nextBatch(source, table, last);
          if (batch.length === 0) break;
          // The rows go in as they are: same ids, same texts; the query builder types each value.
          await trx.insertInto(table.name as TableName).values(batch as never).execute();
          rows[table.name] += batch.length;
          const end = batch[batch.length - 1];
          last = table.key.map((column) => end[column]);
        }
      }
      // Every list's version goes on past the source's (the triggers moved them during the load): a
      // phone's kept version or ETag from before the move asks once more, and the tag stays unique.
      for (const version of await source.raw('SELECT name, version, tag FROM list_versions ORDER BY name')) {
        const values = { version: Number(version.version) + 1, tag: String(version.tag) };
        await trx.insertInto('list_versions').values({ name: String(version.name), ...values }).onConflict((oc) => oc.column('name').doUpdateSet(values)).execute();
      }
      if (options.photosIntoDatabase) {
        const dir = options.photoDir ?? loadSettings().photoDir;
        const named = await source.raw('SELECT DISTINCT photo FROM livestocks ORDER BY photo');
        for (const { photo } of named) {
          const bytes = fs.readFileSync(path.join(dir, String(photo)));
          await trx.insertInto('photos').values({ name: String(photo), state: 'stored', bytes, size: bytes.length, changed_at: Date.now() }).execute();
          photos++;
        }
      }
      for (const statement of POSTGRES_BULK_LOAD.after) await sql.raw(statement).execute(trx);
    });
    await continueIdSequences(target, tables.filter((table) => table.columns.includes('id')).map((table) => table.name as TableName));
    for (const table of tables) {
      const copied = await rowCount(target, table.name);
      if (copied !== rows[table.name]) throw new Error(`${table.name}: ${rows[table.name]} rows read, ${copied} in the target`);
    }
    return { rows, photos };
  } finally {
    await Promise.all([source.close(), target.close()]);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const value = (name: string) => {
    const at = args.indexOf(name);
    return at === -1 ? undefined : args[at + 1];
  };
  const settings = loadSettings();
  const to = value('--to') ?? settings.databaseUrl;
  if (!to) {
    console.error('usage: npm run copy-to-postgres -- [--from FILE] --to postgres://… [--photos-into-database]');
    process.exit(2);
  }
  const from = path.resolve(value('--from') ?? settings.dbPath);
  copySqliteToPostgres({ from, to, photosIntoDatabase: args.includes('--photos-into-database'), photoDir: settings.photoDir }).then(
    (result) => {
      const counts = Object.entries(result.rows).map(([table, n]) => `${table} ${n}`).join(', ');
      console.log(`Copied ${from} into PostgreSQL: ${counts}${result.photos ? `; ${result.photos} photos into the database` : ''}`);
    },
    (err: unknown) => {
      console.error(`copy failed, nothing was written: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
