/*
 * Checks that a login recognises a device by the secret key it was given, not by its name, and
 * that this key is what gets an officer past the account's failure cap. login() sends one attempt
 * with working defaults, so a test names only what differs, and keysOf() reads the stored hashes
 * from the database. The tests of limits start a server of their own, because keys or failures
 * left by another test would shift their counts.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { type Answer, type TestServer, setUpServer, withServer } from './helpers.ts';

const [budi, siti] = DEMO_OFFICERS;
/** A device name as the app builds it: anyone who has seen the officer's phone can say it. */
const BUDI_PHONE = 'android,sdk-14,brand-samsung,model-SM-A155F';
/**
 * Lets x-forwarded-for set the client address, so that attempts from this one machine count as
 * coming from many.
 */
const TRUSTED = { trustProxy: ['127.0.0.1'] };

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

interface Attempt {
  username?: string;
  password?: string;
  device?: string;
  /**
   * When undefined it is left out of the body altogether, as on a device that holds no key yet.
   */
  key?: string;
  /** the client address the trusted proxy forwards */
  address?: string;
}

function login(server: TestServer, { username = budi.username, password = DEMO_PASSWORD, device = BUDI_PHONE, key, address }: Attempt = {}): Promise<Answer> {
  return server.call('POST', '/auth/login', {
    json: { username, password, device_name: device, ...(key === undefined ? {} : { device_key: key }) },
    headers: address ? { 'x-forwarded-for': address } : {},
  });
}

/**
 * Oldest first, so a caller can slice off the keys that were there before.
 */
async function keysOf(server: TestServer, userId: number): Promise<string[]> {
  return (await server.sql.all<{ key_hash: string }>('SELECT key_hash FROM device_keys WHERE user_id = ? ORDER BY id', userId)).map((row) => row.key_hash);
}

describe('device keys', () => {
  const server = setUpServer({ officer: null });

  test('a login gives the device a key, stored only as its SHA-256; sent back, it stays; without it, or another officer\'s, a new one', async () => {
    const before = (await keysOf(server, budi.id)).length;
    const key = (await login(server)).body.data.device_key as string;
    assert.deepEqual((await keysOf(server, budi.id)).slice(before), [sha256(key)]);
    assert.ok(!JSON.stringify(await server.sql.all('SELECT * FROM device_keys')).includes(key), 'the key itself is not stored');

    assert.equal((await login(server, { key })).body.data.device_key, key, 'a known device keeps its key');
    const sameName = (await login(server)).body.data.device_key as string;
    assert.notEqual(sameName, key, 'the same device name without the key is another device');
    const sitiKey = (await login(server, { username: siti.username, key })).body.data.device_key as string;
    assert.notEqual(sitiKey, key, "one officer's key is nothing to another");
    // Two rows more: the first login and the one without a key. Sending the known key added none,
    // and the other officer's key is filed under that officer.
    assert.equal((await keysOf(server, budi.id)).length, before + 2);
  });
});

describe('known devices and the account cap', () => {
  test('each officer keeps the keys of the 20 devices used last; an older key is no longer known', () =>
    withServer({}, async (server) => {
      const first = (await login(server)).body.data.device_key as string;
      // With the first login this makes 21 keys, one over the limit, so the first is dropped and
      // web-0 to web-19 stay.
      for (let i = 0; i < 20; i++) await login(server, { device: `web-${i}` });
      assert.equal((await keysOf(server, budi.id)).length, 20);
      assert.notEqual((await login(server, { key: first })).body.data.device_key, first);
    }));

  test('past the account\'s cap only the device\'s own key gets in: a claimed device name, a made-up key or another officer\'s key gets 429', () =>
    withServer({ ...TRUSTED, loginFailuresPerAccount: 3 }, async (server) => {
      const key = (await login(server, { address: '10.1.1.1' })).body.data.device_key as string;
      const sitiKey = (await login(server, { username: siti.username, address: '10.1.1.2' })).body.data.device_key as string;
      // Each failure comes from another address, so it is the account's count that reaches 3. The
      // third is still checked and gets 401; the next attempt is over the cap.
      for (let i = 1; i <= 3; i++) assert.equal((await login(server, { password: 'salah', device: '', address: `10.6.6.${i}` })).status, 401);
      const claims: [string, Attempt][] = [
        ['the device name the officer logged in with', { device: BUDI_PHONE }],
        ['a made-up key', { key: 'A'.repeat(43) }],
        ["another officer's key", { key: sitiKey }],
        ['a key of another form', { key: `${key}!` }],
      ];
      // The claims carry the right password by default, so their 429 comes from the cap.
      for (const [name, claim] of claims) {
        assert.equal((await login(server, { ...claim, address: '10.2.2.2' })).status, 429, name);
      }
      assert.equal((await login(server, { key, password: 'salah', address: '10.1.1.1' })).status, 401, 'the known device is still checked');
      assert.equal((await login(server, { key, address: '10.1.1.1' })).status, 200);
    }));

  test('parallel guesses from many addresses: no more than the account\'s cap are checked', () =>
    // A slowdown per attempt is no bound when every guess waits out its delay at the same time.
    withServer({ ...TRUSTED, loginFailuresPerAccount: 5, loginFailuresPerUser: 100 }, async (server) => {
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(server, { password: `tebakan${i}`, address: `10.7.0.${i + 1}` })));
      const statuses = answers.map((answer) => answer.status).sort();
      // Which five get checked depends on timing, so the sorted statuses are compared: 5 checked
      // and 7 refused make the 12.
      assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(7).fill(429)]);
    }));
});
