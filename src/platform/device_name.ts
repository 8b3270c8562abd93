import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceNameApi } from './platform_types';

export type DeviceInfo = {
  osVersion: string | null;
  brand: string | null;
  modelName: string | null;
  deviceName: string | null;
  osName: string | null;
};

const text = (value: string | null | undefined) => (value === null || value === undefined ? 'null' : value);

/**
 * The device name sent at login, one line: the Android or the iOS form; the
 * empty text on any other platform.
 *
 *   buildDeviceName('android', info) // "android,sdk-13,brand-B,model-M"
 */
export function buildDeviceName(os: string, info: DeviceInfo): string {
  if (os === 'android') {
    return `android,sdk-${text(info.osVersion)},brand-${text(info.brand)},model-${text(info.modelName)}`;
  }
  if (os === 'ios') {
    return (
      `ios,model-${text(info.modelName)},name-${text(info.deviceName)}` +
      `,systemname-${text(info.osName)}.systemversion-${text(info.osVersion)}`
    );
  }
  return '';
}

/** Reads the device-information service; throws when the service fails. */
export const getDeviceName: DeviceNameApi['getDeviceName'] = async (): Promise<string> => {
  return buildDeviceName(Platform.OS, {
    osVersion: Device.osVersion,
    brand: Device.brand,
    modelName: Device.modelName,
    deviceName: Device.deviceName,
    osName: Device.osName,
  });
};
