import type { BarcodeSettings } from 'expo-camera';

import type { BarStyle } from '../utils/style';

/**
 * The shape each platform pair in this folder shares: `NAME.ts` (Android, iOS)
 * and `NAME.web.ts` both satisfy the same type, so the two cannot drift apart.
 */

export type SystemBarsApi = {
  /** Sets the system bars to the style; unset properties are left alone. Never throws. */
  applyBarStyle(style: BarStyle): void;
};

export type DeviceNameApi = {
  /** The device name sent at login. */
  getDeviceName(): Promise<string>;
};

export type BarcodeScannerApi = {
  /** The camera view's scanner settings: undefined where the platform reads every symbology by itself. */
  barcodeScannerSettings: BarcodeSettings | undefined;
};
