/*
 * Checks what the scanner offers when it gets no picture, once in a browser without a camera and
 * once in one whose camera permission is denied. The camera is set by Chromium's launch switches,
 * so each `describe` calls `setUpBrowser` for a browser of its own. Both journeys go through
 * `openScanner`, which leads from a first visit to the scanner's title, and then check the notice
 * and the way on from it.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAudienceDialog, expectText, harness, journey, setUpBrowser } from './support';

/** A phone at its real size, as the scanner's notices are drawn for it. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

/** The public side's scanner; with `refuseCamera` the app's camera permission is denied first. */
async function openScanner(page: Page, context: BrowserContext, refuseCamera: boolean) {
  if (refuseCamera) {
    // The denial goes through the DevTools protocol, for the app's origin alone, and before
    // `goto`, so the scanner's first request for the camera already meets it.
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
}

describe('a browser without a camera', () => {
  setUpBrowser({ camera: 'none' });

  journey(
    'a browser without a camera says so and offers "Cari ID"',
    async ({ page, context }) => {
      await openScanner(page, context, false);
      await expectText(page.getByTestId('scanner-notice-title'), 'Kamera tidak ditemukan');
      // `count()` does not wait, so this has to follow the notice's title: by then the notice
      // stands in place of the camera view.
      assert.equal(await page.getByTestId('scanner-camera').count(), 0);
      await page.screenshot({ path: 'e2e/artifacts/scanner-no-camera.png' });
      await page.getByTestId('scanner-cari-id').click();
      await page.getByTestId('search-id').waitFor({ state: 'visible' });
    },
    PHONE,
  );
});

describe('a browser whose camera asks first', () => {
  // A fake camera is present here, so only the refusal stands in the way.
  setUpBrowser({ camera: 'ask' });

  journey(
    'a refused camera permission says why, asks again, then says where to allow it',
    async ({ page, context }) => {
      await openScanner(page, context, true);
      await expectText(page.getByTestId('scanner-permission-message'), 'Izin kamera diperlukan untuk memindai barcode ID ternak.');
      await page.screenshot({ path: 'e2e/artifacts/scanner-refused.png' });
      await page.getByTestId('scanner-permission-retry').click();
      // The setting is still `denied` when the retry asks, so the second request fails too, and
      // the notice moves from the reason to the blocked state.
      await expectText(page.getByTestId('scanner-notice-title'), 'Izin kamera ditolak');
      await page.screenshot({ path: 'e2e/artifacts/scanner-blocked.png' });
      assert.equal(await page.getByTestId('scanner-cari-id').isVisible(), true);
    },
    PHONE,
  );
});
