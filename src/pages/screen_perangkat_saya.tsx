/*
 * Loads the device list once when the page opens and keeps it in state, which the list, the load
 * notice and the bottom bar all read. A failed load leaves the list unset, so the notice takes the
 * place of the rows and can start another load. A revocation edits the loaded list in place
 * instead of fetching it again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { getMyDevices } from '../api/devices';
import { MyActionBar } from '../components/action_bar';
import { MyPage } from '../components/page_frame';
import { MyDeviceCard, MyDevicesLoadNotice } from '../components/device_card';
import type { Device } from '../models/device';
import { NetworkHelper } from '../utils/network';
import { ROUTES, type RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles, Spacing } from '../utils/style';
import { REVOKE_OTHERS_LABEL, useRevokeDevice } from './use_revoke_device';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenPerangkatSaya'>;

export { REVOKE_OTHERS_LABEL, REVOKE_OTHERS_QUESTION } from './use_revoke_device';

/**
 * "Perangkat saya": the devices the officer is signed in on (this one marked), each with what waits
 * in its outbox; "Cabut akses" on any other one, and "Keluarkan perangkat lain" for all of them.
 */
export function ScreenPerangkatSaya({ navigation }: Props) {
  // Undefined means no answer yet, which is not the same as an empty list: the load notice is
  // drawn only for undefined.
  const [devices, setDevices] = useState<Device[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const listCall = useScreenCall();
  const runList = listCall.run;

  // The effect below runs again whenever this function changes identity, so anything added to its
  // dependencies can trigger another load.
  const _getDevices = useCallback(() => {
    runList(getMyDevices, {
      onSuccess: setDevices,
      onFailure: (error) => {
        setFailed(true);
        return NetworkHelper.dioError(navigation, error);
      },
    });
  }, [runList, navigation]);

  useEffect(() => _getDevices(), [_getDevices]);

  function _retry() {
    // Cleared before the new call so the notice stops telling the old failure while the retry
    // runs.
    setFailed(false);
    _getDevices();
  }

  const { revoking, revoke, revokeOthers } = useRevokeDevice(navigation, {
    // With device 1 current and 2 and 3 beside it, revoking 2 leaves 1 and 3, while 'others'
    // leaves only 1. A list not yet loaded stays undefined.
    onRevoked: (revoked) => setDevices((shown) => shown?.filter((item) => (revoked === 'others' ? item.current : item.id !== revoked))),
  });

  // False until the list has loaded, and false again once only the current device is left, which
  // takes the bottom bar away.
  const others = devices?.some((device) => !device.current) ?? false;
  return (
    <MyPage testID="my-devices" title={ROUTES.ScreenPerangkatSaya.title} barStyle={BarStyles.whiteBars}>
      <FlatList
        testID="devices-list"
        data={devices ?? []}
        keyExtractor={(device) => String(device.id)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={devices === undefined ? <MyDevicesLoadNotice failed={failed} onRetry={listCall.isLoading ? undefined : _retry} /> : undefined}
        renderItem={({ item, index }) => (
          <MyDeviceCard
            testID={`device-${index}`}
            device={item}
            onRevoke={item.current ? undefined : () => void revoke(item)}
            revoking={revoking === item.id || (revoking === 'others' && !item.current)}
          />
        )}
      />
      {others && (
        <MyActionBar testID="devices-revoke-others" label={REVOKE_OTHERS_LABEL} icon="logout" busy={revoking === 'others'} onPress={() => void revokeOthers()} atBottomEdge />
      )}
    </MyPage>
  );
}

const styles = StyleSheet.create({
  list: { padding: Spacing.lg, gap: Spacing.sm },
});
