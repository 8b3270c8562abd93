/*
 * Checks who can sign in, how long a token lasts and what the log gives away, by calling a running
 * server and comparing whole answers. Each describe block sets up one server that its tests share,
 * so rows left by one test are still there for the next and every test logs in for the tokens it
 * needs. Expected bodies are built from the demo constants, and some tests also read the database
 * directly to see what was stored. The log tests start a server of their own for each format,
 * because they need its output stream.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import {
  DEMO_OFFICE,
  DEMO_OFFICERS,
  DEMO_PASSWORD,
  DEMO_STAFF,
  LIVESTOCK_CONDITION_SIGNS,
  LIVESTOCK_STATUS_REASONS,
  LIVESTOCK_TYPES,
} from '../src/demo.ts';
import { livestockForm, setUpServer, startServer, textForm } from './helpers.ts';

const [budi, siti] = DEMO_OFFICERS;
const UNAUTHORIZED = { status: 'unauthorized', message: 'Sesi anda telah berakhir' };

/**
 * Fields are picked by name, so a demo record may hold more than the API shows. The strict
 * comparison fails if the answer carries any field beyond these.
 */
const expectedUser = (o: typeof budi) => ({
  id: o.id,
  name: o.name,
  username: o.username,
  nip: o.nip,
  email: o.email,
  role: 'petugas',
  office: { ...DEMO_OFFICE },
  national: false,
  must_change_password: false,
});
const referenceLists = {
  livestocks: [...LIVESTOCK_TYPES],
  livestocks_status: [...LIVESTOCK_STATUS_REASONS],
  livestocks_condition: [...LIVESTOCK_CONDITION_SIGNS],
};

describe('login', () => {
  const server = setUpServer({ officer: null });

  // Each row holds a label, the text typed as user name and the officer it must resolve to. The
  // row with the capital works only while budi's user name starts with a "p", since "P" replaces
  // its first letter.
  for (const [label, username, officer] of [
    ['user name', budi.username, budi],
    ['e-mail', budi.email, budi],
    ['e-mail in capitals', siti.email.toUpperCase(), siti],
    // Phone keyboards capitalise the first letter of a field.
    ['user name with a capital', 'P' + budi.username.slice(1), budi],
    ['user name with a trailing blank', `${siti.username} `, siti],
  ] as const) {
    test(`by ${label} gives a token, the officer and the reference lists`, async () => {
      const answer = await server.call('POST', '/auth/login', { json: { username, password: DEMO_PASSWORD, device_name: 'android,sdk-13,brand-B,model-M' } });
      assert.equal(answer.status, 200);
      // Token and device key differ at each login, so they are taken out and checked by shape; the
      // rest can then be compared exactly.
      const { token, device_key: deviceKey, ...rest } = answer.body.data;
      // 32 bytes in unpadded base64url take 43 characters: 256 bits at 6 bits each is 42.7,
      // rounded up.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      assert.match(deviceKey, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(answer.body, { status: 'success', message: 'Login berhasil', data: { token, device_key: deviceKey, ...rest } });
      assert.deepEqual(rest, { user: expectedUser(officer), ...referenceLists });
      // deepEqual ignores the order of object keys, so the order is checked on its own.
      assert.deepEqual(Object.keys(answer.body.data), ['token', 'device_key', 'user', 'livestocks', 'livestocks_status', 'livestocks_condition']);
    });
  }

  test('stores only the SHA-256 of the token, with the device name', async () => {
    // The time makes the name unique, so the query below finds this login's row alone among those
    // other tests left in the table.
    const device = `ios,model-iPhone,name-Budi,systemname-iOS.systemversion-17.${Date.now()}`;
    const answer = await server.call('POST', '/auth/login', { json: { username: budi.username, password: DEMO_PASSWORD, device_name: device } });
    const token = answer.body.data.token as string;
    const rows = await server.sql.all('SELECT * FROM access_tokens WHERE device_name = ?', device);
    assert.equal(rows.length, 1);
    // The hash is taken over the token's text as sent, not over the bytes it encodes.
    assert.equal(rows[0].token_hash, createHash('sha256').update(token).digest('hex'));
    assert.ok(!JSON.stringify(await server.sql.all('SELECT * FROM access_tokens')).includes(token));
  });

  test('passwords are stored as salted scrypt hashes', async () => {
    const hashes = (await server.sql.all<{ password_hash: string }>('SELECT password_hash FROM users')).map((r) => r.password_hash);
    // Without this count an empty table would pass the loop below unnoticed.
    assert.equal(hashes.length, DEMO_OFFICERS.length + DEMO_STAFF.length);
    for (const hash of hashes) {
      assert.match(hash, /^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
      assert.ok(!hash.includes(DEMO_PASSWORD));
    }
    assert.notEqual(hashes[0], hashes[1], 'same password, different salts');
  });

  // A wrong password and an unknown user must give the same body, so the answer does not reveal
  // which names exist. Ignoring case applies to the user name only; the third row needs a demo
  // password with at least one lower-case letter.
  for (const [label, username, password] of [
    ['wrong password', budi.username, 'salah'],
    ['unknown user', 'tidakada', DEMO_PASSWORD],
    ['password in other case', budi.username, DEMO_PASSWORD.toUpperCase()],
  ]) {
    test(`${label}: 401 with status "error", not "unauthorized"`, async () => {
      const answer = await server.call('POST', '/auth/login', { json: { username, password, device_name: '' } });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { status: 'error', message: 'Username atau password salah' });
    });
  }

  // A user name of blanks counts as empty, and a number counts as missing. In the row with
  // non-text values the password is valid, so only the other two fields are reported.
  for (const [label, json, errors] of [
    ['both empty', { username: '', password: '', device_name: '' }, { username: ['Username wajib diisi'], password: ['Password wajib diisi'] }],
    ['fields in the order sent', { password: '', username: '  ' }, { password: ['Password wajib diisi'], username: ['Username wajib diisi'] }],
    ['password missing', { username: budi.username }, { password: ['Password wajib diisi'] }],
    ['no body at all', undefined, { username: ['Username wajib diisi'], password: ['Password wajib diisi'] }],
    ['non-text values', { username: 7, password: DEMO_PASSWORD, device_name: { a: 1 } }, { username: ['Username wajib diisi'], device_name: ['Nama perangkat tidak valid'] }],
    ['a device key that is not a text', { username: budi.username, password: DEMO_PASSWORD, device_key: 12 }, { device_key: ['Kunci perangkat tidak valid'] }],
  ] as const) {
    test(`validation: ${label}`, async () => {
      const answer = await server.call('POST', '/auth/login', { json });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors } });
      // Key order matters here and deepEqual does not see it: when password is sent before
      // username, its error must come first too.
      assert.deepEqual(Object.keys(answer.body.data.errors), Object.keys(errors));
    });
  }
});

describe('session', () => {
  // Each refused upload below would wait out the second an early refusal costs.
  const server = setUpServer({ officer: null, settings: { earlyRefusalDelaySeconds: 0.01 } });

  // The whole body is compared, so a token or device key in the data would fail the test.
  test('relogin answers like login but without a token', async () => {
    const token = await server.login(siti.username);
    const answer = await server.call('POST', '/auth/relogin', { token, json: {} });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 'success', message: 'Login berhasil', data: { user: expectedUser(siti), ...referenceLists } });
  });

  test('logout revokes only that token', async () => {
    const first = await server.login();
    const second = await server.login();
    const answer = await server.call('POST', '/auth/logout', { token: first, json: {} });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 'success', message: 'Logout berhasil' });
    assert.deepEqual((await server.call('POST', '/auth/relogin', { token: first, json: {} })).body, UNAUTHORIZED);
    assert.equal((await server.call('POST', '/auth/relogin', { token: second, json: {} })).status, 200);
  });

  test('an expired token is refused', async () => {
    const token = await server.login();
    const hash = createHash('sha256').update(token).digest('hex');
    // Backdating the row avoids waiting for a real expiry. The row is found by its hash because
    // the token itself is not stored.
    await server.sql.run('UPDATE access_tokens SET expires_at = ? WHERE token_hash = ?', '2000-01-01T00:00:00.000Z', hash);
    const answer = await server.call('GET', '/livestocks', { token });
    assert.equal(answer.status, 401);
    assert.deepEqual(answer.body, UNAUTHORIZED);
  });

  test('every officer endpoint refuses a missing, malformed, unknown or revoked token', async () => {
    const revoked = await server.login();
    await server.call('POST', '/auth/logout', { token: revoked, json: {} });
    const headers: [string, string | undefined][] = [
      ['missing', undefined],
      ['"Bearer null"', 'Bearer null'],
      ['no scheme', revoked],
      ['other scheme', `Basic ${revoked}`],
      ['unknown', `Bearer ${'A'.repeat(43)}`],
      ['revoked', `Bearer ${revoked}`],
    ];
    // Forms are made by functions so that each of the 48 requests (8 endpoints with 6 headers)
    // gets a fresh one.
    const endpoints: [string, string, () => FormData | undefined][] = [
      ['POST', '/auth/relogin', () => undefined],
      ['POST', '/auth/logout', () => undefined],
      ['GET', '/livestocks', () => undefined],
      ['POST', '/livestocks', () => livestockForm()],
      ['POST', '/livestocks/1/destroy', () => undefined],
      ['GET', '/sellers?query=', () => undefined],
      ['POST', '/sellers', () => textForm({ name: 'X', address: 'Y', location_id: '1', lat: '1.0', long: '1.0' })],
      ['GET', '/locations?query=&seller=true', () => undefined],
    ];
    for (const [method, endpoint, form] of endpoints) {
      for (const [label, authorization] of headers) {
        const body = form();
        // An endpoint with a form sends that form, any other POST sends an empty JSON object, and
        // a GET sends no body.
        const answer = await server.call(method, endpoint, { authorization, form: body, json: body ? undefined : method === 'POST' ? {} : undefined });
        assert.equal(answer.status, 401, `${method} ${endpoint} with ${label} token`);
        assert.deepEqual(answer.body, UNAUTHORIZED);
      }
    }
    // A 401 could still follow a change already made, so a known animal must still be found and no
    // seller named X may exist.
    assert.equal((await server.call('GET', '/livestocks/search?code=KDR-2026-0001')).status, 200, 'nothing was registered or deleted meanwhile');
    assert.equal((await server.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM sellers WHERE name = 'X'"))?.n, 0);
  });
});

for (const logFormat of ['json', 'pretty'] as const) test(`the log (${logFormat}) never holds a bearer token or the Authorization header`, async () => {
  const lines: string[] = [];
  const logStream = new Writable({
    // done() must be called for each chunk, or the stream would stop passing on later ones.
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const server = await startServer({ logLevel: 'trace', logFormat }, { logStream });
  try {
    const token = await server.login();
    await server.call('GET', '/livestocks', { token });
    await server.call('POST', '/auth/logout', { token, json: {} });
    await server.call('GET', '/livestocks', { token });
    // A token or password put into a query by mistake is hidden too; other query values stay.
    await server.call('GET', `/livestocks/search?code=KDR-2026-0001&access_token=${token}&Password=${DEMO_PASSWORD}`);
    // Chunks are joined first, so a secret split across two of them is still found.
    const log = lines.join('');
    // This must hold for the checks of absence below to mean anything; an empty log would pass
    // them all.
    assert.ok(log.includes('/kandira/api/v1/livestocks'), 'requests are logged');
    assert.ok(log.includes('code=KDR-2026-0001&access_token=[hidden]&Password=[hidden]'), 'secret query values hidden');
    assert.ok(!log.includes(token), 'token absent from the log');
    assert.ok(!/authorization/i.test(log), 'Authorization header absent from the log');
    assert.ok(!log.includes(DEMO_PASSWORD), 'password absent from the log');
  } finally {
    await server.close();
  }
});
