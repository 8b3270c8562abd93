import assert from 'node:assert/strict';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { byCode } from './lookup_support';
import { expectText, harness, journey, setUpBrowser } from './support';

setUpBrowser({ camera: 'none' });

/** A seeded animal that is unfit for a reason and ill with a sign: both details are in the text. */
const ANIMAL = byCode('KDR-2026-0006');
const link = () => `${harness.appUrl}/cek/${encodeURIComponent(ANIMAL.code)}`;
const expectedText = () => `Hasil pemeriksaan ${ANIMAL.code}: Tidak layak (${ANIMAL.statusDetail}), Tidak sehat (${ANIMAL.conditionDetail}) — ${link()}`;

const WITH_CLIPBOARD: BrowserContextOptions = { permissions: ['clipboard-read', 'clipboard-write'] };

/**
 * The page's Web Share API replaced before any of its scripts run: one that keeps what it is
 * given in `window.shared`, or none. Written as page script text, as the journeys' compiler
 * would add helpers to a function that the page does not have.
 */
const NO_WEB_SHARE = 'delete Navigator.prototype.share; delete Navigator.prototype.canShare;';
const KEEPING_WEB_SHARE = `${NO_WEB_SHARE}
  window.shared = [];
  Navigator.prototype.share = function (data) { window.shared.push(data); return Promise.resolve(); };
  Navigator.prototype.canShare = function () { return true; };`;

const stubWebShare = (page: Page, present: boolean) => page.addInitScript({ content: present ? KEEPING_WEB_SHARE : NO_WEB_SHARE });

/** What the page has handed the Web Share API once it has been called `count` times in all. */
async function sharedData(page: Page, count: number): Promise<ShareData[]> {
  await page.waitForFunction(`window.shared.length >= ${count}`);
  return page.evaluate('window.shared') as Promise<ShareData[]>;
}

journey('"Bagikan" on the result and on its detail sheet hands the Web Share API the result with its link', async ({ page }) => {
  await stubWebShare(page, true);
  await page.goto(link());
  await expectText(page.getByTestId('detail-code'), ANIMAL.code, 30_000);

  await page.getByTestId('detail-bagikan').click();
  assert.deepEqual(await sharedData(page, 1), [{ text: expectedText() }]);

  await page.getByTestId('detail-lihat-detail').click();
  await page.getByTestId('detail-sheet-bagikan').click();
  assert.deepEqual(await sharedData(page, 2), [{ text: expectedText() }, { text: expectedText() }]);
  // A share sheet was offered, so nothing says the link was copied.
  assert.equal(await page.getByRole('alert').count(), 0);
});

journey(
  'without the Web Share API, "Bagikan" copies the link and says "Tautan disalin"',
  async ({ page }) => {
    await stubWebShare(page, false);
    await page.goto(link());
    await expectText(page.getByTestId('detail-code'), ANIMAL.code, 30_000);
    assert.equal(await page.evaluate(() => 'share' in navigator), false);

    await page.getByTestId('detail-bagikan').click();
    await page.getByRole('alert').getByText('Tautan disalin', { exact: true }).waitFor({ state: 'visible' });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link());
  },
  WITH_CLIPBOARD,
);
