import { loadNobleGcm } from './noble_gcm.web';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TokenVaultApi } from './token_vault_api';

/**
 * The browser has no secure key storage, so the token is sealed with AES-GCM
 * under a key that lives in IndexedDB; only the ciphertext reaches
 * localStorage, so the stored value alone is worthless.
 *
 * In a secure context (HTTPS, localhost) WebCrypto holds the key as a
 * non-extractable CryptoKey: script on the page can use it but never read it.
 * Over plain HTTP on any other host (a phone on the LAN) WebCrypto is absent;
 * there the token is sealed by @noble/ciphers under a random key of raw bytes.
 * The stored value names its format, and each format is read by the path that
 * wrote it.
 */
const DB_NAME = 'kandira-keys';
const DB_STORE = 'keys';
const KEY_BYTES = 32;
const IV_BYTES = 12;

type Sealer = {
  seal(clear: Uint8Array): Promise<{ iv: Uint8Array; data: Uint8Array }>;
  open(iv: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
};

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

/** The key stored under `id`, made by `create` and stored when there is none (or it is not one `isKey` accepts). */
async function loadOrCreateKey<K>(id: string, isKey: (value: unknown) => value is K, create: () => Promise<K>): Promise<K> {
  const db = await openDatabase();
  try {
    const existing = await idbRequest<unknown>(db, 'readonly', (s) => s.get(id));
    if (isKey(existing)) return existing;
    const key = await create();
    await idbRequest(db, 'readwrite', (s) => s.put(key, id));
    return key;
  } finally {
    db.close();
  }
}

/** One key load per page, retried after a failure. */
function cachedKey<K>(load: () => Promise<K>): () => Promise<K> {
  let keyPromise: Promise<K> | null = null;
  return () => {
    if (!keyPromise) {
      keyPromise = load().catch((error: unknown) => {
        keyPromise = null;
        throw error;
      });
    }
    return keyPromise;
  };
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null;
}

/** Raw key bytes as IndexedDB hands them back (possibly from another realm, so no instanceof). */
function isKeyBytes(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && value.byteLength === KEY_BYTES;
}

const webCryptoKey = cachedKey(() =>
  loadOrCreateKey('token-key', isCryptoKey, () =>
    crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
  ),
);

const nobleKey = cachedKey(async () => {
  // getRandomValues is there in any context; only crypto.subtle needs a secure one.
  const key = await loadOrCreateKey('token-key-v2', isKeyBytes, async () => crypto.getRandomValues(new Uint8Array(KEY_BYTES)));
  return new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
});

const webCryptoSealer: Sealer = {
  async seal(clear) {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await webCryptoKey(), clear as Uint8Array<ArrayBuffer>);
    return { iv, data: new Uint8Array(data) };
  },
  async open(iv, data) {
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await webCryptoKey(), data));
  },
};

const nobleSealer: Sealer = {
  async seal(clear) {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    return { iv, data: (await loadNobleGcm())(await nobleKey(), iv).encrypt(clear) };
  },
  async open(iv, data) {
    return (await loadNobleGcm())(await nobleKey(), iv).decrypt(data);
  },
};

const SEALERS: Record<string, Sealer> = { v1: webCryptoSealer, v2: nobleSealer };

/** WebCrypto where the browser offers it, i.e. in a secure context. */
function currentFormat(): 'v1' | 'v2' {
  return typeof globalThis.crypto?.subtle?.encrypt === 'function' ? 'v1' : 'v2';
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

/** A secret kept sealed under `storageKey` in browser storage. */
function sealedEntry(storageKey: string): TokenVaultApi {
  return {
  async read(): Promise<string | null> {
    const sealed = await AsyncStorage.getItem(storageKey);
    if (!sealed) return null;
    try {
      const [format, iv, data] = sealed.split(':');
      const sealer = Object.hasOwn(SEALERS, format) ? SEALERS[format] : undefined;
      if (!sealer || !iv || !data) return null;
      return new TextDecoder().decode(await sealer.open(fromBase64(iv), fromBase64(data)));
    } catch {
      // A value sealed under another key, tampered with, or sealed by WebCrypto
      // that this page lacks, counts as no token.
      return null;
    }
  },

  async write(token: string | null): Promise<void> {
    if (token === null) {
      await AsyncStorage.removeItem(storageKey);
      return;
    }
    const format = currentFormat();
    const { iv, data } = await SEALERS[format].seal(new TextEncoder().encode(token));
    await AsyncStorage.setItem(storageKey, `${format}:${toBase64(iv)}:${toBase64(data)}`);
  },
  };
}

export const TokenVault = sealedEntry('token') satisfies TokenVaultApi;
/** The key the server gave this device at its last login, which makes the device a known one. */
export const DeviceKeyVault = sealedEntry('device-key') satisfies TokenVaultApi;
