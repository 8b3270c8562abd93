/*
 * Draws two bars for the state of unsent or offline data: one with a count and two actions, the
 * other with a plain notice. Neither keeps state or decides when it appears; texts and counts come
 * in as props, and taps go out through the callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';

/** "N data belum terkirim", the home bar's text. */
export function unsentCountText(count: number): string {
  // The wording does not change with the number: 1 gives "1 data belum terkirim", and 0 would read
  // "0 data belum terkirim", so hiding the bar at zero is up to the caller.
  return `${count} data belum terkirim`;
}

type OutboxBarProps = {
  count: number;
  /** Sending runs now: the button shows it and waits. */
  sending: boolean;
  /**
   * Called from the wide left part, the icon and the count together.
   */
  onOpen: () => void;
  onSendNow: () => void;
};

/** The home screen's bar while registrations wait on the device: opens their list, or sends them now. */
export function MyOutboxBar({ count, sending, onOpen, onSendNow }: OutboxBarProps) {
  // The two tappable parts are siblings, not nested, so a tap on the send button does not also
  // open the list.
  return (
    <View style={styles.bar}>
      <Pressable
        testID="outbox-bar"
        accessibilityRole="button"
        android_ripple={{ color: Overlay.ripple }}
        onPress={onOpen}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <MaterialIcons name="cloud-upload" size={20} color={Palette.orange700} />
        <Text testID="outbox-count" style={[MyText.normalW500S14, styles.text]}>
          {unsentCountText(count)}
        </Text>
      </Pressable>
      <Pressable
        testID="outbox-send-now"
        accessibilityRole="button"
        accessibilityState={{ busy: sending }}
        aria-busy={sending}
        android_ripple={{ color: Overlay.ripple }}
        onPress={onSendNow}
        style={({ pressed }) => [styles.send, pressed && styles.pressed]}
      >
        <Text style={[MyText.normalW500S14, styles.sendText]}>Kirim sekarang</Text>
      </Pressable>
    </View>
  );
}

/**
 * The testID lands on the text itself, not on the bar around it, so a test finds the words
 * directly.
 */
type NoticeBarProps = { text: string; testID: string };

/** A one-line notice above a list (no connection, data kept on the device). */
export function MyNoticeBar({ text, testID }: NoticeBarProps) {
  // The icon is fixed whatever the text says, so the notice suits only messages about being
  // offline or working from kept data.
  return (
    <View style={styles.notice}>
      <MaterialIcons name="cloud-off" size={18} color={Palette.darkGreen} />
      <Text testID={testID} style={[MyText.normalW500S12, styles.noticeText]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The hidden overflow in bar cuts the ripple and the pressed fill of both parts to the rounded
 * corners. The open part has flex 1 and takes the width that send leaves.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Spacing.lg,
    marginBottom: Spacing.sm,
    borderRadius: Radius.md,
    backgroundColor: Palette.orange50,
    overflow: 'hidden',
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, padding: Spacing.md },
  text: { flex: 1, color: Palette.black },
  send: { paddingHorizontal: Spacing.md, paddingVertical: Spacing.md },
  sendText: { color: Palette.darkGreen, fontWeight: 700 },
  pressed: { backgroundColor: Overlay.pressed },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginHorizontal: Spacing.lg,
    marginBottom: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.md,
    backgroundColor: Palette.grey200,
  },
  noticeText: { flex: 1, color: Palette.darkGreen },
});
