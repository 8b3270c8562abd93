/*
 * Checks that the device's store keeps records and photos in step across restarts, kills in the
 * middle of a write, a full disk and an upgrade from its first table layout. A test starts the app
 * by loading the storage module afresh over real files and acts on the store; where it needs a
 * second run, it ends or kills the first and starts another over the same disk. Results are read
 * through the store's own methods, by counting the files in the photo folder, and by asking the
 * database file for its version. The disk carries state from run to run, so it is wiped after each
 * test.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { DatabaseSync } from 'node:sqlite';

import type { PhotoFile } from '../models/photo_file';
import { wipeDeviceDisk } from '../testing/device_disk';
import { draftEntries, outboxRecord } from '../testing/outbox_storage';
import { databasePath } from '../testing/sqlite';
import type { OutboxRecord, OutboxStorageApi } from './outbox_types';

// Real files on the test's device disk, so that a second run of the app finds what the first left.
jest.mock('expo-file-system', () => jest.requireActual('../testing/file_system'));

type AppRun = { store: OutboxStorageApi; sqlite: typeof import('../testing/sqlite') };

/** Starts the app on the device as the last run left it: its modules afresh, the disk as it is. */
function startApp(): AppRun {
  let run: AppRun | undefined;
  jest.isolateModules(() => {
    run = {
      store: jest.requireActual<typeof import('./storage')>('./storage').outboxStorage,
      sqlite: jest.requireMock<typeof import('../testing/sqlite')>('expo-sqlite'),
    };
  });
  // `isolateModules` calls its function before it returns, so `run` is set here; the compiler
  // cannot see that through the closure.
  return run!;
}

/** Ends the run (as the system does to an app in the background) and starts the next. */
function restart(run: AppRun): AppRun {
  run.sqlite.kill();
  return startApp();
}

// The files are real and outlive a module reset: without the wipe, the next test would open a
// store that already holds items.
afterEach(wipeDeviceDisk);

const DB_FILE = 'kandira-outbox.db';
/**
 * Saved five seconds before NEWER, which is what puts it first in the queue's order.
 */
const OLDER = outboxRecord('0b6f1c2e-5d4a-4c3b-9a8f-7e6d5c4b3a21', 1718000000000);
const NEWER = outboxRecord('9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e5f', 1718000005000);
/**
 * Same id and `savedAt` as OLDER, so adding it must replace that record and keep its place; only
 * an entry differs.
 */
const CORRECTED: OutboxRecord = { ...OLDER, entries: { ...OLDER.entries, ageMonth: '4' } };

let photosTaken = 0;

/** A new working photo, as the photo code leaves one in the documents folder. */
function workingPhoto(content: string): PhotoFile {
  // The counter goes up before it is used and is not reset between tests, so no two working photos
  // share a name: the first is temp-1718000000001.jpg, the next temp-1718000000002.jpg.
  const name = `temp-${1718000000000 + ++photosTaken}.jpg`;
  const file = new File(Paths.document, name);
  file.write(content);
  return { uri: file.uri, name, type: 'image/jpeg', width: 1920, height: 1440 };
}

/** The files in the store's photo folder. */
function storedPhotoCount(): number {
  // Item and draft photos share this folder, so the count covers both; working photos lie beside
  // it, in the documents folder, and are not counted.
  const folder = new Directory(Paths.document, 'outbox');
  return folder.exists ? folder.list().length : 0;
}

async function itemPhotoText(store: OutboxStorageApi, record: OutboxRecord): Promise<string | undefined> {
  const upload = await store.itemPhoto(record);
  return upload && new File(upload.uri).textSync();
}

async function draftPhotoText(store: OutboxStorageApi, officerId: number): Promise<string | undefined> {
  // `loadDraft` hands out a new working file, so reading a draft's photo this way must leave
  // `storedPhotoCount` as it was.
  const photo = (await store.loadDraft(officerId))?.photo;
  return photo && new File(photo.uri).textSync();
}

function storeVersion(): number {
  // A connection of its own, read-only, sees the version as it stands in the file and cannot start
  // an upgrade by looking.
  const db = new DatabaseSync(databasePath(DB_FILE), { readOnly: true });
  try {
    return (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
  } finally {
    db.close();
  }
}

/**
 * Lays the store out as the app left it before the store counted versions: its
 * tables at user_version 0, each item's photo in "<id>.jpg", the draft's named in its row.
 */
function storeOfTheFirstLayout(items: [OutboxRecord, string][], draft: { officerId: number; photo: string }): void {
  const db = new DatabaseSync(databasePath(DB_FILE));
  db.exec(`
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
  `);
  const folder = new Directory(Paths.document, 'outbox');
  folder.create({ intermediates: true, idempotent: true });
  for (const [record, photo] of items) {
    db.prepare('INSERT INTO outbox_items (id, officer_id, saved_at, record) VALUES (?, ?, ?, ?)').run(
      record.id,
      record.officerId,
      record.savedAt,
      JSON.stringify(record),
    );
    // The file's content is just a text that tells one photo from another, so a later read shows
    // whether a record still leads to its own photo.
    new File(folder, `${record.id}.jpg`).write(photo);
  }
  const file = `draft-${draft.officerId}-1718000009000.jpg`;
  db.prepare('INSERT INTO drafts (officer_id, entries, photo) VALUES (?, ?, ?)').run(
    draft.officerId,
    JSON.stringify(draftEntries),
    JSON.stringify({ name: 'temp-1718000009000.jpg', width: 1920, height: 1440, file }),
  );
  new File(folder, file).write(draft.photo);
  // Closed before the app opens the store: the last connection to close brings the write-ahead log
  // back into the database file.
  db.close();
}

test('waiting items, a draft and a kept list outlive a restart, the items oldest first', async () => {
  const first = startApp();
  // Added newer first, so the order expected below can only come from `savedAt`, not from the
  // order of insertion.
  await first.store.addItem(NEWER, workingPhoto('photo of the newer'));
  await first.store.addItem(OLDER, workingPhoto('photo of the older'));
  await first.store.saveDraft(7, draftEntries, workingPhoto('photo of the draft'));
  await first.store.saveList('jenis', [{ id: 1, name: 'Sapi' }]);

  const { store } = restart(first);
  expect(await store.listItems()).toEqual([OLDER, NEWER]);
  expect(await itemPhotoText(store, OLDER)).toBe('photo of the older');
  expect(await itemPhotoText(store, NEWER)).toBe('photo of the newer');
  expect((await store.loadDraft(7))?.entries).toEqual(draftEntries);
  expect(await draftPhotoText(store, 7)).toBe('photo of the draft');
  expect(await store.loadList('jenis')).toEqual([{ id: 1, name: 'Sapi' }]);
  expect(storeVersion()).toBe(2);
});

test('a corrected item keeps only its new photo, an update keeps the photo, and a removed item leaves none', async () => {
  const { store } = startApp();
  await store.addItem(OLDER, workingPhoto('first photo'));
  await store.addItem(CORRECTED, workingPhoto('second photo'));
  expect(await store.listItems()).toEqual([CORRECTED]);
  expect(await itemPhotoText(store, CORRECTED)).toBe('second photo');
  await store.addItem(OLDER, workingPhoto('third photo'));
  expect(await itemPhotoText(store, OLDER)).toBe('third photo');
  // Three adds under one id leave one file: each replacement must take the photo before it away.
  expect(storedPhotoCount()).toBe(1);

  const refused = { ...OLDER, refusal: { message: 'Data tidak valid', fieldErrors: ['ID sudah terdaftar'] } };
  await store.updateItem(refused);
  expect(await store.listItems()).toEqual([refused]);
  expect(await itemPhotoText(store, refused)).toBe('third photo');

  await store.removeItem(OLDER.id);
  expect(await store.listItems()).toEqual([]);
  // Undefined rather than an error: the queue turns a missing photo into a refusal that asks the
  // officer to pick one again.
  expect(await store.itemPhoto(OLDER)).toBeUndefined();
  expect(storedPhotoCount()).toBe(0);
});

test('a draft keeps one copy of its photo, the latest; saved without a photo or removed, it keeps none', async () => {
  const { store } = startApp();
  const photo = workingPhoto('first photo');
  await store.saveDraft(7, draftEntries, photo);
  // The same working photo is saved a second time with only an entry changed; the folder must
  // still hold one file, not one for each save.
  await store.saveDraft(7, { ...draftEntries, ageMonth: '7' }, photo);
  expect(storedPhotoCount()).toBe(1);
  await store.saveDraft(7, draftEntries, workingPhoto('second photo'));
  expect(await draftPhotoText(store, 7)).toBe('second photo');
  expect(storedPhotoCount()).toBe(1);
  await store.saveDraft(7, draftEntries, undefined);
  // `toEqual` treats an undefined property and an absent one alike, so either form of "no photo"
  // passes.
  expect(await store.loadDraft(7)).toEqual({ entries: draftEntries, photo: undefined });
  expect(storedPhotoCount()).toBe(0);
  await store.saveDraft(7, draftEntries, workingPhoto('third photo'));
  await store.removeDraft(7);
  expect(await store.loadDraft(7)).toBeUndefined();
  expect(storedPhotoCount()).toBe(0);
});

type KillCase = {
  name: string;
  before?: (store: OutboxStorageApi) => Promise<void>;
  act: (store: OutboxStorageApi) => Promise<void>;
  /**
   * Picks the SQL statement at which the app dies; `when` says whether that statement still takes
   * effect. With the item INSERT, "before" leaves the old record in place, and "after" leaves the
   * new one with the old photo not yet removed.
   */
  at: RegExp;
  when: 'before' | 'after';
  /** Files in the photo folder as the app dies: the photo is written before its record. */
  photosAtKill: number;
  /**
   * What the reopened store must hold: each record with the text of its photo.
   */
  items: [OutboxRecord, string][];
  draftPhoto?: string;
  swept: number;
};

/**
 * New and corrected items are written by the same statement, so one pattern serves both.
 */
const INSERT_ITEM = /^INSERT OR REPLACE INTO outbox_items/;

test.each<KillCase>([
  {
    name: 'a new item, after its photo, before its record',
    act: (store) => store.addItem(OLDER, workingPhoto('new photo')),
    at: INSERT_ITEM,
    when: 'before',
    photosAtKill: 1,
    items: [],
    swept: 1,
  },
  {
    name: 'a corrected item, after its new photo, before its record names it',
    before: (store) => store.addItem(OLDER, workingPhoto('old photo')),
    // Two files at the kill, old and new, while the record still names the old one: the new photo
    // is the one to sweep.
    act: (store) => store.addItem(CORRECTED, workingPhoto('new photo')),
    at: INSERT_ITEM,
    when: 'before',
    photosAtKill: 2,
    items: [[OLDER, 'old photo']],
    swept: 1,
  },
  {
    name: 'a corrected item, after its record, before the old photo is removed',
    before: (store) => store.addItem(OLDER, workingPhoto('old photo')),
    // The same two files, but the record now names the new photo, so the old one is swept.
    act: (store) => store.addItem(CORRECTED, workingPhoto('new photo')),
    at: INSERT_ITEM,
    when: 'after',
    photosAtKill: 2,
    items: [[CORRECTED, 'new photo']],
    swept: 1,
  },
  {
    name: 'a removed item, after its record, before its photo',
    before: (store) => store.addItem(OLDER, workingPhoto('old photo')),
    // The record goes first: in the other order, a kill in between would leave a waiting item with
    // no photo to send.
    act: (store) => store.removeItem(OLDER.id),
    at: /^DELETE FROM outbox_items/,
    when: 'after',
    photosAtKill: 1,
    items: [],
    swept: 1,
  },
  {
    name: 'a draft, after its new photo, before the draft names it',
    before: (store) => store.saveDraft(7, draftEntries, workingPhoto('old photo')),
    act: (store) => store.saveDraft(7, draftEntries, workingPhoto('new photo')),
    at: /^INSERT OR REPLACE INTO drafts/,
    when: 'before',
    photosAtKill: 2,
    items: [],
    draftPhoto: 'old photo',
    swept: 1,
  },
])('killed in $name: the reopened store holds no record without its photo, and no photo without its record', async (kase) => {
  const first = startApp();
  await kase.before?.(first.store);
  // Set only once `before` has finished: its add runs the same INSERT, and a kill set earlier
  // would strike there.
  const killed = first.sqlite.killAt(kase.at, kase.when);
  // Not awaited, as the run dies partway through the call; the test waits for the kill instead.
  void kase.act(first.store);
  await killed;
  // Counted before the next run opens the store, since opening it clears the folder of unnamed
  // photos.
  expect(storedPhotoCount()).toBe(kase.photosAtKill);

  const { store } = startApp();
  expect(await store.listItems()).toEqual(kase.items.map(([record]) => record));
  // Opening the store removed the photo no record names; the queue's sweep hears how many.
  expect(storedPhotoCount()).toBe(kase.items.length + (kase.draftPhoto ? 1 : 0));
  expect(await store.sweepPhotos()).toBe(kase.swept);
  for (const [record, photo] of kase.items) expect(await itemPhotoText(store, record)).toBe(photo);
  expect(await draftPhotoText(store, 7)).toBe(kase.draftPhoto);
});

/** Fills the store to its last page: the next record that needs one finds the disk full. */
function fillDisk(run: AppRun) {
  // SQLite does not lower this limit below the file's present size, so a limit of 1 means "no
  // further growth". It belongs to the connection and is not stored in the file.
  run.sqlite.onEveryConnection('PRAGMA max_page_count = 1');
}

test.each([
  { name: 'the disk is full', prepare: fillDisk, photo: () => workingPhoto('new photo'), error: { name: 'StorageFullError' } },
  {
    name: 'the working photo is gone',
    prepare: () => undefined,
    // Only the `uri` is changed, to a file that was never written, so the copy into the store's
    // folder has nothing to read.
    photo: () => ({ ...workingPhoto('x'), uri: new File(Paths.document, 'gone.jpg').uri }),
    error: { message: expect.stringMatching(/does not exist/) },
  },
])('when $name, a new item and a correction are not kept, and leave no photo behind', async ({ prepare, photo, error }) => {
  const run = startApp();
  // Stored before `prepare`, while the database may still grow; it is the item that both failures
  // must leave untouched.
  await run.store.addItem(OLDER, workingPhoto('old photo'));
  prepare(run);
  // A record bigger than a page, so that it needs one more.
  const big = (record: OutboxRecord): OutboxRecord => ({ ...record, entries: { ...record.entries, seller: { ...record.entries.seller, address: 'Jl. Pasar '.repeat(2000) } } });

  // Each run of the app has its own modules, so its error is matched by name rather than by class.
  await expect(run.store.addItem(big(NEWER), photo())).rejects.toMatchObject(error);
  // The correction has OLDER's id, so a failure halfway could cost the good record or its photo;
  // the checks below look for both.
  await expect(run.store.addItem(big(CORRECTED), photo())).rejects.toMatchObject(error);
  expect(await run.store.listItems()).toEqual([OLDER]);
  expect(await itemPhotoText(run.store, OLDER)).toBe('old photo');
  // The app is not restarted here, so the failed adds must have cleared their own photos without
  // help from the clean-up at opening.
  expect(storedPhotoCount()).toBe(1);
});

test('a store from before versions were counted, with two waiting items and a draft, opens at version 2 with all three intact', async () => {
  storeOfTheFirstLayout(
    [
      [NEWER, 'photo of the newer'],
      [OLDER, 'photo of the older'],
    ],
    { officerId: 7, photo: 'photo of the draft' },
  );
  const { store } = startApp();
  expect(await store.listItems()).toEqual([OLDER, NEWER]);
  expect(await itemPhotoText(store, OLDER)).toBe('photo of the older');
  expect(await itemPhotoText(store, NEWER)).toBe('photo of the newer');
  expect((await store.loadDraft(7))?.entries).toEqual(draftEntries);
  expect(await draftPhotoText(store, 7)).toBe('photo of the draft');
  // Nothing swept means that the upgrade left all three old photos named by a record or the draft,
  // in spite of their older file names.
  expect(await store.sweepPhotos()).toBe(0);
  expect(storeVersion()).toBe(2);

  // The upgraded items are corrected and removed as new ones are.
  await store.addItem(CORRECTED, workingPhoto('corrected photo'));
  expect(await itemPhotoText(store, CORRECTED)).toBe('corrected photo');
  await store.removeItem(NEWER.id);
  // Three photos came over; the correction swapped one for another and the removal took one, which
  // leaves the corrected item's and the draft's.
  expect(storedPhotoCount()).toBe(2);
});

test('a step of the upgrade killed before its version is written is taken again at the next open', async () => {
  storeOfTheFirstLayout([[OLDER, 'photo of the older']], { officerId: 7, photo: 'photo of the draft' });
  const first = startApp();
  const killed = first.sqlite.killAt(/^PRAGMA user_version = 2$/, 'before');
  // The kill is set after the modules are loaded, so it is this first call that opens the store
  // and runs the upgrade.
  void first.store.listItems();
  await killed;
  // The first step had already written its version, so the next open has only the second step to
  // take again, on top of whatever its first try left.
  expect(storeVersion()).toBe(1);

  const { store } = startApp();
  expect(await store.listItems()).toEqual([OLDER]);
  expect(await itemPhotoText(store, OLDER)).toBe('photo of the older');
  expect(await draftPhotoText(store, 7)).toBe('photo of the draft');
  expect(storeVersion()).toBe(2);
});
