import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The platform's secure key storage, as an in-memory keychain.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// Under jest the app's axios is its browser build; calls go out through Node's
// http adapter instead, so tests speak real HTTP to local servers.
jest.mock('axios', () => {
  const browserAxios = jest.requireActual('axios');
  const nodeAxios = jest.requireActual('axios/dist/node/axios.cjs');
  browserAxios.defaults.adapter = nodeAxios.getAdapter('http');
  return browserAxios;
});

// The debug log stays quiet under test; tests that read it spy on console.log themselves.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Safe-area metrics of a phone without a notch, so providers render at once.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The native map view, as a plain view a test can move (src/testing/map_view_mock.tsx).
jest.mock('react-native-maps', () => jest.requireActual('./src/testing/map_view_mock'));

// The icon fonts count as loaded before the first test, as a built app has them,
// so an icon does not update itself after a test's last step.
beforeAll(async () => {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
});

// expo-sqlite over Node's own SQLite (src/testing/sqlite.ts), so the phones' SQL runs on a real engine.
jest.mock('expo-sqlite', () => jest.requireActual('./src/testing/sqlite'));

// The outbox's storage in memory (src/testing/outbox_storage.ts) for the screens' and the queue's tests, whose
// photos are names with no file behind them; the store itself is tested on the engine (src/outbox/storage.test.ts).
jest.mock('./src/outbox/storage', () => jest.requireActual('./src/testing/outbox_storage'));

// expo-network's listener, as the native module's: a subscription that can be removed.
jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
  getNetworkStateAsync: jest.fn(async () => ({ isConnected: true, isInternetReachable: true })),
}));
