/*
 * Drives the report page and the settings sheet against a local test server whose summary answer
 * can be replaced. A stored officer session is set up before each test, a page is opened, and the
 * checks read both the rendered figures and the requests the server recorded. The replaceable
 * reply is the shared state: a test that needs another answer assigns it before the request that
 * should receive it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API, officerJson } from '../testing/fixtures';
import type { Reply } from '../testing/local_server';
import { defaultRoutes } from '../testing/routes';
import { openHome, openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { dayOf, daysBefore } from '../utils/calendar_day';
import { Helper, navigationRef } from '../utils/helper';

const figures = (inspected: number, healthy: number, fit: number, skkh: number) => ({ inspected, healthy, fit, skkh });

/**
 * The parts add up to the totals: 1200 + 34 and 1000 + 234 both give 1234 inspected. The scale
 * multiplies the inspected count in the totals and the Sapi row alone, so a test can tell answers
 * apart by one number: scale 1 shows 1.234, scale 3 shows 3.702.
 */
function summaryAnswer(scale = 1) {
  return {
    status: 'success',
    data: {
      summary: {
        totals: { ...figures(1234 * scale, 1000, 900, 1100), sellers: 12, officers: 3 },
        species: [
          { type: 'Sapi', ...figures(1200 * scale, 980, 880, 1080) },
          { type: 'Kambing', ...figures(34, 20, 20, 20) },
        ],
        locations: [
          { id: 8, name: 'Pasar Hewan Cibereum', city: 'Kota Bandung', province: 'Jawa Barat', ...figures(1000, 0, 0, 0) },
          { id: 0, name: null, city: null, province: null, ...figures(234, 0, 0, 0) },
        ],
        groups: [],
      },
    },
  };
}

let summaryReply: () => Reply | Promise<Reply>;

const { server } = setUpTestServer(() => ({
  ...defaultRoutes(),
  // Wrapped in a function so the route looks up the reply at request time; passing summaryReply
  // itself would fix its value when the routes are built.
  [`GET ${API}/reports/summary`]: () => summaryReply(),
}));

beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_report_0123456789abcdef0123456789abcdef');
  await App.setUser(officerJson);
  summaryReply = () => ({ json: summaryAnswer() });
});

const summaryRequests = () => server.requests.filter((r) => r.path === `${API}/reports/summary`);

test('opens on the last 30 days, and shows the totals, the species table and the markets with Indonesian grouping', async () => {
  await openScreen(server, 'ScreenRekapPemeriksaan');
  expect(await screen.findByTestId('rekap-total-inspected')).toHaveTextContent('1.234Diperiksa');
  expect(screen.getByTestId('rekap-total-skkh')).toHaveTextContent('1.100SKKH tersedia');
  expect(screen.getByTestId('rekap-involved')).toHaveTextContent('12 penjual · 3 petugas');
  // The row's cells run together in column order: Sapi, 1.200, 980, 880, 1.080.
  expect(screen.getByTestId('rekap-species-Sapi')).toHaveTextContent('Sapi1.2009808801.080');
  expect(screen.getByLabelText('Pasar Hewan Cibereum, Kota Bandung, Jawa Barat: 1.000')).toBeTruthy();
  // The row whose name, city and province are null must still get a readable label.
  expect(screen.getByLabelText('Tanpa lokasi: 234')).toBeTruthy();
  const [first] = summaryRequests();
  expect(Object.fromEntries(first.query)).toEqual({ from: daysBefore(new Date(), 29), to: dayOf(new Date()) });
  expect(first.headers.authorization).toBe('Bearer tok_report_0123456789abcdef0123456789abcdef');
});

test('"Hanya data saya" asks again for the officer\'s own; a change while a load runs is asked for once it ends', async () => {
  let release: () => void = () => {};
  await openScreen(server, 'ScreenRekapPemeriksaan');
  await screen.findByTestId('rekap-content');
  // The release function is assigned when the server handles the request, so the test waits for
  // the second request before it lets the answer go.
  summaryReply = () => new Promise<Reply>((resolve) => (release = () => resolve({ json: summaryAnswer(2) })));
  fireEvent(screen.getByTestId('rekap-mine'), 'valueChange', true);
  await waitFor(() => expect(summaryRequests()).toHaveLength(2));
  expect(summaryRequests()[1].query.get('officer')).toBe('me');
  // Switched back while the first change is still asked: the answer for "me" is not shown as the current one.
  fireEvent(screen.getByTestId('rekap-mine'), 'valueChange', false);
  // Set before the release, because the arrival of the held answer triggers the third request,
  // which must get the scale 3 figures.
  summaryReply = () => ({ json: summaryAnswer(3) });
  await act(async () => release());
  await waitFor(() => expect(summaryRequests()).toHaveLength(3));
  expect(summaryRequests()[2].query.get('officer')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('rekap-total-inspected')).toHaveTextContent('3.702Diperiksa'));
});

describe('the settings sheet offers the report only where the server keeps reports', () => {
  test.each([
    ['a server with reports', 200, true],
    ['a server without them (404)', 404, false],
  ])('%s', async (_name, status, shown) => {
    summaryReply = () => (status === 200 ? { json: summaryAnswer() } : { status, json: { status: 'error', message: 'Endpoint tidak ditemukan' } });
    await openHome(server);
    act(() => Helper.pushScreen(navigationRef, 'ModalSetting'));
    await screen.findByTestId('setting-logout');
    await waitFor(() => expect(summaryRequests()).toHaveLength(1));
    if (shown) {
      fireEvent.press(await screen.findByTestId('setting-report'));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenRekapPemeriksaan'));
      await screen.findByTestId('rekap-content');
    } else {
      // An absent row cannot be awaited, so a short real wait gives a late render the chance to
      // show it before the check.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByTestId('setting-report')).toBeNull();
    }
  });
});
