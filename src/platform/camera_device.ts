import { Linking } from 'react-native';

import type { CameraDeviceApi } from './platform_types';

/**
 * Phones and tablets that run the app carry a camera; whether it may be used
 * is the permission's business, asked by the scanner.
 */
export const getCameraAvailability: CameraDeviceApi['getCameraAvailability'] = async () => 'available';

export const canOpenSettings: CameraDeviceApi['canOpenSettings'] = true;

/** The app's own page in the system settings, where a refused camera is allowed again. */
export const openSettings: CameraDeviceApi['openSettings'] = async () => {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
};
