import { getLocations } from '../api/locations';
import { getSellers } from '../api/sellers';
import { Location } from '../models/location';
import { Seller } from '../models/seller';
import { App } from '../utils/app';
import { Log } from '../utils/logger';
import { keptList } from './kept_lists';

/** The sellers the device has seen, by name and region. */
export const keptSellers = keptList('sellers', Seller.fromJson, (seller) => `${seller.name} ${seller.location?.getLocation() ?? ''}`);

/** The locations the device has seen, one list per kind of choice. */
export function keptLocations(flags: Readonly<{ forSeller: boolean; forLivestock: boolean }>) {
  const kind = flags.forSeller ? 'seller' : flags.forLivestock ? 'livestock' : 'all';
  return keptList(`locations-${kind}`, Location.fromJson, (location) => location.getLocation());
}

/**
 * After login: the first pages of the seller and origin lists, so that the
 * inspection form can be filled without signal. A failure is only logged.
 */
export async function keepDirectoryLists(): Promise<void> {
  const origin = { forSeller: false, forLivestock: true };
  const results = await Promise.allSettled([
    getSellers().then((sellers) => keptSellers.remember(sellers)),
    getLocations(undefined, origin).then((locations) => keptLocations(origin).remember(locations)),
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
