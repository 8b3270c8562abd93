/**
 * The buyer's side without network: a second visit after one online opens
 * every page of its own, scans a tag with the camera and draws its icons; and
 * a page whose code cannot arrive says so, with "Coba lagi", instead of a
 * white page.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectAudienceDialog, expectText, harness, journey, setUpBrowser, waitUntil } from './support';

setUpBrowser();

const CACHE = 'kandira-shell-v1';

/** The paths the service worker's cache holds. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname), CACHE);
}

/** The states of the icon fonts' faces the page declared, e.g. ['loaded']. */
function iconFontStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'material').map((face) => face.status),
  );
}

journey(
  'after one visit that never opened the scanner, a visit without network scans the tag, draws its icons and says the server cannot be reached',
  async ({ page, context }) => {
    await page.goto(harness.appUrl);
    await expectAudienceDialog(page);
    // Kept once the page was idle: the pages' bundles (the scanner's, the lookup's, the office's), the decoder's
    // wasm and the icon fonts, none of them asked for yet.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    const later = ['/tag_group-', '/lookup_group-', '/page_group-', '/zxing_reader.wasm', '/MaterialIcons.subset.'];
    await waitUntil(
      () => keptPaths(page),
      (paths) => later.every((part) => paths.some((path) => path.includes(part))),
      `the service worker to keep ${later.join(', ')}`,
      30_000,
    );
    assert.equal((await keptPaths(page)).filter((path) => path.startsWith('/kandira/')).length, 0, 'no API answer is kept');

    await context.setOffline(true);
    await page.goto(harness.appUrl);
    await expectAudienceDialog(page);
    await page.getByTestId('select-umum').click();
    await page.getByTestId('scanner-cari-id').waitFor({ state: 'visible' });
    // The fake camera shows the tag: read by the kept decoder, it opens the lookup, which has no network.
    await page.waitForURL((url) => url.pathname === `/cek/${encodeURIComponent(harness.videoCode)}`, { timeout: 30_000 });
    await expectText(page.getByTestId('result-message'), 'Tidak dapat terhubung ke server', 30_000);
    // The back arrow and the chips' icons are glyphs of the kept icon font.
    await page.getByTestId('result-back-arrow').waitFor({ state: 'visible' });
    assert.deepEqual([...new Set(await iconFontStates(page))], ['loaded']);
    await page.screenshot({ path: 'e2e/artifacts/offline-scan.png' });
  },
  { serviceWorkers: 'allow' },
);

journey('a signal lost before the pages arrived: "Umum" says the page cannot be loaded, and "Coba lagi" opens it once the signal is back', async ({ page, context }) => {
  // The scanner's bundle does not arrive, as on a connection that dropped right after the first page:
  // the load ahead when the page is idle fails, and so does the one "Umum" starts.
  let signal = false;
  await context.route('**/tag_group-*.js', (route) => (signal ? route.fallback() : route.abort('internetdisconnected')));
  await page.goto(harness.appUrl);
  await expectAudienceDialog(page);
  await page.getByTestId('select-umum').click();
  await expectText(page.getByText('Halaman tidak dapat dimuat'), 'Halaman tidak dapat dimuat');
  await page.getByTestId('page-load-retry').waitFor({ state: 'visible' });
  await page.screenshot({ path: 'e2e/artifacts/offline-page-not-loaded.png' });

  signal = true;
  const pages = page.waitForResponse((response) => new URL(response.url()).pathname.includes('/tag_group-') && response.ok());
  await page.getByTestId('page-load-retry').click();
  await pages;
  await page.getByTestId('scanner-cari-id').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('page-load-failed').count(), 0);
});

journey('with the pages loaded ahead once the page was idle, "Umum" opens the scanner after the signal is gone', async ({ page, context, requested }) => {
  await page.goto(harness.appUrl);
  await expectAudienceDialog(page);
  // Nothing of the buyer's pages was asked for by the user: the page loads them when idle.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/tag_group-')), undefined, {
    timeout: 30_000,
  });
  assert.equal(requested.filter((url) => url.includes('/tag_group-')).length, 1);
  // The scanner's bundle comes with the scripts it shares with the other bundles: every one asked for has arrived.
  await waitUntil(
    () => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name)),
    (arrived) => requested.filter((url) => url.includes('/_expo/static/js/')).every((url) => arrived.includes(url)),
    'every script asked for to have arrived',
    30_000,
  );
  await context.setOffline(true);
  await page.getByTestId('select-umum').click();
  await page.getByTestId('scanner-cari-id').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('page-load-failed').count(), 0);
});
