import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackBar } from '../components/snack_bar';
import { useTorch } from '../components/torch_button';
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

/** Where a camera view is: starting, showing its picture, or failed to start (the area stays black). */
type CameraStart = 'starting' | 'ready' | 'failed';

/** One camera view's start: settles true once it shows its picture, false if it fails or is replaced first. */
type StartGate = { settled: Promise<boolean>; settle: (ready: boolean) => void };

function newStartGate(): StartGate {
  let settle: (ready: boolean) => void = () => {};
  const settled = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  return { settled, settle };
}

/**
 * The in-app camera: a full-screen preview with a flip button, a shutter and,
 * where the camera has one, a torch; pops with the picture, or with nothing on
 * the system's back action. The camera view is made anew for each camera (its
 * `key`), and unmounting it on exit releases the camera. A camera that fails to
 * start ends its start with the black area and no spinner; the secondary camera
 * failing to start is taken as missing: the first comes back with the snack bar.
 */
export function ScreenCamera({ navigation, route }: Props) {
  const [permission] = useCameraPermissions({ request: true });
  const [cameras, setCameras] = useState<CameraChoice[]>([]);
  const [cameraIndex, setCameraIndex] = useState(0);
  const [start, setStart] = useState<CameraStart>('starting');
  const camera = useRef<CameraView>(null);
  // The current view's start, which the shutter waits for; replaced with the view.
  const gate = useRef<StartGate>(newStartGate());
  const cameraList = useScreenCall();
  // One picture at a time; the screen stays busy once it pops with one.
  const capture = useScreenCall();
  const { show, snackBar } = useSnackBar();
  const { bottom } = useSafeAreaInsets();
  const choice = cameras[cameraIndex];
  const torch = useTorch(choice?.facing ?? 'back', 'camera-torch');

  const listRun = cameraList.run;
  useEffect(() => {
    listRun(listCameras, {
      onSuccess: setCameras,
      onFailure: (error) => Log.debug('cameras not listed', error instanceof Error ? error.message : String(error)),
    });
  }, [listRun]);

  /** Puts the camera at `index` in place: a new view, and a new start to wait for. */
  const initializeCamera = useCallback((index: number) => {
    gate.current.settle(false);
    gate.current = newStartGate();
    setStart('starting');
    setCameraIndex(index);
  }, []);

  // Without the permission no view starts: its start has ended.
  useEffect(() => {
    if (permission && !permission.granted) gate.current.settle(false);
  }, [permission]);

  function _flip() {
    if (cameras.length < 2) {
      show(NO_SECONDARY_CAMERA);
      return;
    }
    initializeCamera(cameraIndex === 0 ? 1 : 0);
  }

  function _onCameraReady() {
    setStart('ready');
    gate.current.settle(true);
    torch.onCameraReady();
  }

  function _onMountError(message: string) {
    Log.debug('camera not started', message);
    gate.current.settle(false);
    if (cameraIndex > 0) {
      // The camera module lists no cameras here; the one it could not open is not there.
      setCameras((list) => list.filter((_, index) => index !== cameraIndex));
      initializeCamera(0);
      show(NO_SECONDARY_CAMERA);
      return;
    }
    setStart('failed');
  }

  /** Waits until the camera in place has started (also one put in place meanwhile); false if it did not. */
  async function _waitForCamera(): Promise<boolean> {
    for (;;) {
      const waited = gate.current;
      const ready = await waited.settled;
      if (waited === gate.current) return ready;
    }
  }

  function _takePicture() {
    capture.run(
      async () => {
        // A tap while the camera starts waits for it; one that never starts takes nothing.
        if (!(await _waitForCamera()) || !camera.current) return undefined;
        // The capture's orientation is the device's at this moment (see the view's props).
        return camera.current.takePictureAsync({ quality: 1, exif: false });
      },
      {
        onSuccess: (picture) => {
          if (!picture) return;
          Log.debug('picture taken', picture.uri.startsWith('data:') ? '(in memory)' : picture.uri);
          const file: PhotoFile = { uri: picture.uri, name: fileNameOf(picture.uri), type: 'image/jpeg', width: picture.width, height: picture.height };
          Helper.popWithResult(navigation, route, file);
          return STAY_BUSY;
        },
        onFailure: (error) => Log.debug('picture not taken', error instanceof Error ? error.message : String(error)),
      },
    );
  }

  const starting = start === 'starting' && permission?.granted !== false;
  return (
    <Wrapper barStyle={BarStyles.cameraBars}>
      <View style={styles.page}>
        {permission?.granted && choice && start !== 'failed' && (
          <View nativeID={torch.containerId} style={StyleSheet.absoluteFill}>
            <CameraView
              key={`${cameraIndex}-${choice.facing}`}
              ref={camera}
              testID="camera-preview"
              style={StyleSheet.absoluteFill}
              facing={choice.facing}
              mute
              enableTorch={torch.torchOn}
              // iOS otherwise takes every shot upright in the app's portrait; Android follows the device by itself.
              responsiveOrientationWhenOrientationLocked
              onCameraReady={_onCameraReady}
              onMountError={(event) => _onMountError(event.message)}
            />
          </View>
        )}
        {starting && (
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
          <View style={styles.third}>{start === 'ready' && torch.torchButton}</View>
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
