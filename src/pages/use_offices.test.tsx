/*
 * Runs the office-filtered screens against a local test server and checks which requests carry an
 * office. A national admin gets an office filter and "Tambah Kantor"; an admin of one office gets
 * neither and sends no office. The server's office list and its answer to a new office live in two
 * variables that are set again before each test, and the routes read them per request, so a test
 * can change an answer while a screen is open. Each test signs in before it opens a screen,
 * because whether the account is national is read once, when the screen first renders.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { accountJson, API, HOME_OFFICE, officerJson } from '../testing/fixtures';
import type { RecordedRequest, Reply } from '../testing/local_server';
import { defaultRoutes } from '../testing/routes';
import { letTimePass, openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import type { RouteName } from '../utils/routes';

const HOME = HOME_OFFICE;
const OTHER = { id: 2, name: 'Dinas Peternakan Kabupaten Bogor' };
const NEW = { id: 3, name: 'Dinas KPKP Jakarta Barat' };

const figures = { inspected: 0, healthy: 0, fit: 0, skkh: 0 };
const summary = { status: 'success', data: { summary: { totals: { ...figures, sellers: 0, officers: 0 }, species: [], locations: [], groups: [] } } };


/**
 * What GET offices answers. The route reads the variable at request time, so an office added in
 * the middle of a test is in the next answer.
 */
let offices: { id: number; name: string }[];
let officeReply: (request: RecordedRequest) => Reply;

const { server, toasts } = setUpTestServer(() => ({
  ...defaultRoutes(),
  [`GET ${API}/offices`]: () => ({ json: { status: 'success', data: { offices } } }),
  // Calls through the variable instead of passing `officeReply` itself: a reply assigned later in
  // a test would otherwise never reach the route.
  [`POST ${API}/offices`]: (request) => officeReply(request),
  [`GET ${API}/accounts`]: () => ({ json: { status: 'success', data: { accounts: [accountJson(12)], next: null } } }),
  [`GET ${API}/devices/office`]: () => ({ json: { status: 'success', data: { devices: [], next: null } } }),
  [`GET ${API}/reports/summary`]: () => ({ json: summary }),
}));

/**
 * Both kinds of account are signed in as `admin` with the same home office, so `national` is the
 * only difference between the tests' two cases.
 */
async function signIn(national: boolean) {
  await App.setLogin(true);
  await App.setToken('tok_national_0123456789abcdef0123456789ab');
  await App.setUser({ ...officerJson, role: 'admin', office: HOME, national });
}

beforeEach(() => {
  offices = [HOME, OTHER];
  officeReply = () => ({ json: { status: 'success', message: 'Kantor berhasil ditambahkan', data: { office: NEW } } });
});

/**
 * The GET requests for exactly this path so far, in the order received: index 0 is the screen's
 * first load, and each further one follows a choice in the filter.
 */
const asked = (path: string) => server.requests.filter((request) => request.method === 'GET' && request.path === `${API}${path}`);

/** Picks `name` from the dropdown `testID`. */
function choose(testID: string, name: string) {
  fireEvent.press(screen.getByTestId(testID));
  // Searched within the menu, since the same name may also stand on the closed dropdown or
  // elsewhere on the screen, and `getByText` throws on more than one match.
  fireEvent.press(within(screen.getByTestId(`${testID}-menu`)).getByText(name));
}

describe.each<[string, RouteName, string, string]>([
  ['Kelola Petugas', 'ScreenKelolaPetugas', 'kelola-petugas-office', '/accounts'],
  ['Perangkat', 'ScreenPerangkat', 'devices-office', '/devices/office'],
  ['Rekap Pemeriksaan', 'ScreenRekapPemeriksaan', 'rekap-office', '/reports/summary'],
])('the office filter of "%s"', (_title, route, filter, path) => {
  test('a national admin sees every office at first, then the one chosen in "Kantor", and every office again', async () => {
    await signIn(true);
    await openScreen(server, route);
    await waitFor(() => expect(asked(path)).toHaveLength(1));
    // No filter means the parameter is absent, not sent empty.
    expect(asked(path)[0].query.has('office_id')).toBe(false);
    await waitFor(() => expect(within(screen.getByTestId(filter)).getByText('Semua kantor')).toBeTruthy());
    expect(screen.getByText('Kantor')).toBeTruthy();

    choose(filter, OTHER.name);
    await waitFor(() => expect(asked(path)).toHaveLength(2));
    // Query values are text, so office id 2 arrives as '2'.
    expect(asked(path)[1].query.get('office_id')).toBe('2');
    expect(within(screen.getByTestId(filter)).getByText(OTHER.name)).toBeTruthy();

    choose(filter, 'Semua kantor');
    await waitFor(() => expect(asked(path)).toHaveLength(3));
    // Going back to "Semua kantor" has to drop the parameter again; a leftover '2' would fail
    // here.
    expect(asked(path)[2].query.has('office_id')).toBe(false);
  });

  test('an admin of one office never sees it, and no office list is asked for', async () => {
    await signIn(false);
    await openScreen(server, route);
    await waitFor(() => expect(asked(path)).toHaveLength(1));
    // A request that must not happen cannot be waited for, so the screen gets 50 ms in which a
    // stray one would show up.
    await letTimePass(50);
    expect(screen.queryByTestId(filter)).toBeNull();
    expect(asked('/offices')).toHaveLength(0);
    expect(asked(path)[0].query.has('office_id')).toBe(false);
  });
});

describe('"Tambah Kantor"', () => {
  async function openOfficeForm() {
    await openScreen(server, 'ScreenKelolaPetugas');
    fireEvent.press(await screen.findByTestId('kelola-petugas-add-office'));
    await screen.findByTestId('kantor-form-name');
  }

  test('is offered to a national admin only', async () => {
    await signIn(false);
    await openScreen(server, 'ScreenKelolaPetugas');
    // Waits for the account row first: checked before the list is drawn, the missing button would
    // prove nothing.
    await screen.findByTestId('kelola-petugas-row-12');
    expect(screen.queryByTestId('kelola-petugas-add-office')).toBeNull();
    expect(screen.queryByText('Tambah Kantor')).toBeNull();
  });

  test('lists the server\'s field errors; saved, the office is in the filter and is the office choice of a new account', async () => {
    await signIn(true);
    await openOfficeForm();
    // Set after the form is open and before the first submit, which sends the name still empty.
    officeReply = () => ({ status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors: { name: ['Nama kantor wajib diisi'] } } } });
    fireEvent.press(screen.getByTestId('kantor-form-submit'));
    expect(within(await screen.findByTestId('kantor-form-errors')).getByText('Nama kantor wajib diisi')).toBeTruthy();

    // Adds the office to the list as well, so a later GET of the offices agrees with this answer.
    // The name is echoed from the request, so the filter shows what was really typed.
    officeReply = (request) => {
      offices = [...offices, NEW];
      return { json: { status: 'success', message: 'Kantor berhasil ditambahkan', data: { office: { ...NEW, name: JSON.parse(request.body).name } } } };
    };
    fireEvent.changeText(screen.getByTestId('kantor-form-name'), NEW.name);
    fireEvent.press(screen.getByTestId('kantor-form-submit'));
    await screen.findByTestId('kelola-petugas-office');
    expect(toasts.shown).toContainEqual({ text: 'Kantor berhasil ditambahkan', long: false });
    const sent = server.requests.filter((request) => request.method === 'POST' && request.path === `${API}/offices`);
    // Both submits reached the server: the empty name was not held back by the form, so the error
    // shown above is the server's own.
    expect(sent.map((request) => JSON.parse(request.body))).toEqual([{ name: '' }, { name: NEW.name }]);

    // In the filter without asking the list again…
    fireEvent.press(screen.getByTestId('kelola-petugas-office'));
    expect(within(screen.getByTestId('kelola-petugas-office-menu')).getByText(NEW.name)).toBeTruthy();
    // Picks the unfiltered choice again, so the steps below start without an office filter.
    fireEvent.press(within(screen.getByTestId('kelola-petugas-office-menu')).getByText('Semua kantor'));

    // …and the new account's office: the admin's own at first, the new one chosen and sent.
    server.route(`POST ${API}/accounts`, () => ({
      json: { status: 'success', message: 'Petugas berhasil ditambahkan', data: { account: accountJson(40, { office: NEW }), temporary_password: 'Hk7pQ2xRm9Tz' } },
    }));
    fireEvent.press(screen.getByTestId('kelola-petugas-add'));
    // Waits for the preselected home office before choosing, so the choice of the new office is a
    // real change from the default.
    await waitFor(() => expect(within(screen.getByTestId('petugas-form-office')).getByText(HOME.name)).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('petugas-form-name'), 'Rina Wulandari');
    choose('petugas-form-office', NEW.name);
    fireEvent.press(screen.getByTestId('petugas-form-submit'));
    expect(await screen.findByTestId('petugas-form-created-office')).toHaveTextContent(`Kantor: ${NEW.name}`);
    const account = server.requests.find((request) => request.method === 'POST' && request.path === `${API}/accounts`)!;
    // The form shows the office by name but sends its id, here 3.
    expect(JSON.parse(account.body)).toMatchObject({ name: 'Rina Wulandari', role: 'petugas', office_id: NEW.id });
  });

  test('an admin of one office sends no office with a new account and is offered none', async () => {
    await signIn(false);
    server.route(`POST ${API}/accounts`, () => ({
      json: { status: 'success', message: 'Petugas berhasil ditambahkan', data: { account: accountJson(41), temporary_password: 'Hk7pQ2xRm9Tz' } },
    }));
    await openScreen(server, 'ScreenPetugasForm');
    expect(screen.queryByTestId('petugas-form-office')).toBeNull();
    fireEvent.press(screen.getByTestId('petugas-form-submit'));
    await screen.findByTestId('temporary-password');
    const account = server.requests.find((request) => request.method === 'POST' && request.path === `${API}/accounts`)!;
    // The key itself must be missing; an `office_id` of null would fail too.
    expect(JSON.parse(account.body)).not.toHaveProperty('office_id');
  });
});
