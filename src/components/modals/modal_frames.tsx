import { useIsFocused } from '@react-navigation/native';
import { type ComponentRef, type ReactNode, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { trapFocus } from '../../platform/focus';
import { useScreenSize } from '../../utils/screen_size';
import { Overlay, Palette, Radius, Spacing } from '../../utils/style';

const BARRIER = Overlay.barrier;
/** A menu dims the form beneath it less than a dialog does. */
const MENU_BARRIER = 'rgba(0, 0, 0, 0.3)';

/** The least room a dialog leaves on each side of the screen. */
export const DIALOG_MARGIN = 16;

/**
 * While its page is the top one, a dialog, sheet or menu keeps the keyboard's focus
 * inside it (Tab and Shift+Tab cycle through its controls, the focus moving in as it
 * opens) and Escape does what a tap outside does. When it closes, the page beneath puts
 * the focus back on the control that opened it. `focused`: whether its page is the top one.
 * Answers the ref for the frame's view.
 */
function useModalFocus(onDismiss: (() => void) | undefined, focused: boolean) {
  const frame = useRef<ComponentRef<typeof View>>(null);
  // The latest handler, so that a new function on each render does not set the trap up again.
  const dismiss = useEffectEvent(() => onDismiss?.());
  const dismissible = onDismiss !== undefined;
  useEffect(() => {
    if (!focused) return;
    return trapFocus(frame.current, dismissible ? dismiss : undefined);
  }, [focused, dismissible]);
  return frame;
}

/**
 * What makes a frame a modal dialog to assistive technology: aria-modal and a focus
 * target in the browser; on iOS the reader stays inside the frame, and on Android the
 * page beneath is hidden from it while covered. The barrier beside the frame stays tappable.
 */
const DIALOG_PROPS =
  Platform.OS === 'web' ? ({ role: 'dialog', 'aria-modal': true, tabIndex: -1 } as const) : ({ role: 'dialog', accessibilityViewIsModal: true } as const);

/** The dimmed barrier: a tap closes what it is beneath; neither Tab nor the screen reader stops on it. */
function Barrier({ onPress }: { onPress?: () => void }) {
  return (
    <Pressable
      testID="modal-barrier"
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessible={false}
      tabIndex={-1}
    />
  );
}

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
  const frame = useModalFocus(onDismiss, useIsFocused());
  return (
    <View style={styles.layer}>
      <Barrier onPress={onDismiss} />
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
  // The handle is a tenth of the sheet: of the screen the app draws on, within the sheet's widest.
  const width = Math.min(useScreenSize().width, SHEET_MAX_WIDTH);
  const { bottom } = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(0));
  const frame = useModalFocus(onDismiss, useIsFocused());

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
      <Barrier onPress={onDismiss} />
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

type MenuFrameProps = {
  /** The menu's name for assistive technology: the label of the field it fills, e.g. "Jenis hewan". */
  label: string;
  onDismiss: () => void;
  /** The menu's width: as wide as the app's own column, less its insets. */
  width: number;
  testID?: string;
  children: ReactNode;
};

// React Native's roles have no listbox; the browser's assistive technology needs it (its options carry role="option").
const LISTBOX_ROLE = { role: 'listbox' } as object;

/** Room between an open menu and the edges of the column. */
export const MENU_INSET = 32;

/**
 * A list of choices over a dimmed barrier, in a window of its own (over a form's scroll
 * view), drawn only while open: a listbox that keeps the focus as the dialogs do. A tap
 * outside, back or Escape closes it.
 *
 *   {open && <MenuFrame label="Status" width={300} onDismiss={close}>{options}</MenuFrame>}
 */
export function MenuFrame({ label, onDismiss, width, testID, children }: MenuFrameProps) {
  return (
    // The browser draws the window as a dialog of its own: it takes the menu's name too.
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} {...({ 'aria-label': label } as object)}>
      <View style={styles.menuLayer}>
        <Barrier onPress={onDismiss} />
        <MenuList label={label} onDismiss={onDismiss} width={width} testID={testID}>
          {children}
        </MenuList>
      </View>
    </Modal>
  );
}

/** The list itself, mounted as the menu opens so that its focus trap starts then. */
function MenuList({ label, onDismiss, width, testID, children }: MenuFrameProps) {
  // Open only while its page is in use: a menu is never left open beneath another page.
  const frame = useModalFocus(onDismiss, true);
  return (
    <View ref={frame} testID={testID} {...LISTBOX_ROLE} aria-label={label} accessibilityViewIsModal style={[styles.menu, styles.frame, { width }]}>
      <ScrollView>{children}</ScrollView>
    </View>
  );
}

/** The widest a sheet grows (the window of a desktop under an office page). */
const SHEET_MAX_WIDTH = 640;

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: BARRIER, alignItems: 'center', justifyContent: 'center' },
  sheetLayer: { flex: 1, backgroundColor: BARRIER, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: Radius.panel,
    borderTopRightRadius: Radius.panel,
    paddingTop: Spacing.sm,
    // Over an office page on a desktop, a sheet keeps a phone's proportions, centred.
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    alignSelf: 'center',
  },
  // The focus ring of a frame that took the focus itself would only outline the whole dialog.
  frame: { outlineStyle: 'none' } as unknown as ViewStyle,
  handle: { alignSelf: 'center', height: 4, borderRadius: Radius.full, backgroundColor: Palette.grey400 },
  menuLayer: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: MENU_INSET, backgroundColor: MENU_BARRIER },
  menu: {
    maxHeight: '70%',
    borderRadius: 6,
    paddingVertical: Spacing.sm,
    backgroundColor: Palette.white,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.25)',
  },
});
