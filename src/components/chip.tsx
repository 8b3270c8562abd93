import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

type MyChipProps = {
  label: string;
  icon: IconName;
  onPress: () => void;
  /**
   * 'outlined': a dark-green 1-wide outline with corners of 6, the label then the icon
   * (the app bars' "Cari ID" and "Scan Barcode");
   * 'pill': a grey outline with fully rounded ends, the icon then the label ("Gunakan Lokasi saya").
   */
  variant?: 'outlined' | 'pill';
  testID?: string;
};

/**
 * A small outlined action with a label and an icon, pressed with a ripple.
 *
 *   <MyChip label="Cari ID" icon="search" onPress={openSearch} />
 */
export function MyChip({ label, icon, onPress, variant = 'outlined', testID }: MyChipProps) {
  const pill = variant === 'pill';
  const color = pill ? Palette.grey500 : Palette.darkGreen;
  const iconView = <MaterialIcons name={icon} size={20} color={color} />;
  return (
    <View style={[styles.clip, pill ? styles.pill : styles.outlined]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        android_ripple={{ color: pill ? Overlay.ripple : Overlay.rippleGreen }}
        style={({ pressed }) => [
          styles.row,
          pill ? styles.pillInsets : styles.outlinedInsets,
          pressed && { backgroundColor: pill ? Overlay.pressed : Overlay.pressedGreen },
        ]}
        onPress={onPress}
      >
        {pill && iconView}
        {pill && <View style={styles.gap} />}
        <Text style={pill ? styles.pillText : styles.outlinedText}>{label}</Text>
        {!pill && <View style={styles.gap} />}
        {!pill && iconView}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // The ripple stays inside the outline.
  // The ripple stays inside the outline; a label too long for the screen wraps inside it.
  clip: { overflow: 'hidden', alignSelf: 'center', maxWidth: '100%' },
  outlined: { borderWidth: 1, borderColor: Palette.darkGreen, borderRadius: Radius.field },
  pill: { borderWidth: 1, borderColor: Palette.grey500, borderRadius: Radius.full, alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  outlinedInsets: { paddingHorizontal: 6, paddingVertical: Spacing.xs },
  pillInsets: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.sm },
  outlinedText: { ...MyText.normalW500S14, fontSize: 12, color: Palette.darkGreen, flexShrink: 1 },
  pillText: { ...MyText.normalW500S12, color: Palette.grey500, flexShrink: 1 },
  gap: { width: Spacing.xs },
});
