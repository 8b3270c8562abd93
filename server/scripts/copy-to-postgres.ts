/**
 * Copies a SQLite database (and, when asked, its photos) into an empty PostgreSQL database.
 *
 *   npm run copy-to-postgres -- [--from FILE] [--to postgres://…] [--photos-into-database]
 *
 * --from defaults to KANDIRA_DB (the server's SQLite file), --to to KANDIRA_DATABASE_URL. Both are first
 * brought to the current schema (as a server start would). The copy is one transaction on PostgreSQL:
 * it lands whole or not at all, and it refuses a target that already holds data. With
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
import type { Schema, TableName } from '../src/database/schema.ts';
import { continueIdSequences } from '../src/repositories/seed.ts';
import { loadSettings } from '../src/settings.ts';

/** Parents before children, so that every reference finds its row. */
const TABLES: readonly (keyof Schema & TableName)[] = [
  'offices',
  'users',
  'livestock_types',
  'livestock_status_reasons',
  'livestock_condition_signs',
  'locations',
  'sellers',
  'livestocks',
  'access_tokens',
  'enrolment_codes',
  'login_failures',
  'history',
];
const BATCH = 1_000;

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

export async function copySqliteToPostgres(options: CopyOptions): Promise<CopyResult> {
  if (!isPostgresUrl(options.to)) throw new Error('the target must be a postgres:// URL');
  if (!fs.existsSync(options.from)) throw new Error(`no SQLite database at ${options.from}`);
  const source = await openDatabase({ dbPath: options.from });
  const target = await openDatabase({ dbPath: options.from, databaseUrl: options.to });
  try {
    for (const table of ['users', 'livestocks', 'sellers', 'locations']) {
      if ((await rowCount(target, table)) > 0) throw new Error(`the target database is not empty (${table} holds rows)`);
    }
    const rows: Record<string, number> = {};
    let photos = 0;
    await target.write(async (trx) => {
      for (const statement of POSTGRES_BULK_LOAD.before) await sql.raw(statement).execute(trx);
      for (const table of TABLES) {
        rows[table] = 0;
        const key = table === 'login_failures' ? 'key' : 'id';
        let last: unknown = null;
        for (;;) {
          const batch = await source.raw(
            `SELECT * FROM ${table}${last === null ? '' : ` WHERE ${key} > ?`} ORDER BY ${key} LIMIT ${BATCH}`,
            last === null ? [] : [last],
          );
          if (batch.length === 0) break;
          // The rows go in as they are: same ids, same texts; the query builder types each value.
          await trx.insertInto(table).values(batch as never).execute();
          rows[table] += batch.length;
          last = batch[batch.length - 1][key];
        }
      }
      const [version] = await source.raw("SELECT version, tag FROM list_versions WHERE name = 'livestocks'");
      await trx.updateTable('list_versions').set({ version: Number(version.version) + 1, tag: String(version.tag) }).where('name', '=', 'livestocks').execute();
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
    await continueIdSequences(target, TABLES.filter((t) => t !== 'login_failures'));
    for (const table of TABLES) {
      const copied = await rowCount(target, table);
      if (copied !== rows[table]) throw new Error(`${table}: ${rows[table]} rows read, ${copied} in the target`);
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
