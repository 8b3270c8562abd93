/*
 * Checks that the native map reports the camera's target and limits how often it reads it. A
 * region event given to the map makes the component call getCamera, which the mocked module
 * answers from the shared mockNativeCamera, so each test sets that object before firing. The async
 * act lets the reads settle before the checks.
 */
import { act, render, screen } from '@testing-library/react-native';

import { PinpointMap } from './pinpoint_map';

// The library's own MapView (not the app's jest stand-in), over a stand-in of its native module:
// the event reaches the component exactly as the library hands it on.
jest.unmock('react-native-maps');
/**
 * Tests change this object in place, because the mock returns this very object. Its name must
 * begin with "mock", or Jest refuses the reference from the hoisted factory below.
 */
const mockNativeCamera = { center: { latitude: 0, longitude: 0 }, heading: 0, pitch: 0, zoom: 14 };
jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => ({
  __esModule: true,
  default: { getCamera: jest.fn(async () => mockNativeCamera), takeSnapshot: jest.fn(async () => 'file:///snapshot.png') },
}));

const START = { latitude: -6.915023, longitude: 107.61735 };

// In the first row the target and the box centre lie 0.0174 degrees of latitude apart, so a mix-up
// of the two cannot pass.
test.each([
  ['tilted 60°, looking north', { latitude: -6.9, longitude: 107.6 }, { latitude: -6.8826, longitude: 107.6 }, 60, 0],
  ['tilted 45° and turned 120°', { latitude: -6.91, longitude: 107.62 }, { latitude: -6.9171, longitude: 107.6323 }, 45, 120],
])('a map %s reports the camera target, not the region centre', async (_name, target, boxCentre, pitch, heading) => {
  const onCameraMove = jest.fn();
  render(<PinpointMap testID="map" initialCamera={{ center: START, zoom: 14.4746 }} onMapCreated={() => {}} onCameraMove={onCameraMove} />);
  Object.assign(mockNativeCamera, { center: target, pitch, heading });
  const region = { ...boxCentre, latitudeDelta: 0.02, longitudeDelta: 0.02 };
  // The native view's event, as react-native-maps 1.27 receives it: { region, isGesture }.
  await act(async () => {
    screen.getByTestId('map').props.onRegionChange({ nativeEvent: { region, isGesture: true } });
  });
  expect(onCameraMove).toHaveBeenLastCalledWith(target);
  // Looks at every call, so a wrong report followed by a right one fails too.
  expect(onCameraMove).not.toHaveBeenCalledWith(expect.objectContaining({ latitude: boxCentre.latitude }));
});

test('a drag\'s many events while a camera read runs lead to one more read, and the last position is reported', async () => {
  const onCameraMove = jest.fn();
  render(<PinpointMap testID="map" initialCamera={{ center: START, zoom: 14.4746 }} onMapCreated={() => {}} onCameraMove={onCameraMove} />);
  const native = jest.requireMock<{ default: { getCamera: jest.Mock } }>('react-native-maps/src/specs/NativeAirMapsModule').default;
  // Drops the calls counted in earlier tests but keeps the mock's implementation.
  native.getCamera.mockClear();
  const region = { latitude: -6.9, longitude: 107.6, latitudeDelta: 0.02, longitudeDelta: 0.02 };
  Object.assign(mockNativeCamera, { center: { latitude: -6.91, longitude: 107.61 }, pitch: 0, heading: 0 });
  await act(async () => {
    // The loop is synchronous, so no read can finish inside it: the first event starts one, and
    // the other four set the same "again" mark.
    for (let step = 0; step < 5; step++) screen.getByTestId('map').props.onRegionChange({ nativeEvent: { region, isGesture: true } });
    // The drag ends where the last read finds the camera.
    Object.assign(mockNativeCamera, { center: { latitude: -6.92, longitude: 107.62 } });
  });
  // One read for the first event and one for the four merged ones.
  expect(native.getCamera).toHaveBeenCalledTimes(2);
  expect(onCameraMove).toHaveBeenLastCalledWith({ latitude: -6.92, longitude: 107.62 });
});
