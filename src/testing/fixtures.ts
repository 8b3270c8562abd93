/** Server answers as the API sends them, for tests. */

export const API = '/kandira/api/v1';

/**
 * The id 7 is repeated as a literal in livestockJson and deviceJson, and outboxRecord reads it
 * from here as its officerId, so a change must reach them all.
 */
export const officerJson = { id: 7, name: 'Budi Santoso', username: 'petugas1', nip: '198703122010011001', email: 'petugas1@kandira.id' };

export function locationJson(id: number, name: string, city = 'Kota Bandung', province = 'Jawa Barat') {
  return { id, name, city, province };
}

/**
 * The overrides are spread last and shallowly: passing `seller` or `location` replaces that whole
 * nested object, not single fields of it.
 */
export function livestockJson(id: number, overrides: Record<string, unknown> = {}) {
  // Code and seller id derive from the id: 1 gives KDR-0001 and seller 101, the code the default
  // search route answers to. Ids above 9999 simply grow longer.
  return {
    id,
    user_responsible_id: 7,
    code: `KDR-${String(id).padStart(4, '0')}`,
    type: 'Sapi',
    age_year: '2',
    age_month: '3',
    condition: 'Sehat',
    condition_detail: null,
    status: 'Layak',
    status_detail: null,
    skkh: 'Tersedia',
    get_image: `http://127.0.0.1/kandira/storage/livestocks/${id}.png`,
    created_at: '2026-06-20T08:00:00Z',
    seller: {
      id: 100 + id,
      name: `Penjual ${id}`,
      address: 'Jl. Pasar',
      lat: '-6.9175',
      long: '107.6191',
      location: locationJson(10, 'Pasar Hewan Cibereum'),
    },
    location: locationJson(20, '', 'Kabupaten Bogor'),
    ...overrides,
  };
}

/**
 * Ids run from 1 to `count`, since the index starts at 0; a count of 0 gives an empty list.
 */
export function livestockListAnswer(count: number) {
  return { status: 'success', message: 'ok', data: { livestocks: Array.from({ length: count }, (_, i) => livestockJson(i + 1)) } };
}

/**
 * Passing null keeps the `token` key with a null value, while omitting it or passing undefined
 * gives the default token.
 */
export function loginAnswer(token: string | null = 'tok_login_0123456789abcdef0123456789abcdef') {
  return {
    status: 'success',
    message: 'Login berhasil',
    data: {
      token,
      user: officerJson,
      livestocks: ['Sapi', 'Kambing', 'Unta'],
      livestocks_status: ['Cacat'],
      livestocks_condition: [],
    },
  };
}

/** One signed-in device as the device lists send it. */
export function deviceJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    account: { id: 7, name: 'Budi Santoso', username: 'petugas1', nip: '1987' },
    device_name: '',
    app_version: '1.0.0',
    outbox: 0,
    outbox_reported_at: '2026-05-20T07:05:00Z',
    logged_in_at: '2026-05-18T01:00:00Z',
    last_used_at: '2026-05-20T07:05:00Z',
    current: false,
    ...overrides,
  };
}

/** The office the test accounts belong to unless a test says otherwise. */
export const HOME_OFFICE = { id: 1, name: 'Dinas KPKP Jakarta Utara' };

/** One account as the accounts list sends it: an active officer of the home office. */
export function accountJson(id: number, overrides: Record<string, unknown> = {}) {
  // The padding keeps `nip` at 18 digits up to id 9999: 5 ends in 0005. Every account shares the
  // one HOME_OFFICE object, so give another office through `overrides` instead of mutating it.
  return {
    id,
    name: `Petugas ${id}`,
    nip: `19900101201001${String(id).padStart(4, '0')}`,
    username: `petugas${id}`,
    email: `petugas${id}@kandira.id`,
    role: 'petugas',
    office: HOME_OFFICE,
    national: false,
    active: true,
    must_change_password: false,
    created_at: '2026-05-01T02:00:00Z',
    last_used_at: null,
    ...overrides,
  };
}
