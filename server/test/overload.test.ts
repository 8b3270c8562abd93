/*
 * Checks how a node turns registrations away when it is saturated, and that it goes on answering
 * lookups. Two tools make this testable: a raw TCP connection that sends a request piece by piece,
 * and a filler that occupies the photo decode line. The filler works because the server runs in
 * this process and uses the same `photoDecodes` object. Whoever fills the line must release it in
 * a `finally`, or the following tests would find it full as well. The last group tests the load
 * gauge alone, without a server.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import type { Database } from '../src/database/db.ts';
import { MESSAGES } from '../src/http/http.ts';
import { photoDecodes } from '../src/photos/photo-decode.ts';
import { loadGauge } from '../src/plugins/overload.ts';
import { ENGINE, JPEG_BYTES, type TestServer, livestockForm, rawBody, withServer } from './helpers.ts';

const METRICS_TOKEN = 'overload-metrics-token-0123456789';
const BUSY = { status: 'error', message: MESSAGES.busy };

/** A registration as the app sends it, as the bytes of one HTTP request: the head and the body apart. */
async function registrationRequest(server: TestServer, token: string, code: string): Promise<{ head: string; body: Buffer }> {
  // Never sent: the `Request` only encodes the form. The head below takes its Content-Type, since
  // the boundary named there has to match the one in these bytes.
  const request = new Request(`${server.url}/`, { method: 'POST', body: livestockForm({ code }, { bytes: JPEG_BYTES }) });
  const body = Buffer.from(await request.arrayBuffer());
  // The two empty strings at the end become the blank line that closes the head.
  const head = [
    'POST /kandira/api/v1/livestocks HTTP/1.1',
    'Host: 127.0.0.1',
    `Authorization: Bearer ${token}`,
    `Content-Type: ${request.headers.get('content-type')}`,
    `Content-Length: ${body.length}`,
    '',
    '',
  ].join('\r\n');
  return { head, body };
}

/** The whole answers at the start of `data`, each read by its Content-Length. */
function wholeAnswers(data: string): string[] {
  const answers: string[] = [];
  // `at` is where the next answer starts. With a head ending at 100 and a Content-Length of 20,
  // the answer ends at 100 + 4 + 20 = 124, and the next search starts there.
  for (let at = 0; ; ) {
    const headEnd = data.indexOf('\r\n\r\n', at);
    const length = headEnd === -1 ? null : /\r\ncontent-length: *(\d+)/i.exec(data.slice(at, headEnd));
    // Stops at the first answer that is not complete yet, and also at one without a
    // Content-Length, whose end cannot be known here.
    if (!length || data.length < headEnd + 4 + Number(length[1])) return answers;
    answers.push(data.slice(at, headEnd + 4 + Number(length[1])));
    at = headEnd + 4 + Number(length[1]);
  }
}

/** A connection that sends what it is given; `answers(n)` waits for its first n whole answers (fewer when the server closes it). */
function openConnection(url: string): Promise<{ send(bytes: Buffer | string): void; answers(count: number): Promise<string[]>; close(): void }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let data = '';
    let closed = false;
    // One check for each `answers` call still waiting; all of them run again whenever data comes
    // in or the connection closes.
    const waiting = new Set<() => void>();
    const wake = () => waiting.forEach((check) => check());
    // Latin-1 turns each byte into one character, so string positions can be compared with a
    // Content-Length, which counts bytes.
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      data += chunk;
      wake();
    });
    socket.on('close', () => {
      // Without this wake a caller waiting for more answers than the server gave would wait for
      // ever.
      closed = true;
      wake();
    });
    // A reset after the answer (the rest of the body unread) still leaves the answer.
    socket.on('error', () => undefined);
    // `count` is the total since the connection opened, not the number of new answers: after one
    // answer has been read, the next is waited for with 2.
    const answers = (count: number) =>
      new Promise<string[]>((done) => {
        const check = () => {
          const read = wholeAnswers(data);
          if (read.length >= count || closed) {
            waiting.delete(check);
            done(read);
          }
        };
        waiting.add(check);
        // Checked at once too, because the answers may already have come and no further data would
        // set it off.
        check();
      });
    socket.once('connect', () => resolve({ send: (bytes) => void socket.write(bytes), answers, close: () => socket.destroy() }));
    // Matters only until the connection stands; once the promise is resolved a later error cannot
    // reject it.
    socket.once('error', reject);
  });
}

/** Takes every decode slot and waiting place of the line; gives the release. */
function fillDecodeLine(): () => void {
  const gates: (() => void)[] = [];
  // A decode that ends only when its gate is opened. The gate is added when the decode starts, so
  // one still waiting in the line has none yet.
  const hold = () => photoDecodes.run(() => new Promise<void>((resolve) => gates.push(resolve)));
  const held: Promise<void>[] = [];
  // With one slot and one waiting place this runs twice: the first decode starts, the second
  // waits, and the line is full. There is no await in the loop, so no request can slip in between.
  while (!photoDecodes.full) held.push(hold());
  return () => {
    // Each released decode lets a waiting one start, which then holds its own gate.
    const release = () => {
      while (gates.length > 0) gates.shift()!();
      // Comes back on a later turn of the event loop, when the next decode has had time to start
      // and add its gate. With one running and one waiting, the first round opens one gate and a
      // later round the other.
      if (photoDecodes.active + photoDecodes.waiting > 0) setImmediate(release);
    };
    release();
  };
}

function metricValue(text: string, line: string): number | undefined {
  // The space after the name keeps a metric from matching a longer one that starts the same way.
  // It is a plain text comparison, so labels need no escaping.
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  // Gives undefined for a missing metric, which the tests can thus tell from one that is 0.
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

describe('a saturated node refuses registrations on arrival, and keeps answering lookups', () => {
  // The smallest line there can be with a waiting place: one decode running and one waiting. The 7
  // seconds should come back as Retry-After.
  const settings = { photoDecodeConcurrency: 1, photoDecodeQueue: 1, overloadRetrySeconds: 7, metricsToken: METRICS_TOKEN };

  test('decode line full: 503 with Retry-After in the API\'s shape before the body arrives; lookups 200; /metrics shows the line', () =>
    withServer(settings, async (server) => {
      const token = await server.login();
      const release = fillDecodeLine();
      try {
        const { head, body } = await registrationRequest(server, token, 'PENUH-0001');
        const connection = await openConnection(server.url);
        // The head and the first bytes of the form only: the answer cannot have waited for the photo.
        connection.send(head);
        connection.send(body.subarray(0, 64));
        const [answer] = await connection.answers(1);
        assert.match(answer, /^HTTP\/1\.1 503/);
        assert.match(answer, /\r\nretry-after: 7\r\n/i);
        assert.deepEqual(rawBody(answer), BUSY);
        // A phone still sending its photo gets to the end of it without a reset; the connection then serves on.
        connection.send(body.subarray(64));
        // Sent directly behind the photo on the same connection. It is understood only if the
        // server has read the refused body to its exact end; otherwise photo bytes would be taken
        // for a request.
        connection.send('GET /kandira/api/v1/livestocks/search?code=KDR-2026-0002 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        const [, next] = await connection.answers(2);
        connection.close();
        assert.match(next ?? 'no second answer', /^HTTP\/1\.1 200/);

        const lookup = await server.call('GET', '/livestocks/search?code=KDR-2026-0001');
        assert.equal(lookup.status, 200);
        assert.equal(lookup.body.data.livestock.code, 'KDR-2026-0001');

        const metrics = await server.call('GET', `${server.url}/metrics`, { token: METRICS_TOKEN });
        // The filler's two decodes: one holds the slot, and the other is the queue length of 1
        // checked next.
        assert.equal(metricValue(metrics.body, 'kandira_photo_decodes_running'), 1);
        assert.equal(metricValue(metrics.body, 'kandira_photo_decode_queue_length'), 1);
        // The lookups on the way here were not refused, so the registration is the only one
        // counted.
        assert.equal(metricValue(metrics.body, 'kandira_overload_refusals_total{reason="photo_decodes"}'), 1);
        assert.equal(metricValue(metrics.body, 'kandira_database_pool_waiting'), 0);
        assert.notEqual(metricValue(metrics.body, 'kandira_event_loop_delay_p99_seconds'), undefined);
        assert.equal((await server.sql.all("SELECT id FROM livestocks WHERE code = 'PENUH-0001'")).length, 0);
      } finally {
        release();
      }
      // With room again the same registration is taken.
      const again = await server.call('POST', '/livestocks', { token, form: livestockForm({ code: 'PENUH-0001' }, { bytes: JPEG_BYTES }) });
      assert.equal(again.status, 200);
      assert.equal(again.body.data.livestock.code, 'PENUH-0001');
    }));

  test('one kept-alive connection refused again and again keeps serving, with nothing left behind on it', () =>
    withServer(settings, async (server) => {
      const token = await server.login();
      // Node warns when an emitter gathers more than 10 listeners for one event. Fifteen refusals
      // on one socket would pass that mark if each left a listener behind.
      const warnings: Error[] = [];
      const onWarning = (warning: Error) => warnings.push(warning);
      process.on('warning', onWarning);
      const release = fillDecodeLine();
      try {
        const connection = await openConnection(server.url);
        for (let i = 1; i <= 15; i++) {
          const { head, body } = await registrationRequest(server, token, `PENUH-1${String(i).padStart(3, '0')}`);
          connection.send(head);
          // Waits for this round's answer before the body goes out, so each refusal is given on
          // the head alone.
          const answers = await connection.answers(i);
          assert.match(answers[i - 1] ?? 'no answer', /^HTTP\/1\.1 503/);
          connection.send(body);
        }
        connection.close();
        // Node emits warnings a little later than their cause, so one turn of the loop passes
        // before the listener is taken off.
        await new Promise((resolve) => setImmediate(resolve));
      } finally {
        release();
        process.off('warning', onWarning);
      }
      assert.deepEqual(warnings.map((w) => w.name), []);
    }));

  test('a photo that finds the line full once its body is read: 503 with Retry-After, nothing stored', () =>
    withServer(settings, async (server) => {
      const token = await server.login();
      const { head, body } = await registrationRequest(server, token, 'PENUH-0002');
      const connection = await openConnection(server.url);
      // Unlike in the tests above, the line has room when the head arrives, so the check on
      // arrival lets it through. The refusal has to come later, when the photo is to be decoded.
      connection.send(head);
      connection.send(body.subarray(0, 64));
      // Let the server take the request in while the line still has room …
      await server.call('GET', '/livestocks/search?code=KDR-2026-0001');
      const release = fillDecodeLine();
      try {
        // … and the photo arrive once it has none.
        connection.send(body.subarray(64));
        const [answer] = await connection.answers(1);
        connection.close();
        assert.match(answer, /^HTTP\/1\.1 503/);
        assert.match(answer, /\r\nretry-after: 7\r\n/i);
        assert.deepEqual(rawBody(answer), BUSY);
      } finally {
        release();
      }
      assert.equal((await server.sql.all("SELECT id FROM livestocks WHERE code = 'PENUH-0002'")).length, 0);
    }));

  test(
    'queries waiting for a database connection past the limit: 503 with Retry-After; lookups still answered',
    { skip: ENGINE !== 'postgres' && 'SQLite has one connection and no pool to wait for' },
    () =>
      withServer({ ...settings, databasePoolSize: 1, overloadPoolWaiting: 2 }, async (server) => {
        const token = await server.login();
        // One query holds the only connection; two more wait for it.
        const sleepers = [0, 1, 2].map(() => server.sql.run('SELECT pg_sleep(1.5)'));
        // Started before the registration and awaited after it: it queues behind the sleepers and
        // is slow, but it is not refused.
        const lookup = server.call('GET', '/livestocks/search?code=KDR-2026-0001');
        const refused = await server.call('POST', '/livestocks', { token, form: livestockForm({ code: 'PENUH-0003' }, { bytes: JPEG_BYTES }) });
        assert.equal(refused.status, 503);
        assert.equal(refused.headers.get('retry-after'), '7');
        assert.deepEqual(refused.body, BUSY);
        assert.equal((await lookup).status, 200);
        // Lets the pool empty before the metrics are read and the server closes.
        await Promise.all(sleepers);
        const metrics = await server.call('GET', `${server.url}/metrics`, { token: METRICS_TOKEN });
        assert.equal(metricValue(metrics.body, 'kandira_overload_refusals_total{reason="database_pool"}'), 1);
      }),
  );
});

describe('the load gauge', () => {
  const limits = { overloadPoolWaiting: 3, overloadLoopDelayMs: 50 };

  // 2 lies under the limit of 3 and 3 is exactly on it, which shows that reaching the limit
  // already counts as saturated.
  const cases: [string, number, string | undefined][] = [
    ['a pool with room', 2, undefined],
    ['queries waiting at the limit', 3, 'database_pool'],
  ];
  for (const [name, waiting, reason] of cases) {
    test(`${name}: ${reason ?? 'room'}`, () => {
      // The gauge reads only `poolWaiting`, so a plain object will do. `satisfies` makes the
      // compiler object if that property of `Database` changes.
      const gauge = loadGauge(limits, { poolWaiting: waiting } satisfies Pick<Database, 'poolWaiting'>);
      try {
        assert.equal(gauge.saturation(), reason);
      } finally {
        gauge.stop();
      }
    });
  }

  test('an event loop held past the bound saturates the node for the next second', async () => {
    const gauge = loadGauge(limits, { poolWaiting: 0 });
    try {
      assert.equal(gauge.saturation(), undefined);
      // The loop held again and again for 120 ms, as under a stream of long synchronous work.
      const started = Date.now();
      // About 12 holds of 120 ms each in 1.5 seconds, every one well over the bound of 50 ms.
      while (Date.now() - started < 1_500) {
        const blocked = Date.now();
        while (Date.now() - blocked < 120) {
          // held
        }
        // Gives the loop a turn between the holds, so that its lateness can be measured at all.
        await new Promise((resolve) => setImmediate(resolve));
      }
      let reason = gauge.saturation();
      // The reading may lag behind the load, so it is asked for up to 30 more times, 100 ms apart,
      // before the test gives up.
      for (let waited = 0; reason === undefined && waited < 30; waited++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        reason = gauge.saturation();
      }
      assert.equal(reason, 'event_loop');
      assert.ok(gauge.loopDelayMs() >= 50, `loop delay ${gauge.loopDelayMs()} ms`);
    } finally {
      gauge.stop();
    }
  });
});
