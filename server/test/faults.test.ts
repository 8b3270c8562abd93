/*
 * Drives a server over HTTP through refused logins, broken photos, failing writes, a locked
 * database and sudden stops, and checks that the answers keep the API's error shape and that
 * records and photo files still match. Most tests get a server from withServer, with limits and
 * timeouts set small enough to be reached quickly. They send requests with server.call, and use
 * server.sql to inject a fault or read back what was stored. Photo tests compare folder listings
 * from before and after a request. The restart tests close one server while keeping its files,
 * change database or folder, and start another on the same paths, because the clean-up they check
 * belongs to start-up.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { checkPhoto, newPhotoName } from '../src/photos/images.ts';
import { grayJpeg } from '../src/seed/seed-pictures.ts';
import { livestockForm, rawRequest, startServer, stopDuringCreates, type TestServer, textForm, withServer } from './helpers.ts';

/**
 * The first officer collects the failures; the second shows that a limit reached by one user
 * leaves the others alone.
 */
const [budi, siti] = DEMO_OFFICERS;
/**
 * Returns the whole answer, not just the status, so that callers can also check the body and the
 * Retry-After header.
 */
const wrongLogin = (server: TestServer, username: string) =>
  server.call('POST', '/auth/login', { json: { username, password: 'salah', device_name: '' } });

describe('login limits', () => {
  test('after the failures allowed per user name: 429 in the error shape, even with the right password', () =>
    withServer({ loginFailuresPerUser: 3 }, async (server) => {
      // These three use up the allowance of 3, yet each is still answered 401. The refusal starts
      // with the fourth attempt.
      for (let i = 0; i < 3; i++) assert.equal((await wrongLogin(server, budi.username)).status, 401);
      // Another spelling of the same user name counts for the same user.
      const refused = await wrongLogin(server, ` ${budi.username.toUpperCase()}`);
      // The name came with a leading blank and in capitals. Counted as typed, it would be the
      // first failure of a new name and get 401.
      assert.equal(refused.status, 429);
      assert.equal(refused.body.status, 'error');
      assert.match(refused.body.message, /^Terlalu banyak percobaan login\. Silakan coba lagi dalam \d+ menit\.$/);
      // A missing header reads as null, and Number(null) is 0, so this also fails when Retry-After
      // is absent.
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      // The limit has to be applied before the password decides the answer; otherwise this login
      // would give 200 and show that the guess was right.
      const right = await server.call('POST', '/auth/login', { json: { username: budi.username, password: DEMO_PASSWORD, device_name: '' } });
      assert.equal(right.status, 429);
      // Another officer is not blocked by the first one's failures.
      assert.equal((await server.call('POST', '/auth/login', { json: { username: siti.username, password: DEMO_PASSWORD } })).status, 200);
    }));

  test('unknown user names are limited like known ones', () =>
    withServer({ loginFailuresPerUser: 2 }, async (server) => {
      const statuses = [];
      // One after the other, so the third attempt meets two recorded failures. The result matches
      // a known name's, so the limit does not reveal which accounts exist.
      for (let i = 0; i < 3; i++) statuses.push((await wrongLogin(server, 'tidakada')).status);
      assert.deepEqual(statuses, [401, 401, 429]);
    }));

  test('a parallel burst from one address: only the allowed number is checked', () =>
    withServer({ loginFailuresPerAddress: 5 }, async (server) => {
      // Twenty different names keep the per-user limit out of play, and all requests are in flight
      // together. An attempt must therefore be counted before its password check ends, or more
      // than five would see a count still below the limit.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => wrongLogin(server, `orang${i}`)));
      const statuses = answers.map((a) => a.status);
      // Which five get through depends on timing, so only the totals are checked: 5 + 15 = 20
      // leaves no room for another status.
      assert.equal(statuses.filter((s) => s === 401).length, 5);
      assert.equal(statuses.filter((s) => s === 429).length, 15);
    }));

  test('a successful login clears the failures of its user name', () =>
    withServer({ loginFailuresPerUser: 2 }, async (server) => {
      // With a limit of 2, this failure counts 1 and the login sets it back to 0. The next two
      // failures make 1 and 2, both answered 401, and the one after is refused. Without the reset,
      // the second failure after the login would already get 429.
      assert.equal((await wrongLogin(server, budi.username)).status, 401);
      await server.login(budi.username);
      assert.equal((await wrongLogin(server, budi.username)).status, 401);
      assert.equal((await wrongLogin(server, budi.username)).status, 401);
      assert.equal((await wrongLogin(server, budi.username)).status, 429);
    }));
});

describe('hostile bodies', () => {
  test('a JSON form with very many keys is refused at once; one within the cap is read', () =>
    withServer({}, async (server) => {
      const token = await server.login();
      // An entry such as "k4999":"" takes 11 characters with its comma, so the whole body stays
      // near 55,000 bytes. That is under the size limit, which leaves the number of keys as the
      // only reason to refuse.
      const many: Record<string, string> = {};
      // 5,000 keys: far over the 30 fields a form may send, within the 64 KB a JSON form may weigh.
      for (let i = 0; i < 5_000; i++) many[`k${i}`] = '';
      const refused = await server.call('POST', '/sellers', { token, json: many });
      assert.equal(refused.status, 413);
      // The message sets this 413 apart from the one for a body that is too large.
      assert.deepEqual(refused.body, { status: 'error', message: 'Terlalu banyak isian formulir' });
      // The same token and route succeed with five fields, so the refusal above came from the
      // number of keys.
      const fine = await server.call('POST', '/sellers', { token, json: { name: 'Pak Joko', address: 'Jl. Pasar 1', location_id: '1', lat: '-6.9', long: '107.6' } });
      assert.equal(fine.status, 200);
    }));
});

describe('photo checks', () => {
  // The signature is enough to be recognised as PNG; the case below adds only four zero bytes, so
  // no image follows it.
  const header = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const jpeg = grayJpeg(40, 30);
  // Each case breaks one thing, and the message shows which check caught it. 8000 × 5001 is
  // 40,008,000 pixels, just over the limit, in a file that is otherwise whole. The text file
  // matches neither format, so it gets the format message and not the one for damaged images.
  for (const [name, bytes, message] of [
    ['a JPEG cut short', jpeg.subarray(0, jpeg.length - 4), 'Gambar rusak atau tidak lengkap'],
    ['a PNG signature alone', Buffer.concat([header, Buffer.alloc(4)]), 'Gambar rusak atau tidak lengkap'],
    ['a JPEG start alone', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]), 'Gambar rusak atau tidak lengkap'],
    ['a whole JPEG over 40 megapixels', grayJpeg(8000, 5001), 'Resolusi gambar maksimal 40 megapiksel'],
    ['a text file', Buffer.from('bukan gambar'), 'Gambar harus berformat JPEG atau PNG'],
  ] as const) {
    test(`${name}: field error, nothing stored`, () =>
      withServer({}, async (server) => {
        const token = await server.login();
        // Sorted here and below, because readdir promises no order and deepEqual compares position
        // by position.
        const before = fs.readdirSync(server.settings.photoDir).sort();
        const answer = await server.call('POST', '/livestocks', { token, form: livestockForm({}, { bytes }) });
        assert.equal(answer.status, 400);
        // cover_image has to be the only key, which also shows that the rest of the form was
        // valid.
        assert.deepEqual(answer.body.data.errors, { cover_image: [message] });
        assert.deepEqual(fs.readdirSync(server.settings.photoDir).sort(), before);
      }));
  }

  test('a 40-megapixel JPEG is accepted', () => {
    // 8000 × 5000 is exactly 40,000,000 pixels, so the limit is inclusive. This calls the check
    // directly and needs no server.
    const result = checkPhoto(grayJpeg(8000, 5000));
    assert.deepEqual(result, { ok: true, kind: 'jpg', width: 8000, height: 5000 });
  });
});

describe('photo files and failures', () => {
  test('an insert that fails leaves no file behind and answers in the error shape', () =>
    withServer({}, async (server) => {
      const token = await server.login();
      const before = fs.readdirSync(server.settings.photoDir).sort();
      // The insert fails inside the database after the form has been accepted, so whatever was
      // already written to the photo folder has to be taken back.
      await server.sql.refuse('livestocks', 'INSERT', 'disk full');
      const answer = await server.call('POST', '/livestocks', { token, form: livestockForm() });
      assert.equal(answer.status, 500);
      // The database's own text, 'disk full', must not reach the client; only the general message
      // does.
      assert.deepEqual(answer.body, { status: 'error', message: 'Terjadi kesalahan pada server' });
      assert.deepEqual(fs.readdirSync(server.settings.photoDir).sort(), before);
    }));

  test('a photo that cannot be written leaves no record', () =>
    withServer({}, async (server) => {
      const token = await server.login();
      // COUNT returns one row even for an empty table, which is why the result can be asserted
      // non-null.
      const count = async () => (await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM livestocks'))!.n;
      const rows = await count();
      // A plain file in place of the folder makes every write below that path fail. Unlike removed
      // permissions, this also works when the tests run as root.
      fs.rmSync(server.settings.photoDir, { recursive: true });
      fs.writeFileSync(server.settings.photoDir, 'not a folder');
      const answer = await server.call('POST', '/livestocks', { token, form: livestockForm() });
      assert.equal(answer.status, 500);
      assert.equal(await count(), rows);
      // Turns the path back into a folder, so the server does not shut down with a file in its
      // place.
      fs.rmSync(server.settings.photoDir);
      fs.mkdirSync(server.settings.photoDir);
    }));

  test('a delete that fails keeps the photo of the record', () =>
    withServer({}, async (server) => {
      const token = await server.login();
      const created = await server.call('POST', '/livestocks', { token, form: livestockForm() });
      // get_image is a full URL and is fetched below without a token, so it shows whether the
      // photo is still served.
      const { id, get_image: image } = created.body.data.livestock;
      // A deletion marks the row; refused, it leaves the animal and its photo as they were.
      const allowDeletes = await server.sql.refuse('livestocks', 'UPDATE', 'locked');
      const answer = await server.call('POST', `/livestocks/${id}/destroy`, { token, json: {} });
      assert.equal(answer.status, 500);
      // The photo may be removed only after the row has been marked; in the opposite order the
      // failed delete would have left a record without its picture.
      assert.equal((await fetch(image)).status, 200);
      // refuse returned a function that lifts the fault. The same request then succeeds, so the
      // failed attempt did not leave the record half deleted.
      await allowDeletes();
      assert.equal((await server.call('POST', `/livestocks/${id}/destroy`, { token, json: {} })).status, 200);
      assert.equal((await fetch(image)).status, 404);
    }));

  test('start-up finishes committed moves and removes old strays, keeping young ones', async () => {
    // Started by hand, because the database and photo folder have to outlive this server.
    const first = await startServer();
    const { dbPath, photoDir } = first.settings;
    const named = (await first.sql.get<{ photo: string }>('SELECT photo FROM livestocks WHERE id = 1'))!.photo;
    await first.close({ keepFiles: true });
    fs.mkdirSync(photoDir, { recursive: true });
    // Recreates a stop between the commit and the final rename: the record names the photo, but
    // the file still carries its .part ending.
    fs.renameSync(path.join(photoDir, named), path.join(photoDir, `${named}.part`));
    // Five minutes back, which start-up must count as old. Files written now count as young, since
    // an upload could still be using them.
    const old = new Date(Date.now() - 5 * 60_000);
    const orphan = newPhotoName('png');
    const young = newPhotoName('png');
    const strayPart = `${newPhotoName('jpg')}.part`;
    for (const name of [orphan, young, strayPart, 'README.txt']) fs.writeFileSync(path.join(photoDir, name), 'x');
    // utimesSync sets the modification time, so these two look old while the other two keep the
    // time of writing. No record names any of the four.
    for (const name of [orphan, strayPart]) fs.utimesSync(path.join(photoDir, name), old, old);
    await withServer({ dbPath, photoDir }, async () => {
      // Read without waiting, so the clean-up has to be finished before the server is handed to
      // the callback.
      const files = new Set(fs.readdirSync(photoDir));
      assert.ok(files.has(named), 'the committed photo is moved into place');
      assert.ok(!files.has(`${named}.part`));
      assert.ok(!files.has(orphan) && !files.has(strayPart), 'old strays are removed');
      assert.ok(files.has(young) && files.has('README.txt'), 'young strays and foreign files stay');
    });
    fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
  });
});

describe('a busy database', () => {
  test('a write while another writer holds the database is retried, then 503 with Retry-After; reads go on meanwhile', () =>
    withServer({ databaseBusyWaitSeconds: 0.5 }, async (server) => {
      const token = await server.login();
      const before = fs.readdirSync(server.settings.photoDir).sort();
      // Held until the finally block, so the create below cannot get its turn however often it
      // retries within its 0.5 s.
      const release = await server.sql.holdWriteLock();
      try {
        let createAnswered = false;
        // Deliberately not awaited: the create has to be waiting while the search runs. The flag
        // is set on success and on failure alike.
        const creating = server.call('POST', '/livestocks', { token, form: livestockForm() }).finally(() => (createAnswered = true));
        const search = await server.call('GET', '/livestocks/search?code=KDR-2026-0001');
        assert.equal(search.status, 200);
        // If the wait for the lock blocked the event loop, the search could only be answered after
        // the create, and the flag would be true.
        assert.equal(createAnswered, false, 'the search was answered while the create waited for the lock');
        const answer = await creating;
        assert.equal(answer.status, 503);
        assert.equal(answer.headers.get('retry-after'), '1');
        assert.deepEqual(answer.body, { status: 'error', message: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.' });
        assert.deepEqual(fs.readdirSync(server.settings.photoDir).sort(), before, 'the photo of the refused create is gone');
      } finally {
        await release();
      }
      // With the lock released, the same kind of create goes through, so the 503 left nothing
      // behind that blocks later writes.
      assert.equal((await server.call('POST', '/livestocks', { token, form: livestockForm() })).status, 200);
    }));
});

describe('token use', () => {
  test('reads answer while another writer holds the database', () =>
    withServer({}, async (server) => {
      const token = await server.login();
      // An old last-use forces a note; it must not wait for the lock nor fail the read.
      await server.sql.run("UPDATE access_tokens SET last_used_at = '2000-01-01T00:00:00.000Z'");
      // Taken after the UPDATE above, which is a write itself and would have to wait for this
      // lock.
      const release = await server.sql.holdWriteLock();
      try {
        const started = performance.now();
        const answers = await Promise.all([server.call('GET', '/livestocks', { token }), server.call('GET', '/sellers', { token })]);
        assert.deepEqual(answers.map((a) => a.status), [200, 200]);
        // Promise.all ends with the slower of the two reads, so the bound holds for both.
        assert.ok(performance.now() - started < 4000, 'no wait for the write lock');
      } finally {
        await release();
      }
    }));

  test('last use is noted at most once a minute', () =>
    withServer({}, async (server) => {
      const token = await server.login();
      // There is no WHERE, so the test relies on its single login having made the only token row.
      const lastUsed = async () => (await server.sql.get<{ t: string }>('SELECT last_used_at AS t FROM access_tokens'))!.t;
      const loginTime = await lastUsed();
      await server.call('GET', '/livestocks', { token });
      assert.equal(await lastUsed(), loginTime, 'a read right after login writes nothing');
      // 61 s is just over the minute, so the next read has to note a new time. Fixed-width ISO
      // times sort as text in time order, which makes the later comparison of strings valid.
      const old = new Date(Date.now() - 61_000).toISOString();
      await server.sql.run('UPDATE access_tokens SET last_used_at = ?', old);
      await server.call('GET', '/livestocks', { token });
      const noted = await lastUsed();
      assert.ok(noted > old);
      await server.call('GET', '/livestocks', { token });
      // This read falls within the same minute as the noted one, so the stored time must stay
      // exactly equal.
      assert.equal(await lastUsed(), noted);
    }));

  test('expired and long-revoked tokens are pruned at start-up', async () => {
    const first = await startServer();
    const { dbPath, photoDir } = first.settings;
    // The values are the token hash, the expiry and the revocation time, in that order.
    const insert = (...values: unknown[]) =>
      first.sql.run("INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at, revoked_at) VALUES (1, ?, '2020-01-01T00:00:00.000Z', ?, ?)", ...values);
    await insert('expired', '2020-02-01T00:00:00.000Z', null);
    // Its expiry lies far ahead, so only the old revocation can be the reason for removing it.
    await insert('revoked-long-ago', '2999-01-01T00:00:00.000Z', '2020-01-02T00:00:00.000Z');
    await insert('alive', '2999-01-01T00:00:00.000Z', null);
    await first.close({ keepFiles: true });
    await withServer({ dbPath, photoDir }, async (server) => {
      const hashes = (await server.sql.all<{ h: string }>('SELECT token_hash AS h FROM access_tokens')).map((r) => r.h);
      // Nobody logged in on either server, so the inserted rows are the only ones and the list can
      // be compared exactly.
      assert.deepEqual(hashes, ['alive']);
    });
    fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
  });
});

describe('every error answer in the API shape', () => {
  // Connection: close ends the socket after the answer, so the raw text holds one answer and
  // nothing after it.
  const host = 'Host: 127.0.0.1\r\nConnection: close\r\n';
  // Written as raw text because an HTTP client would refuse or correct such requests. The first
  // URL ends in a cut escape, the second exceeds Node's default 16 KB for headers, and the last
  // announces 10 bytes but sends 2, so only a timeout can end it.
  for (const [name, request, status, message] of [
    ['a bad URL escape', `GET /kandira/api/v1/%E0%A4%A HTTP/1.1\r\n${host}\r\n`, 400, 'Alamat permintaan tidak valid'],
    ['an oversized query', `GET /kandira/api/v1/livestocks/search?code=${'A'.repeat(20_000)} HTTP/1.1\r\n${host}\r\n`, 431, 'Alamat atau header permintaan terlalu panjang'],
    ['a bad Content-Length', `POST /kandira/api/v1/auth/login HTTP/1.1\r\n${host}Content-Length: abc\r\n\r\n{}`, 400, 'Permintaan tidak valid'],
    ['a body that never arrives in full', `POST /kandira/api/v1/auth/login HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 10\r\n\r\n{}`, 408, 'Waktu permintaan habis'],
  ] as const) {
    // Timeouts of 1 s, checked every 0.2 s, bring the 408 after little more than a second.
    test(name, () =>
      withServer({ requestTimeoutSeconds: 1, headersTimeoutSeconds: 1, timeoutCheckSeconds: 0.2 }, async (server) => {
        const answer = await rawRequest(server.url, request);
        assert.equal(Number(answer.split(' ')[1]), status, answer.slice(0, 200));
        // The body starts after the first blank line, four characters further on. JSON.parse then
        // fails if anything but plain JSON follows.
        const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
        assert.deepEqual(JSON.parse(body), { status: 'error', message });
        assert.match(answer, /content-type: application\/json/i);
      }));
  }
});

// SIGKILL cannot be caught, so the stopped process gets no chance to tidy up. What holds
// afterwards comes from the order of its writes and from the clean-up at the next start.
test('kill -9 during creates, then a restart: every acknowledged record with its whole photo, no stray file', () =>
  stopDuringCreates('SIGKILL', { creates: 60, stopAfter: 15 }, async (restarted, { rows }) => {
    const { photoDir } = restarted.settings;
    // Checked both ways: no file without a record, and no record without a whole photo.
    // readFileSync throws when a named file is missing.
    const named = new Set(rows.map((r) => r.photo));
    for (const file of fs.readdirSync(photoDir)) assert.ok(named.has(file), `${file} belongs to a record`);
    for (const name of named) assert.ok(checkPhoto(fs.readFileSync(path.join(photoDir, name))).ok, `${name} is whole`);
  }));

test('JSON answers, the login answer among them, are marked nosniff and no-store', () =>
  withServer({}, async (server) => {
    // Sent directly because the headers of the login answer are needed, not just its token.
    const login = await server.call('POST', '/auth/login', { json: { username: budi.username, password: DEMO_PASSWORD } });
    const token = login.body.data.token;
    // Mixes successes with error answers, including an unknown route, so the headers cannot depend
    // on one handler setting them.
    for (const answer of [
      login,
      await server.call('GET', '/livestocks', { token }),
      await server.call('GET', '/livestocks/search?code=NONE'),
      await server.call('POST', '/sellers', { token, form: textForm({}) }),
      await server.call('GET', '/nothing'),
    ]) {
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('cache-control'), 'no-store');
    }
  }));
