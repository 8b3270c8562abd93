import { asJsonObject, describeJson, type JsonObject, readBoolean, readInt, readOptionalText, readText } from './json_reader';
import { placeText } from './result_card';
import { RecordFormatError } from './record_error';

/** The lists an office edits, by their wire names (the login's keys, and "locations"). */
export type ListName = 'livestocks' | 'livestocks_status' | 'livestocks_condition' | 'locations';

/** The lists in the order "Kelola Daftar" offers them, each with the label it shows. */
export const MANAGED_LISTS: readonly Readonly<{ list: ListName; label: string }>[] = [
  { list: 'livestocks', label: 'Jenis Hewan' },
  { list: 'livestocks_status', label: 'Alasan Tidak Layak' },
  { list: 'livestocks_condition', label: 'Tanda Sakit' },
  { list: 'locations', label: 'Lokasi' },
];

/** The label of `list`, e.g. "Tanda Sakit". */
export function listLabel(list: ListName): string {
  return MANAGED_LISTS.find((entry) => entry.list === list)?.label ?? 'Daftar';
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A coordinate as the server keeps it (a decimal text) or null; a JSON number is taken in its digits. */
function readCoordinate(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || !Number.isFinite(Number(value))) {
    throw new RecordFormatError(key, `must be a decimal text or null, got ${describeJson(value)}`);
  }
  return value;
}

function readDay(obj: JsonObject, key: string): string | null {
  const value = readOptionalText(obj, key);
  if (value === undefined) return null;
  if (!DAY.test(value)) throw new RecordFormatError(key, `must be a day YYYY-MM-DD or null, got ${describeJson(value)}`);
  return value;
}

/** A location's own fields beside its name: the place, the address, the pin, its uses and its last day. */
export type LocationDetails = Readonly<{
  city: string;
  province: string;
  address: string;
  /** Decimal texts, as a seller's coordinates; null while no pin is set. */
  lat: string | null;
  long: string | null;
  /** Usable as a seller's region. */
  seller: boolean;
  /** Usable as an animal's origin. */
  livestock: boolean;
  /** The last day a temporary site is offered (YYYY-MM-DD), or null. */
  activeUntil: string | null;
}>;

/** One entry of a managed list as the Admin edits it: retired ones too, in the list's order. */
export class ListEntry {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly position: number,
    readonly active: boolean,
    /** Only for a location. */
    readonly location: LocationDetails | undefined,
  ) {}

  /** Reads a list's entry; `list` says whether the location's fields belong to it. Throws `RecordFormatError` on a bad member. */
  static fromJson(object: unknown, list: ListName): ListEntry {
    const obj = asJsonObject(object, 'ListEntry');
    const location: LocationDetails | undefined =
      list === 'locations'
        ? {
            city: readText(obj, 'city'),
            province: readText(obj, 'province'),
            address: readText(obj, 'address'),
            lat: readCoordinate(obj, 'lat'),
            long: readCoordinate(obj, 'long'),
            seller: readBoolean(obj, 'seller'),
            livestock: readBoolean(obj, 'livestock'),
            activeUntil: readDay(obj, 'active_until'),
          }
        : undefined;
    return new ListEntry(readInt(obj, 'id'), readText(obj, 'name'), readInt(obj, 'position'), readBoolean(obj, 'active'), location);
  }

  /** What a row shows as the entry's name: a location as the choosers write it ("Pasar Hewan Jonggol, Kabupaten Bogor, Jawa Barat"). */
  get title(): string {
    if (!this.location) return this.name;
    return placeText(this.name, this.location.city, this.location.province);
  }

  /**
   * "Aktif", "Nonaktif", or for a temporary site whose last day is before the day given (YYYY-MM-DD)
   * "Berakhir": the server no longer offers it, though it was never retired.
   */
  stateLabel(today: string): string {
    if (!this.active) return 'Nonaktif';
    const until = this.location?.activeUntil;
    return until != null && until < today ? 'Berakhir' : 'Aktif';
  }
}

/** The three name lists as the phones keep them, and the one version over the four lists. */
export type CurrentLists = Readonly<{
  livestocks: readonly string[];
  livestocksStatus: readonly string[];
  livestocksCondition: readonly string[];
  version: string;
}>;
