/*
 * Checks that an officer can delete an own animal and is not offered that action on another
 * officer's. The journey registers an animal through the API with the token of the page's login,
 * so the new animal belongs to the officer on screen. It then relies on the newest-first order of
 * the home table: row 0 is the new animal and row 1 the newest seeded one, until the deletion
 * moves the latter up to row 0.
 */
import assert from 'node:assert/strict';

import { PNG } from 'pngjs';

import { DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_PASSWORD } from '../server/src/demo';
import { searchedCodes } from './lookup_support';
import { expectText, harness, journey, logInOfficer, setUpBrowser } from './support';

setUpBrowser();

/**
 * A function, so the app's address is read from the harness at each call and not when the module
 * loads.
 */
const API = () => `${harness.appUrl}/kandira/api/v1`;

/** A small, complete PNG photo. */
function photo(): Blob {
  // Pixels are stored as four bytes, so the fill sets 32 × 32 × 4 = 4096 bytes: an even grey whose
  // alpha is 180 as well.
  const image = new PNG({ width: 32, height: 32 });
  image.data.fill(180);
  return new Blob([new Uint8Array(PNG.sync.write(image))], { type: 'image/png' });
}

/** Registers an animal through the API as the officer with `token`, so the journey deletes its own and leaves the seed whole. */
async function registerAnimal(token: string, code: string): Promise<void> {
  const form = new FormData();
  for (const [key, value] of Object.entries({
    code,
    type: 'Sapi',
    age_year: '2',
    age_month: '1',
    condition: 'Sehat',
    status: 'Layak',
    skkh: 'Tersedia',
    seller_id: '1',
    location_id: '1',
  })) {
    form.append(key, value);
  }
  form.append('cover_image', photo(), 'sapi.png');
  // No Content-Type is set here: fetch writes the multipart type itself, with the boundary it
  // chose for this body.
  const response = await fetch(`${API()}/livestocks`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  // The answer's text becomes the failure message, so a refused field shows the server's reason.
  assert.equal(response.status, 200, await response.text());
}

journey('an officer sees the delete action on an own animal only; deleting it removes it from the table and the search', async ({ page, requested }) => {
  const officer = DEMO_OFFICERS[0];
  // The copy is reversed, leaving the shared seed array in its order. The animal found must also
  // be the seed's newest, because row 1 is expected to open it.
  const otherOfficersAnimal = [...DEMO_LIVESTOCK].reverse().find((livestock) => livestock.officer === 1)!;
  await page.goto(harness.appUrl);
  const token = await logInOfficer(page, officer.username, DEMO_PASSWORD);
  // The time in the code keeps it from clashing with an animal left behind by an earlier run.
  const code = `KDR-E2E-${Date.now()}`;
  await registerAnimal(token, code);

  // A fresh home lists the new animal first, then the seed's newest (the other officer's).
  await page.reload();
  await page.getByTestId('home-row-1').waitFor({ state: 'visible' });
  await page.getByTestId('home-row-1').click();
  await expectText(page.getByTestId('detail-code'), otherOfficersAnimal.code);
  // The detail's code is already showing, so this immediate count looks at a finished screen and
  // not at one still loading.
  assert.equal(await page.getByTestId('detail-delete').count(), 0);
  await page.getByTestId('detail-back').click();

  await page.getByTestId('home-row-0').click();
  await expectText(page.getByTestId('detail-code'), code);
  await page.getByTestId('detail-delete').click();
  await expectText(page.getByText('Hapus data hewan ternak?'), 'Hapus data hewan ternak?');
  // Set up before the confirming click so that the answer cannot slip by.
  const destroyed = page.waitForResponse((response) => response.url().endsWith('/destroy'));
  await page.getByTestId('delete-confirm').click();
  assert.equal((await destroyed).status(), 200);
  await expectText(page.getByRole('alert'), 'Hewan ternak berhasil dihapus');

  // A fresh home, reloaded: the animal is gone from the table.
  await page.getByTestId('home-row-0').waitFor({ state: 'visible' });
  // Several animals can share a type, so this only waits for the row to change. Opening it and
  // comparing the code settles which animal it is.
  await expectText(page.getByTestId('home-row-0').getByText(otherOfficersAnimal.type).first(), otherOfficersAnimal.type);
  await page.getByTestId('home-row-0').click();
  await expectText(page.getByTestId('detail-code'), otherOfficersAnimal.code);
  await page.getByTestId('detail-back').click();

  // And the search no longer finds it.
  await page.goto(`${harness.appUrl}/cari`);
  await page.getByTestId('search-id').fill(code);
  await page.getByTestId('search-cari').click();
  await expectText(page.getByTestId('search-not-found'), 'ID Barcode tidak ditemukan');
  // Ties the "not found" message to a search that was really sent, with the deleted animal's full
  // code.
  assert.equal(searchedCodes(requested).at(-1), code);
});
