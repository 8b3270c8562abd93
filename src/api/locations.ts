import { Location } from '../models/location';
import { Helper } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import { readAnswer } from './answer';

/**
 * The locations matching `query`: with `forSeller` only those a seller's stall
 * may lie in, with `forLivestock` only those an animal may come from (the server
 * decides which). Without a query the request carries "query" with no value.
 *
 *   const regions = await getLocations('bandung', { forSeller: true, forLivestock: false });
 */
export async function getLocations(
  query: string | undefined,
  flags: Readonly<{ forSeller: boolean; forLivestock: boolean }>,
): Promise<Location[]> {
  const params: Record<string, string> = { query: query ?? '' };
  if (flags.forSeller) params.seller = 'true';
  if (flags.forLivestock) params.livestock = 'true';
  const response = await NetworkHelper.createClient().get<unknown>(`${Helper.getHostApi()}/locations`, {
    ...NetworkHelper.dioOptions(),
    params,
  });
  return readAnswer(response.data, ({ data, object, list }) =>
    list(object(data, 'locations', 'data'), 'data', 'data.locations', Location.fromJson),
  );
}
