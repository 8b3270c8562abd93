import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page, Request, Route } from 'playwright-core';

import { DEMO_OFFICERS, DEMO_PASSWORD } from '../server/src/demo';
import type { LivestockJson } from '../server/src/repositories/records';
import { fillChoices, scanTag, takePhoto } from './livestock_form';
import { expectAudienceDialog, expectText, harness, isLoopback, journey, logInOfficer, saveScreenshot, setUpBrowser } from './support';

/**
 * A lost phone: one officer on two devices (two browser contexts). The device that stays signs
 * the other out with "Cabut akses"; the other's next request ends its session while this one goes
 * on working; the registration waiting in the lost device's outbox is kept, and is sent once,
 * exactly once, after the officer logs in there again.
 */

const NEW_CODE = 'KDR-E2E-8201';
setUpBrowser({ videoCode: NEW_CODE });

const officer = DEMO_OFFICERS[1];
const API_PATH = '/kandira/api/v1';
const PHONE = { viewport: { width: 390, height: 844 } };
const QUEUED_TOAST = 'Data disimpan di perangkat dan akan dikirim otomatis';

const expectToast = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true }).waitFor({ state: 'visible' });
const isRegistration = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === `${API_PATH}/livestocks`;

async function call<T>(method: string, endpoint: string, token?: string, body?: unknown): Promise<{ status: number; body: T }> {
  const response = await fetch(`${harness.appUrl}${API_PATH}${endpoint}`, {
    method,
    headers: { accept: 'application/json', 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

/** A session of the officer's own, for the journey's checks. */
async function journeyToken(): Promise<string> {
  const login = await call<{ data: { token: string } }>('POST', '/auth/login', undefined, { username: officer.username, password: DEMO_PASSWORD, device_name: 'journey' });
  assert.equal(login.status, 200, 'the journey\'s own login');
  return login.body.data.token;
}

async function recordsWith(token: string, code: string): Promise<LivestockJson[]> {
  const list = await call<{ data: { livestocks: LivestockJson[] } }>('GET', '/livestocks', token);
  return list.body.data.livestocks.filter((livestock) => livestock.code === code);
}

/** The codes the page keeps in its outbox (IndexedDB), read by the same page script as the outbox journeys'. */
async function keptCodes(page: Page): Promise<string[]> {
  const script = readFileSync(path.join(__dirname, 'outbox_storage.page.js'), 'utf8').trim().replace(/;$/, '');
  return ((await page.evaluate(`(${script})([])`)) as { codes: string[] }).codes;
}

/** A second device of the same browser: a context of its own (its own storage), kept to loopback as every journey's is. */
async function secondDevice(first: BrowserContext): Promise<BrowserContext> {
  const context = await first.browser()!.newContext({ ...PHONE, locale: 'id-ID', serviceWorkers: 'block' });
  context.setDefaultTimeout(15_000);
  await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  return context;
}

journey(
  'a lost phone: "Cabut akses" on the other device ends its session while this one keeps working; its queued registration is sent once after the officer logs in there again',
  async ({ page: kept, context }) => {
    // The officer's earlier sessions (of other journeys) end first, so the two devices are the only ones.
    const first = await journeyToken();
    assert.equal((await call('POST', '/devices/revoke-others', first, {})).status, 200);
    assert.equal((await call('POST', '/auth/logout', first, {})).status, 200);
    const lostContext = await secondDevice(context);
    const lost = await lostContext.newPage();
    const registrations: number[] = [];
    lost.on('response', (response) => {
      if (isRegistration(response.request())) registrations.push(response.status());
    });
    const cut = (route: Route) => (isRegistration(route.request()) ? route.abort('connectionreset') : route.fallback());
    try {
      await kept.goto(harness.appUrl);
      await logInOfficer(kept, officer.username, DEMO_PASSWORD);
      await lost.goto(harness.appUrl);
      await logInOfficer(lost, officer.username, DEMO_PASSWORD);

      // The lost phone keeps a registration it could not send; its next request tells the server so.
      await lost.getByTestId('home-tambah-data').click();
      await lost.getByTestId('input-ternak').click();
      await lost.getByText('HEWAN QURBAN', { exact: true }).waitFor();
      await scanTag(lost, NEW_CODE);
      await fillChoices(lost);
      await takePhoto(lost);
      await lost.route('**/livestocks', cut);
      const reported = lost.waitForResponse(
        (response) => response.request().method() === 'GET' && new URL(response.url()).pathname === `${API_PATH}/livestocks` && response.request().headers()['x-kandira-outbox'] === '1',
      );
      await lost.getByTestId('form-submit').click();
      await lost.getByTestId('form-save-on-device').click();
      await lost.getByText(QUEUED_TOAST, { exact: true }).waitFor();
      await expectText(lost.getByTestId('outbox-count'), '1 data belum terkirim');
      assert.equal((await reported).status(), 200);
      assert.match((await reported).request().headers()['x-kandira-app-version'] ?? '', /^\d+\.\d+\.\d+$/);

      // The device that stays: "Perangkat saya" shows both, the other with what waits on it.
      await kept.getByTestId('home-avatar').click();
      await kept.getByTestId('setting-my-devices').click();
      const revoke = kept.locator('[data-testid^="device-"][data-testid$="-revoke"]');
      await revoke.waitFor({ state: 'visible' });
      assert.equal(await kept.locator('[data-testid^="device-"][data-testid$="-name"]').count(), 2, 'the two devices, no other session');
      assert.equal(await kept.locator('[data-testid^="device-"][data-testid$="-current"]').count(), 1, 'this device marked');
      assert.equal(await revoke.count(), 1, 'only the other device can be signed out');
      const other = (await revoke.getAttribute('data-testid'))!.replace(/-revoke$/, '');
      await expectText(kept.getByTestId(`${other}-waiting`), '1 data belum terkirim');
      await saveScreenshot(kept, 'lost-phone-devices');
      await revoke.click();
      await saveScreenshot(kept, 'lost-phone-confirm');
      await kept.getByTestId('confirm-yes').click();
      await expectToast(kept, 'Akses perangkat dicabut');
      await revoke.waitFor({ state: 'detached' });
      assert.equal(await kept.locator('[data-testid^="device-"][data-testid$="-name"]').count(), 1);

      // The lost phone's next request meets the ended session; its registration stays on it.
      await lost.unroute('**/livestocks', cut);
      await lost.getByTestId('outbox-send-now').click();
      await expectToast(lost, 'Sesi anda telah berakhir, silahkan login ulang');
      await expectAudienceDialog(lost);
      assert.deepEqual(registrations, [401], 'the send with the revoked session was refused');
      assert.deepEqual(await keptCodes(lost), [NEW_CODE], 'the registration is kept on the lost phone');

      // The device that stays goes on working.
      const resumed = kept.waitForResponse((response) => response.url().endsWith('/auth/relogin'));
      await kept.reload();
      assert.equal((await resumed).status(), 200);
      await kept.getByTestId('home-name').waitFor({ state: 'visible' });

      // The officer logs in on the lost phone again: the registration goes out, once.
      await logInOfficer(lost, officer.username, DEMO_PASSWORD);
      await lost.getByTestId('outbox-bar').waitFor({ state: 'detached', timeout: 30_000 });
      assert.deepEqual(registrations, [401, 200]);
      assert.deepEqual(await keptCodes(lost), []);
      const token = await journeyToken();
      assert.equal((await recordsWith(token, NEW_CODE)).length, 1, 'exactly one record');
      await call('POST', '/auth/logout', token, {});
      await saveScreenshot(lost, 'lost-phone-sent');
    } finally {
      await lostContext.close().catch(() => undefined);
      const token = await journeyToken();
      for (const livestock of await recordsWith(token, NEW_CODE)) await call('POST', `/livestocks/${livestock.id}/destroy`, token);
      await call('POST', '/auth/logout', token, {});
    }
  },
  PHONE,
);
