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

/** The app's location permission: granted, granted with limits (approximate only), refused, refused for good. */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedForever';

/** A position fix; either coordinate may be missing. */
export type DevicePosition = { latitude?: number; longitude?: number };

export type LocationApi = {
  /** Whether the device's location service is on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on where the platform can; answers whether it is on now. */
  requestServiceEnabled(): Promise<boolean>;
  getPermission(): Promise<LocationPermission>;
  /** Asks the user for the permission; answers the new status. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; rejects when none can be had. */
  getCurrentPosition(): Promise<DevicePosition>;
};

export type FontsApi = {
  /**
   * Makes the Poppins faces available under the family names of `poppinsFamily`.
   * Resolves once start-up may go on; never rejects (text falls back to the system font).
   */
  loadFonts(): Promise<void>;
};

export type AppShellApi = {
  /** Keeps the app for a later visit without network where the platform can (the web's service worker); never throws. */
  keepAppShell(): void;
  /** Whether the camera may be asked for: false on a web page outside a secure context (plain HTTP beyond localhost). */
  cameraAllowed(): boolean;
};

/** Whether the device offers a camera to this app: one there, none at all, or none usable where the app runs (a browser page outside a secure context). */
export type CameraAvailability = 'available' | 'missing' | 'unsupported';

export type CameraDeviceApi = {
  /** Looks for a camera without asking for the permission. Never rejects. */
  getCameraAvailability(): Promise<CameraAvailability>;
  /** Whether the app can open the system's settings page for itself. */
  canOpenSettings: boolean;
  /** Opens the app's page in the system settings; resolves false where it cannot. */
  openSettings(): Promise<boolean>;
};
