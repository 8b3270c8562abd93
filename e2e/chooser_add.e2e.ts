/*
 * Adds a seller from the search that failed to find them, then checks that the inspection form
 * comes back with that seller chosen. The path nests one choice in another: inspection form,
 * seller chooser, seller form, then location and map, and back out on submit.
 */
import type { BrowserContextOptions } from 'playwright-core';

import { DEMO_LOCATIONS } from '../server/src/demo';
import { expectText, journey, moveMapToDevicePosition, openAddDataForm, openPinpointMap, saveScreenshot, setUpBrowser } from './support';

// The default browser is enough, as no tag is scanned here.
setUpBrowser();

/**
 * Given to the browser as its position, with the permission to read it, so the map step has
 * somewhere to move to.
 */
const DEVICE = { latitude: -6.9012, longitude: 107.6301 };
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, geolocation: DEVICE, permissions: ['geolocation'] };
const REGION = DEMO_LOCATIONS[0];
/**
 * Must match no existing seller, or the empty result would not appear.
 */
const NEW_SELLER = 'Pak Darsa Baru Datang';

journey('a seller the chooser does not find is added from there and comes back chosen into the inspection form', async ({ page }) => {
  await openAddDataForm(page, 'input-ternak', 'HEWAN QURBAN');
  await page.getByTestId('form-penjual').click();
  await page.getByTestId('penjual-choose-search').fill(NEW_SELLER);
  await expectText(page.getByTestId('penjual-choose-empty'), 'Penjual tidak ditemukan');
  await saveScreenshot(page, 'chooser-seller-not-found');
  await page.getByTestId('penjual-choose-add').click();
  await page.getByText('PENJUAL', { exact: true }).waitFor();

  await page.getByTestId('penjual-form-name').fill(NEW_SELLER);
  await page.getByTestId('penjual-form-address').fill('Jl. Pasar Hewan 7');
  await page.getByTestId('penjual-form-location').click();
  // The location chooser's empty result says so, without a way to add one.
  await page.getByTestId('location-choose-search').fill('Tidak Ada Daerah Ini');
  await expectText(page.getByTestId('location-choose-empty'), 'Lokasi tidak ditemukan');
  // count() does not wait, so the empty message is awaited first; before it, a missing button
  // would prove nothing.
  if ((await page.getByTestId('location-choose-add').count()) !== 0) throw new Error('the location chooser offers to add a location');
  await page.getByTestId('location-choose-search').fill('');
  // The row is back only because the search was cleared just above.
  await page.getByTestId(`location-choose-row-${REGION.id}`).click();
  await openPinpointMap(page);
  await moveMapToDevicePosition(page);
  await page.getByText('Tentukan Pinpoint', { exact: true }).click();
  await page.getByTestId('penjual-form-coordinates').waitFor();
  await page.getByTestId('penjual-form-submit').click();

  // Back past the chooser, on the inspection form, with the new seller chosen.
  await page.getByTestId('form-penjual').getByText(NEW_SELLER, { exact: true }).waitFor();
  await page.getByText('HEWAN QURBAN', { exact: true }).waitFor();
  await saveScreenshot(page, 'chooser-seller-added');
}, PHONE);
