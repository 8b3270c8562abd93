/*
 * Checks that a login survives a reload while its token never lies readable in the browser's
 * storage. The same journey runs on a secure origin and on a plain-HTTP one, where WebCrypto's
 * `subtle` is absent and the app seals the token in another format. The token from the login
 * answer is the reference: it is searched for in storage, then expected in the request that
 * resumes the session.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO_OFFICERS, DEMO_PASSWORD } from '../server/src/demo';
import { expectText, harness, journey, logInOfficer, readBrowserStorage, setUpBrowser } from './support';

setUpBrowser();

const OFFICER = DEMO_OFFICERS[0];

/** The forms a leaked token could take in storage. */
function tokenForms(token: string): string[] {
  return [token, encodeURIComponent(token), Buffer.from(token).toString('base64')];
}

async function expectHome(page: Page): Promise<void> {
  await expectText(page.getByTestId('home-name'), OFFICER.name);
  await expectText(page.getByTestId('home-nip'), OFFICER.nip);
}

/**
 * Each `url` is a function because the harness's getters throw when their setting is missing; this
 * way they are read when the journey runs, not when the file loads.
 */
const ORIGINS = [
  { name: 'a secure origin (127.0.0.1)', url: () => harness.appUrl, secure: true, format: 'v1' },
  { name: 'a plain-HTTP origin beyond localhost, as a phone on the LAN opens it', url: () => harness.insecureUrl, secure: false, format: 'v2' },
];

for (const origin of ORIGINS) {
  journey(`on ${origin.name} the session survives a reload, its token sealed`, async ({ page, context }) => {
    await page.goto(origin.url());
    const crypto = await page.evaluate(() => ({ secure: window.isSecureContext, subtle: typeof window.crypto.subtle }));
    // Confirms that the origin really is of the kind its name claims; otherwise both runs could
    // test the same format unnoticed.
    assert.deepEqual(crypto, { secure: origin.secure, subtle: origin.secure ? 'object' : 'undefined' });

    const token = await logInOfficer(page, OFFICER.username, DEMO_PASSWORD);
    await expectHome(page);

    const stored = await page.evaluate(() => localStorage.getItem('token'));
    assert.ok(stored !== null, 'the token was stored');
    assert.ok(stored.startsWith(`${origin.format}:`), `sealed as ${origin.format}, got the format "${stored.split(':')[0]}"`);
    const storage = await readBrowserStorage(page, context);
    for (const form of tokenForms(token)) {
      // Looks for the token as a part of each entry, so a copy inside a JSON text or a cookie is
      // found too.
      assert.deepEqual(storage.filter((entry) => entry.includes(form)), [], 'the token appears in storage in clear');
    }

    // The resume must send the stored token, not "Bearer null".
    const relogin = page.waitForRequest((request) => request.url().endsWith('/auth/relogin'));
    await page.reload();
    assert.equal((await relogin).headers().authorization, `Bearer ${token}`);
    await expectHome(page);
    // The resumed session must also fill home's list, not just its header; `attached` asks only
    // that the first row is in the page.
    await page.getByTestId('home-row-0').waitFor({ state: 'attached' });
  });
}
