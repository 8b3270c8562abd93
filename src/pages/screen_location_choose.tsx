/*
 * Feeds the shared chooser with locations and hands the picked one back to the page that opened
 * it. The two narrowing flags come from the route params and go both to the server call and to the
 * kept list, so the two sources are asked for the same selection.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { getLocations } from '../api/locations';
import { ChooserTitle, MyChooser } from '../components/chooser';
import type { Location } from '../models/location';
import { keptLocations } from '../outbox/directory_lists';
import { OFFLINE_LIST_TEXT } from '../outbox/kept_lists';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import type { RootStackParamList } from '../utils/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenLocationChoose'>;

/**
 * Picks one location, searched as the officer types. `forSeller` (the seller
 * form) and `forLivestock` (the inspection form) narrow the list on the server.
 */
export function ScreenLocationChoose({ navigation, route }: Props) {
  const { forSeller, forLivestock } = route.params;

  function _getLocations(query: string | undefined) {
    // Spreading a falsy flag adds nothing, so `seller` and `livestock` appear in the log only when
    // they are set; a missing query is logged as null.
    Log.debug('queryParameters', { query: query ?? null, ...(forSeller && { seller: true }), ...(forLivestock && { livestock: true }) });
    return getLocations(query, { forSeller, forLivestock });
  }

  return (
    <MyChooser<Location>
      testID="location-choose"
      title="Pilih Lokasi"
      load={_getLocations}
      kept={{ ...keptLocations({ forSeller, forLivestock }), offlineText: OFFLINE_LIST_TEXT }}
      keyOf={(location) => location.id}
      buildRow={(location) => <ChooserTitle>{location.getLocation()}</ChooserTitle>}
      onChoose={(location) => Helper.popWithResult(navigation, route, location)}
      emptyText="Lokasi tidak ditemukan"
    />
  );
}
