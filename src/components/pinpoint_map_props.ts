import type { StyleProp, ViewStyle } from 'react-native';

import type { Coordinates } from '../utils/routes';

/**
 * A camera position. `zoom` is on the 256-pixel tile scale of Google Maps and
 * Apple Maps; the browser's map converts it to its own scale.
 */
export type MapCamera = Readonly<{ center: Coordinates; zoom: number }>;

/** What a created map offers its screen. */
export type PinpointMapHandle = {
  /** Moves the camera there, animated, looking straight down and north up; the movement is reported as it goes. */
  animateCamera(camera: MapCamera): void;
  /** The point under the pin now: the camera's target. */
  getCenter(): Promise<Coordinates>;
  /** A picture of the map as shown now (a data or file URI), without anything drawn over it. */
  takeSnapshot(): Promise<string>;
};

/** The props both map components take (pinpoint_map.tsx, pinpoint_map.web.tsx). */
export type PinpointMapProps = {
  initialCamera: MapCamera;
  /** Called once the map is up, with its handle. */
  onMapCreated(handle: PinpointMapHandle): void;
  /** Called on every camera movement (drag, zoom, animation) with the new centre, the camera's target. */
  onCameraMove(center: Coordinates): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
