import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { getOfficeDevicePage, revokeDevice } from '../api/devices';
import { MyAppBar } from '../components/app_bar';
import { MyDeviceCard, MyDevicesLoadNotice, revokeQuestion } from '../components/device_card';
import type { Device } from '../models/device';
import { Helper } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import { ROUTES, type RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenPerangkat'>;

export const NO_DEVICES_TEXT = 'Belum ada perangkat yang masuk';

/**
 * "Perangkat" of a Koordinator or Admin: every signed-in device of the office's accounts, newest
 * sign-in first and paged as the home table is, each with the registrations still waiting on it, so
 * that none is left unsent; "Cabut akses" on any but this one.
 */
export function ScreenPerangkat({ navigation }: Props) {
  const [devices, setDevices] = useState<Device[] | undefined>(undefined);
  const [next, setNext] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [revoking, setRevoking] = useState<number | undefined>(undefined);
  const firstCall = useScreenCall();
  const moreCall = useScreenCall();
  const revokeCall = useScreenCall();
  const runFirst = firstCall.run;
  const runMore = moreCall.run;

  const _getFirstPage = useCallback(() => {
    runFirst(() => getOfficeDevicePage(), {
      onSuccess: (page) => {
        setDevices(page.devices);
        setNext(page.next);
      },
      onFailure: (error) => {
        setFailed(true);
        return NetworkHelper.dioError(navigation, error);
      },
    });
  }, [runFirst, navigation]);

  useEffect(() => _getFirstPage(), [_getFirstPage]);

  function _retry() {
    setFailed(false);
    _getFirstPage();
  }

  const _getNextPage = useCallback(() => {
    if (next === null || firstCall.isLoading) return;
    runMore(() => getOfficeDevicePage(next), {
      onSuccess: (page) => {
        // A device whose session began meanwhile can come again on a later page: it is shown once.
        setDevices((shown) => {
          const known = new Set((shown ?? []).map((device) => device.id));
          return [...(shown ?? []), ...page.devices.filter((device) => !known.has(device.id))];
        });
        setNext(page.next);
      },
      onFailure: (error) => NetworkHelper.dioError(navigation, error),
    });
  }, [next, firstCall.isLoading, runMore, navigation]);

  async function _revoke(device: Device) {
    if (revokeCall.isLoading) return;
    const yes = await Helper.pushForResult(navigation, 'ModalConfirm', {
      message: revokeQuestion(device, true),
      confirmLabel: 'Cabut akses',
      cancelLabel: 'Batal',
      destructive: true,
    });
    if (yes !== true) return;
    setRevoking(device.id);
    revokeCall.run(() => revokeDevice(device.id), {
      onSuccess: (message) => {
        setRevoking(undefined);
        setDevices((shown) => shown?.filter((item) => item.id !== device.id));
        Toast.short(message);
      },
      onFailure: (error) => {
        setRevoking(undefined);
        return NetworkHelper.dioError(navigation, error);
      },
    });
  }

  function _buildEmpty() {
    if (devices !== undefined) return <Text style={[MyText.normalW500S14, styles.grey]}>{NO_DEVICES_TEXT}</Text>;
    return <MyDevicesLoadNotice failed={failed} onRetry={firstCall.isLoading ? undefined : _retry} />;
  }

  return (
    <View style={styles.page}>
      <MyAppBar testID="office-devices" title={ROUTES.ScreenPerangkat.title} barStyle={BarStyles.whiteBars} />
      <FlatList
        testID="devices-list"
        data={devices ?? []}
        keyExtractor={(device) => String(device.id)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={_buildEmpty()}
        ListFooterComponent={moreCall.isLoading ? <ActivityIndicator testID="devices-more" color={Palette.darkGreen} /> : undefined}
        onEndReached={_getNextPage}
        onEndReachedThreshold={0.5}
        renderItem={({ item, index }) => (
          <MyDeviceCard
            testID={`device-${index}`}
            device={item}
            showAccount
            onRevoke={item.current ? undefined : () => void _revoke(item)}
            revoking={revoking === item.id}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  list: { padding: Spacing.lg, gap: Spacing.sm },
  grey: { color: Palette.grey700, textAlign: 'center' },
});
