/*
 * Follows an animal's lookup in the browser by each way in: the fake camera's tag, a typed ID and
 * a direct `/cek/` address. Each journey opens the app itself, waits for texts in the page, and
 * compares them with the seeded record of the same code. Most also compare the list of codes sent
 * to the server, which grows through a journey, so each check states the whole sequence so far.
 * Screenshots go to the artifacts folder along the way.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { UNKNOWN_CODE } from '../server/src/demo';
import { byCode, detailTexts, expectPhotoPainted, qrWhiteMarginModules, readQrCode, searchedCodes } from './lookup_support';
import { ARTIFACTS_DIR } from './setup';
import { expectAudienceDialog, expectText, harness, journey, setUpBrowser, waitUntil } from './support';

setUpBrowser();

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
/**
 * Gives the path for one screenshot, 'detail' becoming `lookup-detail.png`. The folder is made on
 * each call; `recursive` makes that harmless when it already exists.
 */
const shot = (name: string) => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, `lookup-${name}.png`);
};

journey(
  'the public scan a tag and see the animal, its photo, its full record and its QR code; back leads to a fresh scanner',
  async ({ page, requested }) => {
    // Derived from the code the fake camera shows, so the journey follows the video and not a
    // fixed animal.
    const expected = detailTexts(byCode(harness.videoCode));
    await page.goto(harness.appUrl);
    await expectAudienceDialog(page);
    await page.getByTestId('select-umum').click();

    await expectText(page.getByTestId('detail-code'), expected.code, 30_000);
    await expectText(page.getByTestId('detail-type'), expected.type);
    await expectText(page.getByTestId('detail-status'), expected.status);
    await expectText(page.getByTestId('detail-location'), expected.location);
    assert.ok((await expectPhotoPainted(page.getByTestId('detail-photo').first())) > 0);
    // count() does not wait, so this stands after the detail's texts have arrived; on a page still
    // loading it would be 0 anyway.
    assert.equal(await page.getByTestId('detail-delete').count(), 0, 'the public never see the delete action');
    // The tag stays in the camera's view, so an exact list also proves that it was looked up once,
    // not once per frame.
    assert.deepEqual(searchedCodes(requested), [expected.code]);
    await page.screenshot({ path: shot('detail') });

    await page.getByTestId('detail-lihat-detail').click();
    // The detail's line holds the type, one separator and then the rest; for 'Kambing' (7 letters)
    // slice(8) leaves what the sheet shows under "Penjual".
    await expectText(page.getByTestId('detail-sheet-Penjual'), expected.type.slice(byCode(expected.code).type.length + 1));
    await expectText(page.getByTestId('detail-sheet-Status'), expected.status);
    // The ID shrinks until it fits its one line, nothing cut off.
    const sheetCode = await page.getByTestId('detail-sheet-code').elementHandle();
    const sheetCodeBox = await page.getByTestId('detail-sheet-code-box').elementHandle();
    // Polled, since the text may need several layouts to reach its final size. The elements are
    // passed as handles because a locator cannot be handed to code running in the page.
    await page.waitForFunction(
      ([text, box]) => {
        if (!text || !box) return false;
        // Not cut by its own ellipsis, and not clipped by the line it sits in.
        return text.scrollWidth <= text.clientWidth && text.getBoundingClientRect().right <= box.getBoundingClientRect().right + 0.5;
      },
      [sheetCode, sheetCodeBox] as const,
    );
    await page.screenshot({ path: shot('sheet') });

    await page.getByTestId('detail-sheet-barcode').click();
    await expectText(page.getByTestId('qrcode-code'), expected.code);
    const qr = page.getByTestId('qrcode-image');
    await qr.locator('svg path').first().waitFor({ state: 'attached' });
    assert.equal(await readQrCode(page, qr), expected.code);
    // A reader needs a light quiet zone of 4 modules: white, whatever the page's colour.
    const margin = await qrWhiteMarginModules(page, qr);
    assert.ok(margin !== null && margin >= 4, `the QR code's white margin is ${margin} modules`);
    await page.screenshot({ path: shot('qrcode') });

    // Back returns to the open sheet, then to the detail; back from a scanned animal's detail is a fresh scanner.
    await page.getByTestId('qrcode-back').click();
    await page.getByTestId('detail-sheet-barcode').waitFor({ state: 'visible' });
    // A click aims at the centre by default, where the sheet could lie over the barrier; the
    // corner at 10, 10 hits the barrier itself.
    await page.getByTestId('modal-barrier').last().click({ position: { x: 10, y: 10 } });
    // The sheet must be gone first, so that going back leaves the detail and not a sheet still
    // open.
    await page.getByTestId('detail-sheet-barcode').waitFor({ state: 'detached' });
    await page.goBack();
    // The fresh scanner reads the tag again (the fake camera still shows it) and opens the animal once more.
    await waitUntil(async () => searchedCodes(requested), (codes) => codes.length >= 2, 'the fresh scanner to search the tag again', 30_000);
    // The wait accepts two or more lookups; this narrows it to exactly two, one per scanner.
    assert.deepEqual(searchedCodes(requested), [expected.code, expected.code]);
    await expectText(page.getByTestId('detail-code'), expected.code, 30_000);
    // Returning to the scanner does not ask for the audience again.
    assert.equal(await page.getByTestId('select-umum').isVisible(), false);
  },
  PHONE,
);

journey('the photo opens full screen and zooms with the wheel and a double click', async ({ page }) => {
  await page.goto(harness.appUrl);
  await expectAudienceDialog(page);
  await page.getByTestId('select-umum').click();
  await expectText(page.getByTestId('detail-code'), harness.videoCode, 30_000);
  await page.getByTestId('detail-photo').first().click();
  const zoom = page.getByTestId('gambar-zoom-content');
  await expectPhotoPainted(page.getByTestId('gambar-zoom'));
  // The width before any zoom is the baseline for both waits: from 300 px the wheel must pass 450,
  // and the double click must come back to between 298 and 302.
  const before = (await zoom.boundingBox())!;
  const view = (await page.getByTestId('gambar-zoom').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to be over the picture first.
  await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
  const width = async () => (await zoom.boundingBox())!.width;
  await page.mouse.wheel(0, -400);
  await waitUntil(width, (zoomed) => zoomed > before.width * 1.5, `the wheel to zoom in from ${before.width}`);
  await page.screenshot({ path: shot('gambar-zoomed') });
  await page.mouse.dblclick(view.x + view.width / 2, view.y + view.height / 2);
  await waitUntil(width, (now) => Math.abs(now - before.width) < 2, `a double click to zoom back out to ${before.width}`);
}, PHONE);

journey('"Cari ID" sends the ID exactly as typed: an unknown one is not found, a seeded one opens its animal', async ({ page, requested }) => {
  await page.goto(`${harness.appUrl}/cari`);
  const field = page.getByTestId('search-id');
  await field.waitFor({ state: 'visible' });
  // Lower case plus a trailing space: the request must carry both unchanged, while the message
  // shows the ID without the space.
  const typed = `${UNKNOWN_CODE.toLowerCase()} `;
  await field.fill(typed);
  // Enter searches as "Cari" does.
  await field.press('Enter');
  await expectText(page.getByTestId('search-not-found'), 'ID Barcode tidak ditemukan');
  await expectText(page.getByTestId('search-code'), `ID: ${typed.trim()}`);
  assert.deepEqual(searchedCodes(requested), [typed]);
  await page.screenshot({ path: shot('search-not-found') });

  const seeded = byCode('KDR-2026-0003');
  await field.fill(seeded.code);
  await page.getByTestId('search-cari').click();
  await expectText(page.getByTestId('detail-code'), seeded.code);
  await expectText(page.getByTestId('detail-status'), detailTexts(seeded).status);
  assert.deepEqual(searchedCodes(requested), [typed, seeded.code]);

  await page.getByTestId('detail-back').click();
  await field.waitFor({ state: 'visible' });
  // Going back keeps the last ID in the field, ready to be corrected.
  assert.equal(await field.inputValue(), seeded.code);
}, PHONE);

journey('offline, a looked-up tag says the server cannot be reached; "Coba lagi" finds the animal once the network is back', async ({ page, context }) => {
  const seeded = byCode('KDR-2026-0003');
  // Filled when a request is issued, so lookups that are then aborted count as well.
  const sent: string[] = [];
  page.on('request', (request) => sent.push(request.url()));
  // The network is gone for the lookups: each one fails as a dropped connection does.
  const lookups = '**/livestocks/search?**';
  // Only the lookups fail; the page itself still loads, which going fully offline would prevent.
  await page.route(lookups, (route) => route.abort('internetdisconnected'));
  await page.goto(`${harness.appUrl}/cek/${encodeURIComponent(seeded.code)}`);
  await expectText(page.getByTestId('result-message'), 'Tidak dapat terhubung ke server', 30_000);
  // Runs after the message has appeared, because count() looks once and does not wait.
  assert.equal(await page.getByText('ID Barcode tidak ditemukan').count(), 0, 'an unreachable server is not an unknown animal');
  await page.getByTestId('result-scan-ulang').waitFor({ state: 'visible' });
  await page.screenshot({ path: shot('unreachable') });

  await page.unroute(lookups);
  await page.getByTestId('result-coba-lagi').click();
  await expectText(page.getByTestId('detail-code'), seeded.code);
  // One failed lookup and one retry. Checked before the next part, whose lookups land in the same
  // list.
  assert.deepEqual(searchedCodes(sent), [seeded.code, seeded.code]);

  // "Cari ID" with the browser offline, then online again.
  await page.goto(`${harness.appUrl}/cari`);
  const field = page.getByTestId('search-id');
  await field.waitFor({ state: 'visible' });
  // Set once the page is loaded, since this cuts off the whole browser context and the page could
  // not be opened afterwards.
  await context.setOffline(true);
  await field.fill(seeded.code);
  await field.press('Enter');
  await expectText(page.getByTestId('search-unreachable'), 'Tidak dapat terhubung ke server');
  await page.getByTestId('search-scan-ulang').waitFor({ state: 'visible' });
  await page.screenshot({ path: shot('search-unreachable') });
  await context.setOffline(false);
  await page.getByTestId('search-coba-lagi').click();
  await expectText(page.getByTestId('detail-code'), seeded.code);

  // With the server reachable, an unknown tag is not found, and the view names the code read.
  await page.goto(`${harness.appUrl}/cek/HELLO-WORLD`);
  await expectText(page.getByTestId('result-message'), 'ID Barcode tidak ditemukan');
  await expectText(page.getByTestId('result-code'), 'ID: HELLO-WORLD');
  // Retrying is offered for an unreachable server, not for a code the server does not know.
  assert.equal(await page.getByTestId('result-coba-lagi').count(), 0);
  await page.screenshot({ path: shot('not-found') });
}, PHONE);
