import AsyncStorage from '@react-native-async-storage/async-storage';

import { freshStore, keychain, restart } from '../testing/store';
import { User } from '../models/user';
import { App } from './app';

const officer = { id: 7, name: 'Budi', username: 'budi', nip: '1987', email: 'budi@example.id' };

beforeEach(freshStore);

describe('first start', () => {
  test('stores the login flag as false and leaves no officer', async () => {
    expect(App.getLogin()).toBe(false);
    // Plain storage holds values as JSON text, so the boolean appears as the string 'false'.
    expect(await AsyncStorage.getItem('is_login')).toBe('false');
    expect(App.user).toBeNull();
    expect(App.getToken()).toBeUndefined();
  });

  test('the lists answer their built-in defaults', () => {
    expect(App.getLivestocks()).toEqual(['Sapi', 'Kambing', 'Kerbau', 'Domba']);
    expect(App.getLivestocksStatus()).toEqual(['Umur muda', 'Cacat', 'Betina', 'Lainnya']);
    expect(App.getLivestocksCondition()).toHaveLength(10);
    expect(App.getLivestocksCondition()[0]).toBe('Sakit mata');
  });
});

describe('reference lists', () => {
  test.each([
    ['an empty array stays empty', [], []],
    ['numbers become their digits', [1, 2.5], ['1', '2.5']],
    ['strings are kept in order', ['Unta', 'Sapi'], ['Unta', 'Sapi']],
  ])('%s', async (_name, stored, expected) => {
    // The array is stored as JSON and its elements become texts only on reading: `[1, 2.5]` comes
    // back as '1' and '2.5'.
    await App.setLivestocks(stored);
    expect(App.getLivestocks()).toEqual(expected);
    await restart();
    expect(App.getLivestocks()).toEqual(expected);
  });

  test.each([null, undefined])('%p removes the key and the defaults return', async (value) => {
    await App.setLivestocksStatus(['x']);
    await App.setLivestocksStatus(value);
    expect(await AsyncStorage.getItem('data_livestocks_status')).toBeNull();
    expect(App.getLivestocksStatus()).toEqual(['Umur muda', 'Cacat', 'Betina', 'Lainnya']);
  });

  test('each getter hands out a new list', () => {
    // The built-in list has four entries; handing out the shared array instead of a copy would
    // leave five after this push.
    App.getLivestocks().push('changed');
    expect(App.getLivestocks()).toHaveLength(4);
  });
});

describe('officer record', () => {
  test('setUser stores the object and reads it into App.user', async () => {
    await App.setUser(officer);
    expect(App.getUser()).toEqual(officer);
    expect(App.user?.name).toBe('Budi');
    await restart();
    expect(App.user?.nip).toBe('1987');
  });

  test('a record read from an answer is kept in the server\'s form and comes back whole after a restart', async () => {
    const answer = { ...officer, role: 'admin', office: { id: 3, name: 'Dinas KPKP Jakarta Utara' }, national: false, must_change_password: true };
    await App.setUser(User.fromJson(answer));
    expect(App.getUser()).toEqual(answer);
    await restart();
    expect(App.user).toMatchObject({ role: 'admin', office: { id: 3, name: 'Dinas KPKP Jakarta Utara' }, mustChangePassword: true });
  });

  test('setUser with absent removes the record', async () => {
    await App.setUser(officer);
    await App.setUser(undefined);
    expect(App.user).toBeNull();
    expect(App.getUser()).toBeUndefined();
    expect(await AsyncStorage.getItem('data_user')).toBeNull();
  });

  test('a record that breaks the type rules makes setUser fail', async () => {
    // `setUser` lets the decoding error reach its caller, whereas `init` counts an unreadable
    // stored record as no officer.
    await expect(App.setUser({ id: 'seven' })).rejects.toThrow();
  });
});

describe('token', () => {
  test('is kept in the secure key storage, never in plain storage', async () => {
    await App.setToken('secret-token-value');
    expect(App.getToken()).toBe('secret-token-value');
    expect(keychain.get('token')).toBe('secret-token-value');
    // Dumps all keys with their values, so the token would be found under whatever key it had been
    // written.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('secret-token-value');
    await restart();
    expect(App.getToken()).toBe('secret-token-value');
  });

  test.each([null, undefined])('%p removes it', async (value) => {
    await App.setToken('t');
    await App.setToken(value);
    expect(App.getToken()).toBeUndefined();
    expect(keychain.has('token')).toBe(false);
  });
});

describe('stored values that cannot be decoded count as absent', () => {
  test.each([
    ['a value that is not JSON', 'is_login', '{broken'],
    ['a value of the wrong type', 'is_login', '"yes"'],
  ])('%s', async (_name, key, raw) => {
    // `{broken` does not parse and `"yes"` parses to a string; either way the flag reads as
    // undefined, which makes `init` store false.
    await AsyncStorage.setItem(key, raw);
    await restart();
    // init gives the flag its default again.
    expect(App.getLogin()).toBe(false);
  });

  test('an unreadable officer record leaves App.user empty at start-up', async () => {
    // Encoded twice: the inner text is what `setUser` hands the store, the outer one is the
    // store's own encoding of a string.
    await AsyncStorage.setItem('data_user', JSON.stringify(JSON.stringify({ id: 1.5 })));
    await AsyncStorage.setItem('data_livestocks', '"not an array"');
    await restart();
    expect(App.user).toBeNull();
    expect(App.getLivestocks()).toEqual(['Sapi', 'Kambing', 'Kerbau', 'Domba']);
  });
});

test('a read right after a write sees the new value before it is persisted', () => {
  // Left un-awaited so the getter runs while the write is pending; returning the promise makes
  // Jest wait for it before the next test.
  const write = App.setLogin(true);
  expect(App.getLogin()).toBe(true);
  return write;
});

test('a start with a stored officer and the flag true restores App.user before any screen', async () => {
  await App.setLogin(true);
  await App.setUser(officer);
  await restart();
  expect(App.getLogin()).toBe(true);
  expect(App.user?.id).toBe(7);
});
