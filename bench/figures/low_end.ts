/**
 * A buyer's low-end phone: the web export in Chromium with the CPU slowed four
 * times and a 150 ms / 1.6 Mbps network (Lighthouse's mobile conditions), a cold
 * cache every sample. The first paint is held against a blank Expo app of the
 * same SDK (the size script's yardstick, scripts/measure/blank-app.mjs) built and served
 * in this run; the other rows have absolute goals from navigation or a tap.
 */
import http from 'node:http';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { runToEnd } from '../../e2e/processes';
import { DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_PASSWORD } from '../../server/src/demo';
import { launchChromium, PHONE } from '../browser';
import { API, type Database, freePort, prepareDatabase, ROOT, type RunningServer, startServer, workFolder } from '../../scripts/measure/reference-server';
import { notMeasured, type Row, verdict } from '../row';
import { count, fmt, median, ms } from '../stats';
import { type NetworkConditions, throttlePage } from '../../scripts/measure/throttling';
import { buildWebExport } from '../../scripts/measure/web-export';

const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const NETWORK: NetworkConditions = { latency: 150, download: (1.6e6 / 8) * 0.9, upload: (750e3 / 8) * 0.9 };
const CONDITIONS = `CPU ×${CPU_SLOWDOWN}, 150 ms / 1.6 Mbps (Chromium's CDP throttling), cold cache, ${ROUNDS} samples, medians`;
const ANIMALS = 10_000;
const SPLASH_MS = 2000;
const GOALS = { dialogAfterSplashMs: 300, firstPaintRatio: 1.5, verdictMs: 1000, lookupMs: 2500, searchMs: 600, longestTaskMs: 200, pageBytes: 14 * 1024 };
const SETTLE_MS = 1500;
const FOUND_CODE = DEMO_LIVESTOCK[0].code;
const STEP_TIMEOUT_MS = 90_000;

/**
 * The page reports each mark through this CDP binding as it is made ("detail 2804.5"): the bench
 * waits without polling the page, whose evaluations (Playwright's injected script is compiled on the
 * first of them, 30-45 ms at CPU ×4) would otherwise run on the slowed main thread beside the app.
 */
const MARK_BINDING = '__benchMark';

/**
 * Runs in the page before the app: marks (performance.now) when each watched
 * element is first drawn (a frame after it appears), when "Cari" is clicked,
 * and every long task. Handed over as source text, so the bench's compiler adds nothing the page lacks.
 */
const WATCH = `
  function mark(name) {
    var at = performance.now();
    window.__marks[name] = at;
    if (typeof window.${MARK_BINDING} === 'function') window.${MARK_BINDING}(name + ' ' + at);
  }
  performance.setResourceTimingBufferSize(10000);
  window.__marks = {};
  window.__longTasks = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { window.__longTasks.push([e.startTime, e.duration]); });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  var watched = {
    logo: function () { return document.querySelector('#root [aria-label="Kandira"]'); },
    dialog: function () { return document.querySelector('[data-testid="select-pegawai"]'); },
    detail: function () { return document.querySelector('[data-testid="detail-code"]'); },
    verdict: function () { return document.querySelector('#hasil [data-line="status"]'); },
    row: function () { return document.querySelector('[data-testid="home-row-0"]'); },
    blank: function () { return document.body && document.body.textContent.indexOf(BLANK_TEXT) >= 0 ? document.body : null; },
  };
  function look() {
    Object.keys(watched).forEach(function (name) {
      if (window.__marks[name] !== undefined || window.__marks['seen-' + name]) return;
      if (!watched[name]()) return;
      window.__marks['seen-' + name] = true;
      requestAnimationFrame(function () { setTimeout(function () { mark(name); }, 0); });
    });
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('click', function (event) {
    if (event.target && event.target.closest && event.target.closest('[data-testid="search-cari"]')) {
      delete window.__marks.detail;
      delete window.__marks['seen-detail'];
      mark('cari');
    }
  }, true);
`;

/** The marks a page has reported, and who waits for the next ones. */
type Reported = { at: Map<string, number>; waiting: Map<string, (at: number) => void> };
const reported = new WeakMap<Page, Reported>();

async function slowPage(browser: Browser, blankText: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, locale: 'id-ID', serviceWorkers: 'block' });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  await page.addInitScript({ content: `var BLANK_TEXT = ${JSON.stringify(blankText)};${WATCH}` });
  const cdp = await throttlePage(page, { cpu: CPU_SLOWDOWN, network: NETWORK });
  const marks: Reported = { at: new Map(), waiting: new Map() };
  reported.set(page, marks);
  cdp.on('Runtime.bindingCalled', ({ name, payload }: { name: string; payload: string }) => {
    if (name !== MARK_BINDING) return;
    const [mark, at] = payload.split(' ');
    // A click on "Cari" starts a new lookup: the detail shown before it no longer counts.
    if (mark === 'cari') marks.at.delete('detail');
    marks.at.set(mark, Number(at));
    marks.waiting.get(mark)?.(Number(at));
  });
  // The binding exists, and reports, only with the session's Runtime domain on.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: MARK_BINDING });
  return { context, page };
}

/** The mark `name` of `page`, once the page has reported it. */
async function waitForMark(page: Page, name: string): Promise<number> {
  const marks = reported.get(page)!;
  const already = marks.at.get(name);
  if (already !== undefined) return already;
  let timer: NodeJS.Timeout | undefined;
  try {
    return await new Promise<number>((resolve, reject) => {
      marks.waiting.set(name, resolve);
      timer = setTimeout(() => reject(new Error(`timed out after ${STEP_TIMEOUT_MS} ms`)), STEP_TIMEOUT_MS);
    });
  } catch (error) {
    // What the page showed instead tells a slow step from a wrong one.
    const shown = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    throw new Error(`no "${name}" mark on ${page.url()}: ${(error as Error).message}; the page showed: ${JSON.stringify(shown.replace(/\s+/g, ' ').slice(0, 300))}`);
  } finally {
    clearTimeout(timer);
    marks.waiting.delete(name);
  }
}

/** One sample of `run` on a fresh slow page. */
async function onSlowPage<T>(browser: Browser, blankText: string, run: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await slowPage(browser, blankText);
  try {
    return await run(page);
  } finally {
    await context.close().catch(() => undefined);
  }
}

/**
 * What the server sends for a shared link /cek/<ID> to a browser taking `encoding`: the body's bytes as sent,
 * and the answer's head (status line and headers) beside it, both in the first round trip's congestion window.
 */
function sharedLinkBytes(url: string, encoding: 'br' | 'gzip'): Promise<{ body: number; head: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
        if (response.headers['content-encoding'] !== encoding) reject(new Error(`the page went ${response.headers['content-encoding'] ?? 'plain'}, not ${encoding}`));
        let body = 0;
        response.on('data', (chunk: Buffer) => (body += chunk.length));
        response.on('end', () => {
          const lines = [`HTTP/1.1 ${response.statusCode} ${response.statusMessage}`];
          for (let i = 0; i < response.rawHeaders.length; i += 2) lines.push(`${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}`);
          resolve({ body, head: Buffer.byteLength(`${lines.join('\r\n')}\r\n\r\n`) });
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The blank app's web export, made from the installed packages beside this run's folder. */
async function buildBlankExport(): Promise<string> {
  const { makeBlankApp } = await import('../../scripts/measure/blank-app.mjs');
  const dir = path.join(workFolder(), 'blank-app');
  const out = path.join(workFolder(), 'blank-web');
  const metroTemp = path.join(workFolder(), 'blank-metro-tmp');
  makeBlankApp(dir);
  const logFile = path.join(workFolder(), 'blank-export.log');
  await runToEnd('the blank app export', path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, CI: '1', TMPDIR: metroTemp, NODE_ENV: 'production' },
    logFile,
    timeoutMs: 8 * 60_000,
  });
  await finishExport(out);
  return out;
}

async function finishExport(dir: string): Promise<void> {
  await runToEnd('finishing an export', process.execPath, [path.join(ROOT, 'scripts', 'app', 'finish-web-export.mjs'), dir], {
    cwd: ROOT,
    env: process.env,
    logFile: path.join(workFolder(), 'finish-export.log'),
    timeoutMs: 120_000,
  });
}

export async function measure(): Promise<Row[]> {
  const { BLANK_APP_TEXT } = await import('../../scripts/measure/blank-app.mjs');
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}`;
  const [appDir, blankDir, small, large] = await Promise.all([
    buildWebExport(appUrl).then(async (dir) => (await finishExport(dir), dir)),
    buildBlankExport(),
    prepareDatabase('low-end-small', 12),
    prepareDatabase('low-end-large', ANIMALS),
  ]);
  const browser = await launchChromium();
  const servers: RunningServer[] = [];
  const serve = async (database: Database, options: { port?: number; webDir: string }) => {
    const server = await startServer(database, options);
    servers.push(server);
    return server;
  };
  try {
    const blank = await serve(small, { webDir: blankDir });
    let app = await serve(small, { port, webDir: appDir });
    const rounds: { logo: number; dialog: number; blank: number; verdict: number; lookup: number; search: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = await onSlowPage(browser, BLANK_APP_TEXT, async (page) => {
        await page.goto(app.url);
        return { logo: await waitForMark(page, 'logo'), dialog: await waitForMark(page, 'dialog') };
      });
      const blankText = await onSlowPage(browser, BLANK_APP_TEXT, async (page) => (await page.goto(blank.url), waitForMark(page, 'blank')));
      // The same visit: the verdict of the server's card, then the app's own detail.
      const shared = await onSlowPage(browser, BLANK_APP_TEXT, async (page) => {
        await page.goto(`${app.url}/cek/${encodeURIComponent(FOUND_CODE)}`);
        return { verdict: await waitForMark(page, 'verdict'), lookup: await waitForMark(page, 'detail') };
      });
      const search = await onSlowPage(browser, BLANK_APP_TEXT, async (page) => {
        await page.goto(`${app.url}/cari`);
        await page.getByTestId('search-id').fill(FOUND_CODE);
        await page.getByTestId('search-cari').click();
        const detail = await waitForMark(page, 'detail');
        return detail - (await waitForMark(page, 'cari'));
      });
      rounds.push({ ...start, blank: blankText, ...shared, search });
    }

    const pageUrl = `${app.url}/cek/${encodeURIComponent(FOUND_CODE)}`;
    const [brotliPage, gzipPage] = [await sharedLinkBytes(pageUrl, 'br'), await sharedLinkBytes(pageUrl, 'gzip')];

    // Home with a large list: the officer logs in; the longest task once the list's answer is in.
    await app.stop();
    servers.splice(servers.indexOf(app), 1);
    app = await serve(large, { port, webDir: appDir });
    const homeSamples: { longest: number; answerToRow: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      homeSamples.push(
        await onSlowPage(browser, BLANK_APP_TEXT, async (page) => {
          await page.goto(app.url);
          await page.getByTestId('select-pegawai').click();
          await page.getByTestId('login-username').fill(DEMO_OFFICERS[0].username);
          await page.getByTestId('login-password').fill(DEMO_PASSWORD);
          await page.getByTestId('login-submit').click();
          const row = await waitForMark(page, 'row');
          await page.waitForTimeout(SETTLE_MS);
          return page.evaluate(
            ({ listPath, rowAt }) => {
              const entry = performance
                .getEntriesByType('resource')
                .filter((e) => new URL(e.name).pathname === listPath)
                .pop() as PerformanceResourceTiming | undefined;
              if (!entry) throw new Error('no resource timing for the list request');
              const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
              // Every task that ran once the answer had arrived (one that started before and ran on counts too).
              const after = tasks.filter(([start, duration]) => start + duration > entry.responseEnd).map(([, duration]) => duration);
              return { longest: Math.max(0, ...after), answerToRow: rowAt - entry.responseEnd };
            },
            { listPath: `${API}/livestocks`, rowAt: row },
          );
        }),
      );
    }

    const m = (pick: (r: (typeof rounds)[number]) => number) => median(rounds.map(pick));
    const dialog = m((r) => r.dialog);
    const logo = m((r) => r.logo);
    const blankFirst = m((r) => r.blank);
    const paintRatio = logo / blankFirst;
    const verdictDrawn = m((r) => r.verdict);
    const lookup = m((r) => r.lookup);
    const search = m((r) => r.search);
    const longest = median(homeSamples.map((s) => s.longest));
    const answerToRow = median(homeSamples.map((s) => s.answerToRow));
    return [
      {
        figure: '7. Low-end phone, audience dialog visible',
        measured: `${ms(dialog)} from navigation, ${ms(dialog - SPLASH_MS)} after the splash's 2 s (${fmt(dialog / blankFirst, 2)} × the blank app's first text, ${ms(blankFirst)})`,
        goal: `≤ ${ms(SPLASH_MS + GOALS.dialogAfterSplashMs)} (0.3 s after the splash's 2 s)`,
        compares: `navigation start → a frame after the dialog's "Pegawai" appears; ${CONDITIONS}`,
        result: verdict(dialog <= SPLASH_MS + GOALS.dialogAfterSplashMs),
      },
      {
        figure: "7. Low-end phone, the app's first React paint",
        measured: `${fmt(paintRatio, 2)} × (${ms(logo)} against ${ms(blankFirst)})`,
        goal: `≤ ${GOALS.firstPaintRatio} ×`,
        compares: `navigation start → a frame after React's splash logo appears / after the blank Expo app's text appears, same server and conditions; ${CONDITIONS}`,
        result: verdict(paintRatio <= GOALS.firstPaintRatio),
      },
      {
        figure: '7. Low-end phone, shared link /cek/<ID> → verdict text drawn',
        measured: ms(verdictDrawn),
        goal: `≤ ${ms(GOALS.verdictMs)}`,
        compares: `navigation start on /cek/${FOUND_CODE} → a frame after the status line of the server's result card is in the page (the same visit as the next row); ${CONDITIONS}`,
        result: verdict(verdictDrawn <= GOALS.verdictMs),
      },
      {
        figure: '7. Low-end phone, shared link /cek/<ID>: the page compressed',
        measured: `${count(brotliPage.body)} bytes with brotli (+ ${count(brotliPage.head)} of headers: ${count(brotliPage.body + brotliPage.head)}), ${count(gzipPage.body)} with gzip`,
        goal: `≤ ${count(GOALS.pageBytes)} bytes (14 KiB; ten segments of the first round trip hold 14,600 with the headers)`,
        compares: `GET /cek/${FOUND_CODE} with Accept-Encoding br, and gzip, bytes of the body as sent`,
        result: verdict(brotliPage.body <= GOALS.pageBytes && gzipPage.body <= GOALS.pageBytes),
      },
      {
        figure: '7. Low-end phone, shared link /cek/<ID> → detail',
        measured: ms(lookup),
        goal: `≤ ${ms(GOALS.lookupMs)}`,
        compares: `navigation start on /cek/${FOUND_CODE} → a frame after the animal's ID is drawn on its detail; ${CONDITIONS}`,
        result: verdict(lookup <= GOALS.lookupMs),
      },
      {
        figure: '7. Low-end phone, "Cari" → detail',
        measured: ms(search),
        goal: `≤ ${ms(GOALS.searchMs)}`,
        compares: `the click on "Cari" (an ID typed on /cari) → a frame after the animal's ID is drawn on its detail; ${CONDITIONS}`,
        result: verdict(search <= GOALS.searchMs),
      },
      {
        figure: `7. Low-end phone, home with ${count(ANIMALS)} animals: longest task after the answer`,
        measured: `${ms(longest)} (first row ${ms(answerToRow)} after the answer's last byte; tasks under 50 ms are not reported by the browser)`,
        goal: `≤ ${ms(GOALS.longestTaskMs)}`,
        compares: `Long Tasks API: the longest main-thread task that ran after the list answer's responseEnd, until ${SETTLE_MS / 1000} s after the first row; ${CONDITIONS}`,
        result: verdict(longest <= GOALS.longestTaskMs),
      },
    ];
  } catch (error) {
    const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return [notMeasured('7. Low-end phone', why, 'see the issue\'s goals', CONDITIONS)];
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
}
