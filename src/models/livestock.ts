import { format } from 'date-fns/format';
import { id as indonesian } from 'date-fns/locale/id';

import { asJsonObject, readInt, readRecord, readText, type JsonObject } from './json_reader';
import { Location } from './location';
import { conditionText, conditionVerdict, statusText, statusVerdict, type Verdict } from './result_card';
import { Seller } from './seller';

/**
 * ISO 8601 date or date-time, a blank allowed in place of the T:
 * 2023-06-20, 2023-06-20T10:00, 2023-06-20 10:00:00.000000Z, 2023-06-19T23:30:00-02:00.
 */
const ISO_TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)? ?(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * The calendar date of an ISO time stamp as a local Date at noon, so that formatting it shows
 * that date whatever the machine's time zone. A zone or offset is converted to the UTC date;
 * without one the date is taken as written. Null when the text is no valid time stamp.
 */
function parseCalendarDate(text: string): Date | null {
  const match = ISO_TIMESTAMP.exec(text);
  if (match === null) return null;
  const number = (index: number) => Number(match[index] ?? 0);
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map(number);
  const [offsetSign, oh, om] = [match[7] === '-' ? -1 : 1, number(8), number(9)];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59 || oh > 23 || om > 59) return null;

  // Built on the UTC time line so the machine's zone plays no part; an impossible day such as
  // 30 February rolls over into the next month and is caught by the check.
  const asWritten = new Date(0);
  asWritten.setUTCFullYear(y, mo - 1, d);
  asWritten.setUTCHours(h, mi, s, 0);
  if (asWritten.getUTCMonth() !== mo - 1 || asWritten.getUTCDate() !== d) return null;
  const offsetMinutes = offsetSign * (oh * 60 + om); // 0 for Z and for no zone at all
  const utc = new Date(asWritten.getTime() - offsetMinutes * 60_000);

  const local = new Date(2000, 0, 1, 12);
  local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  return local;
}

/** An inspection's verdict on one count (status or condition). */
export type { Verdict };

/** One registered animal with its inspection result, from the animal list and search answers. */
export class Livestock {
  readonly id: number;
  /** `User.id` of the officer who registered the animal. */
  readonly userResponsibleId: number;
  /** The animal's ID as printed on its barcode tag. */
  readonly code: string;
  readonly type: string;
  readonly ageYear: string;
  readonly ageMonth: string;
  /** "Sehat" or "Tidak sehat". */
  readonly condition: string;
  readonly conditionDetail: string;
  /** "Layak" or "Tidak layak". */
  readonly status: string;
  readonly statusDetail: string;
  /** "Tersedia" or "Tidak Tersedia". */
  readonly skkh: string;
  readonly imageUrl: string;
  readonly createdAt: string;
  readonly seller: Seller;
  readonly location: Location;

  private constructor(obj: JsonObject) {
    this.id = readInt(obj, 'id');
    this.userResponsibleId = readInt(obj, 'user_responsible_id');
    this.code = readText(obj, 'code');
    this.type = readText(obj, 'type');
    this.ageYear = readText(obj, 'age_year');
    this.ageMonth = readText(obj, 'age_month');
    this.condition = readText(obj, 'condition');
    this.conditionDetail = readText(obj, 'condition_detail');
    this.status = readText(obj, 'status');
    this.statusDetail = readText(obj, 'status_detail');
    this.skkh = readText(obj, 'skkh');
    this.imageUrl = readText(obj, 'get_image');
    this.createdAt = readText(obj, 'created_at');
    this.seller = readRecord(obj, 'seller', Seller.fromJson);
    this.location = readRecord(obj, 'location', Location.fromJson);
  }

  /**
   * Texts must be strings or null (an age sent as a number fails), "seller" and "location"
   * must be objects. Throws `RecordFormatError` otherwise.
   */
  static fromJson(object: unknown): Livestock {
    return new Livestock(asJsonObject(object, 'Livestock'));
  }

  /** What the status tells a buyer at a glance: "Layak" is good, "Tidak layak" bad, any other text neither. */
  getStatusVerdict(): Verdict | undefined {
    return statusVerdict(this.status);
  }

  /** What the condition tells a buyer at a glance: "Sehat" is good, "Tidak sehat" bad, any other text neither. */
  getConditionVerdict(): Verdict | undefined {
    return conditionVerdict(this.condition);
  }

  /** "Layak", or "Tidak layak (reason)". */
  getStatus(): string {
    return statusText(this.status, this.statusDetail);
  }

  /** "Sehat", or "Tidak sehat (sign of illness)". */
  getCondition(): string {
    return conditionText(this.condition, this.conditionDetail);
  }

  /** Both parts always, e.g. "0 Tahun 8 Bulan"; empty ages give " Tahun  Bulan". */
  getAge(): string {
    return `${this.ageYear} Tahun ${this.ageMonth} Bulan`;
  }

  /** The registration date, e.g. "20 Juni 2023"; "-" when the time stamp cannot be read. */
  getCreatedAt(): string {
    const date = parseCalendarDate(this.createdAt);
    return date === null ? '-' : format(date, 'd MMMM yyy', { locale: indonesian });
  }
}
