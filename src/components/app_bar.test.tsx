import { screen, waitFor } from '@testing-library/react-native';

import { openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';

// The pinpoint map asks the location service nothing until "Gunakan Lokasi saya".
jest.mock('expo-location', () => ({}));

const { server } = setUpTestServer();

// The seller pages (choosers, form, map) have a rounded back chevron; the others keep the arrow.
test.each([
  ['the seller chooser', 'chevron', 'ScreenPenjualChoose', undefined, 'penjual-choose'],
  ['the location chooser', 'chevron', 'ScreenLocationChoose', { forSeller: true, forLivestock: false }, 'location-choose'],
  ['the seller form', 'chevron', 'ScreenPenjualForm', undefined, 'penjual-form'],
  ['the pinpoint map', 'chevron', 'ScreenPinpoint', undefined, 'pinpoint'],
  ['the livestock form', 'arrow', 'ScreenTernakForm', undefined, 'form'],
  ['the search by ID', 'arrow', 'ScreenTernakScannerSearch', undefined, 'search'],
] as const)('%s has a back %s', async (_name, icon, route, params, testID) => {
  await openScreen(server, route as 'ScreenPenjualForm', params as undefined);
  await waitFor(() => expect(screen.getByTestId(`${testID}-back-${icon}`)).toBeTruthy());
  expect(screen.queryByTestId(`${testID}-back-${icon === 'chevron' ? 'arrow' : 'chevron'}`)).toBeNull();
  // A chooser's list load ends inside the test.
  await waitFor(() => expect(screen.queryByTestId(`${testID}-progress`)).toBeNull());
});
