// Runs in the page (see outbox.e2e.ts): reads the outbox the app keeps in
// IndexedDB, and adds copies of its first item under other codes, saved just
// after it. The file is one expression, read as text.
// eslint-disable-next-line no-unused-expressions
async (copyCodes) => {
  const empty = { codes: [], firstPhoto: '', drafts: [], lists: 0 };
  // Opening a database that is not there would make an empty one, which the app would then find without its stores.
  if (!(await indexedDB.databases()).some((database) => database.name === 'kandira-outbox')) return empty;
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('kandira-outbox');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const stores = ['items', 'photos', 'drafts', 'lists'].filter((name) => db.objectStoreNames.contains(name));
  if (stores.length < 4) {
    db.close();
    return empty;
  }
  const tx = db.transaction(stores, copyCodes.length > 0 ? 'readwrite' : 'readonly');
  const ask = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const items = await ask(tx.objectStore('items').index('savedAt').getAll());
  const photo = items.length > 0 ? await ask(tx.objectStore('photos').get(items[0].id)) : undefined;
  copyCodes.forEach((code, index) => {
    const id = crypto.randomUUID();
    tx.objectStore('items').put({ ...items[0], id, savedAt: items[0].savedAt + index + 1, entries: { ...items[0].entries, code } });
    tx.objectStore('photos').put(photo, id);
  });
  const drafts = await ask(tx.objectStore('drafts').getAll());
  const lists = await ask(tx.objectStore('lists').count());
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
  const bytes = photo ? new Uint8Array(await photo.arrayBuffer()) : new Uint8Array();
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return {
    codes: items.map((item) => item.entries.code),
    firstPhoto: btoa(binary),
    drafts: drafts.map((draft) => ({ type: draft.entries.type, seller: draft.entries.seller?.id })),
    lists,
  };
}
