/*
 * Runs the two device screens, the signed-in user's own list and the office-wide one, against a
 * local test server, and checks what they show and which requests they send. Before each test a
 * koordinator is logged in and the server's answers are laid out afresh from two variables, so a
 * test can change what the server says midway. The helpers find a card by its position, answer the
 * confirmation sheet and wait for the resulting toast. A test has to replace a route or a page
 * before the step that triggers the request, because the reply is worked out when the request
 * arrives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { REVOKE_LABEL, revokeQuestion, THIS_DEVICE_LABEL } from '../components/device_card';
import { Device } from '../models/device';
import { API, deviceJson, officerJson } from '../testing/fixtures';
import type { RecordedRequest, Reply } from '../testing/local_server';
import { letTimePass, openHome, openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';
import { REVOKE_OTHERS_LABEL, REVOKE_OTHERS_QUESTION } from './screen_perangkat_saya';

const { server, toasts } = setUpTestServer();
const office = { id: 1, name: 'Dinas KPKP Jakarta Utara' };

/**
 * Stands in for the server's own state: the revoke routes reassign it, so a later GET returns the
 * shortened list. Tests also read it to build the texts they expect.
 */
let myDevices: Record<string, unknown>[];
let officePages: (request: RecordedRequest) => Reply;

beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_devices_screen_0123456789abcdef01');
  await App.setUser({ ...officerJson, role: 'koordinator', office });
  // Ids run from 1 while cards are numbered by position from 0, so id 2 is `device-1`. The three
  // cover this device, one with 3 unsent records and no version, and one whose waiting count is
  // unknown (null, not 0).
  myDevices = [
    deviceJson(1, { current: true }),
    deviceJson(2, { device_name: 'android,sdk-13,brand-samsung,model-SM-A125F', outbox: 3, app_version: null }),
    deviceJson(3, { device_name: 'ios,model-iPhone 14,name-iPhone Budi,systemname-iOS.systemversion-17.2', outbox: null }),
  ];
  server.route(`GET ${API}/devices`, () => ({ json: { status: 'success', data: { devices: myDevices } } }));
  // Counts before filtering: with the starting list `revoked` is 2, whereas counting afterwards
  // would give 0.
  server.route(`POST ${API}/devices/revoke-others`, () => {
    const revoked = myDevices.filter((device) => !device.current).length;
    myDevices = myDevices.filter((device) => device.current);
    return { json: { status: 'success', message: 'Perangkat lain telah dikeluarkan', data: { revoked } } };
  });
  server.route(`POST ${API}/devices/2/revoke`, () => {
    myDevices = myDevices.filter((device) => device.id !== 2);
    return { json: { status: 'success', message: 'Akses perangkat dicabut' } };
  });
  officePages = () => ({ json: { status: 'success', data: { devices: [], next: null } } });
  // The arrow function looks up `officePages` at each request. Passing the variable itself would
  // fix the empty default, and a test's later assignment would have no effect.
  server.route(`GET ${API}/devices/office`, (request) => officePages(request));
});

/**
 * The path is compared without its query, so requests for different pages of one list are counted
 * together.
 */
const requestsTo = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.path === `${API}${path}`);
const card = (index: number) => within(screen.getByTestId(`device-${index}`));

/** Waits for the revoke's answer, told as its toast; the list has then been drawn anew. */
async function revoked(message: string) {
  // Compares the whole list of toasts, so an extra or repeated one fails the test too.
  await waitFor(() => expect(toasts.shown).toEqual([{ text: message, long: false }]));
}

/** Answers the confirmation sheet, and waits until it has gone (a second one must not meet the first). */
async function answer(yes: boolean, question: string) {
  expect(await screen.findByTestId('confirm-message')).toHaveTextContent(question);
  fireEvent.press(screen.getByTestId(yes ? 'confirm-yes' : 'confirm-no'));
  await waitFor(() => expect(screen.queryByTestId('confirm-message')).toBeNull());
}

test.each([
  ['a petugas', 'petugas', ['Perangkat saya']],
  ['a koordinator', 'koordinator', ['Perangkat', 'Perangkat saya']],
  ['an admin', 'admin', ['Kartu Masuk', 'Perangkat', 'Perangkat saya']],
])('the settings sheet offers %s its devices', async (_name, role, entries) => {
  await App.setUser({ ...officerJson, role, office });
  await openHome(server);
  act(() => Helper.openModal(navigationRef, 'ModalSetting'));
  await screen.findByTestId('setting-my-devices');
  await letTimePass(100);
  // Filtering a fixed list of labels checks which entries are present and which are missing, not
  // their order on the sheet. `queryByText` matches the full string, so "Perangkat" isn't found
  // inside "Perangkat saya".
  expect(['Kartu Masuk', 'Perangkat', 'Perangkat saya'].filter((label) => screen.queryByText(label) !== null)).toEqual(entries);
  fireEvent.press(screen.getByText('Perangkat saya'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenPerangkatSaya'));
});

describe('"Perangkat saya"', () => {
  test('lists each device with its first login, last use, version and what waits; this one is marked and cannot be revoked', async () => {
    await openScreen(server, 'ScreenPerangkatSaya');
    await screen.findByTestId('device-2');
    expect(card(0).getByText('Peramban web')).toBeTruthy();
    expect(card(0).getByText(THIS_DEVICE_LABEL)).toBeTruthy();
    expect(card(0).queryByText(REVOKE_LABEL)).toBeNull();
    expect(card(1).getByText('samsung SM-A125F · Android 13')).toBeTruthy();
    expect(card(1).getByTestId('device-1-waiting')).toHaveTextContent('3 data belum terkirim');
    // `getByText` fails on more than one match. This card's waiting count is known, so the single
    // "not reported" text here belongs to the null version.
    expect(card(1).getByText('Belum dilaporkan')).toBeTruthy();
    expect(card(2).getByTestId('device-2-waiting')).toHaveTextContent('Belum dilaporkan');
    expect(card(1).getByText(Device.fromJson(myDevices[1]).getLoggedIn())).toBeTruthy();
    expect(card(1).queryByText(THIS_DEVICE_LABEL)).toBeNull();
  });

  test('"Cabut akses" asks first; "Batal" sends nothing, "Cabut akses" revokes that device alone', async () => {
    await openScreen(server, 'ScreenPerangkatSaya');
    fireEvent.press(await screen.findByTestId('device-1-revoke'));
    await answer(false, revokeQuestion(Device.fromJson(myDevices[1])));
    expect(requestsTo('POST', '/devices/2/revoke')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('device-1-revoke'));
    await answer(true, revokeQuestion(Device.fromJson(myDevices[1])));
    await revoked('Akses perangkat dicabut');
    // Looked up by text and not by `device-1`: once the list closes up, the iPhone takes over that
    // position.
    expect(screen.queryByText('samsung SM-A125F · Android 13')).toBeNull();
    expect(requestsTo('POST', '/devices/2/revoke')).toHaveLength(1);
    expect(screen.getByText('iPhone Budi · iOS 17.2')).toBeTruthy();
  });

  test('"Keluarkan perangkat lain" leaves this device alone in the list, and is then offered no more', async () => {
    await openScreen(server, 'ScreenPerangkatSaya');
    fireEvent.press(await screen.findByText(REVOKE_OTHERS_LABEL));
    await answer(true, REVOKE_OTHERS_QUESTION);
    await revoked('Perangkat lain telah dikeluarkan');
    expect(screen.queryByTestId('device-1')).toBeNull();
    expect(requestsTo('POST', '/devices/revoke-others')).toHaveLength(1);
    expect(screen.getByTestId('device-0')).toBeTruthy();
    expect(screen.queryByText(REVOKE_OTHERS_LABEL)).toBeNull();
  });

  test('a list that cannot be loaded says so and offers to load it again', async () => {
    server.route(`GET ${API}/devices`, () => ({ drop: true }));
    await openScreen(server, 'ScreenPerangkatSaya');
    fireEvent.press(await screen.findByText('Coba lagi'));
    // Waits until the retry has also reached the dropping route. Restoring the good route sooner
    // could let this second request succeed, and there would be no second "Coba lagi" to press.
    await waitFor(() => expect(requestsTo('GET', '/devices')).toHaveLength(2));
    server.route(`GET ${API}/devices`, () => ({ json: { status: 'success', data: { devices: myDevices } } }));
    fireEvent.press(await screen.findByText('Coba lagi'));
    expect(await screen.findByTestId('device-2')).toBeTruthy();
  });
});

describe('"Perangkat" of the office', () => {
  const accountOf = (id: number, name: string) => ({ account: { id, name, username: `petugas${id}`, nip: '1' } });

  test('pages through every account\'s devices with what waits on each; another\'s device is revoked with its owner named', async () => {
    // A request without `after` gets devices 9 and 1 plus the cursor '1'; the next gets 1 and 7
    // and a null cursor, which ends the paging. With the repeated 1 left out, the rows are 9, 1, 7
    // at positions 0 to 2.
    officePages = (request) =>
      request.query.get('after') === null
        ? { json: { status: 'success', data: { devices: [deviceJson(9, { ...accountOf(4, 'Siti'), outbox: 5 }), deviceJson(1, { current: true })], next: '1' } } }
        : { json: { status: 'success', data: { devices: [deviceJson(1, { current: true }), deviceJson(7, accountOf(5, 'Agus'))], next: null } } };
    // Only answers, and leaves `officePages` as it is. The row goes because the screen filters the
    // revoked id out of its own list.
    server.route(`POST ${API}/devices/9/revoke`, () => ({ json: { status: 'success', message: 'Akses perangkat dicabut' } }));
    await openScreen(server, 'ScreenPerangkat');
    await screen.findByTestId('device-1');
    expect(card(0).getByTestId('device-0-account')).toHaveTextContent('Siti · petugas4');
    expect(card(0).getByTestId('device-0-waiting')).toHaveTextContent('5 data belum terkirim');
    expect(card(1).queryByText(REVOKE_LABEL)).toBeNull();

    // The list's handler is called directly, since the test renderer has no real layout to scroll.
    // `act` lets the resulting state updates settle.
    act(() => screen.getByTestId('devices-list').props.onEndReached());
    await screen.findByTestId('device-2');
    // The device shown on both pages is shown once.
    expect(screen.queryByTestId('device-3')).toBeNull();
    expect(card(2).getByTestId('device-2-account')).toHaveTextContent('Agus · petugas5');
    expect(requestsTo('GET', '/devices/office').map((r) => r.query.get('after'))).toEqual([null, '1']);

    fireEvent.press(card(0).getByText(REVOKE_LABEL));
    // The second argument asks for the wording that names the owner, in step with `withOwner` on
    // the office screen.
    await answer(true, revokeQuestion(Device.fromJson(deviceJson(9, accountOf(4, 'Siti'))), true));
    await revoked('Akses perangkat dicabut');
    expect(screen.queryByText('Siti · petugas4')).toBeNull();
    expect(requestsTo('POST', '/devices/9/revoke')).toHaveLength(1);
  });

  test('a Petugas is refused by the server, whose message is shown', async () => {
    // Set before the screen opens, because its first page is requested as soon as it mounts.
    officePages = () => ({ status: 403, json: { status: 'error', message: 'Anda tidak memiliki akses ke fitur ini' } });
    await openScreen(server, 'ScreenPerangkat');
    await waitFor(() => expect(toasts.shown).toEqual([{ text: 'Anda tidak memiliki akses ke fitur ini', long: true }]));
  });
});
