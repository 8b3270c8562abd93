/*
 * Lists the settings entries open to the current user and leads to their screens, with logout as
 * the last row. Two sources decide which rows appear: permission flags read from App.user during
 * rendering, and one question to the server, asked after mounting, that can reveal the report row.
 * Logout is the one row with logic of its own: it counts the unsent outbox items and asks for
 * confirmation when there are some.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { serverHasReports } from '../../api/reports';
import { Outbox } from '../../outbox/outbox';
import { App } from '../../utils/app';
import { dayOf } from '../../utils/calendar_day';
import { Helper } from '../../utils/helper';
import { Log } from '../../utils/logger';
import type { RootStackParamList } from '../../utils/routes';
import { useScreenCall } from '../../utils/screen_call';
import { MyText, Overlay, Spacing } from '../../utils/style';
import { _logout } from './logout';
import { SheetFrame } from './modal_frames';

type Props = NativeStackScreenProps<RootStackParamList, 'ModalSetting'>;

/** Asked before a logout that leaves registrations unsent. */
export function unsentLogoutQuestion(count: number): string {
  // A count of 3 gives "Masih ada 3 data belum terkirim" and so on. The text promises that the
  // data stays on the device and is sent after the next login, so it has to change together with
  // that behaviour.
  return `Masih ada ${count} data belum terkirim. Data tetap tersimpan di perangkat dan dikirim setelah Anda masuk lagi.`;
}

/**
 * The icon type is taken from the props of MaterialIcons, so a name the icon set lacks fails type
 * checking.
 */
function SettingRow({ label, icon, onPress, testID }: { label: string; icon: ComponentProps<typeof MaterialIcons>['name']; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      android_ripple={{ color: Overlay.ripple }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
    >
      <Text style={MyText.normalW500S16}>{label}</Text>
      <MaterialIcons name={icon} size={24} color={MyText.normalW500S16.color} />
    </Pressable>
  );
}

/**
 * The officer's settings sheet: the office's report, where the server keeps reports (a server
 * without them answers 404 and the entry stays hidden); the office's accounts and their "Kartu Masuk"
 * and its choice lists for an Admin; the office's history, its deleted animals and its devices for a
 * Koordinator and an Admin; the officer's own devices and password; and logout.
 */
export function ModalSetting({ navigation }: Props) {
  // False until the server has answered, so the row appears a little late instead of showing first
  // and then vanishing.
  const [hasReports, setHasReports] = useState(false);
  const { run } = useScreenCall();
  // A plain read and not a subscription: a change of App.user shows only at the next render.
  // Without a user the optional chaining below gives undefined, and the strict comparisons with
  // true then hide the rows that need a permission.
  const user = App.user;
  const { height } = useWindowDimensions();
  // Depends on run alone, so opening the sheet asks once, and again only if run becomes a
  // different function.
  useEffect(() => {
    // The date is taken inside the callback, so it is the day on which the request is made. The
    // answer goes straight into the state, whether true or false.
    run(() => serverHasReports(dayOf(new Date())), {
      onSuccess: setHasReports,
      // No entry when the server cannot be asked; the sheet itself still works.
      onFailure: (error) => Log.debug('report entry hidden', error instanceof Error ? error.message : String(error)),
    });
  }, [run]);
  // In a window 800 high the rows get at most 680 before they scroll. The user's own devices, the
  // password and logout depend on no flag, so these rows are there even when the permissions are
  // missing.
  return (
    <SheetFrame title="Pengaturan" onDismiss={() => navigation.goBack()}>
      {/* An Admin's many entries, or large text, scroll within the sheet rather than past the screen's top. */}
      <ScrollView style={{ maxHeight: height * 0.85 }}>
        <View style={styles.gap} />
        {hasReports && (
          <SettingRow testID="setting-report" label="Rekap Pemeriksaan" icon="bar-chart" onPress={() => Helper.pushScreen(navigation, 'ScreenRekapPemeriksaan')} />
        )}
        {user?.mayManageAccounts === true && (
          <SettingRow testID="setting-accounts" label="Kelola Petugas" icon="manage-accounts" onPress={() => Helper.pushScreen(navigation, 'ScreenKelolaPetugas')} />
        )}
        {user?.mayManageAccounts === true && (
          <SettingRow testID="setting-cards" label="Kartu Masuk" icon="qr-code-2" onPress={() => Helper.pushScreen(navigation, 'ScreenKartuMasuk')} />
        )}
        {user?.mayManageLists === true && (
          <SettingRow testID="setting-lists" label="Kelola Daftar" icon="list-alt" onPress={() => Helper.pushScreen(navigation, 'ScreenKelolaDaftar')} />
        )}
        {user?.maySeeHistory === true && (
          <SettingRow testID="setting-history" label="Riwayat" icon="history" onPress={() => Helper.pushScreen(navigation, 'ScreenRiwayat')} />
        )}
        {user?.maySeeHistory === true && (
          <SettingRow testID="setting-deleted" label="Data Terhapus" icon="restore-from-trash" onPress={() => Helper.pushScreen(navigation, 'ScreenDataTerhapus')} />
        )}
        {user?.maySeeOfficeDevices === true && (
          <SettingRow testID="setting-office-devices" label="Perangkat" icon="devices" onPress={() => Helper.pushScreen(navigation, 'ScreenPerangkat')} />
        )}
        <SettingRow testID="setting-my-devices" label="Perangkat saya" icon="smartphone" onPress={() => Helper.pushScreen(navigation, 'ScreenPerangkatSaya')} />
        <SettingRow testID="setting-password" label="Ganti Password" icon="lock-reset" onPress={() => Helper.pushScreen(navigation, 'ScreenGantiPassword')} />
        <SettingRow
          testID="setting-logout"
          label="Logout"
          icon="logout"
          onPress={async () => {
            // Counted at the press and not during rendering, so items that were sent or added
            // while the sheet was open are taken into account.
            const unsent = Outbox.itemsOf(App.user?.id).length;
            // With nothing unsent, logout goes ahead without a question.
            if (unsent > 0) {
              const yes = await Helper.pushForResult(navigation, 'ModalConfirm', {
                message: unsentLogoutQuestion(unsent),
                confirmLabel: 'Logout',
                cancelLabel: 'Batal',
              });
              // Cancelling, or closing the question without an answer, ends here: the user stays
              // logged in and the sheet stays open.
              if (!yes) return;
            }
            _logout(navigation);
          }}
        />
      </ScrollView>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  gap: { height: Spacing.lg },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: Spacing.lg },
  pressed: { backgroundColor: Overlay.pressed },
});
