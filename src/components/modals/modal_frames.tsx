import { type ReactNode, useMemo, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Overlay, Palette } from '../../utils/style';

const BARRIER = Overlay.barrier;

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

/** How far, or how fast, a downward drag must go to close a sheet. */
const DISMISS_DISTANCE = 80;
const DISMISS_VELOCITY = 1;

/**
 * A white bottom sheet with rounded top corners and a drag handle, over a
 * dimmed barrier. A tap outside or a drag downwards closes it.
 */
export function SheetFrame({ onDismiss, children }: SheetFrameProps) {
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(0));

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 6 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DISMISS_DISTANCE || gesture.vy > DISMISS_VELOCITY) onDismiss();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [offset, onDismiss],
  );

  return (
    <View style={styles.sheetLayer}>
      <Pressable testID="modal-barrier" style={StyleSheet.absoluteFill} onPress={onDismiss} accessible={false} />
      <Animated.View
        testID="modal-sheet"
        {...drag.panHandlers}
        style={[styles.sheet, { paddingBottom: 16 + bottom, transform: [{ translateY: offset }] }]}
      >
        <View style={[styles.handle, { width: width / 10 }]} />
        {children}
      </Animated.View>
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
