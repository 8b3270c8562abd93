/*
 * Follows a card from the admin's screen to an officer's login, using the app for the steps under
 * test and plain API calls to prepare accounts. The first group of journeys has no camera and
 * stores a picture of one card in `printed`; the second starts a browser whose camera plays that
 * picture. The journeys therefore depend on their order: the card has to be printed, then used,
 * then refused. Running a camera journey alone fails for want of a picture.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, DEMO_STAFF } from '../server/src/demo';
import { pictureVideo } from './fake_camera';
import { readQrCode } from './lookup_support';
import { expectAudienceDialog, harness, journey, logInOfficer, saveScreenshot, setUpBrowser } from './support';

/**
 * "Kartu Masuk": the Admin makes cards for new officers and prints them (8 to an A4 page, each
 * with its officer's name and QR code); a phone whose camera is shown a card signs that officer in
 * once, with "Ganti Password" first; the same card a second time is refused. The card the camera
 * sees is the picture the print page drew, so what is printed is what signs in.
 */

const ADMIN = DEMO_STAFF.find((staff) => staff.role === 'admin')!;
const API = () => `${harness.appUrl}/kandira/api/v1`;
const PHONE = { viewport: { width: 390, height: 844 } };
/** Millimetres at the browser's 96 CSS pixels an inch. */
const MM = 96 / 25.4;

/**
 * Only the parts of the server's answer that the journeys read; `qr` is the text the code must
 * decode to.
 */
type Card = { account: { id: number; name: string; username: string }; qr: string };

/** What the print page drew and the journeys after it show the camera. */
const printed: { card?: Card; video?: string } = {};

const expectToast = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true }).waitFor({ state: 'visible' });

/**
 * The type argument is a claim about the answer, not a check of it. The status is returned rather
 * than thrown on, so each caller has to assert it; a body that is not JSON rejects.
 */
async function call<T>(method: string, endpoint: string, token: string | undefined, body?: unknown): Promise<{ status: number; body: T }> {
  const response = await fetch(`${API()}${endpoint}`, {
    method,
    headers: { accept: 'application/json', 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

/** `count` new officers of the admin's office, named after `stamp` so that a search finds them all. */
async function newOfficers(stamp: string, count: number): Promise<void> {
  // A session of its own, apart from the one the page opens later with the same account.
  const login = await call<{ data: { token: string } }>('POST', '/auth/login', undefined, { username: ADMIN.username, password: DEMO_PASSWORD, device_name: 'journey' });
  assert.equal(login.status, 200, 'the admin\'s own login');
  const token = login.body.data.token;
  // Counts from 1, so the names end in 1 to `count`, while the test ids on the pages count from 0.
  for (let i = 1; i <= count; i++) {
    const made = await call('POST', '/accounts', token, {
      name: `Kartu ${stamp} ${i}`,
      nip: `1997${stamp}${i}`,
      username: `kartu${stamp}.${i}`,
      email: `kartu${stamp}.${i}@kandira.id`,
      role: 'petugas',
    });
    assert.equal(made.status, 200, `officer ${i} added`);
  }
  // Ends the session opened for the preparation, before the journey signs in through the page.
  await call('POST', '/auth/logout', token, {});
}

// Grouped apart from the camera journeys because setUpBrowser is called once in each group with a
// different camera.
describe('the printed cards', () => {
  setUpBrowser({ camera: 'none' });

  journey(
    'the admin makes cards for nine officers: each drawn with its name and QR code, printed on two A4 pages of 8 cards 95 × 69 mm',
    async ({ page }) => {
      const stamp = String(Date.now()).slice(-8);
      // Nine is one more than a sheet holds, so the print must run on to a second page.
      await newOfficers(stamp, 9);
      await page.goto(harness.appUrl);
      await logInOfficer(page, ADMIN.username, DEMO_PASSWORD);
      await page.getByTestId('home-avatar').click();
      await page.getByTestId('setting-cards').click();
      const searched = page.waitForResponse((response) => new URL(response.url()).searchParams.get('query') === stamp);
      await page.getByTestId('cards-search').fill(stamp);
      assert.equal((await searched).status(), 200);
      // The ninth row, counted from 0. Waiting for it ensures that "choose all" acts on the full
      // result.
      await page.getByTestId('cards-account-8').waitFor({ state: 'visible' });
      await page.getByTestId('cards-choose-all').click();
      await saveScreenshot(page, 'cards-chosen');

      const made = page.waitForResponse((response) => response.url().endsWith('/enrolment-cards'));
      // The number in the button's label is part of the check: it matches only when all nine are
      // chosen.
      await page.getByText('Buat Kartu Masuk (9)', { exact: true }).click();
      const answer = await made;
      assert.equal(answer.status(), 200);
      const cards = ((await answer.json()) as { data: { cards: Card[] } }).data.cards;
      assert.equal(cards.length, 9);
      await page.getByTestId('card-8').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'cards-print-page');

      // Each card carries its officer's name and the QR text the server made for it.
      for (const index of [0, 8]) {
        // The first and the last card are checked, which also catches cards drawn in another order
        // than the server's answer.
        assert.equal((await page.getByTestId(`card-${index}-name`).textContent())?.trim(), cards[index].account.name);
        await page.getByTestId(`card-${index}-qr`).scrollIntoViewIfNeeded();
        assert.equal(await readQrCode(page, page.getByTestId(`card-${index}-qr`)), cards[index].qr, `card ${index}'s QR code reads back`);
      }

      // The picture of the first card's code, for the camera of the journeys below.
      await page.getByTestId('card-0-qr').scrollIntoViewIfNeeded();
      // The box is measured from the viewport's corner, as the screenshot's clip is, so the card
      // has to be scrolled into view first.
      const box = (await page.getByTestId('card-0-qr').boundingBox())!;
      // Eight pixels are added on each side, as a QR reader needs a light margin around the code.
      // A box 100 wide at x = 50 is cut from 42 with a width of 116.
      const picture = await page.screenshot({ clip: { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 } });
      // The first camera journey compares the user who signs in with this card's account.
      printed.card = cards[0];
      printed.video = await pictureVideo(picture, path.join(__dirname, '.cache'));

      // "Cetak" opens the browser's print dialog on the cards alone.
      await page.evaluate(() => {
        // The browser's own print dialog would stand in the way of the journey, so window.print is
        // replaced by a counter before the button is pressed.
        const counted = window as unknown as { prints: number };
        counted.prints = 0;
        window.print = () => {
          counted.prints++;
        };
      });
      await page.getByTestId('cards-print-button').click();
      assert.equal(await page.evaluate(() => (window as unknown as { prints: number }).prints), 1);
      // Applies the print styles to the live page, so the cards can be measured as they would be
      // laid out on paper.
      await page.emulateMedia({ media: 'print' });
      const onPaper = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#kandira-print [data-print="card"]'), (element) => {
          const rect = element.getBoundingClientRect();
          return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, text: element.textContent ?? '' };
        }),
      );
      assert.equal(onPaper.length, 9, 'every card goes to paper');
      for (const cardOnPaper of onPaper) {
        // 95 mm is about 359 pixels and 69 mm about 261; half a millimetre, nearly 2 pixels, is
        // allowed for rounding.
        assert.ok(Math.abs(cardOnPaper.width / MM - 95) < 0.5 && Math.abs(cardOnPaper.height / MM - 69) < 0.5, `a card is 95 × 69 mm, not ${cardOnPaper.width / MM} × ${cardOnPaper.height / MM}`);
      }
      const firstSheet = onPaper.slice(0, 8);
      // Counts distinct left edges, rounded so that fractions of a pixel do not pass for extra
      // columns. Two columns and four rows account for the eight cards of a sheet.
      assert.equal(new Set(firstSheet.map((cardOnPaper) => Math.round(cardOnPaper.left))).size, 2, 'two across');
      assert.equal(new Set(firstSheet.map((cardOnPaper) => Math.round(cardOnPaper.top))).size, 4, 'four down');
      assert.ok(onPaper[0].text.includes(cards[0].account.name));
      assert.equal(await page.locator('#root').evaluate((element) => getComputedStyle(element).display), 'none', 'the app itself is not printed');
      // The first sheet as it goes on paper: 210 mm across.
      await page.setViewportSize({ width: Math.round(210 * MM), height: Math.round(297 * MM) });
      await saveScreenshot(page, 'cards-print-media');
      // latin1 turns each byte into one character, so the patterns below can search the binary
      // file as text.
      const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
      // Counts the page objects themselves; the ending of the pattern keeps out "/Pages", the node
      // that groups them.
      assert.equal(pdf.match(/\/Type\s*\/Page\b(?!s)/g)?.length, 2, 'nine cards make two A4 pages');
      // If no page size is found, both values are undefined, become NaN, and fail the comparison
      // below. A4 is 595.28 by 841.89 points, hence 595 and 842.
      const [, width, height] = pdf.match(/\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/) ?? [];
      assert.deepEqual([Math.round(Number(width)), Math.round(Number(height))], [595, 842], 'A4 in points');
      // Back to the screen's styles and the phone's size before going on: under print styles the
      // app's root is hidden and nothing in it could be clicked.
      await page.emulateMedia({ media: 'screen' });
      await page.setViewportSize(PHONE.viewport);

      // The office's devices, each with its officer and what waits on it: back to the settings sheet, which opened the cards.
      await page.goBack();
      await page.goBack();
      await page.getByTestId('setting-office-devices').click();
      await page.getByTestId('device-0-account').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'cards-office-devices');
    },
    PHONE,
  );

  // Checks that a choice made in the account list is carried over to the cards, without searching
  // or choosing again there.
  journey(
    'the admin ticks two accounts in "Kelola Petugas": "Kartu Masuk" opens with both chosen, and the card page shows their two cards',
    async ({ page }) => {
      const stamp = String(Date.now()).slice(-8);
      await newOfficers(stamp, 3);
      await page.goto(harness.appUrl);
      await logInOfficer(page, ADMIN.username, DEMO_PASSWORD);
      await page.getByTestId('home-avatar').click();
      await page.getByTestId('setting-accounts').click();
      const searched = page.waitForResponse((response) => new URL(response.url()).searchParams.get('query') === stamp);
      await page.getByTestId('kelola-petugas-search').fill(stamp);
      assert.equal((await searched).status(), 200);
      // The first and third are ticked and the second left out, so a page that took the first two
      // rows would be caught.
      for (const i of [1, 3]) await page.getByRole('checkbox', { name: `Pilih Kartu ${stamp} ${i}`, exact: true }).click();
      assert.equal(await page.getByRole('checkbox', { name: `Pilih Kartu ${stamp} 2`, exact: true }).getAttribute('aria-checked'), 'false');
      await saveScreenshot(page, 'cards-accounts-ticked');

      await page.getByText('Kartu Masuk (2)', { exact: true }).click();
      const made = page.waitForResponse((response) => response.url().endsWith('/enrolment-cards'));
      // The count of 2 appears before anything is chosen on this page, so it comes from the ticks.
      await page.getByText('Buat Kartu Masuk (2)', { exact: true }).click();
      const answer = await made;
      assert.equal(answer.status(), 200);
      const cards = ((await answer.json()) as { data: { cards: Card[] } }).data.cards;
      // Sorted, because the order in which the server returns the cards is not what is tested
      // here.
      assert.deepEqual(cards.map((card) => card.account.name).sort(), [`Kartu ${stamp} 1`, `Kartu ${stamp} 3`]);
      await page.getByTestId('card-1').waitFor({ state: 'visible' });
      // count() does not wait, so it follows the wait for the second card; index 2 would be a
      // third.
      assert.equal(await page.getByTestId('card-2').count(), 0, 'two cards, no more');
      for (const index of [0, 1]) {
        assert.equal((await page.getByTestId(`card-${index}-name`).textContent())?.trim(), cards[index].account.name);
        assert.equal(await readQrCode(page, page.getByTestId(`card-${index}-qr`)), cards[index].qr, `card ${index}'s QR code reads back`);
      }
      await saveScreenshot(page, 'cards-two-from-accounts');
    },
    PHONE,
  );

  journey(
    'without a camera "Masuk dengan kode QR" says why, and back leads to the login',
    async ({ page }) => {
      await page.goto(harness.appUrl);
      await expectAudienceDialog(page);
      await page.getByTestId('select-pegawai').click();
      await page.getByTestId('login-card').click();
      // The pattern fixes only the first sentence, so the advice after it can change without
      // breaking the journey.
      await page.getByTestId('login-qrcode-message').getByText(/^Kamera tidak ditemukan\./).waitFor({ state: 'visible' });
      await saveScreenshot(page, 'cards-no-camera');
      await page.goBack();
      await page.getByTestId('login-submit').waitFor({ state: 'visible' });
    },
    PHONE,
  );
});

describe('the card before a phone\'s camera', () => {
  setUpBrowser({
    // A function and not a value, because this group is set up before the print journey has run,
    // when `printed.video` is still empty.
    videoFile: () => {
      if (!printed.video) throw new Error('the print journey made no picture of a card');
      return printed.video;
    },
  });

  /** The audience dialog's "Pegawai", then "Masuk dengan kode QR" with the card in view; resolves with the login's answer. */
  async function showCard(page: Page) {
    await page.goto(harness.appUrl);
    await expectAudienceDialog(page);
    await page.getByTestId('select-pegawai').click();
    // Opening the scanner is the last action; the camera reads the card and the login follows by
    // itself. The wait must therefore begin before the click, and its 30 seconds leave time for
    // the camera to start and the code to be read.
    const answer = page.waitForResponse((response) => response.url().endsWith('/auth/login-code'), { timeout: 30_000 });
    await page.getByTestId('login-card').click();
    const response = await answer;
    return { status: response.status(), body: (await response.json()) as { message?: string; data?: { user?: { username?: string } } } };
  }

  // Uses the card up, which the journey after it relies on.
  journey(
    'the camera shown the card signs its officer in, who must set a new password first',
    async ({ page }) => {
      const { status, body } = await showCard(page);
      assert.equal(status, 200, body.message);
      // A 200 alone could belong to another account; this ties the login to the officer named on
      // the card.
      assert.equal(body.data?.user?.username, printed.card?.account.username);
      await page.getByTestId('ganti-password-new').waitFor({ state: 'visible' });
      // The address is checked as well as the field, so the officer is known to be on the password
      // page and not on home.
      assert.equal(new URL(page.url()).pathname, '/akun/ganti-password');
      await saveScreenshot(page, 'cards-signed-in');
    },
    PHONE,
  );

  // Shows the very picture that signed in before, so the 401 comes from the card having been used
  // and not from an unreadable code.
  journey(
    'the same card a second time is refused, and the phone stays on the login',
    async ({ page }) => {
      const { status, body } = await showCard(page);
      assert.equal(status, 401);
      assert.equal(body.message, 'Kode masuk tidak berlaku');
      await expectToast(page, 'Kode masuk tidak berlaku');
      await page.getByTestId('login-submit').waitFor({ state: 'visible' });
      // The refusal must leave the officer where a password can be typed instead.
      assert.equal(new URL(page.url()).pathname, '/masuk');
      await saveScreenshot(page, 'cards-used-again');
    },
    PHONE,
  );
});
