/**
 * @jest-environment ./src/testing/jsdom_environment.js
 */
import { LINK_COPIED_MESSAGE, shareAnimal } from '../components/share_chip';
import { Livestock } from '../models/livestock';
import { livestockJson } from '../testing/fixtures';
import { recordToasts } from '../testing/toasts';
import { appOrigin } from './app_address.web';
import { shareLink } from './share_link.web';

// The web bundle takes the .web files of these pairs.
jest.mock('./share_link', () => jest.requireActual('./share_link.web'));
// The mock factories take the .web modules by path, so code that imports the plain path gets the
// same implementation this test imports directly.
jest.mock('./app_address', () => jest.requireActual('./app_address.web'));

/**
 * The message ends with the link, so the expected calls show which was used: the sheet gets the
 * whole message, the clipboard only the link.
 */
const MESSAGE = 'Hasil pemeriksaan KDR-1: Layak, Sehat — http://localhost/cek/KDR-1';
const LINK = 'http://localhost/cek/KDR-1';

type Browser = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
};

/** The page's navigator as the case has it: the Web Share API or none, the Clipboard API or none. */
function browserWith({ share, canShare, writeText }: Browser) {
  // Left undefined when the case gives no `share`, which fails shareLink's `typeof` check and
  // sends it straight to the copy.
  const shared = share && jest.fn(share);
  // A mock even when there is no clipboard, so the tests can always compare its calls with an
  // empty list.
  const written = jest.fn(writeText ?? (async () => undefined));
  // These properties outlive a test, as restoreAllMocks does not remove them. So all three are set
  // on each call, to undefined where the case has none, and `configurable` lets the next call
  // define them again.
  Object.defineProperty(navigator, 'share', { value: shared, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText: written } : undefined, configurable: true });
  return { shared, written };
}

/**
 * Cases call this inside a function, so the rejected promise exists only once the browser method
 * is called; one made while the table is built would be an unhandled rejection.
 */
const domError = (name: string) => Promise.reject(new DOMException('refused', name));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * One call with one argument, in the shape of `mock.calls`: the text alone, with no separate url.
 */
const SHARED = [[{ text: MESSAGE }]];

test.each([
  // name, the browser, the outcome, the shares asked for, the copies made
  ['the Web Share API takes the text', { share: async () => undefined, writeText: async () => undefined }, 'shared', SHARED, []],
  ['closed by the user', { share: () => domError('AbortError'), writeText: async () => undefined }, 'cancelled', SHARED, []],
  ['a share sheet already open', { share: () => domError('InvalidStateError'), writeText: async () => undefined }, 'cancelled', SHARED, []],
  ['refused by the browser: the link is copied', { share: () => domError('NotAllowedError'), writeText: async () => undefined }, 'copied', SHARED, [[LINK]]],
  ['no Web Share API: the link is copied', { writeText: async () => undefined }, 'copied', [], [[LINK]]],
  ['a text the browser cannot share: the link is copied', { share: async () => undefined, canShare: () => false, writeText: async () => undefined }, 'copied', [], [[LINK]]],
] as [string, Browser, string, unknown[], unknown[]][])('%s', async (_name, browser, outcome, shares, copies) => {
  const { shared, written } = browserWith(browser);
  expect(await shareLink(MESSAGE, LINK)).toBe(outcome);
  // Without the Web Share API there is no mock to ask, which counts as no shares.
  expect(shared?.mock.calls ?? []).toEqual(shares);
  expect(written.mock.calls).toEqual(copies);
});

test('without a share sheet or a clipboard the share fails', async () => {
  // With no `share` and a clipboard that refuses, neither way out is left, so shareLink must
  // resolve to 'failed' and not reject.
  browserWith({ writeText: () => domError('NotAllowedError') });
  // jsdom copies no selection either.
  expect(await shareLink(MESSAGE, LINK)).toBe('failed');
});

test("the web app's links are on the page's own origin", () => {
  expect(appOrigin()).toBe(window.location.origin);
  expect(appOrigin()).toBe('http://localhost');
});

test('"Bagikan" in a browser without the Web Share API copies the link on the page\'s origin and says so', async () => {
  const { written } = browserWith({ writeText: async () => undefined });
  const toasts = recordToasts();
  // The recorder is stopped in `finally`, so a failed expectation does not leave it running.
  try {
    await shareAnimal(Livestock.fromJson(livestockJson(1)));
    expect(written.mock.calls).toEqual([['http://localhost/cek/KDR-0001']]);
    expect(toasts.shown).toEqual([{ text: LINK_COPIED_MESSAGE, long: false }]);
  } finally {
    toasts.stop();
  }
});
