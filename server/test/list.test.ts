import assert from 'node:assert/strict';
import http from 'node:http';
import { before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { insertLivestockFixture } from '../scripts/fixtures.ts';
import { livestockForm, setUpServer } from './helpers.ts';

const ADDED = 1_234;

/** A GET whose answer is read as sent (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('the animal list, streamed in pages', () => {
  // Pages of 100 make the many-animal list span several pages.
  const server = setUpServer({ settings: { listPageSize: 100 } });
  before(async () => {
    const photo = (await server.sql.get<{ photo: string }>('SELECT photo FROM livestocks LIMIT 1'))!.photo;
    await server.fixture(ADDED, photo);
  });

  const listUrl = () => `${server.url}/kandira/api/v1/livestocks`;

  test('holds every animal once, newest first, as one JSON body', async () => {
    const answer = await server.call('GET', '/livestocks', { token: server.token });
    assert.equal(answer.status, 200);
    assert.deepEqual(Object.keys(answer.body), ['status', 'message', 'data']);
    assert.equal(answer.body.status, 'success');
    const list = answer.body.data.livestocks as { id: number; created_at: string }[];
    const expected = await server.sql.all<{ id: number }>('SELECT id FROM livestocks ORDER BY created_at DESC, id DESC');
    assert.equal(list.length, ADDED + 12);
    assert.deepEqual(list.map((l) => l.id), expected.map((r) => r.id));
  });

  for (const [encoding, decode] of [
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const) {
    test(`is sent ${encoding}-compressed when asked, to a fifth of its size or less`, async () => {
      const plain = await rawGet(listUrl(), { authorization: `Bearer ${server.token}`, 'accept-encoding': 'identity' });
      const packed = await rawGet(listUrl(), { authorization: `Bearer ${server.token}`, 'accept-encoding': encoding });
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.ok(packed.bytes.length * 5 <= plain.bytes.length, `${packed.bytes.length} of ${plain.bytes.length}`);
      assert.deepEqual(decode(packed.bytes), plain.bytes);
    });
  }

  test('an unchanged list answers 304 to a revalidation; a change gives a new ETag', async () => {
    const first = await server.call('GET', '/livestocks', { token: server.token });
    const etag = first.headers.get('etag')!;
    assert.match(etag, /^W\/".+"$/);
    const again = await server.call('GET', '/livestocks', { token: server.token, headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body, '');

    const created = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm() });
    assert.equal(created.status, 200);
    const changed = await server.call('GET', '/livestocks', { token: server.token, headers: { 'if-none-match': etag } });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    assert.equal(changed.body.data.livestocks[0].code, created.body.data.livestock.code);
  });

  test('a revalidation without a valid token is still refused', async () => {
    const etag = (await server.call('GET', '/livestocks', { token: server.token })).headers.get('etag')!;
    const answer = await server.call('GET', '/livestocks', { headers: { 'if-none-match': etag } });
    assert.equal(answer.status, 401);
  });
});
