import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_OFFICERS } from '../src/demo.ts';
import { IDEMPOTENCY_MESSAGES } from '../src/http/idempotency.ts';
import { JPEG_BYTES, PNG_BYTES, type Answer, type TestSql, livestockForm, setUpServer, textForm } from './helpers.ts';

const [budi, siti] = DEMO_OFFICERS;
const DAY_MS = 86_400_000;

type Send = { officer?: string; key?: string; body?: 'same' | 'other fields' | 'other photo' };
type Setup = (sql: TestSql, key: string, officerId: number) => Promise<void>;

/** What the server holds for the first request's key before the second one comes. */
const backdate = (ms: number): Setup => async (sql, key) => {
  await sql.run('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', new Date(Date.now() - ms).toISOString(), key);
};
/** The first request's server took the key and has not answered yet (another node, or still running). */
const stillRunning = (ms = 0): Setup => async (sql, key, officerId) => {
  await sql.run('DELETE FROM idempotency_keys WHERE key = ?', key);
  await sql.run(
    'INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, body, created_at) VALUES (?, ?, ?, NULL, NULL, ?)',
    officerId,
    key,
    'first request',
    new Date(Date.now() - ms).toISOString(),
  );
};

type Case = {
  name: string;
  first?: Send;
  between?: Setup;
  second: Send;
  status: number;
  replayed: boolean;
  /** Records with the first request's code once both ran. */
  records: number;
  message?: string;
};

const CASES: Case[] = [
  { name: 'the same key and body again replays the first answer', second: {}, status: 200, replayed: true, records: 1 },
  { name: 'the same key with other fields answers 422', second: { body: 'other fields' }, status: 422, replayed: false, records: 1, message: IDEMPOTENCY_MESSAGES.otherBody },
  { name: 'the same key with another photo answers 422', second: { body: 'other photo' }, status: 422, replayed: false, records: 1, message: IDEMPOTENCY_MESSAGES.otherBody },
  { name: 'the same key while the first still runs answers 409', between: stillRunning(), second: {}, status: 409, replayed: false, records: 1, message: IDEMPOTENCY_MESSAGES.stillRunning },
  { name: 'a first request that never answered (its server died) is taken over', first: { key: 'none' }, between: stillRunning(2 * DAY_MS), second: {}, status: 200, replayed: false, records: 1 },
  { name: 'another officer with the same key is a request of its own', second: { officer: siti.username }, status: 400, replayed: false, records: 1, message: 'Data yang dikirim tidak valid' },
  { name: 'a key kept 6 days still replays', between: backdate(6 * DAY_MS), second: {}, status: 200, replayed: true, records: 1 },
  { name: 'a key older than 7 days has expired: the resend runs anew', between: backdate(8 * DAY_MS), second: {}, status: 400, replayed: false, records: 1, message: 'Data yang dikirim tidak valid' },
  { name: 'without the header a resend is refused as today', first: { key: 'none' }, second: { key: 'none' }, status: 400, replayed: false, records: 1, message: 'Data yang dikirim tidak valid' },
];

describe('Idempotency-Key on POST /livestocks', () => {
  const server = setUpServer({ officer: null });
  const tokens = new Map<string, string>();
  const tokenOf = async (username: string) => {
    if (!tokens.has(username)) tokens.set(username, await server.login(username));
    return tokens.get(username)!;
  };

  let counter = 0;
  const send = async (code: string, key: string, request: Send): Promise<Answer> => {
    const fields = request.body === 'other fields' ? { code, age_year: '5' } : { code };
    const image = request.body === 'other photo' ? { bytes: JPEG_BYTES } : { bytes: PNG_BYTES };
    const headers: Record<string, string> = request.key === 'none' ? {} : { 'Idempotency-Key': request.key ?? key };
    return server.call('POST', '/livestocks', { token: await tokenOf(request.officer ?? budi.username), form: livestockForm(fields, image), headers });
  };

  for (const c of CASES) {
    test(c.name, async () => {
      const code = `IDEM-${++counter}-${Date.now()}`;
      const key = crypto.randomUUID();
      const first = c.first?.key === 'none' ? undefined : await send(code, key, c.first ?? {});
      if (c.first?.key === 'none' && c.second.key === 'none') await send(code, key, { key: 'none' });
      if (first) assert.equal(first.status, 200);
      await c.between?.(server.sql, key, budi.id);

      const second = await send(code, key, c.second);
      assert.equal(second.status, c.status, JSON.stringify(second.body));
      assert.equal(second.headers.get('idempotent-replayed'), c.replayed ? 'true' : null);
      if (c.replayed) assert.deepEqual(second.body, first!.body);
      if (c.message !== undefined) assert.equal(second.body.message, c.message);
      if (c.status >= 400) assert.equal(second.body.status, 'error');

      const count = await server.sql.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM livestocks WHERE code = ?', code);
      assert.equal(Number(count?.n), c.records);
    });
  }

  test('a refused registration keeps no key: the corrected resend with the same key registers', async () => {
    const key = crypto.randomUUID();
    const token = await tokenOf(budi.username);
    const refused = await server.call('POST', '/livestocks', { token, form: livestockForm({ type: 'Kuda' }), headers: { 'Idempotency-Key': key } });
    assert.equal(refused.status, 400);
    const corrected = await server.call('POST', '/livestocks', { token, form: livestockForm(), headers: { 'Idempotency-Key': key } });
    assert.equal(corrected.status, 200);
    assert.equal(corrected.headers.get('idempotent-replayed'), null);
  });

  for (const [name, value] of [
    ['blank', ' '],
    ['too long', 'x'.repeat(256)],
  ] as const) {
    test(`a ${name} key is refused with 400`, async () => {
      const answer = await server.call('POST', '/livestocks', {
        token: await tokenOf(budi.username),
        form: livestockForm(),
        headers: { 'Idempotency-Key': value },
      });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { status: 'error', message: IDEMPOTENCY_MESSAGES.invalidKey });
    });
  }
});

describe('Idempotency-Key on POST /sellers', () => {
  const server = setUpServer();
  const sellerForm = (name: string) => textForm({ name, address: 'Jl. Pasar 1', location_id: '1', lat: '-6.9', long: '107.6' });

  test('a resend replays the first answer and makes no second seller', async () => {
    const key = crypto.randomUUID();
    const name = `Penjual ${key.slice(0, 8)}`;
    const headers = { 'Idempotency-Key': key };
    const first = await server.call('POST', '/sellers', { token: server.token, form: sellerForm(name), headers });
    const again = await server.call('POST', '/sellers', { token: server.token, form: sellerForm(name), headers });
    assert.equal(first.status, 200);
    assert.equal(again.status, 200);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(again.body, first.body);
    const other = await server.call('POST', '/sellers', { token: server.token, form: sellerForm(`${name} 2`), headers });
    assert.equal(other.status, 422);
    const count = await server.sql.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM sellers WHERE name = ?', name);
    assert.equal(Number(count?.n), 1);
  });
});
