import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MyText, Overlay, Palette, poppinsFamily, Spacing } from '../utils/style';
import { MySpinner } from './spinner';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

type MyActionBarProps = {
  label: string;
  icon: IconName;
  onPress: () => void;
  /** While true a spinner (24 px, stroke 4, 16 after the label) replaces the icon and taps are ignored. */
  busy?: boolean;
  /**
   * While busy, how much of an upload has gone (0–100): a thin bar along the top
   * edge, and the percentage for screen readers. Undefined shows no bar.
   */
  progressPercent?: number;
  /** Sit on the screen's bottom edge: add the bottom safe-area inset. */
  atBottomEdge?: boolean;
  testID?: string;
};

/**
 * The full-width dark-green bar that ends a form ("Simpan", "Tentukan Pinpoint"):
 * the label centred, an icon 8 after it; while busy a spinner 16 after it.
 *
 *   <MyActionBar label={buttonLabel} icon="save" busy={isLoading} onPress={_submit} atBottomEdge />
 */
export function MyActionBar({ label, icon, onPress, busy = false, progressPercent, atBottomEdge = false, testID }: MyActionBarProps) {
  const { bottom } = useSafeAreaInsets();
  const percent = busy && progressPercent !== undefined ? Math.min(100, Math.max(0, Math.round(progressPercent))) : undefined;
  return (
    <View style={[styles.area, atBottomEdge && { paddingBottom: bottom }]}>
      {percent !== undefined && (
        <View
          testID={testID ? `${testID}-upload` : undefined}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Unggahan"
          // The aria form: the browser's View knows no accessibilityValue.
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={`${percent}%`}
          style={styles.track}
        >
          <View testID={testID ? `${testID}-upload-sent` : undefined} style={[styles.sent, { width: `${percent}%` }]} />
        </View>
      )}
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy, disabled: busy }}
        android_ripple={{ color: Overlay.ripple }}
        style={({ pressed }) => [styles.bar, pressed && !busy && styles.pressed]}
        onPress={() => {
          if (!busy) onPress();
        }}
      >
        <Text style={styles.label}>{label}</Text>
        {busy ? (
          <>
            <View style={styles.busyGap} />
            <MySpinner testID={testID ? `${testID}-progress` : undefined} size={24} strokeWidth={4} color={Palette.white} />
          </>
        ) : (
          <>
            <View style={styles.gap} />
            <MaterialIcons name={icon} size={22} color={Palette.white} />
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: Palette.darkGreen },
  // Over the bar's top edge, so the bar keeps its height.
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, zIndex: 1, backgroundColor: Overlay.uploadTrack },
  sent: { height: '100%', backgroundColor: Palette.paleGreyGreen },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.lg,
    backgroundColor: Palette.darkGreen,
  },
  pressed: { opacity: 0.85 },
  label: { ...MyText.poppinsW500S14, fontSize: 18, fontWeight: 600, fontFamily: poppinsFamily(600), color: Palette.white },
  gap: { width: Spacing.sm },
  busyGap: { width: Spacing.lg },
});
