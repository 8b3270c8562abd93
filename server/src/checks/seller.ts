/*
 * Turns a seller registration form into typed values, or into messages grouped by field. The
 * fields are judged independently, so one answer covers every failing field, while the else-if
 * chain within a field gives it at most one message. The caller supplies the location lookup,
 * which is the one step awaited. The coordinate parser is shared with the location entries of the
 * list checks.
 */
import { parseId } from '../context.ts';
import type { FormInput } from '../http/form.ts';
import { FieldErrors } from '../http/http.ts';
import { hasRefusedCharacter } from './characters.ts';

const NAME_MAX = 255;
const ADDRESS_MAX = 1000;
/**
 * Tested before Number(), which would read '' as 0 and '0x10' as 16. Forms such as '5.', '.5' and
 * '+1e2' pass; blanks around the number do not.
 */
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

export interface SellerLookups {
  locationById(id: number): Promise<{ for_seller: number | boolean } | undefined>;
}

export interface CheckedSeller {
  name: string;
  address: string;
  locationId: number;
  lat: number;
  long: number;
}

export type SellerFormCheck = { ok: true; seller: CheckedSeller } | { ok: false; errors: Record<string, string[]> };

/** A coordinate typed as a plain decimal (an exponent allowed) within ±`limit`; undefined for anything else. */
export function coordinate(text: string, limit: number): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  // '1e999' fits the pattern but becomes Infinity, hence the finite test. The limit itself is
  // allowed: with 90, '-90' gives -90 and '90.5' gives undefined.
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** Every rule of the seller registration form, like checkLivestockForm. */
export async function checkSellerForm(form: FormInput, lookups: SellerLookups): Promise<SellerFormCheck> {
  const field = (name: string) => form.fields.get(name) ?? '';
  const errors = new FieldErrors();

  // Kept exactly as typed; a text of blanks only counts as empty. The name is one line, the address
  // may take several (the app's field does).
  const name = field('name');
  if (name.trim() === '') errors.add('name', 'Nama penjual wajib diisi');
  else if (hasRefusedCharacter(name)) errors.add('name', 'Nama penjual mengandung karakter yang tidak diizinkan');
  else if (name.length > NAME_MAX) errors.add('name', `Nama penjual maksimal ${NAME_MAX} karakter`);

  const address = field('address');
  if (address.trim() === '') errors.add('address', 'Alamat penjual wajib diisi');
  else if (hasRefusedCharacter(address, { lineBreaks: true })) errors.add('address', 'Alamat penjual mengandung karakter yang tidak diizinkan');
  else if (address.length > ADDRESS_MAX) errors.add('address', `Alamat penjual maksimal ${ADDRESS_MAX} karakter`);

  const locationId = parseId(form.fields.get('location_id'));
  // A malformed id such as '012' skips the lookup and is reported as not found, the same as an
  // unknown id.
  const region = locationId === undefined ? undefined : await lookups.locationById(locationId);
  if (field('location_id') === '') errors.add('location_id', 'Lokasi penjual wajib diisi');
  else if (!region) errors.add('location_id', 'Lokasi penjual tidak ditemukan');
  else if (!region.for_seller) errors.add('location_id', 'Lokasi tidak dapat dipilih sebagai lokasi penjual');

  const lat = coordinate(field('lat'), 90);
  if (field('lat') === '') errors.add('lat', 'Latitude wajib diisi');
  else if (lat === undefined) errors.add('lat', 'Latitude harus berupa angka desimal antara -90 dan 90');

  const long = coordinate(field('long'), 180);
  if (field('long') === '') errors.add('long', 'Longitude wajib diisi');
  else if (long === undefined) errors.add('long', 'Longitude harus berupa angka desimal antara -180 dan 180');

  // An undefined id or coordinate has already added an error above; testing them again narrows
  // their types to number for the result.
  if (!errors.isEmpty || locationId === undefined || lat === undefined || long === undefined) {
    return { ok: false, errors: errors.ordered(form.order) };
  }
  return { ok: true, seller: { name, address, locationId, lat, long } };
}
