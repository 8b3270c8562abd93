import type { LivestockFields } from '../api/livestocks';
import type { UploadFile } from '../api/upload_file';
import type { PhotoFile } from '../models/photo_file';

/**
 * A registration as the officer finished it: every entry, the chosen seller
 * and origin in the server's record form (so the form can show them again).
 */
export type OutboxEntries = Readonly<
  Omit<LivestockFields, 'sellerId' | 'locationId'> & {
    seller: Readonly<Record<string, unknown>>;
    location: Readonly<Record<string, unknown>>;
  }
>;

/** A form not yet saved: whatever the officer has entered so far. */
export type DraftEntries = Readonly<Partial<OutboxEntries> & { ageYear: string; ageMonth: string }>;

/** The photo's file name and size; its bytes are kept by the storage beside the record. */
export type StoredPhoto = Readonly<{ name: string; width: number; height: number }>;

/**
 * Why the server refused the item: its message and field errors, for the officer to correct.
 * `accountInactive`: nothing to correct, the officer's account was deactivated; the item goes out
 * again after the officer's next login.
 */
export type OutboxRefusal = Readonly<{ message: string; fieldErrors: readonly string[]; accountInactive?: true }>;

/**
 * One unsent registration. `id` is a UUID made on the device: it is also the
 * request's "Idempotency-Key", so every resend is the same request to the server.
 */
export type OutboxRecord = Readonly<{
  id: string;
  officerId: number;
  /** When the officer saved it on the device, in ms since the epoch; the queue goes oldest first. */
  savedAt: number;
  entries: OutboxEntries;
  photo: StoredPhoto;
  /** Set when the server refused it ("Perlu diperbaiki"); the queue goes on without it. */
  refusal?: OutboxRefusal;
}>;

export type StoredDraft = Readonly<{ entries: DraftEntries; photo?: PhotoFile }>;

/** The device's storage is full: nothing was saved. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super(`storage full${cause instanceof Error ? `: ${cause.message}` : ''}`);
    this.name = 'StorageFullError';
  }
}

/**
 * The outbox's storage, one pair in this folder: expo-sqlite with photo files
 * on the phones (storage.ts), IndexedDB with photo Blobs on the web (storage.web.ts).
 */
export type OutboxStorageApi = {
  /** Every item of every officer, oldest first. */
  listItems(): Promise<OutboxRecord[]>;
  /**
   * Keeps the record with a copy of the photo, both or neither, in place of a
   * record of the same id; a full store throws `StorageFullError`.
   */
  addItem(record: OutboxRecord, photo: PhotoFile): Promise<void>;
  /** Replaces the stored record of the same id (its photo stays). */
  updateItem(record: OutboxRecord): Promise<void>;
  /** Removes the record, then its photo. */
  removeItem(id: string): Promise<void>;
  /** The item's photo for the upload, read from storage as it is sent (never held in memory on the phones). */
  itemPhoto(record: OutboxRecord): Promise<UploadFile | undefined>;
  /** A copy of the item's photo as a working file, for the form that corrects it. */
  copyItemPhoto(record: OutboxRecord): Promise<PhotoFile | undefined>;
  /** Keeps the officer's unfinished form; `photo` undefined keeps none. */
  saveDraft(officerId: number, entries: DraftEntries, photo: PhotoFile | undefined): Promise<void>;
  /** The officer's unfinished form, its photo as a new working file. */
  loadDraft(officerId: number): Promise<StoredDraft | undefined>;
  removeDraft(officerId: number): Promise<void>;
  /** Keeps a list the device received, for use without signal. */
  saveList(name: string, value: unknown): Promise<void>;
  loadList(name: string): Promise<unknown>;
  /** Removes stored photos that no item or draft names (left by a crash between two steps). */
  sweepPhotos(): Promise<number>;
  /** Asks the platform to keep this storage under pressure (the web's persistent storage). */
  askToKeep(): Promise<void>;
};
