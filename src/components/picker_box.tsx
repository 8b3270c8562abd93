import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useCallback, useId } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Log } from '../utils/logger';
import { useScreenCall } from '../utils/screen_call';
import { MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';

/** The border and fill of a box: plain grey, a strong dark-green call to act, or a read-only grey fill. */
export type PickerBoxTone = 'plain' | 'strong' | 'filled';

type MyPickerBoxProps = {
  label: string;
  children: ReactNode;
  /** A tap on the box; without it the box only shows its content. */
  onPress?: () => void;
  /** At the box's right end; a tappable box has the grey forward arrow unless told otherwise. */
  icon?: ReactNode;
  tone?: PickerBoxTone;
  /** The box's least height, border included. */
  minHeight?: number;
  /** Inside the border: spacing and alignment of the content and the icon. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Around the label and the box. */
  style?: StyleProp<ViewStyle>;
  /** Beside the box, at its right: another way to set the same value. */
  beside?: ReactNode;
  /** On the tappable part (or the box, when it is read-only). */
  testID?: string;
};

/** The narrowest a box gets beside another control before that control goes under it. */
const BOX_MIN_WIDTH = 170;

/** The grey forward arrow at the end of a box that opens a chooser. */
export const pickerArrow = <MaterialIcons name="arrow-forward-ios" size={18} color={Palette.grey500} />;

/**
 * A labelled, bordered box on a form: the label above, the content, an icon at
 * the right; a tap opens whatever chooses the value.
 *
 *   <MyPickerBox label="Lokasi Penjual" testID="penjual-form-location" onPress={_openPilihLokasi}>
 *     <Text style={MyText.normalW500S14}>Pilih Lokasi</Text>
 *   </MyPickerBox>
 */
export function MyPickerBox({ label, children, onPress, icon, tone = 'plain', minHeight, contentStyle, style, beside, testID }: MyPickerBoxProps) {
  // The box is named by its label and what it shows ("Penjual Budi Santoso"): the label alone would hide the value.
  const id = useId();
  const labelId = `${id}-label`;
  const boxId = `${id}-box`;
  const end = icon === undefined && onPress ? pickerArrow : icon;
  const inside = (
    <>
      <View style={styles.flex}>{children}</View>
      {end}
    </>
  );
  return (
    <View style={[styles.area, style]}>
      <Text nativeID={labelId} style={MyText.normalW500S16}>
        {label}
      </Text>
      <View style={styles.gap} />
      <View style={styles.row}>
        {/* The frame draws the border and clips the ripple to its rounded corners. */}
        <View style={[styles.frame, beside !== undefined && styles.frameBeside, toneStyles[tone], minHeight !== undefined && { minHeight }]}>
          {onPress ? (
            <Pressable
              testID={testID}
              nativeID={boxId}
              aria-labelledby={`${labelId} ${boxId}`}
              accessibilityRole="button"
              android_ripple={{ color: Overlay.ripple }}
              style={({ pressed }) => [styles.content, contentStyle, pressed && styles.pressed]}
              onPress={onPress}
            >
              {inside}
            </Pressable>
          ) : (
            <View testID={testID} style={[styles.content, contentStyle]}>
              {inside}
            </View>
          )}
        </View>
        {beside}
      </View>
    </View>
  );
}

/**
 * Opens the page behind a picker box (a chooser, the map, the barcode screen),
 * one at a time however fast the box is tapped, and keeps the value it pops
 * with. A pop without a value, or a value for a form that has gone, changes nothing.
 *
 *   const open = usePickerOpener();
 *   open(() => Helper.pushForResult(navigation, 'ScreenPenjualChoose'), setSeller);
 */
export function usePickerOpener() {
  const { run } = useScreenCall();
  return useCallback(
    <T,>(push: () => Promise<T | undefined>, keep: (value: T) => void) =>
      run(push, {
        onSuccess: (value) => {
          if (value !== undefined && value !== null) keep(value);
        },
        onFailure: (error) => Log.debug('page not opened', error instanceof Error ? error.message : String(error)),
      }),
    [run],
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  area: { marginLeft: Spacing.lg, marginTop: Spacing.lg, marginRight: Spacing.lg },
  gap: { height: Spacing.sm },
  // What stands beside the box goes under it when the box would be left narrower than this (large text).
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.sm },
  frame: { flex: 1, borderWidth: 1, borderRadius: Radius.field, overflow: 'hidden' },
  frameBeside: { minWidth: BOX_MIN_WIDTH },
  // Grows to the frame's least height, so the whole box takes the tap and the ripple.
  content: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.md, paddingVertical: 10 },
  pressed: { backgroundColor: Overlay.pressed },
});

const toneStyles = StyleSheet.create({
  plain: { borderColor: Palette.grey500 },
  strong: { borderWidth: 2, borderColor: Palette.darkGreen },
  filled: { borderColor: Palette.grey300, backgroundColor: Palette.grey200 },
});
