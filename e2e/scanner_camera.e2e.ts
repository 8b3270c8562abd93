import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Browser, chromium } from 'playwright-core';

import { findChromium } from './setup';
import { expectAudienceDialog, expectText, harness, isLoopback } from './support';

/**
 * Two browsers the shared set-up does not give: one without any camera (no
 * fake device), and one whose camera permission is refused for the app.
 */
let browser: Browser | undefined;

before(async () => {
  // No --use-fake-device-for-media-stream: this machine has no camera of its own.
  browser = await chromium.launch({
    executablePath: findChromium(),
    timeout: 60_000,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
});

after(async () => {
  await browser?.close();
});

async function openScanner(refuseCamera: boolean) {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, locale: 'id-ID' });
  context.setDefaultTimeout(15_000);
  await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  const page = await context.newPage();
  if (refuseCamera) {
    const session = await context.newCDPSession(page);
    await session.send('Browser.setPermission', {
      origin: new URL(harness.appUrl).origin,
      permission: { name: 'camera' },
      setting: 'denied',
    });
  }
  await page.goto(harness.appUrl);
  await expectAudienceDialog(page);
  await page.getByTestId('select-umum').click();
  await expectText(page.getByText('Scan ID Barcode'), 'Scan ID Barcode');
  return { context, page };
}

test('a browser without a camera says so and offers "Cari ID"', { timeout: 120_000 }, async () => {
  const { context, page } = await openScanner(false);
  try {
    await expectText(page.getByTestId('scanner-notice-title'), 'Kamera tidak ditemukan');
    assert.equal(await page.getByTestId('scanner-camera').count(), 0);
    await page.screenshot({ path: 'e2e/artifacts/scanner-no-camera.png' });
    await page.getByTestId('scanner-cari-id').click();
    await page.getByTestId('search-id').waitFor({ state: 'visible' });
  } finally {
    await context.close();
  }
});

test('a refused camera permission says why, asks again, then says where to allow it', { timeout: 120_000 }, async () => {
  // A fake camera is present here, so only the refusal stands in the way.
  const withCamera = await chromium.launch({
    executablePath: findChromium(),
    timeout: 60_000,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${harness.video}`],
  });
  const previous = browser;
  browser = withCamera;
  try {
    const { page } = await openScanner(true);
    await expectText(page.getByTestId('scanner-permission-message'), 'Izin kamera diperlukan untuk memindai barcode ID ternak.');
    await page.screenshot({ path: 'e2e/artifacts/scanner-refused.png' });
    await page.getByTestId('scanner-permission-retry').click();
    await expectText(page.getByTestId('scanner-notice-title'), 'Izin kamera ditolak');
    await page.screenshot({ path: 'e2e/artifacts/scanner-blocked.png' });
    assert.equal(await page.getByTestId('scanner-cari-id').isVisible(), true);
  } finally {
    browser = previous;
    await withCamera.close();
  }
});
