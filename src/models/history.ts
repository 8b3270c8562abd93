import { format } from 'date-fns/format';
import { id as indonesian } from 'date-fns/locale/id';

import HISTORY_LABELS from './history_labels.json';
import { asJsonObject, describeJson, type JsonObject, readInt, readOptionalRecord, readOptionalTime, readText } from './json_reader';
import { Office } from './office';
import { RecordFormatError } from './record_error';
import { readRole, type Role, ROLES, roleLabel } from './role';

/** An action the history records, by its wire name. */
export type HistoryAction = keyof typeof HISTORY_LABELS.actions;

/**
 * Every action with the label the screens show, in the action filter's order. The labels live in
 * history_labels.json, which the server's CSV reads too.
 */
export const HISTORY_ACTIONS: readonly Readonly<{ action: HistoryAction; label: string }>[] = (Object.keys(HISTORY_LABELS.actions) as HistoryAction[]).map((action) => ({
  action,
  label: HISTORY_LABELS.actions[action],
}));

/** The label of an action; one this version does not know reads as a change, never by its wire name. */
export function actionLabel(action: string): string {
  return HISTORY_ACTIONS.find((entry) => entry.action === action)?.label ?? 'Perubahan lain';
}

/** The changed fields' labels; a field this version does not know reads as "Data". */
const FIELD_LABELS: Readonly<Record<string, string>> = HISTORY_LABELS.fields;

/** The label of a changed field, e.g. "Nama". */
export function fieldLabel(field: string): string {
  return FIELD_LABELS[field] ?? 'Data';
}

/** Fields whose values are wire names (a role, the action an export was filtered by), shown in words. */
const WORDED_VALUES: Readonly<Record<string, (value: string) => string>> = {
  action: actionLabel,
  role: (value) => ROLES.find((entry) => entry.role === value)?.label ?? value,
};

/** A value of a change as a row shows it: texts as they are, yes/no in words, wire names in words, nothing as "-". */
export function changeValueText(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  if (typeof value === 'boolean') return value ? 'Ya' : 'Tidak';
  if (typeof value === 'string') return WORDED_VALUES[field]?.(value) ?? value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

export type HistoryChange = Readonly<{ field: string; old: unknown; new: unknown }>;
export type HistoryAccount = Readonly<{ id: number; name: string; username: string }>;
export type HistoryRecord = Readonly<{ type: string; id: number | null; label: string }>;

function readAccount(value: unknown): HistoryAccount {
  const obj = asJsonObject(value, 'account');
  return { id: readInt(obj, 'id'), name: readText(obj, 'name'), username: readText(obj, 'username') };
}

function readRecordRef(value: unknown): HistoryRecord {
  const obj = asJsonObject(value, 'record');
  const id = obj.id;
  if (id !== undefined && id !== null && (typeof id !== 'number' || !Number.isInteger(id))) {
    throw new RecordFormatError('id', `must be an integer or null, got ${describeJson(id)}`);
  }
  return { type: readText(obj, 'type'), id: typeof id === 'number' ? id : null, label: readText(obj, 'label') };
}

function readChanges(obj: JsonObject): HistoryChange[] {
  const value = obj.changes;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordFormatError('changes', `must be a list or null, got ${describeJson(value)}`);
  return value.map((item, index) => {
    try {
      const change = asJsonObject(item, 'change');
      return { field: readText(change, 'field'), old: change.old, new: change.new };
    } catch (error) {
      throw error instanceof RecordFormatError ? error.within(String(index)).within('changes') : error;
    }
  });
}

const TIME_PATTERN = 'd MMM yyy HH.mm.ss';

/** A device's clock that differs from the server's by less than this counts as the same time. */
const SAME_TIME_MS = 60_000;

/** One entry of the office's history ("Riwayat"): when, who, where from, what. */
export class HistoryEntry {
  private constructor(
    readonly id: number,
    /** The server's clock. */
    readonly at: Date,
    /** The device's clock, where the app sent one. */
    readonly deviceAt: Date | undefined,
    /** Null for a failed login, whose account is not known. */
    readonly account: HistoryAccount | null,
    readonly role: Role | null,
    readonly office: Office | undefined,
    readonly deviceName: string,
    readonly clientAddress: string,
    readonly action: string,
    readonly record: HistoryRecord | null,
    readonly changes: readonly HistoryChange[],
  ) {}

  /** Throws `RecordFormatError` when a member has another type than the entry's, or a time does not read. */
  static fromJson(object: unknown): HistoryEntry {
    const obj = asJsonObject(object, 'HistoryEntry');
    const at = readOptionalTime(obj, 'at');
    if (at === undefined) throw new RecordFormatError('at', 'must be an ISO 8601 time');
    return new HistoryEntry(
      readInt(obj, 'id'),
      at,
      readOptionalTime(obj, 'device_at'),
      readOptionalRecord(obj, 'account', readAccount) ?? null,
      obj.role === undefined || obj.role === null ? null : readRole(obj, 'role'),
      readOptionalRecord(obj, 'office', Office.fromJson),
      readText(obj, 'device_name'),
      readText(obj, 'client_address'),
      readText(obj, 'action'),
      readOptionalRecord(obj, 'record', readRecordRef) ?? null,
      readChanges(obj),
    );
  }

  get actionLabel(): string {
    return actionLabel(this.action);
  }

  /** "Koordinator", or "" where no account is known. */
  get roleLabel(): string {
    return this.role === null ? '' : roleLabel(this.role);
  }

  /** The server's time in the device's zone, e.g. "20 Mei 2026 14.05.09". */
  getAt(): string {
    return format(this.at, TIME_PATTERN, { locale: indonesian });
  }

  /** The device's own time where it differs from the server's by a minute or more, else undefined. */
  getDeviceAt(): string | undefined {
    if (this.deviceAt === undefined || Math.abs(this.deviceAt.getTime() - this.at.getTime()) < SAME_TIME_MS) return undefined;
    return format(this.deviceAt, TIME_PATTERN, { locale: indonesian });
  }
}
