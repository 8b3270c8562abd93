import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Page } from 'playwright-core';

import { type LocalServer, startLocalServer } from '../src/testing/local_server';
import { readMultipart } from '../src/testing/multipart';
import type { NetworkHelper as NetworkHelperType } from '../src/utils/network';
import { bundleForBrowser } from './browser_bundle';
import { journey, setUpBrowser } from './support';

/**
 * The app's HTTP client in Chromium: jest runs axios on Node's adapter, which
 * hides how the browser's XHR adapter sends a FormData and how its time-out
 * behaves. A loopback server serves a page holding the app's real
 * src/utils/network.ts and receives its calls.
 */

// Functions handed to page.evaluate must define no named functions: the bundler's name helper does not exist in the page.
type PageWindow = {
  kandira: { NetworkHelper: typeof NetworkHelperType; toasts: string[]; noScreen: { dispatch: () => void } };
};

const TRICKLE = { pieces: Array(25).fill(' '), everyMs: 100 };
const SHORTENED = { connectTimeoutMs: 800, receiveTimeoutMs: 800 };

let server: LocalServer;

before(async () => {
  const script = await bundleForBrowser(path.join(__dirname, 'network_page.ts'), { production: false });
  server = await startLocalServer({
    'GET /': () => ({ text: '<!doctype html><title>network</title><script src="/page.js"></script>', contentType: 'text/html' }),
    'GET /page.js': () => ({ text: script, contentType: 'text/javascript' }),
    'POST /upload': () => ({ json: { status: 'success' } }),
    'GET /trickle': () => ({ json: { status: 'success' }, trickle: TRICKLE }),
    'GET /silent': () => new Promise<never>(() => undefined),
  });
});

after(() => server?.close());

setUpBrowser();

async function openPage(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'kandira' in window);
}

journey('a FormData with a text and a file part reaches the server as multipart, the bytes intact', async ({ page }) => {
  await openPage(page);
  const answer = await page.evaluate(async () => {
    const { NetworkHelper } = (window as unknown as PageWindow).kandira;
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const form = new FormData();
    form.append('code', 'KDR-1');
    form.append('cover_image', new Blob([bytes], { type: 'application/octet-stream' }), 'temp-1718000000000.jpg');
    const response = await NetworkHelper.createClient().post('/upload', form, NetworkHelper.dioOptions());
    return response.data;
  });
  assert.deepEqual(answer, { status: 'success' });

  const request = server.requests.find((r) => r.path === '/upload')!;
  assert.match(String(request.headers['content-type']), /^multipart\/form-data; boundary=/);
  assert.equal(request.headers.accept, 'application/json');
  assert.equal(request.headers.authorization, 'Bearer null');
  const parts = readMultipart(request);
  assert.deepEqual(parts.map((part) => part.name), ['code', 'cover_image']);
  assert.equal(parts[0].text, 'KDR-1');
  assert.equal(parts[1].filename, 'temp-1718000000000.jpg');
  const sent = Buffer.from(Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
  assert.equal(Buffer.compare(parts[1].bytes, sent), 0, 'the file part holds the bytes sent');
});

journey('a map body goes as JSON: with the request options "application/json", without them with its charset', async ({ page }) => {
  await openPage(page);
  await page.evaluate(async () => {
    const { NetworkHelper } = (window as unknown as PageWindow).kandira;
    await NetworkHelper.createClient().post('/upload', { code: 'KDR-2' }, NetworkHelper.dioOptions());
    await NetworkHelper.createClient().post('/upload', { code: 'KDR-3' });
  });
  const [withOptions, without] = server.requests.filter((r) => r.path === '/upload').slice(-2);
  assert.equal(withOptions.headers['content-type'], 'application/json');
  assert.deepEqual(JSON.parse(withOptions.body), { code: 'KDR-2' });
  // The browser writes the charset's name in capitals; the name is case-blind.
  assert.match(String(without.headers['content-type']), /^application\/json; charset=utf-8$/i);
  assert.deepEqual(JSON.parse(without.body), { code: 'KDR-3' });
});

journey('an answer that keeps arriving past the limit succeeds; silence fails with no answer and the connection toast', async ({ page }) => {
  await openPage(page);
  const result = await page.evaluate(async (limits) => {
    const { NetworkHelper, toasts, noScreen } = (window as unknown as PageWindow).kandira;
    const started = Date.now();
    const trickled = await NetworkHelper.createClient(limits).get('/trickle', NetworkHelper.dioOptions());
    const trickleMs = Date.now() - started;
    const failure = await NetworkHelper.createClient(limits)
      .get('/silent', NetworkHelper.dioOptions())
      .then(() => null, (error: { code?: string; response?: unknown }) => error);
    await NetworkHelper.dioError(noScreen, failure);
    return { data: trickled.data, trickleMs, code: failure?.code, hasResponse: failure?.response !== undefined, toasts };
  }, SHORTENED);
  assert.deepEqual(result.data, { status: 'success' });
  assert.ok(result.trickleMs > 2 * SHORTENED.receiveTimeoutMs, `the trickle lasted ${result.trickleMs} ms, past the limit`);
  assert.equal(result.code, 'ETIMEDOUT');
  assert.equal(result.hasResponse, false);
  assert.deepEqual(result.toasts, ['Tidak dapat terhubung ke server, mohon cek koneksi']);
});

journey('an upload slower than the limit that keeps sending is not cut off', async ({ page }) => {
  await openPage(page);
  await throttleUpload(page, UPLOAD_BYTES_PER_SECOND);
  const result = await page.evaluate(
    async ({ limits, size }) => {
      const { NetworkHelper } = (window as unknown as PageWindow).kandira;
      const form = new FormData();
      form.append('code', 'KDR-4');
      form.append('cover_image', new Blob([new Uint8Array(size).fill(7)]), 'temp-2.jpg');
      const started = Date.now();
      const response = await NetworkHelper.createClient(limits).post('/upload', form, NetworkHelper.dioOptions());
      return { data: response.data, uploadMs: Date.now() - started };
    },
    { limits: UPLOAD_LIMITS, size: SLOW_UPLOAD_BYTES },
  );
  assert.ok(result.uploadMs > 2 * UPLOAD_LIMITS.receiveTimeoutMs, `the upload took ${result.uploadMs} ms, past the limit`);
  assert.deepEqual(result.data, { status: 'success' });
  const upload = server.requests.filter((r) => r.path === '/upload').at(-1)!;
  assert.ok(upload.rawBody.length > SLOW_UPLOAD_BYTES, `the server got ${upload.rawBody.length} bytes`);
});

/** Chromium reports upload progress several times a second: a limit of a few seconds, and an upload several times as long. */
const UPLOAD_LIMITS = { connectTimeoutMs: 6000, receiveTimeoutMs: 6000 };
const SLOW_UPLOAD_BYTES = 6 * 1024 * 1024;
/** 6 MB at this pace take 15 s. */
const UPLOAD_BYTES_PER_SECOND = 400 * 1024;

/**
 * Slows the page's uploads to `bytesPerSecond` in Chromium's network stack, as
 * a weak connection does: the bytes leave at that pace and the browser's
 * progress follows them, while the server reads what arrives at once. (A
 * server that reads slowly instead leaves the browser's socket buffers, some
 * megabytes on loopback, to drain after its last progress report, in a
 * silence that grows with the machine's load.)
 */
async function throttleUpload(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}
