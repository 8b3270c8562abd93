import * as SecureStore from 'expo-secure-store';

import type { TokenVaultApi } from './token_vault_api';

/**
 * Keeps the session's bearer token in the platform's secure key storage
 * (Keychain on iOS, Keystore-backed storage on Android).
 */
/** A secret kept under `key` in the platform's secure storage. */
function secureEntry(key: string): TokenVaultApi {
  return {
  async read(): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      // An unreadable entry (e.g. after a key-store reset) counts as no token.
      return null;
    }
  },

  async write(token: string | null): Promise<void> {
    if (token === null) {
      await SecureStore.deleteItemAsync(key);
    } else {
      await SecureStore.setItemAsync(key, token);
    }
  },
  };
}

export const TokenVault = secureEntry('token') satisfies TokenVaultApi;
/** The key the server gave this device at its last login, which makes the device a known one. */
export const DeviceKeyVault = secureEntry('device-key') satisfies TokenVaultApi;
