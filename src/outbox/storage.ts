/*
 * Keeps unsent registrations, unfinished forms and received lists on the device. The methods that
 * read or write rows first await one shared database handle, whose opening also creates the
 * tables. Rows carry their values as JSON text, and a photo is tied to its row by file name alone:
 * an item's is derived from its id, a draft's is written in the row. Inserts and updates run
 * through one wrapper that recognises a full disk by the error's text, while photo removals ignore
 * failure.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { PhotoFile } from '../models/photo_file';
import { workingFileName } from '../platform/photo_size';
import type { OutboxStorageApi, OutboxRecord, StoredDraft, StoredPhoto } from './outbox_types';
import { StorageFullError } from './outbox_types';

/**
 * The phones' outbox: records, drafts and kept lists in an SQLite database,
 * photos as files in their own folder "outbox/" beside the working photos
 * (which start-up sweeps; this folder it leaves alone). A photo file is written
 * before its record and removed after it, so a kill between the two leaves at
 * most a file no record names, which `sweepPhotos` removes.
 */
const DB_NAME = 'kandira-outbox.db';
const PHOTO_FOLDER = 'outbox';

/**
 * Runs at each opening, so every statement must be repeatable; a column changed here does not
 * alter a table that already exists. The index matches the order in listItems, where the id
 * settles two items saved in the same millisecond.
 */
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS outbox_items (
  id         TEXT PRIMARY KEY NOT NULL,
  officer_id INTEGER NOT NULL,
  saved_at   INTEGER NOT NULL,
  record     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_items_order ON outbox_items(saved_at, id);
CREATE TABLE IF NOT EXISTS drafts (
  officer_id INTEGER PRIMARY KEY NOT NULL,
  entries    TEXT NOT NULL,
  photo      TEXT
);
CREATE TABLE IF NOT EXISTS kept_lists (
  name  TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);
`;

let opening: Promise<SQLiteDatabase> | undefined;

function database(): Promise<SQLiteDatabase> {
  // Callers that arrive during the opening share this promise, which resolves only after the
  // schema has run, so no query meets a missing table.
  opening ??= openDatabaseAsync(DB_NAME)
    .then(async (db) => {
      await db.execAsync(SCHEMA);
      return db;
    })
    .catch((error: unknown) => {
      // Forgets a failed opening, so the next call tries again instead of getting the same
      // rejection for the rest of the run.
      opening = undefined;
      throw error;
    });
  return opening;
}

function photoFolder(): Directory {
  const folder = new Directory(Paths.document, PHOTO_FOLDER);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

const itemPhotoFile = (id: string) => new File(photoFolder(), `${id}.jpg`);

function isFullError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  // One pattern covers the database's and the file copy's wording: a message with "ENOSPC" counts
  // as full, while "database is locked" does not and reaches the caller unchanged.
  return /SQLITE_FULL|database or disk is full|ENOSPC|no space left/i.test(text);
}

/** Runs a write; a full disk becomes `StorageFullError`. */
async function write<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isFullError(error)) throw new StorageFullError(error);
    throw error;
  }
}

function removeFile(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Gone already, or the sweep takes it later.
  }
}

/** A new working file (as the photo code makes them) copied from a kept photo. */
async function workingCopy(source: File, photo: StoredPhoto): Promise<PhotoFile | undefined> {
  // A lost file gives no photo rather than an error, so loadDraft can still return the entries.
  if (!source.exists) return undefined;
  const name = workingFileName();
  const target = new File(Paths.document, name);
  await source.copy(target);
  return { uri: target.uri, name, type: 'image/jpeg', width: photo.width, height: photo.height };
}

/**
 * `photo` holds JSON of the picture's name and size plus `file`, its name in the photo folder;
 * null means a draft without a photo.
 */
type DraftRow = { entries: string; photo: string | null };
const draftPhotoFile = (name: string) => new File(photoFolder(), name);

export const outboxStorage: OutboxStorageApi = {
  async listItems() {
    const rows = await (await database()).getAllAsync<{ record: string }>('SELECT record FROM outbox_items ORDER BY saved_at, id');
    return rows.map((row) => JSON.parse(row.record) as OutboxRecord);
  },

  async addItem(record, photo) {
    const db = await database();
    const target = itemPhotoFile(record.id);
    // Must be read before the copy, after which the target exists in either case.
    const replacing = target.exists;
    await write(async () => {
      try {
        await new File(photo.uri).copy(target, { overwrite: true });
        await db.runAsync('INSERT OR REPLACE INTO outbox_items (id, officer_id, saved_at, record) VALUES (?, ?, ?, ?)', [
          record.id,
          record.officerId,
          record.savedAt,
          JSON.stringify(record),
        ]);
      } catch (error) {
        // A new item's photo goes with it; a corrected item keeps the photo it has.
        if (!replacing) removeFile(target);
        throw error;
      }
    });
  },

  async updateItem(record) {
    const db = await database();
    // Only the JSON changes: the saved_at column keeps its value, so the item keeps its place in
    // the queue. An id already removed matches no row and is not brought back.
    await write(() => db.runAsync('UPDATE outbox_items SET record = ? WHERE id = ?', [JSON.stringify(record), record.id]));
  },

  async removeItem(id) {
    await (await database()).runAsync('DELETE FROM outbox_items WHERE id = ?', [id]);
    removeFile(itemPhotoFile(id));
  },

  async itemPhoto(record) {
    const file = itemPhotoFile(record.id);
    // React Native's FormData streams the part from this file.
    return file.exists ? { uri: file.uri, name: record.photo.name, type: 'image/jpeg' } : undefined;
  },

  async copyItemPhoto(record) {
    return workingCopy(itemPhotoFile(record.id), record.photo);
  },

  async saveDraft(officerId, entries, photo) {
    const db = await database();
    const previous = await db.getFirstAsync<DraftRow>('SELECT entries, photo FROM drafts WHERE officer_id = ?', [officerId]);
    const previousPhoto = previous?.photo ? (JSON.parse(previous.photo) as StoredPhoto & { file: string }) : undefined;
    let kept = previousPhoto;
    await write(async () => {
      // The working file's name is unique to the picture, so the same photo is copied once.
      if (photo && previousPhoto?.name !== photo.name) {
        // The time keeps the new copy apart from the file the stored row still names: officer 7 at
        // 5000 ms gets draft-7-5000.jpg. If the insert below fails, the old draft is still whole
        // and the new file is left to sweepPhotos.
        const file = `draft-${officerId}-${Date.now()}.jpg`;
        await new File(photo.uri).copy(draftPhotoFile(file));
        kept = { name: photo.name, width: photo.width, height: photo.height, file };
      } else if (!photo) kept = undefined;
      await db.runAsync('INSERT OR REPLACE INTO drafts (officer_id, entries, photo) VALUES (?, ?, ?)', [
        officerId,
        JSON.stringify(entries),
        kept ? JSON.stringify(kept) : null,
      ]);
    });
    // Reached only once the row has been replaced. For the same photo `kept` is still the previous
    // one and its file stays; with a new photo, or none, the names differ and the old file goes.
    if (previousPhoto && previousPhoto.file !== kept?.file) removeFile(draftPhotoFile(previousPhoto.file));
  },

  async loadDraft(officerId): Promise<StoredDraft | undefined> {
    const row = await (await database()).getFirstAsync<DraftRow>('SELECT entries, photo FROM drafts WHERE officer_id = ?', [officerId]);
    if (!row) return undefined;
    const photo = row.photo ? (JSON.parse(row.photo) as StoredPhoto & { file: string }) : undefined;
    return {
      entries: JSON.parse(row.entries) as StoredDraft['entries'],
      photo: photo ? await workingCopy(draftPhotoFile(photo.file), photo) : undefined,
    };
  },

  async removeDraft(officerId) {
    const db = await database();
    // Read before the delete, since only the row names the draft's photo file.
    const row = await db.getFirstAsync<DraftRow>('SELECT entries, photo FROM drafts WHERE officer_id = ?', [officerId]);
    await db.runAsync('DELETE FROM drafts WHERE officer_id = ?', [officerId]);
    if (row?.photo) removeFile(draftPhotoFile((JSON.parse(row.photo) as { file: string }).file));
  },

  async saveList(name, value) {
    const db = await database();
    await write(() => db.runAsync('INSERT OR REPLACE INTO kept_lists (name, value) VALUES (?, ?)', [name, JSON.stringify(value)]));
  },

  async loadList(name) {
    const row = await (await database()).getFirstAsync<{ value: string }>('SELECT value FROM kept_lists WHERE name = ?', [name]);
    // A name never kept gives undefined, while a kept null comes back as null.
    return row ? (JSON.parse(row.value) as unknown) : undefined;
  },

  async sweepPhotos() {
    const db = await database();
    const items = await db.getAllAsync<{ id: string }>('SELECT id FROM outbox_items');
    const drafts = await db.getAllAsync<{ photo: string | null }>('SELECT photo FROM drafts');
    // Item names are rebuilt by the rule in itemPhotoFile. The two must stay in step, or the sweep
    // would delete photos still in use.
    const named = new Set([
      ...items.map((row) => `${row.id}.jpg`),
      ...drafts.flatMap((row) => (row.photo ? [(JSON.parse(row.photo) as { file: string }).file] : [])),
    ]);
    let removed = 0;
    for (const entry of photoFolder().list()) {
      if (entry instanceof File && !named.has(entry.name)) {
        removeFile(entry);
        removed++;
      }
    }
    return removed;
  },

  async askToKeep() {
    // An app's own files stay until the app is removed.
  },
};
