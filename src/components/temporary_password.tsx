import { StyleSheet, Text, View } from 'react-native';

import { MyText, Palette, Radius, Spacing } from '../utils/style';
import { MyChip } from './chip';

type MyTemporaryPasswordProps = {
  password: string;
  /** Copies the password; the screen owns the clipboard and whether it worked. */
  onCopy: () => void;
  /** After a copy: whether the password is on the clipboard. Undefined before one. */
  copied?: boolean;
  testID?: string;
};

/** Told once under the password: it is not shown again anywhere. */
export const TEMPORARY_PASSWORD_NOTE =
  'Password ini hanya ditampilkan sekali. Berikan kepada petugas; ia harus menggantinya saat pertama masuk.';

/**
 * A temporary password as it is shown its one time: large, in a face that tells l from 1, with a
 * copy button and the note that it is not shown again.
 *
 *   <MyTemporaryPassword password={created.temporaryPassword} onCopy={_copy} copied={copied} />
 */
export function MyTemporaryPassword({ password, onCopy, copied, testID = 'temporary-password' }: MyTemporaryPasswordProps) {
  return (
    <View style={styles.box}>
      <Text nativeID={`${testID}-label`} style={styles.label}>
        Password sementara
      </Text>
      <View style={styles.row}>
        <Text testID={testID} selectable style={styles.password}>
          {password}
        </Text>
        <MyChip testID={`${testID}-copy`} label="Salin" icon="content-copy" onPress={onCopy} />
      </View>
      {copied !== undefined && (
        <Text testID={`${testID}-copied`} accessibilityLiveRegion="polite" style={[styles.copied, !copied && styles.notCopied]}>
          {copied ? 'Password disalin' : 'Password tidak dapat disalin; catat dari layar'}
        </Text>
      )}
      <Text style={styles.note}>{TEMPORARY_PASSWORD_NOTE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: Palette.darkGreen, borderRadius: Radius.md, padding: Spacing.lg, gap: Spacing.sm },
  label: { ...MyText.normalW500S14, color: Palette.darkGreen },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, flexWrap: 'wrap' },
  password: { flexShrink: 1, fontFamily: 'monospace', fontSize: 22, fontWeight: 600, letterSpacing: 1, color: Palette.black },
  copied: { ...MyText.normalW500S14, color: Palette.darkGreen },
  notCopied: { color: Palette.red500 },
  note: { ...MyText.normalW400S14, color: Palette.grey700 },
});
