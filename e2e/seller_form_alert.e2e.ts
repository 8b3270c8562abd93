/*
 * Checks that errors the server finds in a seller's fields are brought into view when the officer
 * has scrolled to the form's end. `fillSellerForm` fills the form so that it is really sent,
 * `scrollToEnd` moves the top out of sight, and `expectAlertInView` then measures the alert
 * against the list. The same journey runs at a small phone's size and a desktop's, both low enough
 * for the form to scroll.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { DEMO_LOCATIONS, DEMO_OFFICERS, DEMO_PASSWORD } from '../server/src/demo';
import { ARTIFACTS_DIR } from './setup';
import { moveMapToDevicePosition, openPinpointMap, expectText, harness, journey, logInOfficer, setUpBrowser } from './support';

setUpBrowser();

const DEVICE = { latitude: -6.9012, longitude: 107.6301 };
const REGION = DEMO_LOCATIONS[0];
// Short enough that the form scrolls once the map's preview is under the pinpoint.
const SMALL_PHONE: BrowserContextOptions = { viewport: { width: 390, height: 640 }, deviceScaleFactor: 3, geolocation: DEVICE, permissions: ['geolocation'] };
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 560 }, geolocation: DEVICE, permissions: ['geolocation'] };

/** Name, address, region and the browser's position as the pinpoint: every check of the form passes. */
async function fillSellerForm(page: Page, name: string): Promise<void> {
  await page.goto(harness.appUrl);
  await logInOfficer(page, DEMO_OFFICERS[0].username, DEMO_PASSWORD);
  await page.getByTestId('home-tambah-data').click();
  await page.getByTestId('input-penjual').click();
  await page.getByText('PENJUAL', { exact: true }).waitFor();
  await page.getByTestId('penjual-form-name').fill(name);
  await page.getByTestId('penjual-form-address').fill('Pasar Hewan Ciroyom');
  await page.getByTestId('penjual-form-location').click();
  await page.getByTestId(`location-choose-row-${REGION.id}`).click();
  await page.getByTestId('penjual-form-location').getByText(REGION.city, { exact: false }).waitFor();
  await openPinpointMap(page);
  await moveMapToDevicePosition(page);
  await page.getByText('Tentukan Pinpoint', { exact: true }).click();
  await expectText(page.getByTestId('penjual-form-coordinates'), `${DEVICE.latitude.toFixed(6)}, ${DEVICE.longitude.toFixed(6)}`);
  // The preview adds to the form's height, so it has to be there before `scrollToEnd` measures
  // where the end is.
  await page.getByTestId('penjual-form-preview-image').waitFor();
}

/** Scrolls the form's list to its end and says how far it went. */
async function scrollToEnd(page: Page): Promise<number> {
  return page.getByTestId('penjual-form-list').evaluate((list) => {
    // The browser limits `scrollTop` to the furthest possible offset: a 900 px form in a 600 px
    // list reads back 300, and one that fits reads back 0.
    list.scrollTop = list.scrollHeight;
    return list.scrollTop;
  });
}

/** The alert is drawn and lies wholly inside the list's visible part (the list clips what it has scrolled away). */
async function expectAlertInView(page: Page): Promise<void> {
  // Polls in the page, which gives the alert time to be drawn and any scrolling time to finish. A
  // missing alert or list counts as not yet in view, and an alert taller than the list could never
  // pass.
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="penjual-form-errors"]')?.getBoundingClientRect();
    const list = document.querySelector('[data-testid="penjual-form-list"]')?.getBoundingClientRect();
    return box !== undefined && list !== undefined && box.height > 0 && box.top >= list.top && box.bottom <= list.bottom;
  });
}

// Runs while the file loads and registers one journey per size, each with its own context options.
// `as const` keeps every entry a pair of name and options.
for (const [size, options] of [
  ['small phone', SMALL_PHONE],
  ['desktop', DESKTOP],
] as const) {
  journey(`${size}: the server's field errors come into view at the top of a form scrolled to its end`, async ({ page }) => {
    // 256 characters is one more than the 255 the server allows, so the name gets past the form
    // and is turned down by the server.
    await fillSellerForm(page, 'P'.repeat(256));
    // A precondition of the whole check: if the form did not scroll, the alert would be in view
    // anyway and the journey would prove nothing.
    assert.ok((await scrollToEnd(page)) > 0, 'the form scrolls at this size');
    await page.getByTestId('penjual-form-submit').click();
    await expectText(page.getByTestId('penjual-form-errors').getByText(/maksimal/), 'Nama penjual maksimal 255 karakter');
    await expectAlertInView(page);
    await page.getByTestId('penjual-form-submit').getByText('Simpan', { exact: true }).waitFor();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    // The size's space becomes a hyphen, as in `seller-alert-small-phone.png`. `replace` with a
    // text changes the first space only, so a name of three words would keep one.
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, `seller-alert-${size.replace(' ', '-')}.png`) });
  }, options);
}
