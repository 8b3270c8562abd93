import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import Root, { main } from './main';
import { keychain } from './testing/store';
import { App } from './utils/app';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(async () => undefined) }));

beforeEach(async () => {
  await AsyncStorage.clear();
  keychain.clear();
  App.store = null;
  App.user = null;
});

test('start-up on an empty device opens the store, stores the flag as false and restores no officer', async () => {
  await main();
  expect(App.store).not.toBeNull();
  expect(App.getLogin()).toBe(false);
  expect(App.user).toBeNull();
});

test('a font that fails to load does not keep the app from starting', async () => {
  jest.mocked(Font.loadAsync).mockRejectedValueOnce(new Error('6000ms timeout exceeded'));
  render(<Root />);
  // The splash shows once start-up has finished.
  expect(await screen.findByLabelText('Kandira')).toBeTruthy();
  expect(App.getLogin()).toBe(false);
});
