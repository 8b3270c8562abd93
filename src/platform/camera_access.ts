import { useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';

import { Log } from '../utils/logger';
import { useScreenCall } from '../utils/screen_call';
import { canOpenSettings, getCameraAvailability, openSettings } from './camera_device';
import type { CameraAvailability } from './platform_types';

/**
 * Where a scanner stands with the camera: still finding out, none on the device, none usable where
 * the app runs, allowed, or refused (`canAskAgain`: the system or browser would show its prompt
 * again; `refusedAgain`: a request made here came back refused, so only the settings can allow it).
 */
export type CameraAccess =
  | Readonly<{ kind: 'waiting' | 'missing' | 'unsupported' | 'granted' }>
  | Readonly<{ kind: 'refused'; canAskAgain: boolean; refusedAgain: boolean }>;

/**
 * The camera of a barcode scanner: looks for one without asking, then asks for the permission once
 * there is a camera to allow, as the scanner opens. `askAgain` asks once more; `checkAgain` opens
 * the system settings where the app can, or reads the permission again (a browser's site settings).
 * Device answers follow the screens' rule: none changes a scanner that has gone.
 *
 *   const camera = useCameraAccess();
 *   if (camera.access.kind === 'granted') return <MyBarcodeCamera onCode={onCode} />;
 */
export function useCameraAccess() {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const [availability, setAvailability] = useState<CameraAvailability | undefined>(undefined);
  const [refusedAgain, setRefusedAgain] = useState(false);
  const askedOnEntry = useRef(false);
  const availabilityCall = useScreenCall();
  const askCall = useScreenCall();
  const runAvailability = availabilityCall.run;

  useEffect(() => {
    void runAvailability(getCameraAvailability, {
      onSuccess: setAvailability,
      onFailure: (error) => {
        Log.debug('camera availability unknown', String(error));
        setAvailability('available');
      },
      endsExpiredSession: false,
    });
  }, [runAvailability]);

  useEffect(() => {
    if (availability !== 'available' || permission?.status !== 'undetermined' || askedOnEntry.current) return;
    askedOnEntry.current = true;
    requestPermission().catch((error: unknown) => Log.debug('camera permission request failed', String(error)));
  }, [availability, permission?.status, requestPermission]);

  function askAgain() {
    void askCall.run(requestPermission, {
      onSuccess: (answer) => {
        if (!answer.granted) setRefusedAgain(true);
      },
      onFailure: (error) => {
        Log.debug('camera permission request failed', String(error));
        setRefusedAgain(true);
      },
      endsExpiredSession: false,
    });
  }

  function checkAgain() {
    void askCall.run(async () => (canOpenSettings ? openSettings() : getPermission()), {
      onSuccess: () => {},
      onFailure: (error) => Log.debug('camera permission check failed', String(error)),
      endsExpiredSession: false,
    });
  }

  let access: CameraAccess;
  if (availability === 'missing' || availability === 'unsupported') access = { kind: availability };
  else if (availability === 'available' && permission?.granted) access = { kind: 'granted' };
  else if (availability === 'available' && permission && permission.status !== 'undetermined') {
    access = { kind: 'refused', canAskAgain: permission.canAskAgain, refusedAgain };
  } else access = { kind: 'waiting' };

  return { access, isAsking: askCall.isLoading, askAgain, checkAgain, canOpenSettings };
}
