import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { cloneElement, type ReactElement, type ReactNode, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette, Radius, Spacing } from '../utils/style';

/** An icon element that takes a colour and a size, like the @expo/vector-icons glyphs. */
export type AlertIcon = ReactElement<{ color?: string; size?: number }>;

/** The standard error icon (an exclamation mark in a filled circle) for `Alert1`. */
export const errorIcon: AlertIcon = <MaterialIcons name="error" size={18} color={Palette.white} />;

type Alert1Props = {
  title: string;
  messages: readonly string[];
  /** Drawn white at size 18 after the title. */
  icon: AlertIcon;
  color: string;
  /** Drawn below the messages (a button that offers a way on). */
  action?: ReactNode;
};

/**
 * The messages a form's alert lists as the officer fixes the fields. `failingNow` is what the
 * form's checks say of the entries as they stand, when the alert holds the checks' messages of the
 * last "Simpan": of those, only the ones that still fail stay (in their order). Undefined when the
 * alert holds the server's messages, which stay until the next save.
 *
 *   const alertMessages = useAlertMessages(errors, errorsFromChecks ? checkSellerForm(entries) : undefined);
 */
export function useAlertMessages(shown: readonly string[], failingNow: readonly string[] | undefined): readonly string[] {
  // The same list while nothing changes, so the alert is not taken for a new one at every render.
  const failingKey = failingNow === undefined ? undefined : JSON.stringify(failingNow);
  return useMemo(() => {
    if (failingKey === undefined) return shown;
    const failing: string[] = JSON.parse(failingKey);
    return shown.filter((message) => failing.includes(message));
  }, [shown, failingKey]);
}

/**
 * The box at the top of a form that lists its validation and server messages.
 *
 *   <Alert1 title="Terjadi Kesalahan" messages={errors} icon={errorIcon} color={Palette.red500} />
 */
export function Alert1({ title, messages, icon, color, action }: Alert1Props) {
  return (
    <View style={[styles.box, { backgroundColor: color }]}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{title}</Text>
        {cloneElement(icon, { color: Palette.white, size: 18 })}
      </View>
      {messages.map((message, index) => (
        // Messages can repeat, so their place in the list is their identity.
        <View key={index} style={styles.messageRow}>
          <View style={styles.dot} />
          <Text style={styles.message}>{message}</Text>
        </View>
      ))}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginBottom: Spacing.xs },
  title: { color: Palette.white, fontSize: 16, fontWeight: 700 },
  messageRow: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.xs },
  // Centred on the first line of a 14-pixel message.
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 7, backgroundColor: Palette.white },
  message: { flex: 1, color: Palette.white, fontSize: 14 },
  action: { marginTop: Spacing.sm, alignItems: 'flex-start' },
});
