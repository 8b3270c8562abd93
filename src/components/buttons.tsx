import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import {
  type EdgeInsets,
  type FontWeight,
  MyText,
  Overlay,
  Palette,
  paddingOf,
  poppinsFamily,
  Radius,
} from '../utils/style';

type MyButton1Props = {
  label: string;
  /** Without a handler the button is grey and ignores taps (the screens' busy state). */
  onPressed?: () => void;
  fontSize?: number;
  fontWeight?: FontWeight;
  /** Shown before the label; callers add their own gap. */
  leading?: ReactNode;
  trailing?: ReactNode;
  backgroundColor?: string;
  textColor?: string;
  insets?: EdgeInsets;
  /** For the screen around the button: a fixed or stretched width. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The primary, filled button with fully rounded ends, as wide as its content.
 *
 *   <MyButton1 label="Masuk" onPressed={busy ? undefined : submit} style={{ width: 200 }} />
 */
export function MyButton1({
  label,
  onPressed,
  fontSize = 20,
  fontWeight = 600,
  leading,
  trailing,
  backgroundColor = Palette.darkGreen,
  textColor = Palette.white,
  insets = 10,
  style,
  testID,
}: MyButton1Props) {
  const enabled = onPressed !== undefined;
  const labelStyle = {
    ...MyText.poppinsW600S20,
    color: textColor,
    fontSize,
    fontWeight,
    fontFamily: poppinsFamily(fontWeight),
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // The label alone names the button: icons beside it are pictures, not words.
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button1,
        paddingOf(insets),
        { backgroundColor: enabled ? backgroundColor : Palette.grey400 },
        enabled && pressed && styles.button1Pressed,
        style,
      ]}
    >
      {leading}
      <Text style={[labelStyle, styles.label]}>{label}</Text>
      {trailing}
    </Pressable>
  );
}

type MyAddButtonProps = {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPressed?: () => void;
  insets?: EdgeInsets;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The orange action that adds to the list below it ("Tambah Data", "Tambah Petugas"): its icon,
 * then its label.
 *
 *   <MyAddButton label="Tambah Data" icon="add" onPressed={openMenu} />
 */
export function MyAddButton({ label, icon, onPressed, insets, style, testID }: MyAddButtonProps) {
  return (
    <MyButton1
      testID={testID}
      label={label}
      leading={
        <>
          <MaterialIcons name={icon} size={20} color={Palette.white} />
          <View style={styles.addIconGap} />
        </>
      }
      fontSize={14}
      fontWeight={500}
      backgroundColor={Palette.orange700}
      insets={insets}
      style={style}
      onPressed={onPressed}
    />
  );
}

type MyButton2Props = {
  label: string;
  onPressed: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The secondary, outlined button (dark-green outline, rounded ends).
 *
 *   <MyButton2 label="Batal" onPressed={close} />
 */
export function MyButton2({ label, onPressed, style, testID }: MyButton2Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPressed}
      style={({ pressed }) => [styles.button2, pressed && styles.button2Pressed, style]}
    >
      {({ pressed }) => (
        // The label turns white while the dark highlight is under it, so it stays legible.
        <Text style={[MyText.poppinsW700S14, styles.label, pressed && styles.button2PressedLabel]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  addIconGap: { width: 10 },
  button1: {
    alignSelf: 'center',
    // The smallest tap target a filled button keeps, even with zero insets.
    minWidth: 64,
    minHeight: 36,
    // Never wider than the screen: a label that large text makes too long wraps.
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.full,
    // One shadow definition for Android, iOS and web (raised, like a filled button).
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  button1Pressed: { opacity: 0.85 },
  button2: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.full,
    borderWidth: 1.5,
    borderColor: Palette.darkGreen,
    padding: 14,
    maxWidth: '100%',
  },
  label: { flexShrink: 1, textAlign: 'center' },
  button2Pressed: { backgroundColor: Overlay.pressedStrong },
  button2PressedLabel: { color: Palette.white },
});
