/*
 * Offers a short menu in a dialog, with one button for adding an animal and one for adding a
 * seller. The buttons are drawn from a fixed table, and a press pushes the route named in that
 * button's row onto the navigation stack. Nothing is saved here and no answer goes back to the
 * opener; dismissing the dialog just goes back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { Helper } from '../../utils/helper';
import type { RootStackParamList } from '../../utils/routes';
import { clampToScreen, useScreenSize } from '../../utils/screen_size';
import { Palette, Spacing } from '../../utils/style';
import { MyButton1 } from '../buttons';
import { DIALOG_MARGIN, DialogFrame } from './modal_frames';

type Props = NativeStackScreenProps<RootStackParamList, 'ModalInputData'>;

/**
 * Drawn from top to bottom in this order. The const assertion keeps each route as a literal type,
 * such as 'ScreenTernakForm', instead of a plain string, so pushScreen receives one of two known
 * names. The routes double as React keys, so two rows must not share one.
 */
const ENTRIES = [
  {
    testID: 'input-ternak',
    label: 'Tambah Hewan Qurban',
    icon: <MaterialCommunityIcons name="paw" size={20} color={Palette.white} />,
    route: 'ScreenTernakForm',
  },
  {
    testID: 'input-penjual',
    label: 'Tambah Penjual',
    icon: <MaterialIcons name="person" size={20} color={Palette.white} />,
    route: 'ScreenPenjualForm',
  },
] as const;

/**
 * The add-data menu (a choice of two forms, not a data entry of its own); it
 * stays beneath the form it opens, so back from the form shows it again.
 */
export function ModalInputData({ navigation }: Props) {
  // The wanted width grows with ratio: at a ratio of 2 it is 125 * 2 + 48 = 298. The limit passed
  // beside it is the window width less DIALOG_MARGIN on both sides.
  const { width, ratio } = useScreenSize();
  return (
    <DialogFrame title="Tambah Data" onDismiss={() => navigation.goBack()} style={[styles.dialog, { width: clampToScreen(125 * ratio + 48, width - 2 * DIALOG_MARGIN) }]}>
      {ENTRIES.map((entry) => (
        <MyButton1
          key={entry.route}
          testID={entry.testID}
          label={entry.label}
          backgroundColor={Palette.orange500}
          textColor={Palette.white}
          fontSize={14}
          fontWeight={600}
          insets={0}
          style={styles.stretch}
          leading={
            <>
              {entry.icon}
              <View style={styles.iconGap} />
            </>
          }
          onPressed={() => Helper.pushScreen(navigation, entry.route)}
        />
      ))}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.white, padding: Spacing.xl, borderRadius: 28, alignItems: 'stretch' },
  iconGap: { width: 10 },
  stretch: { alignSelf: 'stretch', minHeight: 36 },
});
