/*
 * Exercises the home page through a local test server: the table and its paging, the search,
 * failed and late answers, the kept list shown offline, logout, and the sheets opened from the
 * page. An officer is signed in before each test, and `openHome` shows home as the sole page. List
 * answers come from the `listReplies` queue, or from a route a test sets itself when the answer
 * depends on the cursor, the search text or timing. Table tests mostly call the list's own
 * handlers and read its `data` prop, then compare the requests the server recorded.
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
import { NO_CONNECTION_MESSAGE } from '../utils/network';
import { Palette } from '../utils/style';

/**
 * Answers for the list route, used up in the order they were pushed. A test fills it before
 * opening home, because the first load takes the first entry.
 */
let listReplies: Reply[];

const TOKEN = 'tok_home_0123456789abcdef0123456789abcdef';

const { server, toasts } = setUpTestServer(() => ({
  ...defaultRoutes(),
  // Shifts one reply per request, and answers with an empty list once the queue has run out, so a
  // test that doesn't care about rows can leave it empty.
  [`GET ${API}/livestocks`]: () => listReplies.shift() ?? { json: livestockListAnswer(0) },
}));

beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken(TOKEN);
  await App.setUser(officerJson);
  listReplies = [];
});

/** Home as the only page, the way login and resume open it. */
async function openHome() {
  await openScreen(server, 'ScreenHome');
  await screen.findByText('Selamat Datang');
}

const listRequests = () => server.requests.filter((r) => r.path === `${API}/livestocks`);

/**
 * Collects the children of each text in a row, left to right. An empty cell comes back as '' and
 * keeps its place, so the result can be compared cell by cell.
 */
function rowTexts(index: number): string[] {
  return within(screen.getByTestId(`home-row-${index}`))
    .UNSAFE_getAllByType('Text' as never)
    .map((node) => String(node.props.children));
}

test('the header greets the officer, and the table lists the server\'s rows in order, numbered and striped', async () => {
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
  // Three records were sent and rows count from 0, so `home-row-2` is the last one.
  expect(screen.queryByTestId('home-row-3')).toBeNull();

  expect(rowTexts(0)).toEqual(['1.', 'Penjual 5', 'Sapi', 'Pasar Hewan Cibereum, Kota Bandung, Jawa Barat']);
  // A seller without a location leaves the stall cell empty.
  expect(rowTexts(1)).toEqual(['2.', 'Penjual 3', 'Kambing', '']);
  expect(rowTexts(2)[0]).toBe('3.');
  // A row's name is what it shows: no label of its own over its cells.
  expect(screen.getByTestId('home-row-1').props.accessibilityLabel).toBeUndefined();
  // The name is the cell texts joined without a space. The empty stall cell adds nothing, so it
  // ends with the species.
  expect(screen.getByTestId('home-row-1')).toHaveAccessibleName('2.Penjual 3Kambing');
  const background = (index: number) => StyleSheet.flatten(screen.getByTestId(`home-row-${index}`).props.style).backgroundColor;
  // Stripes follow the row's position and not its id: positions 0 and 2 are grey, position 1 is
  // white.
  expect([background(0), background(1), background(2)]).toEqual([Palette.grey200, Palette.white, Palette.grey200]);

  expect(listRequests()[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  // The whole query string is compared, so a first load must send no cursor and no empty search
  // text.
  expect(listRequests()[0].query.toString()).toBe('limit=100');
});

test('an empty list shows the title row and no rows, with no message', async () => {
  await openHome();
  // Waits for the load to end first; while it runs, missing rows would say nothing about an empty
  // list.
  await waitFor(() => expect(screen.queryByTestId('home-progress')).toBeNull());
  expect(screen.getByText('Lokasi Lapak')).toBeTruthy();
  expect(screen.queryByTestId('home-row-0')).toBeNull();
  expect(toasts.shown).toEqual([]);
});

test('a pull while a load runs starts no second request', async () => {
  // `held` stays pending until `release` is called, which keeps the first load running for as long
  // as the test needs.
  const { held, release } = holdAnswer();
  server.route(`GET ${API}/livestocks`, async () => {
    await held;
    return { json: livestockListAnswer(2) };
  });
  await openHome();
  expect(screen.getByTestId('home-progress')).toBeTruthy();
  // The pull is made by calling the refresh control's handler, as no native gesture runs in the
  // test.
  const refresh = screen.getByTestId('home-table').props.refreshControl;
  await act(async () => refresh.props.onRefresh());
  // The pull's own indicator never waits for the answer.
  expect(screen.getByTestId('home-table').props.refreshControl.props.refreshing).toBe(false);
  release();
  expect(await screen.findByTestId('home-row-1')).toBeTruthy();
  // Counted after the rows have arrived, so a second request started by the pull would be on
  // record by then.
  expect(listRequests()).toHaveLength(1);
});

test.each([
  ['a failed reload', { status: 500, json: { status: 'error', message: 'Server sedang sibuk' } }, [{ text: 'Server sedang sibuk', long: true }]],
  ['an answer without the list', { json: { status: 'success', data: {} } }, []],
  ['an answer with an unreadable record', { json: { data: { livestocks: [livestockJson(1, { age_year: 2 })] } } }, []],
])('%s keeps the rows of the last load', async (_name, reply, expectedToasts) => {
  // The first reply fills the table with two rows, the second is the one under test and meets the
  // pull.
  listReplies.push({ json: livestockListAnswer(2) }, reply);
  await openHome();
  expect(await screen.findByTestId('home-row-1')).toBeTruthy();
  await act(async () => screen.getByTestId('home-table').props.refreshControl.props.onRefresh());
  // The second request has to be seen before the wait for the progress to go. Otherwise that wait
  // could pass before the reload had even begun.
  await waitFor(() => expect(listRequests()).toHaveLength(2));
  await waitFor(() => expect(screen.queryByTestId('home-progress')).toBeNull());
  expect(screen.getByTestId('home-row-1')).toBeTruthy();
  // Only the 500 is told to the officer, in the server's words; the two answers that can't be read
  // leave the rows alone silently.
  expect(toasts.shown).toEqual(expectedToasts);
});

test('the avatar, "Tambah Data" and the bottom bar open their pages', async () => {
  await openHome();
  fireEvent.press(screen.getByTestId('home-tambah-data'));
  expect(await screen.findByText('Tambah Hewan Qurban')).toBeTruthy();
  // A tap outside the menu closes it.
  // The barrier lies beside a modal frame, which the screen reader keeps to: only a tap reaches it.
  fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true }));
  await waitFor(() => expect(screen.queryByText('Tambah Hewan Qurban')).toBeNull());

  // Home is already showing, so pressing its own tab must leave the officer there.
  fireEvent.press(screen.getByTestId('nav-home'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenHome');
  fireEvent.press(screen.getByTestId('nav-scan'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenTernakScanner'));
  // Returns from the scanner, since the avatar pressed next belongs to home.
  act(() => navigationRef.goBack());

  fireEvent.press(screen.getByTestId('home-avatar'));
  expect(await screen.findByText('Logout')).toBeTruthy();
});

test('the add-data menu stays beneath the form it opens', async () => {
  await openHome();
  fireEvent.press(screen.getByTestId('home-tambah-data'));
  fireEvent.press(await screen.findByText('Tambah Penjual'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenPenjualForm'));
  // Going back from the form has to uncover the menu, which would fail if the menu closed itself
  // as the form opened.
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
    // The request must have reached the server before home is left, or there would be no late
    // answer to test.
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    // `newScreen` takes home off the stack; the next line waits until its greeting is gone before
    // the answer is let through.
    act(() => Helper.newScreen(navigationRef, 'ScreenTernakScanner'));
    await waitFor(() => expect(screen.queryByText('Selamat Datang')).toBeNull());
    release();
    // Nothing visible is expected, so there is no event to wait for. The pause gives a stray toast
    // or redirect the time to show up.
    await letTimePass(150);
    expect(toasts.shown).toEqual([]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenTernakScanner');
    expect(App.getLogin()).toBe(true);
  });

  // The exception to the rule above: a 401 concerns the session and not the page that asked, so it
  // takes effect even though home has gone.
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
    // Stores a reference list so that the end of the test can tell data kept through a logout from
    // data cleared by it.
    await App.setLivestocks(['Sapi']);
    await openHome();
    fireEvent.press(screen.getByTestId('home-avatar'));
    fireEvent.press(await screen.findByText('Logout'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenSplash'));

    const logout = server.requests.find((r) => r.path === `${API}/auth/logout`)!;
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
    // A single route means the signed-in pages can't be reached by going back.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  test('without a network: no toast, and still the splash', async () => {
    await openHome();
    // Lets the list load finish before the server closes; a load cut off midway could add a toast
    // of its own and spoil the check below.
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
  // The handlers are taken from the sheet's props, because the drag is fed to them directly as
  // made-up touches. Each touch covers `dy` in `dy` milliseconds, so both drags have the same
  // average speed and differ in distance.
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
  // Calls the handlers in the order of a real gesture: claim, grant, move, release. Leaving out
  // the grant or the move would leave the release without the state a drag builds up.
  const drag = (dy: number) => {
    const { onMoveShouldSetResponder, onResponderGrant, onResponderMove, onResponderRelease } = sheet.props;
    act(() => {
      onMoveShouldSetResponder(touch(dy));
      onResponderGrant(touch(dy));
      onResponderMove(touch(dy));
      onResponderRelease(touch(dy));
    });
  };
  // At 20 the sheet stays open; the same sheet is then dragged by 200, so the first drag must
  // leave it usable.
  drag(20);
  expect(navigationRef.getCurrentRoute()?.name).toBe('ModalSetting');
  drag(200);
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenHome'));
});

/** A page of `count` records with ids from `from` on, followed by `next`. */
const pageAnswer = (from: number, count: number, next: string | null, overrides: Record<string, unknown> = {}) => ({
  json: { status: 'success', data: { livestocks: Array.from({ length: count }, (_, i) => livestockJson(from + i, overrides)), next } },
});
/**
 * Reads the ids from the list's data and not from drawn rows, since a `FlatList` draws only part
 * of a long list at first.
 */
const tableIds = () => (screen.getByTestId('home-table').props.data as { id: number }[]).map((livestock) => livestock.id);
const pull = () => act(async () => screen.getByTestId('home-table').props.refreshControl.props.onRefresh());

describe('the table in pages', () => {
  const tableData = () => screen.getByTestId('home-table').props.data as { id: number }[];
  // Stands in for scrolling. The handler is looked up at each call, so it is the one from the
  // latest draw.
  const reachEnd = () => act(async () => screen.getByTestId('home-table').props.onEndReached());

  test('the next page loads near the end with a progress row, and the numbering goes on', async () => {
    const { held, release } = holdAnswer();
    server.route(`GET ${API}/livestocks`, async (request) => {
      // The first page is answered at once and only the next one is held, which leaves time to see
      // the progress row.
      if (request.query.get('after') === null) return pageAnswer(1, 100, 'page-2');
      await held;
      return pageAnswer(101, 30, null);
    });
    await openHome();
    await waitFor(() => expect(tableData()).toHaveLength(100));
    await reachEnd();
    expect(await screen.findByTestId('home-more-progress')).toBeTruthy();
    // The 100 rows must stay in place while the next page is on its way.
    expect(tableData()).toHaveLength(100);
    release();
    await waitFor(() => expect(tableData()).toHaveLength(130));
    expect(screen.queryByTestId('home-more-progress')).toBeNull();
    expect(tableData().map((l) => l.id)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1));
    // The cursor goes back as the server gave it: `next: 'page-2'` of the first answer becomes
    // `after=page-2` in the second request.
    expect(listRequests().map((r) => r.query.toString())).toEqual(['limit=100', 'limit=100&after=page-2']);
    // The last page has no next: the end asks for nothing more.
    await reachEnd();
    expect(listRequests()).toHaveLength(2);

    // The first row of the second page is numbered on from the first page.
    const row = render(screen.getByTestId('home-table').props.renderItem({ item: tableData()[100], index: 100 }));
    // The row at index 100 is rendered by hand, as it may lie outside what the list has drawn. Its
    // number is the index plus one, hence 101.
    expect(row.getByText('101.')).toBeTruthy();
    row.unmount();
  });

  test('an end reached again with the cursor of a page already shown, before the table has redrawn, appends no page twice', async () => {
    server.route(`GET ${API}/livestocks`, (request) =>
      request.query.get('after') === null ? pageAnswer(1, 100, 'page-2') : request.query.get('after') === 'page-2' ? pageAnswer(101, 100, 'page-3') : pageAnswer(201, 10, null),
    );
    await openHome();
    await waitFor(() => expect(tableData()).toHaveLength(100));
    // The list keeps the handler it had when it last drew, with the first page's cursor.
    const endReachedBeforeRedraw = screen.getByTestId('home-table').props.onEndReached;
    await act(async () => endReachedBeforeRedraw());
    await waitFor(() => expect(tableData()).toHaveLength(200));
    // This older handler still holds the cursor `page-2`, although that page is now shown. Asking
    // again would append ids 101 to 200 a second time.
    await act(async () => endReachedBeforeRedraw());
    expect(listRequests().map((r) => r.query.get('after'))).toEqual([null, 'page-2']);
    // A set drops repeats, so 200 distinct ids in a table of 200 rows means that no record came in
    // twice.
    expect(new Set(tableIds()).size).toBe(200);
    // The redrawn list goes on with the next cursor.
    await reachEnd();
    await waitFor(() => expect(tableData()).toHaveLength(210));
  });

  test('pull-to-refresh starts again from the first page, and a next page asked for before it is dropped', async () => {
    const { held, release } = holdAnswer();
    let firstPages = 0;
    server.route(`GET ${API}/livestocks`, async (request) => {
      if (request.query.get('after') === null) {
        firstPages += 1;
        // The second load of the first page starts at id 500, so the ids tell which load a row
        // came from.
        return firstPages === 1 ? pageAnswer(1, 100, 'page-2') : pageAnswer(500, 100, 'page-2-again');
      }
      await held;
      return pageAnswer(101, 100, 'page-3');
    });
    await openHome();
    await waitFor(() => expect(tableData()).toHaveLength(100));
    await reachEnd();
    // The request for `page-2` must be at the server before the pull, so that its answer is truly
    // overtaken.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    await act(async () => screen.getByTestId('home-table').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(tableData()[0]?.id).toBe(500));
    release();
    await letTimePass(150);
    // The held answer with ids 101 to 200 has arrived by now. Had it been appended, old rows would
    // follow the refreshed ones, and the table would hold 200 instead of 100.
    expect(tableData().map((l) => l.id)).toEqual(Array.from({ length: 100 }, (_, i) => 500 + i));
    expect(listRequests()[2].query.toString()).toBe('limit=100');
  });

  test('against a server that does not page, the whole list is the table and the end asks for nothing', async () => {
    listReplies.push({ json: livestockListAnswer(150) });
    await openHome();
    await waitFor(() => expect(tableData()).toHaveLength(150));
    await reachEnd();
    // More rows than the limit of 100 came in one answer and are shown whole; without a cursor,
    // reaching the end has nothing to ask with.
    expect(listRequests()).toHaveLength(1);
    expect(screen.queryByTestId('home-more-progress')).toBeNull();
  });
});

describe('cells as tall as their text', () => {
  const FOUR_LINE_LOCATION = 'Pasar Hewan Cibereum Blok C Nomor 12, Kota Bandung, Jawa Barat';
  const ONE_LONG_WORD = 'PenjualDenganNamaYangSangatPanjangTanpaSpasiSamaSekali';

  // Runs after the outer `beforeEach`, which empties the queue, so the reply pushed here is still
  // there when home opens.
  beforeEach(async () => {
    listReplies.push({
      json: {
        data: {
          livestocks: [
            livestockJson(1, { seller: { ...livestockJson(1).seller, name: ONE_LONG_WORD, location: { id: 10, name: 'Pasar Hewan Cibereum Blok C Nomor 12', city: 'Kota Bandung', province: 'Jawa Barat' } } }),
            livestockJson(2, { type: 'Kambing' }),
          ],
        },
      },
    });
    await openHome();
    await screen.findByTestId('home-row-1');
  });

  /** The text and every view around it up to the table: none may cut it to a height or a line count. */
  function limitsAround(text: string) {
    const found: string[] = [];
    // Climbs from the text through its parents and stops at the table. The table's own limits
    // don't count, because it scrolls.
    for (let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text); node && node.props.testID !== 'home-table'; node = node.parent) {
      if (node.props.numberOfLines) found.push(`numberOfLines ${node.props.numberOfLines}`);
      const style = StyleSheet.flatten(node.props.style) ?? {};
      // A fixed height, a maximum height or an overflow rule on one wrapper is enough to cut a
      // long text, so each is collected with its value for the failure message.
      for (const key of ['height', 'maxHeight', 'overflow'] as const) if (style[key] !== undefined) found.push(`${key} ${String(style[key])}`);
    }
    return found;
  }

  test.each([
    ['a column title', 'Jenis Hewan'],
    ['another column title', 'Lokasi Lapak'],
    ['a row number', '1.'],
    ['a seller named by one long word', ONE_LONG_WORD],
    ['a species in a white row', 'Kambing'],
    ['a stall location of four lines', `${FOUR_LINE_LOCATION}`],
  ])('%s carries no line limit', (_name, text) => {
    expect(limitsAround(text)).toEqual([]);
  });

  test('the list measures each row as it draws it', () => {
    // `getItemLayout` would tell the list row heights in advance, which can't be right when a
    // four-line location makes one row taller than the next.
    expect(screen.getByTestId('home-table').props.getItemLayout).toBeUndefined();
  });
});

describe('a reload without an answer', () => {
  test('keeps the rows of both pages on screen, says so, and the paging goes on', async () => {
    // Read by the route at each request, so the connection can be cut and restored in the middle
    // of a test without changing the route.
    let drop = false;
    server.route(`GET ${API}/livestocks`, (request) => {
      if (drop) return { drop: true };
      if (request.query.get('after') === null) return pageAnswer(1, 100, 'page-2');
      return request.query.get('after') === 'page-2' ? pageAnswer(101, 30, 'page-3') : pageAnswer(131, 5, null);
    });
    await openHome();
    await waitFor(() => expect(tableIds()).toHaveLength(100));
    await act(async () => screen.getByTestId('home-table').props.onEndReached());
    await waitFor(() => expect(tableIds()).toHaveLength(130));

    drop = true;
    await pull();
    await waitFor(() => expect(toasts.shown).toEqual([expect.objectContaining({ text: NO_CONNECTION_MESSAGE })]));
    await waitFor(() => expect(screen.queryByTestId('home-progress')).toBeNull());
    // Both pages are still there, 100 rows and 30 more; falling back to the first page would leave
    // fewer.
    expect(tableIds()).toEqual(Array.from({ length: 130 }, (_, i) => i + 1));
    // The rows are the server's of a moment ago, not the device's kept page.
    expect(screen.queryByTestId('home-kept-list')).toBeNull();

    drop = false;
    await act(async () => screen.getByTestId('home-table').props.onEndReached());
    // The cursor `page-3` outlived the failed reload: 130 rows plus the 5 of the last page make
    // 135.
    await waitFor(() => expect(tableIds()).toHaveLength(135));
  });

  test('with nothing on screen shows the kept first page, and only the unfiltered list is kept', async () => {
    let drop = false;
    server.route(`GET ${API}/livestocks`, (request) => {
      if (drop) return { drop: true };
      // A search answers with id 50 and the plain list with ids 1 to 3, so the kept rows show
      // which of the two was stored.
      return request.query.get('query') === null ? pageAnswer(1, 3, null) : pageAnswer(50, 1, null);
    });
    await openHome();
    await waitFor(() => expect(tableIds()).toEqual([1, 2, 3]));
    fireEvent.changeText(screen.getByTestId('home-search-field'), 'penjual 50');
    fireEvent(screen.getByTestId('home-search-field'), 'submitEditing');
    await waitFor(() => expect(tableIds()).toEqual([50]));

    drop = true;
    // Opens a new home page with no rows of its own, the case in which the kept list steps in.
    act(() => Helper.newScreen(navigationRef, 'ScreenHome'));
    expect(await screen.findByTestId('home-kept-list')).toHaveTextContent('Offline: menampilkan data tersimpan');
    // The search was the latest answer, yet its row 50 is not shown: it didn't overwrite the kept
    // list.
    expect(tableIds()).toEqual([1, 2, 3]);
    // The notice above the table already says that the data is offline, so no toast is added to
    // it.
    expect(toasts.shown).toEqual([]);
  });

  test('a search with nothing on screen shows the kept rows that hold its text', async () => {
    let drop = false;
    server.route(`GET ${API}/livestocks`, (request) => {
      if (drop) return { drop: true };
      return request.query.get('query') === null ? pageAnswer(1, 3, null) : pageAnswer(1, 0, null);
    });
    await openHome();
    await waitFor(() => expect(tableIds()).toEqual([1, 2, 3]));
    fireEvent.changeText(screen.getByTestId('home-search-field'), 'tidak ada');
    fireEvent(screen.getByTestId('home-search-field'), 'submitEditing');
    // The table has to be empty before the connection drops. With rows on screen, a failed load
    // would keep those instead of turning to the kept list.
    await waitFor(() => expect(tableIds()).toEqual([]));

    drop = true;
    fireEvent.changeText(screen.getByTestId('home-search-field'), 'kdr-0002');
    fireEvent(screen.getByTestId('home-search-field'), 'submitEditing');
    await screen.findByTestId('home-kept-list');
    // The search runs on the device here, and ignores case: `kdr-0002` finds the record whose code
    // is KDR-0002.
    expect(tableIds()).toEqual([2]);
  });
});

describe('the search above the table', () => {
  // The clock is fake for the debounce; the sockets still run on the real event loop.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  // Puts the real clock back, so that later tests don't wait on timers that stand still.
  afterEach(() => jest.useRealTimers());

  /** Lets sockets and promises run a while without moving the fake clock. */
  const letSocketsRun = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

  test('asks the server 500 ms after the last keystroke with all of it; the next page and a pull ask with the same text', async () => {
    server.route(`GET ${API}/livestocks`, (request) =>
      request.query.get('after') === null ? pageAnswer(1, 100, 'page-2', { code: 'KDR-CARI' }) : pageAnswer(101, 5, null),
    );
    await openHome();
    await waitFor(() => expect(tableIds()).toHaveLength(100));
    expect(screen.getByPlaceholderText('Cari ID atau penjual')).toBeTruthy();
    const field = screen.getByTestId('home-search-field');
    // Three changes without any time between them: each one must restart the delay, and only the
    // last text may be sent.
    fireEvent.changeText(field, 'k');
    fireEvent.changeText(field, 'kd');
    fireEvent.changeText(field, 'kdr');
    await act(async () => {
      jest.advanceTimersByTime(499);
    });
    // Turns the real event loop twenty times while the fake clock stands at 499 ms, so a request
    // sent too early would have reached the server before the count.
    for (let turn = 0; turn < 20; turn++) await letSocketsRun();
    expect(listRequests()).toHaveLength(1);
    await act(async () => {
      // The last millisecond completes the 500 and sets off the search.
      jest.advanceTimersByTime(1);
    });
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(listRequests()[1].query.toString()).toBe('limit=100&query=kdr');
    await waitFor(() => expect(screen.queryByTestId('home-progress')).toBeNull());

    await act(async () => screen.getByTestId('home-table').props.onEndReached());
    await waitFor(() => expect(tableIds()).toHaveLength(105));
    // The search text travels with the cursor; without it, the next page would come from the
    // unfiltered list.
    expect(listRequests()[2].query.toString()).toBe('limit=100&after=page-2&query=kdr');
    await pull();
    await waitFor(() => expect(listRequests()).toHaveLength(4));
    // A pull starts again from the first page but keeps the search that is in force.
    expect(listRequests()[3].query.get('query')).toBe('kdr');
  });

  test('the keyboard\'s search key asks at once', async () => {
    await openHome();
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('home-progress')).toBeNull());
    fireEvent.changeText(screen.getByTestId('home-search-field'), 'Penjual 7');
    // The submit event stands for the search key, which skips the typing delay.
    fireEvent(screen.getByTestId('home-search-field'), 'submitEditing');
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    // The text goes to the server as typed, with its capital and its space.
    expect(listRequests()[1].query.get('query')).toBe('Penjual 7');
  });
});
