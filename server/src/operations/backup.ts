import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { type Database, type DatabaseTarget, isPostgresUrl, openDatabase, snapshotSqlite } from '../database/db.ts';
import { PHOTO_NAME_PATTERN } from '../photos/images.ts';
import { LivestockRepository } from '../repositories/livestock.ts';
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
/** A photo of the backup: a name as the server makes them, in the photo folder; anything else in a manifest is refused. */
const isPhotoFile = (file: string) => file.startsWith(`${PHOTOS}/`) && PHOTO_NAME_PATTERN.test(file.slice(PHOTOS.length + 1));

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

/** Opens the database as it is (no migration) for `work`, then closes it. */
async function withDatabase<T>(target: DatabaseTarget, work: (database: Database) => Promise<T>): Promise<T> {
  const database = await openDatabase(target, { migrate: false });
  try {
    return await work(database);
  } finally {
    await database.close();
  }
}

/** The photo names the records of a database (a SQLite snapshot, or PostgreSQL) name. */
function photoNames(target: DatabaseTarget): Promise<string[]> {
  return withDatabase(target, (database) => new LivestockRepository(database).photoNames());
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
    names = settings.photoStore === 'database' ? [] : await photoNames(settings);
  } else {
    if (!fs.existsSync(settings.dbPath)) throw new BackupError(`no database at ${settings.dbPath}`);
    await snapshotSqlite(settings.dbPath, target);
    names = await photoNames({ dbPath: target });
  }
  names = names.filter((name) => isPhotoFile(`${PHOTOS}/${name}`));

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
    if (file.path !== database && !isPhotoFile(file.path)) throw new BackupError(`the manifest names an unexpected file: ${JSON.stringify(file.path)}`);
    const at = path.join(dir, ...file.path.split('/'));
    if (!fs.existsSync(at)) throw new BackupError(`damaged backup: ${file.path} is missing`);
    const actual = await sha256(at);
    if (actual.bytes !== file.bytes || actual.sha256 !== file.sha256) {
      throw new BackupError(`damaged backup: ${file.path} does not match its checksum`);
    }
  }
  return manifest;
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
    if (!(await withDatabase(settings, (database) => database.isEmpty()))) throw new BackupError('the PostgreSQL database is not empty; a backup is restored into an empty database');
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
    const integrity = await withDatabase({ dbPath: temporary }, (database) => database.integrityCheck());
    if (integrity !== 'ok') throw new BackupError(`the backup's database fails its integrity check: ${integrity}`);
    await fsp.rename(temporary, settings.dbPath);
  }
  for (const file of manifest.files) {
    if (file.path === DATABASE_FILE[engine]) continue;
    await fsp.copyFile(path.join(dir, ...file.path.split('/')), path.join(settings.photoDir, path.basename(file.path)), fs.constants.COPYFILE_EXCL);
  }
  return manifest;
}
