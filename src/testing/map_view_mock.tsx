import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

/**
 * react-native-maps' MapView for jest (jest.setup.ts mocks the module with it):
 * reports itself created on mount, records camera animations and snapshots,
 * and lets a test move the camera as a drag would.
 *
 * Like the library, a camera movement is reported through `onRegionChange` with
 * a region centred on the visible area's bounding box, and only `getCamera()`
 * answers the camera's target: on a tilted map the box's centre lies towards the
 * horizon, and even straight down the native map gives it back slightly off.
 *
 *   moveMap({ latitude: -6.9, longitude: 107.61735 }, { pitch: 45 });
 *   expect(mockMap.animations).toEqual([...]);
 */

type LatLng = { latitude: number; longitude: number };
type Camera = { center: LatLng; zoom?: number; heading?: number; pitch?: number };
type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };
type MapProps = {
  testID?: string;
  initialCamera?: Camera;
  customMapStyle?: unknown[];
  onMapReady?: () => void;
  onRegionChange?: (region: Region, details: { isGesture?: boolean }) => void;
  onRegionChangeComplete?: (region: Region, details: { isGesture?: boolean }) => void;
};

export const SNAPSHOT_URI = 'file:///cache/map-snapshot.png';

const REGION_DELTA = 0.01;
/** How far off the target the box centre of a map looking straight down lies, as a native map reads it back. */
export const FLAT_BOX_OFFSET = 3e-9;

/**
 * The centre of the visible region's bounding box for a camera: the farther
 * the map tilts, the more of the area beyond the target it shows, towards the
 * top of the screen (north, turned by the heading).
 */
export function boxCenterOf(camera: Camera): LatLng {
  const tilt = Math.sin(((camera.pitch ?? 0) * Math.PI) / 180);
  const heading = ((camera.heading ?? 0) * Math.PI) / 180;
  const reach = tilt * 2 * REGION_DELTA;
  return {
    latitude: camera.center.latitude + reach * Math.cos(heading) + FLAT_BOX_OFFSET,
    longitude: camera.center.longitude + reach * Math.sin(heading) + FLAT_BOX_OFFSET,
  };
}

export const mockMap = {
  /** The props of the map on screen now, if any. */
  props: null as MapProps | null,
  /** The camera as the native map holds it. */
  camera: null as Camera | null,
  animations: [] as Camera[],
  snapshots: 0,
  /** What `takeSnapshot` waits on; a test may swap in a held promise. */
  snapshotGate: Promise.resolve() as Promise<void>,
  /** Whether the map reports itself ready on mount; a test may hold it and call `mapReady()` later. */
  readyOnMount: true,
  reset() {
    mockMap.props = null;
    mockMap.camera = null;
    mockMap.readyOnMount = true;
    mockMap.animations = [];
    mockMap.snapshots = 0;
    mockMap.snapshotGate = Promise.resolve();
  },
};

function reportCamera(props: MapProps, camera: Camera, isGesture: boolean) {
  mockMap.camera = camera;
  const region = { ...boxCenterOf(camera), latitudeDelta: REGION_DELTA, longitudeDelta: REGION_DELTA };
  props.onRegionChange?.(region, { isGesture });
  props.onRegionChangeComplete?.(region, { isGesture });
}

/** A drag of the map that ends with `center` under the pin, the map tilted and turned as given. */
export function moveMap(center: LatLng, view: { pitch?: number; heading?: number } = {}): void {
  if (!mockMap.props) throw new Error('no map on screen');
  reportCamera(mockMap.props, { center, zoom: 14.4746, pitch: view.pitch ?? 0, heading: view.heading ?? 0 }, true);
}

/** The map, held by `readyOnMount = false`, finishes loading. */
export function mapReady(): void {
  if (!mockMap.props) throw new Error('no map on screen');
  mockMap.props.onMapReady?.();
}

const MapView = forwardRef<unknown, MapProps>(function MapView(props, ref) {
  useEffect(() => {
    mockMap.props = props;
  });
  useEffect(() => {
    mockMap.camera = props.initialCamera ?? null;
    if (mockMap.readyOnMount) props.onMapReady?.();
    return () => {
      mockMap.props = null;
    };
    // Created once, as the native view is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useImperativeHandle(ref, () => ({
    animateCamera(camera: Camera) {
      mockMap.animations.push(camera);
      reportCamera(props, camera, false);
    },
    async getCamera() {
      if (!mockMap.camera) throw new Error('no camera yet');
      return { heading: 0, pitch: 0, zoom: 14.4746, ...mockMap.camera, center: { ...mockMap.camera.center } };
    },
    async takeSnapshot() {
      mockMap.snapshots += 1;
      await mockMap.snapshotGate;
      return SNAPSHOT_URI;
    },
  }));
  return <View testID={props.testID} />;
});

export default MapView;
