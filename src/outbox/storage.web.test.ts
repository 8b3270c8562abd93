/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { URL as NodeUrl } from 'node:url';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import type { PhotoFile } from '../models/photo_file';
import { draftEntries, outboxRecord } from '../testing/outbox_storage';
import type { OutboxRecord, OutboxStorageApi } from './outbox_types';

const DB_NAME = 'kandira-outbox';
const OLDER = outboxRecord('0b6f1c2e-5d4a-4c3b-9a8f-7e6d5c4b3a21', 1718000000000);
const NEWER = outboxRecord('9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e5f', 1718000005000);

/**
 * A browser's structured clone, which keeps a Blob a Blob. Node's own (a message to
 * itself) is that algorithm, and Node's environment gives Node's Blob and File, which
 * it can clone.
 */
function browserClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(value);
  const clone = receiveMessageOnPort(port2)!.message as T;
  port1.close();
  return clone;
}

// Under Jest, Expo's runtime puts React Native's URL and a structured clone that makes a Blob a plain object
// in place of the page's; these tests take Node's, which behave as a browser's.
beforeAll(() => {
  Object.defineProperty(globalThis, 'structuredClone', { value: browserClone, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'URL', { value: NodeUrl, configurable: true, writable: true });
});

// Each test on a new browser's IndexedDB.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/** Opens the page again: the store's module afresh, the browser's IndexedDB as it is. */
function openPage(): OutboxStorageApi {
  let store: OutboxStorageApi | undefined;
  jest.isolateModules(() => {
    store = jest.requireActual<typeof import('./storage.web')>('./storage.web').outboxStorage;
  });
  return store!;
}

const photo = (content: string, name: string): PhotoFile => ({ uri: '', name, type: 'image/jpeg', width: 1920, height: 1440, blob: new Blob([content]) });

async function itemPhotoText(store: OutboxStorageApi, record: OutboxRecord): Promise<string | undefined> {
  return (await store.itemPhoto(record))?.blob?.text();
}

async function storedVersion(): Promise<number> {
  const db = await openDB(DB_NAME);
  db.close();
  return db.version;
}

/** Lays the database out as the first release made it, with the items and the draft given. */
async function storeOfTheFirstLayout(items: [OutboxRecord, string][], draft: { officerId: number; photo: string }): Promise<void> {
  const db = await openDB(DB_NAME, 1, {
    upgrade(created) {
      created.createObjectStore('items', { keyPath: 'id' }).createIndex('savedAt', 'savedAt');
      created.createObjectStore('photos');
      created.createObjectStore('drafts', { keyPath: 'officerId' });
      created.createObjectStore('lists', { keyPath: 'name' });
    },
  });
  for (const [record, content] of items) {
    await db.put('items', record);
    await db.put('photos', new Blob([content]), record.id);
  }
  await db.put('drafts', {
    officerId: draft.officerId,
    entries: draftEntries,
    photo: { name: 'temp-1718000009000.jpg', width: 1920, height: 1440, blob: new Blob([draft.photo]) },
  });
  db.close();
}

test('waiting items with their photos and a draft outlive a reload, the items oldest first', async () => {
  const first = openPage();
  await first.addItem(NEWER, photo('photo of the newer', 'temp-2.jpg'));
  await first.addItem(OLDER, photo('photo of the older', 'temp-1.jpg'));
  await first.saveDraft(7, draftEntries, photo('photo of the draft', 'temp-3.jpg'));

  const store = openPage();
  expect(await store.listItems()).toEqual([OLDER, NEWER]);
  expect(await itemPhotoText(store, OLDER)).toBe('photo of the older');
  expect(await itemPhotoText(store, NEWER)).toBe('photo of the newer');
  const draft = await store.loadDraft(7);
  expect(draft?.entries).toEqual(draftEntries);
  expect(await draft?.photo?.blob?.text()).toBe('photo of the draft');

  await store.removeItem(OLDER.id);
  expect(await store.itemPhoto(OLDER)).toBeUndefined();
  expect(await store.listItems()).toEqual([NEWER]);
});

test('a database of the first layout, with two waiting items and a draft, opens at this version with all three intact', async () => {
  await storeOfTheFirstLayout(
    [
      [NEWER, 'photo of the newer'],
      [OLDER, 'photo of the older'],
    ],
    { officerId: 7, photo: 'photo of the draft' },
  );

  const store = openPage();
  expect(await store.listItems()).toEqual([OLDER, NEWER]);
  expect(await itemPhotoText(store, OLDER)).toBe('photo of the older');
  expect(await itemPhotoText(store, NEWER)).toBe('photo of the newer');
  const draft = await store.loadDraft(7);
  expect(draft?.entries).toEqual(draftEntries);
  expect(await draft?.photo?.blob?.text()).toBe('photo of the draft');
  expect(await storedVersion()).toBe(1);
});
