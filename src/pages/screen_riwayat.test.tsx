/*
 * Drives the history screen against a local test server and checks both the rows it draws and the
 * queries it sends. Before each test a session is stored and the history route is bound to a
 * handler that asks `reply` for its answer, so a test changes what the screen receives by
 * assigning `reply` before opening it. Requests are read back from the server by position, which
 * makes the order of the filter steps part of what is checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { API, officerJson } from '../testing/fixtures';
import type { RecordedRequest, Reply } from '../testing/local_server';
import { openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';

const office = { id: 1, name: 'Dinas Peternakan Demo' };

/**
 * Overrides replace whole top-level fields and are not merged, so a new `record` must bring its
 * own type, id and label. By default the record follows the entry's id: 2 gives record id 42 and
 * label "KDR-2026-002".
 */
function entryJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    at: '2026-05-20T07:05:09Z',
    device_at: null,
    account: { id: 2, name: 'Siti Rahmawati', username: 'petugas2' },
    role: 'petugas',
    office,
    device_name: 'Samsung A15',
    client_address: '10.0.0.7',
    action: 'livestock.delete',
    record: { type: 'livestock', id: 40 + id, label: `KDR-2026-00${id}` },
    changes: [],
    ...overrides,
  };
}

/**
 * A string in `next` is the cursor the screen sends back as `after` when it asks for the following
 * page.
 */
const pageOf = (entries: unknown[], next: string | null = null): Reply => ({ json: { status: 'success', data: { entries, next } } });

let reply: (request: RecordedRequest) => Reply;
const { server } = setUpTestServer();

beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_koord_0123456789abcdef0123456789abcd');
  await App.setUser({ ...officerJson, id: 3, role: 'koordinator', office });
  reply = () => pageOf([entryJson(2), entryJson(1)]);
  // The arrow function reads `reply` at each request; passing `reply` itself would pin the default
  // answer and ignore a test's later assignment.
  server.route(`GET ${API}/history`, (request) => reply(request));
});

const historyRequests = () => server.requests.filter((request) => request.path === `${API}/history`);
/**
 * Ids come in the order the rows are drawn, so comparing with [2, 1] checks the sorting as well as
 * the content.
 */
const rowIds = () => screen.queryAllByTestId(/^riwayat-row-/).map((row) => Number(row.props.testID.replace('riwayat-row-', '')));

async function openHistory() {
  await openScreen(server, 'ScreenRiwayat');
  // Needs a reply with at least one entry; an empty page would make this wait time out.
  await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
}

test('an entry shows what, when (and the device\'s time where it differs), who with the role, office, device and address, and each change', async () => {
  // Entry 3's device clock is 30 minutes behind the server's, entry 2's is 21 seconds ahead, and
  // entry 1 has neither an account nor a device name.
  reply = () =>
    pageOf([
      entryJson(3, {
        action: 'list.update',
        role: 'admin',
        account: { id: 4, name: 'Agus Prasetyo', username: 'admin1' },
        device_at: '2026-05-20T06:35:09Z',
        record: { type: 'locations', id: 9, label: 'Pasar Musiman' },
        changes: [
          { field: 'active', old: true, new: false },
          { field: 'name', old: 'Pasar Musim', new: 'Pasar Musiman' },
        ],
      }),
      entryJson(2, { device_at: '2026-05-20T07:05:30Z' }),
      entryJson(1, { action: 'auth.login_failed', account: null, role: null, record: { type: 'account', id: null, label: 'petugas9' }, device_name: '' }),
    ]);
  await openHistory();
  const changed = within(screen.getByTestId('riwayat-row-3'));
  expect(changed.getByText('Ubah isi daftar')).toBeTruthy();
  expect(changed.getByText('Pasar Musiman')).toBeTruthy();
  // Times in the zone the tests run in: the minutes and seconds are the same everywhere.
  expect(changed.getByText(/^20 Mei 2026 \d\d\.05\.09$/)).toBeTruthy();
  expect(changed.getByText(/^Waktu perangkat: 20 Mei 2026 \d\d\.35\.09$/)).toBeTruthy();
  expect(changed.getByText('Agus Prasetyo (admin1) · Admin')).toBeTruthy();
  expect(changed.getByText('Dinas Peternakan Demo')).toBeTruthy();
  expect(changed.getByText('Samsung A15 · 10.0.0.7')).toBeTruthy();
  expect(changed.getByText('Status: Ya → Tidak')).toBeTruthy();
  expect(changed.getByText('Nama: Pasar Musim → Pasar Musiman')).toBeTruthy();
  // A device's clock within a minute of the server's is not told apart.
  expect(within(screen.getByTestId('riwayat-row-2')).queryByText(/^Waktu perangkat/)).toBeNull();
  const failed = within(screen.getByTestId('riwayat-row-1'));
  expect(failed.getByText('Gagal masuk')).toBeTruthy();
  expect(failed.getByText('Tidak dikenal: petugas9')).toBeTruthy();
  // The empty device name is filtered out before joining, so the address stands alone without the
  // " · " separator.
  expect(failed.getByText('10.0.0.7')).toBeTruthy();
  // No wire name of an action or a field reaches the screen.
  expect(screen.queryByText(/list\.update|auth\.login_failed|livestock\.delete/)).toBeNull();
});

test('the filters go to the server: the days, the action by its label, an officer tapped in the list; the next page keeps them', async () => {
  reply = (request) => (request.query.get('after') === 'c2' ? pageOf([entryJson(1)]) : pageOf([entryJson(2)], 'c2'));
  await openHistory();
  // Positions used below: 0 is the opening load, 1 the action, 2 the officer, 3 the next page, 4
  // the cleared officer. One extra request would shift them all.
  const first = historyRequests()[0].query;
  expect(first.get('from')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(first.get('to')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(first.get('limit')).toBe('50');
  expect(first.has('action')).toBe(false);

  fireEvent.press(screen.getByTestId('riwayat-action'));
  // The search stays inside the menu because the listed entry has this same action and can show
  // the same label.
  fireEvent.press(within(await screen.findByTestId('riwayat-action-menu')).getByText('Hapus hewan'));
  await waitFor(() => expect(historyRequests()[1]?.query.get('action')).toBe('livestock.delete'));

  // The list is emptied while a first page loads, so the name has to be awaited again after the
  // action filter changed.
  fireEvent.press(await screen.findByText('Siti Rahmawati (petugas2) · Petugas'));
  await waitFor(() => expect(historyRequests()[2]?.query.get('account_id')).toBe('2'));
  expect(await screen.findByText('Petugas: Siti Rahmawati')).toBeTruthy();
  // The filtered first page must be drawn before the end of the list is reported, since the list
  // runs one load at a time.
  await waitFor(() => expect(rowIds()).toEqual([2]));

  await act(async () => screen.getByTestId('riwayat-list').props.onEndReached());
  await waitFor(() => expect(rowIds()).toEqual([2, 1]));
  const next = historyRequests()[3].query;
  expect([next.get('after'), next.get('action'), next.get('account_id')]).toEqual(['c2', 'livestock.delete', '2']);

  fireEvent.press(screen.getByTestId('riwayat-officer-clear'));
  // Until the fifth request exists the expression is undefined, not false, so this cannot pass
  // early.
  await waitFor(() => expect(historyRequests()[4]?.query.has('account_id')).toBe(false));
});
