/*
 * Checks the move from a SQLite file to PostgreSQL from both ends: the data that arrives and the
 * server that carries on with it. The first two tests fill a SQLite database through a running
 * server, close that server, copy, and start a new one on the copy. The photo folder is deleted in
 * between, so photos can come only from the database. The last group changes one schema at a time
 * to see that planning the copy stops at tables or columns that do not match. Everything here is
 * skipped unless the tests run on PostgreSQL.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { NOT_COPIED, copyPlan, copySqliteToPostgres } from '../scripts/copy-to-postgres.ts';
import { createServer } from '../src/app.ts';
import { type Database, type Row, openDatabase } from '../src/database/db.ts';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { HistoryRepository } from '../src/repositories/history.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { ENGINE, type FilledTables, JPEG_BYTES, apiCaller, dropPostgresDatabase, fillEveryTable, livestockForm, startServer, testDatabaseUrl } from './helpers.ts';

const API = '/kandira/api/v1';

/**
 * Logs in as the first demo officer. The token is later used on the server running on the copy
 * too.
 */
async function token(url: string): Promise<string> {
  const res = await fetch(`${url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_OFFICERS[0].username, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

async function list(url: string, bearer: string): Promise<{ id: number; code: string; get_image: string }[]> {
  const res = await fetch(`${url}${API}/livestocks`, { headers: { authorization: `Bearer ${bearer}` } });
  return ((await res.json()) as { data: { livestocks: { id: number; code: string; get_image: string }[] } }).data.livestocks;
}

test('a SQLite database moves into PostgreSQL whole: the same records, ids and photos, and the servers go on from there', { skip: ENGINE !== 'postgres' && 'needs a PostgreSQL cluster' }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-copy-'));
  const settings = defaultSettings({ dbPath: path.join(dir, 'k.db'), photoDir: path.join(dir, 'photos'), port: 0, logLevel: 'silent' });
  // Seeding uses a connection of its own, closed before the server opens the same file.
  const seeding = await openDatabase(settings);
  await seedDatabase(seeding, settings);
  await seeding.close();
  const sqlite = await createServer(settings);
  const bearer = await token(sqlite.url);
  const form = livestockForm({ code: 'MOVED-1' }, { bytes: JPEG_BYTES });
  const created = await fetch(`${sqlite.url}${API}/livestocks`, { method: 'POST', headers: { authorization: `Bearer ${bearer}` }, body: form });
  assert.equal(created.status, 200);
  // Taken after the registration, so MOVED-1 is part of what has to arrive.
  const before = await list(sqlite.url, bearer);
  // The source server is stopped before copying, so nothing it writes can be missed.
  await sqlite.close();

  // The path identifies the target database and must be the same one that is passed when dropping
  // it below. The assertion holds because the test is skipped on other engines.
  const databaseUrl = (await testDatabaseUrl(path.join(dir, 'target')))!;
  try {
    const result = await copySqliteToPostgres({ from: settings.dbPath, to: databaseUrl, photosIntoDatabase: true, photoDir: settings.photoDir });
    // The 12 seeded animals and MOVED-1, each with a photo.
    assert.equal(result.rows.livestocks, 13);
    assert.equal(result.photos, 13);
    // The target now has rows, so a second copy must be refused rather than mixed into the first.
    await assert.rejects(copySqliteToPostgres({ from: settings.dbPath, to: databaseUrl }), /not empty/);

    // From here on a photo can be served only from the database.
    fs.rmSync(settings.photoDir, { recursive: true });
    const moved = await startServer({ databaseUrl, photoStore: 'database' });
    try {
      const after = await list(moved.url, bearer);
      // Only ids and codes are compared, since the photo addresses name the server that gave them.
      assert.deepEqual(after.map((l) => [l.id, l.code]), before.map((l) => [l.id, l.code]), 'the same records, ids and order; the token still works');
      const photo = await fetch(after.find((l) => l.code === 'MOVED-1')!.get_image);
      assert.deepEqual(Buffer.from(await photo.arrayBuffer()), JPEG_BYTES);
      const next = await moved.call('POST', '/livestocks', { token: bearer, form: livestockForm() });
      assert.equal(next.status, 200);
      // PostgreSQL does not advance an id sequence when rows are inserted with explicit ids.
      // Unless the copy moves it forward, this registration would collide with a copied id.
      assert.ok(next.body.data.livestock.id > Math.max(...before.map((l) => l.id)), 'ids go on after the copied ones');
    } finally {
      await moved.close();
    }
  } finally {
    // Runs after the inner block has closed the server, so its connections are gone before the
    // database is dropped.
    await dropPostgresDatabase(path.join(dir, 'target'));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * On PostgreSQL the expression is false and the tests run; otherwise its text is given as the
 * reason for skipping.
 */
const needsPostgres = { skip: ENGINE !== 'postgres' && 'needs a PostgreSQL cluster' };

/** Every row of a table in the order of `key`, so that both engines give the same list. */
const rowsOf = (database: Database, table: string, key: string): Promise<Row[]> => database.raw(`SELECT * FROM ${table} ORDER BY ${key}`);

test('every table moves: rows alike on both engines, the counts rebuilt, the history chain whole, a resent registration answered as before and a known device kept', needsPostgres, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-copy-'));
  const settings = defaultSettings({ dbPath: path.join(dir, 'k.db'), photoDir: path.join(dir, 'photos'), port: 0, logLevel: 'silent' });
  const seeding = await openDatabase(settings);
  await seedDatabase(seeding, settings);
  await seeding.close();
  const sqlite = await createServer(settings);
  let filled: FilledTables;
  let summaryBefore: unknown;
  try {
    // Goes through the API, so the rows are ones the server itself writes.
    filled = await fillEveryTable(apiCaller(sqlite.url));
    // The report has to be fetched while the SQLite server still runs; it is compared with the
    // copy's report further down.
    summaryBefore = (await apiCaller(sqlite.url)('GET', '/reports/summary', { token: filled.officerToken })).body;
  } finally {
    await sqlite.close();
  }

  const databaseUrl = (await testDatabaseUrl(path.join(dir, 'target')))!;
  try {
    const result = await copySqliteToPostgres({ from: settings.dbPath, to: databaseUrl, photosIntoDatabase: true, photoDir: settings.photoDir });
    const source = await openDatabase({ dbPath: settings.dbPath });
    // The databaseUrl makes this the PostgreSQL side, although dbPath is the same.
    const target = await openDatabase({ dbPath: settings.dbPath, databaseUrl });
    try {
      const plan = await copyPlan(source, target);
      for (const table of plan) {
        const key = table.key.join(', ');
        const rows = await rowsOf(source, table.name, key);
        // Two empty tables would compare as equal, so a table the fixture leaves empty fails here
        // instead of passing unnoticed.
        assert.ok(rows.length > 0, `the fixture puts rows into ${table.name}`);
        assert.equal(result.rows[table.name], rows.length, `${table.name} in the copy's report`);
        // The comparison is strict about types: a number that comes back as text from one engine
        // counts as a difference.
        assert.deepEqual(await rowsOf(target, table.name, key), rows, `${table.name}: the same rows`);
      }
      for (const table of ['livestock_counts', 'seller_counts']) {
        const columns = (await source.raw(`PRAGMA table_info(${table})`)).map((c) => String(c.name)).join(', ');
        assert.deepEqual(await rowsOf(target, table, columns), await rowsOf(source, table, columns), `${table}: rebuilt as the source has them`);
      }
      const versions = await rowsOf(source, 'list_versions', 'name');
      // A list at version 5 in the source has to be at 6 in the copy.
      assert.deepEqual(await rowsOf(target, 'list_versions', 'name'), versions.map((v) => ({ ...v, version: Number(v.version) + 1 })), 'each list version one past the source\'s');
      const entries = (await rowsOf(source, 'history', 'id')).length;
      // The result must hold the count and nothing else, so a reported break in the chain fails
      // the comparison. The count also shows that no entry was lost.
      assert.deepEqual(await new HistoryRepository(target).verify(), { checked: entries }, 'the history chain verifies on PostgreSQL');
    } finally {
      await Promise.all([source.close(), target.close()]);
    }

    fs.rmSync(settings.photoDir, { recursive: true });
    const moved = await startServer({ databaseUrl, photoStore: 'database' });
    try {
      assert.deepEqual((await moved.call('GET', '/reports/summary', { token: filled.officerToken })).body, summaryBefore, 'the same report');
      // Sends the same registration with the same key to the new server. It can recognise the
      // repeat only through the record that was copied.
      const resent = await moved.call('POST', '/livestocks', { token: filled.officerToken, form: filled.registration.form(), headers: { 'Idempotency-Key': filled.registration.key } });
      assert.equal(resent.status, 200, JSON.stringify(resent.body));
      assert.equal(resent.headers.get('idempotent-replayed'), 'true');
      // Sets the photo address to undefined on both sides, so that everything else in the two
      // answers is still compared.
      const withoutAddress = (body: { data: { livestock: Record<string, unknown> } }) => ({ ...body, data: { livestock: { ...body.data.livestock, get_image: undefined } } });
      assert.deepEqual(withoutAddress(resent.body), withoutAddress(filled.registration.answer.body), 'the first answer again (the photo address names the new server)');
      const again = await moved.call('POST', '/auth/login', { json: { username: DEMO_OFFICERS[0].username, password: DEMO_PASSWORD, device_name: 'x', device_key: filled.deviceKey } });
      assert.equal(again.body.data.device_key, filled.deviceKey, 'the device is still known by its key');
      const database = await openDatabase({ dbPath: settings.dbPath, databaseUrl });
      try {
        // Verifies again after the new server has been in use. The number of entries may have
        // grown since the copy, so it is only required to be above zero.
        const { checked, broken } = await new HistoryRepository(database).verify();
        assert.equal(broken, undefined, 'the chain goes on from the copied entries');
        assert.ok(checked > 0);
      } finally {
        await database.close();
      }
    } finally {
      await moved.close();
    }
  } finally {
    await dropPostgresDatabase(path.join(dir, 'target'));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Each case opens two fresh databases and may change one of them, as a migration made for a single
// engine would. With a refusal expected, only the error is checked; otherwise the plan itself is
// examined.
describe('the copy takes its tables from the schema and stops at one it does not account for', needsPostgres, () => {
  const cases: { name: string; change?: { sqlite?: string; postgres?: string }; refused?: RegExp }[] = [
    { name: 'the migrated schema: every table copied or named as left out, parents first' },
    { name: 'a table only PostgreSQL has', change: { postgres: 'CREATE TABLE later_notes (id integer PRIMARY KEY)' }, refused: /later_notes exists only in PostgreSQL and is neither copied nor named as left out/ },
    { name: 'a table only SQLite has', change: { sqlite: 'CREATE TABLE later_notes (id INTEGER PRIMARY KEY)' }, refused: /later_notes is missing in PostgreSQL/ },
    { name: 'a column only one side has', change: { postgres: 'ALTER TABLE device_keys ADD COLUMN label text' }, refused: /device_keys has other columns in PostgreSQL/ },
  ];
  for (const { name, change, refused } of cases) {
    test(name, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-copy-plan-'));
      const dbPath = path.join(dir, 'k.db');
      const source = await openDatabase({ dbPath });
      const target = await openDatabase({ dbPath, databaseUrl: await testDatabaseUrl(dbPath) });
      try {
        if (change?.sqlite) await source.raw(change.sqlite);
        if (change?.postgres) await target.raw(change.postgres);
        if (refused) {
          await assert.rejects(copyPlan(source, target), refused);
          // The cleanup in the finally block still runs after this return.
          return;
        }
        const plan = (await copyPlan(source, target)).map((table) => table.name);
        const tables = async (database: Database, text: string) => (await database.raw(text)).map((row) => String(row.name));
        // Leaves out SQLite's internal tables, such as sqlite_sequence. The underscore is escaped
        // because LIKE otherwise takes it for any single character.
        const onSqlite = await tables(source, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'");
        const onPostgres = await tables(target, "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()");
        // "in" binds more tightly than "!==", so this holds when exactly one side is true. A table
        // that is both copied and left out fails, as does one that is neither.
        for (const table of new Set([...onSqlite, ...onPostgres])) assert.ok(plan.includes(table) !== table in NOT_COPIED, `${table}: copied or named as left out, not both`);
        // The opposite direction: a name left in the list after its table was removed or renamed
        // fails here.
        for (const table of Object.keys(NOT_COPIED)) assert.ok(onSqlite.includes(table) || onPostgres.includes(table), `${table} is a table of the schema`);
        for (const [at, table] of plan.entries()) {
          for (const parent of await source.raw(`PRAGMA foreign_key_list(${table})`)) {
            // A child row inserted before its parent would break the foreign key. A parent that is
            // not in the plan has index -1 and passes, while a table that refers to itself would
            // fail, its index being equal to its own position.
            assert.ok(plan.indexOf(String(parent.table)) < at, `${table} after its parent ${String(parent.table)}`);
          }
        }
        assert.ok(plan.includes('device_keys') && plan.includes('idempotency_keys'), 'the device keys and the idempotency records are copied');
      } finally {
        // Both connections are closed first, since PostgreSQL does not drop a database that is in
        // use unless forced to.
        await Promise.all([source.close(), target.close()]);
        await dropPostgresDatabase(dbPath);
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
