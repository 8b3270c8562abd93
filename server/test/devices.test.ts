/*
 * Exercises device sessions, enrolment cards and the cleaning of device names over HTTP, and reads
 * the database where an answer cannot show what was stored. Each suite runs on one server shared
 * by its tests, so sessions, cards and password changes carry over from one test to the next. That
 * is why some checks look for a particular row or a minimum count, and why the tests log in afresh
 * or ask for new cards instead of relying on earlier ones.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { DEMO_OFFICERS, DEMO_PASSWORD, DEMO_STAFF } from '../src/demo.ts';
import { GOOD_PASSWORD, setUpServer } from './helpers.ts';

/**
 * The tests count on the order of the demo data: the first two officers must belong to the office
 * of the first staff member, or the office list and the Koordinator's revoke below would fail.
 */
const [budi, siti] = DEMO_OFFICERS;
const [koordinator] = DEMO_STAFF;
/**
 * Compared as the whole body, so an ended session's answer may carry nothing besides these two
 * fields.
 */
const UNAUTHORIZED = { status: 'unauthorized', message: 'Sesi anda telah berakhir' };

describe('devices', () => {
  const server = setUpServer({ officer: null });
  // Sends no device key, so every call stands for a phone the server does not know yet, and
  // returns the token of a new session.
  const loginOn = async (username: string, device: string) => {
    const answer = await server.call('POST', '/auth/login', { json: { username, password: DEMO_PASSWORD, device_name: device } });
    assert.equal(answer.status, 200);
    return answer.body.data.token as string;
  };
  // The default path lists the caller's own sessions, '/devices/office' those of the whole office.
  // app_version and outbox are null until a session has sent a valid report.
  const devicesOf = async (token: string, path = '/devices') => {
    const answer = await server.call('GET', path, { token });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data.devices as { id: number; device_name: string; app_version: string | null; outbox: number | null; current: boolean; account: { id: number } }[];
  };

  test("each request notes the app's version and its waiting outbox; the lists show them, a Koordinator's the office's", async () => {
    const phone = await loginOn(budi.username, 'android,sdk-14,brand-X,model-A');
    const tablet = await loginOn(budi.username, 'ios,model-iPad');
    // Any request with a token would do here; it is the two headers that count.
    await server.call('GET', '/livestocks?limit=1', { token: phone, headers: { 'x-kandira-app-version': '1.4.0', 'x-kandira-outbox': '3' } });
    // A malformed report is left out, never refused.
    assert.equal((await server.call('GET', '/livestocks?limit=1', { token: tablet, headers: { 'x-kandira-app-version': 'a b', 'x-kandira-outbox': '-1' } })).status, 200);
    // This request carries no report headers, yet 1.4.0 and 3 are expected below: a request
    // without them leaves the earlier report in place.
    const own = await devicesOf(phone);
    const byName = new Map(own.map((d) => [d.device_name, d]));
    assert.deepEqual(
      [...byName.keys()].sort(),
      ['android,sdk-14,brand-X,model-A', 'ios,model-iPad'],
    );
    const reported = byName.get('android,sdk-14,brand-X,model-A')!;
    assert.deepEqual([reported.app_version, reported.outbox, reported.current], ['1.4.0', 3, true]);
    // 'a b' has a space and '-1' is negative, so neither value is stored, while the request itself
    // was answered with 200.
    assert.deepEqual([byName.get('ios,model-iPad')!.app_version, byName.get('ios,model-iPad')!.outbox], [null, null]);
    // The count goes down as the outbox drains, and is noted at once.
    await server.call('GET', '/livestocks?limit=1', { token: phone, headers: { 'x-kandira-outbox': '0' } });
    // Zero is a report of its own, an empty outbox, and must not turn into null, which means
    // nothing was reported.
    assert.equal((await devicesOf(phone)).find((d) => d.id === reported.id)!.outbox, 0);

    await loginOn(siti.username, 'android,siti');
    const office = await devicesOf(await loginOn(koordinator.username, 'web'), '/devices/office');
    assert.ok(office.some((d) => d.account.id === siti.id) && office.some((d) => d.account.id === budi.id));
  });

  test('"Cabut akses" ends that device\'s session at its next request; the others keep working', async () => {
    const lost = await loginOn(budi.username, 'lost phone');
    const kept = await loginOn(budi.username, 'new phone');
    // Only the session that asks is marked as current, so the lost phone's id has to be read with
    // its own token.
    const lostId = (await devicesOf(lost)).find((d) => d.current)!.id;
    const revoked = await server.call('POST', `/devices/${lostId}/revoke`, { token: kept, json: {} });
    assert.deepEqual([revoked.status, revoked.body.message], [200, 'Akses perangkat dicabut']);
    // The lost phone still holds its token; the refusal comes from the server looking the session
    // up at each request.
    const next = await server.call('GET', '/livestocks', { token: lost });
    assert.deepEqual([next.status, next.body], [401, UNAUTHORIZED]);
    assert.equal((await server.call('GET', '/livestocks?limit=1', { token: kept })).status, 200);
    assert.ok(!(await devicesOf(kept)).some((d) => d.id === lostId), 'an ended session is no longer listed');
    assert.equal((await server.call('POST', `/devices/${lostId}/revoke`, { token: kept, json: {} })).status, 404);
    // Another officer's device is not an officer's to end; the office's Koordinator may.
    const sitis = await loginOn(siti.username, 'siti phone');
    const sitiDevice = (await devicesOf(sitis)).find((d) => d.current)!.id;
    // An officer gets the same 404 for a colleague's device as for a session that has ended, so
    // the answer does not tell that the id exists.
    assert.equal((await server.call('POST', `/devices/${sitiDevice}/revoke`, { token: kept, json: {} })).status, 404);
    assert.equal((await server.call('POST', `/devices/${sitiDevice}/revoke`, { token: await loginOn(koordinator.username, 'web'), json: {} })).status, 200);
    assert.equal((await server.call('GET', '/livestocks', { token: sitis })).status, 401);
  });

  test('"Keluarkan perangkat lain" ends every own session but this one', async () => {
    const others = [await loginOn(budi.username, 'a'), await loginOn(budi.username, 'b')];
    const here = await loginOn(budi.username, 'here');
    const answer = await server.call('POST', '/devices/revoke-others', { token: here, json: {} });
    assert.equal(answer.status, 200);
    // At least 2, since earlier tests of this suite left sessions of the same officer open, such
    // as 'new phone', and those end as well.
    assert.ok(answer.body.data.revoked >= 2);
    for (const token of others) assert.equal((await server.call('GET', '/livestocks', { token })).status, 401);
    // One entry in all, and it is the current one: the session that asked has survived.
    assert.deepEqual((await devicesOf(here)).map((d) => d.current), [true]);
  });

  test('the app may send both report headers from a browser (CORS)', async () => {
    // The preflight a browser sends by itself before a cross-origin request with custom headers.
    // If a header is not allowed in the answer, the browser never sends the real request.
    const res = await fetch(`${server.url}/kandira/api/v1/livestocks`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-kandira-outbox,x-kandira-app-version' },
    });
    // Header names are case-insensitive, so the list is lowered before the search.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    assert.ok(allowed.includes('x-kandira-outbox') && allowed.includes('x-kandira-app-version'), allowed);
  });
});

describe('enrolment cards ("Kartu Masuk")', () => {
  const server = setUpServer({ officer: 'admin1' });
  // The answer to this call is where a test gets the code in plain text; the table keeps just its
  // hash.
  const cardsFor = async (...ids: number[]) => {
    const answer = await server.call('POST', '/enrolment-cards', { token: server.token, json: { account_ids: ids } });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data.cards as { account: { id: number; username: string }; code: string; qr: string; expires_at: string }[];
  };
  // Needs no token, and leaves the status unchecked because half of its uses expect a refusal.
  const loginByCode = (code: string) => server.call('POST', '/auth/login-code', { json: { code, device_name: 'card phone' } });

  test('a card signs its officer in once, who must then choose a password; the same card again is refused', async () => {
    const [card] = await cardsFor(siti.id);
    assert.equal(card.account.username, siti.username);
    // The QR text is a URL with the app's own scheme. searchParams undoes the percent-encoding, so
    // the server address can be compared as plain text.
    const qr = new URL(card.qr);
    assert.equal(qr.protocol, 'kandira:');
    assert.equal(qr.searchParams.get('server'), `${server.url}/kandira`);
    assert.equal(qr.searchParams.get('code'), card.code);
    // Milliseconds divided by those of a day. A card lasts 7 days, less the moment since it was
    // made; the lower bound of 6.9 leaves about 2.4 hours of slack.
    const days = (Date.parse(card.expires_at) - Date.now()) / 86_400_000;
    assert.ok(days > 6.9 && days <= 7, `${days} days`);
    const stored = await server.sql.all<{ code_hash: string }>('SELECT code_hash FROM enrolment_codes');
    assert.ok(stored.some((row) => row.code_hash === createHash('sha256').update(card.code).digest('hex')));
    assert.ok(!JSON.stringify(stored).includes(card.code), 'only its hash is kept');

    const first = await loginByCode(card.code);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // Compares the order of the keys as well as their names.
    assert.deepEqual(Object.keys(first.body.data), ['token', 'device_key', 'user', 'livestocks', 'livestocks_status', 'livestocks_condition']);
    assert.equal(first.body.data.user.must_change_password, true);
    const token = first.body.data.token as string;
    // 403 and not 401: the session is valid but locked until a password is chosen. The same token
    // works after the change, without a second login.
    assert.equal((await server.call('GET', '/livestocks', { token })).status, 403);
    const changed = await server.call('POST', '/auth/password', { token, json: { password: GOOD_PASSWORD, password_confirmation: GOOD_PASSWORD } });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    assert.equal((await server.call('GET', '/livestocks?limit=1', { token })).status, 200);

    const second = await loginByCode(card.code);
    assert.deepEqual([second.status, second.body], [401, { status: 'error', message: 'Kode masuk tidak berlaku' }]);
  });

  test('a card is worth nothing once expired, replaced by a newer card, or voided by a password reset', async () => {
    const [expired] = await cardsFor(budi.id);
    // The date is moved into the past instead of waiting out the seven days. The row is found by
    // its hash, as the code itself is not in the table.
    await server.sql.run('UPDATE enrolment_codes SET expires_at = ? WHERE code_hash = ?', '2000-01-01T00:00:00.000Z', createHash('sha256').update(expired.code).digest('hex'));
    const [replaced] = await cardsFor(budi.id);
    const [newest] = await cardsFor(budi.id);
    // The reset has to come after the newest card was made, since it is there to void that one.
    assert.equal((await server.call('POST', `/accounts/${budi.id}/reset-password`, { token: server.token, json: {} })).status, 200);
    for (const card of [expired, replaced, newest]) assert.equal((await loginByCode(card.code)).status, 401);
    assert.equal((await loginByCode('A'.repeat(43))).status, 401);
    // A blank code is an input error with a message for its field; a well-formed code that was
    // never issued gets the 401 of a worthless card.
    assert.deepEqual((await server.call('POST', '/auth/login-code', { json: { code: ' ' } })).body.data.errors, { code: ['Kode wajib diisi'] });
  });

  test("a deactivated account's card is refused as its login is, and left unused for when it is active again", async () => {
    // Has to be made before the account is deactivated, because cards for inactive accounts are
    // refused, as the request further down shows.
    const [card] = await cardsFor(koordinator.id);
    await server.call('POST', `/accounts/${koordinator.id}/deactivate`, { token: server.token, json: {} });
    const refused = await loginByCode(card.code);
    assert.deepEqual([refused.status, refused.body.message], [403, 'Akun tidak aktif. Hubungi admin kantor.']);
    const cards = await server.call('POST', '/enrolment-cards', { token: server.token, json: { account_ids: [koordinator.id, 9999] } });
    // Each bad id gets its own message, in the order they were sent, and one bad id is enough to
    // refuse the request.
    assert.deepEqual(cards.body.data.errors, { account_ids: [`Akun tidak aktif: ${koordinator.id}`, 'Akun tidak ditemukan: 9999'] });
    await server.call('POST', `/accounts/${koordinator.id}/activate`, { token: server.token, json: {} });
    // The same card as before: the refusal with 403 did not use it up.
    assert.equal((await loginByCode(card.code)).status, 200);
  });
});

describe('a device name is the phone\'s own text: kept without control, bidi and invisible characters, at most 255, and the login never refused for it', () => {
  const server = setUpServer({ officer: 'admin1' });
  // Both ways in share one signature, so every case below runs through each of them.
  const logins = {
    'POST /auth/login': async (deviceName: string) =>
      server.call('POST', '/auth/login', { json: { username: budi.username, password: DEMO_PASSWORD, device_name: deviceName } }),
    'POST /auth/login-code': async (deviceName: string) => {
      // A card works once, so each case needs a new one.
      const cards = await server.call('POST', '/enrolment-cards', { token: server.token, json: { account_ids: [siti.id] } });
      return server.call('POST', '/auth/login-code', { json: { code: cards.body.data.cards[0].code, device_name: deviceName } });
    },
  };
  // NUL and ESC vanish, while a line break or tab becomes a space; '[2J' stays, being ordinary
  // text without its ESC. Zero-width characters vanish, other kinds of space become a plain one.
  // In the long name the emoji takes two UTF-16 units, positions 255 and 256, so a cut at 255
  // would split it; it goes as a whole and 254 characters are left.
  const cases: { name: string; sent: string; kept: string }[] = [
    { name: 'an Android name as the app makes it', sent: 'android,sdk-14,brand-samsung,model-SM-A155F', kept: 'android,sdk-14,brand-samsung,model-SM-A155F' },
    { name: 'a right-to-left override', sent: 'ios,model-iPhone,name-Budi\u202eetouq', kept: 'ios,model-iPhone,name-Budietouq' },
    { name: 'an isolate and the joiner of an emoji', sent: 'name-Budi \u{1f468}\u200d\u{1f469} \u2066HP\u2069', kept: 'name-Budi \u{1f468}\u{1f469} HP' },
    { name: 'controls: NUL, ESC, a line break, a tab', sent: 'a\u0000b\u001b[2Jc\nd\te', kept: 'ab[2Jc d e' },
    { name: 'zero-width and other spaces', sent: 'iPhone\u00a0Budi\u200b\u3000Ku\ufeff', kept: 'iPhone Budi Ku' },
    { name: 'longer than 255: cut there, never through a character', sent: `${'x'.repeat(254)}\u{1f600}yz`, kept: 'x'.repeat(254) },
    { name: 'none', sent: '', kept: '' },
  ];
  for (const [endpoint, login] of Object.entries(logins)) {
    for (const { name, sent, kept } of cases) {
      test(`${endpoint}: ${name}`, async () => {
        const answer = await login(sent);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        // The token's hash leads to exactly the session this login opened, among all those the
        // earlier cases left on the shared server.
        const tokenHash = createHash('sha256').update(answer.body.data.token).digest('hex');
        const session = await server.sql.get<{ device_name: string }>('SELECT device_name FROM access_tokens WHERE token_hash = ?', tokenHash);
        assert.equal(session?.device_name, kept, 'the session, as the device lists show it');
        // The newest login entry is this case's own, because the tests of a suite run one after
        // another.
        const entry = await server.sql.get<{ device_name: string }>("SELECT device_name FROM history WHERE action IN ('auth.login', 'auth.login_code') ORDER BY id DESC LIMIT 1");
        assert.equal(entry?.device_name, kept, 'the history entry');
      });
    }
  }
});
