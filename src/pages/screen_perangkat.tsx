import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { getOfficeDevicePage } from '../api/devices';
import { MyPage } from '../components/page_frame';
import { MyDeviceCard, MyDevicesLoadNotice } from '../components/device_card';
import { MyOfficeFilter } from '../components/office_filter';
import type { Device } from '../models/device';
import { NetworkHelper } from '../utils/network';
import { ROUTES, type RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';
import { useOffices } from './use_offices';
import { usePagedList } from './use_paged_list';
import { useRevokeDevice } from './use_revoke_device';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenPerangkat'>;

export const NO_DEVICES_TEXT = 'Belum ada perangkat yang masuk';

/**
 * "Perangkat" of a Koordinator or Admin: every signed-in device of the office's accounts, newest
 * sign-in first and paged as the home table is, each with the registrations still waiting on it, so
 * that none is left unsent; "Cabut akses" on any but this one.
 */
export function ScreenPerangkat({ navigation }: Props) {
  const [failed, setFailed] = useState(false);
  const offices = useOffices(navigation);
  // A national admin's office filter; undefined: every office.
  const [officeId, setOfficeId] = useState<number | undefined>(undefined);
  const list = usePagedList<Device>({
    getPage: async (_query, after) => {
      const page = await getOfficeDevicePage(after, officeId);
      return { items: page.devices, next: page.next };
    },
    onFailure: (error, load) => {
      if (load === 'first') setFailed(true);
      return NetworkHelper.dioError(navigation, error);
    },
    // A device whose session began meanwhile can come again on a later page: it is shown once.
    keyOf: (device) => device.id,
  });
  const { items: devices, setItems: setDevices, loaded, isLoading, reload } = list;

  useEffect(() => {
    void reload();
    // The first page again whenever the office filter changes.
  }, [reload, officeId]);

  function _retry() {
    setFailed(false);
    void reload();
  }

  const { revoking, revoke } = useRevokeDevice(navigation, {
    withOwner: true,
    onRevoked: (revoked) => setDevices((shown) => shown.filter((item) => item.id !== revoked)),
  });

  function _buildEmpty() {
    if (loaded && !isLoading) return <Text style={[MyText.normalW500S14, styles.grey]}>{NO_DEVICES_TEXT}</Text>;
    return <MyDevicesLoadNotice failed={failed && !isLoading} onRetry={isLoading ? undefined : _retry} />;
  }

  return (
    <MyPage testID="office-devices" title={ROUTES.ScreenPerangkat.title} barStyle={BarStyles.whiteBars}>
      <FlatList
        testID="devices-list"
        data={isLoading ? [] : devices}
        keyExtractor={(device) => String(device.id)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={_buildEmpty()}
        ListHeaderComponent={
          offices.national ? (
            <View style={styles.filter}>
              <MyOfficeFilter testID="devices-office" offices={offices.list} value={officeId} onChanged={setOfficeId} />
            </View>
          ) : undefined
        }
        ListFooterComponent={list.isLoadingMore ? <ActivityIndicator testID="devices-more" color={Palette.darkGreen} /> : undefined}
        onEndReached={list.getNextPage}
        onEndReachedThreshold={0.5}
        renderItem={({ item, index }) => (
          <MyDeviceCard
            testID={`device-${index}`}
            device={item}
            showAccount
            onRevoke={item.current ? undefined : () => void revoke(item)}
            revoking={revoking === item.id}
          />
        )}
      />
    </MyPage>
  );
}

const styles = StyleSheet.create({
  list: { padding: Spacing.lg, gap: Spacing.sm },
  // The dropdown keeps its own side margins; in the padded list it lines up with the cards.
  filter: { marginHorizontal: -Spacing.lg, marginTop: -Spacing.lg, marginBottom: Spacing.sm },
  grey: { color: Palette.grey700, textAlign: 'center' },
});
