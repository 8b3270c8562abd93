import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Overlay, Palette, Radius, Spacing } from '../utils/style';

export const SNACK_BAR_MS = 2000;

/** How far a downward swipe must go to dismiss the bar. */
const DISMISS_DISTANCE = 16;

type SnackBarState = { id: number; text: string; durationMs: number } | null;

/**
 * A snack bar owned by one screen: `show` puts a message at the bottom of the
 * screen for a while (a new one replaces it); a swipe down dismisses it.
 * The screen places `snackBar` last in its layout.
 *
 *   const { show, snackBar } = useSnackBar();
 *   show('No secondary camera found');
 */
export function useSnackBar(): { show: (text: string, durationMs?: number) => void; snackBar: ReactNode } {
  const [message, setMessage] = useState<SnackBarState>(null);
  const nextId = useRef(1);

  const show = useCallback((text: string, durationMs = SNACK_BAR_MS) => {
    setMessage({ id: nextId.current++, text, durationMs });
  }, []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  const snackBar = message ? <MySnackBar key={message.id} text={message.text} onDismiss={() => setMessage(null)} /> : null;
  return { show, snackBar };
}

function MySnackBar({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  const { bottom } = useSafeAreaInsets();
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4,
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DISMISS_DISTANCE) onDismiss();
        },
      }),
    [onDismiss],
  );
  return (
    <View
      testID="snack-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { marginBottom: bottom + Spacing.sm }]}
      {...swipe.panHandlers}
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: Spacing.sm,
    right: Spacing.sm,
    bottom: 0,
    backgroundColor: Overlay.toast,
    borderRadius: Radius.sm,
    paddingHorizontal: Spacing.lg,
    paddingVertical: 14,
  },
  text: { color: Palette.white, fontSize: 14 },
});
