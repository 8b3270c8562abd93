/*
 * Picks the backend that keeps the photos and hands it out as a PhotoStore, so callers depend on
 * that interface and not on the backend chosen.
 */
import type { Database } from '../database/db.ts';
import { PhotoRepository } from '../repositories/photos.ts';
import { DatabasePhotoStore } from './database.ts';
import { PhotoFolder } from './folder.ts';
import type { PhotoStore } from './store.ts';

export type { PhotoStore, StoredPhoto, SweepResult } from './store.ts';
export { PhotoFolder } from './folder.ts';

export type PhotoStoreKind = 'folder' | 'database';

/** The photo folder (the default; shared between nodes on a shared filesystem) or the database's table. */
export function openPhotoStore(kind: PhotoStoreKind, photoDir: string, database: Database): PhotoStore {
  if (kind === 'database') {
    // Any other engine throws here, before a store exists, rather than falling back to the folder.
    if (database.engine !== 'postgres') throw new Error('KANDIRA_PHOTO_STORE=database needs KANDIRA_DATABASE_URL (PostgreSQL)');
    return new DatabasePhotoStore(new PhotoRepository(database));
  }
  // Reached for 'folder'; the database argument plays no part here.
  return new PhotoFolder(photoDir);
}
