/*
 * Registers sellers through the form in a real browser and reads them back from the server's API.
 * The journeys log in through `openSellerForm`, whose token later authorises `sellersNamed`. The
 * pinpoint comes from a drag or from the browser's emulated position, and `saveAndRead` captures
 * what the form posts, so the shown, sent and stored coordinates can be compared. A last journey
 * refuses the position and stops at the map, with nothing saved.
 */
import assert from 'node:assert/strict';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { DEMO_LOCATIONS } from '../server/src/demo';
import { moveMapToDevicePosition, openPinpointMap, waitForMapAtRest, expectText, harness, journey, openAddDataForm, saveScreenshot, setUpBrowser } from './support';

setUpBrowser();

const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
/**
 * Taken from the server's own demo data, so that the id matches a row of the chooser and, later,
 * the stored seller's location.
 */
const REGION = DEMO_LOCATIONS[0];
const REGION_TEXT = `${REGION.city}, ${REGION.province}`;

/**
 * Coordinates come back as text, so the checks compare them through `Number`: a different count of
 * trailing zeros must not matter.
 */
type SavedSeller = { name: string; address: string | null; lat: string; long: string; location: { id: number } | null };

async function expectToast(page: Page, text: string): Promise<void> {
  // The filter matters because `expectText` reads only the first match: without it, another alert
  // still on the page could be the one read.
  await expectText(page.getByRole('alert').filter({ hasText: text }), text);
}

const screenshot = (page: Page, name: string) => saveScreenshot(page, `seller-${name}`);

/** Logs the officer in and opens "Tambah Penjual" from the add-data menu; resolves with the token. */
const openSellerForm = (page: Page) => openAddDataForm(page, 'input-penjual', 'PENJUAL');

/** Types name and address and picks the region through the location chooser. */
async function fillNameAddressRegion(page: Page, name: string, address: string): Promise<void> {
  await page.getByTestId('penjual-form-name').fill(name);
  await page.getByTestId('penjual-form-address').fill(address);
  await page.getByTestId('penjual-form-location').click();
  await page.getByTestId(`location-choose-row-${REGION.id}`).click();
  // Waits until the form itself shows the region, so the next step does not act while the choice
  // is still on its way.
  await page.getByTestId('penjual-form-location').getByText(REGION_TEXT, { exact: true }).waitFor();
}

/** The multipart texts of the seller's POST, and the server's answer. */
async function saveAndRead(page: Page) {
  // The wait is set up before the click; set up after it, a quick answer could be missed. The
  // method is checked too, because a GET may use the same path.
  const posted = page.waitForResponse((response) => response.url().endsWith('/sellers') && response.request().method() === 'POST');
  await page.getByTestId('penjual-form-submit').click();
  const response = await posted;
  const body = response.request().postData() ?? '';
  // Reads one text part of the multipart body: after `name="lat"`, a blank line and then the value
  // up to the next carriage return, so `-6.9012` comes out as text. A part that is absent, or has
  // another header line after its name, gives `undefined`.
  const field = (name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];
  return { status: response.status(), lat: field('lat'), long: field('long'), name: field('name') };
}

async function sellersNamed(page: Page, token: string, name: string): Promise<SavedSeller[]> {
  const answer = await page.request.get(`${harness.appUrl}/kandira/api/v1/sellers`, {
    params: { query: name },
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  assert.equal(answer.status(), 200);
  const body = (await answer.json()) as { data: { sellers: { data: SavedSeller[] } } };
  // Keeps exact names only, whatever else the query matches, so that a count of the result means
  // sellers of this very name.
  return body.data.sellers.data.filter((seller) => seller.name === name);
}

journey('an officer registers a seller with a pinpoint dragged on the map and lands on a fresh home', async ({ page }) => {
  const token = await openSellerForm(page);
  const name = 'Pak Sarmin Jaya';
  await fillNameAddressRegion(page, name, 'Jl. Cibeureum No. 40, Bandung');
  await openPinpointMap(page);

  // Confirming an unmoved map is refused.
  await page.getByText('Tentukan Pinpoint', { exact: true }).click();
  await expectToast(page, 'Tentukan pinpoint terlebih dahulu');
  await page.getByText('Tentukan Pinpoint Lokasi').waitFor();
  await screenshot(page, 'map');

  // The box is in CSS pixels of the viewport, the same units the mouse takes, so the drag starts
  // at the map's centre whatever the `deviceScaleFactor`.
  const box = (await page.locator('.maplibregl-canvas').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The move is split into 12 steps so the map gets a run of pointer moves, as from a hand, rather
  // than a single jump of 70 px left and 40 px down.
  await page.mouse.move(x - 70, y + 40, { steps: 12 });
  await page.mouse.up();
  // The map may still be gliding after the release; confirming before it rests could take a point
  // on the way.
  await waitForMapAtRest(page);
  await page.getByText('Tentukan Pinpoint', { exact: true }).click();

  await page.getByTestId('penjual-form-coordinates').waitFor();
  const shown = (await page.getByTestId('penjual-form-coordinates').textContent())!;
  const [lat, long] = shown.split(', ').map(Number);
  // Dragged left and down: the centre went east and north of the start.
  assert.ok(long > 107.61735 && lat > -6.915023, `moved to ${shown}`);
  const preview = page.getByTestId('penjual-form-preview-image');
  await preview.waitFor();
  // The preview's source must be a PNG held in the address itself, so showing it needs no further
  // request.
  const source = await page.getByTestId('penjual-form-preview').locator('img').first().getAttribute('src');
  assert.match(source ?? '', /^data:image\/png;base64,/);
  await screenshot(page, 'form');

  const saved = await saveAndRead(page);
  assert.equal(saved.status, 200);
  // The form shows 6 decimals; the server gets the full values.
  assert.equal(`${Number(saved.lat).toFixed(6)}, ${Number(saved.long).toFixed(6)}`, shown);
  // Guards against sending the rounded text: `-6.901234` has exactly 6 decimals and would fail,
  // while a value such as `-6.9012345678` passes.
  assert.ok((saved.lat ?? '').split('.')[1].length > 6, `the latitude sent in full: ${saved.lat}`);
  assert.equal(saved.name, name);
  await expectToast(page, 'Penjual berhasil ditambahkan');
  await page.getByTestId('home-name').waitFor();
  // Checked once home shows, since `count()` looks only once: the form's title must be gone and
  // not linger beneath home.
  assert.equal(await page.getByText('PENJUAL', { exact: true }).count(), 0);
  // The livestock form's seller chooser offers the new seller at once.
  await page.getByTestId('home-tambah-data').click();
  await page.getByTestId('input-ternak').click();
  await page.getByTestId('form-penjual').click();
  await page.getByTestId(/^penjual-choose-row-/).filter({ hasText: name }).first().waitFor();
  const sellers = await sellersNamed(page, token, name);
  // Exactly one shows that the save was not doubled. It also needs the name to be unique on this
  // server, so no other journey may register it.
  assert.equal(sellers.length, 1);
  assert.equal(sellers[0].location?.id, REGION.id);
  assert.equal(Number(sellers[0].lat), Number(saved.lat));
  assert.equal(Number(sellers[0].long), Number(saved.long));
}, PHONE);

/**
 * The accuracy is in metres and has a fraction on purpose: 35.2 must be shown as `± 35 m`.
 */
const DEVICE = { latitude: -6.9012, longitude: 107.6301, accuracy: 35.2 };

journey('"Gunakan Lokasi saya" moves the map to the browser\'s position, and the seller carries it', async ({ page }) => {
  const token = await openSellerForm(page);
  const name = 'Bu Imas Lokasi';
  await fillNameAddressRegion(page, name, 'Pasar Hewan Ciroyom');
  await openPinpointMap(page);
  await moveMapToDevicePosition(page);
  // The browser's fix comes with its accuracy, shown beside the button.
  await expectText(page.getByTestId('pinpoint-accuracy'), '± 35 m');
  await screenshot(page, 'map-my-location');
  await page.getByText('Tentukan Pinpoint', { exact: true }).click();
  // The form pads to 6 decimals, so this position reads `-6.901200, 107.630100`.
  await expectText(page.getByTestId('penjual-form-coordinates'), `${DEVICE.latitude.toFixed(6)}, ${DEVICE.longitude.toFixed(6)}`);
  const saved = await saveAndRead(page);
  assert.equal(saved.status, 200);
  await expectToast(page, 'Penjual berhasil ditambahkan');
  const [seller] = await sellersNamed(page, token, name);
  // Compared without any tolerance: the device's position must reach the server unchanged, not as
  // the map's nearly equal centre.
  assert.deepEqual([Number(seller.lat), Number(seller.long)], [DEVICE.latitude, DEVICE.longitude]);
}, { ...PHONE, geolocation: DEVICE, permissions: ['geolocation'] });

journey('"Gunakan Lokasi saya" with the position refused shows the toast and leaves the map', async ({ page, context }) => {
  // The context still has a position to give, so the missing permission is the one thing that
  // keeps the app from getting it.
  await context.clearPermissions();
  await openSellerForm(page);
  await openPinpointMap(page);
  await page.getByText('Gunakan Lokasi saya').click();
  await expectToast(page, 'Akses lokasi diperlukan untuk mendapatkan lokasi');
  // A confirm is refused just as on an unmoved map, which shows that the failed attempt did not
  // count as choosing a point.
  await page.getByText('Tentukan Pinpoint', { exact: true }).click();
  await expectToast(page, 'Tentukan pinpoint terlebih dahulu');
}, { ...PHONE, geolocation: DEVICE });
