/*
 * Drives the home screen against a local HTTP server and checks what the officer sees, what the
 * server received, and which page and session remain. Most livestock answers come from a queue
 * filled before home opens; tests that need timing or paging replace the route, often holding its
 * answer until they release it. Home opens through one helper that waits for the greeting but not
 * for the list. Pulls and end-of-list events are fired by calling the table's own props, and
 * results are read from the screen, the request log, the recorded toasts, the navigation state and
 * the stored session.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { API, livestockJson, livestockListAnswer, officerJson } from '../testing/fixtures';
import { holdAnswer, type Reply } from '../testing/local_server';
import { defaultRoutes } from '../testing/routes';
import { letTimePass, openScreen } from '../testing/screens';
import { keychain } from '../testing/store';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';
import { Palette } from '../utils/style';

/**
 * Answers for the livestock route, taken from the front, one per request. A test must push before
 * the request it means to answer; once the queue is empty, requests get an empty list.
 */
let listReplies: Reply[];

const TOKEN = 'tok_home_0123456789abcdef0123456789abcdef';

const { server, toasts } = setUpTestServer(() => ({
  ...defaultRoutes(),
  // Comes after the spread, so it wins over a default route with the same key. The queue is read
  // when the request arrives, which is why beforeEach can assign a new array.
  [`GET ${API}/livestocks`]: () => listReplies.shift() ?? { json: livestockListAnswer(0) },
}));

// The session must be stored before home is drawn: the header reads App.user while rendering, and
// the first list request goes out as the screen mounts.
beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken(TOKEN);
  await App.setUser(officerJson);
  listReplies = [];
});

/** Home as the only page, the way login and resume open it. */
async function openHome() {
  await openScreen(server, 'ScreenHome');
  // The greeting doesn't depend on the list, so the first load may still be running when this
  // returns. A test that needs the rows, or the end of the load, has to wait for it.
  await screen.findByText('Selamat Datang');
}

/**
 * Matches on the path without the query, so first pages, next pages and reloads all count, in
 * order of arrival.
 */
const listRequests = () => server.requests.filter((r) => r.path === `${API}/livestocks`);

function rowTexts(index: number): string[] {
  // Collects the host Text nodes within one row, in column order. Each cell holds a single string,
  // so an empty cell comes back as '' and still keeps its place.
  return within(screen.getByTestId(`home-row-${index}`))
    .UNSAFE_getAllByType('Text' as never)
    .map((node) => String(node.props.children));
}

test('the header greets the officer, and the table lists the server\'s rows in order, numbered and striped', async () => {
  // The ids 5, 3, 9 are deliberately unsorted, so sorting anywhere on the way to the table would
  // fail the row checks below.
  listReplies.push({
    json: {
      data: {
        livestocks: [
          livestockJson(5),
          livestockJson(3, { type: 'Kambing', seller: { ...livestockJson(3).seller, location: null } }),
          livestockJson(9, { type: 'Domba' }),
        ],
      },
    },
  });
  await openHome();
  expect(screen.getByTestId('home-name')).toHaveTextContent(officerJson.name);
  expect(screen.getByTestId('home-nip')).toHaveTextContent(officerJson.nip);
  expect(await screen.findByTestId('home-row-2')).toBeTruthy();
  expect(screen.queryByTestId('home-row-3')).toBeNull();

  expect(rowTexts(0)).toEqual(['1.', 'Penjual 5', 'Sapi', 'Pasar Hewan Cibereum, Kota Bandung, Jawa Barat']);
  // A seller without a location leaves the stall cell empty.
  expect(rowTexts(1)).toEqual(['2.', 'Penjual 3', 'Kambing', '']);
  expect(rowTexts(2)[0]).toBe('3.');
  // A row's name is what it shows: no label of its own over its cells.
  expect(screen.getByTestId('home-row-1').props.accessibilityLabel).toBeUndefined();
  // The name is the cells' texts joined with nothing between them; the empty stall cell adds
  // nothing after "Kambing".
  expect(screen.getByTestId('home-row-1')).toHaveAccessibleName('2.Penjual 3Kambing');
  // The row's style is an array of the shared style and its own colour, so it has to be flattened
  // before the colour can be read.
  const background = (index: number) => StyleSheet.flatten(screen.getByTestId(`home-row-${index}`).props.style).backgroundColor;
  expect([background(0), background(1), background(2)]).toEqual([Palette.grey200, Palette.white, Palette.grey200]);

  expect(listRequests()[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  expect(listRequests()[0].query.toString()).toBe('limit=100');
});

test('an empty list shows the title row and no rows, with no message', async () => {
  await openHome();
  // While the load runs the table is empty too, so a missing row proves something only once the
  // spinner is gone.
  await waitFor(() => expect(screen.queryByTestId('home-progress')).toBeNull());
  expect(screen.getByText('Lokasi Lapak')).toBeTruthy();
  expect(screen.queryByTestId('home-row-0')).toBeNull();
  expect(toasts.shown).toEqual([]);
});

test('a pull while a load runs starts no second request', async () => {
  // Holding the answer keeps the first load running, so the pull below is certain to fall inside
  // it.
  const { held, release } = holdAnswer();
  server.route(`GET ${API}/livestocks`, async () => {
    await held;
    return { json: livestockListAnswer(2) };
  });
  await openHome();
  expect(screen.getByTestId('home-progress')).toBeTruthy();
  const refresh = screen.getByTestId('home-table').props.refreshControl;
  await act(async () => refresh.props.onRefresh());
  // The pull's own indicator never waits for the answer.
  expect(screen.getByTestId('home-table').props.refreshControl.props.refreshing).toBe(false);
  release();
  expect(await screen.findByTestId('home-row-1')).toBeTruthy();
  expect(listRequests()).toHaveLength(1);
});

// Only the server's failure gives a toast. The other two answers arrive with a good status but
// can't be read, and the screen logs those without a message.
test.each([
  ['a failed reload', { status: 500, json: { status: 'error', message: 'Server sedang sibuk' } }, [{ text: 'Server sedang sibuk', long: true }]],
  ['an answer without the list', { json: { status: 'success', data: {} } }, []],
  ['an answer with an unreadable record', { json: { data: { livestocks: [livestockJson(1, { age_year: 2 })] } } }, []],
])('%s keeps the rows of the last load', async (_name, reply, expectedToasts) => {
  listReplies.push({ json: livestockListAnswer(2) }, reply);
  await openHome();
  expect(await screen.findByTestId('home-row-1')).toBeTruthy();
  await act(async () => screen.getByTestId('home-table').props.refreshControl.props.onRefresh());
  // Wait for the second request first: before the reload starts there is no spinner either, and
  // the next wait would pass too early.
  await waitFor(() => expect(listRequests()).toHaveLength(2));
  await waitFor(() => expect(screen.queryByTestId('home-progress')).toBeNull());
  // The table is handed an empty array during a load, so the row showing again means the earlier
  // rows were kept in state, not just left on screen.
  expect(screen.getByTestId('home-row-1')).toBeTruthy();
  expect(toasts.shown).toEqual(expectedToasts);
});

test('the avatar, "Tambah Data" and the bottom bar open their pages', async () => {
  await openHome();
  fireEvent.press(screen.getByTestId('home-tambah-data'));
  expect(await screen.findByText('Tambah Hewan Qurban')).toBeTruthy();
  // A tap outside the menu closes it.
  fireEvent.press(screen.getByTestId('modal-barrier'));
  await waitFor(() => expect(screen.queryByText('Tambah Hewan Qurban')).toBeNull());

  fireEvent.press(screen.getByTestId('nav-home'));
  // The bar acts on index 1 alone, so tapping the home item leaves the route as it was.
  expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenHome');
  fireEvent.press(screen.getByTestId('nav-scan'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenTernakScanner'));
  act(() => navigationRef.goBack());

  fireEvent.press(screen.getByTestId('home-avatar'));
  expect(await screen.findByText('Logout')).toBeTruthy();
});

test('the add-data menu stays beneath the form it opens', async () => {
  await openHome();
  fireEvent.press(screen.getByTestId('home-tambah-data'));
  fireEvent.press(await screen.findByText('Tambah Penjual'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenPenjualForm'));
  act(() => navigationRef.goBack());
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ModalInputData'));
});

describe('an answer that arrives after home has gone', () => {
  test.each([
    ['a list', { json: livestockListAnswer(3) }],
    ['an ordinary failure', { status: 500, json: { status: 'error', message: 'Server sedang sibuk' } }],
  ])('%s changes nothing and shows nothing', async (_name, reply) => {
    const { held, release } = holdAnswer();
    server.route(`GET ${API}/livestocks`, async () => {
      await held;
      return reply;
    });
    await openHome();
    // The request must have reached the server before home is replaced; otherwise there would be
    // no late answer to test.
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    act(() => Helper.newScreen(navigationRef, 'ScreenTernakScanner'));
    await waitFor(() => expect(screen.queryByText('Selamat Datang')).toBeNull());
    release();
    // Nothing on screen marks the arrival of an ignored answer, so a fixed wait gives it time to
    // do harm before the checks.
    await letTimePass(150);
    expect(toasts.shown).toEqual([]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenTernakScanner');
    expect(App.getLogin()).toBe(true);
  });

  // Unlike the late answers above, a 401 concerns the session and not the page that asked, so it
  // must take effect even though home is gone.
  test('an expired session still ends: the flag, the toast and the splash', async () => {
    const { held, release } = holdAnswer();
    server.route(`GET ${API}/livestocks`, async () => {
      await held;
      return { status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } };
    });
    await openHome();
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    act(() => Helper.newScreen(navigationRef, 'ScreenTernakScanner'));
    release();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenSplash'));
    expect(App.getLogin()).toBe(false);
    expect(toasts.shown).toEqual([{ text: 'Sesi anda telah berakhir, silahkan login ulang', long: true }]);
  });
});

describe('logout', () => {
  test.each([
    ['the server accepts', { json: { status: 'success', message: 'Logout berhasil' } }],
    ['the token has already expired', { status: 401, json: { status: 'unauthorized', message: 'x' } }],
  ])('when %s: no toast, the session ends on the device and a fresh splash is the only page', async (_name, reply) => {
    server.route(`POST ${API}/auth/logout`, () => reply);
    // Stored beforehand so that the last checks can tell clearing the session from clearing
    // everything.
    await App.setLivestocks(['Sapi']);
    await openHome();
    fireEvent.press(screen.getByTestId('home-avatar'));
    fireEvent.press(await screen.findByText('Logout'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenSplash'));

    const logout = server.requests.find((r) => r.path === `${API}/auth/logout`)!;
    // The token is gone from the device by the end, yet the request carried it: the call has to be
    // built before the token is cleared.
    expect(logout.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(logout.body).toBe('{}');
    expect(toasts.shown).toEqual([]);
    expect(App.getLogin()).toBe(false);
    expect(App.user).toBeNull();
    expect(App.getUser()).toBeUndefined();
    // The token goes with the session; the reference lists stay.
    expect(App.getToken()).toBeUndefined();
    expect(keychain.has('token')).toBe(false);
    expect(App.getLivestocks()).toEqual(['Sapi']);
    // A single route means that going back can't return to the logged-out officer's home.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  test('without a network: no toast, and still the splash', async () => {
    await openHome();
    // Lets the list load finish before the server closes, so that the logout call is the one that
    // meets the dead connection.
    await waitFor(() => expect(screen.queryByTestId('home-progress')).toBeNull());
    await server.close();
    fireEvent.press(screen.getByTestId('home-avatar'));
    fireEvent.press(await screen.findByText('Logout'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenSplash'));
    expect(toasts.shown).toEqual([]);
    expect(App.getLogin()).toBe(false);
  });
});

test('dragging the settings sheet down closes it; a short drag does not', async () => {
  await openHome();
  fireEvent.press(screen.getByTestId('home-avatar'));
  const sheet = await screen.findByTestId('modal-sheet');
  // One touch moved straight down by `dy`, as the responder system reports it.
  const touch = (dy: number) => ({
    nativeEvent: { pageX: 0, pageY: dy, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 1000 + dy,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 1000,
          previousPageX: 0,
          previousPageY: 0,
          previousTimeStamp: 1000,
          currentPageX: 0,
          currentPageY: dy,
          currentTimeStamp: 1000 + dy,
        },
      ],
    },
  });
  const drag = (dy: number) => {
    // The handlers are called directly in the order of a real touch: claim, grant, move, release.
    // The claim's return value is not used, so the drag goes on whatever the sheet answers.
    const { onMoveShouldSetResponder, onResponderGrant, onResponderMove, onResponderRelease } = sheet.props;
    act(() => {
      onMoveShouldSetResponder(touch(dy));
      onResponderGrant(touch(dy));
      onResponderMove(touch(dy));
      onResponderRelease(touch(dy));
    });
  };
  // The time stamp grows with the distance, 20 points in 20 ms here and 200 in 200 ms below, so
  // both drags have the same speed and only their length differs.
  drag(20);
  expect(navigationRef.getCurrentRoute()?.name).toBe('ModalSetting');
  drag(200);
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenHome'));
});

describe('the table in pages', () => {
  /** A page of `count` records with ids from `from` on, followed by `next`. */
  const pageAnswer = (from: number, count: number, next: string | null) => ({
    json: { status: 'success', data: { livestocks: Array.from({ length: count }, (_, i) => livestockJson(from + i)), next } },
  });
  // Reads the array given to the list, not the drawn rows, because the list draws just a window of
  // them, 20 at first.
  const tableData = () => screen.getByTestId('home-table').props.data as { id: number }[];
  const reachEnd = () => act(async () => screen.getByTestId('home-table').props.onEndReached());

  test('the next page loads near the end with a progress row, and the numbering goes on', async () => {
    const { held, release } = holdAnswer();
    server.route(`GET ${API}/livestocks`, async (request) => {
      // A request without a cursor asks for the first page; one with `after` gets the held second
      // page.
      if (request.query.get('after') === null) return pageAnswer(1, 100, 'page-2');
      await held;
      return pageAnswer(101, 30, null);
    });
    await openHome();
    await waitFor(() => expect(tableData()).toHaveLength(100));
    await reachEnd();
    expect(await screen.findByTestId('home-more-progress')).toBeTruthy();
    expect(tableData()).toHaveLength(100);
    release();
    await waitFor(() => expect(tableData()).toHaveLength(130));
    expect(screen.queryByTestId('home-more-progress')).toBeNull();
    // Ids 1 to 130 in sequence show that the second page was appended once, with no gap, repeat or
    // reordering.
    expect(tableData().map((l) => l.id)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1));
    expect(listRequests().map((r) => r.query.toString())).toEqual(['limit=100', 'limit=100&after=page-2']);
    // The last page has no next: the end asks for nothing more.
    await reachEnd();
    expect(listRequests()).toHaveLength(2);

    // The first row of the second page is numbered on from the first page.
    const row = render(screen.getByTestId('home-table').props.renderItem({ item: tableData()[100], index: 100 }));
    // The row is rendered on its own through renderItem, as the list may not have drawn index 100;
    // its number is index + 1.
    expect(row.getByText('101.')).toBeTruthy();
    row.unmount();
  });

  test('pull-to-refresh starts again from the first page, and a next page asked for before it is dropped', async () => {
    const { held, release } = holdAnswer();
    let firstPages = 0;
    server.route(`GET ${API}/livestocks`, async (request) => {
      if (request.query.get('after') === null) {
        firstPages += 1;
        // The reload answers with ids from 500 on, so its rows can't be confused with the first
        // load's 1 to 100 or the held page's 101 to 200.
        return firstPages === 1 ? pageAnswer(1, 100, 'page-2') : pageAnswer(500, 100, 'page-2-again');
      }
      await held;
      return pageAnswer(101, 100, 'page-3');
    });
    await openHome();
    await waitFor(() => expect(tableData()).toHaveLength(100));
    await reachEnd();
    // The next page has to be under way before the pull, so that it belongs to the earlier round.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    await act(async () => screen.getByTestId('home-table').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(tableData()[0]?.id).toBe(500));
    release();
    await letTimePass(150);
    // The held page was asked for in round 1 and the pull made it round 2, so its rows are
    // dropped. Had they been appended, there would be 200 rows here.
    expect(tableData().map((l) => l.id)).toEqual(Array.from({ length: 100 }, (_, i) => 500 + i));
    // The reload sends no cursor, although the table held 'page-2' when the pull came.
    expect(listRequests()[2].query.toString()).toBe('limit=100');
  });

  test('against a server that does not page, the whole list is the table and the end asks for nothing', async () => {
    // The server sends 150 records although 100 were asked for; the table must show them all, not
    // cut them at the limit.
    listReplies.push({ json: livestockListAnswer(150) });
    await openHome();
    await waitFor(() => expect(tableData()).toHaveLength(150));
    await reachEnd();
    expect(listRequests()).toHaveLength(1);
    expect(screen.queryByTestId('home-more-progress')).toBeNull();
  });
});
