import { useState } from 'react';

import { revokeDevice, revokeOtherDevices } from '../api/devices';
import { revokeQuestion } from '../components/device_card';
import type { Device } from '../models/device';
import { Helper, type ScreenContext } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import { useScreenCall } from '../utils/screen_call';
import { Toast } from '../utils/toast';

export const REVOKE_OTHERS_LABEL = 'Keluarkan perangkat lain';

export const REVOKE_OTHERS_QUESTION =
  'Keluarkan semua perangkat lain? Perangkat itu harus login lagi. Data yang belum terkirim tetap tersimpan di sana dan dikirim setelah login.';

/** What a revoke signed out: one device, or every other one of the officer's ("Keluarkan perangkat lain"). */
export type RevokedDevices = number | 'others';

type RevokeOptions = {
  /** The question names whose device it is (the office's list). */
  withOwner?: boolean;
  /** After the server's yes, while the screen is there: the list drops what was signed out. */
  onRevoked: (revoked: RevokedDevices) => void;
};

/**
 * "Cabut akses" as every device list has it: asked first, one revoke at a time, the server's
 * message as a toast, a failure to the shared handler. `revoking` names the device (or 'others')
 * whose revoke runs, for its spinner.
 *
 *   const revoke = useRevokeDevice(navigation, { onRevoked: (id) => setDevices((shown) => shown.filter((d) => d.id !== id)) });
 *   <MyDeviceCard device={device} onRevoke={() => void revoke.revoke(device)} revoking={revoke.revoking === device.id} />
 */
export function useRevokeDevice(navigation: ScreenContext, { withOwner = false, onRevoked }: RevokeOptions) {
  const [revoking, setRevoking] = useState<RevokedDevices | undefined>(undefined);
  const call = useScreenCall();

  async function _confirmAndRun(target: RevokedDevices, message: string, confirmLabel: string, send: () => Promise<string>) {
    if (call.isLoading) return;
    const yes = await Helper.pushForResult(navigation, 'ModalConfirm', { message, confirmLabel, cancelLabel: 'Batal', destructive: true });
    if (yes !== true) return;
    setRevoking(target);
    void call.run(send, {
      onSuccess: (answer) => {
        setRevoking(undefined);
        // A revoked session is no longer listed.
        onRevoked(target);
        Toast.short(answer);
      },
      onFailure: (error) => {
        setRevoking(undefined);
        return NetworkHelper.dioError(navigation, error);
      },
    });
  }

  return {
    revoking,
    /** "Cabut akses" on one device. */
    revoke: (device: Device) => _confirmAndRun(device.id, revokeQuestion(device, withOwner), 'Cabut akses', () => revokeDevice(device.id)),
    /** "Keluarkan perangkat lain": every session of the officer's but this device's. */
    revokeOthers: () =>
      _confirmAndRun('others', REVOKE_OTHERS_QUESTION, REVOKE_OTHERS_LABEL, async () => (await revokeOtherDevices()).message),
  };
}
