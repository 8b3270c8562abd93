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

/** What lstat says of a path in a backup: a plain file or folder is fine, a link (to anywhere) never is. */
async function kindOf(at: string): Promise<'file' | 'folder' | 'link' | 'other' | 'missing'> {
  const stat = await fsp.lstat(at).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return undefined;
    throw err;
  });
  if (!stat) return 'missing';
  return stat.isSymbolicLink() ? 'link' : stat.isFile() ? 'file' : stat.isDirectory() ? 'folder' : 'other';
}

/**
 * Reads a backup's manifest and checks every file against it; throws a `BackupError` saying what is
 * wrong. A symbolic link (the photo folder or a file) and a file listed twice are refused: a restore
 * copies plain files of the backup, never what a link points at.
 */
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
  const listed = new Set<string>();
  for (const file of manifest.files) {
    if (file.path !== database && !isPhotoFile(file.path)) throw new BackupError(`the manifest names an unexpected file: ${JSON.stringify(file.path)}`);
    if (listed.has(file.path)) throw new BackupError(`the manifest lists ${file.path} twice`);
    listed.add(file.path);
  }
  const photoFolder = await kindOf(path.join(dir, PHOTOS));
  if (photoFolder === 'link' || (photoFolder !== 'folder' && photoFolder !== 'missing')) throw new BackupError(`${PHOTOS} in the backup is not a plain folder (a symbolic link?)`);
  for (const file of manifest.files) {
    const at = path.join(dir, ...file.path.split('/'));
    const kind = await kindOf(at);
    if (kind === 'missing') throw new BackupError(`damaged backup: ${file.path} is missing`);
    if (kind !== 'file') throw new BackupError(`${file.path} in the backup is not a plain file (a symbolic link?)`);
    const actual = await sha256(at);
    if (actual.bytes !== file.bytes || actual.sha256 !== file.sha256) {
      throw new BackupError(`damaged backup: ${file.path} does not match its checksum`);
    }
  }
  return manifest;
}

/**
 * Copies one file of a backup, never through a link (O_NOFOLLOW), into a new file, and checks the
 * bytes copied against the manifest: a file swapped after the check is caught too.
 */
async function copyChecked(from: string, to: string, expected: Manifest['files'][number]): Promise<void> {
  const source = await fsp.open(from, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ELOOP') throw new BackupError(`${expected.path} in the backup is a symbolic link`);
    throw err;
  });
  const hash = createHash('sha256');
  let bytes = 0;
  try {
    const target = await fsp.open(to, 'wx');
    try {
      for await (const chunk of source.createReadStream({ autoClose: false })) {
        hash.update(chunk as Buffer);
        bytes += (chunk as Buffer).length;
        await target.write(chunk as Buffer);
      }
      await target.sync();
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
  if (bytes !== expected.bytes || hash.digest('hex') !== expected.sha256) throw new BackupError(`damaged backup: ${expected.path} changed while it was restored`);
}

/** The folders `fsp.mkdir(target, { recursive: true })` made, given the first one it made: deepest first. */
function madeFolders(first: string | undefined, target: string): string[] {
  if (first === undefined) return [];
  const chain = [path.resolve(target)];
  while (chain.at(-1) !== path.resolve(first) && path.dirname(chain.at(-1)!) !== chain.at(-1)) chain.push(path.dirname(chain.at(-1)!));
  return chain;
}

/** The restore's own staging names: leftovers of a restore that was killed are removed by the next one. */
const STAGING = '.restoring';

/**
 * Restores a checked backup into an empty database and photo folder, on the engine the backup was
 * taken from. Everything is first copied into a staging place beside its target (the photos into
 * `photos/.restoring/`, a SQLite file as `NAME.restoring`) and checked; then the photos are renamed
 * into place and the database last (a rename, or pg_restore in one transaction). A failure at any
 * step takes back what was done, so the folder and the database are left as empty as they were.
 */
export async function restore(settings: BackupTarget, dir: string): Promise<Manifest> {
  const manifest = await verifyBackup(dir);
  const engine = isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
  if (manifest.engine !== engine) {
    throw new BackupError(`this is a ${manifest.engine} backup; restore it with ${manifest.engine === 'postgres' ? 'KANDIRA_DATABASE_URL set' : 'KANDIRA_DATABASE_URL unset'} (npm run copy-to-postgres moves SQLite data to PostgreSQL)`);
  }
  const staging = path.join(settings.photoDir, STAGING);
  const stagedDatabase = `${settings.dbPath}${STAGING}`;
  await fsp.rm(staging, { recursive: true, force: true });
  if (!isEmptyOrMissing(settings.photoDir)) throw new BackupError(`${settings.photoDir} is not empty; a backup is restored into an empty photo folder`);
  if (engine === 'postgres') {
    if (!(await withDatabase(settings, (database) => database.isEmpty()))) throw new BackupError('the PostgreSQL database is not empty; a backup is restored into an empty database');
  } else if (fs.existsSync(settings.dbPath)) {
    throw new BackupError(`${settings.dbPath} exists; a backup is restored into an empty database location`);
  }

  const photos = manifest.files.filter((file) => file.path !== DATABASE_FILE[engine]);
  const made: string[] = [];
  const moved: string[] = [];
  try {
    made.push(...madeFolders(await fsp.mkdir(settings.photoDir, { recursive: true }), settings.photoDir));
    await fsp.mkdir(staging);
    for (const file of photos) await copyChecked(path.join(dir, ...file.path.split('/')), path.join(staging, path.basename(file.path)), file);
    if (engine === 'sqlite') {
      made.unshift(...madeFolders(await fsp.mkdir(path.dirname(settings.dbPath), { recursive: true }), path.dirname(settings.dbPath)));
      await fsp.rm(stagedDatabase, { force: true });
      const source = manifest.files.find((file) => file.path === DATABASE_FILE.sqlite)!;
      await copyChecked(path.join(dir, DATABASE_FILE.sqlite), stagedDatabase, source);
      const integrity = await withDatabase({ dbPath: stagedDatabase }, (database) => database.integrityCheck()).catch((err: Error) => err.message);
      if (integrity !== 'ok') throw new BackupError(`the backup's database fails its integrity check: ${integrity}`);
    }

    for (const file of photos) {
      const name = path.basename(file.path);
      await fsp.rename(path.join(staging, name), path.join(settings.photoDir, name));
      moved.push(name);
    }
    if (engine === 'postgres') {
      try {
        await run('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${settings.databaseUrl}`, path.join(dir, DATABASE_FILE.postgres)]);
      } catch (err) {
        throw new BackupError(`pg_restore failed: ${(err as { stderr?: string }).stderr?.trim() || (err as Error).message}`);
      }
    } else {
      await fsp.rename(stagedDatabase, settings.dbPath);
    }
    await fsp.rm(staging, { recursive: true, force: true });
    return manifest;
  } catch (err) {
    for (const name of moved) await fsp.rm(path.join(settings.photoDir, name), { force: true });
    await fsp.rm(staging, { recursive: true, force: true });
    await fsp.rm(stagedDatabase, { force: true });
    // Only folders this restore made, deepest first, and only while they are empty.
    for (const folder of made) await fsp.rmdir(folder).catch(() => undefined);
    throw err;
  }
}
