/*
 * Covers the seller form from its pure checks to the saved seller: the messages for missing
 * fields, the coordinates as shown and as sent, the multipart request, and what each kind of
 * answer does to alert, toasts and navigation stack. The helpers fill the form the way an officer
 * would, through the screens it opens, and hand back control once the form shows the result. Tests
 * about timing hold the server's answer behind a gate and release it after the tap or the
 * departure they examine. The last group opens the form for a result, where saving returns the
 * seller instead of opening a fresh home.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Location } from '../models/location';
import { API, locationJson } from '../testing/fixtures';
import { holdAnswer } from '../testing/local_server';
import { moveMap, SNAPSHOT_URI } from '../testing/map_view_mock';
import { readMultipart } from '../testing/multipart';
import { homeSettled, letTimePass, openHome, openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';
import { checkSellerForm, pinpointText, SELLER_FORM_MESSAGES } from './screen_penjual_form';

/**
 * Its id 2 is what the request must later carry as `location_id`.
 */
const REGION = Location.fromJson(locationJson(2, '', 'Kabupaten Bogor'));
/**
 * Written out rather than taken from `SELLER_FORM_MESSAGES`, so a change of wording or order in
 * the form makes these tests fail.
 */
const ALL_MESSAGES = [
  'Nama penjual belum diisi',
  'Daerah / lokasi penjual belum dipilih',
  'Alamat penjual belum diisi',
  'Pinpoint lokasi belum ditentukan',
];

const { server, toasts } = setUpTestServer();

/**
 * Names from the bottom of the stack to the top, so `['ScreenHome']` means that nothing is left
 * above or below the home.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const sellerPosts = () => server.requests.filter((r) => r.method === 'POST' && r.path === `${API}/sellers`);
/** The lines of the form's alert under its title, top to bottom (words only: the icon is a glyph). */
const alertMessages = () =>
  within(screen.getByTestId('penjual-form-errors'))
    .getAllByText(/\w\w/)
    .map((node) => String(node.props.children))
    .filter((text) => text !== 'Terjadi Kesalahan');

/** Picks `REGION` in the location chooser the form opens. */
async function pickRegion() {
  fireEvent.press(screen.getByTestId('penjual-form-location'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenLocationChoose'));
  // The chooser is not tapped through: the test answers for it, using the params of the route the
  // form really opened, so that `REGION` reaches the form's waiting push.
  const route = navigationRef.getCurrentRoute()!;
  expect(route.params).toMatchObject({ forSeller: true, forLivestock: false });
  act(() => Helper.popWithResult(navigationRef, { name: 'ScreenLocationChoose', params: route.params }, REGION));
  await screen.findByText(REGION.displayText);
}

/** Opens the map, drags it to `center` and confirms. */
async function setPinpoint(center: { latitude: number; longitude: number }) {
  fireEvent.press(screen.getByTestId('penjual-form-pinpoint'));
  // The map must be on screen before it can be moved, so the title is awaited first.
  await screen.findByText('Tentukan Pinpoint Lokasi');
  act(() => moveMap(center));
  fireEvent.press(screen.getByText('Tentukan Pinpoint'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenPenjualForm'));
}

async function fillForm(name = 'Budi', address = 'Jl. Pasar Hewan 1') {
  fireEvent.changeText(screen.getByTestId('penjual-form-name'), name);
  fireEvent.changeText(screen.getByTestId('penjual-form-address'), address);
  await pickRegion();
  // A latitude of 1e-7 tells display and request apart: with six decimals it shows as 0.000000,
  // yet it must be sent as 1e-7.
  await setPinpoint({ latitude: 1e-7, longitude: 107 });
}

// Each case with one gap expects only that gap's message, so the checks do not depend on each
// other. Texts are tested for emptiness without trimming: '' gives a message, a single space does
// not.
test.each([
  ['nothing given: all four, in order', { name: '', address: '', location: null, pinpoint: null }, ALL_MESSAGES],
  ['only the name missing', { name: '', address: 'a', location: REGION, pinpoint: { latitude: 1, longitude: 2 } }, [SELLER_FORM_MESSAGES.name]],
  ['only the region missing', { name: 'b', address: 'a', location: null, pinpoint: { latitude: 1, longitude: 2 } }, [SELLER_FORM_MESSAGES.location]],
  ['only the address missing', { name: 'b', address: '', location: REGION, pinpoint: { latitude: 1, longitude: 2 } }, [SELLER_FORM_MESSAGES.address]],
  ['only the pinpoint missing', { name: 'b', address: 'a', location: REGION, pinpoint: null }, [SELLER_FORM_MESSAGES.pinpoint]],
  ['a name and an address of spaces pass', { name: '   ', address: ' ', location: REGION, pinpoint: { latitude: 1, longitude: 2 } }, []],
])('checks: %s', (_name, input, expected) => {
  expect(checkSellerForm(input)).toEqual(expected);
});

test('"Simpan" on an empty form lists the four messages in order and sends nothing', async () => {
  await openScreen(server, 'ScreenPenjualForm');
  fireEvent.press(screen.getByText('Simpan'));
  await screen.findByText('Terjadi Kesalahan');
  expect(alertMessages()).toEqual(ALL_MESSAGES);
  expect(sellerPosts()).toHaveLength(0);
});

// 0.0000006 rounds up to 0.000001. -0.0000004 rounds to zero, where a plain `toFixed(6)` would
// give "-0.000000", so the sign has to be dropped.
test.each([
  { name: 'a map position with 16 decimals', pinpoint: { latitude: -6.914744423710206, longitude: 107.60981043241917 }, shown: '-6.914744, 107.609810' },
  { name: 'whole degrees', pinpoint: { latitude: -7, longitude: 107 }, shown: '-7.000000, 107.000000' },
  { name: 'the last decimal rounded, no sign on a zero', pinpoint: { latitude: 0.0000006, longitude: -0.0000004 }, shown: '0.000001, 0.000000' },
])('the pinpoint is shown with 6 decimals: $name', ({ pinpoint, shown }) => {
  expect(pinpointText(pinpoint)).toBe(shown);
});

test('a full form goes as five multipart texts (name as typed, shortest coordinates), then a fresh home with the message', async () => {
  await openScreen(server, 'ScreenPenjualForm');
  await fillForm('  Budi  ', ' Jl. Pasar ');
  expect(screen.getByTestId('penjual-form-coordinates')).toHaveTextContent('0.000000, 107.000000');
  // The prompt to set a pinpoint must give way to the preview once there is a position.
  expect(screen.queryByText('Atur pinpoint')).toBeNull();
  expect(screen.getByTestId('penjual-form-preview')).toBeTruthy();
  expect(screen.getByTestId('penjual-form-preview-image').props.source).toEqual({ uri: SNAPSHOT_URI });

  fireEvent.press(screen.getByText('Simpan'));
  // The form itself must be gone from the stack, so going back from the new home cannot return to
  // a form already saved.
  await waitFor(() => expect(stackNames()).toEqual(['ScreenHome']));
  const [post] = sellerPosts();
  expect(post.headers.authorization).toMatch(/^Bearer /);
  // Compared as an ordered list, so an extra, missing or moved part fails. The spaces around name
  // and address are kept, and a whole degree keeps one decimal: 107 is sent as '107.0'.
  expect(readMultipart(post).map((part) => [part.name, part.text])).toEqual([
    ['name', '  Budi  '],
    ['address', ' Jl. Pasar '],
    ['location_id', '2'],
    ['lat', '1e-7'],
    ['long', '107.0'],
  ]);
  expect(toasts.shown).toContainEqual({ text: 'Penjual berhasil ditambahkan', long: false });
  await homeSettled();
});

// Leaves the chooser by navigation and the map by its own back button. Both return without a
// choice, and the form must not take that as clearing the region or the pinpoint.
test('going back from the chooser or the map keeps the earlier choices', async () => {
  await openScreen(server, 'ScreenPenjualForm');
  await pickRegion();
  await setPinpoint({ latitude: -6.9, longitude: 107.6 });
  fireEvent.press(screen.getByTestId('penjual-form-location'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenLocationChoose'));
  await act(async () => navigationRef.goBack());
  fireEvent.press(screen.getByTestId('penjual-form-pinpoint'));
  await screen.findByText('Tentukan Pinpoint Lokasi');
  fireEvent.press(screen.getByTestId('pinpoint-back'));
  await waitFor(() => expect(stackNames()).toEqual(['ScreenPenjualForm']));
  expect(screen.getByText(REGION.displayText)).toBeTruthy();
  expect(screen.getByTestId('penjual-form-coordinates')).toHaveTextContent('-6.900000, 107.600000');
});

test('while saving the bar reads "memproses...", the old alert is gone and a second tap sends nothing', async () => {
  // Holding the answer keeps the form in its saving state for as long as the checks below need.
  const gate = holdAnswer();
  server.route(`POST ${API}/sellers`, async () => {
    await gate.held;
    return { status: 500, json: { status: 'error', message: 'Server sibuk' } };
  });
  await openScreen(server, 'ScreenPenjualForm');
  // Saving the empty form first puts an alert on screen, so that there is one to disappear.
  fireEvent.press(screen.getByText('Simpan'));
  await screen.findByText('Terjadi Kesalahan');
  await fillForm();
  fireEvent.press(screen.getByText('Simpan'));
  await screen.findByText('memproses...');
  expect(screen.queryByText('Terjadi Kesalahan')).toBeNull();
  // Taps the bar again under its busy label, while the first request is still unanswered.
  fireEvent.press(screen.getByText('memproses...'));
  await waitFor(() => expect(sellerPosts()).toHaveLength(1));
  // The body has gone out while the answer is held: the bar says so, the label stays.
  await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Unggahan' })).toHaveAccessibilityValue({ now: 100, text: '100%' }));
  expect(screen.getByText('memproses...')).toBeTruthy();
  await act(async () => gate.release());
  // Back to idle with every input kept; a 500 adds nothing to the alert.
  await screen.findByText('Simpan');
  expect(screen.queryByRole('progressbar', { name: 'Unggahan' })).toBeNull();
  // Counted again after the answer, since the wait above is already satisfied by the first request
  // and would not notice a second one arriving later.
  expect(sellerPosts()).toHaveLength(1);
  expect(toasts.shown).toContainEqual({ text: 'Server sibuk', long: true });
  expect(screen.queryByText('Terjadi Kesalahan')).toBeNull();
  expect(screen.getByText(REGION.displayText)).toBeTruthy();
  expect(stackNames()).toEqual(['ScreenPenjualForm']);
});

// The alert takes the server's messages only when the code is 400 and the body's "status" is
// "error"; the other two cases each break one of these conditions. The lists are joined in order:
// one message for `name` and two for `lat` make three lines. The toast appears in all three cases.
test.each([
  [
    'a 400 with "status" "error" lists each member\'s messages in the server\'s order',
    400,
    { status: 'error', message: 'Data tidak valid', data: { errors: { name: ['Nama penjual wajib diisi'], lat: ['Latitude salah', 'Latitude di luar batas'] } } },
    ['Nama penjual wajib diisi', 'Latitude salah', 'Latitude di luar batas'],
  ],
  ['a 422 adds nothing', 422, { status: 'error', message: 'Data tidak valid', data: { errors: { name: ['Nama penjual wajib diisi'] } } }, []],
  ['a 400 whose "status" is not "error" adds nothing', 400, { status: 'fail', message: 'Data tidak valid', data: { errors: { name: ['Nama penjual wajib diisi'] } } }, []],
])('rejected: %s', async (_name, status, body, expected) => {
  server.route(`POST ${API}/sellers`, () => ({ status, json: body }));
  await openScreen(server, 'ScreenPenjualForm');
  await fillForm();
  fireEvent.press(screen.getByText('Simpan'));
  // The label returns when saving has ended.
  await screen.findByText('Simpan');
  await waitFor(() => expect(toasts.shown).toContainEqual({ text: 'Data tidak valid', long: true }));
  if (expected.length === 0) expect(screen.queryByText('Terjadi Kesalahan')).toBeNull();
  else expect(alertMessages()).toEqual(expected);
  expect(stackNames()).toEqual(['ScreenPenjualForm']);
});

/** Opens the form over a home screen, so that its back button has somewhere to go. */
async function openOverHome() {
  await openHome(server);
  // Pushed on top of the home, giving a stack of two; opened alone, the form would have no screen
  // to go back to.
  act(() => Helper.pushScreen(navigationRef, 'ScreenPenjualForm'));
  await screen.findByText('PENJUAL');
}

/** Fills the form, saves with the server's answer held, and leaves by back before it arrives. */
async function saveThenLeave(reply: { status?: number; json: unknown }) {
  // The gate is returned still closed: the caller must release it, and until then the request
  // stays unanswered.
  const gate = holdAnswer();
  server.route(`POST ${API}/sellers`, async () => {
    await gate.held;
    return reply;
  });
  await openOverHome();
  await fillForm();
  fireEvent.press(screen.getByText('Simpan'));
  // The request must have reached the server before the form is left, otherwise the test would not
  // be about a late answer.
  await waitFor(() => expect(sellerPosts()).toHaveLength(1));
  fireEvent.press(screen.getByTestId('penjual-form-back'));
  await waitFor(() => expect(stackNames()).toEqual(['ScreenHome']));
  return gate;
}

test.each([
  { name: 'a success opens no fresh home and shows no toast', reply: { json: { status: 'success', message: 'Penjual berhasil ditambahkan' } } },
  { name: 'a success without a message opens nothing either', reply: { json: { status: 'success' } } },
  { name: 'a 400 shows no toast', reply: { status: 400, json: { status: 'error', message: 'Data tidak valid', data: { errors: { name: ['Nama penjual wajib diisi'] } } } } },
  { name: 'a 500 shows no toast', reply: { status: 500, json: { status: 'error', message: 'Server sibuk' } } },
])('an answer after the form was left by back changes nothing: $name', async ({ reply }) => {
  const gate = await saveThenLeave(reply);
  // The key belongs to this one route in the stack. A fresh home would have the same name but
  // another key, so comparing names would not reveal it.
  const home = navigationRef.getRootState()!.routes[0].key;
  // Emptied in place, so that the same array keeps receiving toasts and only those shown after the
  // release count.
  toasts.shown.length = 0;
  gate.release();
  // Nothing is expected to happen, so there is no change to wait for; the pause gives a late
  // reaction time to show.
  await letTimePass(150);
  // The same home, not a fresh one in its place.
  expect(navigationRef.getRootState()!.routes.map((route) => route.key)).toEqual([home]);
  expect(toasts.shown).toEqual([]);
});

test('an expired session answered after the form was left still ends the session', async () => {
  // The login must be true beforehand, or the final check for false would prove nothing.
  await App.setLogin(true);
  const gate = await saveThenLeave({ status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } });
  await act(async () => gate.release());
  // Unlike the answers in the test above, a 401 still acts after the form is gone: it concerns the
  // whole session, not this form.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenSplash'));
  expect(App.getLogin()).toBe(false);
});

test('a success whose answer cannot be read still leaves for a fresh home: the seller is saved', async () => {
  // The message is a number where a text is expected, while the request itself succeeded. The form
  // must go by the success: staying open would invite saving the same seller twice.
  server.route(`POST ${API}/sellers`, () => ({ json: { status: 'success', message: 42 } }));
  await openScreen(server, 'ScreenPenjualForm');
  await fillForm();
  fireEvent.press(screen.getByText('Simpan'));
  await waitFor(() => expect(stackNames()).toEqual(['ScreenHome']));
  expect(sellerPosts()).toHaveLength(1);
  expect(toasts.shown).toEqual([]);
});

test('each check\'s message leaves the alert as its field is filled, before the next "Simpan"', async () => {
  await openScreen(server, 'ScreenPenjualForm');
  fireEvent.press(screen.getByText('Simpan'));
  await screen.findByText('Terjadi Kesalahan');
  fireEvent.changeText(screen.getByTestId('penjual-form-name'), 'Budi');
  // Only the message for the name goes; the other three keep their order, although "Simpan" was
  // not pressed again.
  expect(alertMessages()).toEqual(ALL_MESSAGES.filter((message) => message !== SELLER_FORM_MESSAGES.name));
  await pickRegion();
  fireEvent.changeText(screen.getByTestId('penjual-form-address'), 'Jl. Pasar');
  expect(alertMessages()).toEqual([SELLER_FORM_MESSAGES.pinpoint]);
  await setPinpoint({ latitude: -6.9, longitude: 107.6 });
  expect(screen.queryByText('Terjadi Kesalahan')).toBeNull();
  // The alert emptied itself through editing alone, without a request.
  expect(sellerPosts()).toHaveLength(0);
});

// The form can recheck its own rules as a field changes, but only the server can tell whether its
// objection is settled, so even editing the very field it named leaves the message in place.
test('the server\'s messages stay while the officer edits, until the next save', async () => {
  server.route(`POST ${API}/sellers`, () => ({ status: 400, json: { status: 'error', message: 'Data tidak valid', data: { errors: { name: ['Nama penjual sudah dipakai'] } } } }));
  await openScreen(server, 'ScreenPenjualForm');
  await fillForm();
  fireEvent.press(screen.getByText('Simpan'));
  await waitFor(() => expect(alertMessages()).toEqual(['Nama penjual sudah dipakai']));
  fireEvent.changeText(screen.getByTestId('penjual-form-name'), 'Budi Dua');
  expect(alertMessages()).toEqual(['Nama penjual sudah dipakai']);
});

describe('opened from the seller chooser', () => {
  /** The form pushed and awaited over home, as the chooser's "Tambah Penjual" opens it. */
  async function openFromChooser() {
    await openHome(server);
    // `act` runs its callback at once, so the variable is set before it is read; the `!` tells
    // TypeScript, which cannot see that.
    let result!: Promise<unknown>;
    act(() => {
      result = Helper.pushForResult(navigationRef, 'ScreenPenjualForm', { fromChooser: true });
    });
    await screen.findByText('PENJUAL');
    // Wrapped: an async function returning the promise itself would wait for it.
    return { result };
  }

  test('a saved seller goes back as the answer, after the server\'s message', async () => {
    const { result } = await openFromChooser();
    await fillForm('Pak Baru');
    fireEvent.press(screen.getByText('Simpan'));
    // Resolves only when the form closes, so the checks below see the stack after the return.
    const seller = (await result) as { id: number; name: string };
    expect(seller.id).toBe(103);
    // The home that was already there is on top again, this time by closing the form with a
    // result.
    expect(stackNames()).toEqual(['ScreenHome']);
    expect(toasts.shown).toContainEqual({ text: 'Penjual berhasil ditambahkan', long: false });
  });

  test('an answer that names no seller goes back with nothing, the seller saved all the same', async () => {
    // The answer has a message but no seller in it, so the waiting chooser gets `undefined`, the
    // same as when the officer goes back without saving.
    server.route(`POST ${API}/sellers`, () => ({ json: { status: 'success', message: 'Penjual berhasil ditambahkan' } }));
    const { result } = await openFromChooser();
    await fillForm();
    fireEvent.press(screen.getByText('Simpan'));
    expect(await result).toBeUndefined();
    expect(stackNames()).toEqual(['ScreenHome']);
    // The one request shows that the seller was sent, and that the missing answer did not cause a
    // second attempt.
    expect(sellerPosts()).toHaveLength(1);
  });
});
