import { format } from 'date-fns/format';
import { id as indonesian } from 'date-fns/locale/id';

import { asJsonObject, readBoolean, readInt, readOptionalRecord, readOptionalTime, readText } from './json_reader';
import { Livestock } from './livestock';
import { RecordFormatError } from './record_error';

/** Why a deleted animal cannot be restored: a live animal has its ID now. */
export const NOT_RESTORABLE_TEXT = 'ID sudah dipakai hewan lain';

const TIME_PATTERN = 'd MMM yyy HH.mm';

/** A deleted animal the server still keeps ("Data Terhapus"): who deleted it, when, and when it goes for good. */
export class DeletedLivestock {
  private constructor(
    readonly livestock: Livestock,
    readonly deletedAt: Date,
    /** Null where the account is no longer known. */
    readonly deletedBy: Readonly<{ id: number; name: string }> | null,
    readonly purgeAt: Date | undefined,
    /** False once a live animal has the same ID. */
    readonly restorable: boolean,
  ) {}

  /** The animal's record with "deleted_at", "deleted_by", "purge_at" and "restorable" beside it. */
  static fromJson(object: unknown): DeletedLivestock {
    const obj = asJsonObject(object, 'DeletedLivestock');
    const deletedAt = readOptionalTime(obj, 'deleted_at');
    if (deletedAt === undefined) throw new RecordFormatError('deleted_at', 'must be an ISO 8601 time');
    const deletedBy = readOptionalRecord(obj, 'deleted_by', (value) => {
      const by = asJsonObject(value, 'deleted_by');
      return { id: readInt(by, 'id'), name: readText(by, 'name') };
    });
    return new DeletedLivestock(Livestock.fromJson(obj), deletedAt, deletedBy ?? null, readOptionalTime(obj, 'purge_at'), readBoolean(obj, 'restorable'));
  }

  /** The same deleted animal, known now not to be restorable (a live animal took its ID meanwhile). */
  notRestorable(): DeletedLivestock {
    return new DeletedLivestock(this.livestock, this.deletedAt, this.deletedBy, this.purgeAt, false);
  }

  get id(): number {
    return this.livestock.id;
  }

  /** e.g. "20 Mei 2026 14.05". */
  getDeletedAt(): string {
    return format(this.deletedAt, TIME_PATTERN, { locale: indonesian });
  }

  /** The day it is removed for good, e.g. "19 Jun 2026"; "-" when the server names none. */
  getPurgeAt(): string {
    return this.purgeAt === undefined ? '-' : format(this.purgeAt, 'd MMM yyy', { locale: indonesian });
  }
}
