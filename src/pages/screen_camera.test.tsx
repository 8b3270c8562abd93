/*
 * Tests the camera page from the home screen, with expo-camera replaced by a view that neither
 * starts nor fails by itself. The fake records its props in the shared `mockCamera`; a test calls
 * the callbacks found there to play the hardware, then checks the screen, the views mounted so far
 * and the promise the page resolves when it closes. That state is emptied before each test,
 * because the fake module outlives them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { PhotoFile } from '../models/photo_file';
import { openHome } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { Helper, navigationRef } from '../utils/helper';
import { NO_SECONDARY_CAMERA } from './screen_camera';

jest.mock('../platform/system_bars', () => ({ applyBarStyle: jest.fn() }));

type ViewProps = {
  facing: 'back' | 'front';
  enableTorch?: boolean;
  onCameraReady?: () => void;
  onMountError?: (event: { message: string }) => void;
};

// expo-camera at its boundary: the views made, in order, each started or failed by the test;
// like the library on Android and iOS, its module cannot tell which cameras there are.
const mockCamera = {
  views: [] as ViewProps[],
  mounted: null as ViewProps | null,
  takePictureAsync: jest.fn(async () => ({ uri: 'file:///cache/Camera/shot.jpg', width: 3000, height: 4000 })),
  permission: { granted: true, status: 'granted', canAskAgain: true },
};

// Jest hoists this call above the imports, so the factory loads React and View itself, and the
// outer variable it uses needs a name that starts with "mock".
jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends Component<ViewProps> {
    static async isAvailableAsync(): Promise<boolean> {
      throw new Error("The method or property expo-camera.isAvailableAsync is not available on ios");
    }
    componentDidMount() {
      // Only a mount adds to `views`; a changed prop on the same view updates `mounted` alone. The
      // facings the tests expect therefore also require a new view for each flip.
      mockCamera.views.push(this.props);
      mockCamera.mounted = this.props;
    }
    componentDidUpdate() {
      mockCamera.mounted = this.props;
    }
    componentWillUnmount() {
      // The comparison keeps a view that leaves late from clearing the props of the one that
      // replaced it.
      if (mockCamera.mounted === this.props) mockCamera.mounted = null;
    }
    takePictureAsync = () => mockCamera.takePictureAsync();
    render() {
      return <View testID="camera-preview" />;
    }
  }
  return { CameraView, useCameraPermissions: () => [mockCamera.permission, jest.fn(), jest.fn()] };
});

const { server } = setUpTestServer();
let result: Promise<PhotoFile | undefined>;

/**
 * Returns with the preview mounted but not yet started, so each test decides whether the camera
 * starts or fails. `result` stays pending until the page closes.
 */
async function openCamera() {
  await openHome(server);
  act(() => {
    result = Helper.pushForResult(navigationRef, 'ScreenCamera');
  });
  await waitFor(() => expect(mockCamera.mounted).not.toBeNull());
}

const started = () => act(() => mockCamera.mounted?.onCameraReady?.());
const failed = (message: string) => act(() => mockCamera.mounted?.onMountError?.({ message }));
const facings = () => mockCamera.views.map((view) => view.facing);

beforeEach(() => {
  mockCamera.views = [];
  mockCamera.mounted = null;
  // mockClear forgets the calls but keeps the implementation, so the fake shot is still returned.
  mockCamera.takePictureAsync.mockClear();
});

test('a phone with one camera: the front one fails to start, the rear comes back with the snack bar, and a second flip opens nothing', async () => {
  await openCamera();
  started();
  fireEvent.press(screen.getByTestId('camera-flip'));
  expect(facings()).toEqual(['back', 'front']);
  failed('Camera could not be started, it may be unavailable or in use by another app: no front camera');
  await screen.findByText(NO_SECONDARY_CAMERA);
  expect(mockCamera.mounted?.facing).toBe('back');
  // The rear view that came back is a new mount, so it has to report ready again before the
  // spinner goes.
  started();
  expect(screen.queryByTestId('camera-progress')).toBeNull();
  fireEvent.press(screen.getByTestId('camera-flip'));
  // Still the three mounts from before this press: rear, failed front, rear again.
  expect(facings()).toEqual(['back', 'front', 'back']);
});

test('a phone with two cameras flips to the front and back again', async () => {
  await openCamera();
  started();
  fireEvent.press(screen.getByTestId('camera-flip'));
  started();
  fireEvent.press(screen.getByTestId('camera-flip'));
  expect(facings()).toEqual(['back', 'front', 'back']);
  expect(screen.queryByText(NO_SECONDARY_CAMERA)).toBeNull();
});

test('a camera that fails to start ends its start: no spinner, a black area, a shutter that takes nothing', async () => {
  await openCamera();
  expect(screen.getByTestId('camera-progress')).toBeTruthy();
  failed('Camera could not be started - the camera is in use');
  await waitFor(() => expect(screen.queryByTestId('camera-progress')).toBeNull());
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  fireEvent.press(screen.getByTestId('camera-shutter'));
  // Lets pending promises settle first, so a picture taken by mistake would be counted by the next
  // check.
  await act(async () => {});
  expect(mockCamera.takePictureAsync).not.toHaveBeenCalled();
  act(() => navigationRef.goBack());
  await expect(result).resolves.toBeUndefined();
});

test('a shutter tap while the camera starts waits for it, then takes the picture and pops with it', async () => {
  await openCamera();
  fireEvent.press(screen.getByTestId('camera-shutter'));
  await act(async () => {});
  expect(mockCamera.takePictureAsync).not.toHaveBeenCalled();
  started();
  // The name is the last part of the shot's uri, and the size is passed on unchanged.
  await expect(result).resolves.toEqual({ uri: 'file:///cache/Camera/shot.jpg', name: 'shot.jpg', type: 'image/jpeg', width: 3000, height: 4000 });
  expect(mockCamera.takePictureAsync).toHaveBeenCalledTimes(1);
});

test('the rear camera has a torch switch once started; the front camera has none', async () => {
  await openCamera();
  expect(screen.queryByTestId('camera-torch')).toBeNull();
  started();
  fireEvent.press(await screen.findByTestId('camera-torch'));
  expect(mockCamera.mounted?.enableTorch).toBe(true);
  expect(screen.getByTestId('camera-torch').props.accessibilityState).toMatchObject({ checked: true });
  fireEvent.press(screen.getByTestId('camera-flip'));
  started();
  await act(async () => {});
  expect(screen.queryByTestId('camera-torch')).toBeNull();
  // The flip happened with the torch on, so this shows that the front view does not inherit it.
  // The prop must be exactly false; leaving it out would fail.
  expect(mockCamera.mounted?.enableTorch).toBe(false);
});
