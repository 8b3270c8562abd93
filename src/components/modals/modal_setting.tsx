import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../utils/routes';
import { MyText, Overlay } from '../../utils/style';
import { _logout } from './logout';
import { SheetFrame } from './modal_frames';

type Props = NativeStackScreenProps<RootStackParamList, 'ModalSetting'>;

/** The officer's settings sheet; its one entry logs out. */
export function ModalSetting({ navigation }: Props) {
  return (
    <SheetFrame title="Pengaturan" onDismiss={() => navigation.goBack()}>
      <View style={styles.gap} />
      <Pressable
        testID="setting-logout"
        accessibilityRole="button"
        android_ripple={{ color: Overlay.ripple }}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={() => {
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
