import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB, type StoreNames } from 'idb';

import type { PhotoFile } from '../models/photo_file';
import { Log } from '../utils/logger';
import { type OutboxStorageApi, type OutboxRecord, type StoredDraft, StorageFullError, type StoredPhoto } from './outbox_types';

/**
 * The browser's outbox: records, photo Blobs, drafts and kept lists in one
 * IndexedDB database. A record and its photo are written in one transaction,
 * so a closed tab leaves both or neither. A Blob read back from IndexedDB is
 * backed by the browser's storage, so an upload does not copy it into memory.
 */
const DB_NAME = 'kandira-outbox';

type StoredDraftRow = { officerId: number; entries: StoredDraft['entries']; photo?: StoredPhoto & { blob: Blob } };

interface OutboxSchema extends DBSchema {
  items: { key: string; value: OutboxRecord; indexes: { savedAt: number } };
  photos: { key: string; value: Blob };
  drafts: { key: number; value: StoredDraftRow };
  lists: { key: string; value: { name: string; value: unknown } };
}

type Upgrade = IDBPTransaction<OutboxSchema, StoreNames<OutboxSchema>[], 'versionchange'>;

/**
 * The database's layout, one step per version: IndexedDB's version counts the
 * steps taken, and an upgrade takes the steps after the one the browser holds,
 * in the one transaction IndexedDB gives it. A released step never changes; a
 * new layout is a new step at the end.
 */
const STEPS: readonly ((db: IDBPDatabase<OutboxSchema>, upgrade: Upgrade) => void)[] = [
  // 1. The first layout.
  (db) => {
    db.createObjectStore('items', { keyPath: 'id' }).createIndex('savedAt', 'savedAt');
    db.createObjectStore('photos');
    db.createObjectStore('drafts', { keyPath: 'officerId' });
    db.createObjectStore('lists', { keyPath: 'name' });
  },
];

let opening: Promise<IDBPDatabase<OutboxSchema>> | undefined;

function database(): Promise<IDBPDatabase<OutboxSchema>> {
  opening ??= openDB<OutboxSchema>(DB_NAME, STEPS.length, {
    upgrade(db, oldVersion, _newVersion, upgrade) {
      for (const step of STEPS.slice(oldVersion)) step(db, upgrade);
    },
    // Another tab with a newer version wants the database: let it have it.
    blocking() {
      opening?.then((db) => db.close());
      opening = undefined;
    },
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');
}

/** Runs a write; a full store becomes `StorageFullError`. */
async function write<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isQuotaError(error)) throw new StorageFullError(error);
    throw error;
  }
}

async function photoBlob(photo: PhotoFile): Promise<Blob> {
  if (photo.blob) return photo.blob;
  return (await fetch(photo.uri)).blob();
}

/** A working file made from a kept Blob, as the photo code makes them. */
function workingPhoto(photo: StoredPhoto, blob: Blob): PhotoFile {
  const file = new File([blob], photo.name, { type: 'image/jpeg' });
  return { uri: URL.createObjectURL(file), name: photo.name, type: 'image/jpeg', width: photo.width, height: photo.height, blob: file };
}

export const outboxStorage: OutboxStorageApi = {
  async listItems() {
    return (await database()).getAllFromIndex('items', 'savedAt');
  },

  async addItem(record, photo) {
    const blob = await photoBlob(photo);
    const db = await database();
    await write(async () => {
      const tx = db.transaction(['items', 'photos'], 'readwrite');
      await Promise.all([tx.objectStore('photos').put(blob, record.id), tx.objectStore('items').put(record), tx.done]);
    });
  },

  async updateItem(record) {
    const db = await database();
    await write(async () => {
      const tx = db.transaction('items', 'readwrite');
      // Only a record still kept is replaced: one sent meanwhile (another tab) stays gone.
      if (await tx.store.get(record.id)) await tx.store.put(record);
      await tx.done;
    });
  },

  async removeItem(id) {
    const db = await database();
    const tx = db.transaction(['items', 'photos'], 'readwrite');
    await Promise.all([tx.objectStore('items').delete(id), tx.objectStore('photos').delete(id), tx.done]);
  },

  async itemPhoto(record) {
    const blob = await (await database()).get('photos', record.id);
    return blob ? { uri: '', name: record.photo.name, type: 'image/jpeg', blob } : undefined;
  },

  async copyItemPhoto(record) {
    const blob = await (await database()).get('photos', record.id);
    return blob ? workingPhoto(record.photo, blob) : undefined;
  },

  async saveDraft(officerId, entries, photo) {
    const row: StoredDraftRow = { officerId, entries };
    if (photo) row.photo = { name: photo.name, width: photo.width, height: photo.height, blob: await photoBlob(photo) };
    const db = await database();
    await write(() => db.put('drafts', row));
  },

  async loadDraft(officerId) {
    const row = await (await database()).get('drafts', officerId);
    if (!row) return undefined;
    return { entries: row.entries, photo: row.photo ? workingPhoto(row.photo, row.photo.blob) : undefined };
  },

  async removeDraft(officerId) {
    await (await database()).delete('drafts', officerId);
  },

  async saveList(name, value) {
    const db = await database();
    await write(() => db.put('lists', { name, value }));
  },

  async loadList(name) {
    return (await (await database()).get('lists', name))?.value;
  },

  async sweepPhotos() {
    // A record and its photo are written and removed together; nothing is ever left over.
    return 0;
  },

  async askToKeep() {
    try {
      if (typeof navigator === 'undefined' || !navigator.storage?.persist) return;
      if (await navigator.storage.persisted()) return;
      Log.debug('persistent storage', await navigator.storage.persist());
    } catch (error) {
      Log.debug('persistent storage not granted', error instanceof Error ? error.message : String(error));
    }
  },
};
