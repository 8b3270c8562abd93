/*
 * Drives two journeys of the office's list and deletion pages through real browser contexts, one
 * context per person, so that each one's change is checked on somebody else's screen. The first
 * follows a temporary location from the admin's form into an officer's chooser and out again; the
 * second follows an animal through deletion, restoration, the history and its CSV. Nearly every
 * step that needs the server starts listening for the answer before the action that causes it,
 * then waits for the progress mark to go before reading rows. The journeys share the server's
 * data, so each one uses a name or code of its own and removes its animal at the end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { BrowserContext, BrowserContextOptions, Page, Response } from 'playwright-core';
import { PNG } from 'pngjs';

import { DEMO_OFFICERS, DEMO_PASSWORD, DEMO_STAFF } from '../server/src/demo';
import type { LivestockJson } from '../server/src/repositories/records';
import { chooseBySearch, fillChoices, removeLivestock, scanTag, takePhoto } from './livestock_form';
import { expectText, harness, isLoopback, journey, logInOfficer, saveScreenshot, setUpBrowser, waitForMapAtRest } from './support';

/** The tag this file's fake camera shows: an animal the seed does not hold. */
const NEW_CODE = 'KDR-E2E-3801';
// Only the first journey scans, so only it depends on this code; the second registers through the
// API under a code made for the run.
setUpBrowser({ videoCode: NEW_CODE });

/**
 * Service workers are blocked because requests they answer or send can slip past `route`, and
 * phoneOf relies on its route seeing the traffic. Accepting downloads is what lets the second
 * journey read the CSV from disk.
 */
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'id-ID', serviceWorkers: 'block', acceptDownloads: true };
const ADMIN = DEMO_STAFF.find((staff) => staff.role === 'admin')!;
const KOORDINATOR = DEMO_STAFF.find((staff) => staff.role === 'koordinator')!;
const OFFICER = DEMO_OFFICERS[0];
/**
 * A function, so that `harness.appUrl` is read at the time of the call and need not be set yet
 * when this module loads.
 */
const API = () => `${harness.appUrl}/kandira/api/v1`;
const screenshot = (page: Page, name: string) => saveScreenshot(page, `office-lists-${name}`);

/** The toast the page shows now reads `text`. */
const expectToast = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true }).waitFor({ state: 'visible' });

/** A second browser, as on the officer's own phone; requests beyond loopback are refused as in every journey. */
async function phoneOf(context: BrowserContext): Promise<BrowserContext> {
  // A new context has its own storage and cookies, so signing in here leaves the session of the
  // journey's own `page` alone. The caller owns the context and has to close it.
  const phone = await context.browser()!.newContext(PHONE);
  // The route is in place before any page exists in the context, so even the first load goes
  // through it.
  await phone.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  return phone;
}

/** From home: the settings sheet's entry `testId`, up to the page it opens. */
async function openSetting(page: Page, testId: string, shot?: string): Promise<void> {
  await page.getByTestId('home-avatar').click();
  await page.getByTestId(testId).waitFor({ state: 'visible' });
  // A screenshot does not wait for elements as a click does; the wait above makes sure the sheet
  // is open in the picture.
  if (shot) await screenshot(page, shot);
  await page.getByTestId(testId).click();
}

/** Answers the confirmation sheet with its confirming button. */
async function confirm(page: Page): Promise<void> {
  await page.getByTestId('confirm-yes').click();
  // Returns once the sheet is gone, which says nothing about the server's answer. Callers wait for
  // that themselves, by a toast or by a response they began to listen for before calling this.
  await page.getByTestId('confirm-yes').waitFor({ state: 'detached' });
}

/** Home searched for `code` (the server's answer drawn), and its one row opened: the animal's detail. */
async function openFromHome(page: Page, code: string): Promise<void> {
  // Listening starts before the field is filled, since a quick answer could otherwise be missed.
  // Comparing the whole `query` skips answers for the unfiltered list, and the path's ending
  // leaves out the public `/livestocks/search`.
  const searched = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname.endsWith('/livestocks') && url.searchParams.get('query') === code;
  });
  await page.getByTestId('home-search-field').fill(code);
  assert.equal((await searched).status(), 200);
  // Row 0 exists before the search too, so clicking earlier could open an animal of the old list.
  // The code on the detail screen confirms that the right one was opened.
  await page.getByTestId('home-progress').waitFor({ state: 'detached' });
  await page.getByTestId('home-row-0').click();
  await expectText(page.getByTestId('detail-code'), code);
}

/** A start of the app with network: resolves with the answer of its lists' check and the tag it asked with. */
async function startAgain(page: Page): Promise<{ status: number; askedWith: string | undefined }> {
  // Matches the check whatever its status, so the caller can tell a 200 (lists sent anew) from a
  // 304 (the kept tag still fits). `askedWith` is undefined when the app sent no tag.
  const checked = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/lists/current'));
  await page.reload();
  const response = await checked;
  await page.getByTestId('home-name').waitFor({ state: 'visible' });
  return { status: response.status(), askedWith: response.request().headers()['if-none-match'] };
}

/** The origin chooser of the inspection form, searched for `query`: resolves once the server's answer is drawn. */
async function searchOrigins(page: Page, query: string): Promise<void> {
  await page.getByTestId('location-choose-search').waitFor({ state: 'visible' });
  const searched = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname.endsWith('/locations') && url.searchParams.get('query') === query;
  });
  await page.getByTestId('location-choose-search').fill(query);
  assert.equal((await searched).status(), 200);
  // With the answer drawn, a caller may count rows at once, even to show that one is missing. No
  // row is chosen here.
  await page.getByTestId('location-choose-progress').waitFor({ state: 'detached' });
}

journey(
  'the admin adds a temporary location with a pin; after a start the officer registers an animal from it; retired, it leaves the chooser and stays on the animal',
  async ({ page, context }) => {
    // The last six digits of the clock in milliseconds: 1718000123456 gives 123456. The cleanup at
    // the end covers the animal and not the site, so the name has to differ between runs for the
    // search to find just this one.
    const stamp = String(Date.now()).slice(-6);
    const name = `Pasar Musiman ${stamp}`;
    // A run in 2025 gives 2026-06-30. Whatever the day of the run, the date lies months ahead, so
    // the site cannot expire during the journey, while day and month stay fixed for the row's text
    // checked below.
    const nextYear = `${new Date().getFullYear() + 1}-06-30`;

    // The officer is signed in on a phone before the location exists.
    const phone = await phoneOf(context);
    // Declared outside the `try` so that `finally` can tell whether an animal was saved; it stays
    // undefined if the journey fails earlier.
    let registration: { response: Response; livestock: LivestockJson } | undefined;
    let officerToken = '';
    try {
      const officerPage = await phone.newPage();
      await officerPage.goto(harness.appUrl);
      officerToken = await logInOfficer(officerPage, OFFICER.username, DEMO_PASSWORD);

      // The admin adds the temporary site: origin only, pinned on the map, offered until a day next year.
      await page.goto(harness.appUrl);
      await logInOfficer(page, ADMIN.username, DEMO_PASSWORD);
      await openSetting(page, 'setting-lists', 'settings');
      await page.getByTestId('kelola-daftar-progress').waitFor({ state: 'detached' });
      await page.getByTestId('kelola-daftar-tab-locations').click();
      await page.getByTestId('kelola-daftar-progress').waitFor({ state: 'detached' });
      await screenshot(page, 'locations');
      await page.getByTestId('kelola-daftar-add').click();
      await page.getByTestId('daftar-form-name').fill(name);
      await page.getByTestId('daftar-form-city').fill('Kota Bandung');
      await page.getByTestId('daftar-form-province').fill('Jawa Barat');
      await page.getByTestId('daftar-form-address').fill('Lapangan Gasibu, Jl. Diponegoro');
      // One click turns the seller use off and the origin use is left as the form had it; the
      // saved entry is checked for exactly that, `seller` false and `livestock` true.
      await page.getByTestId('daftar-form-seller').click();
      await page.getByTestId('daftar-form-pin').click();
      await page.getByText('Tentukan Pinpoint Lokasi').waitFor();
      await waitForMapAtRest(page);
      const box = (await page.locator('.maplibregl-canvas').boundingBox())!;
      // Drags from the middle of the canvas 60 pixels left and 30 down, in ten moves so that the
      // map sees a drag and not one jump. The map must be at rest before and after: a moving map
      // could still change the coordinates that are then confirmed.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 + 30, { steps: 10 });
      await page.mouse.up();
      await waitForMapAtRest(page);
      await page.getByText('Tentukan Pinpoint', { exact: true }).click();
      const pinText = (await page.getByTestId('daftar-form-pin-text').textContent())!;
      assert.match(pinText, /^-?\d+\.\d{6}, -?\d+\.\d{6}$/);
      await page.getByTestId('daftar-form-temporary').click();
      await page.getByTestId('daftar-form-until').fill(nextYear);
      await screenshot(page, 'location-form');
      // The method is compared as well, so a GET of the same path cannot pass for the creation.
      const created = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/lists/locations') && response.request().method() === 'POST');
      await page.getByTestId('daftar-form-submit').click();
      const createdAnswer = await created;
      assert.equal(createdAnswer.status(), 200);
      const entry = ((await createdAnswer.json()) as { data: { entry: { id: number; lat: string | null; long: string | null; seller: boolean; livestock: boolean; active_until: string } } }).data.entry;
      // Both sides are brought to six decimals, because the server's strings may carry another
      // number of them: "-6.9" becomes "-6.900000". A null coordinate would become "0.000000" and
      // fail against the pin that was set.
      assert.equal(`${Number(entry.lat).toFixed(6)}, ${Number(entry.long).toFixed(6)}`, pinText);
      assert.deepEqual([entry.seller, entry.livestock, entry.active_until], [false, true, nextYear]);
      await expectToast(page, 'Daftar berhasil diperbarui');
      const row = page.getByTestId(`kelola-daftar-row-${entry.id}`);
      await expectText(row.getByText(`${name}, Kota Bandung, Jawa Barat`), `${name}, Kota Bandung, Jawa Barat`);
      await row.getByText(/^Aktif sampai 30 Juni \d{4}$/).waitFor();
      await screenshot(page, 'location-added');

      // The officer's next start finds the lists changed (the kept tag no longer fits) and the chooser offers the site.
      const start = await startAgain(officerPage);
      // The phone signed in before the site was added, so its tag belongs to the older lists. A
      // 304 here would mean that the addition did not change the tag, and the officer would go on
      // with lists lacking the site.
      assert.equal(start.status, 200);
      assert.ok(start.askedWith, 'the start asks with the tag it kept');
      await officerPage.getByTestId('home-tambah-data').click();
      await officerPage.getByTestId('input-ternak').click();
      await officerPage.getByText('HEWAN QURBAN', { exact: true }).waitFor();
      await scanTag(officerPage, NEW_CODE);
      await fillChoices(officerPage);
      await officerPage.getByTestId('form-lokasi').click();
      await chooseBySearch(officerPage, 'location-choose', '/locations', name, entry.id);
      await officerPage.getByTestId('form-lokasi').getByText(`${name}, Kota Bandung, Jawa Barat`, { exact: true }).waitFor();
      await takePhoto(officerPage);
      const saved = officerPage.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/livestocks') && response.request().method() === 'POST');
      await officerPage.getByTestId('form-submit').click();
      const response = await saved;
      assert.equal(response.status(), 200);
      // Set before the screen is checked, so that a failure in the steps below still leads to the
      // animal's removal.
      registration = { response, livestock: ((await response.json()) as { data: { livestock: LivestockJson } }).data.livestock };
      await expectText(officerPage.getByTestId('detail-code'), NEW_CODE, 30_000);
      await expectText(officerPage.getByTestId('detail-location'), `${name}, Kota Bandung, Jawa Barat`);
      await officerPage.getByTestId('detail-back').click();
      await officerPage.getByTestId('home-row-0').waitFor({ state: 'visible' });

      // The admin retires the site.
      await page.getByTestId(`kelola-daftar-toggle-${entry.id}`).click();
      await page.getByText(`Nonaktifkan "${name}, Kota Bandung, Jawa Barat"?`, { exact: false }).waitFor();
      await confirm(page);
      await expectToast(page, 'Daftar berhasil diperbarui');
      // `row` is looked up afresh at each use, so it shows the redrawn row. The exact match
      // matters: "Nonaktif" would also be found inside "Nonaktifkan".
      await row.getByText('Nonaktif', { exact: true }).waitFor();
      await expectText(page.getByTestId(`kelola-daftar-toggle-${entry.id}`), 'Aktifkan');
      await screenshot(page, 'location-retired');

      // The officer's next start: the chooser no longer offers it; the animal's detail still names it.
      assert.equal((await startAgain(officerPage)).status, 200);
      await officerPage.getByTestId('home-tambah-data').click();
      await officerPage.getByTestId('input-ternak').click();
      await officerPage.getByText('HEWAN QURBAN', { exact: true }).waitFor();
      await officerPage.getByTestId('form-lokasi').click();
      await searchOrigins(officerPage, name);
      // `count()` reads the page at once without waiting, so the zero means something only because
      // searchOrigins has seen the answer drawn.
      assert.equal(await officerPage.getByTestId(`location-choose-row-${entry.id}`).count(), 0, 'a retired site is not offered');
      await officerPage.getByTestId('location-choose-empty').waitFor();
      await screenshot(officerPage, 'chooser-after-retire');
      await officerPage.goto(`${harness.appUrl}/beranda`);
      await officerPage.getByTestId('home-name').waitFor({ state: 'visible' });
      await openFromHome(officerPage, NEW_CODE);
      await expectText(officerPage.getByTestId('detail-location'), `${name}, Kota Bandung, Jawa Barat`);
      await screenshot(officerPage, 'detail-after-retire');
    } finally {
      // Runs before the phone closes, as the response handed over belongs to that context.
      // NEW_CODE is the same in each run, so an animal left behind would still hold it the next
      // time.
      if (registration) await removeLivestock(registration.response, officerToken, registration.livestock.id);
      await phone.close();
    }
  },
);

/** A small, complete PNG photo. */
function photo(): Blob {
  const image = new PNG({ width: 32, height: 32 });
  // Fills all 4096 bytes (32 × 32 pixels of four channels), alpha included, with one value.
  image.data.fill(150);
  return new Blob([new Uint8Array(PNG.sync.write(image))], { type: 'image/png' });
}

/** Registers an animal through the API as the officer with `token`. */
async function registerAnimal(token: string, code: string): Promise<void> {
  const form = new FormData();
  for (const [key, value] of Object.entries({ code, type: 'Sapi', age_year: '2', age_month: '1', condition: 'Sehat', status: 'Layak', skkh: 'Tersedia', seller_id: '1', location_id: '1' })) {
    form.append(key, value);
  }
  form.append('cover_image', photo(), 'sapi.png');
  // No Content-Type is given: fetch writes the multipart header itself with the boundary it chose,
  // and a value set by hand would lack that boundary.
  const response = await fetch(`${API()}/livestocks`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' }, body: form });
  // The message is evaluated even when the status is 200, so the body is used up here and cannot
  // be read again.
  assert.equal(response.status, 200, await response.text());
}

/** The public lookup page searched for `code`; resolves with the answer's status. */
async function lookUp(page: Page, code: string): Promise<number> {
  // Loading the page anew clears the previous lookup, so one page can serve several calls. The
  // status is returned unchecked because the journey expects 404 first and 200 later.
  await page.goto(`${harness.appUrl}/cari`);
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/livestocks/search'));
  await page.getByTestId('search-id').fill(code);
  await page.getByTestId('search-cari').click();
  return (await answer).status();
}

journey(
  'an officer deletes an animal; the Koordinator restores it from "Data Terhapus"; "Riwayat" shows both with names and times; the buyer\'s lookup finds it again',
  async ({ page, context }) => {
    // The last eight digits of the clock: 1718000123456 gives KDR-E2E-00123456. Searches, history
    // and CSV are all filtered by this code, so it must not meet an earlier run's animal.
    const code = `KDR-E2E-${String(Date.now()).slice(-8)}`;

    // The officer deletes an own animal from its detail.
    await page.goto(harness.appUrl);
    const token = await logInOfficer(page, OFFICER.username, DEMO_PASSWORD);
    await registerAnimal(token, code);
    await openFromHome(page, code);
    await page.getByTestId('detail-delete').click();
    const destroyed = page.waitForResponse((response) => response.url().endsWith('/destroy'));
    await page.getByTestId('delete-confirm').click();
    assert.equal((await destroyed).status(), 200);
    await expectToast(page, 'Hewan ternak berhasil dihapus');

    // The buyer's lookup no longer finds it.
    const buyer = await phoneOf(context);
    try {
      const buyerPage = await buyer.newPage();
      assert.equal(await lookUp(buyerPage, code), 404);
      await expectText(buyerPage.getByTestId('search-not-found'), 'ID Barcode tidak ditemukan');

      // The Koordinator, on a device of their own, finds it among the deleted and restores it.
      const office = await phoneOf(context);
      try {
        const koordinator = await office.newPage();
        await koordinator.goto(harness.appUrl);
        await logInOfficer(koordinator, KOORDINATOR.username, DEMO_PASSWORD);
        await openSetting(koordinator, 'setting-deleted', 'koordinator-settings');
        await koordinator.getByTestId('data-terhapus-progress').waitFor({ state: 'detached' });
        const searched = koordinator.waitForResponse((response) => new URL(response.url()).searchParams.get('query') === code);
        await koordinator.getByTestId('data-terhapus-search').fill(code);
        assert.equal((await searched).status(), 200);
        const row = koordinator.getByTestId(/^data-terhapus-row-/).filter({ hasText: code });
        await row.getByText(/^Dihapus oleh Budi Santoso · /).waitFor();
        await row.getByText(/^Dihapus permanen pada /).waitFor();
        await screenshot(koordinator, 'deleted');
        await row.getByText('Pulihkan', { exact: true }).click();
        await koordinator.getByText(`Pulihkan hewan ternak ${code}?`, { exact: false }).waitFor();
        const restored = koordinator.waitForResponse((response) => response.url().endsWith('/restore'));
        await confirm(koordinator);
        assert.equal((await restored).status(), 200);
        await expectToast(koordinator, 'Hewan ternak berhasil dipulihkan');
        await row.waitFor({ state: 'detached' });

        // "Riwayat", filtered by the animal's ID: the restore by the Koordinator above the officer's deletion, each with its time.
        // Back from the page: the settings sheet it was opened from is still there.
        await koordinator.getByTestId('data-terhapus-back').click();
        await koordinator.getByTestId('setting-history').click();
        await koordinator.getByTestId('riwayat-progress').waitFor({ state: 'detached' });
        const filtered = koordinator.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/history') && new URL(response.url()).searchParams.get('code') === code);
        await koordinator.getByTestId('riwayat-code').fill(code);
        assert.equal((await filtered).status(), 200);
        await koordinator.getByTestId('riwayat-progress').waitFor({ state: 'detached' });
        const rows = koordinator.getByTestId(/^riwayat-row-/);
        // `allInnerTexts` does not wait for rows; waiting for the second one makes sure that at
        // least two are there to read.
        await rows.nth(1).waitFor();
        const texts = await rows.allInnerTexts();
        const time = /\d{1,2} \w{3} \d{4} \d{2}\.\d{2}\.\d{2}/;
        const restoreRow = texts.findIndex((text) => text.includes('Pulihkan hewan'));
        const deleteRow = texts.findIndex((text) => text.includes('Hapus hewan'));
        // `findIndex` gives -1 for a missing row, so these two comparisons also prove that both
        // exist: 0 and 1 pass, while 0 and -1 fail.
        assert.ok(restoreRow >= 0 && deleteRow > restoreRow, `the restore above the deletion: ${JSON.stringify(texts)}`);
        assert.match(texts[restoreRow], new RegExp(`${KOORDINATOR.name} \\(${KOORDINATOR.username}\\) · Koordinator`));
        assert.match(texts[deleteRow], new RegExp(`${OFFICER.name} \\(${OFFICER.username}\\) · Petugas`));
        for (const index of [restoreRow, deleteRow]) {
          assert.match(texts[index], time);
          assert.ok(texts[index].includes(code));
        }
        await screenshot(koordinator, 'history');

        // "Unduh CSV": the animal's entries, written as the report's files are (a byte order mark, CRLF).
        const download = koordinator.waitForEvent('download');
        await koordinator.getByTestId('riwayat-download').click();
        const file = await download;
        assert.match(file.suggestedFilename(), /^riwayat-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
        // `path()` resolves when the download has finished. The file is deleted with its context,
        // so it is read before `office` closes.
        const bytes = readFileSync((await file.path())!);
        assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a UTF-8 byte order mark');
        // The three bytes of the mark decode to a single character, hence `slice(1)`. `trimEnd`
        // drops the final line break, which would otherwise yield an empty last line.
        const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
        assert.match(lines[0].split(',')[0], /^Waktu\b/);
        const rowsOfCode = lines.slice(1).filter((line) => line.includes(code));
        // Newest first: the Koordinator's restore, then the officer's deletion and registration.
        assert.equal(rowsOfCode.length, 3, `the registration, the deletion and the restore: ${JSON.stringify(lines)}`);
        // Reduces each line to the username standing between commas, so order and authorship are
        // checked together; a line with neither name gives undefined and fails.
        assert.deepEqual(
          rowsOfCode.map((line) => [KOORDINATOR.username, OFFICER.username].find((username) => line.includes(`,${username},`))),
          [KOORDINATOR.username, OFFICER.username, OFFICER.username],
        );
      } finally {
        await office.close();
      }

      // The buyer's lookup finds it again.
      assert.equal(await lookUp(buyerPage, code), 200);
      await expectText(buyerPage.getByTestId('detail-code'), code, 30_000);
    } finally {
      await buyer.close();
      // The journey leaves the seed's list as it found it.
      await fetch(`${API()}/livestocks/search?code=${encodeURIComponent(code)}`)
        .then((response) => response.json() as Promise<{ data?: { livestock?: { id: number } } }>)
        .then(async (body) => {
          // The id comes from the public lookup since registerAnimal returns none. If the animal
          // is still deleted, the lookup has no `livestock`, the id is undefined and nothing is
          // sent. Errors are swallowed so that cleaning up cannot hide the journey's own failure.
          const id = body.data?.livestock?.id;
          if (id !== undefined) await fetch(`${API()}/livestocks/${id}/destroy`, { method: 'POST', headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
        })
        .catch(() => undefined);
    }
  },
);
