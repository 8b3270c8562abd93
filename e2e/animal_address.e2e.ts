/**
 * Every page of one animal has an address of its own under its lookup's
 * (/cek/<ID>, /cek/<ID>/detail, /cek/<ID>/barcode, /cek/<ID>/foto), whichever
 * way it was reached, and a reload on each shows the same page again.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO_OFFICERS, DEMO_PASSWORD } from '../server/src/demo';
import { byCode, detailTexts, readQrCode } from './lookup_support';
import { expectText, harness, journey, logInOfficer, setUpBrowser } from './support';

// The scanner is not what these journeys look at: no tag in view.
setUpBrowser({ noTagInView: true });

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

async function waitForPath(page: Page, path: string) {
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === path, { timeout: 15_000 });
}

/** Reloads the page and waits until it shows `testID` with `text` again, at the same address. */
async function reloadShows(page: Page, testID: string, text: string) {
  const before = pathOf(page);
  await page.reload();
  await expectText(page.getByTestId(testID), text, 30_000);
  assert.equal(pathOf(page), before, 'the reload stays at its address');
}

journey('the animal "Cari ID" found, its sheet, QR code and photo each keep their address through a reload', async ({ page }) => {
  const animal = byCode('KDR-2026-0003');
  const expected = detailTexts(animal);
  const address = `/cek/${animal.code}`;
  await page.goto(`${harness.appUrl}/cari`);
  await page.getByTestId('search-id').fill(animal.code);
  await page.getByTestId('search-cari').click();
  await expectText(page.getByTestId('detail-code'), animal.code);
  await waitForPath(page, address);
  await reloadShows(page, 'detail-code', animal.code);
  await expectText(page.getByTestId('detail-status'), expected.status);

  // The sheet is the buyer's too: no session needed, on a reload either.
  await page.getByTestId('detail-lihat-detail').click();
  await waitForPath(page, `${address}/detail`);
  await reloadShows(page, 'detail-sheet-Status', expected.status);
  assert.equal(await page.title(), 'Detail Hewan Qurban – Kandira');
  await expectText(page.getByTestId('detail-code'), animal.code);

  await page.getByTestId('detail-sheet-barcode').click();
  await waitForPath(page, `${address}/barcode`);
  await reloadShows(page, 'qrcode-code', animal.code);
  const qr = page.getByTestId('qrcode-image');
  await qr.locator('svg path').first().waitFor({ state: 'attached' });
  assert.equal(await readQrCode(page, qr), animal.code);

  // Back from the reloaded QR code: the sheet, then the detail, as in the app.
  await page.getByTestId('qrcode-back').click();
  await waitForPath(page, `${address}/detail`);
  await page.getByTestId('detail-sheet-barcode').waitFor({ state: 'visible' });
  await page.getByTestId('modal-barrier').last().click({ position: { x: 10, y: 10 } });
  await waitForPath(page, address);
  await page.getByTestId('detail-sheet-barcode').waitFor({ state: 'detached' });

  await page.getByTestId('detail-photo').first().click();
  await waitForPath(page, `${address}/foto`);
  await page.reload();
  await page.getByTestId('gambar-zoom').waitFor({ state: 'visible', timeout: 30_000 });
  assert.equal(pathOf(page), `${address}/foto`);
  await page.getByTestId('gambar-back').click();
  await expectText(page.getByTestId('detail-code'), animal.code);
}, PHONE);

journey('a shared address of an unknown animal\'s sheet says it is not found', async ({ page }) => {
  await page.goto(`${harness.appUrl}/cek/HELLO-WORLD/detail`);
  await expectText(page.getByTestId('result-message'), 'ID Barcode tidak ditemukan', 30_000);
  await expectText(page.getByTestId('result-code'), 'ID: HELLO-WORLD');
});

journey('an officer\'s animal opened from the home table keeps its address through a reload', async ({ page }) => {
  await page.goto(harness.appUrl);
  await logInOfficer(page, DEMO_OFFICERS[0].username, DEMO_PASSWORD);
  await page.getByTestId('home-row-0').click();
  const code = (await page.getByTestId('detail-code').textContent())?.trim() ?? '';
  assert.ok(code !== '', 'the detail shows an ID');
  await waitForPath(page, `/cek/${code}`);
  await reloadShows(page, 'detail-code', code);
  await page.getByTestId('detail-lihat-detail').click();
  await waitForPath(page, `/cek/${code}/detail`);
  await reloadShows(page, 'detail-sheet-code', code);
});
