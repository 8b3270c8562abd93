import { useIsFocused } from '@react-navigation/native';
import { type ComponentRef, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onEscapeKey } from '../../platform/escape_key';
import { Overlay, Palette } from '../../utils/style';

const BARRIER = Overlay.barrier;

/** The least room a dialog leaves on each side of the screen. */
export const DIALOG_MARGIN = 16;

/**
 * While its page is the top one, a dialog or sheet takes the focus (so a
 * keyboard or screen-reader user lands inside it) and Escape does what a tap
 * outside does. Answers the ref for the frame's view.
 */
function useModalFocus(onDismiss: (() => void) | undefined) {
  const frame = useRef<ComponentRef<typeof View>>(null);
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    (frame.current as unknown as { focus?: () => void } | null)?.focus?.();
    return onDismiss ? onEscapeKey(onDismiss) : undefined;
  }, [focused, onDismiss]);
  return frame;
}

/**
 * What makes a frame a modal dialog to assistive technology. The browser also
 * takes aria-modal and a focus target; on the phones the stack keeps the pages
 * beneath out of reach, and the barrier beside the frame must stay tappable.
 */
const DIALOG_PROPS = Platform.OS === 'web' ? ({ role: 'dialog', 'aria-modal': true, tabIndex: -1 } as const) : ({ role: 'dialog' } as const);

/** How a dialog or sheet is named: its title's text, and the `nativeID` of that title where one is drawn. */
export type ModalTitle = {
  /** The name assistive technology reads, e.g. "Konfirmasi"; the visible title's text where there is one. */
  title: string;
  /** The `nativeID` of the drawn title: the frame is then labelled by it (aria-labelledby). */
  titleId?: string;
};

/** A frame named by its drawn title where it has one, else by the title's text. */
function nameProps({ title, titleId }: ModalTitle) {
  return titleId ? { 'aria-labelledby': titleId } : { 'aria-label': title };
}

type DialogFrameProps = ModalTitle & {
  /** A tap outside the dialog; absent when only the app may close it. */
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A dialog centred over a dimmed barrier. */
export function DialogFrame({ onDismiss, style, children, ...name }: DialogFrameProps) {
  const frame = useModalFocus(onDismiss);
  return (
    <View style={styles.layer}>
      <Pressable
        testID="modal-barrier"
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessible={false}
      />
      <View ref={frame} {...DIALOG_PROPS} {...nameProps(name)} style={[styles.frame, style]}>
        {children}
      </View>
    </View>
  );
}

type SheetFrameProps = ModalTitle & {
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
export function SheetFrame({ onDismiss, children, ...name }: SheetFrameProps) {
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(0));
  const frame = useModalFocus(onDismiss);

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
        ref={frame}
        {...DIALOG_PROPS}
        {...nameProps(name)}
        testID="modal-sheet"
        {...drag.panHandlers}
        style={[styles.sheet, styles.frame, { paddingBottom: 16 + bottom, transform: [{ translateY: offset }] }]}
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
  // The focus ring of a frame that took the focus itself would only outline the whole dialog.
  frame: { outlineStyle: 'none' } as unknown as ViewStyle,
  handle: { alignSelf: 'center', height: 4, borderRadius: 100, backgroundColor: Palette.grey400 },
});
