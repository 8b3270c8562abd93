/*
 * Runs an officer's session end to end in the browser against a seeded server: login, home table,
 * logout, a refused password, a revoked token, the stored token and a long seller name. Expected
 * rows are computed from the same seed constants the server is filled from, so they hold only
 * while the list is still as seeded. Each journey goes through logIn, which yields the server's
 * answer, and then checks what the page shows. Two helpers step outside the page: one writes to
 * the server's database file, the other collects browser storage and cookies.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_LIVESTOCK, DEMO_LOCATIONS, DEMO_OFFICERS, DEMO_PASSWORD, DEMO_SELLERS, type DemoOfficer } from '../server/src/demo';
import { expectAudienceDialog, expectText, harness, journey, saveScreenshot, sendLogin, setUpBrowser, splashLogo } from './support';

setUpBrowser();

const SESSION_ENDED_TOAST = 'Sesi anda telah berakhir, silahkan login ulang';

/** The stall region as the home table writes it: "name, city, province", the first comma only when both sides exist. */
function regionText(locationId: number | null): string {
  // A null or unknown id matches no location, so the region becomes an empty text instead of an
  // error.
  const location = DEMO_LOCATIONS.find((candidate) => candidate.id === locationId);
  if (!location) return '';
  const separator = location.name !== '' && location.city !== '' ? ', ' : '';
  // With name "Blok A", city "Bandung" and province "Jawa Barat" this gives "Blok A, Bandung, Jawa
  // Barat"; with an empty name it gives "Bandung, Jawa Barat", without a leading comma.
  return `${location.name}${separator}${location.city}, ${location.province}`;
}

/** The home table's rows on a freshly seeded database: newest animal first. */
const EXPECTED_ROWS = [...DEMO_LIVESTOCK].reverse().map((livestock, index) => {
  // Each seeded animal must name an existing seller. Otherwise seller.name below throws while the
  // module loads, before a journey can run.
  const seller = DEMO_SELLERS.find((candidate) => candidate.id === livestock.sellerId)!;
  // The order is that of the row's cells: number, seller, type, region. Numbering starts after the
  // reversal, so the animal seeded last is "1.".
  return [`${index + 1}.`, seller.name, livestock.type, regionText(seller.locationId)];
});

/** Splash → dialog → "Pegawai" → the login form, filled and sent; resolves with the login answer. */
async function logIn(page: Page, username: string, password: string) {
  // Starting from the app's root puts the splash and its dialog in front of the login form, the
  // path sendLogin goes on from.
  await page.goto(harness.appUrl);
  return sendLogin(page, username, password);
}

async function expectHomeOf(page: Page, officer: DemoOfficer): Promise<void> {
  await expectText(page.getByTestId('home-name'), officer.name);
  await expectText(page.getByTestId('home-nip'), officer.nip);
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expectText(page.getByRole('alert'), text);
}

journey('an officer logs in, sees every seeded animal with its seller and stall region, and logs out', async ({ page }) => {
  const officer = DEMO_OFFICERS[0];
  const login = await logIn(page, officer.username, DEMO_PASSWORD);
  // Checked before the home screen, so a refused login fails here with its status and not later as
  // a missing text.
  assert.equal(login.status, 200);
  await expectHomeOf(page, officer);

  // With N animals the last row has index N - 1. Waiting for it means the whole table is there
  // before the rows are read and counted.
  await page.getByTestId(`home-row-${EXPECTED_ROWS.length - 1}`).waitFor({ state: 'attached' });
  for (const [index, expected] of EXPECTED_ROWS.entries()) {
    // Reads the text of every direct child of the row, so the comparison also fails on a missing,
    // extra or swapped cell.
    const cells = await page
      .getByTestId(`home-row-${index}`)
      .evaluate((row) => Array.from(row.children, (cell) => cell.textContent ?? ''));
    assert.deepEqual(cells, expected, `row ${index + 1}`);
  }
  // Index N is the first one past the seed. count() does not wait, which is why the last expected
  // row had to be there first.
  assert.equal(await page.getByTestId(`home-row-${EXPECTED_ROWS.length}`).count(), 0, 'no row beyond the seeded animals');

  await page.getByTestId('home-avatar').click();
  // The wait is set up before the click; set up afterwards, it could miss a quick answer.
  const logout = page.waitForResponse((response) => response.url().endsWith('/auth/logout'));
  await page.getByText('Logout', { exact: true }).click();
  assert.equal((await logout).status(), 200);

  await splashLogo(page).waitFor({ state: 'visible' });
  await expectAudienceDialog(page);
  // The splash and dialog are already showing here, so an immediate count is enough to prove that
  // the table was removed.
  assert.equal(await page.getByTestId('home-table').count(), 0, 'the home screen is gone');
});

journey('a wrong password shows the server\'s message and leaves the login ready for another try', async ({ page }) => {
  // The suffix makes the password differ from the real one whatever DEMO_PASSWORD holds.
  const login = await logIn(page, DEMO_OFFICERS[0].username, `${DEMO_PASSWORD}-salah`);
  assert.equal(login.status, 401);
  // The toast is compared with this message, so an empty one would leave that check with nothing
  // to prove.
  assert.ok(login.body.message, 'the server explains the refusal');

  await expectToast(page, login.body.message);
  // The button carrying its normal label again is the sign that the form has finished with the
  // failed attempt.
  await expectText(page.getByTestId('login-submit'), 'Masuk');
  assert.equal(await page.getByTestId('home-name').count(), 0);
});

journey('an officer whose token the server revoked is sent back to the splash on reload', async ({ page }) => {
  const officer = DEMO_OFFICERS[1];
  assert.equal((await logIn(page, officer.username, DEMO_PASSWORD)).status, 200);
  await expectHomeOf(page, officer);
  // The home table's own load must be answered first: revoked under it, that
  // load would end the session itself before the reload.
  await page.getByTestId('home-row-0').waitFor({ state: 'attached' });

  // Zero changed rows would mean that the token is still valid, and the 401 expected below would
  // fail for a misleading reason.
  assert.ok(revokeTokensOf(officer.username) > 0, 'the login made a token to revoke');

  // Registered before the reload, because the app sends this call by itself while starting up.
  const relogin = page.waitForResponse((response) => response.url().endsWith('/auth/relogin'));
  await page.reload();
  assert.equal((await relogin).status(), 401);
  await expectToast(page, SESSION_ENDED_TOAST);
  await splashLogo(page).waitFor({ state: 'visible' });
  await expectAudienceDialog(page);
  assert.equal(await page.getByTestId('home-name').count(), 0);
});

journey('after login the token is kept nowhere in the browser in clear', async ({ page, context }) => {
  const login = await logIn(page, DEMO_OFFICERS[0].username, DEMO_PASSWORD);
  const token = login.body.data?.token;
  // The minimum length keeps the search below meaningful: an empty text is contained in every
  // entry, and a very short one could match by chance.
  assert.ok(typeof token === 'string' && token.length >= 16, 'the login answer carries a token');
  await expectHomeOf(page, DEMO_OFFICERS[0]);

  // Read only after home is showing, when the login has run its course in the page.
  const storage = await readBrowserStorage(page, context);
  // The token was stored (sealed), so the search below looks at real data.
  assert.match(storage.find((entry) => entry.startsWith('localStorage token=')) ?? '', /^localStorage token=.+/);
  // Looks for the token as it is, percent-encoded as a URL or cookie may carry it, and in base64.
  // A "|" in the token, for example, would be stored as "%7C" in the second form.
  for (const form of [token, encodeURIComponent(token), Buffer.from(token).toString('base64')]) {
    const leaks = storage.filter((entry) => entry.includes(form));
    assert.deepEqual(leaks, [], `the token (${form === token ? 'as is' : 'encoded'}) appears in storage`);
  }
});

/** Revokes every live token of `username` straight in the server's database; returns how many. */
function revokeTokensOf(username: string): number {
  // Only the parts of the driver used here are typed, since it is loaded at run time through a
  // require that returns no types.
  type Statement = { run(...values: unknown[]): { changes: number } };
  type Database = { prepare(sql: string): Statement; close(): void };
  // Resolves modules as if from the server's folder, so the database driver is found among the
  // server's own dependencies.
  const requireFromServer = createRequire(path.resolve(__dirname, '..', 'server', 'package.json'));
  const BetterSqlite3 = requireFromServer('better-sqlite3') as new (file: string) => Database;
  const db = new BetterSqlite3(harness.dbPath);
  try {
    // The values bind in order: the time, then the username. Tokens already revoked keep their old
    // time and are not counted. An unknown username makes the subquery NULL, which equals nothing,
    // so the result is 0.
    return db
      .prepare(
        `UPDATE access_tokens SET revoked_at = ?
          WHERE revoked_at IS NULL AND user_id = (SELECT id FROM users WHERE username = ?)`,
      )
      .run(new Date().toISOString(), username).changes;
  } finally {
    // Runs after a failed statement too, so this second connection does not stay open on the file
    // the server is using.
    db.close();
  }
}

/**
 * Everything the page's origin keeps, one text per entry (see
 * read_storage.page.js), and the context's cookies.
 */
async function readBrowserStorage(page: Page, context: BrowserContext): Promise<string[]> {
  // Handed over as source text: the test's own compiler would add helpers the page does not have.
  const script = readFileSync(path.join(__dirname, 'read_storage.page.js'), 'utf8');
  // The source is wrapped in parentheses and called at once. A trailing semicolon inside them
  // would be a syntax error, hence its removal.
  const inPage = (await page.evaluate(`(${script.trim().replace(/;$/, '')})()`)) as string[];
  // Cookies come from the context because page scripts cannot see those marked HttpOnly.
  const cookies = (await context.cookies()).map((cookie) => `cookie ${cookie.name}=${cookie.value}`);
  return [...inPage, ...cookies];
}

/** A seller name longer than its column, with a word longer than the column too. */
const LONG_SELLER = 'Yayan Sopyan Kusumawardhaniningratsyahputra bin Haji Abdurrahman';

journey('a long seller name wraps inside its column of the home table, clear of the next column', async ({ page }) => {
  const officer = DEMO_OFFICERS[0];
  // The list as the server sends it (whole or a page), the first animal's seller renamed.
  await page.route((url) => url.pathname.endsWith('/livestocks'), async (route) => {
    // The request still reaches the server. Only the seller's name changes in the body; fulfilling
    // with the original response keeps its status and headers.
    const response = await route.fetch();
    const body = (await response.json()) as { data: { livestocks: { seller: { name: string } }[] } };
    body.data.livestocks[0].seller.name = LONG_SELLER;
    await route.fulfill({ response, json: body });
  });
  // The route is in place before the login, so the first load of the home table already carries
  // the long name.
  const login = await logIn(page, officer.username, DEMO_PASSWORD);
  assert.equal(login.status, 200);
  const row = page.getByTestId('home-row-0');
  // Child 0 is the row number, so child 1 is the seller's cell.
  await expectText(row.locator(':scope > *').nth(1), LONG_SELLER);
  const overflows = await row.evaluate((element) =>
    Array.from(element.children).flatMap((cell, index) => {
      // A range around the contents measures the text itself. The cell's own box keeps its column
      // width even when the text runs out of it.
      const range = document.createRange();
      range.selectNodeContents(cell);
      const text = range.getBoundingClientRect();
      const box = cell.getBoundingClientRect();
      const next = element.children[index + 1]?.getBoundingClientRect();
      const problems: string[] = [];
      // Half a pixel is allowed for fractional layout: a column ending at 120 accepts text up to
      // 120.5 and reports 121.
      if (text.right > box.right + 0.5) problems.push(`cell ${index} text ends at ${text.right}, its column at ${box.right}`);
      // Touching the next column already counts as a problem. The last cell has no neighbour and
      // skips this check.
      if (next && text.right >= next.left) problems.push(`cell ${index} text reaches the next column (${text.right} ≥ ${next.left})`);
      return problems;
    }),
  );
  assert.deepEqual(overflows, []);
  assert.ok((await row.boundingBox())!.height > 40, 'the long name wraps onto more lines');
  await saveScreenshot(page, 'home-long-seller');
}, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
