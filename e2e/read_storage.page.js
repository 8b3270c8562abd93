// Runs in the page (see readBrowserStorage in officer.e2e.ts): everything the
// origin keeps, one text per entry: local and session storage, IndexedDB
// records (keys and values, as far as they can be written out), Cache Storage
// URLs and document.cookie. The file is one expression, read as text.
// eslint-disable-next-line no-unused-expressions
async () => {
  const entries = [];
  const describe = (value) => {
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
      return `CryptoKey(${value.type}, extractable=${value.extractable}, ${value.algorithm.name})`;
    }
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return new TextDecoder().decode(bytes);
    }
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  const read = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  for (const [name, area] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]]) {
    for (let i = 0; i < area.length; i++) {
      const key = area.key(i);
      entries.push(`${name} ${key}=${area.getItem(key)}`);
    }
  }
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await read(indexedDB.open(info.name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
      keys.forEach((key, index) => entries.push(`indexedDB ${info.name}/${storeName} ${describe(key)}=${describe(values[index])}`));
    }
    db.close();
  }
  // Cache Storage exists only in secure contexts.
  const cacheNames = typeof caches === 'undefined' ? [] : await caches.keys();
  for (const cacheName of cacheNames) {
    const cache = await caches.open(cacheName);
    for (const request of await cache.keys()) entries.push(`cache ${cacheName} ${request.url}`);
  }
  entries.push(`document.cookie ${document.cookie}`);
  return entries;
};
