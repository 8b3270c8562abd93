import * as ExpoLocation from 'expo-location';
import { Platform } from 'react-native';

import type { LocationApi, LocationPermission } from './platform_types';

/**
 * The device location service through expo-location, which also serves the
 * browser (navigator.geolocation), so this one file covers every platform.
 */

function permissionOf(response: ExpoLocation.LocationPermissionResponse): LocationPermission {
  if (response.status === ExpoLocation.PermissionStatus.GRANTED) {
    const approximate = response.android?.accuracy === 'coarse' || response.ios?.accuracy === 'reduced';
    return approximate ? 'limited' : 'granted';
  }
  // Not asked yet counts as refused: the caller asks.
  if (response.status === ExpoLocation.PermissionStatus.UNDETERMINED || response.canAskAgain) return 'denied';
  return 'deniedForever';
}

const isServiceEnabled = () => ExpoLocation.hasServicesEnabledAsync();

export const Location = {
  isServiceEnabled,

  async requestServiceEnabled(): Promise<boolean> {
    // Only Android can switch the service on from the app (the system's dialog); elsewhere the officer must do it.
    if (Platform.OS === 'android') {
      try {
        await ExpoLocation.enableNetworkProviderAsync();
      } catch {
        // Refused: the check below says so.
      }
    }
    return isServiceEnabled();
  },

  getPermission: async () => permissionOf(await ExpoLocation.getForegroundPermissionsAsync()),

  requestPermission: async () => permissionOf(await ExpoLocation.requestForegroundPermissionsAsync()),

  async getCurrentPosition() {
    const { coords, mocked } = await ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.High });
    return {
      latitude: coords?.latitude ?? undefined,
      longitude: coords?.longitude ?? undefined,
      accuracyMeters: coords?.accuracy ?? undefined,
      mocked: mocked === true,
    };
  },
} satisfies LocationApi;
