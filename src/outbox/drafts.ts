import type { PhotoFile } from '../models/photo_file';
import { Log } from '../utils/logger';
import type { DraftEntries, StoredDraft } from './outbox_types';
import { outboxStorage } from './storage';

/** One operation at a time, in the order asked: a removal after a save is never overtaken by it. */
let chain: Promise<unknown> = Promise.resolve();

function queued<T>(run: () => Promise<T>): Promise<T> {
  const next = chain.then(run, run);
  chain = next.catch(() => undefined);
  return next;
}

/**
 * The officer's unfinished registration form, kept on the device so that a
 * closed app or a restarted phone loses nothing; one per officer.
 */
export const Drafts = {
  /** Keeps the entries and the working photo; a failure is only logged (the form itself still holds them). */
  save(officerId: number, entries: DraftEntries, photo: PhotoFile | undefined): Promise<void> {
    return queued(() => outboxStorage.saveDraft(officerId, entries, photo)).catch((error: unknown) =>
      Log.debug('draft not kept', error instanceof Error ? error.message : String(error)),
    );
  },

  /** The officer's draft, its photo as a new working file; undefined when there is none (or it cannot be read). */
  load(officerId: number): Promise<StoredDraft | undefined> {
    return queued(() => outboxStorage.loadDraft(officerId)).catch((error: unknown) => {
      Log.debug('draft not read', error instanceof Error ? error.message : String(error));
      return undefined;
    });
  },

  remove(officerId: number): Promise<void> {
    return queued(() => outboxStorage.removeDraft(officerId)).catch((error: unknown) =>
      Log.debug('draft not removed', error instanceof Error ? error.message : String(error)),
    );
  },
};

/** Whether the officer has entered anything worth keeping. */
export function hasEntries(entries: DraftEntries, photo: PhotoFile | undefined): boolean {
  return Object.entries(entries).some(([, value]) => value !== undefined && value !== '') || photo !== undefined;
}
