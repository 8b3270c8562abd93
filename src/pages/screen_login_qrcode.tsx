import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCameraPermissions } from 'expo-camera';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MyAppBar } from '../components/app_bar';
import { MyBarcodeCamera } from '../components/barcode_camera';
import { MyButton1 } from '../components/buttons';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { ROUTES, type RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenLoginQrcode'>;

export const CARD_HINT = 'Arahkan kamera ke kode QR pada Kartu Masuk';
export const CARD_PERMISSION_MESSAGE = 'Izin kamera diperlukan untuk membaca Kartu Masuk.';

/**
 * Reads the QR code of a "Kartu Masuk" for the login and pops once with its text (the login screen
 * checks it and signs in); back pops with nothing.
 */
export function ScreenLoginQrcode({ navigation, route }: Props) {
  const [permission, requestPermission] = useCameraPermissions({ request: true });

  const _onCode = useCallback(
    (text: string) => {
      Helper.popWithResult(navigation, route, text);
    },
    [navigation, route],
  );

  function _buildBody() {
    if (permission?.granted) return <MyBarcodeCamera testID="login-qrcode-camera" onCode={_onCode} />;
    if (permission && !permission.granted && permission.status !== 'undetermined') {
      return (
        <View testID="login-qrcode-refused" style={styles.notice}>
          <MaterialIcons name="videocam-off" size={64} color={Palette.grey500} />
          <Text style={styles.noticeText}>{CARD_PERMISSION_MESSAGE}</Text>
          {permission.canAskAgain && (
            <MyButton1
              label="Izinkan Kamera"
              fontSize={14}
              fontWeight={500}
              onPressed={() => {
                requestPermission().catch((error: unknown) => Log.debug('camera permission request failed', String(error)));
              }}
            />
          )}
        </View>
      );
    }
    return null;
  }

  return (
    <View style={styles.page}>
      <MyAppBar testID="login-qrcode" title={ROUTES.ScreenLoginQrcode.title} barStyle={BarStyles.whiteBars} />
      <Text style={styles.hint}>{CARD_HINT}</Text>
      <View style={styles.body}>{_buildBody()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  hint: { ...MyText.normalW500S14, color: Palette.grey700, textAlign: 'center', paddingHorizontal: Spacing.lg, paddingBottom: Spacing.md },
  body: { flex: 1, backgroundColor: Palette.black },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.md, backgroundColor: Palette.white },
  noticeText: { ...MyText.normalW400S14, color: Palette.grey700, textAlign: 'center' },
});
