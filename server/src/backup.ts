import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import type { Settings } from './settings.ts';

/** What a backup folder holds, and the checksums that prove it is whole. */
export interface Manifest {
  format: 'kandira-backup';
  version: 1;
  engine: 'sqlite';
  createdAt: string;
  /** Paths relative to the backup folder, '/'-separated. */
  files: { path: string; bytes: number; sha256: string }[];
  /** Photos that records named but that were gone when the backup read them (deleted meanwhile). */
  missingPhotos: string[];
}

export class BackupError extends Error {}

const MANIFEST = 'manifest.json';
const DATABASE = 'kandira.db';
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

/**
 * A consistent snapshot of a running server's data into `dir` (new or empty): the database through
 * SQLite's online backup (copied in one step, so writers never restart it), then every photo the
 * snapshot's records name, then the manifest with each file's SHA-256. The server keeps running.
 */
export async function backup(settings: Pick<Settings, 'dbPath' | 'photoDir'>, dir: string): Promise<Manifest> {
  if (!isEmptyOrMissing(dir)) throw new BackupError(`${dir} is not empty; a backup goes into a new or empty folder`);
  if (!fs.existsSync(settings.dbPath)) throw new BackupError(`no database at ${settings.dbPath}`);
  await fsp.mkdir(path.join(dir, PHOTOS), { recursive: true });
  const target = path.join(dir, DATABASE);

  const source = new Database(settings.dbPath, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }

  const snapshot = new Database(target, { readonly: true });
  let names: string[];
  try {
    names = (snapshot.prepare('SELECT DISTINCT photo FROM livestocks').pluck().all() as string[]).filter((name) => PHOTO_FILE.test(`${PHOTOS}/${name}`));
  } finally {
    snapshot.close();
  }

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

  const files: Manifest['files'] = [{ path: DATABASE, ...(await sha256(target)) }];
  for (const name of names) {
    if (missingPhotos.includes(name)) continue;
    files.push({ path: `${PHOTOS}/${name}`, ...(await sha256(path.join(dir, PHOTOS, name))) });
  }
  const manifest: Manifest = { format: 'kandira-backup', version: 1, engine: 'sqlite', createdAt: new Date().toISOString(), files, missingPhotos };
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
  if (manifest.format !== 'kandira-backup' || manifest.version !== 1 || manifest.engine !== 'sqlite' || !Array.isArray(manifest.files)) {
    throw new BackupError(`${MANIFEST} is not a Kandira SQLite backup manifest of version 1`);
  }
  if (!manifest.files.some((file) => file.path === DATABASE)) throw new BackupError(`the manifest lists no ${DATABASE}`);
  for (const file of manifest.files) {
    if (file.path !== DATABASE && !PHOTO_FILE.test(file.path)) throw new BackupError(`the manifest names an unexpected file: ${JSON.stringify(file.path)}`);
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
 * Restores a checked backup into an empty database location and photo folder: the database is
 * written under a temporary name, its integrity checked, then moved into place.
 */
export async function restore(settings: Pick<Settings, 'dbPath' | 'photoDir'>, dir: string): Promise<Manifest> {
  const manifest = await verifyBackup(dir);
  if (fs.existsSync(settings.dbPath)) throw new BackupError(`${settings.dbPath} exists; a backup is restored into an empty database location`);
  if (!isEmptyOrMissing(settings.photoDir)) throw new BackupError(`${settings.photoDir} is not empty; a backup is restored into an empty photo folder`);
  await fsp.mkdir(path.dirname(settings.dbPath), { recursive: true });
  await fsp.mkdir(settings.photoDir, { recursive: true });

  const temporary = `${settings.dbPath}.restoring`;
  await fsp.copyFile(path.join(dir, DATABASE), temporary);
  const db = new Database(temporary);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`the backup's database fails its integrity check: ${integrity}`);
  } finally {
    db.close();
  }
  for (const file of manifest.files) {
    if (file.path === DATABASE) continue;
    await fsp.copyFile(path.join(dir, ...file.path.split('/')), path.join(settings.photoDir, path.basename(file.path)), fs.constants.COPYFILE_EXCL);
  }
  await fsp.rename(temporary, settings.dbPath);
  return manifest;
}
