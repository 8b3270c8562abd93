/*
 * Checks how the web TokenVault seals the token before it reaches AsyncStorage, and what read
 * gives back. The first tests run with Node's WebCrypto and expect entries marked v1; the describe
 * block takes crypto.subtle away and expects v2 entries from a fallback cipher. Many tests read or
 * alter the raw entry under 'token', so they depend on its layout of format, iv and data joined by
 * colons. AsyncStorage is cleared before each test, while the keys in IndexedDB are not.
 */
import 'fake-indexeddb/auto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { webcrypto } from 'node:crypto';

import { TokenVault } from './token_vault.web';

// The browser loads the cipher as its own download; Jest's module system cannot, so it takes the same module at once.
jest.mock('./noble_gcm.web', () => ({ loadNobleGcm: async () => jest.requireActual('@noble/ciphers/aes.js').gcm }));

const TOKEN = 'tok_b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6';

beforeAll(() => {
  // Configurable, because the tests without WebCrypto redefine this property and then put it back.
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
});

beforeEach(() => AsyncStorage.clear());

test('the token round-trips, and only ciphertext reaches storage', async () => {
  await TokenVault.write(TOKEN);
  const stored = await AsyncStorage.getItem('token');
  expect(stored).toMatch(/^v1:/);
  expect(stored).not.toContain(TOKEN);
  // The data part is base64, so a token that was merely encoded would pass the check above and
  // show up only once decoded.
  expect(atob(stored!.split(':')[2])).not.toContain(TOKEN);
  expect(await TokenVault.read()).toBe(TOKEN);
});

test('two writes of the same token give different ciphertexts', async () => {
  await TokenVault.write(TOKEN);
  const first = await AsyncStorage.getItem('token');
  await TokenVault.write(TOKEN);
  // AES-GCM must not reuse an iv under one key; a repeated one would make these two entries equal.
  expect(await AsyncStorage.getItem('token')).not.toBe(first);
});

test('the key is made non-extractable, for encryption only', async () => {
  // A new module instance and a deleted key database leave no earlier key to reuse, so the write
  // has to generate one.
  jest.resetModules();
  const generateKey = jest.spyOn(webcrypto.subtle, 'generateKey');
  indexedDB.deleteDatabase('kandira-keys');
  const { TokenVault: freshVault } = jest.requireActual<typeof import('./token_vault.web')>('./token_vault.web');
  await freshVault.write(TOKEN);
  // The false is WebCrypto's extractable flag: script can use the key but cannot export its bytes.
  expect(generateKey).toHaveBeenCalledWith({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  generateKey.mockRestore();
});

test.each([
  ['a tampered ciphertext', async () => {
    const [format, iv, data] = (await AsyncStorage.getItem('token'))!.split(':');
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    // Flipping one bit keeps the length and the base64 valid, so only GCM's authentication can
    // notice the change.
    bytes[0] ^= 1;
    await AsyncStorage.setItem('token', `${format}:${iv}:${btoa(String.fromCharCode(...bytes))}`);
  }],
  ['a foreign value', () => AsyncStorage.setItem('token', 'plain-token')],
  ['a value in an unknown format', () => AsyncStorage.setItem('token', 'v9:abc:def')],
])('%s reads as no token', async (_name, spoil) => {
  // A valid entry comes first: the tampering row needs one to alter.
  await TokenVault.write(TOKEN);
  await spoil();
  expect(await TokenVault.read()).toBeNull();
});

test('writing null removes the token', async () => {
  await TokenVault.write(TOKEN);
  await TokenVault.write(null);
  // The raw entry is checked too, since read also gives null for an entry it cannot open.
  expect(await AsyncStorage.getItem('token')).toBeNull();
  expect(await TokenVault.read()).toBeNull();
});

describe('without WebCrypto (plain HTTP beyond localhost)', () => {
  /** What a page outside a secure context has: random values, but no crypto.subtle. */
  const insecureCrypto = { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) };
  const useCrypto = (value: object) => Object.defineProperty(globalThis, 'crypto', { value, configurable: true });

  // Runs after the outer hooks, so each test here starts without crypto.subtle unless it sets
  // crypto itself.
  beforeEach(() => useCrypto(insecureCrypto));
  afterEach(() => useCrypto(webcrypto));

  // Reads the fallback key straight from IndexedDB, past the vault; the database, store and entry
  // names must match the ones the vault uses.
  function readKeyBytes(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('kandira-keys', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction('keys', 'readonly').objectStore('keys').get('token-key-v2');
        get.onsuccess = () => {
          // A connection left open would hold up a later deletion or upgrade of the database.
          db.close();
          resolve(get.result);
        };
        get.onerror = () => reject(get.error);
      };
    });
  }

  test('the token round-trips sealed by the fallback cipher; the key stays in IndexedDB', async () => {
    expect(globalThis.crypto.subtle).toBeUndefined();
    await TokenVault.write(TOKEN);
    const stored = (await AsyncStorage.getItem('token'))!;
    expect(stored).toMatch(/^v2:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain(TOKEN);
    expect(atob(stored.split(':')[2])).not.toContain(TOKEN);
    expect(await TokenVault.read()).toBe(TOKEN);

    const key = await readKeyBytes();
    // 32 bytes make a 256-bit key; a value that is no byte view gives false here and fails as
    // well.
    expect(ArrayBuffer.isView(key) && key.byteLength).toBe(32);
    const keyText = btoa(String.fromCharCode(...new Uint8Array((key as Uint8Array).buffer)));
    // The token is the only entry, so the key does not lie beside the ciphertext it opens.
    expect(await AsyncStorage.getAllKeys()).toEqual(['token']);
    expect(stored).not.toContain(keyText);
  });

  test('a fresh page (a reload) reads the token with the key kept in IndexedDB', async () => {
    await TokenVault.write(TOKEN);
    // Drops the loaded modules, so the vault required next cannot lean on a key the first instance
    // held in memory.
    jest.resetModules();
    const { TokenVault: reloaded } = jest.requireActual<typeof import('./token_vault.web')>('./token_vault.web');
    expect(await reloaded.read()).toBe(TOKEN);
  });

  test('two writes of the same token give different ciphertexts', async () => {
    await TokenVault.write(TOKEN);
    const first = await AsyncStorage.getItem('token');
    await TokenVault.write(TOKEN);
    expect(await AsyncStorage.getItem('token')).not.toBe(first);
  });

  test('a tampered ciphertext reads as no token', async () => {
    await TokenVault.write(TOKEN);
    const [format, iv, data] = (await AsyncStorage.getItem('token'))!.split(':');
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    // GCM puts its tag after the ciphertext, so this changes the tag, where the WebCrypto test
    // changes the first ciphertext byte.
    bytes[bytes.length - 1] ^= 1;
    await AsyncStorage.setItem('token', `${format}:${iv}:${btoa(String.fromCharCode(...bytes))}`);
    expect(await TokenVault.read()).toBeNull();
  });

  // The two directions differ: a v1 entry needs crypto.subtle to be opened, so without it the
  // result is null, while the fallback cipher is plain JavaScript and still opens v2 when
  // WebCrypto is there.
  test.each([
    ['sealed by WebCrypto, read without it', webcrypto, insecureCrypto, /^v1:/, null],
    ['sealed without WebCrypto, read with it', insecureCrypto, webcrypto, /^v2:/, TOKEN],
  ])('a token %s is opened only by the path that sealed it', async (_name, writer, reader, format, expected) => {
    useCrypto(writer);
    await TokenVault.write(TOKEN);
    expect(await AsyncStorage.getItem('token')).toMatch(format);
    // Only crypto changes between write and read; the entry and the stored keys stay as they were.
    useCrypto(reader);
    expect(await TokenVault.read()).toBe(expected);
  });
});
