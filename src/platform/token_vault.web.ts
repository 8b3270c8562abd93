import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The browser has no secure key storage, so the token is sealed with AES-GCM
 * under a non-extractable WebCrypto key that lives in IndexedDB; only the
 * ciphertext reaches localStorage. Script on the page can use the key but
 * never read it, and the stored value alone is worthless.
 */
const STORAGE_KEY = 'token';
const DB_NAME = 'kandira-keys';
const DB_STORE = 'keys';
const KEY_ID = 'token-key';
const FORMAT = 'v1';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbRequest<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const existing = await idbRequest<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  bytes.forEach((byte) => {
    binary += String.fromCharCode(byte);
  });
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const TokenVault = {
  async read(): Promise<string | null> {
    const sealed = await AsyncStorage.getItem(STORAGE_KEY);
    if (!sealed) return null;
    try {
      const [format, iv, data] = sealed.split(':');
      if (format !== FORMAT || !iv || !data) return null;
      const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await getKey(), fromBase64(data));
      return new TextDecoder().decode(clear);
    } catch {
      // A value sealed under another key, or tampered with, counts as no token.
      return null;
    }
  },

  async write(token: string | null): Promise<void> {
    if (token === null) {
      await AsyncStorage.removeItem(STORAGE_KEY);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(token));
    await AsyncStorage.setItem(STORAGE_KEY, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
  },
};
