/*
 * Shows the camera that reads a login card, or a notice saying why it cannot. The `kind` reported
 * by `useCameraAccess` selects the body on each render, so a permission granted later replaces the
 * notice with the camera. A detected text goes from the camera through `_onCode` into the result
 * of this route, without being examined here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MyPage } from '../components/page_frame';
import { MyBarcodeCamera } from '../components/barcode_camera';
import { MyButton1 } from '../components/buttons';
import { useCameraAccess } from '../platform/camera_access';
import { Helper } from '../utils/helper';
import { ROUTES, type RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenLoginQrcode'>;

export const CARD_HINT = 'Arahkan kamera ke kode QR pada Kartu Masuk';
export const CARD_PERMISSION_MESSAGE = 'Izin kamera diperlukan untuk membaca Kartu Masuk.';
export const CARD_NO_CAMERA_MESSAGE = 'Kamera tidak ditemukan. Masuk dengan username dan password, atau pakai perangkat yang memiliki kamera.';
export const CARD_UNSUPPORTED_MESSAGE = 'Browser hanya membuka kamera pada alamat yang aman (https). Masuk dengan username dan password.';

/**
 * Reads the QR code of a "Kartu Masuk" for the login and pops once with its text (the login screen
 * checks it and signs in); back pops with nothing. Without a usable camera it says why.
 */
export function ScreenLoginQrcode({ navigation, route }: Props) {
  const camera = useCameraAccess();
  const { access } = camera;

  // Memoised so that a render caused by a change of access hands the camera the same function, as
  // long as `navigation` and `route` stay the same.
  const _onCode = useCallback(
    (text: string) => {
      Helper.popWithResult(navigation, route, text);
    },
    [navigation, route],
  );

  // Used for both the hint and the body, so the instruction to aim the camera never stands above a
  // notice.
  const cameraShown = access.kind === 'granted';

  // The button appears only with `askAgain`. A missing camera or an unsupported page passes false,
  // since another permission question would change neither.
  function _buildNotice(message: string, askAgain: boolean) {
    return (
      <View testID="login-qrcode-notice" style={styles.notice}>
        <MaterialIcons name="videocam-off" size={64} color={Palette.grey500} />
        <Text testID="login-qrcode-message" style={styles.noticeText}>
          {message}
        </Text>
        {askAgain && (
          <MyButton1
            label="Izinkan Kamera"
            fontSize={14}
            fontWeight={500}
            onPressed={camera.askAgain}
          />
        )}
      </View>
    );
  }

  function _buildBody() {
    if (access.kind === 'missing') return _buildNotice(CARD_NO_CAMERA_MESSAGE, false);
    if (access.kind === 'unsupported') return _buildNotice(CARD_UNSUPPORTED_MESSAGE, false);
    if (cameraShown) return <MyBarcodeCamera testID="login-qrcode-camera" onCode={_onCode} />;
    // With `canAskAgain` false the same message is shown without the button, because the system
    // would not put the question again.
    if (access.kind === 'refused') return _buildNotice(CARD_PERMISSION_MESSAGE, access.canAskAgain);
    // Still looking for a camera or waiting for the answer: the camera's place stays dark.
    return null;
  }

  return (
    <MyPage testID="login-qrcode" title={ROUTES.ScreenLoginQrcode.title} barStyle={BarStyles.whiteBars}>
      {cameraShown && <Text style={styles.hint}>{CARD_HINT}</Text>}
      <View style={styles.body}>{_buildBody()}</View>
    </MyPage>
  );
}

/**
 * `body` is black for the camera and for the time before access is known; `notice` fills it and
 * paints its own white over that.
 */
const styles = StyleSheet.create({
  hint: { ...MyText.normalW500S14, color: Palette.grey700, textAlign: 'center', paddingHorizontal: Spacing.lg, paddingBottom: Spacing.md },
  body: { flex: 1, backgroundColor: Palette.black },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.md, backgroundColor: Palette.white },
  noticeText: { ...MyText.normalW400S14, color: Palette.grey700, textAlign: 'center' },
});
