/*
 * Runs the seller and location choosers inside the whole rendered app, against a local HTTP server
 * whose answers each test queues beforehand. A test pushes a chooser, waits for requests or screen
 * changes, then checks what was sent, what is shown and what the pushed screen resolves with. Two
 * clocks matter: the debounce runs on a fake clock that moves only when a test advances it, while
 * network traffic proceeds on real event loop turns. The reply queues are shared by the whole
 * suite and emptied before each test, so replies must be queued before the load that should
 * consume them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Location } from '../models/location';
import { Seller } from '../models/seller';
import { API, locationJson } from '../testing/fixtures';
import { holdAnswer, type Reply } from '../testing/local_server';
import { renderApp } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';
import { NO_CONNECTION_MESSAGE } from '../utils/network';

/**
 * Answers for the seller list, consumed from the front, one per request. A function entry is
 * called when its request arrives, which lets a test hold that answer back.
 */
let sellerReplies: (Reply | (() => Promise<Reply>))[];
let locationReplies: Reply[];

/**
 * Only an omitted location gets the default region; an explicit null stays null and gives a seller
 * without one.
 */
function sellerJson(id: number, name: string, location: object | null = locationJson(10, 'Pasar Hewan Cibereum')) {
  return { id, name, address: 'Jl. Pasar', lat: '-6.9', long: '107.6', location };
}

const sellersAnswer = (...sellers: object[]) => ({ json: { status: 'success', data: { sellers: { data: sellers, current_page: 1 } } } });
const locationsAnswer = (...locations: object[]) => ({ json: { status: 'success', data: { locations: { data: locations } } } });

// Timers are fake for the debounce; the sockets still run on the real event loop.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * The handlers read the queues at request time, so the fresh arrays assigned before each test are
 * the ones they use.
 */
const { server, toasts } = setUpTestServer(() => ({
  [`GET ${API}/livestocks`]: () => ({ json: { data: { livestocks: [] } } }),
  [`GET ${API}/sellers`]: async () => {
    const next = sellerReplies.shift();
    if (typeof next === 'function') return next();
    // Once the queue has run out, further loads succeed with an empty list, so a test queues only
    // the answers it cares about.
    return next ?? sellersAnswer();
  },
  [`GET ${API}/locations`]: () => locationReplies.shift() ?? locationsAnswer(),
}));

beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_chooser_0123456789abcdef');
  sellerReplies = [];
  locationReplies = [];
});

/** Lets sockets and promises run, without moving the fake clock, until `done` holds. */
async function until(done: () => boolean) {
  // The bound makes a condition that never comes true fail at the check below instead of hanging;
  // it counts event loop turns, because the fake clock stands still here.
  for (let turn = 0; turn < 2000 && !done(); turn++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(done()).toBe(true);
}

/**
 * Fires the timers that fall due, but does not wait for the network, so a request started by one
 * still has to be awaited with `until`.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const requestsTo = (path: string) => server.requests.filter((r) => r.path === `${API}${path}`);
/**
 * Builds a condition for `until`. It tests for the spinner's absence, so it also holds while no
 * chooser is on screen.
 */
const idle = (testID: string) => () => screen.queryByTestId(`${testID}-progress`) === null;

/** A page beneath the chooser, then the chooser pushed and awaited. */
async function open<K extends 'ScreenPenjualChoose' | 'ScreenLocationChoose'>(
  name: K,
  ...params: K extends 'ScreenLocationChoose' ? [{ forSeller: boolean; forLivestock: boolean }] : []
) {
  renderApp(server);
  await until(() => navigationRef.isReady());
  act(() => Helper.newScreen(navigationRef, 'ScreenHome'));
  // Assigned inside the `act` callback, where the compiler cannot see it, hence the `!`.
  let result!: Promise<Seller | Location | undefined>;
  act(() => {
    result = (Helper.pushForResult as (...args: unknown[]) => Promise<Seller | Location | undefined>)(navigationRef, name, ...params);
  });
  // Returned from an async function, so awaiting `open` waits for the choice itself. Tests
  // therefore keep the promise, act on the screen, and await it only after something pops the
  // chooser.
  return result;
}

test('the seller chooser loads unfiltered at once, lists name and region, and pops with the tapped seller', async () => {
  sellerReplies.push(sellersAnswer(sellerJson(1, 'Budi'), sellerJson(2, 'Siti', null)));
  const result = open('ScreenPenjualChoose');
  await until(() => screen.queryByText('Siti') !== null);

  expect(screen.getByText('Pilih Penjual')).toBeTruthy();
  const [first] = requestsTo('/sellers');
  // The opening load has no search text, yet the parameter is still sent, with an empty value.
  expect(first.query.has('query')).toBe(true);
  expect(first.query.get('query')).toBe('');
  expect(first.headers.authorization).toBe('Bearer tok_chooser_0123456789abcdef');
  expect(within(screen.getByTestId('penjual-choose-row-1')).getByText('Pasar Hewan Cibereum, Kota Bandung, Jawa Barat')).toBeTruthy();
  // A seller without a region keeps an empty second line.
  expect(within(screen.getByTestId('penjual-choose-row-2')).getByText('')).toBeTruthy();

  fireEvent.press(screen.getByTestId('penjual-choose-row-2'));
  const seller = (await result) as Seller;
  expect(seller.name).toBe('Siti');
  expect(seller.id).toBe(2);
});

test.each([
  { name: 'the seller form', flags: { forSeller: true, forLivestock: false }, sent: ['seller', 'true'] },
  { name: 'the inspection form', flags: { forSeller: false, forLivestock: true }, sent: ['livestock', 'true'] },
])('the location chooser opened from $name sends its flag as "true"', async ({ flags, sent }) => {
  open('ScreenLocationChoose', flags);
  await until(() => requestsTo('/locations').length === 1);
  await until(idle('location-choose'));
  const query = requestsTo('/locations')[0].query;
  // Compares the whole query, so the flag that is false must be absent rather than sent as
  // "false".
  expect([...query.entries()]).toEqual([['query', ''], sent]);
});

test('the location chooser shows "Lokasi tidak ditemukan" for an empty answer, and back pops with nothing', async () => {
  const result = open('ScreenLocationChoose', { forSeller: false, forLivestock: true });
  await until(() => screen.queryByText('Lokasi tidak ditemukan') !== null);
  expect(screen.getByText('Pilih Lokasi')).toBeTruthy();
  fireEvent.press(screen.getByTestId('location-choose-back'));
  expect(await result).toBeUndefined();
});

test.each([
  { name: 'the seller chooser', screen: 'ScreenPenjualChoose', testID: 'penjual-choose', text: 'Penjual tidak ditemukan', adds: true },
  { name: 'the location chooser', screen: 'ScreenLocationChoose', testID: 'location-choose', text: 'Lokasi tidak ditemukan', adds: false },
] as const)('$name says so when a search finds nothing', async ({ screen: name, testID, text, adds }) => {
  // The two calls differ because only the location chooser takes flags; the check on the name also
  // narrows the type for each.
  if (name === 'ScreenLocationChoose') open(name, { forSeller: false, forLivestock: true });
  else open(name);
  await until(() => screen.queryByTestId(`${testID}-empty`) !== null);
  expect(screen.getByTestId(`${testID}-empty`)).toHaveTextContent(text);
  expect(screen.queryByText('Tambah Penjual') !== null).toBe(adds);
});

test('"Tambah Penjual" opens the seller form, and the seller it saves is the chooser\'s choice', async () => {
  const result = open('ScreenPenjualChoose');
  await until(() => screen.queryByText('Tambah Penjual') !== null);
  fireEvent.press(screen.getByText('Tambah Penjual'));
  await until(() => navigationRef.getCurrentRoute()?.name === 'ScreenPenjualForm');
  const form = navigationRef.getCurrentRoute()!;
  expect(form.params).toMatchObject({ fromChooser: true });
  const saved = Seller.fromJson(sellerJson(7, 'Pak Baru'));
  // Stands in for saving: the form's route is popped directly with a seller, without filling in
  // any field.
  act(() => Helper.popWithResult(navigationRef, form as unknown as { name: 'ScreenPenjualForm'; params?: object }, saved));
  // The same object must come through the chooser's own promise, and both screens must be gone,
  // leaving the home page.
  expect(await result).toBe(saved);
  await until(() => navigationRef.getCurrentRoute()?.name === 'ScreenHome');
});

test('typing quickly sends one search 500 ms after the last edit, with all the text', async () => {
  open('ScreenPenjualChoose');
  await until(idle('penjual-choose'));
  const search = screen.getByTestId('penjual-choose-search');
  fireEvent.changeText(search, 'b');
  await advance(200);
  fireEvent.changeText(search, 'bu');
  await advance(200);
  fireEvent.changeText(search, 'bud');
  // The edits fall at 0, 200 and 400 ms, each restarting the 500 ms wait, so the search is due at
  // 900. This stops at 899, with only the opening load sent; the next millisecond releases it.
  await advance(499);
  expect(requestsTo('/sellers')).toHaveLength(1);
  await advance(1);
  await until(() => requestsTo('/sellers').length === 2);
  await until(idle('penjual-choose'));
  expect(requestsTo('/sellers')[1].query.get('query')).toBe('bud');
  await advance(2000);
  expect(requestsTo('/sellers')).toHaveLength(2);
});

test('a search asked for while a load runs is dropped; the search key loads at once and again after the pause', async () => {
  const gate = holdAnswer();
  sellerReplies.push(sellersAnswer(sellerJson(1, 'Budi')));
  // The second load stays unanswered until the gate opens, which keeps the chooser busy while more
  // searches are asked for.
  sellerReplies.push(async () => {
    await gate.held;
    return sellersAnswer(sellerJson(2, 'Siti'));
  });
  open('ScreenPenjualChoose');
  await until(() => screen.queryByText('Budi') !== null);
  const search = screen.getByTestId('penjual-choose-search');

  // The search key: at once, while the edit's own load is still pending.
  fireEvent.changeText(search, 'si');
  fireEvent(search, 'submitEditing');
  await until(() => requestsTo('/sellers').length === 2);
  expect(screen.getByTestId('penjual-choose-progress')).toBeTruthy();
  // The debounced load fires while the held one runs: dropped, not queued.
  await advance(500);
  // Also dropped, since the held load is still running; the query list below stays at two entries.
  fireEvent(search, 'submitEditing');
  gate.release();
  await until(() => screen.queryByText('Siti') !== null);
  await advance(2000);
  await until(idle('penjual-choose'));
  expect(requestsTo('/sellers').map((r) => r.query.get('query'))).toEqual(['', 'si']);

  // Idle again: the key and the pending edit each load.
  fireEvent.changeText(search, 'sit');
  fireEvent(search, 'submitEditing');
  await until(() => requestsTo('/sellers').length === 3);
  await until(idle('penjual-choose'));
  // Only now may the clock move: the chooser has to be idle, or the pending edit's load would be
  // dropped and the fourth request would not come.
  await advance(500);
  await until(() => requestsTo('/sellers').length === 4);
  expect(requestsTo('/sellers').map((r) => r.query.get('query'))).toEqual(['', 'si', 'sit', 'sit']);
});

// The failed call shows the server's message. The other two arrive as successes that cannot be
// read, which are only logged, so no toast is expected.
test.each([
  { name: 'a failed call', reply: { status: 500, json: { status: 'error', message: 'Server sibuk' } }, toast: 'Server sibuk' },
  { name: 'an answer without the list', reply: { json: { status: 'success', data: { sellers: null } } }, toast: undefined },
  { name: 'an unreadable record', reply: { json: { status: 'success', data: { sellers: { data: [{ id: 3, name: 'X', lat: -6.9, long: '1' }] } } } }, toast: undefined },
])('$name keeps the previous rows and stops the indicator', async ({ reply, toast }) => {
  sellerReplies.push(sellersAnswer(sellerJson(1, 'Budi')), reply);
  open('ScreenPenjualChoose');
  await until(() => screen.queryByText('Budi') !== null);
  // Submitting skips the debounce, so the second queued reply is fetched without moving the clock.
  fireEvent(screen.getByTestId('penjual-choose-search'), 'submitEditing');
  await until(() => requestsTo('/sellers').length === 2);
  await until(idle('penjual-choose'));
  expect(screen.getByText('Budi')).toBeTruthy();
  expect(toasts.shown.map((t) => t.text)).toEqual(toast ? [toast] : []);
});

test('a chooser without a server shows the connection message', async () => {
  Helper.baseUrl = 'http://127.0.0.1:1/kandira';
  // Rendered here rather than through `open`, which would use the running server's address.
  renderApp({ ...server, url: 'http://127.0.0.1:1' });
  await until(() => navigationRef.isReady());
  act(() => {
    Helper.pushForResult(navigationRef, 'ScreenLocationChoose', { forSeller: true, forLivestock: false });
  });
  await until(() => toasts.shown.length > 0);
  await until(idle('location-choose'));
  expect(toasts.shown[0].text).toBe(NO_CONNECTION_MESSAGE);
});
