/*
 * Keeps the latest message from `Toast` in state and draws it as a bubble until its own
 * `durationMs` runs out, then draws nothing.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Overlay, Palette, Radius, Spacing } from '../utils/style';
import { Toast, type ToastMessage } from '../utils/toast';

/** Draws the current toast above every page; a new toast replaces the one on screen. */
export function ToastHost() {
  const [message, setMessage] = useState<ToastMessage | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => Toast.subscribe(setMessage), []);

  // The cleanup runs before the next message's timer starts. Without it, a 3000 ms toast replaced
  // after 2000 ms would clear its successor 1000 ms later.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  // The layer takes no touches, so the page under it stays usable; with a bottom inset of 34 it
  // sits 98 above the edge.
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: insets.bottom + 64 }]}>
      <View style={styles.bubble} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  bubble: {
    backgroundColor: Overlay.toast,
    borderRadius: Radius.lg,
    paddingHorizontal: Spacing.lg,
    paddingVertical: 10,
    maxWidth: 480,
  },
  text: { color: Palette.white, fontSize: 14, textAlign: 'center' },
});
