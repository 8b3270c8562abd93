import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCameraPermissions } from 'expo-camera';
import { StyleSheet, Text, View } from 'react-native';

import { MyAppBar } from '../components/app_bar';
import { MyBarcodeCamera } from '../components/barcode_camera';
import { MyButton1 } from '../components/buttons';
import { MyChip } from '../components/chip';
import { Helper } from '../utils/helper';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette } from '../utils/style';

export const PERMISSION_REFUSED_MESSAGE = 'Izin kamera diperlukan untuk memindai barcode ID ternak.';
export const PERMISSION_RETRY_LABEL = 'Izinkan Kamera';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakScanner'>;

/**
 * Reads an animal's ID tag with the camera and hands the value to the scan
 * result, which replaces this screen. One scanner accepts one value; scanning
 * again always happens on a fresh scanner.
 */
export function ScreenTernakScanner({ navigation }: Props) {
  const [permission, requestPermission] = useCameraPermissions({ request: true });

  function _onCode(code: string) {
    Helper.replaceScreen(navigation, 'ScreenTernakScannerResult', { code });
  }

  function _buildQrcode() {
    return (
      <View style={styles.action}>
        <MyChip
          testID="scanner-cari-id"
          label="Cari ID"
          icon="search"
          onPress={() => Helper.replaceScreen(navigation, 'ScreenTernakScannerSearch')}
        />
      </View>
    );
  }

  function _buildBody() {
    if (permission?.granted) {
      return <MyBarcodeCamera testID="scanner-camera" onCode={_onCode} />;
    }
    if (permission && !permission.granted && permission.status !== 'undetermined') {
      return (
        <View style={styles.refused}>
          <Text testID="scanner-permission-message" style={styles.refusedText}>
            {PERMISSION_REFUSED_MESSAGE}
          </Text>
          <MyButton1
            testID="scanner-permission-retry"
            label={PERMISSION_RETRY_LABEL}
            fontSize={14}
            fontWeight={500}
            onPressed={() => {
              requestPermission();
            }}
          />
        </View>
      );
    }
    // Still asking: the camera's place stays dark until the answer comes.
    return <View style={styles.camera} />;
  }

  return (
    <View style={styles.page}>
      <MyAppBar testID="scanner" title="Scan ID Barcode" barStyle={BarStyles.whiteBars} action={_buildQrcode()} />
      <View style={styles.body}>{_buildBody()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  action: { marginRight: 16 },
  body: { flex: 1, backgroundColor: Palette.black },
  camera: { flex: 1 },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.white },
  refusedText: { ...MyText.normalW400S14, color: Palette.grey700, textAlign: 'center', marginBottom: 16 },
});
