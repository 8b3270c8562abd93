/*
 * Opens the home table in a browser at phone and desktop size and checks that it loads page by
 * page: one request on arrival, one more when the table is scrolled to its end, then no other.
 * Each run first copies a seeded animal many times straight into the server's database file, and
 * deletes the copies in a finally so that none is left behind. The second request is held in a
 * route handler, which keeps the progress row on screen until it has been seen and its screenshot
 * taken.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';

import { DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_PASSWORD } from '../server/src/demo';
import { harness, journey, logInOfficer, saveScreenshot, setUpBrowser, waitUntil } from './support';

setUpBrowser();

/**
 * Enough for a second page of 100 but not a third, provided the seed stays below 70 animals: 20
 * seeded ones would give 150 rows, in pages of 100 and 50.
 */
const ADDED = 130;
const CODE_PREFIX = 'E2E-PAGE-';

type Database = { prepare(sql: string): { run(...values: unknown[]): unknown }; exec(sql: string): void; close(): void };

/** Runs `work` on the server's own database file, as another officer's devices would have filled it. */
function onServerDatabase(work: (db: Database) => void): void {
  // Resolves from the server's package.json, so the module is looked up among the server's
  // dependencies.
  const requireFromServer = createRequire(path.resolve(__dirname, '..', 'server', 'package.json'));
  const BetterSqlite3 = requireFromServer('better-sqlite3') as new (file: string) => Database;
  const db = new BetterSqlite3(harness.dbPath);
  try {
    // The work has to be synchronous: the database is closed as soon as it returns, without
    // waiting for a promise.
    work(db);
  } finally {
    db.close();
  }
}

/** `ADDED` copies of the first seeded animal under new codes, older than every seeded one (so they list last). */
function addAnimals(): void {
  onServerDatabase((db) => {
    const columns = 'user_responsible_id, office_id, type, age_year, age_month, condition, condition_detail, status, status_detail, skkh, photo, seller_id, location_id';
    const insert = db.prepare(`INSERT INTO livestocks (code, created_at, ${columns}) SELECT ?, ?, ${columns} FROM livestocks ORDER BY id LIMIT 1`);
    // One transaction for the whole batch: if an insert throws, COMMIT is not reached and closing
    // the database drops the rows already inserted.
    db.exec('BEGIN');
    // One second apart, so the order is definite: 0 gives E2E-PAGE-0000 at 00:00:00, 129 gives
    // E2E-PAGE-0129 at 00:02:09.
    for (let i = 0; i < ADDED; i++) insert.run(`${CODE_PREFIX}${String(i).padStart(4, '0')}`, new Date(Date.UTC(2020, 0, 1) + i * 1000).toISOString());
    db.exec('COMMIT');
  });
}

function removeAnimals(): void {
  onServerDatabase((db) => db.prepare('DELETE FROM livestocks WHERE code LIKE ?').run(`${CODE_PREFIX}%`));
}

for (const [name, size] of [
  ['phone', { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 }],
  ['desktop', { viewport: { width: 1280, height: 900 } }],
] as const) {
  journey(
    `${name}: the home table shows its first page, and the next one as the officer scrolls to the end, numbered on`,
    async ({ page }) => {
      addAnimals();
      try {
        const total = DEMO_LIVESTOCK.length + ADDED;
        // The next page is held until the progress row has been seen.
        let releaseNext = () => {};
        const nextHeld = new Promise<void>((resolve) => (releaseNext = resolve));
        const pages: string[] = [];
        await page.route(/\/livestocks\?/, async (route) => {
          const url = new URL(route.request().url());
          pages.push(url.search);
          // The first page's request has no cursor and passes at once. The address is recorded
          // before the wait, so a held request is already counted.
          if (url.searchParams.has('after')) await nextHeld;
          await route.continue();
        });
        await page.goto(harness.appUrl);
        await logInOfficer(page, DEMO_OFFICERS[0].username, DEMO_PASSWORD);
        await page.getByTestId('home-row-0').waitFor({ state: 'attached' });
        assert.deepEqual(pages, ['?limit=100'], 'the home asks for the first page only');

        const table = page.getByTestId('home-table');
        // Wheel events go to whatever lies under the pointer, so it must rest on the table first.
        await table.hover();
        await waitUntil(
          async () => {
            await page.mouse.wheel(0, 4000);
            return page.getByTestId('home-more-progress').count();
          },
          (count) => count > 0,
          'the progress row of the next page',
        );
        // The progress row shows as the next page is asked for; the request reaches the route a moment later.
        await waitUntil(async () => pages.length, (count) => count >= 2, 'the next page asked for');
        assert.equal(pages.length, 2);
        assert.match(pages[1], /^\?limit=100&after=[A-Za-z0-9_-]+$/);
        await page.getByTestId('home-more-progress').scrollIntoViewIfNeeded();
        await saveScreenshot(page, `home-next-page-loading-${name}`);
        releaseNext();

        await page.getByTestId('home-more-progress').waitFor({ state: 'detached' });
        await waitUntil(
          async () => {
            await page.mouse.wheel(0, 4000);
            return page.getByTestId(`home-row-${total - 1}`).count();
          },
          (count) => count > 0,
          'the last row',
        );
        // Row ids count from 0 and the shown numbers from 1: with 150 animals, row 149 reads
        // "150.".
        const number = await page.getByTestId(`home-row-${total - 1}`).evaluate((row) => row.children[0]?.textContent ?? '');
        assert.equal(number, `${total}.`, 'the last row is numbered on from the first page');
        await saveScreenshot(page, `home-next-page-loaded-${name}`);
        assert.equal(pages.length, 2, 'the last page has no next, and nothing more is asked for');
      } finally {
        removeAnimals();
      }
    },
    size,
  );
}
