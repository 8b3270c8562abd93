import type { Map as MapLibreMap } from 'maplibre-gl';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { Log } from '../utils/logger';
import type { Coordinates } from '../utils/routes';
import type { MapCamera, PinpointMapHandle, PinpointMapProps } from './pinpoint_map_props';

/**
 * The map's style (tiles and look): a deployment setting. The default is
 * MapLibre's demo style; a site with its own tile server names its style here
 * (and lets the page reach it: the server's KANDIRA_CSP_CONNECT_SRC and KANDIRA_CSP_IMG_SRC).
 */
export const MAP_STYLE_URL = process.env.EXPO_PUBLIC_MAP_STYLE_URL || 'https://demotiles.maplibre.org/style.json';

// MapLibre's zoom counts 512-pixel tiles, the native maps' 256-pixel ones: one level less shows the same scale.
const ZOOM_OFFSET = -1;

const CAMERA_ANIMATION_MS = 1000;

/**
 * The few rules of maplibre-gl.css the map needs (canvas placement, gestures,
 * the attribution line), added when the first map opens, so the stylesheet
 * stays out of the app's start.
 */
const MAP_CSS = `
.maplibregl-map{overflow:hidden;position:relative;font:12px/20px sans-serif;-webkit-tap-highlight-color:rgb(0 0 0/0)}
.maplibregl-canvas{position:absolute;left:0;top:0}
.maplibregl-canvas-container.maplibregl-interactive{cursor:grab;user-select:none}
.maplibregl-canvas-container.maplibregl-interactive:active{cursor:grabbing}
.maplibregl-canvas-container.maplibregl-touch-zoom-rotate.maplibregl-touch-drag-pan,
.maplibregl-canvas-container.maplibregl-touch-zoom-rotate.maplibregl-touch-drag-pan .maplibregl-canvas{touch-action:none}
.maplibregl-ctrl-bottom-right{position:absolute;right:0;bottom:0;z-index:2;pointer-events:none}
.maplibregl-ctrl{pointer-events:auto}
.maplibregl-ctrl-attrib{background:rgba(255,255,255,.6);padding:0 5px;font-size:11px;color:rgba(0,0,0,.75)}
.maplibregl-ctrl-attrib a{color:inherit;text-decoration:none}
.maplibregl-ctrl-attrib-button{display:none}
`;

const STYLE_ELEMENT_ID = 'kandira-map-css';

function addMapCss(): void {
  if (document.getElementById(STYLE_ELEMENT_ID)) return;
  const element = document.createElement('style');
  element.id = STYLE_ELEMENT_ID;
  element.textContent = MAP_CSS;
  document.head.appendChild(element);
}

function centerOf(map: MapLibreMap): Coordinates {
  const center = map.getCenter().wrap();
  return { latitude: center.lat, longitude: center.lng };
}

/**
 * The map in the browser: maplibre-gl, loaded when the first map opens. The
 * canvas keeps its last frame (preserveDrawingBuffer), so a snapshot can be read
 * at any time.
 */
export function PinpointMap({ initialCamera, onMapCreated, onCameraMove, style, testID }: PinpointMapProps) {
  const container = useRef<HTMLDivElement | null>(null);
  // The handlers of the latest render; the map is made once.
  const handlers = useRef({ onMapCreated, onCameraMove });
  useEffect(() => {
    handlers.current = { onMapCreated, onCameraMove };
  });
  const firstCamera = useRef<MapCamera>(initialCamera);

  useEffect(() => {
    let map: MapLibreMap | null = null;
    let gone = false;
    addMapCss();
    import('maplibre-gl')
      .then((maplibre) => {
        if (gone || !container.current) return;
        const { center, zoom } = firstCamera.current;
        const created = new maplibre.Map({
          container: container.current,
          style: MAP_STYLE_URL,
          center: [center.longitude, center.latitude],
          zoom: zoom + ZOOM_OFFSET,
          bearing: 0,
          pitch: 0,
          attributionControl: { compact: false },
          canvasContextAttributes: { preserveDrawingBuffer: true },
        });
        map = created;
        // What was last reported: an animation's arrival reports its target, not MapLibre's rounded centre.
        let reported = centerOf(created);
        const report = (center: Coordinates) => {
          reported = center;
          handlers.current.onCameraMove(center);
        };
        const handle: PinpointMapHandle = {
          animateCamera(camera) {
            if (gone) return;
            created.flyTo({
              center: [camera.center.longitude, camera.center.latitude],
              zoom: camera.zoom + ZOOM_OFFSET,
              bearing: 0,
              pitch: 0,
              duration: CAMERA_ANIMATION_MS,
            });
            // MapLibre keeps its centre in projected units, so it lands a rounding error off the
            // target (107.6301 reads back 107.63009999999997): an animation that arrived reports the target itself.
            created.once('moveend', () => {
              if (gone || created.isMoving()) return;
              const arrived = centerOf(created);
              const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
              if (near(arrived.latitude, camera.center.latitude) && near(arrived.longitude, camera.center.longitude)) {
                report(camera.center);
              }
            });
          },
          async getCenter() {
            return reported;
          },
          async takeSnapshot() {
            if (gone) throw new Error('the map is gone');
            return created.getCanvas().toDataURL('image/png');
          },
        };
        // Busy while the map loads or moves, at rest once it is drawn and still, as assistive technology expects.
        const markBusy = (busy: boolean) => container.current?.setAttribute('aria-busy', String(busy));
        created.on('movestart', () => markBusy(true));
        created.on('idle', () => markBusy(false));
        created.on('move', () => report(centerOf(created)));
        created.once('load', () => {
          if (!gone) handlers.current.onMapCreated(handle);
        });
      })
      .catch((error: unknown) => Log.debug('map not loaded', error instanceof Error ? error.message : String(error)));
    return () => {
      gone = true;
      map?.remove();
    };
  }, []);

  return (
    <View testID={testID} style={style}>
      <div
        ref={container}
        aria-busy="true"
        data-testid={testID ? `${testID}-canvas` : undefined}
        style={{ position: 'absolute', inset: 0 }}
      />
    </View>
  );
}
