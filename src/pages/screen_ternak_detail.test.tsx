/*
 * Checks who may delete an animal, how its status, condition and photo are shown, and where back
 * leads. The delete rule is first called as a plain function, then seen through the rendered page.
 * The page tests turn fixture JSON into models, open the page through the app's navigator against
 * a test server, and read it by test ID. Login state is set before a page opens, because the page
 * reads it while rendering. Navigation is judged by the route names in the root stack.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Livestock } from '../models/livestock';
import { User } from '../models/user';
import { API, livestockJson, livestockListAnswer, officerJson } from '../testing/fixtures';
import { defaultRoutes } from '../testing/routes';
import { openHome, openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { navigationRef } from '../utils/helper';
import { canDeleteLivestock } from './screen_ternak_detail';

/**
 * The list route comes after the spread, so its three animals replace a default answer for the
 * same path.
 */
const { server } = setUpTestServer(() => ({ ...defaultRoutes(), [`GET ${API}/livestocks`]: () => ({ json: livestockListAnswer(3) }) }));

const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const officer = User.fromJson(officerJson);
/**
 * Both animals are tied to the one stored officer: the first carries that officer's ID, the second
 * that ID plus one.
 */
const own = Livestock.fromJson(livestockJson(1, { user_responsible_id: officerJson.id }));
const others = Livestock.fromJson(livestockJson(2, { user_responsible_id: officerJson.id + 1 }));

// The first three rows use the officer's own animal, so a false result there comes from the login
// flag or the absent officer, not from the ID comparison.
test.each([
  ['the public: no flag, no officer', undefined, null, own, false],
  ['the flag false, an officer stored', false, officer, own, false],
  ['the flag true but no officer', true, null, own, false],
  ['another officer\'s animal', true, officer, others, false],
  ['the responsible officer', true, officer, own, true],
])('_canDelete for %s', (_name, isLogin, user, livestock, expected) => {
  expect(canDeleteLivestock(isLogin, user, livestock)).toBe(expected);
});

test('the delete action shows for the responsible officer only', async () => {
  await App.setLogin(true);
  await App.setUser(officerJson);
  // The page compares the animal with App.user, so the parsed officer is put there before
  // rendering.
  App.user = officer;
  await openScreen(server, 'ScreenTernakDetail', { livestock: own, fromScanner: false });
  expect(await screen.findByTestId('detail-delete')).toBeOnTheScreen();
  expect(screen.getByTestId('detail-code')).toHaveTextContent(own.code);
  expect(screen.getByTestId('detail-type')).toHaveTextContent(`Sapi ${own.seller.name}`);

  // A replace takes the first animal's page out of the stack instead of leaving it underneath.
  act(() => navigationRef.dispatch(StackActions.replace('ScreenTernakDetail', { livestock: others, fromScanner: false })));
  // Wait for the second animal's code first; an absence check would also pass on a page that has
  // not rendered yet.
  await screen.findByText(others.code);
  expect(screen.queryByTestId('detail-delete')).toBeNull();
});

// A detail text appears in brackets after its verdict, as in "Tidak layak (Cacat)". Each pair of
// text and colour is expected twice, on the card and on the sheet.
test.each([
  ['fit and healthy', { status: 'Layak', condition: 'Sehat' }, ['Layak', '#104C25'], ['Sehat', '#104C25']],
  [
    'unfit and ill',
    { status: 'Tidak layak', status_detail: 'Cacat', condition: 'Tidak sehat', condition_detail: 'Diare' },
    ['Tidak layak (Cacat)', '#E81C0D'],
    ['Tidak sehat (Diare)', '#E81C0D'],
  ],
])('an animal %s reads its status and condition as verdicts on the card and the sheet', async (_name, fields, status, condition) => {
  const livestock = Livestock.fromJson(livestockJson(3, fields));
  await openScreen(server, 'ScreenTernakDetail', { livestock, fromScanner: true });
  // The style is an array whose later entry wins, so flattening gives the verdict's colour where
  // it overrides the base orange.
  const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
  for (const [testID, [text, expected]] of [['detail-status', status], ['detail-condition', condition]] as const) {
    expect(await screen.findByTestId(testID)).toHaveTextContent(text);
    expect(colour(testID)).toBe(expected);
  }
  fireEvent.press(screen.getByTestId('detail-lihat-detail'));
  for (const [testID, [text, expected]] of [['detail-sheet-Status', status], ['detail-sheet-Kondisi Badan', condition]] as const) {
    expect(await screen.findByTestId(testID)).toHaveTextContent(text);
    expect(colour(testID)).toBe(expected);
  }
});

// None of the three ways sends RESET or REPLACE, so the page's beforeRemove listener has to stop
// each one and swap in the scanner.
test.each([
  ['the back arrow', () => fireEvent.press(screen.getByTestId('detail-back'))],
  ['the system back', () => navigationRef.goBack()],
  ['a pop', () => navigationRef.dispatch(StackActions.pop())],
])('opened from a scan, %s opens a fresh scanner in its place', async (_name, goBack) => {
  // The scan result stood on the home page and put the detail in its own place.
  await openHome(server);
  act(() => navigationRef.dispatch(StackActions.push('ScreenTernakDetail', { livestock: own, fromScanner: true })));
  await screen.findByText(own.code);
  await act(async () => goBack());
  // The exact list proves that the detail is gone, not merely covered by the scanner.
  await waitFor(() => expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScanner']));
});

test('a row of the home table opens its animal, not from a scan; back returns to the table as it was', async () => {
  await App.setLogin(true);
  await App.setUser(officerJson);
  await openHome(server);
  // Rows count from 0, so row 1 is the second animal, the one livestockJson(2) describes.
  fireEvent.press(await screen.findByTestId('home-row-1'));
  await waitFor(() => expect(stack()).toEqual(['ScreenHome', 'ScreenTernakDetail']));
  const params = navigationRef.getCurrentRoute()?.params as { livestock: Livestock; fromScanner: boolean };
  expect(params.fromScanner).toBe(false);
  expect(params.livestock.code).toBe(livestockJson(2).code);
  expect(await screen.findByTestId('detail-code')).toHaveTextContent(livestockJson(2).code);
  // Count the list requests before going back; the same count afterwards shows that the table was
  // kept and not loaded again.
  const loads = server.requests.filter((r) => r.path === `${API}/livestocks`).length;

  await act(async () => fireEvent.press(screen.getByTestId('detail-back')));
  await waitFor(() => expect(stack()).toEqual(['ScreenHome']));
  expect(screen.getByTestId('home-row-2')).toBeOnTheScreen();
  expect(server.requests.filter((r) => r.path === `${API}/livestocks`)).toHaveLength(loads);
});

test('a photo without an address shows the placeholder, and a tap still opens the photo view', async () => {
  const noPhoto = Livestock.fromJson(livestockJson(3, { get_image: null }));
  await openScreen(server, 'ScreenTernakDetail', { livestock: noPhoto, fromScanner: false });
  expect(await screen.findByTestId('detail-photo-missing')).toBeOnTheScreen();
  expect(screen.queryByTestId('detail-photo-progress')).toBeNull();
  // The page gives this test ID to the button and also hands it to the photo inside, so the query
  // allows for several matches and presses the first.
  await act(async () => fireEvent.press(screen.getAllByTestId('detail-photo')[0]));
  // The detail was opened on its own, so no home page lies beneath it here.
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakDetail', 'ScreenTernakGambar']));
  expect(await screen.findByTestId('gambar-photo-missing')).toBeOnTheScreen();
});
