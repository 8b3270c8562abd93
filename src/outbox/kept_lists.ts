import { readLivestockPage } from '../api/livestock_list';
import type { Livestock } from '../models/livestock';
import { Log } from '../utils/logger';
import { outboxStorage } from './storage';

/** Shown above a list read from the device because the server could not be reached. */
export const OFFLINE_LIST_TEXT = 'Offline: menampilkan data tersimpan';

/** Most records a kept list holds; the newest seen stay. */
const KEPT_LIMIT = 2000;

type Keepable = { id: number; toJson(): unknown };

/** What a chooser keeps of the lists it showed, and reads back without signal. */
export type KeptList<T> = {
  /** Adds the records shown (new ones first, replacing older copies); never throws. */
  remember(records: readonly T[]): Promise<void>;
  /** Keeps `records` alone, in place of whatever was kept (the list changed on the server); never throws. */
  replace(records: readonly T[]): Promise<void>;
  /** The kept records whose text holds `query` (any case), in the kept order; undefined when none were ever kept. */
  recall(query: string | undefined): Promise<T[] | undefined>;
};

/**
 * A list of records kept on the device under `name`, filtered there by the
 * text `textOf` gives.
 *
 *   const sellers = keptList('sellers', Seller.fromJson, (s) => `${s.name} ${s.location?.getLocation() ?? ''}`);
 */
export function keptList<T extends Keepable>(name: string, fromJson: (value: unknown) => T, textOf: (record: T) => string): KeptList<T> {
  const read = async (): Promise<T[] | undefined> => {
    const stored = await outboxStorage.loadList(name);
    if (!Array.isArray(stored)) return undefined;
    return stored.flatMap((json) => {
      try {
        return [fromJson(json)];
      } catch {
        return [];
      }
    });
  };
  return {
    async remember(records) {
      try {
        const ids = new Set(records.map((record) => record.id));
        const older = ((await read()) ?? []).filter((record) => !ids.has(record.id));
        await outboxStorage.saveList(name, [...records, ...older].slice(0, KEPT_LIMIT).map((record) => record.toJson()));
      } catch (error) {
        Log.debug('list not kept', name, error instanceof Error ? error.message : String(error));
      }
    },
    async replace(records) {
      try {
        await outboxStorage.saveList(name, records.slice(0, KEPT_LIMIT).map((record) => record.toJson()));
      } catch (error) {
        Log.debug('list not kept', name, error instanceof Error ? error.message : String(error));
      }
    },
    async recall(query) {
      try {
        const records = await read();
        const needle = (query ?? '').trim().toLowerCase();
        return records?.filter((record) => needle === '' || textOf(record).toLowerCase().includes(needle));
      } catch (error) {
        Log.debug('kept list not read', name, error instanceof Error ? error.message : String(error));
        return undefined;
      }
    },
  };
}

/** The home table's first page is kept under this name, as the answer's body. */
const KEPT_LIVESTOCK_PAGE = 'livestocks';

/**
 * The home table's first page as the device last received it, for a table that would otherwise be
 * empty without signal.
 *
 *   const page = await getLivestockPage(undefined, { keepAnswer: keptLivestockPage.remember });
 *   const rows = await keptLivestockPage.recall('kdr');
 */
export const keptLivestockPage = Object.freeze({
  /** Keeps an unfiltered first page's answer, as received; never throws. */
  remember(body: unknown): void {
    outboxStorage.saveList(KEPT_LIVESTOCK_PAGE, body).catch((error: unknown) => Log.debug('list not kept', KEPT_LIVESTOCK_PAGE, String(error)));
  },
  /**
   * The kept animals whose ID or seller's name holds `query` (any case), in the kept order;
   * undefined when none was kept or it no longer reads.
   */
  async recall(query = ''): Promise<Livestock[] | undefined> {
    try {
      const body = await outboxStorage.loadList(KEPT_LIVESTOCK_PAGE);
      if (body === undefined) return undefined;
      const needle = query.trim().toLowerCase();
      const matches = (livestock: Livestock) => livestock.code.toLowerCase().includes(needle) || livestock.seller.name.toLowerCase().includes(needle);
      return readLivestockPage(body).livestocks.filter((livestock) => needle === '' || matches(livestock));
    } catch (error) {
      Log.debug('kept list not read', KEPT_LIVESTOCK_PAGE, error instanceof Error ? error.message : String(error));
      return undefined;
    }
  },
});
