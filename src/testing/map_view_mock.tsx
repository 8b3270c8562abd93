import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

/**
 * react-native-maps' MapView for jest (jest.setup.ts mocks the module with it):
 * reports itself created on mount, records camera animations and snapshots,
 * and lets a test move the camera as a drag would.
 *
 *   moveMap({ latitude: -6.9, longitude: 107.61735 });
 *   expect(mockMap.animations).toEqual([...]);
 */

type Camera = { center: { latitude: number; longitude: number }; zoom?: number; heading?: number; pitch?: number };
type MapProps = {
  testID?: string;
  initialCamera?: Camera;
  onMapReady?: () => void;
  onRegionChange?: (region: { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number }) => void;
};

export const SNAPSHOT_URI = 'file:///cache/map-snapshot.png';

export const mockMap = {
  /** The props of the map on screen now, if any. */
  props: null as MapProps | null,
  animations: [] as Camera[],
  snapshots: 0,
  /** What `takeSnapshot` waits on; a test may swap in a held promise. */
  snapshotGate: Promise.resolve() as Promise<void>,
  /** Whether the map reports itself ready on mount; a test may hold it and call `mapReady()` later. */
  readyOnMount: true,
  reset() {
    mockMap.props = null;
    mockMap.readyOnMount = true;
    mockMap.animations = [];
    mockMap.snapshots = 0;
    mockMap.snapshotGate = Promise.resolve();
  },
};

function reportCamera(props: MapProps, center: { latitude: number; longitude: number }) {
  props.onRegionChange?.({ ...center, latitudeDelta: 0.01, longitudeDelta: 0.01 });
}

/** A drag of the map that ends with `center` under the pin. */
export function moveMap(center: { latitude: number; longitude: number }): void {
  if (!mockMap.props) throw new Error('no map on screen');
  reportCamera(mockMap.props, center);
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
      reportCamera(props, camera.center);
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
