/*
 * Exercises the management of an office's lists as its admin: species, locations and sellers, with
 * retiring, reordering, adding, renaming, merging and importing. The two lists are answered by the
 * test server from data set up before each test, and a test adds the routes for the changes it
 * makes. Most flows press through the real pages and then check both the request body and the rows
 * or messages shown. Where a refusal comes first, the reply is held in a variable that the route
 * reads per request, so the same page can be refused and then accepted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { API, locationJson, officerJson } from '../testing/fixtures';
import type { RecordedRequest, Reply } from '../testing/local_server';
import { readMultipart } from '../testing/multipart';
import { sellerJson } from '../testing/routes';
import { letTimePass, openHome, openScreen, settledUntil } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';

// The file chooser is the device boundary here: it hands over the file the test names.
const mockPicked: { file: { uri: string; name: string; blob?: Blob } | undefined } = { file: undefined };
// Jest lifts this call above the imports and lets the factory use outer variables whose names
// begin with `mock`. The file is read when the picker is called, so a test can set it after the
// page has opened.
jest.mock('../platform/table_file_pick', () => ({ pickTableFile: async () => mockPicked.file }));

const office = { id: 1, name: 'Dinas Peternakan Demo' };
const ADMIN = { ...officerJson, id: 4, role: 'admin', office };

const entryJson = (id: number, name: string, position: number, active = true) => ({ id, name, position, active });
/**
 * Overrides are spread last and so win over the defaults: `active_until` is replaced for row 19,
 * and the pin is set to null for a location without one.
 */
const locationEntry = (id: number, overrides: Record<string, unknown> = {}) => ({
  ...locationJson(id, `Pasar ${id}`),
  position: id,
  active: true,
  address: 'Jl. Raya 1',
  lat: '-6.9175',
  long: '107.6191',
  seller: true,
  livestock: false,
  active_until: '2026-06-10',
  ...overrides,
});

/**
 * The answer to a change of one entry. Its version is 2, one above the version 1 the lists are
 * first served with.
 */
const changed = (entry: unknown): Reply => ({ json: { status: 'success', message: 'Daftar berhasil diperbarui', data: { entry, version: 2 } } });

let species: ReturnType<typeof entryJson>[];

const { server, toasts } = setUpTestServer();

beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_admin_0123456789abcdef0123456789abcd');
  await App.setUser(ADMIN);
  // Unta is retired from the start, so the tests also cover a row that is listed but not offered.
  species = [entryJson(1, 'Sapi', 1), entryJson(2, 'Kambing', 2), entryJson(3, 'Unta', 3, false)];
  server.route(`GET ${API}/lists/livestocks`, () => ({ json: { status: 'success', data: { entries: species, version: 1 } } }));
  // Location 19 is active but its last day lies in 2020, which separates "ended" from "retired".
  server.route(`GET ${API}/lists/locations`, () => ({ json: { status: 'success', data: { entries: [locationEntry(20), locationEntry(19, { active_until: '2020-01-31' })], version: 1 } } }));
});

/**
 * The path must match whole, so a post to `/lists/livestocks/order` is not counted among those to
 * `/lists/livestocks/2`. The requests keep their order of arrival: `[0]` is the first attempt,
 * `[1]` the second.
 */
const posts = (path: string) => server.requests.filter((request: RecordedRequest) => request.method === 'POST' && request.path === `${API}${path}`);
/**
 * Reads the ids off the testIDs in the order the rows are rendered, which lets a test compare the
 * order on screen with a plain array.
 */
const rowIds = () => screen.queryAllByTestId(/^kelola-daftar-row-/).map((row) => Number(row.props.testID.replace('kelola-daftar-row-', '')));

/**
 * The page opens on the species list; waiting for its three rows means later presses find them in
 * place.
 */
async function openLists() {
  await openScreen(server, 'ScreenKelolaDaftar');
  await waitFor(() => expect(rowIds()).toEqual([1, 2, 3]));
}

async function confirm() {
  fireEvent.press(await screen.findByTestId('confirm-yes'));
}

test.each([
  ['an admin', 'admin', ['Kelola Daftar', 'Riwayat', 'Data Terhapus']],
  ['a koordinator', 'koordinator', ['Riwayat', 'Data Terhapus']],
  ['a petugas', 'petugas', []],
])('the settings sheet offers %s its entries of the office\'s lists and history', async (_name, role, offered) => {
  await App.setUser({ ...officerJson, role, office });
  await openHome(server);
  act(() => Helper.openModal(navigationRef, 'ModalSetting'));
  await screen.findByTestId('setting-password');
  // The petugas is offered none of the labels, so there is nothing to wait for. The password entry
  // shows that the sheet is open, and 100 ms more gives late entries time to appear.
  await letTimePass(100);
  // The result follows this array's order, not the sheet's: the test proves which entries are
  // offered, not how they are arranged.
  const shown = ['Kelola Daftar', 'Riwayat', 'Data Terhapus'].filter((label) => screen.queryByText(label) !== null);
  expect(shown).toEqual(offered);
});

test('a list shows every entry in order with whether it is offered; retiring asks first and sends the change', async () => {
  server.route(`POST ${API}/lists/livestocks/2`, () => changed(entryJson(2, 'Kambing', 2, false)));
  await openLists();
  expect(within(screen.getByTestId('kelola-daftar-row-1')).getByText('Aktif')).toBeTruthy();
  expect(within(screen.getByTestId('kelola-daftar-row-3')).getByText('Nonaktif')).toBeTruthy();
  expect(within(screen.getByTestId('kelola-daftar-row-3')).getByText('Aktifkan')).toBeTruthy();

  fireEvent.press(screen.getByTestId('kelola-daftar-toggle-2'));
  expect(await screen.findByText(/^Nonaktifkan "Kambing"\?/)).toBeTruthy();
  await confirm();
  await settledUntil(() => expect(within(screen.getByTestId('kelola-daftar-row-2')).getByText('Nonaktif')).toBeTruthy());
  // The change carries the one field that differs; name and position are not sent along.
  expect(JSON.parse(posts('/lists/livestocks/2')[0].body)).toEqual({ active: false });
  expect(toasts.shown.map((toast) => toast.text)).toContain('Daftar berhasil diperbarui');
});

test('moving an entry sends the whole new order; a refusal puts the order back', async () => {
  // Answers with the first two entries swapped, as the server would list them after the move. The
  // route reads `reply` at each request, so the refusal assigned below takes effect without a new
  // route.
  let reply: Reply = { json: { status: 'success', message: 'Daftar berhasil diperbarui', data: { entries: [species[1], species[0], species[2]], version: 2 } } };
  server.route(`POST ${API}/lists/livestocks/order`, () => reply);
  await openLists();
  expect(screen.getByTestId('kelola-daftar-up-1').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByTestId('kelola-daftar-down-1'));
  await waitFor(() => expect(rowIds()).toEqual([2, 1, 3]));
  expect(JSON.parse(posts('/lists/livestocks/order')[0].body)).toEqual({ ids: [2, 1, 3] });

  reply = { status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors: { ids: ['Urutan tidak valid'] } } } };
  // Row 2 is now first. Its button is waited for because a press on a disabled one does nothing,
  // and the second request would never go out.
  await waitFor(() => expect(screen.getByTestId('kelola-daftar-down-2').props.accessibilityState).toMatchObject({ disabled: false }));
  fireEvent.press(screen.getByTestId('kelola-daftar-down-2'));
  // Moving 2 down asks for 1, 2, 3. Waiting for that request first matters: the rows already read
  // 2, 1, 3 before the press, so the order alone would not show that a refusal was handled.
  await waitFor(() => expect(posts('/lists/livestocks/order')).toHaveLength(2));
  await waitFor(() => expect(rowIds()).toEqual([2, 1, 3]));
});

test('a location shows its place, address, uses, pin and last day; a new temporary one is sent with its fields', async () => {
  const created = locationEntry(21, { name: 'Pasar Musiman', lat: null, long: null, seller: false, livestock: true });
  // The first submit leaves the city empty and gets this refusal; the second, from the same form,
  // is accepted.
  let reply: Reply = { status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors: { city: ['Kota wajib diisi'] } } } };
  server.route(`POST ${API}/lists/locations`, () => reply);
  await openLists();
  fireEvent.press(screen.getByTestId('kelola-daftar-tab-locations'));
  const row = within(await screen.findByTestId('kelola-daftar-row-20'));
  expect(row.getByText('Pasar 20, Kota Bandung, Jawa Barat')).toBeTruthy();
  expect(row.getByText('Jl. Raya 1')).toBeTruthy();
  expect(row.getByText('Wilayah penjual')).toBeTruthy();
  expect(row.getByText('Pin: -6.9175, 107.6191')).toBeTruthy();
  expect(row.getByText('Aktif sampai 10 Juni 2026')).toBeTruthy();
  // A temporary site past its last day is no longer offered, though never retired.
  expect(within(screen.getByTestId('kelola-daftar-row-19')).getByText('Berakhir')).toBeTruthy();

  fireEvent.press(screen.getByTestId('kelola-daftar-add'));
  fireEvent.changeText(await screen.findByTestId('daftar-form-name'), 'Pasar Musiman');
  // The test turns the seller use off and leaves the livestock use alone, so `livestock: true` in
  // the body below is the form's own starting value.
  fireEvent(screen.getByTestId('daftar-form-seller'), 'valueChange', false);
  fireEvent(screen.getByTestId('daftar-form-temporary'), 'valueChange', true);
  fireEvent.press(screen.getByTestId('daftar-form-submit'));
  // The server's field errors are listed on the form, which stays.
  expect(await screen.findByText('Kota wajib diisi')).toBeTruthy();

  reply = changed(created);
  fireEvent.changeText(screen.getByTestId('daftar-form-city'), 'Kota Bandung');
  fireEvent.changeText(screen.getByTestId('daftar-form-province'), 'Jawa Barat');
  fireEvent.press(screen.getByTestId('daftar-form-submit'));
  // The list route still answers with 20 and 19, so row 21 has to come from the reply to the
  // creation.
  await settledUntil(() => expect(screen.queryByTestId('kelola-daftar-row-21')).not.toBeNull());
  // Index 0 is the refused attempt without a city. The test picks no last day, so the date the
  // form supplied is checked for its shape alone.
  const sent = JSON.parse(posts('/lists/locations')[1].body);
  expect(sent).toEqual({
    name: 'Pasar Musiman',
    city: 'Kota Bandung',
    province: 'Jawa Barat',
    address: '',
    lat: null,
    long: null,
    seller: false,
    livestock: true,
    active_until: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
  });
});

test('"Gabungkan" merges the seller into the one chosen to keep, after asking; the same seller is refused on the device', async () => {
  server.route(`GET ${API}/sellers`, () => ({ json: { status: 'success', data: { sellers: { data: [sellerJson(101, 'Pak Darto'), sellerJson(102, 'Pak Darto S.')], current_page: 1, per_page: 50, total: 2, last_page: 1 } } } }));
  // The path names the seller that is merged away, 101, and `into_id` in the body the one that is
  // kept, 102.
  server.route(`POST ${API}/sellers/101/merge`, () => ({ json: { status: 'success', message: 'Penjual berhasil digabungkan', data: { seller: sellerJson(102), moved: 3 } } }));
  await openLists();
  fireEvent.press(screen.getByTestId('kelola-daftar-tab-sellers'));

  fireEvent.press(await screen.findByTestId('kelola-daftar-merge-101'));
  fireEvent.press(await screen.findByTestId('penjual-choose-row-101'));
  await settledUntil(() => expect(toasts.shown.map((toast) => toast.text)).toContain('Pilih penjual lain untuk digabungkan'));
  // Checked after the toast has appeared, when the choice of the same seller has already been
  // dealt with and a request would have been sent.
  expect(posts('/sellers/101/merge')).toHaveLength(0);

  fireEvent.press(await screen.findByTestId('kelola-daftar-merge-101'));
  fireEvent.press(await screen.findByTestId('penjual-choose-row-102'));
  expect(await screen.findByText(/^Gabungkan "Pak Darto" ke "Pak Darto S."\?/)).toBeTruthy();
  await confirm();
  await settledUntil(() => expect(toasts.shown.map((toast) => toast.text)).toContain('Penjual berhasil digabungkan'));
  expect(JSON.parse(posts('/sellers/101/merge')[0].body)).toEqual({ into_id: 102 });
});

test('"Impor dari berkas" sends the file whole; a refusal lists each bad line and creates nothing; a success lists the locations again', async () => {
  const csv = 'nama,kota,provinsi\nPasar Musiman,,Jawa Barat\n';
  let reply: Reply = { status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors: { file: ['Baris 2: Kota wajib diisi'] } } } };
  server.route(`POST ${API}/lists/locations/import`, () => reply);
  await openLists();
  fireEvent.press(screen.getByTestId('kelola-daftar-tab-locations'));
  await screen.findByTestId('kelola-daftar-row-20');
  fireEvent.press(screen.getByTestId('kelola-daftar-import'));
  // Set before the pick button is pressed, as the mocked chooser hands over whatever is here at
  // that moment. The content travels in the blob; the uri stays empty.
  mockPicked.file = { uri: '', name: 'lokasi.csv', blob: new Blob([csv], { type: 'text/csv' }) };
  fireEvent.press(await screen.findByTestId('lokasi-import-pick'));
  await waitFor(() => expect(screen.getByTestId('lokasi-import-file')).toHaveTextContent('lokasi.csv'));
  fireEvent.press(screen.getByTestId('lokasi-import-submit'));
  expect(await screen.findByText('Baris 2: Kota wajib diisi')).toBeTruthy();
  const [part] = readMultipart(server.requests.find((request) => request.path === `${API}/lists/locations/import`)!);
  // The text must equal the CSV exactly, line breaks included: the file goes up unparsed, in a
  // part named `file`.
  expect([part.name, part.filename, part.text]).toEqual(['file', 'lokasi.csv', csv]);

  reply = { json: { status: 'success', message: '1 lokasi berhasil diimpor', data: { created: 1, unchanged: 2, version: 3 } } };
  // Submitted again without a new pick: the chosen file survives the refusal.
  fireEvent.press(screen.getByTestId('lokasi-import-submit'));
  expect(await screen.findByTestId('lokasi-import-result')).toHaveTextContent('1 lokasi berhasil diimpor');
  // The counts shown are the server's. The file has one data row, yet the page reports the 2
  // unchanged from the reply.
  expect(screen.getByText('2 baris sama dengan lokasi yang sudah ada dan tidak diubah.')).toBeTruthy();
  const listed = () => server.requests.filter((request) => request.method === 'GET' && request.path === `${API}/lists/locations`).length;
  // Counted just before leaving, so that the loads made on opening the tab do not matter and
  // exactly one new load is expected.
  const before = listed();
  fireEvent.press(screen.getByTestId('lokasi-import-done'));
  await settledUntil(() => expect(listed()).toBe(before + 1));
});

test('"Ubah" renames an entry: its name goes alone for a name list, and the row shows the new one', async () => {
  server.route(`POST ${API}/lists/livestocks/1`, () => changed(entryJson(1, 'Sapi Bali', 1)));
  await openLists();
  fireEvent.press(screen.getByTestId('kelola-daftar-edit-1'));
  const field = await screen.findByTestId('daftar-form-name');
  expect(field.props.value).toBe('Sapi');
  // An empty name is refused on the device: the message appears and no request goes out.
  fireEvent.changeText(field, '');
  fireEvent.press(screen.getByTestId('daftar-form-submit'));
  expect(await screen.findByText('Nama wajib diisi')).toBeTruthy();
  expect(posts('/lists/livestocks/1')).toHaveLength(0);
  fireEvent.changeText(field, 'Sapi Bali');
  fireEvent.press(screen.getByTestId('daftar-form-submit'));
  await settledUntil(() => expect(within(screen.getByTestId('kelola-daftar-row-1')).getByText('Sapi Bali')).toBeTruthy());
  expect(JSON.parse(posts('/lists/livestocks/1')[0].body)).toEqual({ name: 'Sapi Bali' });
  // The renamed entry takes its old place in the list instead of moving to the end.
  expect(rowIds()).toEqual([1, 2, 3]);
});
