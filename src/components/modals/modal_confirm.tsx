import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { Helper } from '../../utils/helper';
import type { RootStackParamList } from '../../utils/routes';
import { MyText, Palette, Spacing } from '../../utils/style';
import { MyButton1, MyButton2 } from '../buttons';
import { SheetFrame } from './modal_frames';

type Props = NativeStackScreenProps<RootStackParamList, 'ModalConfirm'>;

/**
 * A question with two answers, awaited by its opener: true for the confirming
 * button, false for the other one, undefined for a dismissal (a tap beside the
 * sheet, back), which answers neither.
 *
 *   const yes = await Helper.pushForResult(navigation, 'ModalConfirm', { message: 'Hapus data?', confirmLabel: 'Hapus', cancelLabel: 'Batal' });
 */
export function ModalConfirm({ navigation, route }: Props) {
  const { title, message, confirmLabel, cancelLabel, destructive } = route.params;
  return (
    <SheetFrame title={title ?? 'Konfirmasi'} titleId={title ? 'confirm-title' : undefined} onDismiss={() => navigation.goBack()}>
      <View style={styles.content}>
        {title ? (
          <Text nativeID="confirm-title" style={styles.title}>
            {title}
          </Text>
        ) : null}
        <Text testID="confirm-message" style={styles.message}>
          {message}
        </Text>
        <View style={styles.gap} />
        <MyButton1
          testID="confirm-yes"
          label={confirmLabel}
          backgroundColor={destructive ? Palette.red500 : undefined}
          fontSize={16}
          style={styles.stretch}
          onPressed={() => Helper.popWithResult(navigation, route, true)}
        />
        <View style={styles.gap} />
        <MyButton2 testID="confirm-no" label={cancelLabel} style={styles.stretch} onPressed={() => Helper.popWithResult(navigation, route, false)} />
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.lg },
  title: { ...MyText.poppinsW600S20, color: Palette.darkGreen, marginBottom: Spacing.sm },
  message: { ...MyText.normalW500S16, color: Palette.black },
  gap: { height: Spacing.md },
  stretch: { alignSelf: 'stretch' },
});
