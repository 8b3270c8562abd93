import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO_OFFICERS, DEMO_PASSWORD } from '../server/src/demo';
import { expectAudienceDialog, harness, journey, setUpBrowser, waitForFramesDrawn } from './support';

/**
 * The app with the keyboard alone, and what assistive technology reads of it
 * (names and roles from Chromium's accessibility tree): login, home, the
 * add-data menu and the scanner.
 */
// The scanner is looked at, not used: no tag in view, so it stays.
setUpBrowser({ noTagInView: true });

/** Presses Tab until the focused element has the accessible name `name`; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 25): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return element?.getAttribute('aria-label') ?? element?.getAttribute('placeholder') ?? element?.textContent?.trim() ?? '';
    });
    if (focused === name) return;
    seen.push(focused);
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`);
}

/** No accessible name carries an icon font's private-use glyph. */
async function assertNoGlyphNames(page: Page): Promise<void> {
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="tab"], button, a')].map(
      (element) => element.getAttribute('aria-label') ?? element.textContent ?? '',
    ),
  );
  const glyphs = names.filter((name) => /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(name));
  assert.deepEqual(glyphs, [], 'accessible names without icon glyphs');
}

journey('login, home, the add-data menu and the scanner with the keyboard alone', async ({ page }) => {
  await page.goto(harness.appUrl);
  await expectAudienceDialog(page);
  await page.getByRole('button', { name: 'Pegawai', exact: true }).waitFor();
  await tabTo(page, 'Pegawai');
  await page.keyboard.press('Enter');

  // Pages load on first use: like any keyboard user, wait for the form before moving through it.
  await page.getByTestId('login-username').waitFor({ state: 'visible' });
  await tabTo(page, 'Username / Email');
  await page.keyboard.type(DEMO_OFFICERS[0].username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_PASSWORD);
  assert.equal(await page.getByTestId('login-username').getAttribute('autocomplete'), 'username');
  assert.equal(await page.getByTestId('login-password').getAttribute('autocomplete'), 'current-password');
  // Enter in the password field sends the login.
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 30_000 });
  assert.equal(await page.title(), 'Beranda – Kandira');

  // The bottom bar is a tab list with the selected tab marked.
  const tabs = page.getByRole('tablist').getByRole('tab');
  await tabs.first().waitFor({ state: 'visible' });
  assert.equal(await tabs.count(), 2);
  assert.equal(await page.getByRole('tab', { name: 'Home', exact: true, selected: true }).count(), 1);
  assert.equal(await page.getByRole('tab', { name: 'Scan', exact: true, selected: false }).count(), 1);
  await assertNoGlyphNames(page);

  // The add-data menu is a dialog that takes the focus, and Escape closes it as a tap outside does.
  await tabTo(page, 'Tambah Data');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('dialog');
  await menu.waitFor({ state: 'visible' });
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'dialog');
  assert.equal(await menu.getByRole('button', { name: 'Tambah Hewan Qurban', exact: true }).count(), 1);
  assert.equal(await menu.getByRole('button', { name: 'Tambah Penjual', exact: true }).count(), 1);
  await assertNoGlyphNames(page);
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  await page.waitForURL((url) => url.pathname === '/beranda');

  // The scanner from the bottom bar.
  await tabTo(page, 'Scan');
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/scan');
  assert.equal(await page.title(), 'Scan ID Barcode – Kandira');
  await page.getByText('Cari ID', { exact: true }).waitFor({ state: 'visible' });
  // The home page stays in the document beneath the scanner, so the way round to the
  // scanner's chip can pass every row of its table, however many other journeys left there.
  await tabTo(page, 'Cari ID', 80);
});

journey('the audience dialog is not closed by Escape, as a tap outside does not close it', async ({ page }) => {
  await page.goto(harness.appUrl);
  await expectAudienceDialog(page);
  await page.keyboard.press('Escape');
  await waitForFramesDrawn(page);
  await expectAudienceDialog(page);
  // What Chromium's accessibility tree holds of the dialog.
  const tree = await page.getByRole('dialog').ariaSnapshot();
  assert.match(tree, /button "Pegawai"/);
  assert.match(tree, /button "Umum"/);
});
