import { type CurrentLists, ListEntry, type ListName, type LocationDetails } from '../models/managed_list';
import { UnreadableAnswerError } from '../models/record_error';
import { readAnswer, readMessage, readWholeNumber } from './answer';
import { request } from './client';
import { coordinateText } from './sellers';
import { appendFile, type UploadFile } from './upload_file';

/** A managed list as the Admin edits it: every entry, retired ones too, by position. */
export type ManagedList = Readonly<{ entries: ListEntry[]; version: string }>;

/** A change the server made to a list, with its message for the toast. */
export type ListChange = Readonly<{ entry: ListEntry; message: string }>;

/** A location's fields as the form sends them; a pin is both coordinates or none. */
export type LocationFields = Readonly<{
  city: string;
  province: string;
  address: string;
  pin: Readonly<{ latitude: number; longitude: number }> | null;
  seller: boolean;
  livestock: boolean;
  /** YYYY-MM-DD, or null for a site without an end. */
  activeUntil: string | null;
}>;

/** What a change of an entry sends: any of its name, whether it is active, a location's fields. */
export type EntryChanges = Readonly<{ name?: string; active?: boolean; location?: LocationFields }>;

/** What a locations import did: entries created, rows equal to an entry already there, the server's message. */
export type ListImportResult = Readonly<{ created: number; unchanged: number; message: string }>;

/** The answer of `getCurrentLists`: the lists and their version, or unchanged since the version kept. */
export type CurrentListsAnswer = Readonly<{ changed: true; lists: CurrentLists; tag: string | undefined }> | Readonly<{ changed: false }>;

function readVersion(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value === '') throw new UnreadableAnswerError('data.version', 'is not a text or number');
  return value;
}

function readNames(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new UnreadableAnswerError(`data.${key}`, 'is not a list of texts');
  return value as string[];
}

function readChange(body: unknown, list: ListName): ListChange {
  const entry = readAnswer(body, ({ data, record }) => record(data.entry, 'data.entry', (value) => ListEntry.fromJson(value, list)));
  return { entry, message: readMessage(body) };
}

function locationBody(fields: LocationFields): Record<string, unknown> {
  return {
    city: fields.city,
    province: fields.province,
    address: fields.address,
    lat: fields.pin === null ? null : coordinateText(fields.pin.latitude),
    long: fields.pin === null ? null : coordinateText(fields.pin.longitude),
    seller: fields.seller,
    livestock: fields.livestock,
    active_until: fields.activeUntil,
  };
}

/** The form's fields of a location the list holds, to be edited. */
export function locationFieldsOf(details: LocationDetails): LocationFields {
  const latitude = details.lat === null ? NaN : Number(details.lat);
  const longitude = details.long === null ? NaN : Number(details.long);
  const pin = Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
  return { city: details.city, province: details.province, address: details.address, pin, seller: details.seller, livestock: details.livestock, activeUntil: details.activeUntil };
}

/**
 * Every entry of `list`, retired ones too, in the order the choosers show them.
 *
 *   const { entries } = await getManagedList('locations');
 */
export async function getManagedList(list: ListName): Promise<ManagedList> {
  const response = await request({ method: 'GET', path: `/lists/${list}` });
  return readAnswer(response.data, ({ data, list: readList }) => ({
    entries: readList(data, 'entries', 'data', (value) => ListEntry.fromJson(value, list)),
    version: readVersion(data.version),
  }));
}

/** Adds an entry at the list's end; a location with its fields. Field errors ("Nama sudah ada di daftar") are a `refused` problem's. */
export async function createListEntry(list: ListName, name: string, location?: LocationFields): Promise<ListChange> {
  const data = { name, ...(location ? locationBody(location) : {}) };
  const response = await request({ method: 'POST', path: `/lists/${list}`, data });
  return readChange(response.data, list);
}

/**
 * Changes an entry: a new name, retired or active again ("Nonaktifkan"/"Aktifkan"), a location's fields.
 *
 *   await updateListEntry('locations', 12, { active: false });
 */
export async function updateListEntry(list: ListName, id: number, changes: EntryChanges): Promise<ListChange> {
  const data: Record<string, unknown> = {};
  if (changes.name !== undefined) data.name = changes.name;
  if (changes.active !== undefined) data.active = changes.active;
  if (changes.location) Object.assign(data, locationBody(changes.location));
  const response = await request({ method: 'POST', path: `/lists/${list}/${id}`, data });
  return readChange(response.data, list);
}

/** Puts the list's entries in the order of `ids` (every entry's id, retired ones too). */
export async function reorderList(list: ListName, ids: readonly number[]): Promise<Readonly<{ entries: ListEntry[]; message: string }>> {
  const response = await request({ method: 'POST', path: `/lists/${list}/order`, data: { ids } });
  const body: unknown = response.data;
  const entries = readAnswer(body, ({ data, list: readList }) =>
    Array.isArray(data.entries) ? readList(data, 'entries', 'data', (value) => ListEntry.fromJson(value, list)) : [],
  );
  return { entries, message: readMessage(body) };
}

/**
 * Creates the locations of a CSV or XLSX file (columns nama, kota, provinsi, alamat, lat, long,
 * penjual, asal, aktif_sampai) in one go: with one bad row nothing is created, and the `refused`
 * problem's field errors name each bad line.
 */
export async function importLocations(file: UploadFile): Promise<ListImportResult> {
  const form = new FormData();
  appendFile(form, 'file', file);
  const response = await request({ method: 'POST', path: '/lists/locations/import', data: form });
  const counts = readAnswer(response.data, ({ data }) => ({ created: readWholeNumber(data, 'created'), unchanged: readWholeNumber(data, 'unchanged') }));
  return { ...counts, message: readMessage(response.data) };
}

/**
 * The active names of the three lists the form offers, unless they are still those of `tag` (the
 * ETag of the answer kept last): then the server answers 304 and nothing is read.
 *
 *   const answer = await getCurrentLists(keptTag);
 *   if (answer.changed) keep(answer.lists, answer.tag);
 */
export async function getCurrentLists(tag?: string): Promise<CurrentListsAnswer> {
  const response = await request({
    method: 'GET',
    path: '/lists/current',
    ...(tag === undefined ? {} : { headers: { 'If-None-Match': tag }, acceptNotModified: true }),
  });
  if (response.status === 304) return { changed: false };
  const lists = readAnswer(response.data, ({ data }) => ({
    livestocks: readNames(data.livestocks, 'livestocks'),
    livestocksStatus: readNames(data.livestocks_status, 'livestocks_status'),
    livestocksCondition: readNames(data.livestocks_condition, 'livestocks_condition'),
    version: readVersion(data.version),
  }));
  const etag: unknown = response.headers?.etag;
  return { changed: true, lists, tag: typeof etag === 'string' && etag !== '' ? etag : undefined };
}
