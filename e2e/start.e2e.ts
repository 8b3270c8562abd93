import assert from 'node:assert/strict';

import { expectAudienceDialog, harness, journey, splashLogo, setUpBrowser } from './support';

setUpBrowser();

journey('the web export loads from the server and opens on the logo, then the audience dialog', async ({ page, requested }) => {
  const response = await page.goto(harness.appUrl);
  assert.equal(response?.status(), 200);
  assert.equal(await page.title(), 'Kandira');

  await splashLogo(page).waitFor({ state: 'visible' });
  // The dialog waits for the splash's two seconds, so it is not there yet with the logo.
  assert.equal(await page.getByTestId('select-pegawai').count(), 0);
  await expectAudienceDialog(page);
  assert.ok(await splashLogo(page).isVisible(), 'the logo stays beneath the dialog');

  // The bundle came from the harness's server, not from anywhere else.
  const origin = new URL(harness.appUrl).origin;
  assert.ok(requested.some((url) => url.startsWith(`${origin}/_expo/static/js/web/`)), 'the app bundle was loaded from the server');
});
