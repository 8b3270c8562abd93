/**
 * Scrolling the home table to its end: the web export in Chromium at a phone's size with the CPU
 * slowed four times (as figure 7 slows it), the officer's home with 10,000 animals, paged in as the
 * table nears its end. A thumb's flicks (CDP touch events with their own times, so the browser's
 * fling follows each) come one after another until the table is at its end, within a time bound.
 *
 * Every frame is watched twice. In the page, a requestAnimationFrame probe asks the page what is
 * under points down the table's area (below its sticky title row): a point that finds no row
 * (nor the next page's progress row) makes the frame blank. Outside it, the CDP screencast's frames
 * are read as pixels: a band across the table at least one row tall that is all white (no stripe,
 * no text) makes the frame blank. A blank gap is a run of consecutive blank frames.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { logInOfficer } from '../../e2e/support';
import { launchChromium, PHONE } from '../browser';
import { freePort, OFFICER, prepareDatabase, startServer } from '../../scripts/measure/reference-server';
import { notMeasured, type Row, verdict } from '../row';
import { count, fmt, ms } from '../stats';
import { throttlePage } from '../../scripts/measure/throttling';
import { buildWebExport } from '../../scripts/measure/web-export';

const FIGURE = '9. Home scrolling to the end';
const ANIMALS = 10_000;
const CPU_SLOWDOWN = 4;
/**
 * One flick: the finger's travel (CSS pixels) in a time, its touch moves a frame apart, then the
 * finger's way back while the fling runs on.
 */
const SWIPE = { distance: 480, durationMs: 80, moveEveryMs: 16, pauseMs: 200 };
/** The scroll gives up after this long without reaching the table's end. */
const SCROLL_BOUND_MS = 300_000;
/** Frames watched after the end is reached, before the count ends. */
const AFTER_END_MS = 1000;
/** Time the list gets after its first row to settle before the scroll starts. */
const SETTLE_MS = 1500;
const GOAL_FRAMES = 1;
/** Probe points down the table's area. */
const PROBE_LINES = 8;
/** A screencast pixel counts as white with every channel at least this bright (the stripes are #EEEEEE). */
const WHITE_AT_LEAST = 250;

/** Where the probes look: the table's area below its title row, in CSS pixels of the viewport. */
type Area = { left: number; right: number; top: number; bottom: number; rowHeight: number };

/** What the page's probe counted. */
type Probed = {
  frames: number;
  blankFrames: number;
  longestRun: number;
  longestRunMs: number;
  longestIntervalMs: number;
  progressFrames: number;
  lastRow: number;
  /** The probe's own time on the page's main thread, all frames together. */
  probeMs: number;
};

/** What the screencast's frames showed. */
type Captured = { frames: number; blankFrames: number; longestRun: number; longestRunMs: number; widestBand: number };

/**
 * The probe, handed over as source text (the bench's compiler would add helpers the page lacks):
 * called with the points to look at, it counts frames from the next one on until `__scrollProbe.stop`.
 */
const PROBE = `(function (points) {
  var state = { frames: 0, blankFrames: 0, run: 0, runStart: 0, longestRun: 0, longestRunMs: 0, longestIntervalMs: 0,
    progressFrames: 0, lastRow: -1, last: 0, stop: false, probeMs: 0 };
  window.__scrollProbe = state;
  function frame(now) {
    if (state.stop) {
      if (state.run > 0) state.longestRunMs = Math.max(state.longestRunMs, state.last - state.runStart);
      return;
    }
    if (state.last) state.longestIntervalMs = Math.max(state.longestIntervalMs, now - state.last);
    state.last = now;
    state.frames++;
    var began = performance.now();
    var blank = false, progress = false;
    for (var i = 0; i < points.length; i++) {
      var hit = document.elementFromPoint(points[i][0], points[i][1]);
      var row = hit && hit.closest('[data-testid^="home-row-"]');
      if (row) {
        var index = Number(row.getAttribute('data-testid').slice(9));
        if (index > state.lastRow) state.lastRow = index;
      } else if (hit && hit.closest('[data-testid="home-more-progress"]')) progress = true;
      else blank = true;
    }
    if (progress) state.progressFrames++;
    if (blank) {
      state.blankFrames++;
      if (state.run === 0) state.runStart = now;
      state.run++;
      if (state.run > state.longestRun) state.longestRun = state.run;
    } else {
      if (state.run > 0) state.longestRunMs = Math.max(state.longestRunMs, now - state.runStart);
      state.run = 0;
    }
    state.probeMs += performance.now() - began;
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

/** The table's area on the page at rest (scrolled to its top), and the height of its shortest row drawn. */
async function tableArea(page: Page): Promise<Area> {
  return page.evaluate(() => {
    const table = document.querySelector('[data-testid="home-table"]')!.getBoundingClientRect();
    const first = document.querySelector('[data-testid="home-row-0"]')!.getBoundingClientRect();
    const heights = [...document.querySelectorAll('[data-testid^="home-row-"]')].map((row) => row.getBoundingClientRect().height);
    return { left: table.left, right: table.right, top: first.top, bottom: Math.min(table.bottom, window.innerHeight), rowHeight: Math.min(...heights) };
  });
}

/**
 * Points down the middle of the area: a row spans the table's width, so a gap taller than the points'
 * spacing (some 57 px at 390×844; the added animals' rows are taller) leaves a point with none under it.
 */
function probePoints(area: Area): [number, number][] {
  const x = (area.left + area.right) / 2;
  return Array.from({ length: PROBE_LINES }, (_, line) => [x, area.top + ((area.bottom - area.top) * (line + 0.5)) / PROBE_LINES]);
}

/** The tallest band of all-white lines across the area in one screencast frame, in CSS pixels. */
function widestWhiteBand(png: PNG, area: Area, scale: number): number {
  const [left, right] = [Math.ceil((area.left + 2) * scale), Math.floor((area.right - 2) * scale)];
  const [top, bottom] = [Math.ceil(area.top * scale), Math.min(png.height, Math.floor(area.bottom * scale))];
  let widest = 0;
  let band = 0;
  for (let y = top; y < bottom; y++) {
    let white = true;
    for (let x = left; x < right && white; x++) {
      const at = 4 * (y * png.width + x);
      white = png.data[at] >= WHITE_AT_LEAST && png.data[at + 1] >= WHITE_AT_LEAST && png.data[at + 2] >= WHITE_AT_LEAST;
    }
    band = white ? band + 1 : 0;
    widest = Math.max(widest, band);
  }
  return widest / scale;
}

/** Reads the screencast's frames as they come, until the returned stop. */
async function watchScreencast(cdp: CDPSession, area: Area): Promise<() => Promise<Captured>> {
  const captured: Captured = { frames: 0, blankFrames: 0, longestRun: 0, longestRunMs: 0, widestBand: 0 };
  let run = 0;
  let runStart = 0;
  let lastAt = 0;
  let watching = true;
  const onFrame = ({ data, metadata, sessionId }: { data: string; metadata: { timestamp?: number }; sessionId: number }) => {
    cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    if (!watching) return;
    const png = PNG.sync.read(Buffer.from(data, 'base64'));
    const at = (metadata.timestamp ?? 0) * 1000;
    lastAt = at;
    const band = widestWhiteBand(png, area, png.width / PHONE.viewport.width);
    captured.frames++;
    captured.widestBand = Math.max(captured.widestBand, band);
    if (band >= area.rowHeight) {
      captured.blankFrames++;
      if (run === 0) runStart = at;
      run++;
      captured.longestRun = Math.max(captured.longestRun, run);
    } else {
      if (run > 0) captured.longestRunMs = Math.max(captured.longestRunMs, at - runStart);
      run = 0;
    }
  };
  cdp.on('Page.screencastFrame', onFrame);
  // Half the page's size: a row is still a dozen lines or more, and each frame a quarter of the work to read.
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1, maxWidth: PHONE.viewport.width / 2, maxHeight: PHONE.viewport.height / 2 });
  return async () => {
    watching = false;
    if (run > 0) captured.longestRunMs = Math.max(captured.longestRunMs, lastAt - runStart);
    await cdp.send('Page.stopScreencast');
    cdp.off('Page.screencastFrame', onFrame);
    return captured;
  };
}

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/**
 * One flick upward from `from`, as touch events with their own times (the fling's speed is read from
 * them); the moves are sent on time without waiting for the slowed page to take the one before.
 */
async function swipe(cdp: CDPSession, from: { x: number; y: number }): Promise<void> {
  const start = Date.now();
  const steps = Math.round(SWIPE.durationMs / SWIPE.moveEveryMs);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: from.x, y }], timestamp: at / 1000 });
  const sent = [touch('touchStart', start, from.y)];
  for (let step = 1; step <= steps; step++) {
    const due = start + step * SWIPE.moveEveryMs;
    await sleep(due - Date.now());
    sent.push(touch('touchMove', due, from.y - (SWIPE.distance * step) / steps));
  }
  sent.push(touch('touchEnd', start + steps * SWIPE.moveEveryMs + SWIPE.moveEveryMs / 2));
  await Promise.all(sent);
}

/** The table's last row in the page (index and number shown), and whether the table is at its end: scrolled to its bottom, no page loading, that row at least the last animal's. */
function tableEnd(page: Page): Promise<{ atEnd: boolean; lastIndex: number; lastNumber: string }> {
  return page.evaluate((animals) => {
    const table = document.querySelector('[data-testid="home-table"]') as HTMLElement;
    const rows = [...document.querySelectorAll('[data-testid^="home-row-"]')];
    const last = rows.reduce<Element | null>((found, row) => {
      const index = Number(row.getAttribute('data-testid')!.slice('home-row-'.length));
      return found === null || index > Number(found.getAttribute('data-testid')!.slice('home-row-'.length)) ? row : found;
    }, null);
    const lastIndex = last === null ? -1 : Number(last.getAttribute('data-testid')!.slice('home-row-'.length));
    const atBottom = table.scrollTop + table.clientHeight >= table.scrollHeight - 2;
    const loading = document.querySelector('[data-testid="home-more-progress"]') !== null;
    return { atEnd: atBottom && !loading && lastIndex >= animals - 1, lastIndex, lastNumber: last?.firstElementChild?.textContent ?? '' };
  }, ANIMALS);
}

type Session = {
  probed: Probed;
  captured: Captured;
  area: Area;
  stillBand: number;
  swipes: number;
  scrollMs: number;
  reachedEnd: boolean;
  /** The number the table's last row shows at the end. */
  lastNumber: string;
};

/** Logs in on a slowed page against `url`, then swipes the home table to its end, frames watched. */
export async function scrollSession(browser: Browser, url: string): Promise<Session> {
  const context = await browser.newContext({ ...PHONE, hasTouch: true, locale: 'id-ID', serviceWorkers: 'block' });
  context.setDefaultTimeout(90_000);
  try {
    const page = await context.newPage();
    const cdp = await throttlePage(page, { cpu: CPU_SLOWDOWN });
    await page.goto(url);
    await logInOfficer(page, OFFICER.username, OFFICER.password);
    await page.getByTestId('home-row-0').waitFor({ state: 'visible' });
    await page.waitForTimeout(SETTLE_MS);
    const area = await tableArea(page);

    // The table at rest, as a yardstick: its frames must not read as blank.
    const still = await watchScreencast(cdp, area);
    await page.waitForTimeout(500);
    const stillBand = (await still()).widestBand;

    const stopScreencast = await watchScreencast(cdp, area);
    await page.evaluate(`${PROBE}(${JSON.stringify(probePoints(area))})`);
    const started = Date.now();
    // A thumb's flicks from low in the table upward, each as another follows the fling on.
    const from = { x: Math.round((area.left + area.right) / 2), y: Math.round(area.top + (area.bottom - area.top) * 0.85) };
    let swipes = 0;
    let reachedEnd = false;
    while (Date.now() - started < SCROLL_BOUND_MS) {
      await swipe(cdp, from);
      swipes++;
      await sleep(SWIPE.pauseMs);
      if ((await tableEnd(page)).atEnd) {
        reachedEnd = true;
        break;
      }
    }
    const scrollMs = Date.now() - started;
    await page.waitForTimeout(AFTER_END_MS);
    const { lastNumber } = await tableEnd(page);
    const probed = (await page.evaluate(() => {
      const state = (window as unknown as { __scrollProbe: Probed & { stop: boolean } }).__scrollProbe;
      state.stop = true;
      return state;
    })) as Probed;
    const captured = await stopScreencast();
    return { probed, captured, area, stillBand, swipes, scrollMs, reachedEnd, lastNumber };
  } finally {
    await context.close().catch(() => undefined);
  }
}

export async function measure(): Promise<Row[]> {
  const port = await freePort();
  const [webDir, database] = await Promise.all([buildWebExport(`http://127.0.0.1:${port}`), prepareDatabase('home-scroll', ANIMALS)]);
  const server = await startServer(database, { port, webDir });
  const browser = await launchChromium();
  try {
    return rows(await scrollSession(browser, server.url));
  } finally {
    await browser.close();
    await server.stop();
  }
}

const GOAL = `≤ ${GOAL_FRAMES} frame`;
const CONDITIONS = `web export in Chromium (390×844), CPU ×${CPU_SLOWDOWN} (CDP throttling), ${count(ANIMALS)} animals paged in as the table nears its end; touch flicks (CDP touch events) of ${SWIPE.distance} px in ${SWIPE.durationMs} ms, flings let run, the next ${SWIPE.pauseMs} ms after, until the table is at its end (bound ${SCROLL_BOUND_MS / 1000} s)`;

export function rows(session: Session): Row[] {
  const { probed, captured, area, stillBand, swipes, scrollMs, reachedEnd, lastNumber } = session;
  const journey = reachedEnd
    ? `the end reached in ${fmt(scrollMs / 1000, 1)} s, ${swipes} flicks, its last row numbered "${lastNumber}" (the server lists ${count(ANIMALS)})`
    : `the end NOT reached within ${fmt(scrollMs / 1000, 1)} s (${swipes} flicks; the probe's furthest row numbered ${count(probed.lastRow + 1)} of ${count(ANIMALS)})`;
  if (stillBand >= area.rowHeight) {
    return [
      notMeasured(
        FIGURE,
        `the table at rest already shows a white band ${fmt(stillBand, 0)} px tall, as tall as a row (${fmt(area.rowHeight, 0)} px): the pixels cannot tell a gap`,
        GOAL,
        CONDITIONS,
      ),
    ];
  }
  return [
    {
      figure: `${FIGURE}, ${count(ANIMALS)} animals: longest blank run, the page's frames`,
      measured: `${count(probed.longestRun)} frames (${ms(probed.longestRunMs)}) of ${count(probed.frames)} frames drawn, ${count(probed.blankFrames)} blank in all; the next page's progress row in ${count(probed.progressFrames)} frames; longest time between frames ${ms(probed.longestIntervalMs)}; the probe's own cost ${ms(probed.probeMs / Math.max(1, probed.frames))} a frame; ${journey}`,
      goal: GOAL,
      compares: `a requestAnimationFrame probe in the page: each frame, ${PROBE_LINES} points down the middle of the table's area below its title row; a frame is blank when a point finds no row (the next page's progress row counts as shown); it sees only the frames the page's main thread takes part in, not those the compositor scrolls on while that thread is busy; ${CONDITIONS}`,
      result: verdict(reachedEnd && probed.longestRun <= GOAL_FRAMES),
    },
    {
      figure: `${FIGURE}, ${count(ANIMALS)} animals: longest blank run, frames captured`,
      measured: `${count(captured.longestRun)} frames (${ms(captured.longestRunMs)}) of ${count(captured.frames)} frames captured, ${count(captured.blankFrames)} blank in all; widest white band ${fmt(captured.widestBand, 0)} px (at rest ${fmt(stillBand, 0)} px, a row ${fmt(area.rowHeight, 0)} px); ${journey}`,
      goal: GOAL,
      compares: `CDP Page.startScreencast (PNG, every frame, acknowledged at once) read as pixels: a frame is blank when a band across the table's area as tall as its shortest row is all white (no stripe, no text); ${CONDITIONS}`,
      result: verdict(reachedEnd && captured.longestRun <= GOAL_FRAMES),
    },
  ];
}
