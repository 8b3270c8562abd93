import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { Outbox } from '../outbox/outbox';
import { KeyValueStore } from '../platform/key_value_store';
import { App } from '../utils/app';
import { clearOutboxStorage } from './outbox_storage';

/** The in-memory keychain of the secure-store mock in jest.setup.ts. */
export const keychain = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/** Empties the device's storage and opens a fresh session store, as a first start would. */
export async function freshStore(): Promise<void> {
  await AsyncStorage.clear();
  keychain.clear();
  clearOutboxStorage();
  Outbox.forget();
  App.store = null;
  App.user = null;
  await App.open(KeyValueStore.open);
  await App.init();
}

/** Reopens the store from what is persisted, as a new start of the app would. */
export async function restart(): Promise<void> {
  App.store = null;
  App.user = null;
  await App.open(KeyValueStore.open);
  await App.init();
}
