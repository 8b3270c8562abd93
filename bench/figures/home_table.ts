/**
 * The home table at scale, in Chromium on the web export against the reference
 * server: from the first page's last byte (resource timing responseEnd) to the
 * first rows painted (a frame after the first row appears), and how many rows
 * the table has built, with 100,000 animals against 100, on each engine; and the
 * first page's bytes at both sizes. The export has the API address baked in, so
 * each sample starts the server on that one port with its own database; the two
 * sides take turns. One paint of some 50 ms on a shared machine is a noisy sample,
 * hence the rounds.
 */
import os from 'node:os';

import type { Browser } from 'playwright-core';

import { logInOfficer } from '../../e2e/support';
import { launchChromium, PHONE } from '../browser';
import { API, benchEngines, type Database, ENGINE_NAMES, type Engine, freePort, logIn, OFFICER, prepareDatabase, startServer } from '../../scripts/measure/reference-server';
import { notMeasured, type Row, verdict } from '../row';
import { count, fmt, interleave, median, ms } from '../stats';
import { buildWebExport } from '../../scripts/measure/web-export';

const SMALL = 100;
const LARGE = 100_000;
const ROUNDS = 9;
const TIME_GOAL = 1.2;
/** The first page may differ in bytes between the sizes by this share at most (the records differ a little). */
const BYTES_GOAL = 1.05;
/** "A few screens' worth": the rows of at most this many viewports. */
const SCREENS_GOAL = 5;
/** Time the list gets after its first paint to fill its render window before rows are counted. */
const SETTLE_MS = 1500;

type Sample = { answerToRows: number; rowsBuilt: number; rowHeight: number; viewportHeight: number; answerMs: number };

/**
 * Runs in the page before the app: notes when the first row appears and, after
 * the next frame is painted, when it was drawn (rAF, then a task after the frame).
 * Handed over as source text: the bench's own compiler would add helpers the page does not have.
 */
const WATCH_FIRST_ROW = `
  performance.setResourceTimingBufferSize(10000);
  new MutationObserver(function (records, observer) {
    if (!document.querySelector('[data-testid="home-row-0"]')) return;
    observer.disconnect();
    requestAnimationFrame(function () {
      setTimeout(function () { window.__firstRowPainted = performance.now(); }, 0);
    });
  }).observe(document, { childList: true, subtree: true });
`;

async function sample(browser: Browser, database: Database, port: number, webDir: string): Promise<Sample> {
  const server = await startServer(database, { port, webDir });
  const context = await browser.newContext({ ...PHONE, locale: 'id-ID', serviceWorkers: 'block' });
  context.setDefaultTimeout(60_000);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FIRST_ROW });
    await page.goto(server.url);
    await logInOfficer(page, OFFICER.username, OFFICER.password);
    await page.waitForFunction(() => (window as unknown as { __firstRowPainted?: number }).__firstRowPainted !== undefined, null, {
      timeout: 60_000,
    });
    const listPath = `${API}/livestocks`;
    const timing = await page.evaluate((path) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === path)
        .pop() as PerformanceResourceTiming | undefined;
      return entry ? { responseEnd: entry.responseEnd, requestStart: entry.requestStart } : null;
    }, listPath);
    if (!timing) throw new Error('no resource timing for the list request');
    await page.waitForTimeout(SETTLE_MS);
    const rows = await page.evaluate(() => {
      const built = document.querySelectorAll('[data-testid^="home-row-"]').length;
      const first = document.querySelector('[data-testid="home-row-0"]')!.getBoundingClientRect();
      return { built, rowHeight: first.height, viewportHeight: window.innerHeight };
    });
    const painted = await page.evaluate(() => (window as unknown as { __firstRowPainted: number }).__firstRowPainted);
    return {
      answerToRows: painted - timing.responseEnd,
      answerMs: timing.responseEnd - timing.requestStart,
      rowsBuilt: rows.built,
      rowHeight: rows.rowHeight,
      viewportHeight: rows.viewportHeight,
    };
  } finally {
    await context.close().catch(() => undefined);
    await server.stop();
  }
}

/** The first page's answer bytes (uncompressed) with `database`'s list. */
async function firstPageBytes(database: Database, port: number): Promise<number> {
  const server = await startServer(database, { port });
  try {
    const token = await logIn(server.url);
    const response = await fetch(`${server.url}${API}/livestocks?limit=100`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    });
    if (response.status !== 200) throw new Error(`the first page answered ${response.status}`);
    return (await response.arrayBuffer()).byteLength;
  } finally {
    await server.stop();
  }
}

async function measureEngine(engine: Engine, browser: Browser, port: number, webDir: string): Promise<Row[]> {
  const name = ENGINE_NAMES[engine];
  const timeFigure = `1. Home table (${name}), answer to first rows, ${count(LARGE)} animals`;
  const timeCompares = `web export in Chromium (390×844) on the reference server on ${name}: the first page's responseEnd → a frame after the first row appears, ${count(LARGE)} / ${count(SMALL)} animals; ${ROUNDS} interleaved rounds, medians`;
  const rowsFigure = `1. Home table (${name}), rows built`;
  const rowsGoal = `≤ ${SCREENS_GOAL} screens' worth at any list length`;
  const rowsCompares = `row elements in the page ${SETTLE_MS / 1000} s after the first paint, against the rows one 844-pixel viewport holds`;

  const databases = {
    small: await prepareDatabase('home-small', SMALL, engine),
    large: await prepareDatabase('home-large', LARGE, engine),
  };
  const { a: large, b: small } = await interleave(ROUNDS, {
    a: () => sample(browser, databases.large, port, webDir),
    b: () => sample(browser, databases.small, port, webDir),
  });
  const [largeBytes, smallBytes] = [await firstPageBytes(databases.large, port), await firstPageBytes(databases.small, port)];

  const largeMs = median(large.map((s) => s.answerToRows));
  const smallMs = median(small.map((s) => s.answerToRows));
  const ratio = largeMs / smallMs;
  const bytesRatio = largeBytes / smallBytes;
  const rowsPerScreen = Math.ceil(large[0].viewportHeight / large[0].rowHeight);
  const limit = SCREENS_GOAL * rowsPerScreen;
  const builtLarge = Math.max(...large.map((s) => s.rowsBuilt));
  const builtSmall = Math.max(...small.map((s) => s.rowsBuilt));
  return [
    {
      figure: timeFigure,
      measured: `${fmt(ratio, 2)} × (${ms(largeMs)} against ${ms(smallMs)}; the first page's answer itself ${ms(median(large.map((s) => s.answerMs)))} against ${ms(median(small.map((s) => s.answerMs)))}; load average ${fmt(os.loadavg()[0], 1)} at the end)`,
      goal: `≤ ${TIME_GOAL} ×`,
      compares: timeCompares,
      result: verdict(ratio <= TIME_GOAL),
    },
    {
      figure: `1. Home table (${name}), first page's bytes`,
      measured: `${fmt(bytesRatio, 3)} × (${fmt(largeBytes / 1024, 1)} KiB with ${count(LARGE)} animals against ${fmt(smallBytes / 1024, 1)} KiB with ${count(SMALL)})`,
      goal: `independent of the list's length (≤ ${BYTES_GOAL} ×)`,
      compares: `GET /livestocks?limit=100 uncompressed, ${count(LARGE)} / ${count(SMALL)} animals`,
      result: verdict(bytesRatio <= BYTES_GOAL),
    },
    {
      figure: rowsFigure,
      measured: `${builtLarge} rows with ${count(LARGE)} animals, ${builtSmall} with ${count(SMALL)}; a screen holds ${rowsPerScreen} rows of ${fmt(large[0].rowHeight, 0)} px`,
      goal: `${rowsGoal} (≤ ${limit} rows)`,
      compares: rowsCompares,
      result: verdict(builtLarge <= limit),
    },
  ];
}

export async function measure(): Promise<Row[]> {
  const port = await freePort();
  const webDir = await buildWebExport(`http://127.0.0.1:${port}`);
  const browser = await launchChromium();
  try {
    const rows: Row[] = [];
    for (const engine of benchEngines()) {
      try {
        rows.push(...(await measureEngine(engine, browser, port, webDir)));
      } catch (error) {
        const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
        rows.push(notMeasured(`1. Home table (${ENGINE_NAMES[engine]})`, why, `≤ ${TIME_GOAL} ×`, 'as above'));
      }
    }
    return rows;
  } finally {
    await browser.close();
  }
}
