import type { CameraAvailability, CameraDeviceApi } from './platform_types';

/**
 * The browser lists its video inputs without asking for the permission (the
 * labels stay empty until it is given, the kinds do not). Outside a secure
 * context (plain HTTP beyond localhost) there is no media API at all.
 */
export const getCameraAvailability: CameraDeviceApi['getCameraAvailability'] = async (): Promise<CameraAvailability> => {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia || !media.enumerateDevices) return 'unsupported';
  try {
    const devices = await media.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput') ? 'available' : 'missing';
  } catch {
    // A browser that will not list its devices may still open a camera: let the permission decide.
    return 'available';
  }
};

/** A page cannot open the browser's settings; the scanner says where to look instead. */
export const canOpenSettings: CameraDeviceApi['canOpenSettings'] = false;

export const openSettings: CameraDeviceApi['openSettings'] = async () => false;
