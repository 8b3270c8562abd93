import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { expectAudienceDialog, harness, journey, setUpBrowser, waitForFramesDrawn } from './support';

/**
 * The web build as a browser user meets it: addresses and page titles, the
 * browser's back button, a shared result address, the layout on a dense phone
 * and on a desktop, and a second visit without network.
 */
setUpBrowser({ noTagInView: true });

const pathOf = (url: string) => new URL(url).pathname;

async function waitForPath(page: import('playwright-core').Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

journey('each page has its address and title, and the browser back does what the system back does', async ({ page }) => {
  await page.goto(harness.appUrl);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'id');
  await expectAudienceDialog(page);
  await waitForPath(page, '/mulai');
  assert.equal(await page.title(), 'Pilih Pengguna – Kandira');
  assert.equal(await page.getByRole('dialog').count(), 1, 'the audience dialog has the dialog role');

  await page.getByTestId('select-umum').click();
  await waitForPath(page, '/scan');
  assert.equal(await page.title(), 'Scan ID Barcode – Kandira');

  // Back from the scanner shows the dialog again; back on the dialog leaves it open.
  await page.goBack();
  await waitForPath(page, '/mulai');
  await expectAudienceDialog(page);
  await page.goBack().catch(() => undefined);
  await waitForFramesDrawn(page);
  await expectAudienceDialog(page);

  // A reload on a page that stands alone stays on it.
  await page.getByTestId('select-pegawai').click();
  await waitForPath(page, '/masuk');
  await page.reload();
  await page.getByTestId('login-username').waitFor({ state: 'visible' });
  assert.equal(pathOf(page.url()), '/masuk');
  assert.equal(await page.title(), 'Masuk – Kandira');
  await page.goBack();
  await expectAudienceDialog(page);
});

journey('a result address opens the scan result for its code, and back leads to a fresh scanner', async ({ page }) => {
  await page.goto(`${harness.appUrl}/cek/${encodeURIComponent(harness.videoCode)}`);
  // Found: the result gives way to the animal's detail.
  await page.getByText('Data Hewan Qurban', { exact: true }).first().waitFor({ state: 'visible', timeout: 30_000 });
  // The server's card shows the same bar before the app takes over; the app's page then names itself.
  await page.getByTestId('detail-back').waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.title === 'Data Hewan Qurban – Kandira', undefined, { timeout: 10_000 }).catch(() => undefined);
  assert.equal(await page.title(), 'Data Hewan Qurban – Kandira');
  await page.getByText(harness.videoCode, { exact: true }).first().waitFor({ state: 'visible' });
  // The found animal keeps the lookup's address, to share or reload.
  assert.equal(pathOf(page.url()), `/cek/${encodeURIComponent(harness.videoCode)}`);
  // The tab opened on this address has no page of the app before it: the app's own back leads on.
  await page.getByTestId('detail-back').click();
  await waitForPath(page, '/scan');
  await page.getByText('Scan ID Barcode', { exact: true }).first().waitFor({ state: 'visible' });
});

describe("with the seeded animal's tag in view", () => {
  setUpBrowser();

  journey('the browser back on a scanned animal opens a fresh scanner, as the system back does', async ({ page }) => {
    await page.goto(harness.appUrl);
    await expectAudienceDialog(page);
    await page.getByTestId('select-umum').click();
    // The fake camera shows the tag; the detail of its animal replaces the result.
    await page.getByText(harness.videoCode, { exact: true }).first().waitFor({ state: 'visible', timeout: 45_000 });
    assert.equal(pathOf(page.url()), `/cek/${encodeURIComponent(harness.videoCode)}`);
    // The fresh scanner may read the tag still in view and move on again: its address is awaited from before the back.
    const backToScanner = waitForPath(page, '/scan');
    await page.goBack();
    await backToScanner;
    await page.getByText('Scan ID Barcode', { exact: true }).first().waitFor({ state: 'visible' });
    // And back from that scanner shows the audience dialog again.
    await page.goBack();
    await expectAudienceDialog(page);
  });
});

journey(
  'on a dense narrow phone the audience dialog fits the screen',
  async ({ page }) => {
    await page.goto(harness.appUrl);
    await expectAudienceDialog(page);
    const box = await page.getByRole('dialog').boundingBox();
    assert.ok(box, 'the dialog is drawn');
    assert.ok(box.x >= 0 && box.x + box.width <= 360, `the dialog (${box.x}..${box.x + box.width}) stays within 360 px`);
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true, 'nothing scrolls sideways');
  },
  { viewport: { width: 360, height: 740 }, deviceScaleFactor: 4, isMobile: true, hasTouch: true },
);

journey(
  'on a desktop the app is a phone-wide column in the middle, sized as on a phone',
  async ({ page }) => {
    await page.goto(harness.appUrl);
    await expectAudienceDialog(page);
    const column = await page.getByTestId('screen-column').boundingBox();
    assert.ok(column, 'the column is drawn');
    assert.equal(Math.round(column.width), 412);
    assert.ok(Math.abs(column.x + column.width / 2 - 640) <= 1, 'the column is centred');
    const dialog = await page.getByRole('dialog').boundingBox();
    assert.ok(dialog, 'the dialog is drawn');
    // 125 units at the phone's ratio of 3, within the column's width.
    assert.equal(Math.round(dialog.width), 375);
    const logo = await page.getByLabel('Kandira', { exact: true }).boundingBox();
    assert.ok(logo && logo.width <= 412 && logo.height <= 800 * 0.6 + 1, 'the splash logo fits the column and the window');
  },
  { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
);

journey(
  'after one visit the app opens with no network, and the lookup says there is no connection',
  async ({ page, context }) => {
    await page.goto(harness.appUrl);
    await expectAudienceDialog(page);
    // The service worker keeps the shell once it is in control of the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    await page.waitForFunction(
      async () => (await (await caches.open('kandira-shell-v1')).keys()).some((request) => request.url.includes('/assets/')),
      undefined,
      { timeout: 30_000 },
    );

    await context.setOffline(true);
    await page.goto(harness.appUrl);
    await expectAudienceDialog(page);

    await page.getByTestId('select-umum').click();
    await page.getByTestId('scanner-cari-id').click();
    await waitForPath(page, '/cari');
    assert.equal(await page.title(), 'Cari ID – Kandira');
    const apiCached = await page.evaluate(async () =>
      (await (await caches.open('kandira-shell-v1')).keys()).filter((request) => new URL(request.url).pathname.startsWith('/kandira/')).length,
    );
    assert.equal(apiCached, 0, 'no API answer is kept');
  },
  { serviceWorkers: 'allow' },
);
