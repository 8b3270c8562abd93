import { Directory, File, Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { PhotoFile } from '../models/photo_file';
import { workingFileName } from '../platform/photo_size';
import type { OutboxStorageApi, OutboxRecord, StoredDraft, StoredPhoto } from './outbox_types';
import { StorageFullError } from './outbox_types';

/**
 * The phones' outbox: records, drafts and kept lists in an SQLite database,
 * photos as files in their own folder "outbox/" beside the working photos
 * (which start-up sweeps; this folder it leaves alone). A photo is written to
 * a file that no record names, then the record that names it, then the file
 * it replaces is removed; a removal takes the record before its photo. So a
 * kill between two steps leaves at most a file no record names, and opening
 * the store removes those.
 */
const DB_NAME = 'kandira-outbox.db';
const PHOTO_FOLDER = 'outbox';

/**
 * The store's layout, one step per version: `PRAGMA user_version` counts the
 * steps taken, and each step is written with its number in one transaction.
 * A released step never changes; a new layout is a new step at the end.
 */
const MIGRATIONS: readonly string[] = [
  // 1. The first layout. A store made before versions were counted holds these tables at version 0; this step leaves them as they are.
  `CREATE TABLE IF NOT EXISTS outbox_items (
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
   );`,
  // 2. Each item names its photo file, so that a corrected photo is written beside the one its record names, never over it.
  `ALTER TABLE outbox_items ADD COLUMN photo_file TEXT NOT NULL DEFAULT '';
   UPDATE outbox_items SET photo_file = id || '.jpg';`,
];

let opening: Promise<SQLiteDatabase> | undefined;
let sweptOnOpen = 0;

function database(): Promise<SQLiteDatabase> {
  opening ??= (async () => {
    const db = await openDatabaseAsync(DB_NAME);
    await db.execAsync('PRAGMA journal_mode = WAL');
    await migrate(db);
    sweptOnOpen = await sweep(db);
    return db;
  })().catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

async function migrate(db: SQLiteDatabase): Promise<void> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  // A store of a newer app (a downgrade) is left at its version.
  for (let version = row?.user_version ?? 0; version < MIGRATIONS.length; version++) {
    await db.withTransactionAsync(async () => {
      await db.execAsync(MIGRATIONS[version]);
      await db.execAsync(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

let chain: Promise<unknown> = Promise.resolve();

/**
 * Runs the store's tasks one at a time, in the order asked: a task's reads and
 * writes see no other task's in between, and the sweep never meets a photo
 * whose record is still to be written.
 */
function serial<T>(task: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
  const next = chain.then(database).then(task);
  chain = next.catch(() => undefined);
  return next;
}

function photoFolder(): Directory {
  const folder = new Directory(Paths.document, PHOTO_FOLDER);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

const photoFile = (name: string) => new File(photoFolder(), name);

/** Of two names for the same photo, the one not in use: a new photo never overwrites the file a record names. */
const freeName = (base: string, inUse: string | undefined) => (inUse === `${base}.jpg` ? `${base}-1.jpg` : `${base}.jpg`);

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

/** Copies the photo to `target`, a name no record uses, then runs the write that names it; on a failure the copy goes. */
function writeWithPhoto(photo: PhotoFile, target: File, run: () => Promise<unknown>): Promise<void> {
  return write(async () => {
    try {
      // Whatever is there already is a leftover of a failed write.
      await new File(photo.uri).copy(target, { overwrite: true });
      await run();
    } catch (error) {
      removeFile(target);
      throw error;
    }
  });
}

function removeFile(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Gone already, or the next sweep takes it.
  }
}

/** Removes the photos that no item or draft names; returns how many. */
async function sweep(db: SQLiteDatabase): Promise<number> {
  const items = await db.getAllAsync<{ photo_file: string }>('SELECT photo_file FROM outbox_items');
  const drafts = await db.getAllAsync<{ photo: string | null }>('SELECT photo FROM drafts');
  const named = new Set([...items.map((row) => row.photo_file), ...drafts.flatMap((row) => (row.photo ? [readDraftPhoto(row.photo).file] : []))]);
  let removed = 0;
  for (const entry of photoFolder().list()) {
    if (entry instanceof File && !named.has(entry.name)) {
      removeFile(entry);
      removed++;
    }
  }
  return removed;
}

/** A new working file (as the photo code makes them) copied from a kept photo. */
async function workingCopy(source: File, photo: StoredPhoto): Promise<PhotoFile | undefined> {
  if (!source.exists) return undefined;
  // Named by the time, as the photo code names them: a later millisecond when this one is taken.
  let now = Date.now();
  while (new File(Paths.document, workingFileName(now)).exists) now++;
  const target = new File(Paths.document, workingFileName(now));
  await source.copy(target);
  return { uri: target.uri, name: target.name, type: 'image/jpeg', width: photo.width, height: photo.height };
}

type DraftPhoto = StoredPhoto & { file: string };
const readDraftPhoto = (text: string) => JSON.parse(text) as DraftPhoto;

async function itemPhotoName(db: SQLiteDatabase, id: string): Promise<string | undefined> {
  return (await db.getFirstAsync<{ photo_file: string }>('SELECT photo_file FROM outbox_items WHERE id = ?', [id]))?.photo_file;
}

async function draftPhoto(db: SQLiteDatabase, officerId: number): Promise<DraftPhoto | undefined> {
  const row = await db.getFirstAsync<{ photo: string | null }>('SELECT photo FROM drafts WHERE officer_id = ?', [officerId]);
  return row?.photo ? readDraftPhoto(row.photo) : undefined;
}

export const outboxStorage: OutboxStorageApi = {
  listItems() {
    return serial(async (db) => {
      const rows = await db.getAllAsync<{ record: string }>('SELECT record FROM outbox_items ORDER BY saved_at, id');
      return rows.map((row) => JSON.parse(row.record) as OutboxRecord);
    });
  },

  addItem(record, photo) {
    return serial(async (db) => {
      const previous = await itemPhotoName(db, record.id);
      const name = freeName(record.id, previous);
      await writeWithPhoto(photo, photoFile(name), () =>
        db.runAsync('INSERT OR REPLACE INTO outbox_items (id, officer_id, saved_at, record, photo_file) VALUES (?, ?, ?, ?, ?)', [
          record.id,
          record.officerId,
          record.savedAt,
          JSON.stringify(record),
          name,
        ]),
      );
      if (previous && previous !== name) removeFile(photoFile(previous));
    });
  },

  updateItem(record) {
    return serial(async (db) => {
      await write(() => db.runAsync('UPDATE outbox_items SET record = ? WHERE id = ?', [JSON.stringify(record), record.id]));
    });
  },

  removeItem(id) {
    return serial(async (db) => {
      const row = await db.getFirstAsync<{ photo_file: string }>('DELETE FROM outbox_items WHERE id = ? RETURNING photo_file', [id]);
      if (row) removeFile(photoFile(row.photo_file));
    });
  },

  itemPhoto(record) {
    return serial(async (db) => {
      const name = await itemPhotoName(db, record.id);
      const file = name ? photoFile(name) : undefined;
      // React Native's FormData streams the part from this file.
      return file?.exists ? { uri: file.uri, name: record.photo.name, type: 'image/jpeg' } : undefined;
    });
  },

  copyItemPhoto(record) {
    return serial(async (db) => {
      const name = await itemPhotoName(db, record.id);
      return name ? workingCopy(photoFile(name), record.photo) : undefined;
    });
  },

  saveDraft(officerId, entries, photo) {
    return serial(async (db) => {
      const previous = await draftPhoto(db, officerId);
      const saveRow = (kept: DraftPhoto | undefined) =>
        db.runAsync('INSERT OR REPLACE INTO drafts (officer_id, entries, photo) VALUES (?, ?, ?)', [
          officerId,
          JSON.stringify(entries),
          kept ? JSON.stringify(kept) : null,
        ]);
      let kept = photo ? previous : undefined;
      // The working file's name is unique to the picture, so the same photo is copied once.
      if (photo && photo.name !== previous?.name) {
        const copy = { name: photo.name, width: photo.width, height: photo.height, file: freeName(`draft-${officerId}`, previous?.file) };
        await writeWithPhoto(photo, photoFile(copy.file), () => saveRow(copy));
        kept = copy;
      } else {
        await write(() => saveRow(kept));
      }
      if (previous && previous.file !== kept?.file) removeFile(photoFile(previous.file));
    });
  },

  loadDraft(officerId): Promise<StoredDraft | undefined> {
    return serial(async (db) => {
      const row = await db.getFirstAsync<{ entries: string; photo: string | null }>('SELECT entries, photo FROM drafts WHERE officer_id = ?', [officerId]);
      if (!row) return undefined;
      const photo = row.photo ? readDraftPhoto(row.photo) : undefined;
      return {
        entries: JSON.parse(row.entries) as StoredDraft['entries'],
        photo: photo ? await workingCopy(photoFile(photo.file), photo) : undefined,
      };
    });
  },

  removeDraft(officerId) {
    return serial(async (db) => {
      const row = await db.getFirstAsync<{ photo: string | null }>('DELETE FROM drafts WHERE officer_id = ? RETURNING photo', [officerId]);
      if (row?.photo) removeFile(photoFile(readDraftPhoto(row.photo).file));
    });
  },

  saveList(name, value) {
    return serial(async (db) => {
      await write(() => db.runAsync('INSERT OR REPLACE INTO kept_lists (name, value) VALUES (?, ?)', [name, JSON.stringify(value)]));
    });
  },

  loadList(name) {
    return serial(async (db) => {
      const row = await db.getFirstAsync<{ value: string }>('SELECT value FROM kept_lists WHERE name = ?', [name]);
      return row ? (JSON.parse(row.value) as unknown) : undefined;
    });
  },

  sweepPhotos() {
    return serial(async (db) => {
      // Opening swept already; its count is reported with the first sweep asked for.
      const removed = sweptOnOpen + (await sweep(db));
      sweptOnOpen = 0;
      return removed;
    });
  },

  async askToKeep() {
    // An app's own files stay until the app is removed.
  },
};
