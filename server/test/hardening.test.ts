/*
 * Checks the limits that keep one client from using up the server: body sizes, the password-check
 * queue, login counters, slow or idle connections, photo decoding and search rate. It also covers
 * code normalisation, settings parsing, URL logging and the photo sweep. Small classes and
 * functions are tested directly, with the time passed in where they take one; the rest runs
 * against a server from withServer. Many tests let one machine play several clients, by trusting
 * loopback as a proxy and sending a forwarded address. Requests that fetch would not send, or
 * would send too quickly, go through raw sockets.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { addressGroup } from '../src/access/addresses.ts';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { checkPhoto, newPhotoName } from '../src/photos/images.ts';
import { loggableUrl } from '../src/http/logging.ts';
import { OneAtATime } from '../src/access/one-at-a-time.ts';
import { decodesWhole } from '../src/photos/photo-decode.ts';
import { PhotoFolder } from '../src/photos/folder.ts';
import { RateLimit } from '../src/access/rate-limit.ts';
import { HashNotWanted, HashQueueFull, hashPassword, setHashConcurrency, verifyPassword } from '../src/access/security.ts';
import { loadSettings } from '../src/settings.ts';
import { BROKEN_PHOTOS, jpegWithEmptySegments } from './hostile-photos.ts';
import { livestockForm, rawBody, rawRequest, type TestServer, withServer } from './helpers.ts';

const [budi] = DEMO_OFFICERS;
/**
 * Without this the server would see every request as coming from loopback, and the x-forwarded-for
 * header would change nothing.
 */
const TRUSTED = { trustProxy: ['127.0.0.1'] };

/** A login as from `address` (the server trusts loopback as its proxy in these tests), with the device's key when it has one. */
function loginFrom(server: TestServer, address: string, username: string, password: string, device = '', deviceKey?: string) {
  // device_key is left out of the body altogether when there is none, as on a first login from a
  // device.
  const json = { username, password, device_name: device, ...(deviceKey === undefined ? {} : { device_key: deviceKey }) };
  return server.call('POST', '/auth/login', { json, headers: { 'x-forwarded-for': address } });
}

describe('body limits, and the token before the body', () => {
  test('login takes a few KB, a JSON form 64 KB; the 413 names the limit', () =>
    withServer({}, async (server) => {
      // 5,000 characters exceed 4 KB, so the size limit answers before the field check on long
      // user names gets its turn.
      const login = await server.call('POST', '/auth/login', { json: { username: 'x'.repeat(5000), password: 'y' } });
      assert.deepEqual([login.status, login.body], [413, { status: 'error', message: 'Ukuran data terlalu besar (maksimal 4 KB)' }]);
      const token = await server.login();
      const form = await server.call('POST', '/sellers', { token, json: { name: 'x'.repeat(70_000) } });
      assert.deepEqual([form.status, form.body], [413, { status: 'error', message: 'Ukuran data terlalu besar (maksimal 64 KB)' }]);
    }));

  test('without a token a body is never read: 401 at once, the connection closed', () =>
    withServer({}, async (server) => {
      // Headers and the first bytes only of a 1 MB body that never comes: the answer cannot wait for it.
      const answer = await rawRequest(
        server.url,
        'POST /kandira/api/v1/sellers HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{"name":',
      );
      assert.match(answer, /^HTTP\/1\.1 401/);
      // A missing session has its own status word, 'unauthorized', where other refusals carry
      // 'error'.
      assert.deepEqual(rawBody(answer), { status: 'unauthorized', message: 'Sesi anda telah berakhir' });
    }));
});

describe('the password-check queue', () => {
  test('bounded: past its length a check is refused; a caller who left is skipped; a known device goes first', async () => {
    // One check runs at a time and two may wait. With numbers this small the test can fill the
    // queue exactly.
    setHashConcurrency(1, 2);
    try {
      const stored = await hashPassword('rahasia');
      const order: string[] = [];
      // Names are recorded when a check finishes. As only one runs at a time, that is also the
      // order in which they were started.
      const check = (name: string, turn = {}) => verifyPassword('rahasia', stored, turn).then(() => order.push(name));
      const running = check('running');
      // Takes a waiting place like any other; wanted is what tells the queue that its caller has
      // gone.
      const gone = verifyPassword('rahasia', stored, { wanted: () => false });
      const waiting = check('waiting');
      // One check is running and two are waiting, so this one is refused at once and does not make
      // the queue longer.
      await assert.rejects(verifyPassword('rahasia', stored), HashQueueFull);
      // Asked for last, but it has to finish before 'waiting', which has stood in the queue
      // longer.
      const known = check('known device', { priority: true });
      // The skipped check rejects with an error of its own, so its caller is neither left hanging
      // nor told that the password was wrong.
      await assert.rejects(gone, HashNotWanted);
      await Promise.all([running, waiting, known]);
      assert.deepEqual(order, ['running', 'known device', 'waiting']);
    } finally {
      // The limit is shared by the whole module, so it has to be reset even when an assertion
      // fails, or later tests would run with this short queue.
      setHashConcurrency(1);
    }
  });

  test('one login in flight per address; a few more wait, later ones are refused', async () => {
    const line = new OneAtATime(2);
    // Assigned only once the first job runs, so the call below relies on run having started that
    // job by then.
    let release!: () => void;
    const first = line.run('a', () => new Promise<string>((resolve) => (release = () => resolve('first'))));
    const second = line.run('a', async () => 'second');
    const third = line.run('a', async () => 'third');
    // For 'a' one job is running and two are waiting, which is the limit of 2, so the fourth is
    // refused.
    await assert.rejects(line.run('a', async () => 'fourth'), { name: 'Error', message: 'line full' });
    // Finishes while 'a' is still held up: each key has its own line, and one address cannot delay
    // another.
    assert.equal(await line.run('b', async () => 'other address'), 'other address');
    release();
    assert.deepEqual(await Promise.all([first, second, third]), ['first', 'second', 'third']);
    // A line is dropped once it is empty; otherwise memory would grow with each address ever seen.
    assert.equal(line.size, 0);
  });

  test('a flood of abandoned logins from 10 addresses: the officer still logs in', () =>
    withServer(TRUSTED, async (server) => {
      // 60 requests over 10 addresses make six for each, all in flight together and given up after
      // 150 ms.
      const abandoned = Array.from({ length: 60 }, (_, i) => {
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 150);
        // The abort rejects the fetch. Catching it keeps Promise.all at the end from failing on an
        // expected error.
        return fetch(`${server.url}/kandira/api/v1/auth/login`, {
          method: 'POST',
          signal: controller.signal,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.0.0.${i % 10}` },
          body: JSON.stringify({ username: `orang${i}`, password: 'salah' }),
        }).catch(() => undefined);
      });
      // Sent while the others are still in flight and from an address of its own, so only the
      // shared password queue could hold it up.
      const officer = await loginFrom(server, '10.9.9.9', budi.username, DEMO_PASSWORD, 'HP Budi');
      assert.equal(officer.status, 200);
      await Promise.all(abandoned);
    }));
});

describe('nobody can lock an officer out', () => {
  const settings = { ...TRUSTED, loginFailuresPerUser: 3 };

  test('an attacker\'s failures refuse only the attacker; the officer on a known device logs in at once, on a new one after a delay', () =>
    withServer(settings, async (server) => {
      // This first login earns the device_key that later marks the device as known.
      const first = await loginFrom(server, '10.1.1.1', budi.username, DEMO_PASSWORD, 'HP Budi');
      assert.equal(first.status, 200);
      // User name and e-mail are one account.
      for (const username of [budi.username, budi.email, budi.username.toUpperCase()]) {
        assert.equal((await loginFrom(server, '10.6.6.6', username, 'salah')).status, 401);
      }
      const attacker = await loginFrom(server, '10.6.6.6', budi.email, DEMO_PASSWORD);
      assert.equal(attacker.status, 429, 'the pair (account, attacker) is refused, even with the right password');
      // One failure from each of three more addresses brings the account to six, while none of
      // these pairs comes near 3. Only a count over the whole account can notice this.
      for (let i = 0; i < 3; i++) await loginFrom(server, `10.7.7.${i}`, budi.username, 'salah');
      // The key from the first login lets this device past the account-wide count.
      const known = await loginFrom(server, '10.1.1.1', budi.username, DEMO_PASSWORD, 'HP Budi', first.body.data.device_key);
      assert.equal(known.status, 200);
      const started = performance.now();
      // It has neither a key nor failures from its own address, so only the account-wide count
      // applies, and that may delay but not refuse.
      const fresh = await loginFrom(server, '10.2.2.2', budi.username, DEMO_PASSWORD, 'HP Baru');
      assert.equal(fresh.status, 200, 'a new device is slowed, not refused');
      // Only a lower bound, because a slow machine can add to the delay but not shorten it.
      assert.ok(performance.now() - started >= 200, 'the account-wide rule slows a new device');
    }));

  test('behind a trusted proxy each forwarded address counts on its own', () =>
    withServer({ ...TRUSTED, loginFailuresPerAddress: 2 }, async (server) => {
      // Different names, so the per-user count stays at 1 and only the address reaches its limit
      // of 2.
      for (let i = 0; i < 2; i++) await loginFrom(server, '10.6.6.6', `orang${i}`, 'salah');
      assert.equal((await loginFrom(server, '10.6.6.6', 'orang9', 'salah')).status, 429);
      // If the connecting address were counted in place of the forwarded one, both would be
      // loopback and this login would be refused too.
      assert.equal((await loginFrom(server, '10.5.5.5', budi.username, DEMO_PASSWORD)).status, 200);
    }));

  test('a user name longer than 254 characters is refused as a field', () =>
    withServer({}, async (server) => {
      // One character over the limit, yet far below the 4 KB for a login body, so the field check
      // answers with 400 and not the size check with 413.
      const answer = await server.call('POST', '/auth/login', { json: { username: 'x'.repeat(255), password: 'y' } });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body.data.errors, { username: ['Username maksimal 254 karakter'] });
    }));
});

describe('the limiters\' memory', () => {
  test('failure counters are kept under hashed keys of fixed size and pruned once their window ends', () =>
    withServer({ ...TRUSTED, loginWindowMinutes: 0.02 }, async (server) => {
      // Each attempt brings a new name and a new address, so no counter is shared. The names have
      // 241 or 242 characters, within the 254 allowed.
      for (let i = 0; i < 20; i++) await loginFrom(server, `10.3.3.${i}`, `${'x'.repeat(240)}${i}`, 'salah');
      const keys = (await server.sql.all<{ key: string }>('SELECT key FROM login_failures')).map((row) => row.key);
      // At least 20 and not exactly 20, because one failed login may be counted under more than
      // one key.
      assert.ok(keys.length >= 20);
      assert.ok(keys.every((key) => key.length < 64), 'no key holds the typed name');
      // The window is 0.02 minutes, or 1.2 s. Waiting 2.5 s leaves time for the timer to run after
      // it has ended.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      assert.equal((await server.sql.all('SELECT key FROM login_failures')).length, 0, 'swept on the timer');
    }));

  test('search buckets: a burst, then the rate; full buckets are swept', () => {
    // 20 per second with a burst of 100. take gets the current time in milliseconds and returns
    // how long to wait, with 0 meaning allowed.
    const limit = new RateLimit(20, 100);
    // All at time 0, so nothing refills in between: 100 pass, and the next must wait 1000 / 20 =
    // 50 ms.
    const waits = Array.from({ length: 101 }, () => limit.take('a', 0));
    assert.equal(waits.filter((wait) => wait === 0).length, 100);
    assert.equal(waits[100], 50);
    assert.equal(limit.take('a', 50), 0, 'one more after 1/20 s');
    // After almost 10 s at 20 per second the bucket is full again. A full bucket acts like one
    // that was never made, so it can be dropped.
    limit.sweep(10_000);
    assert.equal(limit.size, 0);
  });

  // A /64 keeps the first four groups of an IPv6 address. One client usually holds a whole /64, so
  // counting single addresses would let it start afresh at will. An IPv4 address written as IPv6
  // must give the plain form, or one client would have two counters.
  const groups: [string, string, string][] = [
    ['IPv4 as it is', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['loopback IPv6', '::1', '0:0:0:0::/64'],
  ];
  for (const [name, ip, group] of groups) {
    test(`address group: ${name}`, () => assert.equal(addressGroup(ip), group));
  }
});

describe('slow clients', () => {
  const settings = { stallSeconds: 1, uploadMinBytesPerSecond: 1024 };

  test('a body that stops arriving is cut off after the stall time with a 408 in shape', () =>
    withServer(settings, async (server) => {
      // 100 bytes are announced and six are sent. The server has to notice the silence itself,
      // since the client keeps the connection open.
      const started = performance.now();
      const answer = await rawRequest(
        server.url,
        'POST /kandira/api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
      );
      assert.deepEqual(rawBody(answer), { status: 'error', message: 'Waktu permintaan habis' });
      assert.ok(performance.now() - started < 5000);
    }));

  test('an officer\'s upload that keeps its pace may take longer than the stall time', () =>
    // The form is about 1.3 KB: sent over 2.5 s it keeps about 500 B/s.
    withServer({ ...settings, uploadMinBytesPerSecond: 200 }, async (server) => {
      const token = await server.login();
      // Response encodes the form once, so form.type carries the same boundary as the bytes in
      // body. Encoding it twice would give two different boundaries.
      const form = await new Response(livestockForm()).blob();
      const body = Buffer.from(await form.arrayBuffer());
      const { hostname, port } = new URL(server.url);
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), hostname, async () => {
          socket.write(
            `POST /kandira/api/v1/livestocks HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${form.type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
          );
          // Ten pieces 250 ms apart: 2.5 s, over twice the stall time.
          const piece = Math.ceil(body.length / 10);
          for (let at = 0; at < body.length; at += piece) {
            socket.write(body.subarray(at, at + piece));
            await new Promise((done) => setTimeout(done, 250));
          }
        });
        let data = '';
        socket.on('data', (chunk) => (data += chunk));
        // The request asks for Connection: close, so the end of the socket marks the end of the
        // answer.
        socket.on('close', () => resolve(data));
        socket.on('error', reject);
      });
      assert.match(answer, /^HTTP\/1\.1 200/);
    }));

  test('an answer the client stops reading is closed after the stall time', () =>
    withServer(settings, async (server) => {
      const name = newPhotoName('jpg');
      // 64 MB is far more than the socket buffers on both sides can hold, so the server's sending
      // must come to a stop once the client no longer reads.
      fs.writeFileSync(path.join(server.settings.photoDir, name), Buffer.alloc(64 * 1024 * 1024));
      const { hostname, port } = new URL(server.url);
      // The client reads nothing for 3 s (three stall times), then reads what it was sent.
      const received = await new Promise<number>((resolve) => {
        let bytes = 0;
        const socket = net.connect(Number(port), hostname, () => {
          socket.write(`GET /kandira/storage/livestocks/${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
          socket.pause();
          setTimeout(() => socket.resume(), 3000);
        });
        socket.on('data', (chunk) => (bytes += chunk.length));
        socket.on('close', () => resolve(bytes));
        // The cut may arrive as a connection reset. Node emits close after an error, so the
        // promise still resolves with the bytes counted so far.
        socket.on('error', () => undefined);
      });
      assert.ok(received < 64 * 1024 * 1024, `cut off after ${received} bytes`);
    }));

  test('one address holds at most so many connections', () =>
    withServer({ connectionsPerAddress: 3 }, async (server) => {
      const { hostname, port } = new URL(server.url);
      // These sockets send no request: it is the open connections that count, not the requests
      // made on them.
      const sockets = await Promise.all(Array.from({ length: 3 }, () => new Promise<net.Socket>((resolve) => {
        const socket = net.connect(Number(port), hostname, () => resolve(socket));
      })));
      const fourth = net.connect(Number(port), hostname);
      // The fourth has sent nothing either, so it is the server that closes it.
      await new Promise((resolve) => fourth.on('close', resolve));
      sockets[0].destroy();
      // A short pause lets the server see the closed socket before the next connection is counted.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal((await server.call('GET', '/livestocks/search?code=KDR-2026-0001')).status, 200, 'a closed one makes room');
      for (const socket of sockets) socket.destroy();
    }));
});

describe('photos that would block or lie', () => {
  // The frame header that holds the picture's size lies behind all these segments, so the search
  // for it needs a bound of its own.
  test('2.6 million empty segments before the frame header: refused by the bounded walk', () => {
    assert.deepEqual(checkPhoto(jpegWithEmptySegments(2_600_000)), { ok: false, reason: 'incomplete' });
  });

  // checkPhoto reads only the structure, while decodesWhole decodes the picture. These files pass
  // the first, so the second is what keeps them out.
  for (const [name, bytes] of BROKEN_PHOTOS) {
    test(`${name} passes the structure checks but does not decode`, async () => {
      assert.equal(checkPhoto(bytes).ok, true);
      assert.equal(await decodesWhole(bytes), false);
    });
  }

  test('an upload that does not decode gets the field error', () =>
    withServer({}, async (server) => {
      const token = await server.login();
      // The client gets the same message as for a file cut short; which of the two checks failed
      // does not show.
      const answer = await server.call('POST', '/livestocks', { token, form: livestockForm({}, { bytes: BROKEN_PHOTOS[1][1] }) });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body.data.errors, { cover_image: ['Gambar rusak atau tidak lengkap'] });
    }));
});

describe('codes', () => {
  test('stored trimmed and in NFC; one that differs from a stored code only by case or blanks is refused; invisible characters too', () =>
    withServer({}, async (server) => {
      const token = await server.login();
      // E followed by the combining accent U+0301 becomes the single character U+00C9 in NFC, and
      // the outer blanks are dropped.
      const created = await server.call('POST', '/livestocks', { token, form: livestockForm({ code: '  BARU-E\u0301  ' }) });
      assert.equal(created.status, 200);
      assert.equal(created.body.data.livestock.code, 'BARU-\u00c9');
      // The first two differ only in case or blanks from a stored code: one already present, one
      // just created. The third hides a zero-width space. The fourth is nothing but blanks, so
      // trimming leaves it empty. The fifth starts with a Cyrillic letter that looks like a Latin
      // K, and the last ends in a full-width digit 1.
      for (const [code, message] of [
        [' kdr-2026-0001 ', 'ID sudah terdaftar'],
        ['baru-\u00c9', 'ID sudah terdaftar'],
        ['KDR\u200b-9', 'ID mengandung karakter yang tidak diizinkan'],
        ['\t \u00a0', 'ID wajib diisi'],
        ['\u041aDR-2026-0001', 'ID mencampur huruf dari aksara yang berbeda'],
        ['KDR-2026-000\uff11', 'ID mengandung karakter yang tidak diizinkan'],
      ]) {
        const answer = await server.call('POST', '/livestocks', { token, form: livestockForm({ code }) });
        // data is read with ?. so that an answer without it shows up as a failed comparison, with
        // the code printed, and not as a TypeError.
        assert.deepEqual([answer.status, answer.body.data?.errors], [400, { code: [message] }], JSON.stringify(code));
      }
      // The search has to trim and normalise just as storing does, or a code typed on another
      // keyboard would not be found.
      const found = await server.call('GET', `/livestocks/search?code=${encodeURIComponent(' BARU-E\u0301')}`);
      assert.equal(found.body.data.livestock.code, 'BARU-\u00c9', 'an NFD search finds the NFC code');
    }));

  // Each row holds the label, the month sent and the status expected: both ends of the range and
  // the values just outside it.
  const months: [string, string, number][] = [
    ['-1', '-1', 400],
    ['0', '0', 200],
    ['11', '11', 200],
    ['12', '12', 400],
    ['999', '999', 400],
  ];
  test('months 0 to 11 only; years 0 to 25', () =>
    withServer({}, async (server) => {
      const token = await server.login();
      for (const [name, month, status] of months) {
        const answer = await server.call('POST', '/livestocks', { token, form: livestockForm({ age_year: '1', age_month: month }) });
        assert.equal(answer.status, status, name);
        // Twelve months are refused under age_month and not carried over into another year.
        if (month === '12') assert.deepEqual(answer.body.data.errors, { age_month: ['Usia hewan tidak valid'] });
      }
      // The month stays at 1, so 25 years and 1 month is still accepted: the upper limit looks at
      // the years alone.
      for (const [year, status] of [['0', 200], ['25', 200], ['26', 400], ['999', 400]] as const) {
        const answer = await server.call('POST', '/livestocks', { token, form: livestockForm({ age_year: year, age_month: '1' }) });
        assert.equal(answer.status, status, `${year} years`);
        if (status === 400) assert.deepEqual(answer.body.data.errors, { age_year: ['Usia hewan tidak valid'] });
      }
    }));
});

describe('smaller gaps', () => {
  const host = 'Host: 127.0.0.1\r\nConnection: close\r\n';
  // The second request writes out Connection: close itself, because the shared host text would add
  // the header that has to be absent.
  const raw: [string, string, number][] = [
    ['an unknown Expect', `GET /kandira/api/v1/livestocks/search?code=X HTTP/1.1\r\n${host}Expect: foo\r\n\r\n`, 417],
    ['HTTP/1.1 without Host', 'GET /kandira/api/v1/livestocks/search?code=X HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
  ];
  for (const [name, request, status] of raw) {
    test(`${name}: ${status} in the API's shape`, () =>
      withServer({}, async (server) => {
        const answer = await rawRequest(server.url, request);
        assert.equal(Number(answer.split(' ')[1]), status);
        assert.equal((rawBody(answer) as { status: string }).status, 'error');
      }));
  }

  test('OPTIONS without Origin is no text/plain 400; a bad escape carries nosniff and no-store', () =>
    withServer({}, async (server) => {
      const options = await fetch(`${server.url}/kandira/api/v1/livestocks`, { method: 'OPTIONS' });
      // Any status below 400 will do; the test does not fix which one the server picks.
      assert.ok(options.status < 400, String(options.status));
      assert.ok(!options.headers.get('content-type')?.includes('text/plain'));
      const answer = await rawRequest(server.url, `GET /kandira/api/v1/%E0%A4%A HTTP/1.1\r\n${host}\r\n`);
      assert.match(answer, /x-content-type-options: nosniff/i);
      assert.match(answer, /cache-control: no-store/i);
    }));

  test('dotfiles of the web folder are not served', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kandira</title>');
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    try {
      await withServer({ webDir }, async (server) => {
        // The text is checked and not the status, so both a 404 and the index page would pass as
        // long as the file's content stays out.
        const answer = await fetch(`${server.url}/.env`);
        assert.ok(!(await answer.text()).includes('SECRET'));
        // Shows that the folder is really being served, which gives the check before it its
        // meaning.
        assert.equal((await fetch(`${server.url}/`)).status, 200);
      });
    } finally {
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('KANDIRA_CORS_ORIGINS takes origins only; KANDIRA_TRUST_PROXY addresses and ranges only', () => {
    // Blanks around the comma and the closing slash are dropped, while an explicit port is kept.
    assert.deepEqual(loadSettings({ KANDIRA_CORS_ORIGINS: 'https://a.example, http://b.example:8081/' }).corsOrigins, ['https://a.example', 'http://b.example:8081']);
    // An entry may not carry further policy text, a path, a quoted keyword or a scheme without a
    // host. The error has to name the variable, so that whoever set it knows where to look.
    for (const bad of ["http://a.example; script-src *", 'http://a.example/path', "'self'", 'javascript:x']) {
      assert.throws(() => loadSettings({ KANDIRA_CORS_ORIGINS: bad }), /KANDIRA_CORS_ORIGINS/, bad);
    }
    assert.deepEqual(loadSettings({ KANDIRA_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,loopback' }).trustProxy, ['10.0.0.1', '192.168.0.0/16', 'loopback']);
    // A host name is refused, although the word loopback is accepted above.
    assert.throws(() => loadSettings({ KANDIRA_TRUST_PROXY: 'proxy.example' }), /KANDIRA_TRUST_PROXY/);
  });

  // Each row gives the URL and its logged form. The code parameter stays readable in all three, so
  // the log remains useful. A name that cannot be decoded still gets its value hidden, since it
  // may spell a secret one.
  const urls: [string, string, string][] = [
    ['pwd, pin, otp, sig, credential', '/a?pwd=1&pin=2&otp=3&sig=4&credential=5&code=K', '/a?pwd=[hidden]&pin=[hidden]&otp=[hidden]&sig=[hidden]&credential=[hidden]&code=K'],
    ['a name with a bad escape', '/a?tok%zzen=SECRET&code=K', '/a?tok%zzen=[hidden]&code=K'],
    ['a path parameter', '/kandira/api/v1/livestocks;token=SECRET/search?code=K', '/kandira/api/v1/livestocks;token=[hidden]/search?code=K'],
  ];
  for (const [name, url, logged] of urls) {
    test(`logged URLs hide ${name}`, () => assert.equal(loggableUrl(url), logged));
  }

  test('the sweep on a timer leaves young leftovers alone and removes old ones', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-sweep-'));
    try {
      const young = `${newPhotoName('jpg')}.part`;
      const old = `${newPhotoName('jpg')}.part`;
      for (const name of [young, old]) fs.writeFileSync(path.join(dir, name), 'x');
      // Both files were written just now; the third argument supplies the time of the sweep. At 30
      // s ahead they are younger than the 60,000 ms limit and stay, while at 61 s ahead both are
      // past it, so two are removed.
      const done = await new PhotoFolder(dir).sweep(async () => false, 60_000, Date.now() + 30_000, true);
      assert.deepEqual(done, { moved: 0, restored: 0, removed: 0 });
      const later = await new PhotoFolder(dir).sweep(async () => false, 60_000, Date.now() + 61_000, true);
      assert.equal(later.removed, 2);
      void old;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('public search: a burst, then 429 in shape with Retry-After', () =>
    withServer({ searchPerSecond: 1, searchBurst: 3 }, async (server) => {
      const statuses = [];
      // The burst of 3 covers the first three; the fourth comes before the rate of one per second
      // has given a new turn.
      for (let i = 0; i < 4; i++) statuses.push((await server.call('GET', '/livestocks/search?code=KDR-2026-0001')).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await server.call('GET', '/livestocks/search?code=KDR-2026-0001');
      assert.deepEqual(refused.body, { status: 'error', message: 'Terlalu banyak pencarian. Silakan coba lagi sebentar lagi.' });
      // Retry-After counts whole seconds, so even a wait of less than one must be given as 1: a 0
      // would invite an immediate retry.
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    }));
});
