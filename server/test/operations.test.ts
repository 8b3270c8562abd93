/*
 * Checks what an operator relies on: the health endpoints, the answer when the photo disk is full,
 * the metrics text and a stop by signal. Apart from the last, the tests run a server inside this
 * process through `withServer`, which lets them delete its photo folder, rename its tables or
 * replace a file function under it. Each one breaks something and then reads the answer over HTTP.
 * The last test leaves the stopping and restarting to `stopDuringCreates` and judges what it
 * reports.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, mock, test } from 'node:test';
import { grayJpeg } from '../src/seed/seed-pictures.ts';
import { ENGINE, livestockForm, stopDuringCreates, type TestServer, withServer } from './helpers.ts';

describe('health', () => {
  test('/healthz and /readyz answer ok without a login, and say nothing more', () =>
    withServer({}, async (server) => {
      // The full URL is given because these endpoints lie outside the API's path, which `call`
      // puts before a relative one.
      for (const endpoint of ['/healthz', '/readyz']) {
        const answer = await server.call('GET', `${server.url}${endpoint}`);
        assert.equal(answer.status, 200, endpoint);
        // Compares the whole body, so any extra detail shown to a caller without a login fails.
        assert.deepEqual(answer.body, { status: 'ok' });
        assert.equal(answer.headers.get('cache-control'), 'no-store');
      }
    }));

  // Each row gives the test's name, the settings, a way to break the running server and the checks
  // that should then fail. The first row breaks nothing: it asks for 1,000,000,000 MB free, about
  // a petabyte. The last leaves the database running and takes away a table, so the check has to
  // run a real query to notice.
  for (const [name, overrides, breakIt, failed] of [
    ['a disk with less free space than the setting', { readyMinFreeMegabytes: 1_000_000_000 }, () => {}, ['photos']],
    ['a photo folder that cannot be written', {}, (server: TestServer) => fs.rmSync(server.settings.photoDir, { recursive: true }), ['photos']],
    ['a database that does not answer', {}, (server: TestServer) => server.sql.run('ALTER TABLE list_versions RENAME TO list_versions_gone'), ['database']],
  ] as const) {
    test(`/readyz is 503 for ${name}, naming the check; /healthz stays ok`, () =>
      withServer(overrides, async (server) => {
        // Broken before the first `/readyz`, since an earlier ok would be kept for a moment and
        // hide the failure.
        await breakIt(server);
        const ready = await server.call('GET', `${server.url}/readyz`);
        assert.equal(ready.status, 503);
        assert.deepEqual(ready.body, { status: 'error', message: 'Server belum siap', failed });
        // Still 200, so the process counts as alive while it is not ready for traffic.
        assert.equal((await server.call('GET', `${server.url}/healthz`)).status, 200);
      }));
  }
});

test('/readyz checks at most once a second: callers meanwhile get the last answer, later ones a new check', () =>
  withServer({}, async (server) => {
    const ready = () => server.call('GET', `${server.url}/readyz`);
    // This first call makes the check whose result the calls right after it are given.
    assert.equal((await ready()).status, 200);
    fs.rmSync(server.settings.photoDir, { recursive: true });
    const meanwhile = await Promise.all(Array.from({ length: 20 }, ready));
    // The set folds the 20 answers into their distinct statuses, so a single 503 among them would
    // fail.
    assert.deepEqual(new Set(meanwhile.map((answer) => answer.status)), new Set([200]), 'answered from the check a moment ago');
    let answer = await ready();
    // Asks every 100 ms, at most 50 times. That is about 5 seconds, well over the one second after
    // which a new check is due.
    for (let tries = 0; answer.status === 200 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await ready();
    }
    assert.deepEqual([answer.status, answer.body.failed], [503, ['photos']], 'checked again a second later');
  }));

test('a full photo disk answers 507 in the API\'s shape, with Retry-After, and stores nothing', () =>
  withServer({}, async (server) => {
    const token = await server.login();
    // Kept before the mock goes in: calling `fsp.open` from inside the mock would call the mock
    // again without end.
    const open = fsp.open;
    // The photo folder's disk is full: writing a new photo fails as the kernel says it.
    const full = mock.method(fsp, 'open', async (...args: Parameters<typeof fsp.open>) => {
      // Only paths in the photo folder fail. Everything else goes to the real `open`, so the 507
      // can come from nothing but the photo.
      if (String(args[0]).startsWith(server.settings.photoDir)) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return open(...args);
    });
    try {
      const answer = await server.call('POST', '/livestocks', { token, form: livestockForm({ code: 'PENUH-1' }) });
      assert.equal(answer.status, 507);
      assert.deepEqual(answer.body, { status: 'error', message: 'Penyimpanan server penuh. Silakan coba lagi nanti.' });
      assert.equal(answer.headers.get('retry-after'), '60');
    } finally {
      // Restored before the second registration below, and also after a failed check, so no later
      // test meets a full disk.
      full.mock.restore();
    }
    assert.equal((await server.sql.get('SELECT id FROM livestocks WHERE code = ?', 'PENUH-1')), undefined);
    // Uses the same code again, so anything the refused attempt had left behind for it would show
    // here.
    assert.equal((await server.call('POST', '/livestocks', { token, form: livestockForm({ code: 'PENUH-1' }) })).status, 200, 'once there is room the same registration goes in');
  }));

describe('metrics', () => {
  const token = 'metrics-token-for-tests-0123';

  test('off without a token setting: /metrics is the API\'s 404, also where the web export answers other pages', async () => {
    // A web export of one page. With it the server answers unknown paths such as `/mulai` with
    // 200, which could also swallow `/metrics`.
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kandira</title>');
    try {
      await withServer({ webDir }, async (server) => {
        const answer = await server.call('GET', `${server.url}/metrics`);
        assert.equal(answer.status, 404);
        assert.deepEqual(answer.body, { status: 'error', message: 'Endpoint tidak ditemukan' });
        assert.equal((await server.call('GET', `${server.url}/mulai`)).status, 200, 'a page still gets the web export');
      });
    } finally {
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('with the setting: refused without the token; with it, the Prometheus text counts requests, login failures and photos', () =>
    withServer({ metricsToken: token }, async (server) => {
      // One request without a token, and one with a single character too many, so a matching
      // beginning is not enough.
      for (const refused of [await server.call('GET', `${server.url}/metrics`), await server.call('GET', `${server.url}/metrics`, { token: `${token}x` })]) {
        assert.equal(refused.status, 401);
        assert.deepEqual(refused.body, { status: 'unauthorized', message: 'Sesi anda telah berakhir' }, 'as every other 401 of a token');
        assert.equal(refused.headers.get('www-authenticate'), 'Bearer');
      }
      // The one failed login of this test; the two counters checked for 1 below both count it.
      const wrong = await server.call('POST', '/auth/login', { json: { username: 'petugas1', password: 'salah' } });
      assert.equal(wrong.status, 401);
      const officer = await server.login();
      const photo = grayJpeg(40, 30, 'METRIC-1');
      assert.equal((await server.call('POST', '/livestocks', { token: officer, form: livestockForm({ code: 'METRIC-1' }, { bytes: photo }) })).status, 200);
      assert.equal((await server.call('GET', '/livestocks', { token: officer })).status, 200);
      // Another writer holds the database a moment: the create waits, retrying, and then goes through.
      const release = await server.sql.holdWriteLock();
      // Not awaited here: the create cannot finish before `release`, so waiting for it now would
      // hang the test.
      const held = server.call('POST', '/livestocks', { token: officer, form: livestockForm({ code: 'METRIC-2' }) });
      await new Promise((resolve) => setTimeout(resolve, 300));
      await release();
      assert.equal((await held).status, 200);

      const answer = await server.call('GET', `${server.url}/metrics`, { token });
      assert.equal(answer.status, 200);
      assert.match(String(answer.headers.get('content-type')), /^text\/plain/);
      const text = String(answer.body);
      // The name is used as part of a regular expression, hence the escaped braces in the calls.
      // The `m` flag ties `^` and `$` to a single line. A metric that is absent gives NaN, which
      // equals no number and fails every comparison.
      const value = (pattern: string) => Number(new RegExp(`^${pattern} (\\S+)$`, 'm').exec(text)?.[1]);
      assert.equal(value('kandira_http_requests_total\\{route="/kandira/api/v1/auth/login",method="POST",status="401"\\}'), 1);
      assert.equal(value('kandira_login_failures_total'), 1);
      // METRIC-1 and METRIC-2, one photo each. The byte total must therefore exceed the size of
      // the first photo alone.
      assert.equal(value('kandira_photos_stored_total'), 2);
      assert.ok(value('kandira_photo_bytes_stored_total') > photo.length);
      assert.equal(value('kandira_list_stream_duration_seconds_count'), 1);
      // These two show the present state and not a total, so they are back at zero once the work
      // is done.
      assert.equal(value('kandira_list_streams_in_flight'), 0);
      assert.equal(value('kandira_password_check_queue_length'), 0);
      // SQLite gives busy back at once and the write is retried; PostgreSQL waits for the lock itself.
      if (ENGINE === 'sqlite') assert.ok(value('kandira_database_busy_retries_total') >= 1);
      // Labels carry route patterns, never an animal's ID or a token.
      assert.doesNotMatch(text, /METRIC-1|Bearer/);
    }));
});

test('SIGTERM during creates: exit 0, every acknowledged record with its whole photo, nothing half-written', () =>
  stopDuringCreates('SIGTERM', { creates: 100, stopAfter: 20 }, async (restarted, { refusals, stoppedMidway, exitCode }) => {
    // Without this the test could pass on a stop that came when all creates were already over.
    assert.ok(stoppedMidway, 'the stop came in the middle of the creates');
    // A process that dies from the signal itself has no exit code, so 0 means it ended through its
    // own shutdown.
    assert.equal(exitCode, 0);
    for (const status of refusals) assert.equal(status, 503, 'a request during the stop is refused, not failed');
    // A photo still being written has a name ending in `.part`, and none may be left once the
    // server is running again.
    assert.deepEqual(fs.readdirSync(restarted.settings.photoDir).filter((file) => file.endsWith('.part')), []);
  }));
