import { Location } from '../models/location';
import { readAnswer } from './answer';
import { request } from './client';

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
  const response = await request({ method: 'GET', path: '/locations', params });
  return readAnswer(response.data, ({ data, object, list }) =>
    list(object(data, 'locations', 'data'), 'data', 'data.locations', Location.fromJson),
  );
}
