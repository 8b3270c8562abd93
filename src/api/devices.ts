import { Device } from '../models/device';
import { readAnswer, readMessage, readNextCursor, readWholeNumber } from './answer';
import { request } from './client';

/** Devices asked for per page of the office's list. */
export const DEVICE_PAGE_SIZE = 50;

/** One page of the office's devices, newest sign-in first, and the cursor of the page after it (null: none follows). */
export type DevicePage = Readonly<{ devices: Device[]; next: string | null }>;

/**
 * The devices the signed-in officer is signed in on ("Perangkat saya"), last used first; the
 * one asking is `current`.
 */
export async function getMyDevices(): Promise<Device[]> {
  const response = await request({ method: 'GET', path: '/devices' });
  return readAnswer(response.data, ({ data, list }) => list(data, 'devices', 'data', Device.fromJson));
}

/**
 * A page of the devices of the office's accounts (a Koordinator's and an Admin's), each with what
 * waits in its outbox; `after` the `next` of the page before; `officeId` one office's only (a
 * national admin's filter; absent: every office it reaches).
 *
 *   const first = await getOfficeDevicePage();
 *   const second = first.next === null ? undefined : await getOfficeDevicePage(first.next);
 */
export async function getOfficeDevicePage(after?: string, officeId?: number): Promise<DevicePage> {
  const params: Record<string, string> = { limit: String(DEVICE_PAGE_SIZE) };
  if (after !== undefined) params.after = after;
  if (officeId !== undefined) params.office_id = String(officeId);
  const response = await request({ method: 'GET', path: '/devices/office', params });
  return readAnswer(response.data, ({ data, list }) => {
    const devices = list(data, 'devices', 'data', Device.fromJson);
    return { devices, next: readNextCursor(data) };
  });
}

/** "Cabut akses": the device's session ends, its next request meets an ended session. Resolves with the server's message. */
export async function revokeDevice(id: number): Promise<string> {
  const response = await request({ method: 'POST', path: `/devices/${id}/revoke`, data: {} });
  return readMessage(response.data);
}

/** Ends every session of the signed-in officer but this device's. Resolves with how many ended and the server's message. */
export async function revokeOtherDevices(): Promise<Readonly<{ revoked: number; message: string }>> {
  const response = await request({ method: 'POST', path: '/devices/revoke-others', data: {} });
  const revoked = readAnswer(response.data, ({ data }) => readWholeNumber(data, 'revoked'));
  return { revoked, message: readMessage(response.data) };
}
