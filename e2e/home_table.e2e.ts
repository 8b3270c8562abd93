/*
 * Drives the home page's table at a phone's width, logged in as a demo officer, in two journeys.
 * The first rewrites the server's list answer on its way to the page so that row 0 must wrap,
 * measures the laid-out rows in the browser and judges the numbers in Node. The second leaves the
 * answers alone, records the query of each list request and compares rows and requests with the
 * seeded demo data. Both attach their route or listener before opening the page, so that the first
 * list request is caught.
 */
import assert from 'node:assert/strict';

import type { Route } from 'playwright-core';

import { DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_PASSWORD, DEMO_SELLERS } from '../server/src/demo';
import { harness, journey, logInOfficer, saveScreenshot, setUpBrowser, waitUntil } from './support';

setUpBrowser();

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
// A stall region that takes four lines in its column at a phone's width, and a name that is one long word.
const LONG_PLACE = { id: 8, name: 'Pasar Hewan Cibereum Blok C', city: 'Kota Bandung', province: 'Jawa Barat' };
/**
 * 38 letters without a space, so the text can only fit a narrow column by breaking inside the
 * word.
 */
const LONG_WORD = 'HajiUjangSupriatnaBinAbdullahCibeureum';

/**
 * Names just the fields the rewrite touches; whatever else the answer holds passes through
 * unchanged.
 */
type ListAnswer = { data: { livestocks: { seller: { name: string; location: unknown } }[] } };

/** The first page as the server sends it, with its first animal's seller named and placed at length. */
async function withLongFirstRow(route: Route): Promise<void> {
  // The real request still goes to the server, so the other rows stay genuine and only the first
  // seller is altered.
  const response = await route.fetch();
  const body = (await response.json()) as ListAnswer;
  const [first] = body.data.livestocks;
  // `first` points into `body`, so this assignment changes what is sent below. An empty list would
  // leave `first` undefined and fail here.
  first.seller = { ...first.seller, name: LONG_WORD, location: LONG_PLACE };
  await route.fulfill({ response, json: body });
}

journey('at a phone\'s width a four-line stall region shows in full, and the row below starts under it', async ({ page }) => {
  // The `$` limits the rewrite to addresses that end in the limit; a request with a further
  // parameter after it, such as a search, goes through untouched.
  await page.route(/\/livestocks\?limit=100$/, withLongFirstRow);
  await page.goto(harness.appUrl);
  await logInOfficer(page, DEMO_OFFICERS[0].username, DEMO_PASSWORD);
  await page.getByTestId('home-row-1').waitFor();

  // All measuring happens in one call, so the values belong to the same layout. Only plain values
  // can come back to Node, hence numbers, strings and booleans instead of elements.
  const layout = await page.evaluate(() => {
    const row = document.querySelector('[data-testid="home-row-0"]')!;
    const below = document.querySelector('[data-testid="home-row-1"]')!;
    const [, seller, type, place] = [...row.children] as HTMLElement[];
    // A range over the text yields rectangles per drawn line, where the cell itself would give one
    // box. Counting distinct rounded tops gives the lines: tops 100, 100, 118 are two.
    const range = document.createRange();
    range.selectNodeContents(place);
    const lines = [...range.getClientRects()];
    const last = lines[lines.length - 1];
    // What the page draws at the middle of the region's last line: the region itself, not the row below.
    const atLastLine = document.elementFromPoint(last.left + last.width / 2, last.top + last.height / 2);
    const titles = [...document.querySelectorAll('[data-testid="home-table"] [dir]')].filter((cell) => ['Jenis Hewan', 'Lokasi Lapak'].includes(cell.textContent ?? ''));
    // scrollWidth and clientWidth are whole numbers, so 1 px of slack keeps rounding from passing
    // for a cut.
    return {
      text: place.textContent,
      lines: new Set(lines.map((line) => Math.round(line.top))).size,
      placeCut: place.scrollHeight > place.clientHeight + 1 || place.scrollWidth > place.clientWidth + 1,
      placeBottom: place.getBoundingClientRect().bottom,
      rowBottom: row.getBoundingClientRect().bottom,
      belowTop: below.getBoundingClientRect().top,
      lastLineShown: atLastLine !== null && place.contains(atLastLine),
      sellerWithinColumn: seller.scrollWidth <= seller.clientWidth + 1 && seller.getBoundingClientRect().right <= type.getBoundingClientRect().left + 1,
      titlesShown: titles.length === 2 && titles.every((cell) => (cell as HTMLElement).scrollWidth <= (cell as HTMLElement).clientWidth + 1 && !getComputedStyle(cell).textOverflow.includes('ellipsis')),
      belowHeight: below.getBoundingClientRect().height,
    };
  });
  // Taken before the assertions, so the picture exists even when one of them fails.
  await saveScreenshot(page, 'home-table-wrapped');

  assert.equal(layout.text, 'Pasar Hewan Cibereum Blok C, Kota Bandung, Jawa Barat');
  assert.ok(layout.lines >= 4, `the region takes ${layout.lines} lines`);
  assert.equal(layout.placeCut, false, 'nothing of the region is cut off');
  assert.equal(layout.lastLineShown, true, 'the region\'s last line is drawn, not covered');
  assert.ok(layout.placeBottom <= layout.rowBottom + 0.5, `the region ends inside its row (${layout.placeBottom} > ${layout.rowBottom})`);
  assert.ok(layout.belowTop >= layout.rowBottom - 0.5, `the row below starts under it (${layout.belowTop} < ${layout.rowBottom})`);
  assert.equal(layout.sellerWithinColumn, true, 'a one-word name breaks inside its column');
  assert.equal(layout.titlesShown, true, 'the column titles are shown whole');
  // A row of one-line cells stays as short as its one line (a seller's name may take two).
  assert.ok(layout.belowHeight < 70, `the row below is ${layout.belowHeight} px tall`);
}, PHONE);

journey('the search above the table finds an animal by part of its ID in any case, and by its seller\'s name', async ({ page }) => {
  // One entry per list request, '' where it carries no query. The first entry is the unfiltered
  // list after login, which `slice(1)` drops below.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/livestocks')) asked.push(url.searchParams.get('query') ?? '');
  });
  await page.goto(harness.appUrl);
  await logInOfficer(page, DEMO_OFFICERS[0].username, DEMO_PASSWORD);
  await page.getByTestId('home-row-0').waitFor();

  const search = page.getByPlaceholder('Cari ID atau penjual');
  // 13 keys about 30 ms apart: a search per key would leave up to 13 entries in `asked` instead of
  // one.
  await search.pressSequentially('kdr-2026-0003', { delay: 30 });
  const animal = DEMO_LIVESTOCK.find((livestock) => livestock.code === 'KDR-2026-0003')!;
  const seller = DEMO_SELLERS.find((candidate) => candidate.id === animal.sellerId)!;
  // Row 0 was there before the search too, so its text is read only once the count has dropped to
  // 1.
  await waitUntil(() => page.locator('[data-testid^="home-row-"]').count(), (count) => count === 1, 'one row for the ID');
  const row = (await page.getByTestId('home-row-0').textContent()) ?? '';
  // textContent joins the cells without separators: number, name and type run together.
  assert.ok(row.startsWith(`1.${seller.name}${animal.type}`), row);
  // The typing went out as one search, after the pause.
  assert.deepEqual(asked.slice(1), ['kdr-2026-0003']);

  await search.fill(seller.name.toUpperCase());
  const expected = DEMO_LIVESTOCK.filter((livestock) => livestock.sellerId === seller.id).length;
  await waitUntil(() => page.locator('[data-testid^="home-row-"]').count(), (count) => count === expected, `${expected} rows for the seller`);

  // Enter searches and leaves the field without breaking its line.
  await search.press('Enter');
  await waitUntil(() => search.evaluate((field) => field === document.activeElement), (focused) => !focused, 'the field left');
  // A line break added by Enter would show up here as a trailing newline.
  assert.equal(await search.inputValue(), seller.name.toUpperCase());
  // At the page's own text size the field is one line high, as a one-line field in its style is.
  const [fieldHeight, lineHeight] = await search.evaluate((field) => {
    const line = document.createElement('input');
    line.className = field.className;
    line.style.cssText = field.style.cssText;
    line.placeholder = (field as HTMLTextAreaElement).placeholder;
    field.after(line);
    const heights = [field.getBoundingClientRect().height, line.getBoundingClientRect().height];
    line.remove();
    return heights;
  });
  assert.equal(fieldHeight, lineHeight);
}, PHONE);
