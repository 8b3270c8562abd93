import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { HistoryAction, HistoryFilters, HistoryJson, HistoryRepository } from '../repositories/history.ts';
import { ROLE_LABELS, isRole } from '../access/roles.ts';
import type { OfficeTimeZone } from '../settings.ts';
import { csvField, officeDateTime } from './exports.ts';

/** Entries read per page of the CSV; other requests are answered between pages. */
const PAGE_SIZE = 1000;

/** The columns of the history's CSV, the zone named in the time columns. */
export function historyColumns(zone: OfficeTimeZone): string[] {
  return [`Waktu (${zone})`, 'Waktu Perangkat (UTC)', 'Akun', 'Username', 'Peran', 'Kantor', 'Perangkat', 'Alamat', 'Aksi', 'Jenis Data', 'ID Data', 'Data', 'Perubahan'];
}

/** What the office reads for each action: a spreadsheet shows words, not the API's names. */
const ACTION_LABELS: Readonly<Record<HistoryAction, string>> = {
  'livestock.create': 'Registrasi hewan',
  'livestock.delete': 'Hapus hewan',
  'livestock.restore': 'Pulihkan hewan',
  'livestock.purge': 'Hapus permanen hewan',
  'seller.create': 'Tambah penjual',
  'seller.merge': 'Gabungkan penjual',
  'auth.login': 'Masuk',
  'auth.login_failed': 'Gagal masuk',
  'auth.logout': 'Keluar',
  'auth.login_code': 'Masuk dengan kode QR',
  'auth.password_change': 'Ganti password',
  'account.create': 'Tambah petugas',
  'account.import': 'Impor petugas',
  'account.deactivate': 'Nonaktifkan akun',
  'account.activate': 'Aktifkan akun',
  'account.reset_password': 'Atur ulang password',
  'office.create': 'Tambah kantor',
  'enrolment.create': 'Buat Kartu Masuk',
  'device.revoke': 'Cabut akses perangkat',
  'list.create': 'Tambah isi daftar',
  'list.update': 'Ubah isi daftar',
  'list.reorder': 'Ubah urutan daftar',
  'list.import': 'Impor lokasi',
  'report.export': 'Unduh data',
};

const RECORD_LABELS: Readonly<Record<string, string>> = {
  livestock: 'Hewan ternak',
  seller: 'Penjual',
  account: 'Akun',
  office: 'Kantor',
  device: 'Perangkat',
  report: 'Laporan',
  'list.livestocks': 'Jenis Hewan',
  'list.livestocks_status': 'Alasan Tidak Layak',
  'list.livestocks_condition': 'Tanda Sakit',
  'list.locations': 'Lokasi',
};

const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Nama',
  active: 'Status',
  position: 'Urutan',
  city: 'Kota',
  province: 'Provinsi',
  address: 'Alamat',
  lat: 'Lintang',
  long: 'Bujur',
  seller: 'Wilayah penjual',
  livestock: 'Asal ternak',
  active_until: 'Aktif sampai',
  code: 'ID',
  type: 'Jenis',
  age_year: 'Usia (tahun)',
  age_month: 'Usia (bulan)',
  condition: 'Kondisi',
  condition_detail: 'Gejala',
  status: 'Status',
  status_detail: 'Alasan',
  skkh: 'SKKH',
  seller_id: 'Penjual',
  location_id: 'Lokasi',
  nip: 'NIP',
  username: 'Username',
  email: 'Email',
  role: 'Peran',
  office_id: 'Kantor',
  must_change_password: 'Wajib ganti password',
  device_name: 'Perangkat',
  ids: 'Urutan',
  order: 'Urutan',
  deleted_at: 'Dihapus',
  into_id: 'Digabung ke',
  created: 'Dibuat',
  unchanged: 'Tidak berubah',
  action: 'Aksi',
};

/** The values of these fields are wire names (a role, the action an export was filtered by), shown in words. */
const WORDED_VALUES: Readonly<Record<string, Readonly<Record<string, string>>>> = { role: ROLE_LABELS, action: ACTION_LABELS };

function valueText(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  if (typeof value === 'boolean') return value ? 'Ya' : 'Tidak';
  if (typeof value === 'string') return WORDED_VALUES[field]?.[value] ?? value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

function changesText(entry: HistoryJson): string {
  return entry.changes.map((change) => `${FIELD_LABELS[change.field] ?? 'Data'}: ${valueText(change.field, change.old)} → ${valueText(change.field, change.new)}`).join('; ');
}

function cells(entry: HistoryJson, utcOffsetHours: number): string[] {
  const [day, time] = officeDateTime(entry.at, utcOffsetHours);
  return [
    `${day} ${time}`,
    entry.device_at ?? '',
    entry.account?.name ?? '',
    entry.account?.username ?? '',
    entry.role && isRole(entry.role) ? ROLE_LABELS[entry.role] : '',
    entry.office?.name ?? '',
    entry.device_name ?? '',
    entry.client_address ?? '',
    ACTION_LABELS[entry.action as HistoryAction] ?? 'Perubahan lain',
    entry.record ? (RECORD_LABELS[entry.record.type] ?? 'Data') : '',
    entry.record?.id === null || entry.record?.id === undefined ? '' : String(entry.record.id),
    entry.record?.label ?? '',
    changesText(entry),
  ];
}

/**
 * The entries that pass `filters`, newest first, as CSV like the report's (UTF-8 with a byte order
 * mark, CRLF, RFC 4180, a leading `'` before what a spreadsheet would take for a formula), read in
 * keyset pages so that memory stays flat.
 */
export function historyCsvExport(history: HistoryRepository, filters: HistoryFilters, zone: OfficeTimeZone, utcOffsetHours: number): Readable {
  const line = (fields: readonly string[]) => `${fields.map(csvField).join(',')}\r\n`;
  async function* lines(): AsyncGenerator<string> {
    yield `\uFEFF${line(historyColumns(zone))}`;
    let after: number | undefined;
    for (;;) {
      const page = await history.page(filters, after, PAGE_SIZE);
      if (page.length > 0) yield page.map((entry) => line(cells(entry, utcOffsetHours))).join('');
      if (page.length < PAGE_SIZE) return;
      after = page[page.length - 1].id;
      await nextTurn();
    }
  }
  return Readable.from(lines());
}
