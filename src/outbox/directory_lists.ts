import { getCurrentLists } from '../api/lists';
import { getLocations } from '../api/locations';
import { isJsonObject } from '../models/json_reader';
import { getSellers } from '../api/sellers';
import { Location } from '../models/location';
import { Seller } from '../models/seller';
import { App } from '../utils/app';
import { Log } from '../utils/logger';
import { keptList } from './kept_lists';
import { outboxStorage } from './storage';

/** The sellers the device has seen, by name and region. */
export const keptSellers = keptList('sellers', Seller.fromJson, (seller) => `${seller.name} ${seller.location?.getLocation() ?? ''}`);

type LocationKind = Readonly<{ forSeller: boolean; forLivestock: boolean }>;

/** Every kind of location choice a list is kept for. */
const LOCATION_KINDS: readonly LocationKind[] = [
  { forSeller: true, forLivestock: false },
  { forSeller: false, forLivestock: true },
  { forSeller: false, forLivestock: false },
];

/** The locations the device has seen, one list per kind of choice. */
export function keptLocations(flags: LocationKind) {
  const kind = flags.forSeller ? 'seller' : flags.forLivestock ? 'livestock' : 'all';
  return keptList(`locations-${kind}`, Location.fromJson, (location) => location.getLocation());
}

/** The ETag of the office's lists as last kept, with the office it came from. */
const KEPT_LISTS_TAG = 'lists-current';

async function keptTag(officeId: number | undefined): Promise<string | undefined> {
  const kept = await outboxStorage.loadList(KEPT_LISTS_TAG);
  if (!isJsonObject(kept) || kept.office_id !== (officeId ?? null) || typeof kept.tag !== 'string') return undefined;
  return kept.tag;
}

/**
 * The office's lists as they stand now: unless the server says they are those kept last (one small
 * answer, 304), the three name lists the form offers are stored in place of the login's, and every
 * kept list of locations is emptied, for a retired or renamed entry must not be offered again.
 * Resolves with whether they changed.
 */
export async function refreshCurrentLists(): Promise<boolean> {
  const officeId = App.user?.office?.id;
  const answer = await getCurrentLists(await keptTag(officeId));
  if (!answer.changed) return false;
  await App.setLivestocks(answer.lists.livestocks);
  await App.setLivestocksStatus(answer.lists.livestocksStatus);
  await App.setLivestocksCondition(answer.lists.livestocksCondition);
  await Promise.all(LOCATION_KINDS.map((kind) => keptLocations(kind).replace([])));
  // The tag goes last: a run cut short before it asks again at the next start.
  await outboxStorage.saveList(KEPT_LISTS_TAG, { office_id: officeId ?? null, tag: answer.tag ?? null, version: answer.lists.version });
  return true;
}

/**
 * At a start with signal: the office's lists brought up to date, then the first pages of the seller
 * and origin lists, so that the inspection form can be filled without signal. Origins replace the
 * kept ones whole when the lists changed, and are added to them otherwise. A failure is only logged.
 */
export async function keepDirectoryLists(): Promise<void> {
  const origin = { forSeller: false, forLivestock: true };
  const changed = await refreshCurrentLists().catch((error: unknown) => {
    Log.debug('current lists not read', error instanceof Error ? error.message : String(error));
    return false;
  });
  const results = await Promise.allSettled([
    getSellers().then((sellers) => keptSellers.remember(sellers)),
    getLocations(undefined, origin).then((locations) => (changed ? keptLocations(origin).replace(locations) : keptLocations(origin).remember(locations))),
  ]);
  for (const result of results) if (result.status === 'rejected') Log.debug('directory list not kept', String(result.reason));
}

let keptFor: number | undefined;

/** `keepDirectoryLists` once per officer in a run of the app (the home screen opens after every registration). */
export function keepDirectoryListsOnce(): void {
  const officerId = App.user?.id;
  if (officerId === undefined || keptFor === officerId) return;
  keptFor = officerId;
  keepDirectoryLists();
}
