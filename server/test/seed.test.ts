/*
 * Runs the demo seeding against a real database and a photo folder in a temporary directory, then
 * checks how settings are read from an environment object. The seeding test is one sequence in
 * which each step builds on the state left by the one before: a first seeding, a second that must
 * change nothing, a reset that replaces everything, and a refused one. The settings tests need no
 * server or database, since `loadSettings` is handed its variables as an argument.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../src/database/db.ts';
import { DEMO_LIVESTOCK, DEMO_LOCATIONS, DEMO_OFFICE, DEMO_OFFICERS, DEMO_SELLERS } from '../src/demo.ts';
import { detectImageKind } from '../src/photos/images.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { loadSettings } from '../src/settings.ts';
import { verifyPassword } from '../src/access/security.ts';
import { dropPostgresDatabase, testDatabaseUrl } from './helpers.ts';

test('seeding: writes the demo data, skips a seeded database, starts over with reset', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-seed-'));
  const photoDir = path.join(dir, 'photos');
  const dbPath = path.join(dir, 'k.db');
  // `dbPath` also serves as the key for the PostgreSQL helpers: the same path is passed here and
  // to `dropPostgresDatabase` at the end, so both must get the same value.
  const db = await openDatabase({ dbPath, databaseUrl: await testDatabaseUrl(dbPath) });
  // The cast is needed because TypeScript would widen the two names to `string[]`, which is not a
  // pair.
  const options = { photoDir, demoPassword: 'rahasia-demo', demoUsernames: ['budi', 'siti'] as [string, string] };
  // `Number` evens out the databases, as a PostgreSQL count is a bigint that drivers often return
  // as a string. The table name goes into the SQL as it is, so pass fixed names only.
  const count = async (table: string) => Number((await db.raw(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  // Reads the folder anew at each call. The names are sorted so that two listings can be compared
  // as lists.
  const photos = () => fs.readdirSync(photoDir).sort();
  try {
    const first = await seedDatabase(db, options);
    // `officers` counts the two petugas accounts only, although four users are written, as the
    // next query shows.
    assert.deepEqual(first, { seeded: true, officers: 2, locations: DEMO_LOCATIONS.length, sellers: DEMO_SELLERS.length, livestocks: DEMO_LIVESTOCK.length });
    const users = (await db.raw('SELECT id, username, email, password_hash FROM users ORDER BY id')) as Record<string, string>[];
    assert.deepEqual(users.map((u) => [u.username, u.email]), [['budi', 'budi@kandira.id'], ['siti', 'siti@kandira.id'], ['koordinator1', 'koordinator1@kandira.id'], ['admin1', 'admin1@kandira.id']]);
    const roles = (await db.raw('SELECT u.role, o.name AS office FROM users u JOIN offices o ON o.id = u.office_id ORDER BY u.id')) as Record<string, string>[];
    assert.deepEqual(roles.map((r) => [r.role, r.office]), [['petugas', DEMO_OFFICE.name], ['petugas', DEMO_OFFICE.name], ['koordinator', DEMO_OFFICE.name], ['admin', DEMO_OFFICE.name]]);
    assert.ok(await verifyPassword('rahasia-demo', users[3].password_hash), 'the demo admin has the demo password');
    assert.ok(await verifyPassword('rahasia-demo', users[0].password_hash));
    const firstPhotos = photos();
    assert.equal(firstPhotos.length, DEMO_LIVESTOCK.length);
    // The kind is found from the file's bytes, so a file that merely has a picture's name would
    // not pass.
    for (const name of firstPhotos) assert.equal(detectImageKind(fs.readFileSync(path.join(photoDir, name))), 'png');
    const owners = (await db.raw('SELECT user_responsible_id AS o FROM livestocks ORDER BY id')) as { o: number }[];
    // `officer` in the demo data is an index into `DEMO_OFFICERS`, not a user id, so it is
    // translated before the comparison. Ordering by id lines the rows up with the demo list.
    assert.deepEqual(owners.map((r) => r.o), DEMO_LIVESTOCK.map((l) => DEMO_OFFICERS[l.officer].id));

    // The missing row is a marker: had the second seeding written anything back, the count would
    // be full again and not one short.
    await db.raw('DELETE FROM livestocks WHERE id = 1');
    const again = await seedDatabase(db, options);
    assert.equal(again.seeded, false);
    assert.equal(await count('livestocks'), DEMO_LIVESTOCK.length - 1, 'a seeded database is left alone');
    assert.deepEqual(photos(), firstPhotos);

    // A foreign file in the photo folder, to show that the reset removes stored photos and does
    // not empty the folder.
    fs.writeFileSync(path.join(photoDir, 'keep-me.txt'), 'not ours');
    const reset = await seedDatabase(db, { ...options, reset: true });
    assert.equal(reset.seeded, true);
    assert.equal(await count('livestocks'), DEMO_LIVESTOCK.length);
    // Checks that the reset clears the lookup table as well, since types left from the first
    // seeding would add to the four.
    assert.equal(await count('livestock_types'), 4);
    const ids = (await db.raw('SELECT id FROM livestocks ORDER BY id')) as { id: number }[];
    assert.deepEqual(ids.map((r) => r.id), DEMO_LIVESTOCK.map((l) => l.id), 'ids start over');
    const afterReset = photos();
    // Photos get new names at each seeding, so no name from the first run may be left after the
    // reset.
    assert.equal(afterReset.filter((n) => firstPhotos.includes(n)).length, 0, 'old photos are removed');
    assert.ok(afterReset.includes('keep-me.txt'), 'files that are not stored photos stay');

    // The two usernames differ only in case and are refused as the same. `reset` is passed so that
    // the call is not simply skipped because the database is already seeded.
    await assert.rejects(seedDatabase(db, { ...options, demoUsernames: ['same', 'SAME'], reset: true }));
  } finally {
    // The connection is closed first, because PostgreSQL does not normally drop a database that is
    // still in use.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await dropPostgresDatabase(dbPath);
  }
});

test('settings come from the environment, with documented defaults', () => {
  // An empty object stands for an environment with nothing set, so variables on the machine
  // running the tests cannot change the result.
  const defaults = loadSettings({});
  assert.equal(defaults.host, '127.0.0.1');
  assert.equal(defaults.port, 8000);
  assert.equal(defaults.publicUrl, undefined);
  assert.deepEqual(defaults.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
  assert.equal(defaults.demoPassword, 'kandira123');
  assert.deepEqual(defaults.demoUsernames, ['petugas1', 'petugas2']);
  // Only the end of the path is compared, since the part before it depends on where the project
  // lies.
  assert.ok(defaults.dbPath.endsWith(path.join('server', 'data', 'kandira.db')));
  assert.ok(defaults.photoDir.endsWith(path.join('server', 'data', 'photos')));
  assert.equal(defaults.webDir, undefined);

  const custom = loadSettings({
    KANDIRA_DB: '/tmp/x.db',
    KANDIRA_PHOTO_DIR: '/tmp/p',
    HOST: '0.0.0.0',
    PORT: '0',
    KANDIRA_PUBLIC_URL: 'https://kandira.example/',
    KANDIRA_CORS_ORIGINS: 'http://a.test, http://b.test/',
    KANDIRA_WEB_DIR: '/tmp/web',
    KANDIRA_DEMO_PASSWORD: 'pw',
    KANDIRA_DEMO_USERNAME_1: 'a',
    KANDIRA_DEMO_USERNAME_2: 'b',
  });
  assert.deepEqual(
    [custom.dbPath, custom.photoDir, custom.host, custom.port, custom.publicUrl, custom.corsOrigins, custom.webDir, custom.demoPassword, custom.demoUsernames],
    ['/tmp/x.db', '/tmp/p', '0.0.0.0', 0, 'https://kandira.example', ['http://a.test', 'http://b.test'], '/tmp/web', 'pw', ['a', 'b']],
  );
  // -1 and 65536 lie just outside the range of ports, `abc` is no number, and 80.5 is within the
  // range but not whole.
  for (const port of ['-1', '65536', 'abc', '80.5']) assert.throws(() => loadSettings({ PORT: port }), /PORT/);
});

test('load, limit and time-out settings come from the environment', () => {
  const custom = loadSettings({
    KANDIRA_LIST_PAGE_SIZE: '250',
    KANDIRA_LOGIN_FAILURES_PER_USER: '3',
    KANDIRA_LOGIN_FAILURES_PER_ADDRESS: '7',
    KANDIRA_LOGIN_WINDOW_MINUTES: '0.5',
    KANDIRA_HASH_CONCURRENCY: '2',
    KANDIRA_REQUEST_TIMEOUT_SECONDS: '600',
    KANDIRA_CSP_CONNECT_SRC: 'https://tiles.example.org, https://style.example.org',
    KANDIRA_CSP_IMG_SRC: 'https://tiles.example.org',
    KANDIRA_ORPHAN_MIN_AGE_SECONDS: '0',
  });
  // Covers the forms a value may take: whole numbers, the fraction 0.5 for the login window, lists
  // split at commas, and an age of 0, which must not be taken for unset.
  assert.deepEqual(
    [custom.listPageSize, custom.loginFailuresPerUser, custom.loginFailuresPerAddress, custom.loginWindowMinutes, custom.hashConcurrency, custom.requestTimeoutSeconds, custom.cspConnectSources, custom.cspImageSources, custom.orphanMinAgeSeconds],
    [250, 3, 7, 0.5, 2, 600, ['https://tiles.example.org', 'https://style.example.org'], ['https://tiles.example.org'], 0],
  );
  assert.deepEqual(loadSettings({}).cspConnectSources, []);
  // A source cannot close the directive and add one of its own.
  assert.throws(() => loadSettings({ KANDIRA_CSP_CONNECT_SRC: "https://a.test; script-src 'unsafe-inline'" }), /content source/);
  // Zero is refused here although the orphan age accepts it, so each setting has its own lower
  // bound.
  assert.throws(() => loadSettings({ KANDIRA_LIST_PAGE_SIZE: '0' }), /KANDIRA_LIST_PAGE_SIZE/);
});
