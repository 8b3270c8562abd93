/*
 * Confirms and carries out the deletion of a single animal. The confirm button hands the id from
 * the route params to a server call run through useScreenCall, whose loading flag also drives the
 * button's label and spinner. Success and failure both end by opening the home screen anew, but
 * only success shows a toast. Cancelling before the confirm button is pressed goes back with
 * nothing sent.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { destroyLivestock } from '../../api/livestocks';
import { BUSY_LABEL } from '../../utils/form_save';
import { Helper } from '../../utils/helper';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/network';
import type { RootStackParamList } from '../../utils/routes';
import { useScreenCall } from '../../utils/screen_call';
import { MyText, Palette, Spacing } from '../../utils/style';
import { Toast } from '../../utils/toast';
import { MyButton1, MyButton2 } from '../buttons';
import { SheetFrame } from './modal_frames';

type Props = NativeStackScreenProps<RootStackParamList, 'ModalTernakDelete'>;

export const DELETED_TOAST = 'Hewan ternak berhasil dihapus';

/**
 * Asks before deleting one animal. Whatever the answer, the app then starts
 * afresh on the home screen, whose table shows what the server now holds.
 */
export function ModalTernakDelete({ navigation, route }: Props) {
  // Undefined when the sheet was opened without params; the confirm button checks for this before
  // it sends.
  const livestockId = route.params?.livestockId as number | undefined;
  // One request however often "Hapus" is pressed; its answer after the sheet has gone changes nothing here.
  const call = useScreenCall();
  const isLoading = call.isLoading;

  function _ternakDelete(id: number) {
    // The toast belongs to the request function and not to onSuccess, because the callbacks do
    // nothing once the sheet has gone, while the request itself still runs to its end.
    call.run(
      async () => {
        // If this throws, the log entry and the toast below are skipped and onFailure takes over.
        await destroyLivestock(id);
        Log.debug('livestock deleted', id);
        // Shown even when the sheet was dismissed meanwhile: the animal is gone all the same.
        Toast.short(DELETED_TOAST);
      },
      {
        onSuccess: () => Helper.newScreen(navigation, 'ScreenHome'),
        onFailure: (error) => {
          Log.debug('livestock delete failed', describeError(error));
          // A failed call may still have deleted the animal, for instance when the connection
          // broke before the answer arrived, so the table has to be loaded afresh in this case
          // too.
          Helper.newScreen(navigation, 'ScreenHome');
        },
        endsExpiredSession: false,
      },
    );
  }

  // "Batal" stays usable during the call: it closes the sheet but does not take back a request
  // already sent.
  return (
    <SheetFrame title="Konfirmasi" titleId="delete-title" onDismiss={() => navigation.goBack()}>
      <View style={styles.content}>
        <Text nativeID="delete-title" style={styles.title}>Konfirmasi</Text>
        <Text style={styles.question}>Hapus data hewan ternak?</Text>
        <View style={styles.gap} />
        <MyButton1
          testID="delete-confirm"
          label={isLoading ? BUSY_LABEL : 'Hapus'}
          backgroundColor={Palette.red500}
          fontSize={16}
          style={styles.stretch}
          leading={
            isLoading ? (
              <>
                <ActivityIndicator testID="delete-progress" size={16} color={Palette.white} style={styles.spinner} />
                <View style={styles.spinnerGap} />
              </>
            ) : undefined
          }
          onPressed={() => {
            // The loose comparison covers null and undefined alike but lets an id of 0 through,
            // which a plain falsy test would drop.
            if (livestockId == null) return;
            _ternakDelete(livestockId);
          }}
        />
        <View style={styles.gap} />
        <MyButton2 testID="delete-cancel" label="Batal" style={styles.stretch} onPressed={() => navigation.goBack()} />
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.lg },
  title: { ...MyText.normalW500S16, fontSize: 28, fontWeight: 400 },
  question: { ...MyText.normalW400S14, color: Palette.grey600 },
  gap: { height: Spacing.lg },
  stretch: { alignSelf: 'stretch' },
  spinner: { width: 16, height: 16 },
  spinnerGap: { width: Spacing.sm },
});
