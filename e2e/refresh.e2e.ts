import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_PASSWORD } from '../server/src/demo';
import { expectText, harness, journey, logInOfficer, setUpBrowser, waitForFramesDrawn } from './support';

setUpBrowser();

/** A phone: touch input, its size and pixel ratio. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const NEW_CODE = 'E2E-PULL-0001';

/** One finger from (x, y) straight down by `distance` pixels, then lifted; `whilePulled` runs before the lift. */
async function pullDown(cdp: CDPSession, x: number, y: number, distance: number, whilePulled?: () => Promise<void>) {
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / steps }] });
  }
  await whilePulled?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A copy of a seeded animal under a new tag, straight in the server's database, as another officer's device would add it. */
function addAnimal(code: string): void {
  type Database = { prepare(sql: string): { run(...values: unknown[]): unknown }; close(): void };
  const requireFromServer = createRequire(path.resolve(__dirname, '..', 'server', 'package.json'));
  const BetterSqlite3 = requireFromServer('better-sqlite3') as new (file: string) => Database;
  const db = new BetterSqlite3(harness.dbPath);
  try {
    const columns = 'user_responsible_id, office_id, type, age_year, age_month, condition, condition_detail, status, status_detail, skkh, photo, seller_id, location_id';
    db.prepare(
      `INSERT INTO livestocks (code, created_at, ${columns}) SELECT ?, ?, ${columns} FROM livestocks ORDER BY id LIMIT 1`,
    ).run(code, new Date().toISOString());
  } finally {
    db.close();
  }
}

function listRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/livestocks')) seen.push(request.url());
  });
  return seen;
}

journey(
  'on a touch phone, pulling the home table down from its top reloads it',
  async ({ page, context }) => {
    const requests = listRequests(page);
    await page.goto(harness.appUrl);
    await logInOfficer(page, DEMO_OFFICERS[0].username, DEMO_PASSWORD);
    const rows = DEMO_LIVESTOCK.length;
    await page.getByTestId(`home-row-${rows - 1}`).waitFor({ state: 'attached' });
    assert.equal(requests.length, 1, 'the home screen loads its table once');

    const cdp = await context.newCDPSession(page);
    const box = (await page.getByTestId('home-row-0').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    // Too short a pull: the disc shows, but letting go reloads nothing and opens no row.
    await pullDown(cdp, x, y, 80, async () => {
      await page.getByTestId('pull-to-refresh-indicator').waitFor({ state: 'visible' });
    });
    await page.getByTestId('pull-to-refresh-indicator').waitFor({ state: 'detached' });
    await waitForFramesDrawn(page);
    assert.equal(requests.length, 1, 'a short pull sends no request');
    await expectText(page.getByTestId('home-name'), DEMO_OFFICERS[0].name);

    addAnimal(NEW_CODE);
    const reload = page.waitForRequest((request) => request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/livestocks'));
    await pullDown(cdp, x, y, 220, async () => {
      await page.getByTestId('pull-to-refresh-indicator').waitFor({ state: 'visible' });
    });
    await reload;
    // The disc goes at once; the table's own indicator shows the load, then the new animal is there.
    await page.getByTestId('pull-to-refresh-indicator').waitFor({ state: 'detached' });
    await page.getByTestId(`home-row-${rows}`).waitFor({ state: 'attached' });
    assert.equal(requests.length, 2, 'one pull, one request');
    assert.equal(await page.getByTestId(`home-row-${rows + 1}`).count(), 0);
    await expectText(page.getByTestId('home-name'), DEMO_OFFICERS[0].name);
  },
  PHONE,
);
