import type { DeviceNameApi } from './platform_types';

/** A browser sends the empty device name. */
export const getDeviceName: DeviceNameApi['getDeviceName'] = async (): Promise<string> => '';
