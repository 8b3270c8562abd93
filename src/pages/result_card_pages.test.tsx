/**
 * The card the server puts in the page of an animal's address and the app's screen that takes its
 * place say the same, in the same colours: both drawn for the seed's animals and an unknown ID.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DEMO_LIVESTOCK, DEMO_LOCATIONS, DEMO_SELLERS, UNKNOWN_CODE } from '../../server/src/demo';
import { renderResultPage, resultPageTemplate } from '../../server/src/http/result-page';
import { Livestock } from '../models/livestock';
import { defaultRoutes } from '../testing/routes';
import { openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';

const { server } = setUpTestServer(defaultRoutes);

/**
 * The smallest shell the server's renderer gets here: a head, a title and an empty root. The `!`
 * tells the type check that a template came back, so both tests can share it.
 */
const TEMPLATE = resultPageTemplate('<!DOCTYPE html><html lang="id"><head><meta charset="utf-8" /><title>Kandira</title></head><body><div id="root"></div></body></html>')!;

/** A seeded animal as the server's lookup answers it. */
function seededAnswer(code: string) {
  // `code` must be one of the demo animals: an unknown one gets past the `!` here and then throws
  // on `animal.sellerId` in the next line.
  const animal = DEMO_LIVESTOCK.find((candidate) => candidate.code === code)!;
  const seller = DEMO_SELLERS.find((candidate) => candidate.id === animal.sellerId)!;
  // Gives null for an id that matches no demo location. A seller may carry that null, while the
  // animal's own location is asserted to exist.
  const place = (id: number | null) => {
    const found = DEMO_LOCATIONS.find((candidate) => candidate.id === id);
    return found ? { id: found.id, name: found.name, city: found.city, province: found.province } : null;
  };
  // One object in the server's field names feeds both `renderResultPage` and `Livestock.fromJson`,
  // so a difference between the two sides comes from how they draw it. The image name is 31 zeros
  // and the last digit of the id: id 12 ends in 2.
  return {
    id: animal.id,
    user_responsible_id: animal.officer + 1,
    code: animal.code,
    type: animal.type,
    age_year: animal.ageYear,
    age_month: animal.ageMonth,
    condition: animal.condition,
    condition_detail: animal.conditionDetail,
    status: animal.status,
    status_detail: animal.statusDetail,
    skkh: animal.skkh,
    get_image: `http://127.0.0.1/kandira/storage/livestocks/${'0'.repeat(31)}${animal.id % 10}.png`,
    created_at: animal.createdAt,
    seller: { id: seller.id, name: seller.name, address: seller.address, lat: seller.lat, long: seller.long, location: place(seller.locationId) },
    location: place(animal.locationId)!,
  };
}

/**
 * Undoes decimal character references only, so `&#39;` becomes an apostrophe, while a named one
 * such as `&amp;` stays as written.
 */
function decodeHtml(text: string): string {
  return text.replace(/&#(\d+);/g, (_whole, code: string) => String.fromCharCode(Number(code)));
}

/** The text of the card's line `name` in a page, and its classes. */
function cardText(page: string, name: string): { text: string; classes: string[] } {
  // The pattern depends on the markup's order: `class`, if present, comes before `data-line`, and
  // nothing follows that. The text ends at the first `<`, so nested markup would cut it short.
  const line = new RegExp(`<(?:p|h1)(?: class="([^"]*)")? data-line="${name}">([^<]*)<`).exec(page);
  if (!line) throw new Error(`the page has no "${name}" line`);
  // Splitting an empty class gives one empty string, which the filter drops: a line without
  // classes gets an empty list.
  return { text: decodeHtml(line[2]), classes: (line[1] ?? '').split(' ').filter(Boolean) };
}

/** The card's line `name`: its text and the colour the page's style gives it (the rule naming most of its classes wins). */
function cardLine(page: string, name: string): { text: string; colour: string } {
  const { text, classes } = cardText(page, name);
  // The selector's dots are escaped to match literally, and only a six-digit hex colour counts.
  // `[^}]*` keeps the search inside that rule's braces.
  const colourOf = (selector: string) => new RegExp(`${selector.replace(/\./g, '\\.')}\\{[^}]*color:(#[0-9A-Fa-f]{6})`).exec(page)?.[1];
  // Classes `a b` are looked up as `.a.b` first, then as `.a` alone. The order in the attribute
  // must therefore be the order in the style's selector.
  const colour = colourOf(`.${classes.join('.')}`) ?? colourOf(`.${classes[0]}`);
  if (!colour) throw new Error(`no colour for the "${name}" line`);
  return { text, colour: colour.toUpperCase() };
}

/** The app's text `testID`: its text and its colour. */
function appLine(testID: string): { text: string; colour: string } {
  const element = screen.getByTestId(testID);
  // React hands over a single child bare and several as an array; `concat` makes both a list, so
  // `['ID: ', code]` joins into one text.
  const children = ([] as unknown[]).concat(element.props.children);
  // Flattening lets the later styles win, as they do on screen. Both sides put the colour in
  // capitals, so `#1b5e20` and `#1B5E20` compare equal.
  return { text: children.join(''), colour: String(StyleSheet.flatten(element.props.style).color).toUpperCase() };
}

test.each([
  ['fit and healthy', 'KDR-2026-0001'],
  ['unfit for a reason', 'KDR-2026-0003'],
  ['sick with a sign', 'KDR-2026-0008'],
  ['sick and unfit', 'KDR-2026-0004'],
])('an animal %s: the server\'s card says what the app\'s detail says, in its colours', async (_name, code) => {
  const answer = seededAnswer(code);
  const page = renderResultPage(TEMPLATE, { code, livestock: answer, pageUrl: 'http://127.0.0.1/cek/x', previewImageUrl: 'http://127.0.0.1/p.jpg' });
  await openScreen(server, 'ScreenTernakDetail', { livestock: Livestock.fromJson(answer), fromScanner: false });
  // `appLine` reads at once and throws if its element is absent, so the detail must be drawn
  // before the comparison.
  await screen.findByTestId('detail-code');
  // Each pair is the card's `data-line` name and the `testID` of the app's text that must match
  // it.
  const lines = [
    ['code', 'detail-code'],
    ['species', 'detail-type'],
    ['status', 'detail-status'],
    ['condition', 'detail-condition'],
    ['origin', 'detail-location'],
    ['inspected', 'detail-inspected'],
  ] as const;
  expect(lines.map(([name]) => cardLine(page, name))).toEqual(lines.map(([, testID]) => appLine(testID)));
  // Equal lines could still be wrong on both sides; this ties the code to the expected value.
  expect(cardLine(page, 'code').text).toBe(code);
});

test('an ID the server does not know: its not-found card says what the app\'s not-found view says', async () => {
  // Without `livestock` the renderer draws the not-found card.
  const page = renderResultPage(TEMPLATE, { code: UNKNOWN_CODE, pageUrl: 'http://127.0.0.1/cek/x', previewImageUrl: 'http://127.0.0.1/p.jpg' });
  await openScreen(server, 'ScreenTernakScannerResult', { code: UNKNOWN_CODE });
  await screen.findByTestId('result-message');
  // Only texts are compared here, so the card is read with `cardText`, which needs no colour rule
  // in the page.
  expect([cardText(page, 'message').text, cardText(page, 'code').text]).toEqual([appLine('result-message').text, appLine('result-code').text]);
  expect(appLine('result-code').text).toBe(`ID: ${UNKNOWN_CODE}`);
});
