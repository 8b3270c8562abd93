/*
 * Drives the app from choosing accounts to the printable cards, against a test server that answers
 * the account list and the card request. An Admin is signed in before each test, and cards are
 * answered through `cardsReply`, which a test may swap for a refusal. The page flows compare the
 * body that reached the server with what the screen shows next. Two tables check the button's
 * label and the division into sheets without rendering a page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { accountJson, API, HOME_OFFICE, officerJson } from '../testing/fixtures';
import type { RecordedRequest, Reply } from '../testing/local_server';
import { letTimePass, openHome, openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';
import { makeCardsLabel } from './screen_kartu_masuk';
import { PHONE_PRINT_NOTE, printNote, sheetsOf } from './screen_kartu_masuk_cetak';

const ADMIN = { ...officerJson, id: 1, role: 'admin', office: HOME_OFFICE };


/**
 * The code is the id's last digit 43 times over: 10 gives zeros and 12 gives twos, so the two
 * cards' QR codes differ and their order can be checked. Ids 10 and 20 would share one.
 */
const qrOf = (id: number) => `kandira://masuk?server=x&code=${String(id % 10).repeat(43)}`;
let cardsReply: (request: RecordedRequest) => Reply;

const { server, toasts } = setUpTestServer();

beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_cards_0123456789abcdef0123456789abcd');
  await App.setUser(ADMIN);
  // Rows are found by their place in this answer: row 0 is Siti (12), row 1 the deactivated 11,
  // row 2 is 10. The query `siti` leaves row 0 alone, and `next: null` ends the list after one
  // page.
  server.route(`GET ${API}/accounts`, (request) => ({
    json: {
      status: 'success',
      data: {
        accounts: request.query.get('query') === 'siti' ? [accountJson(12, { name: 'Siti' })] : [accountJson(12, { name: 'Siti' }), accountJson(11, { active: false }), accountJson(10)],
        next: null,
      },
    },
  }));
  // Cards come back in the order of the ids asked for, so the order on the printable page shows
  // the order sent.
  cardsReply = (request) => {
    const ids = (JSON.parse(request.body) as { account_ids: number[] }).account_ids;
    const cards = ids.map((id) => ({ account: { id, name: id === 12 ? 'Siti' : `Petugas ${id}`, username: `petugas${id}`, nip: '1' }, code: 'x', qr: qrOf(id), expires_at: '2026-05-27T03:00:00Z' }));
    return { json: { status: 'success', message: 'Kartu Masuk dibuat', data: { cards } } };
  };
  // The arrow looks `cardsReply` up at each request. Passing the function itself would keep this
  // one even after a test has assigned another.
  server.route(`POST ${API}/enrolment-cards`, (request) => cardsReply(request));
});

const cardRequests = () => server.requests.filter((r) => r.path === `${API}/enrolment-cards`);

/**
 * Waits for the third row, so that a test can press any of the three at once.
 */
async function openPicker(params?: { accountIds: number[] }) {
  await openScreen(server, 'ScreenKartuMasuk', params);
  await screen.findByTestId('cards-account-2');
}

test.each([
  ['nothing chosen', 0, 'Pilih akun'],
  ['two', 2, 'Buat Kartu Masuk (2)'],
  ['more than one request makes', 201, 'Paling banyak 200 akun'],
])('the button with %s', (_name, count, label) => {
  expect(makeCardsLabel(count)).toBe(label);
});

test.each([
  ['one sheet', 8, [8]],
  ['a second for the ninth', 9, [8, 1]],
  ['three', 17, [8, 8, 1]],
])('cards on A4 sheets of 8: %s', (_name, count, sizes) => {
  // Nine cards leave one for a second sheet, and the note's page count must agree with the number
  // of sheets.
  expect(sheetsOf(Array.from({ length: count }, (_, index) => index)).map((sheet) => sheet.length)).toEqual(sizes);
  expect(printNote(count)).toMatch(new RegExp(`^${count} kartu, ${sizes.length} halaman A4`));
});

test('an Admin reaches it from the settings sheet', async () => {
  await openHome(server);
  act(() => Helper.openModal(navigationRef, 'ModalSetting'));
  fireEvent.press(await screen.findByText('Kartu Masuk'));
  await screen.findByTestId('cards-account-0');
  expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenKartuMasuk');
});

test('chosen accounts get their cards, in the order chosen, on the printable page with each name and QR code', async () => {
  await openPicker();
  // A deactivated account cannot get a card.
  expect(screen.getByTestId('cards-account-1')).toBeDisabled();
  // Row 2 before row 0, against the order on screen: the request must say 10, 12 and not 12, 10.
  fireEvent.press(screen.getByTestId('cards-account-2'));
  fireEvent.press(screen.getByTestId('cards-account-0'));
  expect(screen.getByTestId('cards-account-0')).toBeChecked();
  fireEvent.press(screen.getByText('Buat Kartu Masuk (2)'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenKartuMasukCetak'));
  expect(JSON.parse(cardRequests()[0].body)).toEqual({ account_ids: [10, 12] });
  expect(within(screen.getByTestId('card-0')).getByText('Petugas 10')).toBeTruthy();
  expect(within(screen.getByTestId('card-1')).getByText('Siti')).toBeTruthy();
  expect(within(screen.getByTestId('card-1')).getByText('Berlaku sampai 27 Mei 2026')).toBeTruthy();
  expect(screen.UNSAFE_getAllByType(QRCode).map((code) => code.props.value)).toEqual([qrOf(10), qrOf(12)]);
  // The phones print nothing themselves: the page says where the cards are printed.
  expect(screen.getByTestId('cards-print-note')).toHaveTextContent(PHONE_PRINT_NOTE);
  expect(screen.queryByTestId('cards-print-button')).toBeNull();
});

describe('searched', () => {
  // The clock is fake for the debounce; the sockets still run on the real event loop.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('"Pilih semua yang tampil" takes every active account the search found; accounts chosen before stay chosen', async () => {
    await openPicker({ accountIds: [10] });
    fireEvent.changeText(screen.getByTestId('cards-search'), 'siti');
    // Moving the fake clock lets the debounced search go out; `act` applies the state changes this
    // causes.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await waitFor(() => expect(screen.queryByTestId('cards-account-1')).toBeNull());
    fireEvent.press(screen.getByText('Pilih semua yang tampil'));
    fireEvent.press(screen.getByText('Buat Kartu Masuk (2)'));
    await waitFor(() => expect(cardRequests()).toHaveLength(1));
    expect(JSON.parse(cardRequests()[0].body)).toEqual({ account_ids: [10, 12] });
  });
});

test('with nothing chosen nothing is sent; a refusal by account is listed and the page stays', async () => {
  cardsReply = () => ({ status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors: { account_ids: ['Akun tidak aktif: 12'] } } } });
  await openPicker();
  fireEvent.press(screen.getByText('Pilih akun'));
  // A request that should not exist cannot be waited for, so one gets 50 ms to arrive before the
  // count is checked.
  await letTimePass(50);
  expect(cardRequests()).toHaveLength(0);
  fireEvent.press(screen.getByTestId('cards-account-0'));
  fireEvent.press(screen.getByText('Buat Kartu Masuk (1)'));
  expect(await screen.findByText('Akun tidak aktif: 12')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenKartuMasuk');
  expect(toasts.shown).toEqual([]);
});
