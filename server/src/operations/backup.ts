import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { isPostgresUrl } from '../database/db.ts';
import type { Settings } from '../settings.ts';

const run = promisify(execFile);

/** What a backup reads: the database (a SQLite file, or PostgreSQL when the URL is set) and the photos. */
export type BackupTarget = Pick<Settings, 'dbPath' | 'photoDir' | 'databaseUrl'> & Partial<Pick<Settings, 'photoStore'>>;

/** What a backup folder holds, and the checksums that prove it is whole. */
export interface Manifest {
  format: 'kandira-backup';
  version: 1;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  /** Paths relative to the backup folder, '/'-separated. */
  files: { path: string; bytes: number; sha256: string }[];
  /** Photos that records named but that were gone when the backup read them (deleted meanwhile). */
  missingPhotos: string[];
}

export class BackupError extends Error {}

const MANIFEST = 'manifest.json';
/** The database's file in a backup: SQLite's own file, or pg_dump's custom format. */
const DATABASE_FILE = { sqlite: 'kandira.db', postgres: 'kandira.dump' } as const;
const PHOTOS = 'photos';
/** A photo name as the server makes them; anything else in a manifest is refused. */
const PHOTO_FILE = /^photos\/[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

async function sha256(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

function isEmptyOrMissing(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

/** The photo names the records of a SQLite snapshot file name. */
function namesInSnapshot(file: string): string[] {
  const snapshot = new Database(file, { readonly: true });
  try {
    return snapshot.prepare('SELECT DISTINCT photo FROM livestocks').pluck().all() as string[];
  } finally {
    snapshot.close();
  }
}

async function namesInPostgres(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ photo: string }>('SELECT DISTINCT photo FROM livestocks')).rows.map((row) => row.photo);
  } finally {
    await client.end();
  }
}

/**
 * A consistent snapshot of a running server's data into `dir` (new or empty), then every photo its
 * records name, then the manifest with each file's SHA-256. The server keeps running.
 * SQLite: the online backup API, copied in one step so that writers never restart it.
 * PostgreSQL: pg_dump in its custom format (one transaction's view); photos kept in the database
 * are inside the dump.
 */
export async function backup(settings: BackupTarget, dir: string): Promise<Manifest> {
  if (!isEmptyOrMissing(dir)) throw new BackupError(`${dir} is not empty; a backup goes into a new or empty folder`);
  const engine = isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
  await fsp.mkdir(path.join(dir, PHOTOS), { recursive: true });
  const target = path.join(dir, DATABASE_FILE[engine]);

  let names: string[];
  if (engine === 'postgres') {
    try {
      await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${target}`, `--dbname=${settings.databaseUrl}`]);
    } catch (err) {
      throw new BackupError(`pg_dump failed: ${(err as { stderr?: string }).stderr?.trim() || (err as Error).message}`);
    }
    // Read after the dump: a record added since brings a photo the dump does not name (swept after a
    // restore); one deleted since still has its photo set aside.
    names = settings.photoStore === 'database' ? [] : await namesInPostgres(settings.databaseUrl as string);
  } else {
    if (!fs.existsSync(settings.dbPath)) throw new BackupError(`no database at ${settings.dbPath}`);
    const source = new Database(settings.dbPath, { readonly: true, fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(target, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    names = namesInSnapshot(target);
  }
  names = names.filter((name) => PHOTO_FILE.test(`${PHOTOS}/${name}`));

  const missingPhotos: string[] = [];
  for (const name of names) {
    // A record committed just before the snapshot may still have its photo under the upload's name,
    // and one deleted just after it under the name of a photo set aside.
    const candidates = ['', '.part', '.deleted'].map((suffix) => path.join(settings.photoDir, name + suffix));
    let copied = false;
    for (const from of candidates) {
      try {
        await pipeline(fs.createReadStream(from), fs.createWriteStream(path.join(dir, PHOTOS, name), { flags: 'wx' }));
        copied = true;
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        await fsp.rm(path.join(dir, PHOTOS, name), { force: true });
      }
    }
    if (!copied) missingPhotos.push(name);
  }

  const files: Manifest['files'] = [{ path: DATABASE_FILE[engine], ...(await sha256(target)) }];
  for (const name of names) {
    if (missingPhotos.includes(name)) continue;
    files.push({ path: `${PHOTOS}/${name}`, ...(await sha256(path.join(dir, PHOTOS, name))) });
  }
  const manifest: Manifest = { format: 'kandira-backup', version: 1, engine, createdAt: new Date().toISOString(), files, missingPhotos };
  await fsp.writeFile(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** Reads a backup's manifest and checks every file against it; throws a `BackupError` saying what is wrong. */
export async function verifyBackup(dir: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await fsp.readFile(path.join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${dir} has no readable ${MANIFEST}: not a Kandira backup, or a damaged one`);
  }
  if (manifest.format !== 'kandira-backup' || manifest.version !== 1 || !(manifest.engine in DATABASE_FILE) || !Array.isArray(manifest.files)) {
    throw new BackupError(`${MANIFEST} is not a Kandira backup manifest of version 1`);
  }
  const database = DATABASE_FILE[manifest.engine];
  if (!manifest.files.some((file) => file.path === database)) throw new BackupError(`the manifest lists no ${database}`);
  for (const file of manifest.files) {
    if (file.path !== database && !PHOTO_FILE.test(file.path)) throw new BackupError(`the manifest names an unexpected file: ${JSON.stringify(file.path)}`);
    const at = path.join(dir, ...file.path.split('/'));
    if (!fs.existsSync(at)) throw new BackupError(`damaged backup: ${file.path} is missing`);
    const actual = await sha256(at);
    if (actual.bytes !== file.bytes || actual.sha256 !== file.sha256) {
      throw new BackupError(`damaged backup: ${file.path} does not match its checksum`);
    }
  }
  return manifest;
}

async function isEmptyPostgres(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>("SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'");
    return Number(rows[0].n) === 0;
  } finally {
    await client.end();
  }
}

/**
 * Restores a checked backup into an empty database and photo folder, on the engine the backup was
 * taken from. SQLite: the file is written under a temporary name, its integrity checked, then moved
 * into place. PostgreSQL: pg_restore in one transaction, so a failure leaves the database empty.
 */
export async function restore(settings: BackupTarget, dir: string): Promise<Manifest> {
  const manifest = await verifyBackup(dir);
  const engine = isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
  if (manifest.engine !== engine) {
    throw new BackupError(`this is a ${manifest.engine} backup; restore it with ${manifest.engine === 'postgres' ? 'KANDIRA_DATABASE_URL set' : 'KANDIRA_DATABASE_URL unset'} (npm run copy-to-postgres moves SQLite data to PostgreSQL)`);
  }
  if (!isEmptyOrMissing(settings.photoDir)) throw new BackupError(`${settings.photoDir} is not empty; a backup is restored into an empty photo folder`);
  if (engine === 'postgres') {
    if (!(await isEmptyPostgres(settings.databaseUrl as string))) throw new BackupError('the PostgreSQL database is not empty; a backup is restored into an empty database');
  } else if (fs.existsSync(settings.dbPath)) {
    throw new BackupError(`${settings.dbPath} exists; a backup is restored into an empty database location`);
  }
  await fsp.mkdir(settings.photoDir, { recursive: true });

  if (engine === 'postgres') {
    try {
      await run('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${settings.databaseUrl}`, path.join(dir, DATABASE_FILE.postgres)]);
    } catch (err) {
      throw new BackupError(`pg_restore failed: ${(err as { stderr?: string }).stderr?.trim() || (err as Error).message}`);
    }
  } else {
    await fsp.mkdir(path.dirname(settings.dbPath), { recursive: true });
    const temporary = `${settings.dbPath}.restoring`;
    await fsp.copyFile(path.join(dir, DATABASE_FILE.sqlite), temporary);
    const db = new Database(temporary);
    try {
      const integrity = db.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') throw new BackupError(`the backup's database fails its integrity check: ${integrity}`);
    } finally {
      db.close();
    }
    await fsp.rename(temporary, settings.dbPath);
  }
  for (const file of manifest.files) {
    if (file.path === DATABASE_FILE[engine]) continue;
    await fsp.copyFile(path.join(dir, ...file.path.split('/')), path.join(settings.photoDir, path.basename(file.path)), fs.constants.COPYFILE_EXCL);
  }
  return manifest;
}
