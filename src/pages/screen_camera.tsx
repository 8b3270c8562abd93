import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackBar } from '../components/snack_bar';
import { Wrapper } from '../components/wrapper';
import type { PhotoFile } from '../models/photo_file';
import { listCameras } from '../platform/photo';
import type { CameraChoice } from '../platform/platform_types';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import type { RootStackParamList } from '../utils/routes';
import { STAY_BUSY, useScreenCall } from '../utils/screen_call';
import { BarStyles, Overlay, Palette, Spacing } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenCamera'>;

export const NO_SECONDARY_CAMERA = 'No secondary camera found';

/** The last path segment of a file URI: the name the picture goes under. */
function fileNameOf(uri: string): string {
  if (uri.startsWith('data:')) return `camera-${Date.now()}.jpg`;
  return uri.split(/[/\\]/).pop() || `camera-${Date.now()}.jpg`;
}

/**
 * The in-app camera: a full-screen preview with a flip button and a shutter;
 * pops with the picture, or with nothing on the system's back action. The
 * camera view is made anew for each camera (its `key`), and unmounting it on
 * exit releases the camera.
 */
export function ScreenCamera({ navigation, route }: Props) {
  const [permission] = useCameraPermissions({ request: true });
  const [cameras, setCameras] = useState<CameraChoice[]>([]);
  const [cameraIndex, setCameraIndex] = useState(0);
  const [isReady, setIsReady] = useState(false);
  const camera = useRef<CameraView>(null);
  const cameraList = useScreenCall();
  // One picture at a time; the screen stays busy once it pops with one.
  const capture = useScreenCall();
  const { show, snackBar } = useSnackBar();
  const { bottom } = useSafeAreaInsets();

  const listRun = cameraList.run;
  useEffect(() => {
    listRun(listCameras, {
      onSuccess: setCameras,
      onFailure: (error) => Log.debug('cameras not listed', error instanceof Error ? error.message : String(error)),
    });
  }, [listRun]);

  function _flip() {
    if (cameras.length < 2) {
      show(NO_SECONDARY_CAMERA);
      return;
    }
    setIsReady(false);
    setCameraIndex((index) => (index === 0 ? 1 : 0));
  }

  function _takePicture() {
    const view = camera.current;
    if (!isReady || !view) return;
    capture.run(() => view.takePictureAsync({ quality: 1, exif: false }), {
      onSuccess: (picture) => {
        Log.debug('picture taken', picture.uri.startsWith('data:') ? '(in memory)' : picture.uri);
        const file: PhotoFile = { uri: picture.uri, name: fileNameOf(picture.uri), type: 'image/jpeg', width: picture.width, height: picture.height };
        Helper.popWithResult(navigation, route, file);
        return STAY_BUSY;
      },
      onFailure: (error) => Log.debug('picture not taken', error instanceof Error ? error.message : String(error)),
    });
  }

  const choice = cameras[cameraIndex];
  return (
    <Wrapper barStyle={BarStyles.cameraBars}>
      <View style={styles.page}>
        {permission?.granted && choice && (
          <CameraView
            key={`${cameraIndex}-${choice.facing}`}
            ref={camera}
            testID="camera-preview"
            style={StyleSheet.absoluteFill}
            facing={choice.facing}
            mute
            onCameraReady={() => setIsReady(true)}
            onMountError={(event) => Log.debug('camera not started', event.message)}
          />
        )}
        {!isReady && permission?.granted !== false && (
          <View style={styles.progress} pointerEvents="none">
            <ActivityIndicator testID="camera-progress" size="large" color={Palette.white} />
          </View>
        )}
        <View style={[styles.controls, { paddingBottom: Spacing.lg + bottom }]}>
          <View style={styles.third}>
            <Pressable testID="camera-flip" accessibilityRole="button" accessibilityLabel="Ganti kamera" hitSlop={Spacing.sm} onPress={_flip}>
              <MaterialIcons name="flip-camera-android" size={35} color={Palette.white} />
            </Pressable>
          </View>
          <View style={styles.third}>
            <Pressable testID="camera-shutter" accessibilityRole="button" accessibilityLabel="Ambil foto" onPress={_takePicture} style={styles.shutter} />
          </View>
          <View style={styles.third} />
        </View>
        {snackBar}
      </View>
    </Wrapper>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.black },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // The dimmed band keeps the white controls visible over a bright scene.
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: Spacing.lg,
    backgroundColor: Overlay.barrier,
  },
  third: { flex: 1, alignItems: 'center' },
  shutter: { width: 60, height: 60, borderRadius: 30, backgroundColor: Palette.white },
});
