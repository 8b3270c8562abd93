import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Outbox } from '../../outbox/outbox';
import { App } from '../../utils/app';
import { Helper } from '../../utils/helper';
import type { RootStackParamList } from '../../utils/routes';
import { MyText, Overlay } from '../../utils/style';
import { _logout } from './logout';
import { SheetFrame } from './modal_frames';

type Props = NativeStackScreenProps<RootStackParamList, 'ModalSetting'>;

/** Asked before a logout that leaves registrations unsent. */
export function unsentLogoutQuestion(count: number): string {
  return `Masih ada ${count} data belum terkirim. Data tetap tersimpan di perangkat dan dikirim setelah Anda masuk lagi.`;
}

/** The officer's settings sheet; its one entry logs out. */
export function ModalSetting({ navigation }: Props) {
  return (
    <SheetFrame onDismiss={() => navigation.goBack()}>
      <View style={styles.gap} />
      <Pressable
        testID="setting-logout"
        accessibilityRole="button"
        android_ripple={{ color: Overlay.ripple }}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={async () => {
          const unsent = Outbox.itemsOf(App.user?.id).length;
          if (unsent > 0) {
            const yes = await Helper.pushForResult(navigation, 'ModalConfirm', {
              message: unsentLogoutQuestion(unsent),
              confirmLabel: 'Logout',
              cancelLabel: 'Batal',
            });
            if (!yes) return;
          }
          _logout(navigation);
        }}
      >
        <Text style={MyText.normalW500S16}>Logout</Text>
        <MaterialIcons name="logout" size={24} color={MyText.normalW500S16.color} />
      </Pressable>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: 16 },
  pressed: { backgroundColor: Overlay.pressed },
});
