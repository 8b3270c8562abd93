/*
 * Offers two ways into the app, the login for officers and the animal scanner for the public, as
 * buttons that push their own screens. Meanwhile a navigation listener cancels attempts to remove
 * the dialog, so it remains in the stack until a RESET action clears it. The choice is not stored;
 * it only decides which screen opens.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Helper } from '../../utils/helper';
import type { RootStackParamList } from '../../utils/routes';
import { clampToScreen, useScreenSize } from '../../utils/screen_size';
import { MyText, Overlay, Palette, Spacing } from '../../utils/style';
import { MyButton1 } from '../buttons';
import { DIALOG_MARGIN, DialogFrame } from './modal_frames';

type Props = NativeStackScreenProps<RootStackParamList, 'ModalSelectUser'>;

/**
 * Asks who the user is: an officer ("Pegawai") or the public ("Umum"). Neither
 * a tap outside nor the back action closes it; it goes only when the whole
 * stack is replaced, and stays beneath the pages its buttons open.
 */
export function ModalSelectUser({ navigation }: Props) {
  // At a ratio of 2 the wanted width is 125 * 2 = 250, passed on together with the window width
  // less both margins.
  const { width, ratio } = useScreenSize();
  // addListener returns its own unsubscribe function. Returning that from the effect lets React
  // remove the listener on unmount, or before adding a new one when navigation changes.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // A GO_BACK or POP action is cancelled here. Without the exception for RESET, the dialog
        // would also block replacing the whole stack. Pushing a screen removes nothing, so the two
        // buttons are not affected.
        if (event.data.action.type !== 'RESET') event.preventDefault();
      }),
    [navigation],
  );

  return (
    <DialogFrame title="Pilih Pengguna" style={[styles.dialog, { width: clampToScreen(125 * ratio, width - 2 * DIALOG_MARGIN) }]}>
      <MyButton1 testID="select-pegawai" label="Pegawai" style={styles.stretch} onPressed={() => Helper.pushScreen(navigation, 'ScreenLogin')} />
      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={[MyText.normalW500S15, styles.or]}>atau</Text>
        <View style={styles.line} />
      </View>
      <MyButton1
        testID="select-umum"
        label="Umum"
        backgroundColor={Palette.greyGreen}
        textColor={Palette.darkGreen}
        style={styles.stretch}
        onPressed={() => Helper.pushScreen(navigation, 'ScreenTernakScanner')}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: Overlay.frost,
    paddingHorizontal: 10,
    paddingVertical: 40,
    borderRadius: 28,
    alignItems: 'stretch',
  },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  line: { flex: 1, height: 1, backgroundColor: Palette.black },
  or: { marginHorizontal: Spacing.sm },
  stretch: { alignSelf: 'stretch' },
});
