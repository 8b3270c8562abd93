import assert from 'node:assert/strict';

import type { Page, Response } from 'playwright-core';

import { DEMO_LOCATIONS, DEMO_SELLERS } from '../server/src/demo';
import type { LivestockJson } from '../server/src/repositories/records';
import { expectText } from './support';

/** The inspection form in the journeys: its choices filled through the real choosers, the tag scanned, the photo taken. */

export const SELLER = DEMO_SELLERS.find((seller) => seller.name === 'Dedi Kurniawan')!;
export const ORIGIN = DEMO_LOCATIONS.find((location) => location.city === 'Kabupaten Boyolali')!;
export const ORIGIN_TEXT = `${ORIGIN.city}, ${ORIGIN.province}`;
export const SELLER_REGION = DEMO_LOCATIONS.find((location) => location.id === SELLER.locationId)!;

export async function pick(page: Page, dropdown: string, option: string): Promise<void> {
  await page.getByTestId(dropdown).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByTestId(dropdown).getByText(option, { exact: true }).waitFor();
}

/** Opens the barcode screen; the fake camera's tag closes it and the form shows the code. */
export async function scanTag(page: Page, expected: string): Promise<void> {
  // The barcode page can read the tag and close again before any look at it, so its address is followed from before the tap.
  const opened = page.waitForURL((url) => url.pathname === '/ternak/tambah/scan').then(
    () => true,
    () => false,
  );
  await page.getByTestId('form-qrcode').click();
  try {
    await expectText(page.getByTestId('form-code'), expected, 30_000);
  } catch (error) {
    // How far the scan got: the page, its camera, the read.
    const video = await page.evaluate(() => document.querySelector('video')?.readyState ?? null).catch(() => null);
    const stage = (await opened) ? `the barcode page opened; its video's readyState is ${video ?? 'absent'}` : 'the barcode page never opened';
    throw error instanceof Error ? Object.assign(error, { message: `${error.message} (${stage})` }) : error;
  }
}

/** Types into a chooser's search field and waits for the filtered answer, then taps the row. */
export async function chooseBySearch(page: Page, chooser: string, endpoint: string, query: string, rowId: number): Promise<void> {
  await page.getByTestId(`${chooser}-search`).waitFor({ state: 'visible' });
  const filtered = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname.endsWith(endpoint) && url.searchParams.get('query') === query;
  });
  await page.getByTestId(`${chooser}-search`).fill(query);
  assert.equal((await filtered).status(), 200);
  await page.getByTestId(`${chooser}-row-${rowId}`).click();
}

/** Species, age, condition, status and SKKH; then seller and origin through the choosers' search. */
export async function fillChoices(page: Page): Promise<void> {
  await pick(page, 'form-type', 'Kambing');
  await page.getByTestId('form-age-year').fill('1');
  await page.getByTestId('form-age-month').fill('4');
  await pick(page, 'form-condition', 'Tidak sehat (Diare)');
  await pick(page, 'form-status', 'Layak');
  await pick(page, 'form-skkh', 'Tersedia');

  await page.getByTestId('form-penjual').click();
  await chooseBySearch(page, 'penjual-choose', '/sellers', 'Dedi', SELLER.id);
  await page.getByTestId('form-penjual').getByText(SELLER.name, { exact: true }).waitFor();
  await page.getByTestId('form-penjual').getByText(`${SELLER_REGION.name}, ${SELLER_REGION.city}, ${SELLER_REGION.province}`).waitFor();

  await page.getByTestId('form-lokasi').click();
  await chooseBySearch(page, 'location-choose', '/locations', 'Boyolali', ORIGIN.id);
  await page.getByTestId('form-lokasi').getByText(ORIGIN_TEXT, { exact: true }).waitFor();
}

/** The camera screen is up and its preview runs (the progress indicator has gone). */
export async function waitForCamera(page: Page): Promise<void> {
  await page.getByTestId('camera-shutter').waitFor({ state: 'visible' });
  await page.getByTestId('camera-progress').waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 4;
  });
}

/** The in-app camera: the sheet's "Kamera", the fake camera's picture, the form's preview. */
export async function takePhoto(page: Page): Promise<void> {
  await page.getByTestId('form-pick-photo').click();
  await page.getByTestId('image-source-camera').click();
  await waitForCamera(page);
  await page.getByTestId('camera-shutter').click();
  await page.getByTestId('form-photo').waitFor({ state: 'visible', timeout: 30_000 });
}

/** The photo the server holds for `livestock`, fetched from its image address. */
export async function storedPhoto(livestock: LivestockJson): Promise<Buffer> {
  const response = await fetch(livestock.get_image);
  assert.equal(response.status, 200, `GET ${livestock.get_image}`);
  return Buffer.from(await response.arrayBuffer());
}

/** Removes an animal a journey registered, so that the seeded list is whole again for the next journey. */
export async function removeLivestock(registration: Response, token: string, id: number): Promise<void> {
  const apiRoot = registration.url().replace(/\/livestocks$/, '');
  const response = await fetch(`${apiRoot}/livestocks/${id}/destroy`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  assert.equal(response.status, 200, 'the registered animal was removed again');
}

