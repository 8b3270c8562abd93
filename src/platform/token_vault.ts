import * as SecureStore from 'expo-secure-store';

import type { TokenVaultApi } from './token_vault_api';

/**
 * Keeps the session's bearer token in the platform's secure key storage
 * (Keychain on iOS, Keystore-backed storage on Android).
 */
const KEY = 'token';

export const TokenVault = {
  async read(): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(KEY);
    } catch {
      // An unreadable entry (e.g. after a key-store reset) counts as no token.
      return null;
    }
  },

  async write(token: string | null): Promise<void> {
    if (token === null) {
      await SecureStore.deleteItemAsync(KEY);
    } else {
      await SecureStore.setItemAsync(KEY, token);
    }
  },
} satisfies TokenVaultApi;
