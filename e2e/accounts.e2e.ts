/*
 * Plays an office admin managing accounts in a real browser, with the server answering. One
 * journey takes an officer from creation through deactivation to a password reset, one imports
 * accounts from CSV text, and one has a national admin add an office and staff it. The helpers
 * each end by waiting for the screen to settle, so the journeys can call them back to back. Names
 * that must be unique carry digits of the clock, so that runs on one database do not collide. The
 * animal the first journey registers is taken out again in its finally block.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { BrowserContextOptions, Page, Response } from 'playwright-core';

import { DEMO_PASSWORD, DEMO_STAFF } from '../server/src/demo';
import type { LivestockJson } from '../server/src/repositories/records';
import { fillChoices, removeLivestock, scanTag, takePhoto } from './livestock_form';
import { serverEnv } from './processes';
import { expectAudienceDialog, expectText, harness, isLoopback, journey, logInOfficer, saveScreenshot, sendLogin, setUpBrowser } from './support';

/** The tag this file's fake camera shows: an animal the seed does not hold. */
const NEW_CODE = 'KDR-E2E-8001';
setUpBrowser({ videoCode: NEW_CODE });

/**
 * The clipboard permissions are what let copyTemporaryPassword read back what the copy button
 * wrote. The officer's own phone context spreads these same options.
 */
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, permissions: ['clipboard-read', 'clipboard-write'] };
const ADMIN = DEMO_STAFF.find((staff) => staff.role === 'admin')!;
/**
 * Matched word for word in two situations: when a running session is ended, and when a login with
 * the right password is refused.
 */
const INACTIVE = 'Akun tidak aktif. Hubungi admin kantor.';
/**
 * A function, so that the harness's address is read at the moment of each call and not once when
 * the module loads.
 */
const API = () => `${harness.appUrl}/kandira/api/v1`;
const screenshot = (page: Page, name: string) => saveScreenshot(page, `accounts-${name}`);

/** The toast the page shows now reads `text`. */
const expectToast = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true }).waitFor({ state: 'visible' });

/** From home: the settings sheet's "Kelola Petugas", its list drawn. */
async function openAccounts(page: Page, shot?: string): Promise<void> {
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('setting-accounts').waitFor({ state: 'visible' });
  // Taken here because the next click leaves the settings sheet.
  if (shot) await screenshot(page, shot);
  await page.getByTestId('setting-accounts').click();
  await page.getByTestId('kelola-petugas-search').waitFor({ state: 'visible' });
  // The search field can be visible while the list still loads. A locator that matches nothing
  // counts as detached, so this also passes at once when the progress sign has already gone.
  await page.getByTestId('kelola-petugas-progress').waitFor({ state: 'detached' });
}

/** Searches the list by a user name, as typed; resolves once the server's answer is drawn. */
async function searchAccounts(page: Page, username: string): Promise<void> {
  // The wait starts before the typing, or a quick answer could be missed. Comparing the whole
  // query ignores answers to any other search, such as the unfiltered list.
  const searched = page.waitForResponse((response) => new URL(response.url()).searchParams.get('query') === username);
  await page.getByTestId('kelola-petugas-search').fill(username);
  assert.equal((await searched).status(), 200);
  // The answer has arrived by now but may not be drawn yet, and the callers click a row next.
  await page.getByTestId('kelola-petugas-progress').waitFor({ state: 'detached' });
}

/** The account's sheet, opened from its row. */
async function openAccount(page: Page, id: number): Promise<void> {
  // The row has to be in the list as currently drawn; the click does not search for the account.
  await page.getByTestId(`kelola-petugas-row-${id}`).click();
  await page.getByTestId('petugas-reset').waitFor({ state: 'visible' });
}

/** Answers the confirmation sheet with its confirming button. */
async function confirm(page: Page): Promise<void> {
  await page.getByTestId('confirm-yes').click();
  // Waiting for the button to go keeps the next step from meeting the old sheet, which matters
  // because the first journey confirms twice.
  await page.getByTestId('confirm-yes').waitFor({ state: 'detached' });
}

/** The temporary password on screen, copied with its button; resolves with what the clipboard then holds, checked against the screen. */
async function copyTemporaryPassword(page: Page): Promise<string> {
  // Missing text becomes an empty string, so the pattern below fails with its own message and no
  // TypeError comes first.
  const shown = (await page.getByTestId('temporary-password').textContent())?.trim() ?? '';
  // Exactly 12 characters, without the look-alikes I, O, l, o, 0 and 1. A password holding "O" or
  // "0" fails here even if it would sign in.
  assert.match(shown, /^[A-HJ-NP-Za-km-np-z2-9]{12}$/, 'a temporary password of the server\'s alphabet');
  await page.getByTestId('temporary-password-copy').click();
  await expectText(page.getByTestId('temporary-password-copied'), 'Password disalin');
  // Read from the clipboard itself, since the label above only tells that the page believes it has
  // copied.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied, shown);
  return copied;
}

// Two sessions run side by side: `page` is the admin, who stays on the account list, and
// `officerPage` is the officer on a second browser context. The order is the point of the test,
// because each step by the admin is followed by its effect on the officer's phone.
journey(
  'the admin adds an officer who sets a password and registers an animal; deactivated, the officer is signed out and refused; reactivated and reset, the old password fails',
  async ({ page, context }) => {
    // The last nine digits of the millisecond clock: 1760000123456 gives "000123456", and the NIP
    // becomes "1996000123456". The digits come round again only after about eleven and a half
    // days.
    const stamp = String(Date.now()).slice(-9);
    const officer = { name: 'Dewi Lestari', nip: `1996${stamp}`, username: `dewi.e2e${stamp}`, email: `dewi${stamp}@kandira.id` };
    const ownPassword = `Domba-Garut-${stamp}`;

    // The admin adds the officer and copies the temporary password.
    await page.goto(harness.appUrl);
    await logInOfficer(page, ADMIN.username, DEMO_PASSWORD);
    await openAccounts(page, 'settings');
    await screenshot(page, 'list');
    await page.getByTestId('kelola-petugas-add').click();
    await page.getByTestId('petugas-form-name').fill(officer.name);
    await page.getByTestId('petugas-form-nip').fill(officer.nip);
    await page.getByTestId('petugas-form-username').fill(officer.username);
    await page.getByTestId('petugas-form-email').fill(officer.email);
    await screenshot(page, 'form');
    // Listening starts before the click so the answer cannot slip past. The method is checked too,
    // because a GET that lists accounts may end in the same path.
    const created = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/accounts') && response.request().method() === 'POST');
    await page.getByTestId('petugas-form-submit').click();
    // The new account's id is part of its row's test id, which is how the later steps find the
    // officer in the list.
    const account = ((await (await created).json()) as { data: { account: { id: number } } }).data.account;
    await page.getByTestId('temporary-password').waitFor({ state: 'visible' });
    await screenshot(page, 'temporary-password');
    const temporary = await copyTemporaryPassword(page);
    await page.getByTestId('petugas-form-done').click();
    await expectText(page.getByTestId(`kelola-petugas-row-${account.id}`).getByText(officer.name, { exact: true }), officer.name);
    // count() looks once and does not wait, so it comes after the row is seen, when the form with
    // the password has closed.
    assert.equal(await page.getByText(temporary).count(), 0, 'the password is shown only once');

    // The officer, on a phone of their own, must set a new password before home, then registers an animal.
    const phone = await context.browser()!.newContext({ ...PHONE, locale: 'id-ID', serviceWorkers: 'block' });
    // Request routes belong to one context, so this second one needs its own block on addresses
    // outside the machine. Service workers are blocked above because requests they make would not
    // pass through the page's routes.
    await phone.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
    // Declared outside the try so that the finally block can see them. The animal is removed only
    // when both have been filled in, so a failure before the registration leaves nothing to undo.
    let registration: { response: Response; livestock: LivestockJson } | undefined;
    let officerToken = '';
    try {
      const officerPage = await phone.newPage();
      await officerPage.goto(harness.appUrl);
      const first = await sendLogin(officerPage, officer.username, temporary);
      // The temporary password does sign in with a plain 200; it is the app that then holds the
      // officer at the password form.
      assert.equal(first.status, 200);
      await officerPage.getByTestId('ganti-password-new').waitFor({ state: 'visible' });
      assert.equal(await officerPage.getByTestId('home-name').count(), 0, 'no home before a new password');
      // The user name is entered as the new password on purpose, to bring out the server's rule.
      // Both fields agree, so a mismatch cannot be the cause of the message.
      await officerPage.getByTestId('ganti-password-new').fill(officer.username);
      await officerPage.getByTestId('ganti-password-confirm').fill(officer.username);
      await officerPage.getByTestId('ganti-password-submit').click();
      // The server's rule, listed as the forms list their messages.
      await officerPage.getByTestId('ganti-password-errors').getByText('Password tidak boleh sama dengan username, NIP atau email').waitFor();
      await screenshot(officerPage, 'forced-password-errors');
      await officerPage.getByTestId('ganti-password-new').fill(ownPassword);
      await officerPage.getByTestId('ganti-password-confirm').fill(ownPassword);
      await officerPage.getByTestId('ganti-password-submit').click();
      // Home appears without a second login, so the session opened with the temporary password
      // carries on after the change.
      await expectText(officerPage.getByTestId('home-name'), officer.name);

      await officerPage.getByTestId('home-tambah-data').click();
      await officerPage.getByTestId('input-ternak').click();
      await officerPage.getByText('HEWAN QURBAN', { exact: true }).waitFor();
      await scanTag(officerPage, NEW_CODE);
      await fillChoices(officerPage);
      await takePhoto(officerPage);
      const answer = officerPage.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/livestocks') && response.request().method() === 'POST');
      await officerPage.getByTestId('form-submit').click();
      const response = await answer;
      assert.equal(response.status(), 200);
      // The whole response is kept beside the animal because removeLivestock takes both in the
      // finally block.
      registration = { response, livestock: ((await response.json()) as { data: { livestock: LivestockJson } }).data.livestock };
      await expectText(officerPage.getByTestId('detail-code'), NEW_CODE, 30_000);
      await officerPage.getByTestId('detail-back').click();
      // The phone is left signed in on home, which the deactivation below needs: its search field
      // sends the request that ends the session.
      await officerPage.getByTestId('home-row-0').waitFor({ state: 'visible' });

      // The admin deactivates the officer: the officer's next request ends the session with the message.
      await searchAccounts(page, officer.username);
      await openAccount(page, account.id);
      await screenshot(page, 'account');
      await page.getByTestId('petugas-deactivate').click();
      await confirm(page);
      await expectToast(page, 'Akun dinonaktifkan');
      // The list is expected to show the new state by itself, as nothing here reloads or searches
      // again.
      await expectText(page.getByTestId(`kelola-petugas-row-${account.id}`).getByText('Nonaktif', { exact: true }), 'Nonaktif');
      await screenshot(page, 'deactivated');

      // The search text only makes the phone send a request; what it would find is not looked at.
      await officerPage.getByTestId('home-search-field').fill(NEW_CODE);
      await expectToast(officerPage, INACTIVE);
      await expectAudienceDialog(officerPage);
      const refused = await sendLogin(officerPage, officer.username, ownPassword);
      // The password is right, so the refusal is a 403 for the account's state. After the reset
      // the same password gets a 401, as wrong credentials.
      assert.equal(refused.status, 403);
      await expectToast(officerPage, INACTIVE);
      await screenshot(officerPage, 'inactive-login');

      // The admin reactivates and resets: the officer's own password fails from then on.
      await openAccount(page, account.id);
      // No confirmation follows here, unlike deactivating and resetting, so calling confirm would
      // wait for a button that does not come.
      await page.getByTestId('petugas-activate').click();
      await expectToast(page, 'Akun diaktifkan');
      // `exact` is essential: without it the match ignores case and accepts parts of words, so
      // "Nonaktif" would pass for "Aktif".
      await expectText(page.getByTestId(`kelola-petugas-row-${account.id}`).getByText('Aktif', { exact: true }), 'Aktif');
      await openAccount(page, account.id);
      await page.getByTestId('petugas-reset').click();
      await confirm(page);
      await page.getByTestId('temporary-password').waitFor({ state: 'visible' });
      const reset = await copyTemporaryPassword(page);
      // A reset has to make a fresh password; handing out the first one again would also pass the
      // pattern check.
      assert.notEqual(reset, temporary);
      await screenshot(page, 'reset');
      await page.getByTestId('petugas-done').click();

      // Only the password is filled in, since the login form is still open from the refused
      // attempt with the user name in place.
      await officerPage.getByTestId('login-password').fill(ownPassword);
      const old = officerPage.waitForResponse((r) => r.url().endsWith('/auth/login'));
      await officerPage.getByTestId('login-submit').click();
      assert.equal((await old).status(), 401);
      await expectToast(officerPage, 'Username atau password salah');

      // The new temporary password signs in, to set a password once more.
      await officerPage.getByTestId('login-password').fill(reset);
      await officerPage.getByTestId('login-submit').click();
      await officerPage.getByTestId('ganti-password-new').waitFor({ state: 'visible' });
      // This has to come after the phone's login, because it replaces the temporary password that
      // login uses. It gives the clean-up a session that does not depend on the phone, which is
      // still held at the password form.
      officerToken = await signInForCleanUp(officer.username, reset);
    } finally {
      // The animal goes again, so that the seeded list is whole for the next journeys.
      if (registration && officerToken) await removeLivestock(registration.response, officerToken, registration.livestock.id);
      // An error on closing is swallowed so that it does not take the place of the journey's own
      // failure.
      await phone.close().catch(() => undefined);
    }
  },
  PHONE,
);

/** The officer's session through the API, past the password it must set, for removing the animal the journey registered. */
async function signInForCleanUp(username: string, temporary: string): Promise<string> {
  // Done with fetch and not through a page, so the clean-up does not depend on what the phone
  // currently shows.
  const login = await fetch(`${API()}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username, password: temporary, device_name: '' }),
  });
  assert.equal(login.status, 200);
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // The clock makes it differ from earlier runs, and it holds neither the user name, the NIP nor
  // the email, which the server refuses as passwords.
  const password = `Kambing-Etawa-${Date.now()}`;
  const changed = await fetch(`${API()}/auth/password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ password, password_confirmation: password }),
  });
  // The answer's text is the assertion's message, so a refused password shows the server's reason.
  assert.equal(changed.status, 200, await changed.text());
  // The token from before the change is returned, so the clean-up relies on the session outliving
  // the new password.
  return token;
}

/** Chooses `file` in the browser's own file chooser, opened by "Pilih Berkas". */
async function chooseFile(page: Page, name: string, text: string): Promise<void> {
  // Waiting for the chooser begins before the click that opens it, otherwise the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('petugas-import-pick').click();
  // The file exists only in memory, so the journey leaves nothing on disk.
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  // The name on screen shows that the page has taken the file, which matters on the second call,
  // when an earlier file was already chosen.
  await expectText(page.getByTestId('petugas-import-file'), name);
}

// The good row stands in both files. If the refused import had kept it, the second import would
// meet an account that already exists and could not report two created.
journey(
  'the admin imports a file of accounts: a file with bad rows is refused line by line and creates nothing; fixed, its accounts are listed',
  async ({ page }) => {
    const stamp = String(Date.now()).slice(-8);
    const header = 'nama,nip,username,email,peran';
    // With the stamp "00123456" and n = 1 the NIP is "7001234561" and the user name
    // "impor001234561", so rows in one file differ by their last digit.
    const good = (n: number) => `Petugas Impor ${n},7${stamp}${n},impor${stamp}${n},impor${stamp}${n}@kandira.id,Petugas`;
    // An account of the seed, whose NIP is therefore already in use.
    const taken = DEMO_STAFF[0];

    await page.goto(harness.appUrl);
    await logInOfficer(page, ADMIN.username, DEMO_PASSWORD);
    await openAccounts(page);
    await page.getByTestId('kelola-petugas-import').click();
    await chooseFile(page, 'petugas-salah.csv', [header, good(1), `Salah,${taken.nip},baru${stamp},baru${stamp}@kandira.id,Petugas`, `Tanpa Nama,8${stamp},,x${stamp}@kandira.id,Petugas`].join('\r\n'));
    await page.getByTestId('petugas-import-submit').click();
    const alert = page.getByTestId('petugas-import-errors');
    await alert.getByText('Baris 3: NIP sudah terdaftar', { exact: true }).waitFor();
    // Both messages are awaited, so an import that stopped at its first bad row would fail here.
    await alert.getByText('Baris 4: Username wajib diisi', { exact: true }).waitFor();
    await screenshot(page, 'import-errors');

    // The first row was in the refused file too: two created means the refusal created nothing.
    await chooseFile(page, 'petugas.csv', [header, good(1), good(2)].join('\r\n'));
    await page.getByTestId('petugas-import-submit').click();
    await expectText(page.getByTestId('petugas-import-result'), '2 petugas berhasil diimpor');
    await screenshot(page, 'import-done');
    await page.getByTestId('petugas-import-done').click();
    await page.getByText('Petugas Impor 2', { exact: true }).waitFor();
    await page.getByText('Petugas Impor 1', { exact: true }).waitFor();

    // Every officer's own password, from the settings (back leads to the sheet "Kelola Petugas" was opened from): the current one asked too.
    await page.getByTestId('kelola-petugas-back').click();
    await page.getByTestId('setting-password').click();
    // The form is opened but not sent. Changing this password would break the other journeys,
    // which sign the same admin in with DEMO_PASSWORD.
    await page.getByTestId('ganti-password-current').waitFor({ state: 'visible' });
    await screenshot(page, 'own-password');
  },
  PHONE,
);

/**
 * A national admin made as an operator makes one, with the server's admin command on the journeys'
 * database; resolves with the temporary password it printed once.
 */
async function createNationalAdmin(username: string, office: string): Promise<string> {
  // `--silent` keeps npm's own lines out of the output, and what follows the bare `--` goes to the
  // admin script. The environment points the command at the journeys' database; a non-zero exit
  // rejects the promise.
  const { stdout } = await promisify(execFile)(
    process.platform === 'win32' ? 'npm.cmd' : 'npm',
    ['run', '--silent', 'admin', '--', 'create', '--national', '--office', office, '--username', username, '--name', 'Admin Nasional'],
    { cwd: path.join(__dirname, '..', 'server'), env: serverEnv({ KANDIRA_DB: harness.dbPath }) },
  );
  // Takes the first run of non-blank characters after the colon, whatever words stand between
  // "Temporary password" and that colon.
  const password = /Temporary password[^:]*: (\S+)/.exec(stdout)?.[1];
  // The failure message quotes the command's output, with the word after any "password…:" replaced
  // so that it does not end up in the test log.
  assert.ok(password, `the admin command printed no temporary password:\n${stdout.replace(/password[^:]*: \S+/gi, 'password: …')}`);
  return password;
}

/** Picks `option` from the dropdown `testID`; resolves once the dropdown shows it. */
async function choose(page: Page, testID: string, option: string): Promise<void> {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-menu`).getByText(option, { exact: true }).click();
  // Looked for in the dropdown and not in its menu, so a click that chose nothing does not pass.
  await page.getByTestId(testID).getByText(option, { exact: true }).waitFor();
}

// One new office is followed through the places that must know it: the list's filter, the officer
// form and the account the server stores.
journey(
  'a national admin adds an office, finds it in the "Kantor" filter, and adds an officer to it',
  async ({ page }) => {
    const stamp = String(Date.now()).slice(-8);
    const username = `nasional${stamp}`;
    const office = `Dinas KPKP Uji ${stamp}`;
    const officer = { name: 'Wahyu Hidayat', nip: `1998${stamp}`, username: `wahyu${stamp}`, email: `wahyu${stamp}@kandira.id` };
    // The admin gets an office of their own, apart from the one added below, so that the new
    // office starts without accounts.
    const temporary = await createNationalAdmin(username, `Kementerian Uji ${stamp}`);

    await page.goto(harness.appUrl);
    assert.equal((await sendLogin(page, username, temporary)).status, 200);
    await page.getByTestId('ganti-password-new').fill(`Sapi-Madura-${stamp}`);
    await page.getByTestId('ganti-password-confirm').fill(`Sapi-Madura-${stamp}`);
    await page.getByTestId('ganti-password-submit').click();
    await page.getByTestId('home-name').waitFor({ state: 'visible' });
    await openAccounts(page);
    // The filter is expected to start on all offices, so choosing the new one below is a real
    // change that sends a request.
    await expectText(page.getByTestId('kelola-petugas-office').getByText('Semua kantor', { exact: true }), 'Semua kantor');

    // "Tambah Kantor": an empty name is the server's field error; then the office is added.
    await page.getByTestId('kelola-petugas-add-office').click();
    await page.getByTestId('kantor-form-submit').click();
    await page.getByTestId('kantor-form-errors').getByText('Nama kantor wajib diisi', { exact: true }).waitFor();
    await page.getByTestId('kantor-form-name').fill(office);
    const added = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/offices') && response.request().method() === 'POST');
    await page.getByTestId('kantor-form-submit').click();
    // The id ties the rest together: it picks out the filter's request and is compared with the
    // office of the created account.
    const newOffice = ((await (await added).json()) as { data: { office: { id: number; name: string } } }).data.office;
    await expectToast(page, 'Kantor berhasil ditambahkan');
    await screenshot(page, 'office-added');

    // The filter offers it: the new office has no account yet.
    const filtered = page.waitForResponse((response) => new URL(response.url()).searchParams.get('office_id') === String(newOffice.id));
    await choose(page, 'kelola-petugas-office', office);
    assert.equal((await filtered).status(), 200);
    // An empty list proves that the filter is applied; a filter that was ignored would still show
    // this admin.
    await page.getByTestId('kelola-petugas-empty').waitFor({ state: 'visible' });

    // "Tambah Petugas" offers it as the new account's office.
    await page.getByTestId('kelola-petugas-add').click();
    await page.getByTestId('petugas-form-name').fill(officer.name);
    await page.getByTestId('petugas-form-nip').fill(officer.nip);
    await page.getByTestId('petugas-form-username').fill(officer.username);
    await page.getByTestId('petugas-form-email').fill(officer.email);
    await choose(page, 'petugas-form-office', office);
    await screenshot(page, 'officer-of-new-office');
    const created = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/accounts') && response.request().method() === 'POST');
    await page.getByTestId('petugas-form-submit').click();
    const createdAnswer = await created;
    assert.equal(createdAnswer.status(), 200);
    const account = ((await createdAnswer.json()) as { data: { account: { id: number; office: { id: number } } } }).data.account;
    // Checks the stored office by id, since the name in the form would look right even if another
    // id had been sent.
    assert.equal(account.office.id, newOffice.id);
    await expectText(page.getByTestId('petugas-form-created-office'), `Kantor: ${office}`);
    await page.getByTestId('petugas-form-done').click();
    await expectText(page.getByTestId(`kelola-petugas-row-${account.id}`).getByText(officer.name, { exact: true }), officer.name);
  },
  PHONE,
);
