import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { getMyDevices, revokeDevice, revokeOtherDevices } from '../api/devices';
import { MyActionBar } from '../components/action_bar';
import { MyAppBar } from '../components/app_bar';
import { MyDeviceCard, MyDevicesLoadNotice, revokeQuestion } from '../components/device_card';
import type { Device } from '../models/device';
import { Helper } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import { ROUTES, type RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles, Palette, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenPerangkatSaya'>;

export const REVOKE_OTHERS_LABEL = 'Keluarkan perangkat lain';

export const REVOKE_OTHERS_QUESTION =
  'Keluarkan semua perangkat lain? Perangkat itu harus login lagi. Data yang belum terkirim tetap tersimpan di sana dan dikirim setelah login.';

/**
 * "Perangkat saya": the devices the officer is signed in on (this one marked), each with what waits
 * in its outbox; "Cabut akses" on any other one, and "Keluarkan perangkat lain" for all of them.
 */
export function ScreenPerangkatSaya({ navigation }: Props) {
  const [devices, setDevices] = useState<Device[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [revoking, setRevoking] = useState<number | 'others' | undefined>(undefined);
  const listCall = useScreenCall();
  const revokeCall = useScreenCall();
  const runList = listCall.run;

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
    setFailed(false);
    _getDevices();
  }

  async function _confirm(message: string, confirmLabel: string): Promise<boolean> {
    const yes = await Helper.pushForResult(navigation, 'ModalConfirm', { message, confirmLabel, cancelLabel: 'Batal', destructive: true });
    return yes === true;
  }

  async function _revoke(device: Device) {
    if (revokeCall.isLoading || !(await _confirm(revokeQuestion(device), 'Cabut akses'))) return;
    setRevoking(device.id);
    revokeCall.run(() => revokeDevice(device.id), {
      onSuccess: (message) => {
        setRevoking(undefined);
        // A revoked session is no longer listed.
        setDevices((shown) => shown?.filter((item) => item.id !== device.id));
        Toast.short(message);
      },
      onFailure: (error) => {
        setRevoking(undefined);
        return NetworkHelper.dioError(navigation, error);
      },
    });
  }

  async function _revokeOthers() {
    if (revokeCall.isLoading || !(await _confirm(REVOKE_OTHERS_QUESTION, REVOKE_OTHERS_LABEL))) return;
    setRevoking('others');
    revokeCall.run(revokeOtherDevices, {
      onSuccess: ({ message }) => {
        setRevoking(undefined);
        setDevices((shown) => shown?.filter((item) => item.current));
        Toast.short(message);
      },
      onFailure: (error) => {
        setRevoking(undefined);
        return NetworkHelper.dioError(navigation, error);
      },
    });
  }

  const others = devices?.some((device) => !device.current) ?? false;
  return (
    <View style={styles.page}>
      <MyAppBar testID="my-devices" title={ROUTES.ScreenPerangkatSaya.title} barStyle={BarStyles.whiteBars} />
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
            onRevoke={item.current ? undefined : () => void _revoke(item)}
            revoking={revoking === item.id || (revoking === 'others' && !item.current)}
          />
        )}
      />
      {others && (
        <MyActionBar testID="devices-revoke-others" label={REVOKE_OTHERS_LABEL} icon="logout" busy={revoking === 'others'} onPress={() => void _revokeOthers()} atBottomEdge />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  list: { padding: Spacing.lg, gap: Spacing.sm },
});
