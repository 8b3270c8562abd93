import { useRef } from 'react';
import MapView from 'react-native-maps';

import type { PinpointMapHandle, PinpointMapProps } from './pinpoint_map_props';

/**
 * The map on Android (Google Maps, its key from the build) and iOS (Apple
 * Maps): the system's own look, every gesture on, nothing drawn on it.
 *
 *   <PinpointMap initialCamera={{ center, zoom: 14.4746 }} onMapCreated={keep} onCameraMove={follow} />
 */
export function PinpointMap({ initialCamera, onMapCreated, onCameraMove, style, testID }: PinpointMapProps) {
  const map = useRef<MapView>(null);

  const handle: PinpointMapHandle = {
    animateCamera({ center, zoom }) {
      map.current?.animateCamera({ center, zoom, heading: 0, pitch: 0 });
    },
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
      showsUserLocation={false}
      toolbarEnabled={false}
      onMapReady={() => onMapCreated(handle)}
      onRegionChange={(region) => onCameraMove({ latitude: region.latitude, longitude: region.longitude })}
    />
  );
}
