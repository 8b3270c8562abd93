/**
 * `npm run slow-network`: a buyer's first and repeat visit on a phone network.
 * The web export (precompressed, as `npm run web:build` makes it) is served by
 * the reference server on 127.0.0.1 with a freshly seeded database; Chromium,
 * throttled through CDP (Network.emulateNetworkConditions, on the page and on
 * its service worker alike), opens it on slow 3G, fast 3G and unthrottled.
 *
 * For each network: the first visit (a fresh context) and a repeat visit (a new
 * tab in the same context, the service worker in control): the time from the
 * navigation to the audience dialog, and the bytes that crossed the network
 * (encodedDataLength of every request not answered by the HTTP cache or the
 * service worker's cache). On fast 3G also a lookup: from the search request
 * for a seeded code to the first paint of its detail (the photo not awaited).
 * Prints one markdown table; a missed goal shows as missed.
 *
 *   npm run slow-network
 *   npm run slow-network -- --json FILE     the figures and the first visits' requests as JSON
 *   npm run slow-network -- --waterfall     also the slow-3G first visit's requests, in order
 *   npm run slow-network -- --rebuild       build the export even when the kept one is current
 *   npm run slow-network -- --port N        the server's port (default 47893; the export is built for it)
 *   npm run slow-network -- --web-dir DIR --port N   an export already built for http://127.0.0.1:N, as it is
 *
 * Settings: CHROMIUM_PATH (else chromium on PATH). The export is kept in
 * node_modules/.cache/kandira-slow-network/ and rebuilt when the sources change.
 * Needs a WebSocket (Node 22, or Node 20 with --experimental-websocket, as the npm script runs it).
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { prepareDatabase, removeWorkFolder, startServer, type RunningServer } from './reference-server';
import { type NetworkConditions, type TargetEvent, type TargetKind, ThrottledBrowser, UNTHROTTLED } from './throttling';
import { runToEnd, stopAll } from '../../e2e/processes';
import { findChromium } from '../../e2e/setup';
import { DEMO_LIVESTOCK } from '../../server/src/demo';
import { sourcesHash } from '../app/sources-hash.mjs';

const ROOT = path.resolve(__dirname, '..', '..');
const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'kandira-slow-network');
const DEFAULT_PORT = 47893;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const VISIT_TIMEOUT_MS = 180_000;
/** The network counts as quiet after this long without a request in flight. */
const QUIET_MS = 2_000;
const SETTLE_TIMEOUT_MS = 150_000;

type Network = NetworkConditions & { name: string };
/** Throughputs in bytes per second, as CDP takes them. */
const NETWORKS: Network[] = [
  { name: 'slow 3G', latency: 400, download: 400_000 / 8, upload: 400_000 / 8 },
  { name: 'fast 3G', latency: 150, download: 1_600_000 / 8, upload: 750_000 / 8 },
  { name: 'unthrottled', ...UNTHROTTLED },
];

const GOALS = {
  firstVisitSeconds: { 'slow 3G': 12, 'fast 3G': 5 } as Record<string, number>,
  firstVisitBytes: 400 * 1024,
  repeatVisitSeconds: { 'slow 3G': 3 } as Record<string, number>,
  lookupSeconds: 2,
};

const LOOKUP_CODE = DEMO_LIVESTOCK[2].code;

// ---------------------------------------------------------------------------
// Every request of every page and service worker, as their CDP events tell it.

/** One request as the network saw it; times in seconds on the browser's monotonic clock. */
type Request = {
  url: string;
  target: TargetKind;
  method: string;
  start: number;
  end?: number;
  status?: number;
  bytes: number;
  /** Answered by the HTTP cache or the service worker's cache: nothing crossed the network. */
  cached: boolean;
  failed?: string;
};

class RequestLog {
  readonly requests = new Map<string, Request>();

  /** Requests that started at or after `since` (seconds, monotonic), in order. */
  requestsSince(since: number): Request[] {
    return [...this.requests.values()].filter((request) => request.start >= since).sort((a, b) => a.start - b.start);
  }

  record({ method, params, sessionId, target }: TargetEvent): void {
    const key = `${sessionId}/${params.requestId}`;
    switch (method) {
      case 'Network.requestWillBeSent': {
        const url = params.request.url as string;
        if (url.startsWith('data:') || url.startsWith('blob:')) return;
        // A redirect reuses the request's id: the hop before it has ended.
        const previous = this.requests.get(key);
        if (previous && params.redirectResponse) {
          previous.end = params.timestamp;
          previous.status = params.redirectResponse.status;
          previous.bytes = params.redirectResponse.encodedDataLength ?? 0;
          this.requests.set(`${key}/${params.timestamp}`, previous);
        }
        this.requests.set(key, { url, target, method: params.request.method, start: params.timestamp, bytes: 0, cached: false });
        break;
      }
      case 'Network.requestServedFromCache': {
        const request = this.requests.get(key);
        if (request) request.cached = true;
        break;
      }
      case 'Network.responseReceived': {
        const request = this.requests.get(key);
        if (!request) return;
        const response = params.response;
        request.status = response.status;
        if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache || response.fromEarlyHints) request.cached = true;
        break;
      }
      case 'Network.loadingFinished': {
        const request = this.requests.get(key);
        if (!request) return;
        request.end = params.timestamp;
        request.bytes = request.cached ? 0 : (params.encodedDataLength as number);
        break;
      }
      case 'Network.loadingFailed': {
        const request = this.requests.get(key);
        if (!request) return;
        request.end = params.timestamp;
        request.failed = params.errorText;
        break;
      }
    }
  }
}

/** Seconds on the clock CDP's timestamps use (the system's monotonic clock, as Node's hrtime). */
const monotonic = () => Number(process.hrtime.bigint()) / 1e9;

// ---------------------------------------------------------------------------
// The export, built for the server's address and kept while the sources stand.

async function webExport(serverUrl: string, rebuild: boolean): Promise<string> {
  const webDir = path.join(CACHE_DIR, 'web');
  const stampFile = path.join(CACHE_DIR, 'web.sources-hash');
  const wanted = sourcesHash(ROOT, serverUrl);
  if (!rebuild && existsSync(path.join(webDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === wanted) {
    console.error('slow-network: the kept web export is current');
    return webDir;
  }
  console.error(`slow-network: building the web export for ${serverUrl} (a minute or two)`);
  rmSync(stampFile, { force: true });
  // Metro's cache keeps the inlined EXPO_PUBLIC_ values of earlier builds: one cache per address.
  const metroTemp = path.join(CACHE_DIR, `metro-${new URL(serverUrl).port}`);
  mkdirSync(metroTemp, { recursive: true });
  const logFile = path.join(CACHE_DIR, 'export.log');
  rmSync(logFile, { force: true });
  const env = { ...process.env, CI: '1', TMPDIR: metroTemp, EXPO_PUBLIC_SERVER_URL: serverUrl };
  const step = (what: string, command: string, args: string[]) => runToEnd(what, command, args, { cwd: ROOT, env, logFile, timeoutMs: 10 * 60_000 });
  await step('copying the barcode wasm', process.execPath, [path.join(ROOT, 'scripts', 'app', 'copy-wasm.js')]);
  await step('the web export', path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', webDir, '--clear']);
  await step('finishing the export', process.execPath, [path.join(ROOT, 'scripts', 'app', 'finish-web-export.mjs'), webDir]);
  writeFileSync(stampFile, `${wanted}\n`);
  return webDir;
}

// ---------------------------------------------------------------------------
// The visits.

type Visit = { seconds: number; bytesToDialog: number; bytesSettled: number; overNetwork: Request[]; requests: Request[] };

const networkBytes = (requests: Request[], until = Infinity) =>
  requests.filter((request) => !request.cached && (request.end ?? Infinity) <= until).reduce((sum, request) => sum + request.bytes, 0);

/** Waits until no request has been in flight for QUIET_MS (or the cap); gives when the network went quiet. */
async function settle(log: RequestLog, since: number): Promise<void> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    const busy = log.requestsSince(since).some((request) => request.end === undefined);
    if (busy) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  console.error('slow-network: the network did not go quiet; counting what had arrived');
}

/**
 * Notes in the page, from the navigation's start, the first frame in which the
 * audience dialog's button has a size and is not hidden (Playwright's "visible").
 * As text: tsx's name helpers do not exist in the page.
 */
const DIALOG_WATCH = `(() => {
  const check = (time) => {
    const button = document.querySelector('[data-testid="select-pegawai"]');
    const box = button && button.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden') window.__dialogShown = time;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Opens the app in a new tab of `context` and waits for the audience dialog. */
async function visit(log: RequestLog, context: BrowserContext, appUrl: string): Promise<{ page: Page; visit: Visit }> {
  const page = await context.newPage();
  // The tab's target is paused until its throttling is set; let that land before navigating.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const started = monotonic();
  await page.goto(appUrl, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
  await page.getByTestId('select-pegawai').waitFor({ state: 'visible', timeout: VISIT_TIMEOUT_MS });
  // Playwright polls ever more slowly; the page itself saw the frame the dialog first showed in.
  const shownMs = (await page.evaluate('window.__dialogShown')) as number | undefined;
  if (typeof shownMs !== 'number') throw new Error('the page did not note when the dialog showed');
  const shown = started + shownMs / 1000;
  await settle(log, started);
  const requests = log.requestsSince(started);
  return {
    page,
    visit: {
      seconds: shown - started,
      bytesToDialog: networkBytes(requests, shown),
      bytesSettled: networkBytes(requests),
      overNetwork: requests.filter((request) => !request.cached),
      requests: requests.map((request) => ({ ...request, start: request.start - started, end: request.end === undefined ? undefined : request.end - started })),
    },
  };
}

/** From the search request's start to the first frame painted with the detail's ID, in seconds. */
async function lookup(page: Page, appUrl: string): Promise<number> {
  await page.goto(`${appUrl}/cari`, { timeout: VISIT_TIMEOUT_MS });
  const field = page.getByTestId('search-id');
  await field.waitFor({ state: 'visible', timeout: VISIT_TIMEOUT_MS });
  await field.fill(LOOKUP_CODE);
  // As text: tsx's name helpers do not exist in the page.
  await page.evaluate(`(() => {
    window.__detailPainted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="detail-code"]')) return;
        observer.disconnect();
        // The frame with the detail is painted when the next one begins.
        requestAnimationFrame(() => requestAnimationFrame((time) => resolve(time)));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  await page.getByTestId('search-cari').click();
  const painted = (await page.evaluate('window.__detailPainted')) as number;
  const searched = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith('/livestocks/search')).map((entry) => entry.startTime).pop()`,
  )) as number | undefined;
  if (searched === undefined) throw new Error('the page sent no search request');
  return (painted - searched) / 1000;
}

// ---------------------------------------------------------------------------
// Report.

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const seconds = (value: number) => `${value.toFixed(1)} s`;
const verdict = (met: boolean) => (met ? 'met' : '**missed**');
const shortUrl = (url: string) => {
  const { pathname, search } = new URL(url);
  return (pathname + search).replace(/([0-9a-f]{12})[0-9a-f]{8,}/g, '$1…');
};

type Results = { networks: { network: Network; first: Visit; repeat: Visit }[]; lookupSeconds: number };

function table(results: Results): string {
  const rows: string[][] = [];
  const byName = (name: string) => results.networks.find((entry) => entry.network.name === name)!;
  for (const { network, first } of results.networks) {
    const firstGoal = GOALS.firstVisitSeconds[network.name];
    rows.push([
      `First visit to the audience dialog, ${network.name}`,
      seconds(first.seconds),
      firstGoal ? `≤ ${firstGoal} s` : '—',
      firstGoal ? verdict(first.seconds <= firstGoal) : '—',
    ]);
  }
  const slowest = byName('slow 3G').first;
  rows.push([
    'First visit, bytes over the network until the dialog (slow 3G)',
    kib(slowest.bytesToDialog),
    `≤ ${kib(GOALS.firstVisitBytes)}`,
    verdict(slowest.bytesToDialog <= GOALS.firstVisitBytes),
  ]);
  rows.push([
    'First visit, bytes until the network is quiet (the service worker keeps the shell and the pages)',
    kib(slowest.bytesSettled),
    '—',
    '—',
  ]);
  for (const { network, repeat } of results.networks) {
    const goal = GOALS.repeatVisitSeconds[network.name];
    rows.push([`Repeat visit to the dialog, ${network.name}`, seconds(repeat.seconds), goal ? `≤ ${goal} s` : '—', goal ? verdict(repeat.seconds <= goal) : '—']);
  }
  const repeat = byName('slow 3G').repeat;
  const fetched = repeat.overNetwork.map((request) => `${shortUrl(request.url)} (${request.status ?? request.failed}, ${request.bytes} B)`);
  // The page itself (asked for by the tab, or by its service worker), and the browser's check for a new worker.
  const onlyPage = repeat.overNetwork.every((request) => ['/', '/index.html', '/sw.js'].includes(new URL(request.url).pathname));
  rows.push([
    'Repeat visit, fetched over the network (slow 3G)',
    `${kib(repeat.bytesSettled)}: ${fetched.join(', ') || 'nothing'}`,
    'at most index.html',
    verdict(onlyPage),
  ]);
  rows.push([
    `Lookup on fast 3G: search request for ${LOOKUP_CODE} to the detail's first paint`,
    seconds(results.lookupSeconds),
    `≤ ${GOALS.lookupSeconds} s`,
    verdict(results.lookupSeconds <= GOALS.lookupSeconds),
  ]);
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  return [
    '| figure | measured | goal | result |',
    '|---|---|---|---|',
    ...rows.map((row) => `| ${row.map(cell).join(' | ')} |`),
  ].join('\n');
}

function waterfall(visit: Visit): string {
  const lines = visit.requests.map((request) => {
    const end = request.end === undefined ? '…' : `${(request.end * 1000).toFixed(0)}`;
    const from = request.cached ? 'cache' : `${request.bytes} B`;
    return `| ${(request.start * 1000).toFixed(0)} | ${end} | ${request.target === 'page' ? 'page' : 'worker'} | ${request.status ?? request.failed ?? ''} | ${from} | ${shortUrl(request.url)} |`;
  });
  return ['| start ms | end ms | by | status | bytes | file |', '|---|---|---|---|---|---|', ...lines].join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const index = args.indexOf(name);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const jsonFile = option('--json');
  const port = Number(option('--port') ?? DEFAULT_PORT);
  if (typeof WebSocket === 'undefined') throw new Error('no WebSocket in this Node: run it as `npm run slow-network`');

  const appUrl = `http://127.0.0.1:${port}`;
  const given = option('--web-dir');
  const webDir = given ? path.resolve(given) : await webExport(appUrl, args.includes('--rebuild'));
  const database = await prepareDatabase('slow-network', 12);
  let server: RunningServer | undefined;
  const debugPort = port + 1;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    timeout: 60_000,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', `--remote-debugging-port=${debugPort}`],
  });
  const log = new RequestLog();
  let throttled: ThrottledBrowser | undefined;
  try {
    server = await startServer(database, { port, webDir });
    const version = (await (await fetch(`http://127.0.0.1:${debugPort}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    throttled = await ThrottledBrowser.connect(version.webSocketDebuggerUrl, (event) => log.record(event));

    const results: Results = { networks: [], lookupSeconds: NaN };
    for (const network of NETWORKS) {
      console.error(`slow-network: ${network.name}`);
      throttled.network = network;
      const context = await browser.newContext({ ...PHONE, locale: 'id-ID', serviceWorkers: 'allow' });
      await context.addInitScript(DIALOG_WATCH);
      try {
        const first = await visit(log, context, appUrl);
        await first.page.close();
        const repeat = await visit(log, context, appUrl);
        if (network.name === 'fast 3G') results.lookupSeconds = await lookup(repeat.page, appUrl);
        results.networks.push({ network, first: first.visit, repeat: repeat.visit });
      } finally {
        await context.close();
      }
    }

    console.log(table(results));
    if (args.includes('--waterfall')) {
      console.log('\nFirst visit on slow 3G, every request from the navigation (times from its start):\n');
      console.log(waterfall(results.networks[0].first));
    }
    if (jsonFile) {
      writeFileSync(jsonFile, `${JSON.stringify({ goals: GOALS, lookupCode: LOOKUP_CODE, ...results }, null, 2)}\n`);
      console.error(`slow-network: wrote ${jsonFile}`);
    }
  } finally {
    throttled?.close();
    await browser.close();
    await server?.stop();
    await stopAll();
    removeWorkFolder();
  }
}

main().catch((error: unknown) => {
  console.error(`slow-network: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  process.exit(1);
});
