import { type ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../../utils/style';

const BARRIER = 'rgba(0, 0, 0, 0.54)';

type DialogFrameProps = {
  /** A tap outside the dialog; absent when only the app may close it. */
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A dialog centred over a dimmed barrier. */
export function DialogFrame({ onDismiss, style, children }: DialogFrameProps) {
  return (
    <View style={styles.layer}>
      <Pressable
        testID="modal-barrier"
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessible={false}
      />
      <View style={style}>{children}</View>
    </View>
  );
}

type SheetFrameProps = {
  onDismiss: () => void;
  children: ReactNode;
};

/** A white bottom sheet with rounded top corners and a drag handle, over a dimmed barrier. */
export function SheetFrame({ onDismiss, children }: SheetFrameProps) {
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={styles.sheetLayer}>
      <Pressable testID="modal-barrier" style={StyleSheet.absoluteFill} onPress={onDismiss} accessible={false} />
      <View style={[styles.sheet, { paddingBottom: 16 + bottom }]}>
        <View style={[styles.handle, { width: width / 10 }]} />
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: BARRIER, alignItems: 'center', justifyContent: 'center' },
  sheetLayer: { flex: 1, backgroundColor: BARRIER, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', height: 4, borderRadius: 100, backgroundColor: Palette.grey400 },
});
