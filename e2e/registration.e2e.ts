/*
 * Fills in and sends the form for a new animal in a browser, then checks what the server stored
 * and what the app shows next. The fake camera shows a tag the seed does not hold, so the journeys
 * can scan it, choose the fields, add a photo and register. Those that succeed go through one
 * shared routine, which sends the form, compares the stored fields and photo, follows the app to
 * the detail and home screens, and removes the animal so that the next journey can use the same
 * tag. The last group runs with a tag that is already registered and checks the refusal instead.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { BrowserContextOptions, Page, Response } from 'playwright-core';

import { DEMO_LIVESTOCK } from '../server/src/demo';
import type { LivestockJson } from '../server/src/repositories/records';
import { EMPTY_LIVESTOCK_FORM_MESSAGES } from '../src/testing/messages';
import { FRAME_HEIGHT, FRAME_WIDTH } from './fake_camera';
import { fillChoices, ORIGIN, ORIGIN_TEXT, pick, removeLivestock, scanTag, SELLER, SELLER_REGION, storedPhoto, takePhoto, waitForCamera } from './livestock_form';
import { expectText, harness, journey, largeJpeg, openAddDataForm, saveScreenshot, setUpBrowser, waitUntil } from './support';

/** The tag this file's fake camera shows: an animal the seed does not hold. */
const NEW_CODE = 'KDR-E2E-7001';
setUpBrowser({ videoCode: NEW_CODE });

const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

const screenshot = (page: Page, name: string) => saveScreenshot(page, `registration-${name}`);

/** Logs the first officer in and opens "Tambah Hewan Qurban" from the add-data menu; resolves with the token. */
const openForm = (page: Page) => openAddDataForm(page, 'input-ternak', 'HEWAN QURBAN');

/** The texts of the form's error alert, one per bullet, without its title. */
async function alertLines(page: Page): Promise<string[]> {
  const alert = page.getByTestId('form-errors');
  await alert.waitFor({ state: 'visible' });
  const lines = await alert.evaluate((root) => {
    const texts: string[] = [];
    // The innermost elements that hold text: the title and one per message.
    root.querySelectorAll('*').forEach((element) => {
      const text = element.textContent?.trim() ?? '';
      // An element counts when it has text and its children have none. For a div around a span
      // reading "A", the span gives "A" and the div is skipped; without the second test each
      // wrapper would repeat the text of its messages.
      if (text !== '' && Array.from(element.children).every((child) => (child.textContent?.trim() ?? '') === '')) texts.push(text);
    });
    return texts;
  });
  // Icon glyphs and bullets carry no letter.
  return lines.filter((line) => line !== 'Terjadi Kesalahan' && /[\p{L}\p{N}]/u.test(line));
}

/** The form has scrolled its error alert fully into view. */
async function expectAlertInView(page: Page): Promise<void> {
  // Polled in the page, since scrolling takes time. A missing alert has no box and keeps the wait
  // going; an alert taller than the window cannot meet both edges and ends in a timeout.
  await page.waitForFunction(() => {
    const alert = document.querySelector('[data-testid="form-errors"]');
    const box = alert?.getBoundingClientRect();
    return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });
}

/** The width and height in a JPEG's start-of-frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG starts with SOI');
  let offset = 2;
  // Each round reads a two-byte marker and a two-byte length, so at least four bytes must be left.
  while (offset + 4 <= bytes.length) {
    assert.equal(bytes[offset], 0xff, `a marker at ${offset}`);
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    // SOF0 to SOF15, without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) come the height
      // and then the width, two bytes each, hence offsets 5 and 7.
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16 is
    // followed by the next marker at 2 + 2 + 16 = 20. The frame header comes before the compressed
    // data, so the walk stops before bytes that are not segments.
    offset += 2 + length;
  }
  throw new Error('no start-of-frame header in the JPEG');
}

/** Taps "Simpan" on a complete form; resolves with the registration's answer. */
async function submit(page: Page): Promise<Response> {
  // The wait starts before the tap, or a quick answer could be missed. The method is checked
  // because the home table is read from the same path with GET.
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/livestocks') && response.request().method() === 'POST');
  await page.getByTestId('form-submit').click();
  return answer;
}

/** After a registration: the new animal's detail over a fresh home; back leads to the home, whose first row is the animal. */
async function expectDetailThenHome(page: Page, livestock: LivestockJson): Promise<void> {
  await expectText(page.getByTestId('detail-code'), NEW_CODE, 30_000);
  await expectText(page.getByTestId('detail-type'), `Kambing ${SELLER.name}`);
  await expectText(page.getByTestId('detail-location'), ORIGIN_TEXT);
  await page.getByTestId('detail-back').click();
  await page.getByTestId('home-row-0').waitFor({ state: 'visible' });
  // Row ids start at 0, so this index exists only when the list holds one animal more than the
  // seed. It may lie below the visible part of the table, so being attached is enough.
  await page.getByTestId(`home-row-${DEMO_LIVESTOCK.length}`).waitFor({ state: 'attached' });
  const cells = await page.getByTestId('home-row-0').evaluate((row) => Array.from(row.children, (cell) => cell.textContent ?? ''));
  assert.deepEqual(cells, ['1.', SELLER.name, livestock.type, `${SELLER_REGION.name}, ${SELLER_REGION.city}, ${SELLER_REGION.province}`]);
  assert.equal(await page.getByText('HEWAN QURBAN', { exact: true }).count(), 0, 'the form is gone');
}

/**
 * Sends the complete form and checks the registration: the stored fields,
 * `checkPhoto`, then the detail over a fresh home. The animal is removed again
 * whatever fails, so the next journey finds the seeded list.
 */
async function registerAndCheck(
  page: Page,
  token: string,
  checkPhoto: (livestock: LivestockJson, registration: Response) => Promise<void>,
  whileSending?: () => Promise<void>,
): Promise<void> {
  // Not awaited yet, so that whileSending can look at the page while the request is still under
  // way.
  const answer = submit(page);
  await whileSending?.();
  const registration = await answer;
  // The body is read before the status is checked, so that a refusal prints the server's reasons.
  const body = (await registration.json()) as { data: { livestock: LivestockJson } };
  assert.equal(registration.status(), 200, JSON.stringify(body));
  const livestock = body.data.livestock;
  // The try starts once the new id is known, as the removal needs it. A failed check of the
  // fields, photo or screens still reaches the finally.
  try {
    assertSaved(livestock);
    await checkPhoto(livestock, registration);
    await expectDetailThenHome(page, livestock);
  } finally {
    await removeLivestock(registration, token, livestock.id);
  }
}

/**
 * Compares the fields as one object, so a failure shows every difference at once. The expected
 * values have to match what fillChoices enters. Ages are stored as text, and a choice such as
 * "Tidak sehat (Diare)" is split into the condition and its detail; a status without a detail has
 * null there.
 */
function assertSaved(livestock: LivestockJson): void {
  assert.deepEqual(
    {
      code: livestock.code,
      type: livestock.type,
      age: [livestock.age_year, livestock.age_month],
      condition: [livestock.condition, livestock.condition_detail],
      status: [livestock.status, livestock.status_detail],
      skkh: livestock.skkh,
      seller: livestock.seller.id,
      location: livestock.location.id,
    },
    {
      code: NEW_CODE,
      type: 'Kambing',
      age: ['1', '4'],
      condition: ['Tidak sehat', 'Diare'],
      status: ['Layak', null],
      skkh: 'Tersedia',
      seller: SELLER.id,
      location: ORIGIN.id,
    },
  );
}

journey('an empty form lists the nine messages in order and shows 0 in both age fields', async ({ page }) => {
  await openForm(page);
  await page.getByTestId('form-submit').click();
  // The comparison is exact: a missing, extra or misplaced message fails it.
  assert.deepEqual(await alertLines(page), EMPTY_LIVESTOCK_FORM_MESSAGES);
  assert.equal(await page.getByTestId('form-age-year').inputValue(), '0');
  assert.equal(await page.getByTestId('form-age-month').inputValue(), '0');
});

journey('an officer registers a new animal with the in-app camera\'s photo and finds it over a fresh home', async ({ page }) => {
  const token = await openForm(page);
  await scanTag(page, NEW_CODE);
  await fillChoices(page);
  await page.getByTestId('form-pick-photo').click();
  await page.getByTestId('image-source-camera').click();
  await waitForCamera(page);
  // The browser lists one camera and no torch: the flip says so, and no torch switch is offered.
  await page.getByTestId('camera-flip').click();
  await page.getByText('No secondary camera found', { exact: true }).waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('camera-torch').count(), 0);
  await page.getByTestId('camera-shutter').click();
  await page.getByTestId('form-photo').waitFor({ state: 'visible', timeout: 30_000 });

  await registerAndCheck(page, token, async (livestock) => {
    // The camera's frame is smaller than 1920 × 1080, and small pictures are never enlarged.
    assert.deepEqual(jpegSize(await storedPhoto(livestock)), { width: FRAME_WIDTH, height: FRAME_HEIGHT });
  });
});

journey('for a tag that cannot be read, "Ketik ID" takes the typed ID and the animal registers under it', async ({ page }) => {
  const token = await openForm(page);
  await page.getByTestId('form-ketik-id').click();
  const field = page.getByTestId('form-code-input');
  await field.waitFor({ state: 'visible' });
  // Checked before filling, because fill gives the field the focus itself and would hide a missing
  // one.
  assert.equal(await field.evaluate((element) => element === document.activeElement), true, 'the field takes the keyboard');
  await field.fill(NEW_CODE);
  await expectText(page.getByTestId('form-code'), NEW_CODE);
  await screenshot(page, 'ketik-id');
  await fillChoices(page);
  await takePhoto(page);
  // The photo is not examined here; the stored fields and the screens still are.
  await registerAndCheck(page, token, async () => undefined);
});

journey('a file from "Galeri" that is not an image says "File bukan gambar" as it is picked', async ({ page }) => {
  await openForm(page);
  await page.getByTestId('form-pick-photo').click();
  // The wait for the file chooser is set up before the tap that opens it, so the event cannot slip
  // past.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-gallery').click();
  await (await chooser).setFiles({ name: 'surat-keterangan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  // The form has not been submitted, so the message comes from the picking itself.
  await expectText(page.getByRole('alert'), 'File bukan gambar');
  assert.equal(await page.getByTestId('form-photo').count(), 0);
});

journey('a 4000 × 3000 gallery picture reaches the server as a 1920 × 1440 JPEG', async ({ page }) => {
  const token = await openForm(page);
  const picture = await largeJpeg(page, 4000, 3000);
  // Confirms the generated picture's size first, so that the size found at the end is known to
  // come from shrinking.
  assert.deepEqual(jpegSize(picture), { width: 4000, height: 3000 });
  await scanTag(page, NEW_CODE);
  await fillChoices(page);

  await page.getByTestId('form-pick-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-gallery').click();
  await (await chooser).setFiles({ name: 'sapi-besar.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.getByTestId('form-photo').waitFor({ state: 'visible', timeout: 30_000 });

  await registerAndCheck(page, token, async (livestock, registration) => {
    const upload = registration.request().postDataBuffer();
    // The buffer is the whole request body, with the other fields as well as the photo, so the
    // photo itself is smaller still.
    assert.ok(upload && upload.length < picture.length, 'the compressed upload is smaller than the picture');
    // The width sets the scale: 1920 / 4000 = 0.48, and 3000 × 0.48 = 1440. The height may
    // therefore exceed 1080; fitting it into 1080 would have given 1440 × 1080.
    assert.deepEqual(jpegSize(await storedPhoto(livestock)), { width: 1920, height: 1440 });
  });
});

journey('a slow upload shows its progress on the save bar, still reading "memproses..."', async ({ page, context }) => {
  const token = await openForm(page);
  const picture = await largeJpeg(page, 4000, 3000);
  await scanTag(page, NEW_CODE);
  await fillChoices(page);
  await page.getByTestId('form-pick-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-gallery').click();
  await (await chooser).setFiles({ name: 'sapi-besar.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.getByTestId('form-photo').waitFor({ state: 'visible', timeout: 30_000 });

  // A weak phone connection: uploads crawl at 64 KB/s, answers come at full speed.
  const network = await context.newCDPSession(page);
  await network.send('Network.enable');
  // Throughput is in bytes per second, and -1 means no limit. The throttle comes after the tag,
  // fields and photo are ready, so those steps run at full speed.
  await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 64 * 1024 });
  await registerAndCheck(page, token, async () => {}, async () => {
    const bar = page.getByRole('progressbar', { name: 'Unggahan' });
    await bar.waitFor({ state: 'visible', timeout: 30_000 });
    // Part of the photo has gone, not all of it: the bar stands between the ends.
    await waitUntil(
      async () => Number(await bar.getAttribute('aria-valuenow').catch(() => null)),
      (now) => now > 0 && now < 100,
      'the upload part-way',
      30_000,
    );
    await expectText(page.getByTestId('form-submit'), 'memproses...');
    await screenshot(page, 'phone-upload-progress');
    // Lifts the limit so the rest of the photo goes quickly. It has to happen in this callback,
    // because registerAndCheck waits for the answer as soon as the callback returns.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  });
}, PHONE);

for (const [name, size] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  journey(
    `the form, its errors, the camera and the choosers at ${name} size (screenshots)`,
    async ({ page }) => {
      // Submits the form only while it is empty. The filled form is photographed but not sent, so
      // there is no animal to remove afterwards.
      await openForm(page);
      await screenshot(page, `${name}-form-empty`);
      await page.getByTestId('form-submit').click();
      await page.getByTestId('form-errors').waitFor({ state: 'visible' });
      await screenshot(page, `${name}-form-errors`);

      await scanTag(page, NEW_CODE);
      await page.getByTestId('form-penjual').click();
      await page.getByTestId(`penjual-choose-row-${SELLER.id}`).waitFor({ state: 'visible' });
      await screenshot(page, `${name}-chooser-penjual`);
      await page.getByTestId(`penjual-choose-row-${SELLER.id}`).click();
      await page.getByTestId('form-lokasi').click();
      await page.getByTestId(`location-choose-row-${ORIGIN.id}`).waitFor({ state: 'visible' });
      await screenshot(page, `${name}-chooser-lokasi`);
      await page.getByTestId('location-choose-search').fill('tidak ada');
      await expectText(page.getByTestId('location-choose-empty'), 'Lokasi tidak ditemukan');
      await screenshot(page, `${name}-chooser-lokasi-empty`);
      // Leaves the chooser with a search that matched nothing. Opened again, it must list the
      // origin once more, or the tap on its row below would time out.
      await page.getByTestId('location-choose-back').click();
      await page.getByTestId('form-lokasi').click();
      await page.getByTestId(`location-choose-row-${ORIGIN.id}`).click();
      // The open menu stays within the app's column, however wide the window.
      await page.getByTestId('form-type').click();
      const menu = (await page.getByTestId('form-type-menu').boundingBox())!;
      const column = (await page.getByTestId('screen-column').boundingBox())!;
      // Both edges are compared, since a menu can start inside the column and still run out on the
      // right.
      assert.ok(menu.x >= column.x && menu.x + menu.width <= column.x + column.width, `the menu ${JSON.stringify(menu)} lies within the column ${JSON.stringify(column)}`);
      await screenshot(page, `${name}-dropdown-open`);
      await page.getByRole('option', { name: 'Sapi', exact: true }).click();
      await page.getByTestId('form-type').getByText('Sapi', { exact: true }).waitFor();
      await page.getByTestId('form-age-year').fill('2');
      await pick(page, 'form-condition', 'Tidak sehat (Diare)');
      await pick(page, 'form-status', 'Tidak layak (Umur muda)');
      await pick(page, 'form-skkh', 'Tidak Tersedia');
      await page.getByTestId('form-pick-photo').click();
      await page.getByTestId('image-source-camera').waitFor({ state: 'visible' });
      await screenshot(page, `${name}-image-source`);
      await page.getByTestId('image-source-camera').click();
      await waitForCamera(page);
      await screenshot(page, `${name}-camera`);
      await page.getByTestId('camera-shutter').click();
      await page.getByTestId('form-photo').waitFor({ state: 'visible', timeout: 30_000 });
      await screenshot(page, `${name}-form-filled`);
      // The window is shorter than the filled form, so a second screenshot is taken after
      // scrolling to the code at its end.
      await page.getByTestId('form-qrcode').scrollIntoViewIfNeeded();
      await screenshot(page, `${name}-form-filled-end`);
    },
    size,
  );
}

describe('with the seeded animal\'s tag in view', () => {
  // Called without a videoCode, so this group does not ask for NEW_CODE; the tag in view is read
  // from harness.videoCode.
  setUpBrowser();

  journey('registering a code that already exists shows the server\'s message in the alert and keeps the entries', async ({ page }) => {
    await openForm(page);
    await scanTag(page, harness.videoCode);
    await fillChoices(page);
    await takePhoto(page);

    // submit resolves with the answer whatever its status, so a refusal can be examined here.
    // Nothing is registered, and so nothing is removed.
    const registration = await submit(page);
    assert.equal(registration.status(), 400);
    const body = (await registration.json()) as { message: string; data: { errors: Record<string, string[]> } };
    const codeMessages = body.data.errors.code;
    assert.ok(codeMessages?.length, 'the server names the code');
    // The errors map each field to its messages; flattening keeps the server's order. For example,
    // { code: ["a"], type: ["b", "c"] } becomes a, b, c, and the alert must show the same lines in
    // that order.
    assert.deepEqual(await alertLines(page), Object.values(body.data.errors).flat());
    await expectAlertInView(page);
    await expectText(page.getByRole('alert').filter({ hasText: body.message }), body.message);
    // The button reads "Simpan" again instead of "memproses...", so the form is no longer sending.
    // The code and photo checked next must have survived the refusal.
    await page.getByTestId('form-submit').getByText('Simpan', { exact: true }).waitFor();
    await expectText(page.getByTestId('form-code'), harness.videoCode);
    await page.getByTestId('form-photo').waitFor({ state: 'visible' });
    await screenshot(page, 'phone-form-server-error');
  }, PHONE);
});
