/** The JSON shapes the API sends, and the readers that make them from joined rows. */

export interface LocationJson {
  id: number;
  name: string;
  city: string;
  province: string;
}

export interface SellerJson {
  id: number;
  name: string;
  address: string | null;
  lat: string;
  long: string;
  location: LocationJson | null;
}

export interface LivestockJson {
  id: number;
  user_responsible_id: number;
  code: string;
  type: string;
  age_year: string;
  age_month: string;
  condition: string;
  condition_detail: string | null;
  status: string;
  status_detail: string | null;
  skkh: string;
  get_image: string;
  created_at: string;
  seller: SellerJson;
  location: LocationJson;
}

export interface Page<T> {
  data: T[];
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
}

/** One page of a directory list, as the API sends it. */
export function pageOf<T>(data: T[], page: number, perPage: number, total: number): Page<T> {
  return { data, current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) };
}

/**
 * Coordinates go out as JSON strings holding a plain decimal number:
 * shortest round-trip form, never an exponent, at least one fractional digit.
 */
export function formatCoordinate(value: number): string {
  let text = String(value);
  if (/e/i.test(text)) text = value.toFixed(20).replace(/0+$/, '');
  if (!text.includes('.')) text += '.0';
  if (text.endsWith('.')) text += '0';
  return text;
}

export type Row = Record<string, unknown>;

export function locationJson(row: Row, prefix: string): LocationJson | null {
  if (row[`${prefix}id`] === null || row[`${prefix}id`] === undefined) return null;
  return {
    id: row[`${prefix}id`] as number,
    name: row[`${prefix}name`] as string,
    city: row[`${prefix}city`] as string,
    province: row[`${prefix}province`] as string,
  };
}

export function sellerJson(row: Row, prefix: string, locationPrefix: string): SellerJson {
  return {
    id: row[`${prefix}id`] as number,
    name: row[`${prefix}name`] as string,
    address: row[`${prefix}address`] as string | null,
    lat: formatCoordinate(row[`${prefix}lat`] as number),
    long: formatCoordinate(row[`${prefix}long`] as number),
    location: locationJson(row, locationPrefix),
  };
}

/** The seller (s) and its region (sl) as the columns sellerJson(row, 's_', 'sl_') reads. */
export const SELLER_COLUMNS = [
  's.id as s_id',
  's.name as s_name',
  's.address as s_address',
  's.lat as s_lat',
  's.long as s_long',
  'sl.id as sl_id',
  'sl.name as sl_name',
  'sl.city as sl_city',
  'sl.province as sl_province',
] as const;
