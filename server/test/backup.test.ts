/*
 * Proves that a backup of a live server can be restored in full and that a bad one changes
 * nothing. The usual path is to start a server, fill it, back it up into a temporary folder,
 * restore into fresh settings and then open or start a server on the result. The damage cases
 * share one good backup, and each works on its own copy. ENGINE decides whether a run uses SQLite
 * or PostgreSQL; the settings carry both a file path and a database URL so the same tests serve
 * either.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { type Database, type Row, openDatabase } from '../src/database/db.ts';
import { BackupError, backup, restore } from '../src/operations/backup.ts';
import { HistoryRepository } from '../src/repositories/history.ts';
import { grayJpeg } from '../src/seed/seed-pictures.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { ENGINE, type TestSql, dropPostgresDatabase, fillEveryTable, livestockForm, startServer, testDatabaseUrl } from './helpers.ts';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';

/** The database's file in a backup of this engine. */
const DATABASE_FILE = ENGINE === 'postgres' ? 'kandira.dump' : 'kandira.db';

const run = promisify(execFile);
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-backup-'));

// Only records acknowledged before the backup began are demanded. Those created while it ran may
// be in it or not, and the test accepts both.
test('a backup taken while creates run restores every record acknowledged before it began, with its photo', async () => {
  const server = await startServer();
  const token = await server.login();
  const acknowledged = new Map<string, Buffer>();
  let next = 0;
  // The number is taken before the first await, so four creators running at once never share a
  // code. A record counts as acknowledged only after its 200 answer.
  const create = async () => {
    const code = `BACKUP-${next++}`;
    const photo = grayJpeg(48, 32, code);
    const answer = await server.call('POST', '/livestocks', { token, form: livestockForm({ code }, { bytes: photo }) });
    assert.equal(answer.status, 200);
    acknowledged.set(code, photo);
  };
  // No other creator can run between the check and the increment in create(), so exactly 200
  // records are made, BACKUP-0 to BACKUP-199.
  const creators = async () => {
    while (next < 200) await create();
  };
  const running = Promise.all([creators(), creators(), creators(), creators()]);
  // Waiting for 50 answers gives the backup something to prove while many creates are still to
  // come. The timer lets the creators go on between checks.
  while (acknowledged.size < 50) await new Promise((resolve) => setTimeout(resolve, 5));

  // A copy is needed because the creators keep adding to the original map during the backup.
  const before = new Map(acknowledged);
  const dir = tempDir();
  const manifest = await backup(server.settings, dir);
  // The remaining creates must finish before the server closes, or they would fail.
  await running;
  await server.close();
  // The photos alone would only equal the count, so the database file must be listed as well: 50
  // records need at least 51 files.
  assert.ok(manifest.files.length > before.size, 'the database and the photos are listed');

  const target = tempDir();
  const dbPath = path.join(target, 'data', 'kandira.db');
  const restoredSettings = { dbPath, photoDir: path.join(target, 'photos'), databaseUrl: await testDatabaseUrl(dbPath) };
  await restore(restoredSettings, dir);
  const restarted = await startServer({ ...restoredSettings, orphanMinAgeSeconds: 0 });
  try {
    assert.equal(await restarted.sql.integrity(), 'ok');
    const rows = new Map((await restarted.sql.all<{ code: string; photo: string }>('SELECT code, photo FROM livestocks')).map((r) => [r.code, r.photo]));
    for (const [code, photo] of before) {
      const name = rows.get(code);
      assert.ok(name, `${code} is restored`);
      // The photo column holds a file name relative to the photo folder. Comparing bytes shows
      // that each record got its own picture back, not just some picture.
      assert.deepEqual(fs.readFileSync(path.join(restoredSettings.photoDir, name)), photo, `${code} has its photo`);
    }
    // The restored server answers: an officer of the backup logs in and lists the animals.
    const officer = await restarted.login();
    assert.equal((await restarted.call('GET', '/livestocks', { token: officer })).status, 200);
  } finally {
    await restarted.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('a damaged or misplaced backup is refused with a clear message, and nothing is restored', async () => {
  const server = await startServer();
  const token = await server.login();
  await server.call('POST', '/livestocks', { token, form: livestockForm({ code: 'DAMAGE-1' }, { bytes: grayJpeg(40, 30, 'DAMAGE-1') }) });
  const good = tempDir();
  await backup(server.settings, good);
  await server.close();

  // Each case damages a copy, so the good backup stays whole for the cases after it and for the
  // command-line test at the end.
  const copyOfGood = () => {
    const dir = tempDir();
    fs.cpSync(good, dir, { recursive: true });
    return dir;
  };
  /** Rewrites the manifest's entries through `change`. */
  const editManifest = (dir: string, change: (files: { path: string; bytes: number; sha256: string }[]) => void) => {
    const file = path.join(dir, 'manifest.json');
    const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Callers alter the array in place; whatever they return, such as the entries splice removed,
    // is ignored.
    change(manifest.files);
    fs.writeFileSync(file, JSON.stringify(manifest));
  };
  /** The manifest entry a file with these bytes would have. */
  const entryOf = (filePath: string, bytes: Buffer) => ({ path: filePath, bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
  const outside = tempDir();
  const secret = Buffer.from('root:x:0:0:not a photo\n');
  fs.writeFileSync(path.join(outside, 'secret'), secret);
  // Each row gives a name, the damage done to a copy and the message the refusal must carry. The
  // message shows that the intended check refused the backup and not some other one.
  for (const [name, damage, message] of [
    ['a photo changed', (dir: string) => {
      const photos = path.join(dir, 'photos');
      const first = path.join(photos, fs.readdirSync(photos)[0]);
      // One more byte changes both size and hash while the manifest keeps the old values.
      fs.appendFileSync(first, 'x');
    }, /^damaged backup: photos\/\S+ does not match its checksum$/],
    ['the database missing', (dir: string) => fs.rmSync(path.join(dir, DATABASE_FILE)), new RegExp(`^damaged backup: ${DATABASE_FILE.replace('.', '\\.')} is missing$`)],
    ['no manifest', (dir: string) => fs.rmSync(path.join(dir, 'manifest.json')), /has no readable manifest\.json/],
    ['a photo that is a symbolic link to a file elsewhere, with a matching entry', (dir: string) => {
      const photos = path.join(dir, 'photos');
      const name = fs.readdirSync(photos)[0];
      fs.rmSync(path.join(photos, name));
      fs.symlinkSync(path.join(outside, 'secret'), path.join(photos, name));
      // The entry is replaced by one that fits the linked file, so size and checksum agree and
      // only the check for links can refuse it.
      editManifest(dir, (files) => files.splice(files.findIndex((f) => f.path === `photos/${name}`), 1, entryOf(`photos/${name}`, secret)));
    }, /^photos\/\S+ in the backup is not a plain file \(a symbolic link\?\)$/],
    ['a photo folder that is a symbolic link', (dir: string) => {
      const elsewhere = path.join(tempDir(), 'photos');
      // The folder moves with its contents unchanged, so every checksum would still match through
      // the link. Both places lie under the system's temporary folder, which lets a plain rename
      // work.
      fs.renameSync(path.join(dir, 'photos'), elsewhere);
      fs.symlinkSync(elsewhere, path.join(dir, 'photos'));
    }, /^photos in the backup is not a plain folder/],
    ['a photo listed twice', (dir: string) => editManifest(dir, (files) => files.push({ ...files.find((f) => f.path.startsWith('photos/'))! })), /^the manifest lists photos\/\S+ twice$/],
    ['a database that matches its checksum but cannot be restored', (dir: string) => {
      const garbage = Buffer.from('not a database at all'.repeat(100));
      fs.writeFileSync(path.join(dir, DATABASE_FILE), garbage);
      // With the manifest brought in line, the 2100 bytes of garbage pass the checksum and the
      // refusal has to come from the database step. Its wording depends on the engine, hence the
      // two alternatives in the pattern.
      editManifest(dir, (files) => files.splice(files.findIndex((f) => f.path === DATABASE_FILE), 1, entryOf(DATABASE_FILE, garbage)));
    }, /^(the backup's database fails its integrity check|pg_restore failed)/],
    ['a manifest naming a file outside the backup', (dir: string) => {
      const file = path.join(dir, 'manifest.json');
      const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
      manifest.files.push({ path: '../../etc/passwd', bytes: 1, sha256: '0' });
      fs.writeFileSync(file, JSON.stringify(manifest));
    }, /unexpected file/],
  ] as const) {
    test(name, async () => {
      const dir = copyOfGood();
      damage(dir);
      const target = tempDir();
      const dbPath = path.join(target, 'kandira.db');
      const settings = { dbPath, photoDir: path.join(target, 'photos'), databaseUrl: await testDatabaseUrl(dbPath) };
      await assert.rejects(restore(settings, dir), (err: unknown) => err instanceof BackupError && message.test(err.message));
      // Nothing is left behind: no photo folder, no database file, no staging leftovers.
      assert.deepEqual(fs.readdirSync(target), []);
      // A PostgreSQL database does not live in the target folder, so the empty folder above says
      // nothing about it.
      if (settings.databaseUrl !== undefined) {
        // Migrations stay off, since creating the tables here would make the database non-empty
        // and spoil the check.
        const database = await openDatabase(settings, { migrate: false });
        try {
          assert.equal(await database.isEmpty(), true, 'the PostgreSQL database is still empty');
        } finally {
          await database.close();
        }
      }
    });
  }

  // On PostgreSQL the skip option becomes the text given as the reason; otherwise it is false and
  // the test runs.
  test('a restore into a database location that holds one is refused (the CLI says why and exits 1)', { skip: ENGINE === 'postgres' && 'a SQLite file location' }, async () => {
    const target = tempDir();
    const dbPath = path.join(target, 'kandira.db');
    fs.writeFileSync(dbPath, 'existing');
    // A non-zero exit rejects with an error that carries the exit code and stderr. Success is
    // mapped to undefined, so a restore that wrongly went through fails the next assertion.
    const failed = await run('npx', ['tsx', 'scripts/backup.ts', 'restore', good], {
      cwd: SERVER_ROOT,
      env: { ...process.env, KANDIRA_DB: dbPath, KANDIRA_PHOTO_DIR: path.join(target, 'photos') },
    }).then(() => undefined, (err: { code: number; stderr: string }) => err);
    assert.equal(failed?.code, 1);
    assert.match(failed?.stderr ?? '', /exists; a backup is restored into an empty database location/);
    assert.equal(fs.readFileSync(dbPath, 'utf8'), 'existing');
  });
});

/** Every table of the database (the engine's own counters too, SQLite's AUTOINCREMENT ones) with its rows, in one order. */
async function everyTable(sql: Pick<TestSql, 'all'>): Promise<Record<string, string[]>> {
  // Names come from the engine's own catalogue, so a table added later is compared without a
  // change here.
  const names = await sql.all<{ name: string }>(
    ENGINE === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1"
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY 1",
  );
  const tables: Record<string, string[]> = {};
  // A SELECT without ORDER BY promises no order, and a restored database may return rows
  // differently; sorting their JSON text makes two snapshots comparable.
  for (const { name } of names) tables[name] = (await sql.all(`SELECT * FROM ${name}`)).map((row) => JSON.stringify(row)).sort();
  return tables;
}

test('a restore gives back every table as it was: the history chain verifies, a resent registration is answered as before, a device is known by its key, ids go on', async () => {
  const server = await startServer();
  const dir = tempDir();
  let before: Record<string, string[]>;
  let filled: Awaited<ReturnType<typeof fillEveryTable>>;
  try {
    filled = await fillEveryTable(server.call);
    // Nothing may write between this snapshot and the backup, or the two would differ.
    before = await everyTable(server.sql);
    await backup(server.settings, dir);
  } finally {
    await server.close();
  }
  // Comparing empty tables would prove nothing about them, so the fixture must have filled these.
  for (const table of ['device_keys', 'idempotency_keys', 'history', 'enrolment_codes', 'login_failures']) assert.ok(before[table].length > 0, `the fixture fills ${table}`);

  const target = tempDir();
  const dbPath = path.join(target, 'kandira.db');
  const settings = { dbPath, photoDir: path.join(target, 'photos'), databaseUrl: await testDatabaseUrl(dbPath) };
  await restore(settings, dir);
  // The database is opened directly and without migrations, so the comparison sees what the
  // restore wrote, before the logins and registrations below add rows.
  const restored: Database = await openDatabase(settings, { migrate: false });
  try {
    const sql = { all: <T = Row>(text: string) => restored.raw(text) as Promise<T[]> };
    assert.deepEqual(await everyTable(sql), before, 'every table, every row');
    // The number of checked entries must equal the history rows of the snapshot, so a chain cut
    // short is noticed too.
    assert.deepEqual(await new HistoryRepository(restored).verify(), { checked: before.history.length }, 'the history chain verifies');
  } finally {
    await restored.close();
  }

  const restarted = await startServer(settings);
  try {
    // The token, form and key all date from before the backup. The answer must be marked as
    // replayed and name the same animal, so no second one is registered.
    const resent = await restarted.call('POST', '/livestocks', { token: filled.officerToken, form: filled.registration.form(), headers: { 'Idempotency-Key': filled.registration.key } });
    assert.equal(resent.status, 200, JSON.stringify(resent.body));
    assert.equal(resent.headers.get('idempotent-replayed'), 'true');
    assert.equal(resent.body.data.livestock.id, filled.registration.answer.body.data.livestock.id);
    const again = await restarted.call('POST', '/auth/login', { json: { username: DEMO_OFFICERS[0].username, password: DEMO_PASSWORD, device_name: 'x', device_key: filled.deviceKey } });
    assert.equal(again.body.data.device_key, filled.deviceKey, 'the device is still known by its key');
    const next = await restarted.call('POST', '/livestocks', { token: filled.officerToken, form: livestockForm() });
    assert.equal(next.status, 200);
    // If the engine's id counter were not restored, a new animal could get an id already in use.
    // With a highest restored id of 7, for example, the new one must be 8 or more.
    const highest = Math.max(...before.livestocks.map((row) => Number(JSON.parse(row).id)));
    assert.ok(next.body.data.livestock.id > highest, 'ids go on after the restored ones');
  } finally {
    await restarted.close();
    // The server is closed first because PostgreSQL refuses to drop a database that still has
    // connections.
    await dropPostgresDatabase(dbPath);
    for (const folder of [dir, target]) fs.rmSync(folder, { recursive: true, force: true });
  }
});
