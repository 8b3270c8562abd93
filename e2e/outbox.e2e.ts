/*
 * Browser journeys that follow a registration from the form through the queue in IndexedDB to the
 * server. They compare three views of it: the requests the page issued, what the device keeps, and
 * what the server lists when asked from Node, outside the page's network. The journeys share the
 * camera's one code, so those that register an animal remove it again in a finally block.
 * Recorders, routes and response waiters go up before the step that triggers a send, because the
 * queue sends on its own and a late listener could miss it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Request, Route } from 'playwright-core';

import { DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_PASSWORD } from '../server/src/demo';
import type { LivestockJson } from '../server/src/repositories/records';
import { readMultipart } from '../src/testing/multipart';
import { fillChoices, pick, scanTag, SELLER, takePhoto } from './livestock_form';
import { expectAudienceDialog, expectText, harness, journey, logInOfficer, openAddDataForm, saveScreenshot, setUpBrowser, waitUntil } from './support';

/**
 * Registrations without signal: the form's "Simpan di perangkat", the queue
 * on the home screen, its sending when the network returns, and the faults
 * the queue must survive (an answer lost after the server saved, a reload,
 * another officer, a refused item). The network is taken away with the
 * context's offline switch or by cutting the app's own calls in the page's
 * routing, which stands as a small fault proxy between the app and the server.
 */

const NEW_CODE = 'KDR-E2E-8001';
// The camera's tag and the code fillForm scans have to be the same, since the record checks and
// the cleanup look for this code.
setUpBrowser({ videoCode: NEW_CODE });

/**
 * The order matters: the first officer owns the queued items and the token of ownToken, the second
 * is the one who must not see or send them.
 */
const [budi, siti] = DEMO_OFFICERS;
const QUEUED_TOAST = 'Data disimpan di perangkat dan akan dikirim otomatis';
const API_PATH = '/kandira/api/v1';
/** The browser's position in the pinpoint journeys. */
const GPS = { latitude: -6.9012, longitude: 107.6301, accuracy: 12 };
/** The position as the screens show it, 6 decimals. */
const GPS_TEXT = '-6.901200, 107.630100';

/**
 * Compares the whole path, so a POST to /livestocks/7/destroy is no registration. The method test
 * matters as well: the route pattern for livestocks also catches the GET of the list, which the
 * fault handlers have to let through.
 */
const isRegistration = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === `${API_PATH}/livestocks`;

/**
 * A missing part is recorded as an empty code or an empty photo and a missing header as undefined,
 * so a malformed send fails in a journey's assertion and not in the listener.
 */
type SentRegistration = { code: string; key: string | undefined; photo: Buffer };

/** Every registration the page sends from now on: its code, its Idempotency-Key and its photo's bytes. */
function recordRegistrations(page: Page): SentRegistration[] {
  // The caller gets this same array while it keeps filling. A journey can note its length at one
  // moment and later look only at what was added.
  const sent: SentRegistration[] = [];

  // The event fires when the page issues a request, whatever becomes of it. Sends that the routing
  // aborts or answers itself are therefore counted too, which the journeys expecting two sends
  // rely on.
  page.on('request', (request) => {
    if (!isRegistration(request)) return;
    const parts = readMultipart({ headers: request.headers(), rawBody: request.postDataBuffer() ?? Buffer.alloc(0) });
    sent.push({
      code: parts.find((part) => part.name === 'code')?.text ?? '',
      key: request.headers()['idempotency-key'],
      photo: parts.find((part) => part.name === 'cover_image')?.bytes ?? Buffer.alloc(0),
    });
  });
  return sent;
}

/**
 * Runs in Node with its own fetch: the context's offline switch and the page's routes do not touch
 * it, and its calls do not appear among the recorded registrations. The type parameter is a plain
 * cast, so the body's shape is not checked.
 */
async function api<T>(endpoint: string, token: string, method = 'GET'): Promise<T> {
  const response = await fetch(`${harness.appUrl}${API_PATH}${endpoint}`, {
    method,
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  // Any status but 200 ends the journey here, named by method and endpoint.
  assert.equal(response.status, 200, `${method} ${endpoint}`);
  return (await response.json()) as T;
}

/** The server's animals with one of `codes`. */
async function recordsWith(token: string, codes: readonly string[]): Promise<LivestockJson[]> {
  const body = await api<{ data: { livestocks: LivestockJson[] } }>('/livestocks', token);
  // One code registered twice gives two entries, which is what the "one record" checks depend on.
  // The result follows the server's order and not that of the codes passed in.
  return body.data.livestocks.filter((livestock) => codes.includes(livestock.code));
}

/** A token of the first officer of its own (a journey's logout ends the page's). */
async function ownToken(): Promise<string> {
  const response = await fetch(`${harness.appUrl}${API_PATH}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username: budi.username, password: DEMO_PASSWORD, device_name: 'journey' }),
  });
  assert.equal(response.status, 200, 'the journey\'s own login');
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** Removes what a journey registered, so the next one finds the seeded list. */
async function removeRecords(codes: readonly string[]): Promise<void> {
  // Codes without a record are passed over, so this can run in a finally block even when the
  // journey failed before anything was registered.
  const token = await ownToken();
  for (const livestock of await recordsWith(token, codes)) await api(`/livestocks/${livestock.id}/destroy`, token, 'POST');
}

/** A complete form: the tag, every choice, the camera's photo. */
async function fillForm(page: Page): Promise<void> {
  // Fills the form but does not submit it. A route that has to catch the first send may be set
  // before or after this call, but must stand before "Simpan" is pressed.
  await scanTag(page, NEW_CODE);
  await fillChoices(page);
  await takePhoto(page);
}

/** "Simpan" gets no answer; the alert's "Simpan di perangkat" queues the registration and opens home with the bar. */
async function saveOnDevice(page: Page, count: number): Promise<void> {
  // The network has to be cut before this call, or the offer waited for next has no failed send to
  // follow. The count is the whole queue's total after saving, not the number added.
  await page.getByTestId('form-submit').click();
  await page.getByTestId('form-save-on-device').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('form-save-on-device').click();
  await page.getByText(QUEUED_TOAST, { exact: true }).waitFor();
  await expectText(page.getByTestId('outbox-count'), `${count} data belum terkirim`);
}

/**
 * The photo travels as base64 text, because the page can hand back only serialisable values. A
 * draft's fields are optional since an unfinished form may lack them.
 */
type StoredOutbox = { codes: string[]; firstPhoto: string; drafts: { type?: string; seller?: number }[]; lists: number };

/**
 * What the page keeps in IndexedDB (the queue's codes, the first item's photo
 * bytes, the drafts, how many lists are kept), after adding copies of the
 * first item under `copyCodes`; see outbox_storage.page.js.
 */
async function storedOutbox(page: Page, copyCodes: string[] = []): Promise<StoredOutbox> {
  // Handed over as source text: the test's own compiler would add helpers the page does not have.
  const script = readFileSync(path.join(__dirname, 'outbox_storage.page.js'), 'utf8').trim().replace(/;$/, '');
  // The script file has to be one function expression: it is put in parentheses and called with
  // the codes as a JSON array, and a semicolon left at its end would break that expression. The
  // codes returned are those found before the copying, so a call that adds two copies to one item
  // still returns one code.
  return (await page.evaluate(`(${script})(${JSON.stringify(copyCodes)})`)) as StoredOutbox;
}

/** Cuts every registration the page sends (no answer) until the returned function is called. */
async function cutRegistrations(page: Page): Promise<() => Promise<void>> {
  const handler = (route: Route) => (isRegistration(route.request()) ? route.abort('connectionreset') : route.fallback());
  await page.route('**/livestocks', handler);
  // Unrouting needs the very handler that was registered. A second call finds nothing to remove,
  // so a journey may restore early and once more in its finally block.
  return () => page.unroute('**/livestocks', handler);
}

/**
 * The question is passed when unsent items are expected to hold the logout back. Without it no
 * confirmation is answered, and the audience dialog has to come straight away.
 */
async function logout(page: Page, question?: string): Promise<void> {
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('setting-logout').click();
  if (question !== undefined) {
    await expectText(page.getByTestId('confirm-message'), question);
    await saveScreenshot(page, 'outbox-logout-question');
    await page.getByTestId('confirm-yes').click();
  }
  await expectAudienceDialog(page);
}

journey('no connection on "Simpan": kept on the device, sent once the network is back, one record with its photo intact', async ({ page, context }) => {
  const token = await openAddDataForm(page, 'input-ternak', 'HEWAN QURBAN');
  // Recording starts before the first submit, so the failed send made offline is in the list as
  // well.
  const sent = recordRegistrations(page);
  try {
    await fillForm(page);
    await context.setOffline(true);
    await saveOnDevice(page, 1);
    await saveScreenshot(page, 'outbox-home-bar');
    // Read while still offline: once the item is sent the device drops it, and there would be no
    // photo left to compare.
    const kept = await storedOutbox(page);
    assert.deepEqual(kept.codes, [NEW_CODE]);

    // The waiter is set before the network returns, because the queue may send at once and the
    // answer could pass before anyone listened.
    const answer = page.waitForResponse((response) => isRegistration(response.request()) && response.status() === 200);
    await context.setOffline(false);
    await answer;
    await page.getByTestId('outbox-bar').waitFor({ state: 'detached' });

    const records = await recordsWith(token, [NEW_CODE]);
    assert.equal(records.length, 1, 'exactly one record');
    // Fetches the stored image back from the address in the record, so the comparison covers the
    // bytes the server serves and not just the upload.
    const stored = Buffer.from(await (await fetch(records[0].get_image)).arrayBuffer());
    assert.ok(stored.equals(Buffer.from(kept.firstPhoto, 'base64')), 'the server holds the bytes the device kept');
    // The last recorded request is the one that got through; an earlier one failed offline.
    assert.ok(sent.at(-1)!.photo.equals(stored), 'and the bytes it sent');
    assert.deepEqual((await storedOutbox(page)).codes, [], 'the device keeps nothing once sent');
  } finally {
    await context.setOffline(false);
    await removeRecords([NEW_CODE]);
  }
});

journey('the server saves, then its answer is lost: the resend carries the same key and is answered with the first answer', async ({ page }) => {
  const token = await openAddDataForm(page, 'input-ternak', 'HEWAN QURBAN');
  const sent = recordRegistrations(page);
  // Holds the HTTP status of the lost answer, with 0 meaning that no registration has been caught
  // yet. Once it is 200, later sends pass through untouched.
  let saved = 0;
  // The fault proxy: the first registration reaches the server, its answer never reaches the page.
  const loseAnswer = async (route: Route) => {
    if (!isRegistration(route.request()) || saved > 0) return route.fallback();
    // Carries the request out and hands the answer to this handler alone. The server has finished
    // its work before the abort below makes the page see a broken connection.
    const answer = await route.fetch();
    saved = answer.status();
    return route.abort('connectionreset');
  };
  await page.route('**/livestocks', loseAnswer);
  try {
    await fillForm(page);
    // Waits for the replayed answer by its header, and starts before the submit since the resend
    // may follow the queueing immediately.
    const replayed = page.waitForResponse((response) => isRegistration(response.request()) && response.headers()['idempotent-replayed'] === 'true');
    await page.getByTestId('form-submit').click();
    await page.getByTestId('form-save-on-device').click();
    await page.getByText(QUEUED_TOAST, { exact: true }).waitFor();
    assert.equal((await replayed).status(), 200);
    await page.getByTestId('home-table').waitFor();
    await page.getByTestId('outbox-bar').waitFor({ state: 'detached' });

    assert.equal(saved, 200, 'the first send was saved');
    assert.equal(sent.length, 2);
    // The first half of the test rules out two missing keys, which would also be equal.
    assert.ok(sent[0].key && sent[0].key === sent[1].key, 'both sends carry the same Idempotency-Key');
    assert.equal((await recordsWith(token, [NEW_CODE])).length, 1, 'one record');
    // A resend treated as a new registration would collide with the code its own first send had
    // saved, and be refused with this message.
    assert.equal(await page.getByText('ID sudah terdaftar').count(), 0, 'no error shown');
  } finally {
    await page.unroute('**/livestocks', loseAnswer);
    await removeRecords([NEW_CODE]);
  }
});

journey('the server answers "busy" with Retry-After: the form offers "Simpan di perangkat", and the queue sends the item once, after that wait', async ({ page }) => {
  const token = await openAddDataForm(page, 'input-ternak', 'HEWAN QURBAN');
  const sent = recordRegistrations(page);
  const busyMessage = 'Server sedang sibuk. Silakan coba lagi sebentar lagi.';
  const retryAfterSeconds = 4;
  // 0 until the busy answer has been given, then the moment the wait ends, in milliseconds. It
  // serves both as the "first one only" switch and as the bound for the second send.
  let busyUntil = 0;
  const sendTimes: number[] = [];
  // The fault proxy: the first registration is answered 503 with Retry-After; the later ones reach the server.
  const busyOnce = async (route: Route) => {
    if (!isRegistration(route.request())) return route.fallback();
    // Noted before the branches, so the first entry is the refused send and the second the
    // queue's.
    sendTimes.push(Date.now());
    if (busyUntil > 0) return route.fallback();
    // Counted from before the answer leaves. If the refusal is handled at 10,000 ms the bound is
    // 14,000 ms, and a page that starts its 4 seconds on receiving the answer lands at or after
    // it.
    busyUntil = Date.now() + retryAfterSeconds * 1000;
    return route.fulfill({
      status: 503,
      contentType: 'application/json; charset=utf-8',
      headers: { 'Retry-After': String(retryAfterSeconds) },
      body: JSON.stringify({ status: 'error', message: busyMessage }),
    });
  };
  await page.route('**/livestocks', busyOnce);
  try {
    await fillForm(page);
    await page.getByTestId('form-submit').click();
    await page.getByTestId('form-save-on-device').waitFor({ state: 'visible' });
    await page.getByTestId('form-errors').getByText(busyMessage, { exact: true }).waitFor();
    await saveScreenshot(page, 'outbox-busy-form-offer');
    await page.getByTestId('form-save-on-device').click();
    await page.getByText(QUEUED_TOAST, { exact: true }).waitFor();
    await expectText(page.getByTestId('outbox-count'), '1 data belum terkirim');
    // "Kirim sekarang" before the wait is over sends nothing yet.
    await page.getByTestId('outbox-send-now').click();

    await page.getByTestId('outbox-bar').waitFor({ state: 'detached', timeout: 30_000 });
    // A send caused by the early "Kirim sekarang" would make this three.
    assert.equal(sent.length, 2, 'the busy answer, then one send from the queue');
    assert.ok(sent[0].key && sent[1].key === sent[0].key, 'the queue sends under the key the form sent with');
    assert.ok(sendTimes[1] >= busyUntil, `sent ${sendTimes[1] - busyUntil} ms after the Retry-After ran out, not before`);
    assert.equal((await recordsWith(token, [NEW_CODE])).length, 1, 'one record');
  } finally {
    await page.unroute('**/livestocks', busyOnce);
    await removeRecords([NEW_CODE]);
  }
});

journey(
  'three items queued, reloaded, another officer sees and sends none; the first officer\'s next login sends all in order, the duplicate set aside',
  async ({ page }) => {
    // A code the seeded list already holds, so the server refuses the queue's middle item.
    const duplicate = DEMO_LIVESTOCK[1].code;
    const third = 'KDR-E2E-8003';
    await openAddDataForm(page, 'input-ternak', 'HEWAN QURBAN');
    const sent = recordRegistrations(page);
    const restore = await cutRegistrations(page);
    try {
      await fillForm(page);
      await saveOnDevice(page, 1);
      // Two more registrations as the device keeps them: copies of the first with other codes, saved just after it.
      assert.deepEqual((await storedOutbox(page, [duplicate, third])).codes, [NEW_CODE]);
      // The copies were written straight into storage, behind the running app. The reload makes it
      // read the queue anew: one item of its own and two copies give the 3 expected below.
      await page.reload();
      await expectText(page.getByTestId('outbox-count'), '3 data belum terkirim', 30_000);
      await logout(page, 'Masih ada 3 data belum terkirim. Data tetap tersimpan di perangkat dan dikirim setelah Anda masuk lagi.');

      // The cut is lifted before the other officer logs in. Otherwise an attempt to send would
      // fail on the route, and the queue could be left full for the wrong reason.
      await restore();
      // Attempts made under the cut are in the list too, so the later checks count only from this
      // point.
      const sentBefore = sent.length;
      await logInOfficer(page, siti.username, DEMO_PASSWORD);
      await page.getByTestId('home-table').waitFor();
      await page.getByTestId('outbox-send-now').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('outbox-bar').count(), 0, 'the other officer sees no bar');
      await logout(page);
      assert.equal(sent.length, sentBefore, 'the other officer sent nothing');

      await logInOfficer(page, budi.username, DEMO_PASSWORD);
      // Three items less the two accepted leave the refused one in the bar.
      await expectText(page.getByTestId('outbox-count'), '1 data belum terkirim', 30_000);
      await waitUntil(async () => sent.slice(sentBefore).map((registration) => registration.code), (codes) => codes.length === 3, 'three sends');
      // The third code behind the duplicate shows that a refused item does not stop those after
      // it.
      assert.deepEqual(
        sent.slice(sentBefore).map((registration) => registration.code),
        [NEW_CODE, duplicate, third],
        'sent oldest first',
      );
      // Uses a fresh token, because the page's logouts may have ended the earlier one. Both sides
      // are sorted since the server's order is not under test, and the duplicate is left out
      // because its seeded record would be found in any case.
      assert.deepEqual(
        (await recordsWith(await ownToken(), [NEW_CODE, third])).map((livestock) => livestock.code).sort(),
        [NEW_CODE, third].sort(),
      );

      await page.getByTestId('outbox-bar').click();
      await expectText(page.getByTestId('outbox-state-0'), 'Perlu diperbaiki');
      assert.match((await page.getByTestId('outbox-message-0').textContent()) ?? '', /ID sudah terdaftar/);
      await saveScreenshot(page, 'outbox-list');
    } finally {
      await restore();
      // The duplicate's code must stay out of this list: removing it would delete the seeded
      // animal that the next journeys expect.
      await removeRecords([NEW_CODE, third]);
    }
  },
);

journey('without signal the seller chooser shows the sellers the device kept; the unfinished form survives a reload', async ({ page, context }) => {
  await page.goto(harness.appUrl);
  await logInOfficer(page, budi.username, DEMO_PASSWORD);
  // After login the device keeps the first pages of the seller and origin lists.
  await waitUntil(() => storedOutbox(page), (stored) => stored.lists >= 2, 'the kept lists');
  await page.getByTestId('home-tambah-data').click();
  await page.getByTestId('input-ternak').click();
  await page.getByText('HEWAN QURBAN', { exact: true }).waitFor();

  // The form is opened first and the network taken away afterwards, so only the chooser has to
  // work from the kept lists.
  await context.setOffline(true);
  try {
    await page.getByTestId('form-penjual').click();
    await expectText(page.getByTestId('penjual-choose-offline'), 'Offline: menampilkan data tersimpan');
    await page.getByTestId(`penjual-choose-row-${SELLER.id}`).waitFor();
    await saveScreenshot(page, 'outbox-offline-chooser');
    await page.getByTestId('penjual-choose-search').fill('dedi');
    // Counts rows by the prefix of their test id, whichever sellers they show. The wait is needed
    // because the filter may take a moment to apply.
    await waitUntil(() => page.locator('[data-testid^="penjual-choose-row-"]').count(), (count) => count === 1, 'one seller left by the filter');
    await page.getByTestId(`penjual-choose-row-${SELLER.id}`).click();
    await page.getByTestId('form-penjual').getByText(SELLER.name, { exact: true }).waitFor();
    await pick(page, 'form-type', 'Kambing');
  } finally {
    // The network has to be back before the reload further down, also when a step above fails.
    // Nothing is submitted in this journey, so there is no record to remove.
    await context.setOffline(false);
  }
  // The draft is kept half a second after the last change.
  await waitUntil(
    () => storedOutbox(page),
    (stored) => stored.drafts.length === 1 && stored.drafts[0].type === 'Kambing' && stored.drafts[0].seller === SELLER.id,
    'the kept draft',
  );

  // The reload drops the form held in memory, so the seller and the type checked at the end can
  // only come from the stored draft. That is why the draft has to be in storage before this line.
  await page.reload();
  await page.getByTestId('home-tambah-data').click({ timeout: 30_000 });
  await page.getByTestId('input-ternak').click();
  await expectText(page.getByTestId('confirm-message'), 'Lanjutkan data sebelumnya?');
  await saveScreenshot(page, 'outbox-draft-question');
  await page.getByTestId('confirm-yes').click();
  await page.getByTestId('form-penjual').getByText(SELLER.name, { exact: true }).waitFor();
  await page.getByTestId('form-type').getByText('Kambing', { exact: true }).waitFor();
});

journey('a reload with the network off opens home from the stored session with the no-connection bar; the resume succeeds once it is back', async ({ page }) => {
  await page.goto(harness.appUrl);
  await logInOfficer(page, budi.username, DEMO_PASSWORD);
  // The list has to have arrived once while online; the rows shown after the cut are that kept
  // list.
  await page.getByTestId('home-row-0').waitFor();

  // Every call of the app gets no answer; the page itself still loads.
  const cut = (route: Route) => route.abort('internetdisconnected');
  // Only paths under the API are cut. The context's offline switch would stop the reload's own
  // page request too.
  await page.route(`**${API_PATH}/**`, cut);
  await page.reload();
  await expectText(page.getByTestId('home-offline'), 'Tidak ada koneksi — data akan dikirim saat tersambung', 30_000);
  await expectText(page.getByTestId('home-kept-list'), 'Offline: menampilkan data tersimpan');
  await page.getByTestId('home-row-0').waitFor();
  await saveScreenshot(page, 'outbox-offline-home');

  await page.unroute(`**${API_PATH}/**`, cut);
  const resumed = page.waitForResponse((response) => response.url().endsWith('/auth/relogin') && response.status() === 200);
  // The browser itself was never offline, so lifting the route raises no event. The page is told
  // by hand, after the waiter for the resume is in place.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await resumed;
  await page.getByTestId('home-offline').waitFor({ state: 'detached' });
  await page.getByTestId('home-kept-list').waitFor({ state: 'detached' });
});


/**
 * The phone's factor of 3 renders its 390 by 844 page at 1170 by 2532 device pixels. The constant
 * assertion keeps each entry a pair, so the loop can take the name and the options apart with
 * their own types.
 */
const SIZES = [
  ['phone', { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 }],
  ['desktop', { viewport: { width: 1280, height: 800 } }],
] as const;

// Registers two journeys for each size, four in all; the size in the titles and the screenshot
// names keeps them apart.
for (const [size, options] of SIZES) {
  journey(
    `the form's offer, the home bar and the unsent list at ${size} size (screenshots)`,
    async ({ page, context }) => {
      await openAddDataForm(page, 'input-ternak', 'HEWAN QURBAN');
      try {
        await fillForm(page);
        await context.setOffline(true);
        await page.getByTestId('form-submit').click();
        await page.getByTestId('form-save-on-device').waitFor({ state: 'visible', timeout: 30_000 });
        // The form has scrolled its alert fully into view, below the title.
        await page.waitForFunction(() => {
          // Checked again until it holds, so a scroll still under way is waited out. With a list
          // from 60 to 700, an alert from 80 to 160 passes and one starting at 40 does not; the
          // height test keeps out an alert without any size.
          const box = document.querySelector('[data-testid="form-errors"]')?.getBoundingClientRect();
          const list = document.querySelector('[data-testid="form-scroll"]')?.getBoundingClientRect();
          return box !== undefined && list !== undefined && box.height > 0 && box.top >= list.top && box.bottom <= list.bottom;
        });
        await saveScreenshot(page, `outbox-${size}-form-offer`);
        await page.getByTestId('form-save-on-device').click();
        await expectText(page.getByTestId('outbox-count'), '1 data belum terkirim');
        await saveScreenshot(page, `outbox-${size}-home-bar`);
        await page.getByTestId('outbox-bar').click();
        // Looked at while still offline, since the item would be sent and its row gone once the
        // network is back.
        await expectText(page.getByTestId('outbox-state-0'), 'Menunggu');
        await saveScreenshot(page, `outbox-${size}-list`);
        await context.setOffline(false);
        await page.getByTestId('outbox-send').click();
        await page.getByTestId('outbox-row-0').waitFor({ state: 'detached', timeout: 30_000 });
      } finally {
        await context.setOffline(false);
        await removeRecords([NEW_CODE]);
      }
    },
    options,
  );

  journey(
    `without its style the pinpoint map says it cannot load, and "Gunakan Lokasi saya" takes the GPS position (${size})`,
    async ({ page }) => {
      // Only the style is refused, so the rest of the page and the server's answers arrive as
      // usual.
      await page.route('**/map_style.json', (route) => route.abort('internetdisconnected'));
      await openAddDataForm(page, 'input-penjual', 'PENJUAL');
      await page.getByTestId('penjual-form-pinpoint').click();
      await expectText(page.getByTestId('pinpoint-unavailable').getByText('Peta tidak dapat dimuat'), 'Peta tidak dapat dimuat', 30_000);
      await page.getByTestId('pinpoint-my-location').click();
      // The accuracy of 12 is shown as "± 12 m", and the latitude -6.9012 is padded to -6.901200.
      await expectText(page.getByTestId('pinpoint-gps'), `Lokasi dari GPS: ${GPS_TEXT} (± ${GPS.accuracy} m)`);
      await saveScreenshot(page, `outbox-${size}-pinpoint-without-map`);
      // Confirms the position and returns to the seller form, which has to show the same
      // coordinates and accuracy. The seller is only previewed and not saved, so this journey
      // needs no cleanup.
      await page.getByText('Tentukan Pinpoint', { exact: true }).click();
      await expectText(page.getByTestId('penjual-form-coordinates'), GPS_TEXT);
      await expectText(page.getByTestId('penjual-form-gps'), `${GPS_TEXT} (± ${GPS.accuracy} m)`);
      await page.getByTestId('penjual-form-preview').getByText('Lokasi dari GPS', { exact: true }).waitFor();
      await saveScreenshot(page, `outbox-${size}-seller-gps-preview`);
    },
    { ...options, geolocation: GPS, permissions: ['geolocation'] },
  );
}
