import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MyButton1 } from '../components/buttons';
import { useBarStyle } from '../components/wrapper';
import { barcodeScannerSettings } from '../platform/barcode_scanner';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette } from '../utils/style';

export const PERMISSION_REFUSED_MESSAGE = 'Izin kamera diperlukan untuk memindai barcode ID ternak.';
export const PERMISSION_RETRY_LABEL = 'Izinkan Kamera';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakScanner'>;

/** The value a detection carries: Android's undecoded raw text where it has one, else the decoded text. */
function rawValueOf(barcode: BarcodeScanningResult): string | undefined {
  const value = barcode.raw ?? barcode.data;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Reads an animal's ID tag with the camera and hands the value to the scan
 * result, which replaces this screen. One scanner accepts one value; scanning
 * again always happens on a fresh scanner.
 */
export function ScreenTernakScanner({ navigation }: Props) {
  useBarStyle(BarStyles.whiteBars);
  const { top } = useSafeAreaInsets();
  const [permission, requestPermission] = useCameraPermissions({ request: true });
  // Several detections can arrive before the replacement takes effect; a ref
  // changes at once, without waiting for a render.
  const isDetected = useRef(false);

  function _onBarcodeScanned(barcode: BarcodeScanningResult) {
    Log.debug('barcode detected', barcode);
    const code = rawValueOf(barcode);
    if (code === undefined) return;
    if (isDetected.current) return;
    isDetected.current = true;
    Helper.replaceScreen(navigation, 'ScreenTernakScannerResult', { code });
  }

  function _buildQrcode() {
    return (
      <Pressable
        testID="scanner-cari-id"
        accessibilityRole="button"
        android_ripple={{ color: 'rgba(16, 76, 37, 0.16)' }}
        style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
        onPress={() => Helper.replaceScreen(navigation, 'ScreenTernakScannerSearch')}
      >
        <Text style={styles.chipText}>Cari ID</Text>
        <View style={styles.chipGap} />
        <MaterialIcons name="search" size={20} color={Palette.darkGreen} />
      </Pressable>
    );
  }

  function _buildAppBar() {
    return (
      <View style={[styles.appBarArea, { paddingTop: top }]}>
        <View style={styles.appBar}>
          <Pressable
            testID="scanner-back"
            accessibilityRole="button"
            accessibilityLabel="Kembali"
            hitSlop={8}
            style={styles.back}
            onPress={() => navigation.goBack()}
          >
            <MaterialIcons name="arrow-back" size={24} color={Palette.darkGreen} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            Scan ID Barcode
          </Text>
          {_buildQrcode()}
        </View>
      </View>
    );
  }

  function _buildBody() {
    if (permission?.granted) {
      return (
        <CameraView
          testID="scanner-camera"
          style={styles.camera}
          facing="back"
          barcodeScannerSettings={barcodeScannerSettings}
          onBarcodeScanned={_onBarcodeScanned}
        />
      );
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
      {_buildAppBar()}
      <View style={styles.body}>{_buildBody()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  appBarArea: { backgroundColor: Palette.white },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { paddingHorizontal: 16, paddingVertical: 8 },
  title: { ...MyText.poppinsW600S16, color: Palette.darkGreen, flex: 1, fontSize: 18 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    marginRight: 16,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: Palette.darkGreen,
    borderRadius: 6,
  },
  chipPressed: { backgroundColor: 'rgba(16, 76, 37, 0.08)' },
  chipText: { ...MyText.normalW500S14, fontSize: 12, color: Palette.darkGreen },
  chipGap: { width: 4 },
  body: { flex: 1, backgroundColor: Palette.black },
  camera: { flex: 1 },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.white },
  refusedText: { ...MyText.normalW400S14, color: Palette.grey700, textAlign: 'center', marginBottom: 16 },
});
