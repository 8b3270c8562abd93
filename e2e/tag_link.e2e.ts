import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe } from 'node:test';

import { toBuffer } from 'bwip-js/node';
import type { Page } from 'playwright-core';

import { pictureVideo } from './fake_camera';
import { expectAudienceDialog, expectText, harness, journey, setUpBrowser } from './support';

const VIDEO_CACHE_DIR = path.join(__dirname, '.cache');

/** A QR code holding `text` as an office prints it on a tag: black on white with its quiet zone (error correction M, the default). */
const qrPicture = (text: string) => toBuffer({ bcid: 'qrcode', text, scale: 1, backgroundcolor: 'FFFFFF', padding: 4 });

/** This block's fake camera shows a tag whose QR code holds `text` (known once the harness has started). */
function cameraShowingTag(text: () => string) {
  let video: string | undefined;
  before(async () => {
    video = await pictureVideo(await qrPicture(text()), VIDEO_CACHE_DIR);
  });
  setUpBrowser({ videoFile: () => video! });
}

/** "Umum": the public side's scanner, with the camera on. */
async function openScanner(page: Page) {
  await page.goto(harness.appUrl);
  await expectAudienceDialog(page);
  await page.getByTestId('select-umum').click();
  await page.getByTestId('scanner-cari-id').waitFor({ state: 'visible' });
}

const isSearch = (url: string) => new URL(url).pathname.endsWith('/livestocks/search');

describe("a tag whose QR code holds the animal's link on this server", () => {
  cameraShowingTag(() => `${harness.appUrl}/cek/${encodeURIComponent(harness.videoCode)}?dari=label`);

  journey('the scanner takes the ID from the link and opens the result', async ({ page, requested, offLoopback }) => {
    await openScanner(page);
    await expectText(page.getByTestId('detail-code'), harness.videoCode, 30_000);
    // The lookup asked for the ID alone, not the link.
    const searches = requested.filter(isSearch).map((url) => new URL(url).searchParams.get('code'));
    assert.deepEqual([...new Set(searches)], [harness.videoCode]);
    assert.equal(new URL(page.url()).pathname, `/cek/${encodeURIComponent(harness.videoCode)}`);
    assert.deepEqual(offLoopback, []);
  });
});

describe('a tag whose QR code holds another address', () => {
  cameraShowingTag(() => `https://kandira.example.org.evil.test/cek/${encodeURIComponent(harness.videoCode)}`);

  journey('the scanner says "Kode tidak dikenali" and opens nothing', async ({ page, requested, offLoopback }) => {
    await openScanner(page);
    await page.getByRole('alert').getByText('Kode tidak dikenali', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    // Still the scanner, ready for the next tag: no lookup was made, no page left for the address.
    assert.equal(await page.getByTestId('scanner-cari-id').isVisible(), true);
    assert.equal(new URL(page.url()).pathname, '/scan');
    assert.equal(await page.getByTestId('result-progress').count(), 0);
    assert.deepEqual(requested.filter(isSearch), []);
    assert.deepEqual(offLoopback, []);
  });
});
