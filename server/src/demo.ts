/**
 * Demo data written by the seed. Pure data (its only import is the reference
 * lists' JSON), so that the app's browser tests can import it to know the
 * seeded credentials, codes and records.
 * Ids are those the seed gives on an empty (or reset) database.
 */

import REFERENCE_LISTS from '../../src/models/reference_lists.json' with { type: 'json' };

// The three reference lists, from the file the app's built-in lists come from too.
export const LIVESTOCK_TYPES: readonly string[] = REFERENCE_LISTS.livestocks;
export const LIVESTOCK_STATUS_REASONS: readonly string[] = REFERENCE_LISTS.livestocks_status;
export const LIVESTOCK_CONDITION_SIGNS: readonly string[] = REFERENCE_LISTS.livestocks_condition;

/** Default of KANDIRA_DEMO_PASSWORD. */
export const DEMO_PASSWORD = 'kandira123';

export interface DemoOfficer {
  id: number;
  name: string;
  username: string;
  nip: string;
  email: string;
}

/** The two demo officers with the default user names (KANDIRA_DEMO_USERNAME_1/2 change them). */
export const DEMO_OFFICERS: readonly DemoOfficer[] = [
  { id: 1, name: 'Budi Santoso', username: 'petugas1', nip: '198703122010011001', email: 'petugas1@kandira.id' },
  { id: 2, name: 'Siti Rahmawati', username: 'petugas2', nip: '199105202015032002', email: 'petugas2@kandira.id' },
];

/** The demo data's one office; every demo account and animal belongs to it. */
export const DEMO_OFFICE = { id: 1, name: 'Dinas Peternakan Demo' } as const;

export interface DemoStaff extends DemoOfficer {
  role: 'koordinator' | 'admin';
}

/** A demo Koordinator and a demo Admin of the demo office, beside the officers ("Petugas"), with the same password. */
export const DEMO_STAFF: readonly DemoStaff[] = [
  { id: 3, name: 'Rina Kusumawati', username: 'koordinator1', nip: '198202142008012003', email: 'koordinator1@kandira.id', role: 'koordinator' },
  { id: 4, name: 'Agus Prasetyo', username: 'admin1', nip: '197911052005011004', email: 'admin1@kandira.id', role: 'admin' },
];

/** The demo officers for the given user names; the e-mail follows the user name. */
export function demoOfficers(usernames: readonly [string, string] = [DEMO_OFFICERS[0].username, DEMO_OFFICERS[1].username]): DemoOfficer[] {
  return DEMO_OFFICERS.map((o, i) => ({ ...o, username: usernames[i], email: `${usernames[i]}@kandira.id` }));
}

export interface DemoLocation {
  id: number;
  name: string;
  city: string;
  province: string;
  /** usable as a seller's region */
  forSeller: boolean;
  /** usable as an animal's origin */
  forLivestock: boolean;
}

export const DEMO_LOCATIONS: readonly DemoLocation[] = [
  { id: 1, name: '', city: 'Kota Bandung', province: 'Jawa Barat', forSeller: true, forLivestock: true },
  { id: 2, name: '', city: 'Kabupaten Bogor', province: 'Jawa Barat', forSeller: true, forLivestock: true },
  { id: 3, name: '', city: 'Kabupaten Garut', province: 'Jawa Barat', forSeller: true, forLivestock: true },
  { id: 4, name: '', city: 'Kabupaten Bandung Barat', province: 'Jawa Barat', forSeller: true, forLivestock: true },
  { id: 5, name: '', city: 'Kabupaten Boyolali', province: 'Jawa Tengah', forSeller: false, forLivestock: true },
  { id: 6, name: '', city: 'Kabupaten Bima', province: 'Nusa Tenggara Barat', forSeller: false, forLivestock: true },
  { id: 7, name: '', city: 'Kabupaten Kupang', province: 'Nusa Tenggara Timur', forSeller: false, forLivestock: true },
  { id: 8, name: 'Pasar Hewan Cibereum', city: 'Kota Bandung', province: 'Jawa Barat', forSeller: true, forLivestock: false },
  { id: 9, name: 'Pasar Hewan Jonggol', city: 'Kabupaten Bogor', province: 'Jawa Barat', forSeller: true, forLivestock: false },
  { id: 10, name: 'Pasar Hewan Limbangan', city: 'Kabupaten Garut', province: 'Jawa Barat', forSeller: true, forLivestock: false },
  { id: 11, name: 'Pasar Hewan Padalarang', city: 'Kabupaten Bandung Barat', province: 'Jawa Barat', forSeller: true, forLivestock: false },
  { id: 12, name: '', city: 'Kota Jakarta Selatan', province: 'DKI Jakarta', forSeller: false, forLivestock: false },
];

export interface DemoSeller {
  id: number;
  name: string;
  address: string | null;
  locationId: number | null;
  /** as sent in the API: a JSON string holding a decimal number */
  lat: string;
  long: string;
}

export const DEMO_SELLERS: readonly DemoSeller[] = [
  { id: 1, name: 'Haji Ujang Supriatna', address: 'Jl. Cibeureum No. 12, Bandung', locationId: 8, lat: '-6.9175', long: '107.6191' },
  { id: 2, name: 'Asep Hidayat', address: 'Kp. Sukamaju RT 02/05, Jonggol', locationId: 9, lat: '-6.4582', long: '107.0484' },
  { id: 3, name: 'Dedi Kurniawan', address: 'Jl. Raya Limbangan No. 5, Garut', locationId: 10, lat: '-7.0421', long: '108.0039' },
  { id: 4, name: 'Euis Komalasari', address: 'Jl. Terusan Pasirkoja No. 88, Bandung', locationId: 1, lat: '-6.9262', long: '107.5825' },
  { id: 5, name: 'Yayan Sopyan', address: 'Jl. Raya Padalarang No. 21', locationId: 11, lat: '-6.8433', long: '107.4789' },
  { id: 6, name: 'Pak Darto', address: null, locationId: null, lat: '-6.9', long: '107.6' },
];

export interface DemoLivestock {
  id: number;
  code: string;
  type: (typeof LIVESTOCK_TYPES)[number];
  ageYear: string;
  ageMonth: string;
  condition: 'Sehat' | 'Tidak sehat';
  conditionDetail: string | null;
  status: 'Layak' | 'Tidak layak';
  statusDetail: string | null;
  skkh: 'Tersedia' | 'Tidak Tersedia';
  sellerId: number;
  locationId: number;
  /** index into DEMO_OFFICERS */
  officer: 0 | 1;
  createdAt: string;
  /** colour of the animal in its generated photo */
  coat: [number, number, number];
}

const healthy = { condition: 'Sehat', conditionDetail: null } as const;
const eligible = { status: 'Layak', statusDetail: null } as const;
const sick = (sign: string) => ({ condition: 'Tidak sehat', conditionDetail: sign }) as const;
const ineligible = (reason: string) => ({ status: 'Tidak layak', statusDetail: reason }) as const;

const BROWN: [number, number, number] = [139, 90, 43];
const WHITE: [number, number, number] = [236, 232, 222];
const BLACK: [number, number, number] = [45, 42, 40];
const GREY: [number, number, number] = [86, 86, 92];
const CREAM: [number, number, number] = [226, 208, 170];

/** In registration order (oldest first); the API lists them newest first. */
export const DEMO_LIVESTOCK: readonly DemoLivestock[] = [
  { id: 1, code: 'KDR-2026-0001', type: 'Sapi', ageYear: '2', ageMonth: '6', ...healthy, ...eligible, skkh: 'Tersedia', sellerId: 1, locationId: 1, officer: 0, createdAt: '2026-05-15T02:10:00.000Z', coat: BROWN },
  { id: 2, code: 'KDR-2026-0002', type: 'Kambing', ageYear: '1', ageMonth: '2', ...healthy, ...eligible, skkh: 'Tersedia', sellerId: 1, locationId: 3, officer: 0, createdAt: '2026-05-15T03:25:00.000Z', coat: WHITE },
  { id: 3, code: 'KDR-2026-0003', type: 'Domba', ageYear: '0', ageMonth: '8', ...healthy, ...ineligible('Umur muda'), skkh: 'Tidak Tersedia', sellerId: 2, locationId: 2, officer: 0, createdAt: '2026-05-16T01:40:00.000Z', coat: CREAM },
  { id: 4, code: 'KDR-2026-0004', type: 'Sapi', ageYear: '3', ageMonth: '0', ...sick('Diare'), ...ineligible('Lainnya'), skkh: 'Tersedia', sellerId: 2, locationId: 5, officer: 1, createdAt: '2026-05-16T04:05:00.000Z', coat: BLACK },
  { id: 5, code: 'KDR-2026-0005', type: 'Kerbau', ageYear: '4', ageMonth: '3', ...healthy, ...eligible, skkh: 'Tersedia', sellerId: 3, locationId: 3, officer: 0, createdAt: '2026-05-17T02:30:00.000Z', coat: GREY },
  { id: 6, code: 'KDR-2026-0006', type: 'Kambing', ageYear: '1', ageMonth: '0', ...sick('Scabies'), ...ineligible('Cacat'), skkh: 'Tidak Tersedia', sellerId: 3, locationId: 7, officer: 1, createdAt: '2026-05-18T06:15:00.000Z', coat: BLACK },
  { id: 7, code: 'KDR-2026-0007', type: 'Sapi', ageYear: '2', ageMonth: '1', ...healthy, ...ineligible('Betina'), skkh: 'Tersedia', sellerId: 4, locationId: 6, officer: 0, createdAt: '2026-05-19T01:50:00.000Z', coat: WHITE },
  { id: 8, code: 'KDR-2026-0008', type: 'Domba', ageYear: '1', ageMonth: '5', ...sick('Orf'), ...eligible, skkh: 'Tersedia', sellerId: 4, locationId: 4, officer: 1, createdAt: '2026-05-20T03:00:00.000Z', coat: CREAM },
  { id: 9, code: 'KDR-2026-0009', type: 'Kambing', ageYear: '2', ageMonth: '0', ...healthy, ...eligible, skkh: 'Tidak Tersedia', sellerId: 5, locationId: 4, officer: 0, createdAt: '2026-05-21T02:20:00.000Z', coat: BROWN },
  { id: 10, code: 'KDR-2026-0010', type: 'Sapi', ageYear: '3', ageMonth: '4', ...sick('Pincang'), ...ineligible('Cacat'), skkh: 'Tersedia', sellerId: 5, locationId: 5, officer: 1, createdAt: '2026-05-22T05:45:00.000Z', coat: BROWN },
  { id: 11, code: 'KDR-2026-0011', type: 'Kerbau', ageYear: '5', ageMonth: '0', ...healthy, ...eligible, skkh: 'Tersedia', sellerId: 6, locationId: 1, officer: 0, createdAt: '2026-05-23T02:35:00.000Z', coat: GREY },
  { id: 12, code: 'KDR-2026-0012', type: 'Kambing', ageYear: '1', ageMonth: '7', ...sick('Sakit mata'), ...eligible, skkh: 'Tersedia', sellerId: 1, locationId: 2, officer: 1, createdAt: '2026-05-24T04:10:00.000Z', coat: WHITE },
];

/** Codes in the order GET /livestocks returns them on a freshly seeded database. */
export const DEMO_CODES_NEWEST_FIRST: readonly string[] = [...DEMO_LIVESTOCK].reverse().map((l) => l.code);

/** A code that the seed never uses. */
export const UNKNOWN_CODE = 'KDR-2026-9999';
