/*
 * Drives the account administration screens through the rendered app against a local test server,
 * checking both what appears on screen and which requests were sent. Before each test an admin is
 * signed in and the account list route is pointed at a replaceable reply, so a test sets listReply
 * for the list and adds its own routes for creating, importing or changing accounts. The clipboard
 * and the file chooser are replaced by mocks. Several tests leave the list reply unchanged after a
 * change, so a row that differs proves the screen used the answer to the change itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { accountJson, API, HOME_OFFICE, officerJson } from '../testing/fixtures';
import type { RecordedRequest, Reply } from '../testing/local_server';
import { readMultipart } from '../testing/multipart';
import { letTimePass, openHome, openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';

// Replaces the native clipboard with a recorder that reports success, so a test can check what was
// copied.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// The file chooser is the device boundary here: it hands over the file the test names.
const mockPicked: { file: { uri: string; name: string; blob?: Blob } | undefined } = { file: undefined };
jest.mock('../platform/table_file_pick', () => ({ pickTableFile: async () => mockPicked.file }));

/**
 * The signed-in user. The id matters: the test of the admin's own account lists an account with
 * this same id.
 */
const ADMIN = { ...officerJson, id: 1, role: 'admin', office: HOME_OFFICE };
const TEMPORARY = 'Hk7pQ2xRm9Tz';


/**
 * One page of the list in the server's shape, with default accounts for the given ids in the given
 * order. A null next marks the last page.
 */
const pageOf = (ids: number[], next: string | null = null) => ({ json: { status: 'success', data: { accounts: ids.map((id) => accountJson(id)), next } } });
/**
 * The server's validation refusal: messages grouped by field under a general message. The tests
 * expect the field messages on screen.
 */
const invalid = (errors: Record<string, string[]>): Reply => ({ status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors } } });

/**
 * The route set up below calls whatever function stands here at the time of the request, so a test
 * can change the answer midway without registering the route again.
 */
let listReply: (request: RecordedRequest) => Reply;

const { server, toasts } = setUpTestServer();

beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_admin_0123456789abcdef0123456789abcd');
  await App.setUser(ADMIN);
  // Puts back the default page of three accounts, so a reply set by one test does not reach the
  // next.
  listReply = () => pageOf([12, 11, 10]);
  server.route(`GET ${API}/accounts`, (request) => listReply(request));
  mockPicked.file = undefined;
  // Clears the recorded calls and keeps the implementation, so the mock still resolves to true.
  (Clipboard.setStringAsync as jest.Mock).mockClear();
});

/**
 * Matches the method and the exact path, so creating, importing or changing an account does not
 * count as a list request.
 */
const listRequests = () => server.requests.filter((r) => r.method === 'GET' && r.path === `${API}/accounts`);
/**
 * The ids of the rows in the order shown, read back from their test ids: "kelola-petugas-row-12"
 * gives 12. Comparing the whole array checks order as well as presence.
 */
const rowIds = () => screen.queryAllByTestId(/^kelola-petugas-row-/).map((row) => Number(row.props.testID.replace('kelola-petugas-row-', '')));

async function openList() {
  await openScreen(server, 'ScreenKelolaPetugas');
  // Waits for the first answer to be shown; without it a test could read the rows while the list
  // is still loading.
  await waitFor(() => expect(screen.queryByTestId('kelola-petugas-progress')).toBeNull());
}

// One run per role. The undefined role stands for an officer record without that field, which must
// be treated like an officer who is not an admin.
test.each([
  ['an admin', 'admin', true],
  ['a koordinator', 'koordinator', false],
  ['a petugas', 'petugas', false],
  ['an officer of a server without roles', undefined, false],
])('the settings sheet offers "Kelola Petugas" to %s: %p', async (_name, role, offered) => {
  // Overrides the admin from the general set-up before the home screen opens.
  await App.setUser({ ...officerJson, role });
  await openHome(server);
  act(() => Helper.openModal(navigationRef, 'ModalSetting'));
  await screen.findByTestId('setting-password');
  // The sheet asks whether the server keeps reports for those who may see them; its answer lands first.
  await letTimePass(100);
  expect(screen.queryByText('Kelola Petugas') !== null).toBe(offered);
  // The rest follows the entry to the list, which needs the entry to be there.
  if (!offered) return;
  fireEvent.press(screen.getByText('Kelola Petugas'));
  await waitFor(() => expect(rowIds()).toEqual([12, 11, 10]));
});

describe('the list of the office\'s accounts', () => {
  test('shows each account\'s name, role, NIP, user name, state and last use', async () => {
    // One account used before and one with no last use given and switched off, so both wordings of
    // the state and of the last use appear in one list.
    listReply = () => ({
      json: {
        status: 'success',
        data: {
          accounts: [
            accountJson(3, { name: 'Siti Rahmawati', role: 'koordinator', last_used_at: '2026-05-20T07:05:00Z' }),
            accountJson(2, { name: 'Budi Santoso', active: false }),
          ],
          next: null,
        },
      },
    });
    await openList();
    expect(rowIds()).toEqual([3, 2]);
    // Looking inside one row keeps a match in the other row from satisfying the check.
    const first = within(screen.getByTestId('kelola-petugas-row-3'));
    expect(first.getByText('Siti Rahmawati')).toBeTruthy();
    expect(first.getByText('Koordinator')).toBeTruthy();
    expect(first.getByText('NIP 199001012010010003 · petugas3')).toBeTruthy();
    expect(first.getByText('Aktif')).toBeTruthy();
    // 07:05 UTC, in the zone the tests run in: only the minutes are the same everywhere.
    expect(first.getByText(/^Terakhir dipakai: 20 Mei 2026 \d\d\.05$/)).toBeTruthy();
    const second = within(screen.getByTestId('kelola-petugas-row-2'));
    expect(second.getByText('Nonaktif')).toBeTruthy();
    expect(second.getByText('Terakhir dipakai: Belum pernah')).toBeTruthy();
    // The first request carries the page size and no query or after parameter.
    expect(listRequests()[0].query.toString()).toBe('limit=50');
    expect(listRequests()[0].headers.authorization).toBe('Bearer tok_admin_0123456789abcdef0123456789abcd');
  });

  describe('searched and paged', () => {
    // The clock is fake for the debounce; the sockets still run on the real event loop.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());
    // Gives pending network work one turn of the real event loop, inside act so that the state
    // updates it causes are applied.
    const letSocketsRun = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

    test('asks 500 ms after the last keystroke with all of it; the next page asks with the same text', async () => {
      // The cursor decides first: a request with after gets the last page, [7]. Without it a
      // search text gives [9, 8] and no text [12, 11, 10], both with a next page.
      listReply = (request) =>
        request.query.get('after') === null ? pageOf(request.query.get('query') ? [9, 8] : [12, 11, 10], 'cursor-2') : pageOf([7]);
      await openList();
      expect(rowIds()).toEqual([12, 11, 10]);
      const field = screen.getByTestId('kelola-petugas-search');
      expect(screen.getByPlaceholderText('Cari nama, NIP, username atau email')).toBeTruthy();
      // Three changes with no time between them: a single request with the full text shows that
      // the earlier keystrokes were dropped.
      fireEvent.changeText(field, 'b');
      fireEvent.changeText(field, 'bu');
      fireEvent.changeText(field, 'budi');
      await act(async () => {
        // One millisecond short of the delay.
        jest.advanceTimersByTime(499);
      });
      // Twenty turns give a request sent too early time to reach the server, so the count of one
      // below is the opening request and not merely a late arrival.
      for (let turn = 0; turn < 20; turn++) await letSocketsRun();
      expect(listRequests()).toHaveLength(1);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await waitFor(() => expect(rowIds()).toEqual([9, 8]));
      expect(listRequests()[1].query.toString()).toBe('limit=50&query=budi');

      // Calls the list's handler directly in place of scrolling, since the test renderer does no
      // layout that could bring the end into view.
      await act(async () => screen.getByTestId('kelola-petugas-list').props.onEndReached());
      // The next page is added below the rows already shown and does not replace them.
      await waitFor(() => expect(rowIds()).toEqual([9, 8, 7]));
      expect(listRequests()[2].query.toString()).toBe('limit=50&query=budi&after=cursor-2');
      // The last page has no next: the end of the list asks nothing more.
      await act(async () => screen.getByTestId('kelola-petugas-list').props.onEndReached());
      for (let turn = 0; turn < 20; turn++) await letSocketsRun();
      expect(listRequests()).toHaveLength(3);
    });
  });

  test('a search that finds nothing says so', async () => {
    listReply = () => pageOf([]);
    await openList();
    expect(screen.getByText('Akun tidak ditemukan')).toBeTruthy();
  });

  test('a refusal of the server is its toast, and the list stays empty', async () => {
    listReply = () => ({ status: 403, json: { status: 'error', message: 'Anda tidak memiliki akses ke fitur ini' } });
    await openScreen(server, 'ScreenKelolaPetugas');
    // Compares the whole list of toasts, so a second toast for the same refusal would fail the
    // test.
    await waitFor(() => expect(toasts.shown).toEqual([{ text: 'Anda tidak memiliki akses ke fitur ini', long: true }]));
    expect(rowIds()).toEqual([]);
  });
});

describe('"Tambah Petugas"', () => {
  // Goes through the list and not straight to the form, so that there is a list underneath for the
  // saved account to return to.
  async function openForm() {
    await openList();
    fireEvent.press(screen.getByTestId('kelola-petugas-add'));
    await screen.findByTestId('petugas-form-name');
  }

  function fillForm() {
    fireEvent.changeText(screen.getByTestId('petugas-form-name'), 'Rina Wulandari');
    fireEvent.changeText(screen.getByTestId('petugas-form-nip'), '199503152020122003');
    fireEvent.changeText(screen.getByTestId('petugas-form-username'), 'rina.w');
    fireEvent.changeText(screen.getByTestId('petugas-form-email'), 'rina@kandira.id');
    // The role is picked from a menu, which has to be opened before its choices can be pressed.
    // The search for the choice is limited to that menu.
    fireEvent.press(screen.getByTestId('petugas-form-role'));
    fireEvent.press(within(screen.getByTestId('petugas-form-role-menu')).getByText('Koordinator'));
  }

  test('sends the entries, shows the temporary password once with a copy button, and puts the account first in the list', async () => {
    const logged: string[] = [];
    // Collects what the app logs, each call joined into one line, so the test can check at the end
    // that the password was not among it. The cast relies on console.log already being a mock
    // function here.
    (console.log as jest.Mock).mockImplementation((...parts: unknown[]) => logged.push(parts.map(String).join(' ')));
    server.route(`POST ${API}/accounts`, () => ({
      json: {
        status: 'success',
        message: 'Petugas berhasil ditambahkan',
        data: { account: accountJson(20, { name: 'Rina Wulandari', role: 'koordinator', must_change_password: true }), temporary_password: TEMPORARY },
      },
    }));
    await openForm();
    fillForm();
    fireEvent.press(screen.getByTestId('petugas-form-submit'));
    expect(await screen.findByTestId('temporary-password')).toHaveTextContent(TEMPORARY);
    const post = server.requests.find((r) => r.method === 'POST' && r.path === `${API}/accounts`)!;
    // Compares the parsed body as a whole, so an extra field would fail as surely as a missing
    // one.
    expect(JSON.parse(post.body)).toEqual({ name: 'Rina Wulandari', nip: '199503152020122003', username: 'rina.w', email: 'rina@kandira.id', role: 'koordinator' });
    expect(screen.getByText('Petugas berhasil ditambahkan')).toBeTruthy();

    fireEvent.press(screen.getByTestId('temporary-password-copy'));
    expect(await screen.findByText('Password disalin')).toBeTruthy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(TEMPORARY);

    fireEvent.press(screen.getByTestId('petugas-form-done'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenKelolaPetugas'));
    // The list route still answers [12, 11, 10], so 20 can have come from the answer to the
    // creation alone.
    expect(rowIds()).toEqual([20, 12, 11, 10]);
    // Shown this once: nothing on the list, nothing kept on the device, nothing in the log.
    expect(screen.queryByText(TEMPORARY)).toBeNull();
    // Checks the app's stored values as one text, which finds the password under whatever key it
    // might have been kept.
    expect(JSON.stringify(App.store)).not.toContain(TEMPORARY);
    expect(logged.join('\n')).not.toContain(TEMPORARY);
  });

  test('the server\'s field messages are listed in its order', async () => {
    server.route(`POST ${API}/accounts`, () => invalid({ nip: ['NIP sudah terdaftar'], username: ['Username sudah terdaftar'], email: ['Email tidak valid'] }));
    await openForm();
    fillForm();
    fireEvent.press(screen.getByTestId('petugas-form-submit'));
    // One pattern over the whole text fixes the order of the messages, which three separate checks
    // would not.
    expect(await screen.findByTestId('petugas-form-errors')).toHaveTextContent(/NIP sudah terdaftar.*Username sudah terdaftar.*Email tidak valid/);
    // After a refusal the form keeps what was typed, so the admin can correct it without starting
    // again.
    expect(screen.getByTestId('petugas-form-name').props.value).toBe('Rina Wulandari');
    expect(screen.queryByTestId('temporary-password')).toBeNull();
  });
});

describe('"Impor dari berkas"', () => {
  // The Windows line ends are part of the check: the text the server receives is compared with
  // this string exactly.
  const csv = 'nama,nip,username,email,peran\r\nRina,1995,rina,rina@kandira.id,Petugas\r\n';

  async function openImport() {
    await openList();
    fireEvent.press(screen.getByTestId('kelola-petugas-import'));
    await screen.findByTestId('petugas-import-pick');
    // The file must be set before the press, because the mocked chooser reads it when it is
    // called.
    mockPicked.file = { uri: '', name: 'petugas.csv', blob: new Blob([csv], { type: 'text/csv' }) };
    fireEvent.press(screen.getByTestId('petugas-import-pick'));
    await waitFor(() => expect(screen.getByTestId('petugas-import-file')).toHaveTextContent('petugas.csv'));
  }

  test('sends the chosen file whole, says what it did, and lists the office again', async () => {
    // One created and two unchanged, so each count must appear in its own sentence on the result
    // screen.
    server.route(`POST ${API}/accounts/import`, () => ({
      json: { status: 'success', message: '1 petugas berhasil diimpor', data: { created: 1, unchanged: 2, accounts: [accountJson(30)] } },
    }));
    await openImport();
    fireEvent.press(screen.getByTestId('petugas-import-submit'));
    expect(await screen.findByTestId('petugas-import-result')).toHaveTextContent('1 petugas berhasil diimpor');
    expect(screen.getByText('2 baris sama dengan akun yang sudah ada dan tidak diubah.')).toBeTruthy();
    expect(screen.getByText(/^Akun yang diimpor belum memiliki password/)).toBeTruthy();
    const [part] = readMultipart(server.requests.find((r) => r.path === `${API}/accounts/import`)!);
    // The name, file name and content of the first part of the multipart body; the server looks
    // for the file under the name "file".
    expect([part.name, part.filename, part.text]).toEqual(['file', 'petugas.csv', csv]);

    // Set before leaving the result screen, so the list fetched on return already contains the
    // imported account 30.
    listReply = () => pageOf([30, 12, 11, 10]);
    fireEvent.press(screen.getByTestId('petugas-import-done'));
    await waitFor(() => expect(rowIds()).toEqual([30, 12, 11, 10]));
    // One request when the list opened and one after the import, so the list was fetched again
    // just once.
    expect(listRequests()).toHaveLength(2);
  });

  test('a refused file lists every bad line the server names, in its order', async () => {
    // The messages arrive under the single field "file", one per bad line, and the screen must
    // keep their sequence.
    server.route(`POST ${API}/accounts/import`, () =>
      invalid({ file: ['Baris 7: NIP sudah terdaftar', 'Baris 8: Username wajib diisi', 'Baris 9: NIP sama dengan baris 3'] }),
    );
    await openImport();
    fireEvent.press(screen.getByTestId('petugas-import-submit'));
    const alert = await screen.findByTestId('petugas-import-errors');
    expect(alert).toHaveTextContent(/Baris 7: NIP sudah terdaftar.*Baris 8: Username wajib diisi.*Baris 9: NIP sama dengan baris 3/);
    expect(screen.queryByTestId('petugas-import-result')).toBeNull();
  });

  test('"Impor" without a file sends nothing', async () => {
    await openList();
    fireEvent.press(screen.getByTestId('kelola-petugas-import'));
    // The chooser is not pressed, and the general set-up has left no file picked.
    fireEvent.press(await screen.findByTestId('petugas-import-submit'));
    expect(await screen.findByText('Berkas belum dipilih')).toBeTruthy();
    expect(server.requests.some((r) => r.path === `${API}/accounts/import`)).toBe(false);
  });
});

describe('one account', () => {
  async function openAccount(id: number) {
    await openList();
    fireEvent.press(screen.getByTestId(`kelola-petugas-row-${id}`));
    // The reset button shows that the account's sheet is open. An account without it, such as the
    // admin's own, cannot be opened with this helper.
    await screen.findByTestId('petugas-reset');
  }

  // Answers one action on one account; changed builds the reply, and its extra argument adds
  // fields beside the account, such as a temporary password.
  const changeRoute = (id: number, action: string, reply: Reply) => server.route(`POST ${API}/accounts/${id}/${action}`, () => reply);
  const changed = (id: number, message: string, overrides: Record<string, unknown>, extra: Record<string, unknown> = {}): Reply => ({
    json: { status: 'success', message, data: { account: accountJson(id, overrides), ...extra } },
  });

  // The columns are the title, the account's id, its fields before the change, the action in the
  // path, the button, whether a question comes first, the message, the fields after the change,
  // and the state the row must show.
  test.each([
    ['"Nonaktifkan", asked first', 11, {}, 'deactivate', 'petugas-deactivate', true, 'Akun dinonaktifkan', { active: false }, 'Nonaktif'],
    ['"Aktifkan", asked nothing', 11, { active: false }, 'activate', 'petugas-activate', false, 'Akun diaktifkan', { active: true }, 'Aktif'],
  ])('%s: the row shows the account as the server now has it', async (_name, id, before, action, button, asked, message, after, shown) => {
    // This reply keeps the account as it was before the change, so the new state in the row must
    // come from the action's answer and not from a fresh list.
    listReply = () => ({ json: { status: 'success', data: { accounts: [accountJson(id, before)], next: null } } });
    changeRoute(id, action, changed(id, message, after));
    await openAccount(id);
    fireEvent.press(screen.getByTestId(button));
    if (asked) {
      expect(await screen.findByTestId('confirm-message')).toHaveTextContent(/Petugas 11 akan keluar dari semua perangkat/);
      fireEvent.press(screen.getByTestId('confirm-yes'));
    }
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenKelolaPetugas'));
    expect(within(screen.getByTestId(`kelola-petugas-row-${id}`)).getByText(shown)).toBeTruthy();
    expect(toasts.shown).toContainEqual({ text: message, long: false });
    // Exactly one request, so the press or the confirmation did not send the change twice.
    expect(server.requests.filter((r) => r.path === `${API}/accounts/${id}/${action}`)).toHaveLength(1);
  });

  test('"Nonaktifkan" answered "Batal" sends nothing', async () => {
    await openAccount(11);
    fireEvent.press(screen.getByTestId('petugas-deactivate'));
    fireEvent.press(await screen.findByTestId('confirm-no'));
    // Waits until the sheet is back after the question, so the check that follows looks at a
    // settled screen.
    await screen.findByTestId('petugas-deactivate');
    // The trailing slash covers all actions on account 11, not just deactivation.
    expect(server.requests.some((r) => r.path.startsWith(`${API}/accounts/11/`))).toBe(false);
  });

  test('"Atur Ulang Password", asked first, shows the new temporary password once', async () => {
    changeRoute(11, 'reset-password', changed(11, 'Password berhasil diatur ulang', { must_change_password: true }, { temporary_password: TEMPORARY }));
    await openAccount(11);
    fireEvent.press(screen.getByTestId('petugas-reset'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    expect(await screen.findByTestId('temporary-password')).toHaveTextContent(TEMPORARY);
    fireEvent.press(screen.getByTestId('temporary-password-copy'));
    await screen.findByText('Password disalin');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(TEMPORARY);
    fireEvent.press(screen.getByTestId('petugas-done'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenKelolaPetugas'));
    // Back on the list the password is gone from the screen, which is the "once" of the title.
    expect(screen.queryByText(TEMPORARY)).toBeNull();
  });

  test('the admin\'s own account offers neither', async () => {
    // The id equals that of the signed-in user, and that is what makes this account the admin's
    // own.
    listReply = () => ({ json: { status: 'success', data: { accounts: [accountJson(ADMIN.id, { role: 'admin' })], next: null } } });
    await openList();
    fireEvent.press(screen.getByTestId(`kelola-petugas-row-${ADMIN.id}`));
    expect(await screen.findByText('Ini akun Anda. Ganti password Anda dari Pengaturan.')).toBeTruthy();
    // Checked after the explanation has appeared, so the buttons are absent from a finished sheet
    // and not from one still opening.
    expect(screen.queryByTestId('petugas-deactivate')).toBeNull();
    expect(screen.queryByTestId('petugas-reset')).toBeNull();
  });
});

describe('accounts chosen for "Kartu Masuk"', () => {
  // The ids of the ticked boxes on screen, from top to bottom. A chosen account that is not in the
  // rows shown does not appear here, though it still counts on the button.
  const checked = () =>
    screen.queryAllByRole('checkbox', { checked: true }).map((box) => Number(String(box.props.testID).replace('kelola-petugas-check-', '')));

  test('a checkbox per active row and the whole page at once; the chosen accounts open "Kartu Masuk" already chosen', async () => {
    // The inactive account stands between two active ones, so choosing the whole page must pass
    // over it and give [12, 10].
    listReply = () => ({ json: { status: 'success', data: { accounts: [accountJson(12), accountJson(11, { active: false }), accountJson(10)], next: null } } });
    await openList();
    // With nothing chosen the button for the cards is not there at all.
    expect(screen.queryByTestId('kelola-petugas-cards')).toBeNull();

    // A deactivated account cannot get a card: its box cannot be ticked.
    fireEvent.press(screen.getByTestId('kelola-petugas-check-11'));
    expect(checked()).toEqual([]);
    fireEvent.press(screen.getByTestId('kelola-petugas-check-10'));
    expect(checked()).toEqual([10]);
    // Account 10 is already ticked: with part of the page chosen the tap fills it up to [12, 10]
    // and does not clear it.
    fireEvent.press(screen.getByText('Pilih semua yang tampil'));
    expect(checked()).toEqual([12, 10]);
    // All of the page chosen: the same tap clears it.
    fireEvent.press(screen.getByText('Pilih semua yang tampil'));
    expect(checked()).toEqual([]);
    fireEvent.press(screen.getByText('Pilih semua yang tampil'));
    // The checkbox is not the row: the account's sheet stays closed.
    expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenKelolaPetugas');

    fireEvent.press(screen.getByText('Kartu Masuk (2)'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenKartuMasuk'));
    // The card screen gets the ids in the order of the list.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ accountIds: [12, 10] });
    expect(await screen.findByText('Buat Kartu Masuk (2)')).toBeTruthy();
  });

  test('the choice holds across a search; an account deactivated from its sheet leaves it', async () => {
    // The search answers with an account that is not on the unfiltered page, so the choice must
    // hold ids beyond the rows shown.
    listReply = (request) => (request.query.get('query') ? pageOf([9]) : pageOf([12, 11, 10]));
    server.route(`POST ${API}/accounts/12/deactivate`, () => ({
      json: { status: 'success', message: 'Akun dinonaktifkan', data: { account: accountJson(12, { active: false }) } },
    }));
    await openList();
    fireEvent.press(screen.getByTestId('kelola-petugas-check-12'));
    fireEvent.press(screen.getByTestId('kelola-petugas-check-10'));
    fireEvent.changeText(screen.getByTestId('kelola-petugas-search'), 'siti');
    // Submits the field as the keyboard's key would, instead of relying on the pause after typing.
    fireEvent(screen.getByTestId('kelola-petugas-search'), 'submitEditing');
    await waitFor(() => expect(rowIds()).toEqual([9]));
    fireEvent.press(screen.getByTestId('kelola-petugas-check-9'));
    // Accounts 12 and 10 from the full list and 9 from the search: three chosen with one row on
    // screen.
    expect(screen.getByText('Kartu Masuk (3)')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('kelola-petugas-search'), '');
    fireEvent(screen.getByTestId('kelola-petugas-search'), 'submitEditing');
    await waitFor(() => expect(rowIds()).toEqual([12, 11, 10]));
    // The ticks on 12 and 10 return with their rows; 9 is not listed here and so is not among the
    // boxes.
    expect(checked()).toEqual([12, 10]);
    fireEvent.press(screen.getByTestId('kelola-petugas-row-12'));
    fireEvent.press(await screen.findByTestId('petugas-deactivate'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await waitFor(() => expect(checked()).toEqual([10]));
    // Deactivating 12 leaves 10 and 9. The count is 2 although one ticked box is visible, because
    // 9 is still chosen outside the page.
    expect(screen.getByText('Kartu Masuk (2)')).toBeTruthy();
  });
});
