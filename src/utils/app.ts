import { isJsonObject, type JsonObject, textForm } from '../models/json_reader';
import { RecordFormatError } from '../models/record_error';
import REFERENCE_LISTS from '../models/reference_lists.json';
import { User } from '../models/user';
import { Log } from './logger';

const KEYS = {
  token: 'token',
  isLogin: 'is_login',
  dataUser: 'data_user',
  livestocks: 'data_livestocks',
  livestocksStatus: 'data_livestocks_status',
  livestocksCondition: 'data_livestocks_condition',
} as const;

// The built-in lists, the same file the reference server's seed hands out at login.
const DEFAULT_LIVESTOCKS: readonly string[] = REFERENCE_LISTS.livestocks;
const DEFAULT_LIVESTOCKS_STATUS: readonly string[] = REFERENCE_LISTS.livestocks_status;
const DEFAULT_LIVESTOCKS_CONDITION: readonly string[] = REFERENCE_LISTS.livestocks_condition;

function decodeJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type StoredValue = string | boolean;

/**
 * Where the session store keeps its values: the device's key-value store
 * (src/platform/key_value_store.ts), reads from memory, writes resolved once persisted.
 */
export type ValueStore = {
  getString(key: string): string | undefined;
  getBoolean(key: string): boolean | undefined;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
};

/**
 * The session store: the token, the logged-in flag, the officer's record and
 * the three reference lists, kept on the device between runs. Getters answer
 * from memory; setters resolve once the value is persisted.
 *
 *   await App.open(KeyValueStore.open); await App.init();
 *   App.getLogin(); await App.setLogin(true);
 */
export class App {
  static store: ValueStore | null = null;
  static user: User | null = null;

  /** Opens the persistent store with `open` into `App.store` (start-up does this once). */
  static async open(open: (keys: readonly string[]) => Promise<ValueStore>): Promise<void> {
    App.store = await open(Object.values(KEYS));
  }

  /** Gives the login flag its default and restores the stored officer into `App.user`. */
  static async init(): Promise<void> {
    if (App.getLogin() === undefined) await App.setLogin(false);
    App.user = App.readUser();
  }

  static getToken(): string | undefined {
    return App.store?.getString(KEYS.token);
  }

  static async setToken(token: string | null | undefined): Promise<void> {
    await App.setOrRemove(KEYS.token, token ?? undefined);
  }

  static getLogin(): boolean | undefined {
    return App.store?.getBoolean(KEYS.isLogin);
  }

  static async setLogin(value: boolean): Promise<void> {
    await App.store?.set(KEYS.isLogin, value);
  }

  /** The stored officer object, or undefined when none is stored (or it is not a JSON object). */
  static getUser(): JsonObject | undefined {
    const value = decodeJson(App.store?.getString(KEYS.dataUser));
    return isJsonObject(value) ? value : undefined;
  }

  static async setUser(user: unknown): Promise<void> {
    if (user === undefined || user === null) {
      App.user = null;
      await App.store?.remove(KEYS.dataUser);
      return;
    }
    await App.store?.set(KEYS.dataUser, JSON.stringify(user instanceof User ? user.toJson() : user));
    const stored = App.getUser();
    // A record that cannot be read fails here, and the caller's processing stops.
    App.user = stored ? User.fromJson(stored) : null;
  }

  static getLivestocks(): string[] {
    return App.getList(KEYS.livestocks, DEFAULT_LIVESTOCKS);
  }

  static getLivestocksStatus(): string[] {
    return App.getList(KEYS.livestocksStatus, DEFAULT_LIVESTOCKS_STATUS);
  }

  static getLivestocksCondition(): string[] {
    return App.getList(KEYS.livestocksCondition, DEFAULT_LIVESTOCKS_CONDITION);
  }

  static async setLivestocks(list: unknown): Promise<void> {
    await App.setList(KEYS.livestocks, list);
  }

  static async setLivestocksStatus(list: unknown): Promise<void> {
    await App.setList(KEYS.livestocksStatus, list);
  }

  static async setLivestocksCondition(list: unknown): Promise<void> {
    await App.setList(KEYS.livestocksCondition, list);
  }

  /** The stored officer for start-up: a record this version cannot read counts as none. */
  private static readUser(): User | null {
    const object = App.getUser();
    if (!object) return null;
    try {
      return User.fromJson(object);
    } catch (error) {
      if (!(error instanceof RecordFormatError)) throw error;
      Log.debug('stored user unreadable', error.message);
      return null;
    }
  }

  /** A new list: the stored array's elements as texts, or the defaults while the key is absent. */
  private static getList(key: string, defaults: readonly string[]): string[] {
    const stored = App.store?.getString(key);
    if (stored === undefined) return [...defaults];
    const value = decodeJson(stored);
    // Anything but an array (never written by the setters) falls back to the built-in list.
    return Array.isArray(value) ? value.map(textForm) : [...defaults];
  }

  private static async setList(key: string, list: unknown): Promise<void> {
    await App.setOrRemove(key, list === undefined || list === null ? undefined : JSON.stringify(list));
  }

  private static async setOrRemove(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) await App.store?.remove(key);
    else await App.store?.set(key, value);
  }
}
