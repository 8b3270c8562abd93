import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { copySqliteToPostgres } from '../scripts/copy-to-postgres.ts';
import { createServer } from '../src/app.ts';
import { openDatabase } from '../src/database/db.ts';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { ENGINE, JPEG_BYTES, dropPostgresDatabase, livestockForm, startServer, testDatabaseUrl } from './helpers.ts';

const API = '/kandira/api/v1';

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
  const seeding = await openDatabase(settings);
  await seedDatabase(seeding, settings);
  await seeding.close();
  const sqlite = await createServer(settings);
  const bearer = await token(sqlite.url);
  const form = livestockForm({ code: 'MOVED-1' }, { bytes: JPEG_BYTES });
  const created = await fetch(`${sqlite.url}${API}/livestocks`, { method: 'POST', headers: { authorization: `Bearer ${bearer}` }, body: form });
  assert.equal(created.status, 200);
  const before = await list(sqlite.url, bearer);
  await sqlite.close();

  const databaseUrl = (await testDatabaseUrl(path.join(dir, 'target')))!;
  try {
    const result = await copySqliteToPostgres({ from: settings.dbPath, to: databaseUrl, photosIntoDatabase: true, photoDir: settings.photoDir });
    assert.equal(result.rows.livestocks, 13);
    assert.equal(result.photos, 13);
    await assert.rejects(copySqliteToPostgres({ from: settings.dbPath, to: databaseUrl }), /not empty/);

    fs.rmSync(settings.photoDir, { recursive: true });
    const moved = await startServer({ databaseUrl, photoStore: 'database' });
    try {
      const after = await list(moved.url, bearer);
      assert.deepEqual(after.map((l) => [l.id, l.code]), before.map((l) => [l.id, l.code]), 'the same records, ids and order; the token still works');
      const photo = await fetch(after.find((l) => l.code === 'MOVED-1')!.get_image);
      assert.deepEqual(Buffer.from(await photo.arrayBuffer()), JPEG_BYTES);
      const next = await moved.call('POST', '/livestocks', { token: bearer, form: livestockForm() });
      assert.equal(next.status, 200);
      assert.ok(next.body.data.livestock.id > Math.max(...before.map((l) => l.id)), 'ids go on after the copied ones');
    } finally {
      await moved.close();
    }
  } finally {
    await dropPostgresDatabase(path.join(dir, 'target'));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
