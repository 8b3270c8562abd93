/*
 * Checks when the form flashes its scrollbar on each platform, by counting calls to a mocked
 * ScrollView method. Each case opens an empty form, resizes its content, then rerenders with an
 * error.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, ScrollView, Text } from 'react-native';

import { MyFormScroll } from './form_container';

// jest's ScrollView keeps its instance methods as mocks on the prototype.
const flash = jest.mocked(ScrollView.prototype.flashScrollIndicators);

const form = (errors: string[]) => (
  <MyFormScroll testID="list" errors={errors} errorsTestID="alert">
    <Text>Nama penjual</Text>
  </MyFormScroll>
);

// The mock sits on the shared prototype, so without this the iOS case's two calls would carry over
// into the Android count.
beforeEach(() => flash.mockClear());

test.each([
  ['iOS flashes the scrollbar as the form opens and as the alert appears', 'ios', 2],
  ['Android keeps it shown instead and flashes nothing', 'android', 0],
] as const)('%s', (_name, os, flashes) => {
  jest.replaceProperty(Platform, 'OS', os);
  const { rerender } = render(form([]));
  fireEvent(screen.getByTestId('list'), 'contentSizeChange', 390, 900);
  // A later size change (a field grows) is not an opening.
  fireEvent(screen.getByTestId('list'), 'contentSizeChange', 390, 960);
  // Half the total belongs to opening: 2 / 2 = 1 on iOS, 0 / 2 = 0 on Android.
  expect(flash).toHaveBeenCalledTimes(flashes / 2);
  rerender(form(['Nama penjual belum diisi']));
  expect(screen.getByTestId('alert')).toBeTruthy();
  expect(flash).toHaveBeenCalledTimes(flashes);
  expect(screen.getByTestId('list').props.persistentScrollbar).toBe(true);
});
