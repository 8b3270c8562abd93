/*
 * Drives the app's report page in a browser and holds it to figures worked out from the seed's own
 * constants. One journey follows a market and a date range through to the CSV, one measures the
 * layout in a wide window, and the last two share a body that goes back to the home at two window
 * sizes. Each logs in first and reaches the report through the home avatar and the settings sheet.
 * The seeded records and the fixed dates have to agree, as the expected counts apply no date
 * filter.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_PASSWORD, DEMO_SELLERS, DEMO_STAFF } from '../server/src/demo';
import { expectText, harness, journey, type JourneyPage, logInOfficer, saveScreenshot, setUpBrowser, waitUntil } from './support';

setUpBrowser();

/** The market of the journey and the seed's animals sold there in May 2026 (the report counts by the seller's location). */
const MARKET = { id: 8, text: 'Pasar Hewan Cibereum, Kota Bandung, Jawa Barat' };
/**
 * An animal has no place of its own, so it is looked up through its seller; one whose seller is
 * not found compares undefined with 8 and drops out. The filter keeps the seed's order, which the
 * CSV check relies on.
 */
const SOLD_THERE = DEMO_LIVESTOCK.filter((animal) => DEMO_SELLERS.find((seller) => seller.id === animal.sellerId)?.locationId === MARKET.id);

journey('an officer opens the Rekap, filters by a market, sees its counts and downloads them as CSV', async ({ page }) => {
  // With no animals the counts and rows would match trivially, and with one the row order would
  // prove nothing.
  assert.ok(SOLD_THERE.length >= 2, 'the seed sells animals at the market');
  await page.goto(harness.appUrl);
  await logInOfficer(page, DEMO_OFFICERS[0].username, DEMO_PASSWORD);
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('setting-report').click();
  await page.getByTestId('rekap-from').waitFor();

  // The seed's animals were inspected from 15 to 24 May 2026.
  await page.getByTestId('rekap-from').fill('2026-05-01');
  await page.getByTestId('rekap-to').fill('2026-05-31');
  await page.getByTestId('rekap-location').click();
  await page.getByTestId(`location-choose-row-${MARKET.id}`).click();
  await page.getByTestId('rekap-location').getByText(MARKET.text, { exact: true }).waitFor();
  // The busy flag sits on an element around the content, hence `has`; waiting for it keeps the
  // totals from being read in mid-load.
  await page.locator('[aria-busy="false"]', { has: page.getByTestId('rekap-content') }).waitFor();

  const count = (keep: (animal: (typeof SOLD_THERE)[number]) => boolean) => String(SOLD_THERE.filter(keep).length);
  // Number and label are expected with no space between them: 3 animals give "3Diperiksa".
  await expectText(page.getByTestId('rekap-total-inspected'), `${SOLD_THERE.length}Diperiksa`);
  await expectText(page.getByTestId('rekap-total-healthy'), `${count((a) => a.condition === 'Sehat')}Sehat`);
  await expectText(page.getByTestId('rekap-total-fit'), `${count((a) => a.status === 'Layak')}Layak`);
  await expectText(page.getByTestId('rekap-total-skkh'), `${count((a) => a.skkh === 'Tersedia')}SKKH tersedia`);
  await saveScreenshot(page, 'report-market');

  // Listening starts before the click, or a quick download could be missed; awaiting it here
  // instead would block the click.
  const download = page.waitForEvent('download');
  await page.getByTestId('rekap-download-csv').click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'rekap-pemeriksaan-2026-05-01-2026-05-31.csv');
  const bytes = readFileSync((await file.path())!);
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a UTF-8 byte order mark');
  // Decoding turns the three mark bytes into one character, so slice(1) removes it and the first
  // heading is plain "ID". Without trimEnd a closing line break would add an empty row.
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  assert.equal(lines[0].split(',')[0], 'ID');
  assert.deepEqual(
    lines.slice(1).map((line) => line.split(',')[0]),
    SOLD_THERE.map((animal) => animal.code),
    'one row per animal sold at the market, oldest first',
  );
  await page.getByTestId('rekap-download-progress').waitFor({ state: 'detached' });
}, { acceptDownloads: true });

journey('on a desktop the Rekap takes the window: its filters in one row, its table across it; the home keeps the phone column', async ({ page }) => {
  await page.goto(harness.appUrl);
  await logInOfficer(page, DEMO_OFFICERS[0].username, DEMO_PASSWORD);
  // A function, so that each call measures the column afresh.
  const column = () => page.getByTestId('screen-column').boundingBox();
  assert.equal((await column())?.width, 412, 'a field page stays in the phone column');

  await page.getByTestId('home-avatar').click();
  await page.getByTestId('setting-report').click();
  await page.getByTestId('rekap-from').fill('2026-05-01');
  await page.getByTestId('rekap-to').fill('2026-05-31');
  await page.getByTestId('rekap-species').waitFor();
  const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
  const [from, to, location, table] = [await box('rekap-from'), await box('rekap-to'), await box('rekap-location'), await box('rekap-species')];
  assert.equal((await column())?.width, 1366, 'the report has the whole window');
  // True when the vertical spans overlap: boxes 40 px high at y 100 and 120 do (100 < 160, 120 <
  // 140), at y 100 and 140 they only touch and do not.
  const besides = (one: typeof from, other: typeof from) => one.y < other.y + other.height && other.y < one.y + one.height;
  assert.ok(besides(from, to) && besides(from, location), `dates and place in one row (y ${from.y}, ${to.y}, ${location.y})`);
  assert.ok(from.x < to.x && to.x < location.x, 'from, to, then the place');
  assert.ok(table.width > 1000, `the table is ${table.width} px wide`);
  await saveScreenshot(page, 'report-desktop');

  // Back on a field page, the column again.
  await page.getByTestId('rekap-back').click();
  await page.getByTestId('home-row-0').waitFor();
  // Polled, since the home row can be there before the width has settled.
  await waitUntil(column, (found) => found?.width === 412, 'the phone column back');
}, { viewport: { width: 1366, height: 768 } });

/**
 * Back from the Rekap (its app bar's arrow, the browser's back), the settings sheet is on top again and
 * the home beneath it stays out of reach; once the sheet closes (Escape, a tap on its barrier) nothing
 * covers the home, and its avatar takes a click at once.
 */
async function homeUsableAfterRekap({ page }: JourneyPage): Promise<void> {
  const admin = DEMO_STAFF.find((staff) => staff.role === 'admin')!;
  await page.goto(harness.appUrl);
  await logInOfficer(page, admin.username, DEMO_PASSWORD);
  // Picks the frame that holds the avatar; a null result means that the attribute is absent.
  const homeCovered = () => page.locator('[data-testid="page-frame"]', { has: page.getByTestId('home-avatar') }).getAttribute('inert');
  // Both ways run in turn on one page. The barrier is clicked near its corner because a click aims
  // at the centre by default, where the sheet may lie.
  const ways = [
    { back: () => page.getByTestId('rekap-back').click(), close: () => page.keyboard.press('Escape') },
    { back: () => page.goBack(), close: () => page.getByTestId('modal-barrier').click({ position: { x: 8, y: 8 } }) },
  ];
  for (const { back, close } of ways) {
    await page.getByTestId('home-avatar').click();
    await page.getByTestId('setting-report').click();
    await page.getByTestId('rekap-from').waitFor();
    await back();
    await page.getByTestId('rekap-from').waitFor({ state: 'detached' });
    await page.getByTestId('setting-report').waitFor();
    assert.equal(await homeCovered(), '', 'the home is out of reach while the sheet is over it');
    await close();
    await page.getByTestId('setting-report').waitFor({ state: 'detached' });
    assert.equal(await homeCovered(), null, 'nothing covers the home');
    // The avatar opens the sheet again: the click reached it.
    await page.getByTestId('home-avatar').click();
    await page.getByTestId('setting-report').waitFor();
    // Leaves the home bare again, as the next round starts with a click on the avatar.
    await page.keyboard.press('Escape');
    await page.getByTestId('setting-report').waitFor({ state: 'detached' });
  }
}

journey('on a phone, back from the Rekap and the sheet closed, the home is usable at once', homeUsableAfterRekap, {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
});

// At this size leaving the report also narrows the column from 1366 to 412 px.
journey('on a desktop, back from the wide Rekap and the sheet closed, the home is usable at once', homeUsableAfterRekap, {
  viewport: { width: 1366, height: 768 },
});
