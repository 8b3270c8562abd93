import assert from 'node:assert/strict';

import { expectAudienceDialog, expectText, harness, journey, setUpBrowser } from './support';

setUpBrowser();

journey('"Umum" opens the scanner, which reads the tag from the camera and opens its animal', async ({ page, requested, offLoopback }) => {
  await page.goto(harness.appUrl);
  await expectAudienceDialog(page);
  const wasm = page.waitForResponse((response) => response.url().endsWith('.wasm'), { timeout: 30_000 });

  await page.getByTestId('select-umum').click();
  await expectText(page.getByText('Scan ID Barcode'), 'Scan ID Barcode');
  await page.getByTestId('scanner-cari-id').waitFor({ state: 'visible' });

  // The fake camera shows the seeded animal's tag; the decoder runs from the app's own wasm.
  await expectText(page.getByTestId('detail-code'), harness.videoCode, 30_000);

  const wasmResponse = await wasm;
  assert.equal(new URL(wasmResponse.url()).origin, new URL(harness.appUrl).origin);
  assert.equal(wasmResponse.status(), 200);
  assert.match(wasmResponse.headers()['content-type'] ?? '', /^application\/wasm/);
  assert.equal(requested.filter((url) => url.endsWith('.wasm')).length, 1);
  assert.deepEqual(offLoopback, []);

  // The result, then the detail, took the scanner's place: nothing of them stays beneath.
  assert.equal(await page.getByTestId('result-progress').count(), 0);
});

journey('a decoder download that fails at first is tried again, and the scanner then reads the tag', async ({ page, context }) => {
  // The first two downloads fail, as on a connection that drops for a moment: the decoder's streamed try and its fallback.
  let failures = 2;
  let downloads = 0;
  await context.route('**/zxing_reader.wasm', (route) => {
    downloads += 1;
    return failures-- > 0 ? route.abort('connectionreset') : route.fallback();
  });
  await page.goto(harness.appUrl);
  await expectAudienceDialog(page);
  await page.getByTestId('select-umum').click();
  await expectText(page.getByTestId('detail-code'), harness.videoCode, 30_000);
  assert.equal(downloads, 3, 'two failed downloads, then one that arrived');
});

journey('back from a scanned animal opens a scanner that ignores the tag still in view for 3 s, then reads it again', async ({ page }) => {
  await page.goto(harness.appUrl);
  await expectAudienceDialog(page);
  await page.getByTestId('select-umum').click();
  await expectText(page.getByTestId('detail-code'), harness.videoCode, 30_000);

  await page.getByTestId('detail-back').click();
  await page.getByTestId('scanner-cari-id').waitFor({ state: 'visible' });
  const back = Date.now();
  // The fake camera never stops showing the tag: only the 3 s let the scanner take it again.
  await expectText(page.getByTestId('detail-code'), harness.videoCode, 30_000);
  const reopenedMs = Date.now() - back;
  assert.ok(reopenedMs >= 2_500, `the same animal reopened ${reopenedMs} ms after the back`);
  // The browser's fake camera has no torch: no switch for it.
  assert.equal(await page.getByTestId('scanner-camera-torch').count(), 0);
});
