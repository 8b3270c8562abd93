import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Device } from '../models/device';
import { MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';
import { MyButton1 } from './buttons';

export const THIS_DEVICE_LABEL = 'Perangkat ini';
export const REVOKE_LABEL = 'Cabut akses';
export const DEVICES_NOT_LOADED = 'Daftar perangkat tidak dapat dimuat';
export const RETRY_LABEL = 'Coba lagi';

/** Asked before "Cabut akses": what the device keeps; `withOwner` names whose device it is. */
export function revokeQuestion(device: Device, withOwner = false): string {
  const owner = withOwner ? ` milik ${device.account.name}` : '';
  return `Cabut akses perangkat ${device.label}${owner}? Perangkat itu harus login lagi. Data yang belum terkirim tetap tersimpan di sana dan dikirim setelah login.`;
}

type MyDeviceCardProps = {
  device: Device;
  /** Name the account the device is signed in to (the office's list). */
  showAccount?: boolean;
  /** "Cabut akses"; absent: no button (this device's own session). */
  onRevoke?: () => void;
  /** While the revoke of this device runs: a spinner in place of the button. */
  revoking?: boolean;
  testID?: string;
};

function Line({ label, value, strong, testID }: { label: string; value: string; strong?: boolean; testID?: string }) {
  return (
    <View style={styles.line}>
      <Text style={[MyText.normalW400S14, styles.lineLabel]}>{label}</Text>
      <Text testID={testID} style={[MyText.normalW500S14, styles.lineValue, strong && styles.waiting]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * One signed-in device: its name, whose it is (where asked), first login, last use, the app's
 * version and what waits in its outbox, with "Cabut akses" where the device may be signed out.
 * Registrations still waiting stand out, so none is left unsent before it is too late.
 */
export function MyDeviceCard({ device, showAccount = false, onRevoke, revoking = false, testID }: MyDeviceCardProps) {
  const waiting = (device.outbox ?? 0) > 0;
  return (
    <View testID={testID} style={[styles.card, waiting && styles.cardWaiting]}>
      <View style={styles.head}>
        <MaterialIcons name={device.deviceName === '' ? 'language' : 'smartphone'} size={24} color={Palette.darkGreen} />
        <Text testID={testID && `${testID}-name`} style={[MyText.normalW500S16, styles.name]}>
          {device.label}
        </Text>
        {device.current && (
          <Text testID={testID && `${testID}-current`} style={[MyText.normalW500S12, styles.badge]}>
            {THIS_DEVICE_LABEL}
          </Text>
        )}
      </View>
      {showAccount && (
        <Text testID={testID && `${testID}-account`} style={[MyText.normalW500S14, styles.account]}>
          {device.account.name} · {device.account.username}
        </Text>
      )}
      <Line label="Masuk pertama" value={device.getLoggedIn()} />
      <Line label="Terakhir dipakai" value={device.getLastUsed()} />
      <Line label="Versi aplikasi" value={device.getAppVersion()} />
      <Line label="Data di perangkat" value={device.getWaiting()} strong={waiting} testID={testID && `${testID}-waiting`} />
      {onRevoke &&
        (revoking ? (
          <ActivityIndicator style={styles.revoke} color={Palette.red900} />
        ) : (
          <Pressable
            testID={testID && `${testID}-revoke`}
            accessibilityRole="button"
            accessibilityLabel={`${REVOKE_LABEL} ${device.label}`}
            android_ripple={{ color: Overlay.ripple }}
            onPress={onRevoke}
            style={({ pressed }) => [styles.revoke, styles.revokeButton, pressed && styles.pressed]}
          >
            <MaterialIcons name="block" size={18} color={Palette.red900} />
            <Text style={[MyText.normalW600S14, styles.revokeText]}>{REVOKE_LABEL}</Text>
          </Pressable>
        ))}
    </View>
  );
}

/** What a device list shows before its first answer: a spinner, or after a failure the notice with "Coba lagi". */
export function MyDevicesLoadNotice({ failed, onRetry }: { failed: boolean; onRetry?: () => void }) {
  if (failed) {
    return (
      <View style={styles.notice}>
        <Text style={[MyText.normalW500S14, styles.noticeText]}>{DEVICES_NOT_LOADED}</Text>
        <MyButton1 testID="devices-retry" label={RETRY_LABEL} fontSize={14} fontWeight={500} onPressed={onRetry} />
      </View>
    );
  }
  return <ActivityIndicator testID="devices-progress" style={styles.notice} color={Palette.darkGreen} />;
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.xl },
  noticeText: { color: Palette.grey700, textAlign: 'center' },
  card: { borderRadius: Radius.md, backgroundColor: Palette.grey200, padding: Spacing.md, gap: Spacing.xs },
  cardWaiting: { backgroundColor: Palette.orange50 },
  // The badge goes under the name when both do not fit (large text).
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.sm },
  name: { flex: 1, minWidth: 140, color: Palette.black },
  badge: { color: Palette.white, backgroundColor: Palette.darkGreen, borderRadius: Radius.full, paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xxs },
  account: { color: Palette.darkGreen },
  line: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Spacing.sm },
  lineLabel: { color: Palette.grey700, minWidth: 128 },
  lineValue: { flex: 1, minWidth: 140, color: Palette.black },
  // Red, not orange: orange text on the pale orange card stays under 4.5:1.
  waiting: { ...MyText.normalW600S14, color: Palette.red900 },
  revoke: { alignSelf: 'flex-start', marginTop: Spacing.sm, minHeight: 36 },
  revokeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    borderWidth: 1.5,
    borderColor: Palette.red900,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.md,
  },
  revokeText: { color: Palette.red900 },
  pressed: { backgroundColor: Overlay.pressed },
});
