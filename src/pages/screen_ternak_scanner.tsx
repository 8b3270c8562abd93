/*
 * Shows the camera for reading an animal's ID tag, or a notice that explains why there is no
 * camera to show. The camera access hook supplies the state, and each render picks the body from
 * it: notice, live camera or dark placeholder. A code read by the camera is remembered at module
 * level and passed on to the result page, which takes this page's place. The next scanner to open
 * picks up that remembered code and tells its camera to ignore it for a while.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentProps, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { MyPage } from '../components/page_frame';
import { MyBarcodeCamera } from '../components/barcode_camera';
import { MyButton1 } from '../components/buttons';
import { MyChip } from '../components/chip';
import { useCameraAccess } from '../platform/camera_access';
import { BUSY_LABEL } from '../utils/form_save';
import { Helper } from '../utils/helper';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';

export const PERMISSION_REFUSED_MESSAGE = 'Izin kamera diperlukan untuk memindai barcode ID ternak.';
export const PERMISSION_RETRY_LABEL = 'Izinkan Kamera';
export const PERMISSION_BLOCKED_TITLE = 'Izin kamera ditolak';
/**
 * This text and the browser one below serve the same blocked state; canOpenSettings decides which
 * is shown. The browser text names the "Coba Lagi" button, so the two have to change together.
 */
export const PERMISSION_SETTINGS_MESSAGE =
  'Kamera tidak akan diminta lagi. Izinkan kamera untuk Kandira di pengaturan perangkat, lalu kembali ke sini.';
export const PERMISSION_BROWSER_MESSAGE =
  'Browser tidak lagi meminta izin kamera. Izinkan kamera untuk halaman ini di pengaturan situs browser (ikon di sebelah alamat), lalu tekan "Coba Lagi".';
export const NO_CAMERA_TITLE = 'Kamera tidak ditemukan';
export const NO_CAMERA_MESSAGE = 'Perangkat ini tidak memiliki kamera yang dapat dipakai. Tekan "Cari ID" untuk mencari ternak dengan nomor ID.';
export const UNSUPPORTED_CAMERA_TITLE = 'Kamera tidak dapat dibuka';
export const UNSUPPORTED_CAMERA_MESSAGE =
  'Browser hanya membuka kamera pada alamat yang aman (https). Tekan "Cari ID" untuk mencari ternak dengan nomor ID.';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakScanner'>;

/**
 * The value the last scanner handed on. Back from its result or detail opens a
 * fresh scanner with the tag still in view; that scanner ignores this value
 * until it has left the view (or 3 s have passed), so it does not reopen the same result.
 */
let lastReadCode: string | undefined;
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Reads an animal's ID tag with the camera and hands the value to the scan
 * result, which replaces this screen. One scanner accepts one value; scanning
 * again always happens on a fresh scanner. Without a usable camera (none on the
 * device, or the permission refused) it says why, and "Cari ID" stays offered.
 */
export function ScreenTernakScanner({ navigation }: Props) {
  const camera = useCameraAccess();
  const { access, canOpenSettings } = camera;
  const isAsking = camera.isAsking;
  // The initialiser runs once, when the page mounts, so the ignored code stays that of the
  // previous scanner. Reading lastReadCode at each render would pick up the code this very scanner
  // has just accepted.
  const [ignoredCode] = useState(() => lastReadCode);

  function _onCode(code: string) {
    // Stored before the page is replaced and outside the component, so it outlives this scanner.
    // After KDR-0005 is read, the next scanner starts with KDR-0005 as its ignored code.
    lastReadCode = code;
    Helper.replaceScreen(navigation, 'ScreenTernakScannerResult', { code });
  }

  // Goes into the page's action slot and not the body, so the search remains reachable in every
  // camera state, including while waiting.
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

  // Shared layout for all notices; without a title or button that part is left out. While a
  // request is running, the button shows the busy label and a spinner but keeps its onPress, so a
  // second press is not stopped in this function.
  function _buildNotice(testID: string, icon: IconName, title: string | undefined, message: string, button?: { label: string; onPress: () => void }) {
    return (
      <View testID={testID} style={styles.notice}>
        <MaterialIcons name={icon} size={64} color={Palette.grey500} />
        {title !== undefined && (
          <Text testID="scanner-notice-title" style={styles.noticeTitle}>
            {title}
          </Text>
        )}
        <Text testID="scanner-permission-message" style={styles.noticeText}>
          {message}
        </Text>
        {button && (
          <MyButton1
            testID="scanner-permission-retry"
            label={isAsking ? BUSY_LABEL : button.label}
            fontSize={14}
            fontWeight={500}
            leading={
              isAsking ? (
                <>
                  <ActivityIndicator size={16} color={Palette.white} />
                  <View style={styles.gap} />
                </>
              ) : undefined
            }
            onPressed={button.onPress}
          />
        )}
      </View>
    );
  }

  // Picks one body per access kind. A kind without a branch of its own ends at the dark
  // placeholder, so a newly added kind would show an empty page until it is handled here.
  function _buildBody() {
    if (access.kind === 'missing') return _buildNotice('scanner-no-camera', 'no-photography', NO_CAMERA_TITLE, NO_CAMERA_MESSAGE);
    if (access.kind === 'unsupported') {
      return _buildNotice('scanner-no-camera', 'no-photography', UNSUPPORTED_CAMERA_TITLE, UNSUPPORTED_CAMERA_MESSAGE);
    }
    if (access.kind === 'granted') {
      // The camera view is mounted only in this branch, so without permission nothing tries to
      // open the camera.
      return <MyBarcodeCamera testID="scanner-camera" animalTags onCode={_onCode} ignore={ignoredCode} />;
    }
    if (access.kind === 'refused') {
      // Both conditions must hold to offer the prompt again. After a second refusal with
      // canAskAgain still true, refusedAgain is true and the blocked notice below is shown
      // instead.
      if (access.canAskAgain && !access.refusedAgain) {
        return _buildNotice('scanner-refused', 'videocam-off', undefined, PERMISSION_REFUSED_MESSAGE, {
          label: PERMISSION_RETRY_LABEL,
          onPress: camera.askAgain,
        });
      }
      // Both labels lead to checkAgain: the hook opens the settings where it can and otherwise
      // reads the permission again, so label and effect hang on the same canOpenSettings flag.
      return _buildNotice(
        'scanner-blocked',
        'videocam-off',
        PERMISSION_BLOCKED_TITLE,
        canOpenSettings ? PERMISSION_SETTINGS_MESSAGE : PERMISSION_BROWSER_MESSAGE,
        {
          label: canOpenSettings ? 'Buka Pengaturan' : 'Coba Lagi',
          onPress: camera.checkAgain,
        },
      );
    }
    // Still looking for a camera or waiting for the answer: the camera's place stays dark.
    return <View testID="scanner-waiting" style={styles.camera} />;
  }

  return (
    <MyPage testID="scanner" title="Scan ID Barcode" barStyle={BarStyles.whiteBars} action={_buildQrcode()}>
      <View style={styles.body}>{_buildBody()}</View>
    </MyPage>
  );
}

/**
 * The body is black, which is what shows through the transparent waiting view. A notice fills the
 * same space with white, so its dark text stays readable.
 */
const styles = StyleSheet.create({
  action: { marginRight: Spacing.lg },
  body: { flex: 1, backgroundColor: Palette.black },
  camera: { flex: 1 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, backgroundColor: Palette.white },
  noticeTitle: { ...MyText.normalW500S16, fontSize: 20, textAlign: 'center', marginTop: Spacing.md },
  noticeText: {
    ...MyText.normalW400S14,
    color: Palette.grey700,
    textAlign: 'center',
    marginTop: Spacing.sm,
    marginBottom: Spacing.lg,
  },
  gap: { width: Spacing.sm },
});
