/*
 * Tests photos kept in the PostgreSQL database through the server's HTTP interface, from upload to
 * purge. The main test reads a seeded picture, then uploads a large padded JPEG, compares it byte
 * for byte with what comes back, deletes its animal and waits for both rows to disappear. A second
 * test covers the refused start on SQLite. ENGINE decides which of the two runs, the other being
 * skipped with a reason.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { grayJpeg } from '../src/seed/seed-pictures.ts';
import { ENGINE, livestockForm, startServer } from './helpers.ts';

/** A JPEG of about `bytes`, padded with comment segments, so that it is sent in several chunks. */
function largeJpeg(bytes: number): Buffer {
  const base = grayJpeg(64, 48, 'large');
  const segments: Buffer[] = [];
  // One turn adds 65,004 bytes: a two-byte marker, a two-byte length and 65,000 random bytes. The
  // result reaches at least the requested size and overshoots by less than one segment.
  for (let size = base.length; size < bytes; size += 65_004) {
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    // A JPEG segment's length counts its own two bytes but not the marker, hence 65,002 for 65,000
    // bytes of content.
    head.writeUInt16BE(65_002, 2);
    segments.push(head, randomBytes(65_000));
  }
  // The segments go right after the two-byte start-of-image marker, which must stay first for the
  // file to remain a JPEG.
  return Buffer.concat([base.subarray(0, 2), ...segments, base.subarray(2)]);
}

test('photos in the database (PostgreSQL): stored, streamed back whole with their ETag, deleted with their record', { skip: ENGINE !== 'postgres' && 'the database photo store needs PostgreSQL' }, async () => {
  // Deleted animals are purged (row and photo) soon after their deletion here.
  const server = await startServer({ photoStore: 'database', deletedKeepDays: 1.5 / 86_400 });
  try {
    const token = await server.login();
    const seeded = (await server.call('GET', '/livestocks?limit=1', { token })).body.data.livestocks[0].get_image;
    const first = await fetch(seeded);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'image/png');
    assert.equal(first.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const etag = first.headers.get('etag')!;
    assert.equal((await fetch(seeded, { headers: { 'if-none-match': etag } })).status, 304);

    const photo = largeJpeg(700_000);
    const created = await server.call('POST', '/livestocks', { token, form: livestockForm({}, { bytes: photo }) });
    assert.equal(created.status, 200);
    const { id, get_image: image } = created.body.data.livestock;
    const answer = await fetch(image);
    assert.equal(Number(answer.headers.get('content-length')), photo.length);
    assert.deepEqual(Buffer.from(await answer.arrayBuffer()), photo);
    // The folder may not exist at all, which counts as empty.
    const photoFiles = fs.existsSync(server.settings.photoDir) ? fs.readdirSync(server.settings.photoDir) : [];
    assert.deepEqual(photoFiles, [], 'nothing was written to the photo folder');

    assert.equal((await server.call('POST', `/livestocks/${id}/destroy`, { token, json: {} })).status, 200);
    assert.equal((await fetch(image)).status, 404);
    const stored = async () => Number((await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM photos WHERE name = ?', path.basename(image)))?.n);
    // Kept for a restore until the purge, which takes the record and its photo.
    for (let waited = 0; waited < 15_000 && (await stored()) > 0; waited += 250) await sleep(250);
    // Asked once more, so that running out of the 15 seconds (60 waits of 250 ms) fails the test.
    assert.equal(await stored(), 0);
    assert.equal(Number((await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM livestocks WHERE id = ?', id))?.n), 0);
  } finally {
    await server.close();
  }
});

test('photos in the database need PostgreSQL: on SQLite the start is refused with a message', { skip: ENGINE !== 'sqlite' && 'runs on SQLite' }, async () => {
  await assert.rejects(startServer({ photoStore: 'database' }), /KANDIRA_PHOTO_STORE=database needs KANDIRA_DATABASE_URL/);
});
