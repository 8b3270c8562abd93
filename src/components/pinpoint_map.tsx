import { useEffect, useRef } from 'react';
import MapView, { type MapStyleElement } from 'react-native-maps';

import { Log } from '../utils/logger';
import type { Coordinates } from '../utils/routes';
import type { PinpointMapHandle, PinpointMapProps } from './pinpoint_map_props';

/**
 * An empty custom style: Google Maps (Android) then draws its own default look,
 * as a map whose style is set to none. Apple Maps has no style setting and ignores it.
 */
const NO_MAP_STYLE: MapStyleElement[] = [];

/**
 * The map on Android (Google Maps, its key from the build) and iOS (Apple
 * Maps): the system's own look, every gesture on, nothing drawn on it.
 *
 * The centre reported is the camera's target (`getCamera`), the point under the
 * pin. The region that `onRegionChange` carries is centred on the visible
 * area's bounding box instead, which on a tilted or rotated map lies towards the
 * horizon, far from the pin.
 *
 *   <PinpointMap initialCamera={{ center, zoom: 14.4746 }} onMapCreated={keep} onCameraMove={follow} />
 */
export function PinpointMap({ initialCamera, onMapCreated, onCameraMove, style, testID }: PinpointMapProps) {
  const map = useRef<MapView>(null);
  const follow = useRef(onCameraMove);
  useEffect(() => {
    follow.current = onCameraMove;
  });
  // One camera read at a time: moves that come while it runs ask for one more read after it,
  // so a drag's many events cost a few reads, and the last move is always read.
  const reading = useRef<'idle' | 'reading' | 'again'>('idle');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function readCenter(): Promise<Coordinates> {
    if (!map.current) throw new Error('the map is gone');
    const { center } = await map.current.getCamera();
    return { latitude: center.latitude, longitude: center.longitude };
  }

  function reportCamera() {
    if (reading.current !== 'idle') {
      reading.current = 'again';
      return;
    }
    reading.current = 'reading';
    readCenter()
      .then(
        (center) => {
          if (mounted.current) follow.current(center);
        },
        (error: unknown) => Log.debug('map camera not read', error instanceof Error ? error.message : String(error)),
      )
      .finally(() => {
        const again = reading.current === 'again';
        reading.current = 'idle';
        if (again && mounted.current) reportCamera();
      });
  }

  const handle: PinpointMapHandle = {
    animateCamera({ center, zoom }) {
      map.current?.animateCamera({ center, zoom, heading: 0, pitch: 0 });
    },
    getCenter: readCenter,
    async takeSnapshot() {
      if (!map.current) throw new Error('the map is gone');
      return map.current.takeSnapshot({ format: 'png', result: 'file' });
    },
  };

  return (
    <MapView
      ref={map}
      testID={testID}
      style={style}
      initialCamera={{ center: initialCamera.center, zoom: initialCamera.zoom, heading: 0, pitch: 0 }}
      customMapStyle={NO_MAP_STYLE}
      showsUserLocation={false}
      toolbarEnabled={false}
      onMapReady={() => onMapCreated(handle)}
      onRegionChange={reportCamera}
      onRegionChangeComplete={reportCamera}
    />
  );
}
