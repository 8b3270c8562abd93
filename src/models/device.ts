import { format } from 'date-fns/format';
import { id as indonesian } from 'date-fns/locale/id';

import { asJsonObject, type JsonObject, readBoolean, readInt, readOptionalText, readOptionalTime, readRecord, readText } from './json_reader';
import { RecordFormatError } from './record_error';

/** The account a device is signed in to, as the device lists name it. */
export type DeviceAccount = Readonly<{ id: number; name: string; username: string; nip: string }>;

function readAccount(value: unknown): DeviceAccount {
  const obj = asJsonObject(value, 'DeviceAccount');
  return { id: readInt(obj, 'id'), name: readText(obj, 'name'), username: readText(obj, 'username'), nip: readText(obj, 'nip') };
}

/** A whole number of at least 0, or undefined for a missing or null one. */
function readCount(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  const count = readInt(obj, key);
  if (count < 0) throw new RecordFormatError(key, `must not be negative, got the number ${count}`);
  return count;
}

const TIME_PATTERN = 'd MMM yyy HH.mm';

/** A value of the device name the login sends ("android,sdk-13,brand-B,model-M"), by its name; absent or "null" is none. */
function nameValue(deviceName: string, name: string): string | undefined {
  const match = deviceName.match(new RegExp(`(?:^|[,.])${name}-(.*?)(?=,[a-z]+-|\\.systemversion-|$)`));
  const value = match?.[1]?.trim();
  return value === undefined || value === '' || value === 'null' ? undefined : value;
}

/**
 * What a device name reads as for a person: "Samsung SM-A125F · Android 13", "iPhone Budi · iOS 17.2",
 * "Peramban web" for a browser (which sends none), any other text as it came.
 *
 *   deviceLabel('android,sdk-13,brand-samsung,model-SM-A125F') // "samsung SM-A125F · Android 13"
 */
export function deviceLabel(deviceName: string): string {
  const name = deviceName.trim();
  if (name === '') return 'Peramban web';
  if (name.startsWith('android,')) {
    const phone = [nameValue(name, 'brand'), nameValue(name, 'model')].filter(Boolean).join(' ') || 'Android';
    const version = nameValue(name, 'sdk');
    return version === undefined ? `${phone} · Android` : `${phone} · Android ${version}`;
  }
  if (name.startsWith('ios,')) {
    const phone = nameValue(name, 'name') ?? nameValue(name, 'model') ?? 'iPhone';
    const version = nameValue(name, 'systemversion');
    return `${phone} · ${nameValue(name, 'systemname') ?? 'iOS'}${version === undefined ? '' : ` ${version}`}`;
  }
  return name;
}

/** One signed-in session on one device, as "Perangkat saya" and the office's "Perangkat" list it. */
export class Device {
  private constructor(
    readonly id: number,
    readonly account: DeviceAccount,
    /** The device name its login sent (empty from a browser). */
    readonly deviceName: string,
    /** Undefined until the device has reported it. */
    readonly appVersion: string | undefined,
    /** Registrations waiting in the device's outbox at its last report; undefined until it has reported. */
    readonly outbox: number | undefined,
    readonly outboxReportedAt: Date | undefined,
    readonly loggedInAt: Date | undefined,
    readonly lastUsedAt: Date | undefined,
    /** The session of the request that listed it: this device. */
    readonly current: boolean,
  ) {}

  /** Throws `RecordFormatError` when a member has another type than the device's, or a time does not read. */
  static fromJson(object: unknown): Device {
    const obj = asJsonObject(object, 'Device');
    return new Device(
      readInt(obj, 'id'),
      readRecord(obj, 'account', readAccount),
      readText(obj, 'device_name'),
      readOptionalText(obj, 'app_version'),
      readCount(obj, 'outbox'),
      readOptionalTime(obj, 'outbox_reported_at'),
      readOptionalTime(obj, 'logged_in_at'),
      readOptionalTime(obj, 'last_used_at'),
      readBoolean(obj, 'current'),
    );
  }

  /** The device for a person, see `deviceLabel`. */
  get label(): string {
    return deviceLabel(this.deviceName);
  }

  /** The first login in the device's time, e.g. "20 Mei 2026 14.05"; "-" when unknown. */
  getLoggedIn(): string {
    return this.loggedInAt === undefined ? '-' : format(this.loggedInAt, TIME_PATTERN, { locale: indonesian });
  }

  /** The last request in the device's time; "Belum pernah" when there was none. */
  getLastUsed(): string {
    return this.lastUsedAt === undefined ? 'Belum pernah' : format(this.lastUsedAt, TIME_PATTERN, { locale: indonesian });
  }

  /** "Belum dilaporkan" until the device has said, else its version. */
  getAppVersion(): string {
    return this.appVersion ?? 'Belum dilaporkan';
  }

  /** What waits on the device: "3 data belum terkirim", "Semua data terkirim", or "Belum dilaporkan". */
  getWaiting(): string {
    if (this.outbox === undefined) return 'Belum dilaporkan';
    return this.outbox === 0 ? 'Semua data terkirim' : `${this.outbox} data belum terkirim`;
  }
}
