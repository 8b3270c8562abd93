/*
 * Runs the schema upgrades against databases made at older versions and checks through the HTTP
 * API that their data survives. The tests that upgrade share one order: make a database held at a
 * named version, put rows in it, close it, then open it again without a version, which is what
 * brings it up to date. `startServer` does that second opening in the tests that go on to use the
 * API, and `openDatabase` does it alone where the upgrade is meant to fail. The same tests run on
 * SQLite and PostgreSQL, with `ENGINE` choosing the few steps that differ. One further test
 * changes a column under a running server instead.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../src/database/db.ts';
import { DEMO_CODES_NEWEST_FIRST, DEMO_OFFICERS } from '../src/demo.ts';
import { LATEST_VERSION, VERSION_NAMES } from '../src/database/migrations/index.ts';
import { formFingerprint } from '../src/http/idempotency.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { ENGINE, dropPostgresDatabase, formInput, livestockForm, startServer, testDatabaseUrl, withServer } from './helpers.ts';

/** A database made by the first released schema, the SQLite file that release wrote (seeded, one extra token). */
const FIRST_RELEASE = path.join(import.meta.dirname, 'fixtures', 'schema-1.db');
/**
 * Given to `openDatabase` as the version to stop at, and compared with the names stored in
 * `kysely_migration`, so it has to be spelled as the migration is.
 */
const FIRST_VERSION = '0001_initial';

/**
 * A database at the first schema version holding the demo data: on SQLite a copy of the released file,
 * on PostgreSQL the first version's migration and the seed.
 */
async function firstVersionDatabase(): Promise<{ dbPath: string; photoDir: string; databaseUrl?: string }> {
  // A directory of its own per call, so that tests never share a database file or a photo folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-upgrade-'));
  const dbPath = path.join(dir, 'kandira.db');
  const photoDir = path.join(dir, 'photos');
  const databaseUrl = await testDatabaseUrl(dbPath);
  if (ENGINE === 'sqlite') {
    // The upgrade rewrites the file it opens, so the test works on a copy and the fixture stays at
    // the first version for the next run.
    fs.copyFileSync(FIRST_RELEASE, dbPath);
  } else {
    // With `version` given the schema stays there, so the seed below writes into the old tables.
    const old = await openDatabase({ dbPath, databaseUrl }, { version: FIRST_VERSION });
    try {
      await seedDatabase(old, { ...defaultSettings(), photoDir });
    } finally {
      // Closed even when the seed fails. The caller opens the database afresh, and it is that
      // opening which upgrades it.
      await old.close();
    }
  }
  return { dbPath, photoDir, databaseUrl };
}

/**
 * Takes the query as a function because the callers hold different things, a running server's
 * `sql` or an open database. The names start with a zero-padded number, so sorting them as text
 * gives the order of the versions.
 */
async function versions(raw: (text: string) => Promise<Record<string, unknown>[]>): Promise<string[]> {
  return (await raw('SELECT name FROM kysely_migration ORDER BY name')).map((r) => r.name as string);
}

test('a database of the first schema version is upgraded at start-up without losing anything', async () => {
  const old = await firstVersionDatabase();
  const server = await startServer(old);
  try {
    // Compares the whole list, so a step that was skipped, added or recorded under another name
    // fails here.
    assert.deepEqual(await versions((text) => server.sql.all(text)), VERSION_NAMES);
    assert.equal(VERSION_NAMES.at(-1), LATEST_VERSION);
    const token = await server.login(DEMO_OFFICERS[1].username);
    // The officers of a database from before offices share one office, with their animals, the home list's whole.
    const officer = (await server.call('POST', '/auth/relogin', { token, json: {} })).body.data.user;
    assert.deepEqual([officer.role, officer.office.name], ['petugas', 'Kantor Utama']);
    const list = await server.call('GET', '/livestocks', { token });
    assert.deepEqual(list.body.data.livestocks.map((l: { code: string }) => l.code), DEMO_CODES_NEWEST_FIRST);
    // A weak ETag of three parts joined by hyphens: a decimal number, 16 hex digits and 12 hex
    // digits.
    assert.match(list.headers.get('etag')!, /^W\/"\d+-[0-9a-f]{16}-[0-9a-f]{12}"$/);
    const sellers = await server.call('GET', '/sellers', { token });
    assert.equal(sellers.body.data.sellers.total, 6);
    // The locations keep the order the choosers gave them before they had a place in their list: province, city, name.
    const places: { id: number; name: string; city: string; province: string }[] = (await server.call('GET', '/locations?query=', { token })).body.data.locations.data;
    // The parts are joined by the NUL character, which sorts before every other one. A province
    // therefore sorts ahead of a longer one that starts with it, whatever the cities are: "a",
    // NUL, "z" comes before "ab", NUL, "b". Lower case makes the comparison ignore capitals.
    const key = (l: (typeof places)[number]) => [l.province, l.city, l.name].map((part) => part.toLowerCase()).join('\u0000');
    // A list of one or none would pass the order check below without showing anything.
    assert.ok(places.length > 1);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list under
    // test. Equal keys fall back to the id, which leaves exactly one right order.
    assert.deepEqual(places.map((l) => l.id), [...places].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id - b.id)).map((l) => l.id));
    // Only the copied SQLite file holds the extra token. On PostgreSQL the old database was seeded
    // by this run and has none.
    if (ENGINE === 'sqlite') {
      const kept = await server.sql.get<{ device_name: string }>("SELECT device_name FROM access_tokens WHERE device_name = 'fixture'");
      assert.equal(kept?.device_name, 'fixture', 'the tokens of the old database are kept');
    }
    // The animals of the old database are counted for the office's report.
    const report = await server.call('GET', '/reports/summary', { token });
    assert.equal(report.body.data.summary.totals.inspected, DEMO_CODES_NEWEST_FIRST.length);
    // The new tables work: failed logins are counted in the database.
    await server.call('POST', '/auth/login', { json: { username: 'nobody', password: 'x' } });
    // PostgreSQL's COUNT is a bigint, which its driver hands over as a string, hence the `Number`.
    assert.ok(Number((await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures'))!.n) >= 1);
    assert.equal(await server.sql.integrity(), 'ok');
  } finally {
    await server.close();
  }
});

test('an upgrade that fails changes nothing: all its steps are one transaction', async () => {
  const old = await firstVersionDatabase();
  try {
    // An index name in the way of the second version's second step, after its first made a table.
    const blocker = await openDatabase(old, { version: FIRST_VERSION });
    await blocker.raw('CREATE TABLE in_the_way (x INTEGER)');
    // Index names are shared by all tables of a schema, so this one on an unrelated table is
    // enough to make the migration's own CREATE INDEX fail.
    await blocker.raw('CREATE INDEX login_failures_reset ON in_the_way (x)');
    // Closed first, so that the upgrade below meets the obstacle in the stored schema and not an
    // open connection.
    await blocker.close();

    // The pattern names the step, so a rejection for some other reason, such as a failed
    // connection, does not pass.
    await assert.rejects(openDatabase(old), /could not be brought up to date \(step 0002_shared_state\)/);

    // Opening at the first version again runs no later step, so the checks below see what the
    // failed upgrade left behind.
    const after = await openDatabase(old, { version: FIRST_VERSION });
    try {
      assert.deepEqual(await versions((text) => after.raw(text)), [FIRST_VERSION]);
      // A string as second argument of `assert.rejects` is the message shown when nothing is
      // rejected, not a pattern for the error.
      await assert.rejects(after.raw('SELECT COUNT(*) FROM login_failures'), 'the table of the step before was taken back');
      assert.equal(Number((await after.raw('SELECT COUNT(*) AS n FROM livestocks'))[0].n), DEMO_CODES_NEWEST_FIRST.length);
    } finally {
      await after.close();
    }
  } finally {
    // No server owns this database, so the test removes the folder and the PostgreSQL database
    // itself.
    fs.rmSync(path.dirname(old.dbPath), { recursive: true, force: true });
    await dropPostgresDatabase(old.dbPath);
  }
});

// `skip` becomes false on PostgreSQL, so the test runs there, and the reason text on any other
// engine.
test('a search keeps answering after another node changes the type of a column it reads', { skip: ENGINE !== 'postgres' && 'PostgreSQL keeps the planned statements' }, () =>
  withServer({}, async (server) => {
    // Four searches at once, so that more than one connection of the pool can come to hold a plan
    // for the statement.
    const search = () => Promise.all(Array.from({ length: 4 }, () => server.call('GET', `/livestocks/search?code=${DEMO_CODES_NEWEST_FIRST[0]}`)));
    // This round has to come before the ALTER: without a statement already planned there would be
    // nothing to go stale.
    for (const answer of await search()) assert.equal(answer.status, 200);
    // As a newer release's migration would, from another node, while this one runs.
    await server.sql.run('ALTER TABLE livestocks ALTER COLUMN skkh TYPE varchar(40)');
    // Three rounds of four make 12 searches, so a connection that still holds the old plan is
    // likely to be used. PostgreSQL refuses a prepared statement whose result type has changed,
    // and that must not reach the caller.
    for (let i = 0; i < 3; i++) {
      for (const answer of await search()) {
        assert.equal(answer.status, 200);
        assert.equal(answer.body.data.livestock.code, DEMO_CODES_NEWEST_FIRST[0]);
      }
    }
  }));

test('at the upgrade a kept answer of an Idempotency-Key becomes its record\'s id, and still replays; claims and unreadable answers go', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-upgrade-'));
  const dbPath = path.join(dir, 'kandira.db');
  const photoDir = path.join(dir, 'photos');
  const databaseUrl = await testDatabaseUrl(dbPath);
  const [budi] = DEMO_OFFICERS;
  // The same form gives the stored fingerprint and is sent again after the upgrade. A form built
  // anew with any difference would not match the kept key.
  const resend = livestockForm({ code: DEMO_CODES_NEWEST_FIRST[0] });
  // A version at which `idempotency_keys` still has the `status_code` and `body` columns that the
  // rows below fill.
  const old = await openDatabase({ dbPath, databaseUrl }, { version: '0008_accounts' });
  try {
    await seedDatabase(old, { ...defaultSettings(), photoDir });
    const animal = Number((await old.raw('SELECT id FROM livestocks WHERE code = ?', [DEMO_CODES_NEWEST_FIRST[0]]))[0].id);
    const now = new Date().toISOString();
    const answer = (data: unknown) => JSON.stringify({ status: 'success', message: 'x', data });
    // Only the first two rows should outlive the upgrade. "animal" also carries a nested seller
    // with id 9, so a record_id of 9 would show that the wrong id was picked. The other four have
    // nothing to keep: a claim without an answer, JSON cut off in the middle, a record without an
    // id, and an id that is the text "two".
    for (const [key, fingerprint, status, body] of [
      ['animal', formFingerprint('POST /livestocks', await formInput(resend)), 200, answer({ livestock: { id: animal, code: DEMO_CODES_NEWEST_FIRST[0], seller: { id: 9 } } })],
      ['seller', 'seller fingerprint', 200, answer({ seller: { id: 2, name: 'x' } })],
      ['claim', 'running', null, null],
      ['not json', 'broken', 200, '{"status":"success","data":{"livestock":{"id":'],
      ['no id', 'odd', 200, answer({ livestock: { code: 'x' } })],
      ['text id', 'odd', 200, answer({ seller: { id: 'two' } })],
    ] as const) {
      // All six rows share one user and one time, so neither can be why some of them stay and
      // others go.
      await old.raw('INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, body, created_at) VALUES (?, ?, ?, ?, ?, ?)', [budi.id, key, fingerprint, status, body, now]);
    }
  } finally {
    await old.close();
  }
  const server = await startServer({ dbPath, photoDir });
  try {
    const kept = await server.sql.all<{ key: string; record_id: number }>('SELECT key, record_id FROM idempotency_keys ORDER BY key');
    const animal = await server.sql.get<{ id: number }>('SELECT id FROM livestocks WHERE code = ?', DEMO_CODES_NEWEST_FIRST[0]);
    // The query sorts by key, so "animal" comes first. The list is compared whole, which also
    // proves that the other four rows are gone.
    assert.deepEqual(kept.map((r) => [r.key, Number(r.record_id)]), [['animal', Number(animal!.id)], ['seller', 2]]);
    const token = await server.login(budi.username);
    const again = await server.call('POST', '/livestocks', { token, form: resend, headers: { 'Idempotency-Key': 'animal' } });
    assert.equal(again.status, 200, JSON.stringify(again.body));
    // The status alone would not tell a replay from a fresh registration; this header does.
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal(again.body.data.livestock.code, DEMO_CODES_NEWEST_FIRST[0]);
    assert.equal(await server.sql.integrity(), 'ok');
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('at the upgrade to undoable deletions the animals keep their ids, counts and photos, and an id is never given twice', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-upgrade-'));
  const dbPath = path.join(dir, 'kandira.db');
  const photoDir = path.join(dir, 'photos');
  const databaseUrl = await testDatabaseUrl(dbPath);
  const old = await openDatabase({ dbPath, databaseUrl }, { version: '0009_idempotency_records' });
  try {
    await seedDatabase(old, { ...defaultSettings(), photoDir });
    // The newest id goes before the upgrade: AUTOINCREMENT (and the identity) must not give it again.
    await old.raw('DELETE FROM livestocks WHERE id = (SELECT MAX(id) FROM livestocks)');
  } finally {
    await old.close();
  }
  const server = await startServer({ dbPath, photoDir, databaseUrl });
  try {
    const token = await server.login();
    const before = await server.call('GET', '/reports/summary', { token });
    // One fewer than the seed made: the upgrade neither lost an animal nor brought the deleted one
    // back.
    assert.equal(before.body.data.summary.totals.inspected, DEMO_CODES_NEWEST_FIRST.length - 1);
    const created = await server.call('POST', '/livestocks', { token, form: livestockForm() });
    // The seed numbers its animals from 1, so the length is the highest id ever given and the new
    // animal must get the one after it.
    assert.equal(created.body.data.livestock.id, DEMO_CODES_NEWEST_FIRST.length + 1);
    const oldest = DEMO_CODES_NEWEST_FIRST.at(-1)!;
    const found = await server.call('GET', `/livestocks/search?code=${oldest}`);
    // Fetches the picture itself, because a row can survive the upgrade and still point to a photo
    // that no longer opens.
    assert.equal((await fetch(found.body.data.livestock.get_image)).status, 200);
    assert.equal((await server.call('POST', `/livestocks/${found.body.data.livestock.id}/destroy`, { token, json: {} })).status, 200);
    // The code of a deleted animal can be registered again at once, even though its deletion can
    // be undone.
    assert.equal((await server.call('POST', '/livestocks', { token, form: livestockForm({ code: oldest }) })).status, 200);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await dropPostgresDatabase(dbPath);
  }
});
