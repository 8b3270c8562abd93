/*
 * Opens real routes at set window widths and checks whether the page gets the wide body and how
 * broad the column around it is. Each case sizes the window before its screen opens, and the size
 * read at load is put back after it.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';

const { server } = setUpTestServer();

const phone = Dimensions.get('window');
afterEach(() => Dimensions.set({ window: phone, screen: phone }));

test.each([
  { name: 'an office page on a desktop has the whole window', route: 'ScreenRekapPemeriksaan', width: 1366, wideBody: true, column: undefined },
  { name: 'a field page on a desktop keeps the phone column', route: 'ScreenTernakScannerSearch', width: 1366, wideBody: false, column: 412 },
  { name: 'an office page under 900 px keeps the phone column', route: 'ScreenRekapPemeriksaan', width: 800, wideBody: false, column: 412 },
] as const)('$name', async ({ route, width, wideBody, column }) => {
  const window = { width, height: 768, scale: 1, fontScale: 1 };
  Dimensions.set({ window, screen: window });
  await openScreen(server, route);
  await waitFor(() => expect(screen.queryByTestId('wide-page-body') !== null).toBe(wideBody));
  // The column gets a width of its own only when it is narrower than the window, so undefined
  // means the full 1366 and 412 the phone column.
  expect(StyleSheet.flatten(screen.getByTestId('screen-column').props.style).width).toBe(column);
  // The report's load ends inside the test.
  await waitFor(() => expect(screen.queryByLabelText('Memuat rekap')).toBeNull());
});
