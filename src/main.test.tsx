/*
 * Runs start-up against emptied storage, both by calling `main` directly and by rendering `Root`,
 * to check what it leaves in `App` and what is on screen meanwhile.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';

import Root, { main } from './main';
import { keychain } from './testing/store';
import { App } from './utils/app';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(async () => undefined) }));

// `App` and the storage mocks outlive a single test, so a store opened by one would make the next
// start already opened.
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
  await waitFor(() => expect(App.getLogin()).toBe(false));
  expect(screen.getByLabelText('Kandira')).toBeTruthy();
});

test('the splash is drawn while the store is still opening, and no page of the stack before it has opened', async () => {
  // This promise never settles, which holds start-up at the opening of the store, so `ready` stays
  // false and `Root` keeps drawing the splash.
  jest.spyOn(AsyncStorage, 'multiGet').mockReturnValueOnce(new Promise(() => undefined));
  render(<Root />);
  expect(await screen.findByLabelText('Kandira')).toBeTruthy();
  expect(screen.getByLabelText('Qorsa')).toBeTruthy();
  expect(App.store).toBeNull();
  expect(screen.queryByText('Pegawai')).toBeNull();
});
