import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoredValue, ValueStore } from '../utils/app';
import { Log } from '../utils/logger';
import { TokenVault } from './token_vault';

/** The key whose value is a credential: kept in the token vault, never in plain storage. */
export const SECRET_KEY = 'token';

/**
 * A persistent key-value store of texts and booleans held in one in-memory
 * map: reads answer at once from memory, a write changes memory at once and
 * its promise resolves when the value has reached the device's storage.
 * Writes reach storage in the order they were made.
 *
 *   const store = await KeyValueStore.open(['is_login', 'data_user']);   // start-up: App.open(KeyValueStore.open)
 *   store.get('is_login'); await store.set('is_login', true);
 */
export class KeyValueStore implements ValueStore {
  private readonly values = new Map<string, StoredValue>();
  private writes: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Loads `keys` (and the token from its vault) into memory. A value that cannot be decoded counts as absent. */
  static async open(keys: readonly string[]): Promise<KeyValueStore> {
    const store = new KeyValueStore();
    const plainKeys = keys.filter((key) => key !== SECRET_KEY);
    const [pairs, token] = await Promise.all([
      AsyncStorage.multiGet(plainKeys),
      keys.includes(SECRET_KEY) ? TokenVault.read() : Promise.resolve(null),
    ]);
    for (const [key, raw] of pairs) {
      const value = decode(raw);
      if (value !== undefined) store.values.set(key, value);
    }
    if (token !== null) store.values.set(SECRET_KEY, token);
    return store;
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBoolean(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, () =>
      key === SECRET_KEY ? TokenVault.write(String(value)) : AsyncStorage.setItem(key, JSON.stringify(value)),
    );
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, () => (key === SECRET_KEY ? TokenVault.write(null) : AsyncStorage.removeItem(key)));
  }

  private persist(key: string, write: () => Promise<void>): Promise<void> {
    // A failed write keeps the in-memory value for this run; it is logged by key only.
    this.writes = this.writes.then(write).catch((error: unknown) => {
      Log.debug('store write failed', key, error instanceof Error ? error.message : 'unknown error');
    });
    return this.writes;
  }
}

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}
