/*
 * Exercises the lists that staff maintain (species, reasons, signs of illness, locations), the
 * import of locations from CSV, and the merging of two sellers. In the first suite an admin edits
 * entries and an officer's view is then read back through several endpoints, so an edit is checked
 * for what it does to old animals as well as to new registrations. The tests of a suite share one
 * server and its data, and some depend on what an earlier one left behind. Refusals are compared
 * with their complete field errors, and several edits also with the rows they write into the
 * history table.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { officeToday } from '../src/checks/days.ts';
import { DEMO_LIVESTOCK, DEMO_LOCATIONS, DEMO_OFFICERS, DEMO_PASSWORD, DEMO_STAFF } from '../src/demo.ts';
import { type TestServer, livestockForm, setUpServer, textForm } from './helpers.ts';

/**
 * These names serve as the path segment under /lists. The three besides locations are also the
 * keys under which the login and /lists/current return their names.
 */
type ListName = 'livestocks' | 'livestocks_status' | 'livestocks_condition' | 'locations';

/** The history entries of an action, oldest first. */
async function historyOf(server: TestServer, action: string): Promise<{ record_label: string; record_id: number | null; changes: { field: string; old: unknown; new: unknown }[] }[]> {
  const rows = await server.sql.all<{ record_label: string; record_id: number | null; changes: string }>(
    'SELECT record_label, record_id, changes FROM history WHERE action = ? ORDER BY id',
    action,
  );
  // The changes are stored as JSON text, so they are parsed here and callers can compare plain
  // objects.
  return rows.map((row) => ({ ...row, changes: JSON.parse(row.changes) }));
}

/**
 * Joins the lines as they are and ends each with CRLF. Nothing is quoted here, so a value holding
 * a semicolon must come already quoted.
 */
function csv(lines: string[]): FormData {
  const form = new FormData();
  form.append('file', new Blob([`${lines.join('\r\n')}\r\n`], { type: 'text/csv' }), 'lokasi.csv');
  return form;
}

describe('managed lists', () => {
  // The tests here need two roles, so they log in themselves and pass the admin's or the officer's
  // token explicitly.
  const server = setUpServer({ officer: null });
  let admin: string;
  let officer: string;
  before(async () => {
    admin = await server.login(DEMO_STAFF[1].username);
    officer = await server.login();
  });

  // The admin's token is the default. Passing undefined as the token also selects it, so a request
  // without a token has to go through server.call directly.
  const call = (method: string, path: string, json?: unknown, token = admin) => server.call(method, path, { token, json });
  // For steps that must succeed before the real check: a refusal stops the test at once and shows
  // the server's answer in the failure message.
  const ok = async (method: string, path: string, json?: unknown) => {
    const answer = await call(method, path, json);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body;
  };

  /** What an officer is offered and what an old animal shows, after an edit. */
  async function officerSees(code: string) {
    // Logs in afresh each time, because the lists come with the login answer and have to be those
    // after the edit.
    const login = (await server.call('POST', '/auth/login', { json: { username: DEMO_OFFICERS[0].username, password: DEMO_PASSWORD, device_name: 'test' } })).body.data;
    const current = (await call('GET', '/lists/current', undefined, officer)).body.data;
    const locations = (await call('GET', '/locations?query=&livestock=true', undefined, officer)).body.data.locations.data as { id: number }[];
    // Looked up without a token, unlike the two reads above.
    const animal = (await server.call('GET', `/livestocks/search?code=${code}`)).body.data.livestock;
    return { login, current, locations: locations.map((l) => l.id), animal };
  }

  /** The form field a registration names an entry of the list with. */
  const FORM_FIELD: Record<ListName, string> = { livestocks: 'type', livestocks_status: 'status', livestocks_condition: 'condition', locations: 'location_id' };
  // The complete errors object expected when the entry is no longer offered, so an additional
  // complaint about another field would fail the test.
  const REFUSED: Record<ListName, Record<string, string[]>> = {
    livestocks: { type: ['Jenis hewan tidak valid'] },
    livestocks_status: { status: ['Status hewan tidak valid'] },
    livestocks_condition: { condition: ['Kondisi hewan tidak valid'] },
    locations: { location_id: ['Lokasi tidak dapat dipilih sebagai asal hewan'] },
  };

  // WIB has no daylight saving time, so going back 24 hours always lands on the previous calendar
  // day there.
  const yesterday = () => officeToday('WIB', new Date(Date.now() - 86_400_000));

  // One edit and its expected effects. The test creates the entry, registers an animal with it,
  // applies the edit, and then compares both the old animal and a new registration with the last
  // three fields.
  interface EditCase {
    name: string;
    list: ListName;
    entry: Record<string, unknown>;
    /** The edit, given the new entry's id and the id of the entry at the head of the list. */
    edit: (id: number, head: number) => [string, unknown];
    /** Offered to officers after it (in the login's lists and GET /lists/current, or GET /locations); `first`: at the head of the list. */
    offered: boolean | 'first';
    /** What the animal registered with the entry before the edit shows. */
    shows: (animal: Record<string, any>) => unknown;
    shown: unknown;
  }

  const CASES: EditCase[] = [
    { name: 'a retired species', list: 'livestocks', entry: { name: 'Unta' }, edit: (id) => [`/lists/livestocks/${id}`, { active: false }], offered: false, shows: (a) => a.type, shown: 'Unta' },
    {
      name: 'a renamed sign of illness (the animal keeps the text it was saved with)',
      list: 'livestocks_condition',
      entry: { name: 'Kembung' },
      // The officer must now be offered the new name, while the old animal still shows the text
      // copied at registration.
      edit: (id) => [`/lists/livestocks_condition/${id}`, { name: 'Perut kembung' }],
      offered: true,
      shows: (a) => a.condition_detail,
      shown: 'Kembung',
    },
    {
      name: 'a reason retired and made active again',
      list: 'livestocks_status',
      entry: { name: 'Kurus', active: false },
      // The inactive flag on this entry does not apply at creation: the test first creates it
      // active, registers an animal with it, and then retires it, so that this edit has something
      // to undo.
      edit: (id) => [`/lists/livestocks_status/${id}`, { active: true }],
      offered: true,
      shows: (a) => a.status_detail,
      shown: 'Kurus',
    },
    { name: 'a species moved to the head of its list', list: 'livestocks', entry: { name: 'Rusa' }, edit: (id, head) => ['/lists/livestocks/order', { ids: [id, head] }], offered: 'first', shows: (a) => a.type, shown: 'Rusa' },
    {
      name: 'a retired location',
      list: 'locations',
      entry: { name: 'Lapak Margonda', city: 'Kota Depok', province: 'Jawa Barat', livestock: true, seller: true },
      // Flagged for sellers as well, so that the later refusal as a seller's location comes from
      // its being retired and not from a missing flag.
      edit: (id) => [`/lists/locations/${id}`, { active: false }],
      offered: false,
      shows: (a) => a.location.name,
      shown: 'Lapak Margonda',
    },
    {
      name: 'a renamed location (old animals point at it)',
      list: 'locations',
      entry: { name: 'Lapak Cinere', city: 'Kota Depok', province: 'Jawa Barat', livestock: true },
      edit: (id) => [`/lists/locations/${id}`, { name: 'Lapak Qurban Cinere' }],
      offered: true,
      shows: (a) => a.location.name,
      shown: 'Lapak Qurban Cinere',
    },
    {
      name: 'a location past its last day',
      list: 'locations',
      entry: { name: 'Lapak Sawangan', city: 'Kota Depok', province: 'Jawa Barat', livestock: true },
      // Still active by its flag; the passed day alone has to withdraw it.
      edit: (id) => [`/lists/locations/${id}`, { active_until: yesterday() }],
      offered: false,
      shows: (a) => a.location.name,
      shown: 'Lapak Sawangan',
    },
    {
      name: 'a location on its last day, moved to the head of the list',
      list: 'locations',
      entry: { name: 'Lapak Beji', city: 'Kota Depok', province: 'Jawa Barat', livestock: true, active_until: officeToday('WIB') },
      // The last day itself still counts, so an entry ending today stays on offer. The order names
      // just two ids, the new entry and the current head, which is enough to put the new one in
      // front without listing the rest.
      edit: (id, head) => ['/lists/locations/order', { ids: [id, head] }],
      offered: 'first',
      shows: (a) => a.location.name,
      shown: 'Lapak Beji',
    },
  ];

  // The index gives each case its own animal code, LIST-0, LIST-1 and so on, since all cases
  // register animals on the same server.
  for (const [index, c] of CASES.entries()) {
    test(`${c.name}: the login, GET /lists/current, GET /locations, an old animal and a new registration`, async () => {
      // The active flag comes after the spread so that it overrides the case's own: an animal can
      // be registered only with an entry that is on offer.
      const { entry } = (await ok('POST', `/lists/${c.list}`, { ...c.entry, active: true })).data;
      // What the registration form sends: the id as text for a location, the name for the other
      // lists.
      const value = c.list === 'locations' ? String(entry.id) : entry.name;
      const code = `LIST-${index}`;
      const registered = await server.call('POST', '/livestocks', { token: officer, form: livestockForm({ code, [FORM_FIELD[c.list]]: value }) });
      assert.equal(registered.status, 200, JSON.stringify(registered.body));
      // Retires the entry only now, once an animal carries it, to set up the case that activates
      // it again.
      if (c.entry.active === false) await ok('POST', `/lists/${c.list}/${entry.id}`, { active: false });

      // Read before the edit, because the reordering cases need the id that is at the head at this
      // point.
      const head = (await ok('GET', `/lists/${c.list}`)).data.entries[0].id;
      const [path, body] = c.edit(entry.id, head);
      await ok('POST', path, body);
      // Read again since the edit may have renamed the entry; the checks below look for the name
      // as it now stands.
      const after = (await ok('GET', `/lists/${c.list}`)).data.entries.find((e: { id: number }) => e.id === entry.id);
      const seen = await officerSees(code);
      assert.equal(c.shows(seen.animal), c.shown);
      if (c.list === 'locations') {
        // Both true and "first" count as offered, so the comparison is with false rather than a
        // test for true.
        assert.equal(seen.locations.includes(entry.id), c.offered !== false);
        if (c.offered === 'first') assert.equal(seen.locations[0], entry.id);
      } else {
        // The login answer and /lists/current must agree, so the same checks run on both.
        for (const names of [seen.login[c.list], seen.current[c.list]]) {
          assert.equal(names.includes(after.name), c.offered !== false, `${after.name} in ${names}`);
          if (c.offered === 'first') assert.equal(names[0], after.name);
        }
      }
      // A new registration after the edit uses the current name, so a renamed sign must be
      // accepted under its new text. A location is still sent by its id, which a rename leaves
      // alone.
      const fresh = await server.call('POST', '/livestocks', { token: officer, form: livestockForm({ [FORM_FIELD[c.list]]: c.list === 'locations' ? value : after.name }) });
      if (c.offered === false) {
        assert.equal(fresh.status, 400);
        assert.deepEqual(fresh.body.data.errors, REFUSED[c.list]);
      } else assert.equal(fresh.status, 200, JSON.stringify(fresh.body));
      // A location can also be chosen for a seller, so a withdrawn one has to be refused there
      // too, with that form's own wording.
      if (c.list === 'locations' && c.offered === false) {
        const seller = await server.call('POST', '/sellers', { token: officer, form: textForm({ name: 'Pak Baru', address: 'Jl. Baru', location_id: value, lat: '-6.4', long: '106.8' }) });
        assert.deepEqual(seller.body.data.errors, { location_id: ['Lokasi tidak dapat dipilih sebagai lokasi penjual'] });
      }
    });
  }

  test('an unchanged version answers 304; a change gives a new version and ETag', async () => {
    const first = await call('GET', '/lists/current', undefined, officer);
    const etag = first.headers.get('etag')!;
    assert.match(etag, /^W\/"/);
    assert.equal((await server.call('GET', '/lists/current', { token: officer, headers: { 'if-none-match': etag } })).status, 304);
    const adminList = await call('GET', '/lists/livestocks');
    assert.equal((await server.call('GET', '/lists/livestocks', { token: admin, headers: { 'if-none-match': adminList.headers.get('etag')! } })).status, 304);
    // Taken before either edit and reused after both. No animal may be registered in between, as
    // that alone would change the home list's tag.
    const homeTag = (await call('GET', '/livestocks?limit=5', undefined, officer)).headers.get('etag')!;

    const added = await ok('POST', '/lists/livestocks', { name: 'Babi Hutan' });
    const again = await server.call('GET', '/lists/current', { token: officer, headers: { 'if-none-match': etag } });
    assert.equal(again.status, 200);
    assert.notEqual(again.body.data.version, first.body.data.version);
    // The answer to a write reports the version that the next read of the lists will carry.
    assert.equal(again.body.data.version, added.data.version);
    assert.ok(again.body.data.livestocks.includes('Babi Hutan'));
    // A species is text on the animal: the home list stays as it was. A location is shown on it: the home list changes.
    assert.equal((await server.call('GET', '/livestocks?limit=5', { token: officer, headers: { 'if-none-match': homeTag } })).status, 304);
    await ok('POST', `/lists/locations/${DEMO_LOCATIONS[0].id}`, { address: 'Jl. Wastukencana' });
    assert.equal((await server.call('GET', '/livestocks?limit=5', { token: officer, headers: { 'if-none-match': homeTag } })).status, 200);
  });

  test('a temporary site passing its last day changes the version, though nothing was written', async () => {
    const { entry } = (await ok('POST', '/lists/locations', { name: 'Lapak Limo', city: 'Kota Depok', province: 'Jawa Barat', livestock: true })).data;
    const first = await call('GET', '/lists/current', undefined, officer);
    // Read after the entry was created, so putting it back undoes just the version change caused
    // by the update below.
    const stored = (await server.sql.get<{ version: number; tag: string }>("SELECT version, tag FROM list_versions WHERE name = 'lists'"))!;
    // As if midnight had passed after its last day: the day is set, and the write it took is taken back.
    await server.sql.run('UPDATE locations SET active_until = ? WHERE id = ?', yesterday(), entry.id);
    // With the stored version and tag restored, the passing of the day is the sole difference
    // left. A version built from the stored number alone would stay the same and the request would
    // get a 304.
    await server.sql.run("UPDATE list_versions SET version = ?, tag = ? WHERE name = 'lists'", stored.version, stored.tag);
    const later = await server.call('GET', '/lists/current', { token: officer, headers: { 'if-none-match': first.headers.get('etag')! } });
    assert.equal(later.status, 200);
    assert.notEqual(later.body.data.version, first.body.data.version);
  });

  // Each row holds the title, path, body, status and field errors; a 404 row has no field errors
  // to compare. The location with the bad flag and day also lacks a name and gets no complaint
  // about it, because a location's name may be empty. 2026-02-30 has the right form but is no real
  // day, and a latitude given alone makes the longitude required.
  for (const [name, path, body, status, expected] of [
    ['an empty name', '/lists/livestocks', { name: '  ' }, 400, { name: ['Nama wajib diisi'] }],
    ['a name the list has, in another case', '/lists/livestocks', { name: 'sapi' }, 400, { name: ['Nama sudah ada di daftar'] }],
    ['a name with a bidi override', '/lists/livestocks_condition', { name: 'Demam\u202e' }, 400, { name: ['Nama mengandung karakter yang tidak diizinkan'] }],
    ['a location without its city and province', '/lists/locations', { name: 'Lapak' }, 400, { city: ['Kota wajib diisi'], province: ['Provinsi wajib diisi'] }],
    [
      'a location with a latitude but no longitude, a bad flag and a bad day',
      '/lists/locations',
      { city: 'Kota Bekasi', province: 'Jawa Barat', lat: '-6.2', seller: 'mungkin', active_until: '2026-02-30' },
      400,
      { long: ['Longitude wajib diisi'], seller: ['Penjual harus ya atau tidak'], active_until: ['Tanggal tidak valid'] },
    ],
    ['a location the list has (same name, city and province)', '/lists/locations', { name: '', city: 'kota bandung', province: 'Jawa Barat' }, 400, { name: ['Nama sudah ada di daftar'] }],
    ['a rename onto another entry', '/lists/livestocks/1', { name: 'Kambing' }, 400, { name: ['Nama sudah ada di daftar'] }],
    ['an order with an unknown entry', '/lists/livestocks/order', { ids: [1, 999] }, 400, { ids: ['Entri tidak ditemukan: 999'] }],
    ['an order naming an entry twice', '/lists/livestocks/order', { ids: [1, 1] }, 400, { ids: ['Urutan tidak valid'] }],
    ['an unknown list', '/lists/penjual', { name: 'x' }, 404, undefined],
    ['an unknown entry', '/lists/livestocks/999', { name: 'x' }, 404, undefined],
  ] as const) {
    test(`refused: ${name}`, async () => {
      const answer = await call('POST', path, body);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      if (expected) assert.deepEqual(answer.body.data.errors, expected);
    });
  }

  test('a location carries its address, pin and last day; a change writes the changed fields into the history', async () => {
    // The latitude is sent as text and the longitude as a number; both are accepted and come back
    // as text.
    const { entry } = (await ok('POST', '/lists/locations', { name: 'Lapak Cibubur', city: 'Kota Depok', province: 'Jawa Barat', address: 'Jl. Alternatif\nNo. 1', lat: '-6.37', long: 106.9, seller: true })).data;
    // The id and position depend on what the list already holds, so both are set to 0 before
    // comparing. The fields left out of the request show their defaults: livestock false and no
    // last day.
    assert.deepEqual(
      { ...entry, id: 0, position: 0 },
      { id: 0, name: 'Lapak Cibubur', position: 0, active: true, city: 'Kota Depok', province: 'Jawa Barat', address: 'Jl. Alternatif\nNo. 1', lat: '-6.37', long: '106.9', seller: true, livestock: false, active_until: null },
    );
    // Null clears a field, whereas a field that is not sent keeps its value, as the address does
    // here.
    const changed = (await ok('POST', `/lists/locations/${entry.id}`, { lat: null, long: null, active_until: '2027-06-20', name: 'Lapak Cibubur Baru' })).data.entry;
    assert.deepEqual([changed.lat, changed.long, changed.active_until, changed.address], [null, null, '2027-06-20', 'Jl. Alternatif\nNo. 1']);
    // The entries are ordered oldest first, so the last one belongs to the update just made.
    const update = (await historyOf(server, 'list.update')).at(-1)!;
    assert.equal(update.record_id, entry.id);
    // The address is absent because it did not change; the order of the listed fields is compared
    // too.
    assert.deepEqual(update.changes, [
      { field: 'name', old: 'Lapak Cibubur', new: 'Lapak Cibubur Baru' },
      { field: 'lat', old: '-6.37', new: null },
      { field: 'long', old: '106.9', new: null },
      { field: 'active_until', old: null, new: '2027-06-20' },
    ]);
    assert.ok((await historyOf(server, 'list.create')).some((e) => e.record_id === entry.id && e.changes.some((c) => c.field === 'address')));
  });

  test('a reorder of the whole list numbers it anew and is recorded', async () => {
    const entries = (await ok('GET', '/lists/livestocks_condition')).data.entries as { id: number; name: string }[];
    // Mapping makes a new array, so reversing it in place leaves the original order in entries for
    // the checks below.
    const reversed = entries.map((e) => e.id).reverse();
    const answer = await ok('POST', '/lists/livestocks_condition/order', { ids: reversed });
    // Positions count from 1 without gaps, so the first of the reversed ids must get position 1.
    assert.deepEqual(answer.data.entries.map((e: { id: number; position: number }) => [e.id, e.position]), reversed.map((id, i) => [id, i + 1]));
    const current = (await call('GET', '/lists/current', undefined, officer)).body.data.livestocks_condition;
    // /lists/current leaves retired entries out, so this equality needs the whole list to be
    // active at this point.
    assert.deepEqual(current, [...entries].reverse().map((e) => e.name));
    // A reorder is recorded as one change with the ids joined by commas, for example "1,2,3"
    // becoming "3,2,1".
    assert.deepEqual((await historyOf(server, 'list.reorder')).at(-1)!.changes, [{ field: 'order', old: entries.map((e) => e.id).join(','), new: reversed.join(',') }]);
  });
});

describe('importing locations', () => {
  // The same staff account that acts as the admin in the suite above, so server.token may edit the
  // lists here.
  const server = setUpServer({ officer: DEMO_STAFF[1].username });
  const HEADER = 'Nama;Kota;Provinsi;Alamat;Lat;Long;Penjual;Asal;Aktif_Sampai';
  // The first address holds a semicolon inside quotes, which must not split the field. The other
  // rows leave cells blank, and the last has no name, which is allowed for a location.
  const GOOD = [
    HEADER,
    'Lapak Qurban Kemang;Kota Jakarta Selatan;DKI Jakarta;"Jl. Kemang Raya; depan masjid";-6.26;106.81;ya;tidak;2027-06-20',
    'Lapak Qurban Tebet;Kota Jakarta Selatan;DKI Jakarta;;;;ya;;',
    ';Kota Jakarta Timur;DKI Jakarta;;;;tidak;ya;',
  ];
  const importing = (lines: string[]) => server.call('POST', '/lists/locations/import', { token: server.token, form: csv(lines) });
  const count = async () => Number((await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM locations'))!.n);

  test('a good file creates its locations at the end of the list; the same file again changes nothing', async () => {
    // This local count hides the imported before hook within the test.
    const before = await count();
    const first = await importing(GOOD);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual([first.body.data.created, first.body.data.unchanged, first.body.message], [3, 0, '3 lokasi berhasil diimpor']);
    const entries = (await server.call('GET', '/lists/locations', { token: server.token })).body.data.entries;
    // New locations go to the end in file order, so the last three entries are the file's rows.
    // Blank text cells come back as null and blank flags as false, while the missing name stays an
    // empty text.
    assert.deepEqual(
      entries.slice(-3).map((e: Record<string, unknown>) => [e.name, e.city, e.address, e.lat, e.long, e.seller, e.livestock, e.active_until]),
      [
        ['Lapak Qurban Kemang', 'Kota Jakarta Selatan', 'Jl. Kemang Raya; depan masjid', '-6.26', '106.81', true, false, '2027-06-20'],
        ['Lapak Qurban Tebet', 'Kota Jakarta Selatan', null, null, null, true, false, null],
        ['', 'Kota Jakarta Timur', null, null, null, false, true, null],
      ],
    );
    const second = await importing(GOOD);
    assert.deepEqual([second.status, second.body.data.created, second.body.data.unchanged], [200, 0, 3]);
    // An import that creates nothing must leave the version alone, or clients would fetch
    // unchanged lists again.
    assert.equal(second.body.data.version, first.body.data.version);
    assert.equal(await count(), before + 3);
    const recorded = await server.sql.all<{ changes: string }>("SELECT changes FROM history WHERE action = 'list.import' ORDER BY id");
    // Each import is recorded with its created and unchanged counts, in that order: [3, 0] for the
    // first and [0, 3] for the repeat, which is recorded although it created nothing.
    assert.deepEqual(recorded.map((r) => JSON.parse(r.changes).map((c: { new: number }) => c.new)), [[3, 0], [0, 3]]);
  });

  test('a file with bad rows creates nothing and names each bad line in line order', async () => {
    const before = await count();
    const answer = await importing([
      HEADER,
      'Lapak Baru Satu;Kota Bogor;Jawa Barat;;;;ya;ya;',
      'Lapak Baru Dua;;Jawa Barat;;;;ya;ya;',
      'Lapak Qurban Kemang;Kota Jakarta Selatan;DKI Jakarta;;;;ya;ya;',
      'Lapak Baru Satu;kota bogor;Jawa Barat;;;;;;',
      'Lapak Baru Tiga;Kota Bogor;Jawa Barat;;-95;200;kadang;;20-06-2027',
    ]);
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body.data.errors, {
      file: [
        'Baris 3: Kota wajib diisi',
        'Baris 4: Nama sudah ada di daftar',
        'Baris 5: Lokasi sama dengan baris 2',
        'Baris 6: Latitude harus berupa angka desimal antara -90 dan 90',
        'Baris 6: Longitude harus berupa angka desimal antara -180 dan 180',
        'Baris 6: Penjual harus ya atau tidak',
        'Baris 6: Tanggal tidak valid',
      ],
    });
    assert.equal(await count(), before);
  });

  for (const [name, lines, expected] of [
    ['without the required columns', ['Nama;Alamat', 'Lapak;Jl. A'], 'Kolom wajib: nama, kota, provinsi'],
    ['a header only', [HEADER], 'Berkas tidak berisi baris data'],
  ] as const) {
    test(`a file ${name}: 400 "${expected}"`, async () => {
      // The const assertion makes the lines read-only, so they are copied into an ordinary array
      // for the helper.
      const answer = await importing([...lines]);
      assert.deepEqual([answer.status, answer.body.data.errors], [400, { file: [expected] }]);
    });
  }
});

describe('merging sellers', () => {
  const server = setUpServer({ officer: DEMO_STAFF[1].username });
  // Reads the table directly and does not filter out deleted animals, so the merge is checked for
  // those too.
  const sellerOf = async (id: number) => server.sql.all<{ code: string }>('SELECT code FROM livestocks WHERE seller_id = ? ORDER BY code', id);
  const summary = async () => (await server.call('GET', '/reports/summary', { token: server.token })).body.data.summary;
  // The target is typed as unknown so that tests can send a number, a numeric text or null.
  const merge = (id: number, into: unknown) => server.call('POST', `/sellers/${id}/merge`, { token: server.token, json: { into_id: into } });

  test('a failure midway leaves both sellers and their animals as they were', async () => {
    const [two, one] = [await sellerOf(2), await sellerOf(1)];
    // Makes the deletion of a seller fail, and returns the function that lifts this again. The
    // merge must then take back whatever it had already written.
    const undo = await server.sql.refuse('sellers', 'DELETE', 'disk full');
    try {
      assert.equal((await merge(2, 1)).status, 500);
    } finally {
      // Has to run even when the assertion fails, because the next test removes a seller on the
      // same server.
      await undo();
    }
    assert.deepEqual([await sellerOf(2), await sellerOf(1)], [two, one]);
    // The seller to be merged is found by this name; after the successful merge below the same
    // search must find nobody.
    assert.equal((await server.call('GET', '/sellers?query=Asep', { token: server.token })).body.data.sellers.total, 1);
    assert.equal((await server.sql.all("SELECT id FROM history WHERE action = 'seller.merge'")).length, 0);
  });

  test('the animals move to the kept seller, the other is removed, the report counts the kept one', async () => {
    // The expected codes come from the demo data rather than the database. Seller 2 needs at least
    // two animals, since the first is marked deleted and the second is looked up later.
    const moving = DEMO_LIVESTOCK.filter((l) => l.sellerId === 2).map((l) => l.code);
    const kept = DEMO_LIVESTOCK.filter((l) => l.sellerId === 1).map((l) => l.code);
    // A deleted animal (kept until its purge) moves too: it still names its seller.
    await server.sql.run("UPDATE livestocks SET deleted_at = '2026-05-30T00:00:00.000Z' WHERE code = ?", moving[0]);
    // Taken after the animal is marked deleted, so that the deletion does not show up as a
    // difference caused by the merge.
    const before = await summary();
    // Takes any location's id, not just one market's, and counts a location missing from the
    // report as 0.
    const jonggol = (s: { locations: { id: number; inspected: number }[] }, id: number) => s.locations.find((l) => l.id === id)?.inspected ?? 0;
    const answer = await merge(2, '1');
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // The target was sent as text and is accepted. The moved count includes the deleted animal.
    assert.deepEqual([answer.body.message, answer.body.data.seller.id, answer.body.data.moved], ['Penjual berhasil digabungkan', 1, moving.length]);
    assert.deepEqual((await sellerOf(1)).map((r) => r.code), [...kept, ...moving].sort());
    assert.equal((await server.call('GET', `/livestocks/search?code=${moving[1]}`)).body.data.livestock.seller.id, 1);
    assert.equal((await server.call('GET', '/sellers?query=Asep', { token: server.token })).body.data.sellers.total, 0);
    const after = await summary();
    assert.equal(after.totals.sellers, before.totals.sellers - 1);
    // Merging moves animals between sellers without adding or dropping any, so the inspected total
    // has to stay the same.
    assert.equal(after.totals.inspected, before.totals.inspected);
    // The market is the seller's location: Jonggol's animals are now counted at the kept seller's Cibereum.
    assert.equal(jonggol(after, 9), 0);
    // The kept seller's market takes over the other's count: with 4 at location 8 and 3 at
    // location 9 before, 8 must show 7 and 9 must show 0.
    assert.equal(jonggol(after, 8), jonggol(before, 8) + jonggol(before, 9));
    // The counts kept per seller must not retain a row for the removed one.
    assert.equal((await server.sql.all('SELECT seller_id FROM seller_counts WHERE seller_id = 2')).length, 0);
    const [entry] = await server.sql.all<{ record_id: number; changes: string }>("SELECT record_id, changes FROM history WHERE action = 'seller.merge'");
    assert.equal(entry.record_id, 1);
    assert.deepEqual(JSON.parse(entry.changes)[0], { field: 'seller_id', old: 2, new: 1 });
  });

  // Seller 2 is gone by now, so seller 3 stands in as the one to merge. An unknown target is a
  // field error with 400, while an unknown seller in the path is a 404 without field errors.
  for (const [name, id, into, status, errors] of [
    ['the same seller', 1, 1, 400, { into_id: ['Penjual tujuan harus berbeda'] }],
    ['an unknown seller to keep', 3, 999, 400, { into_id: ['Penjual tidak ditemukan'] }],
    ['no seller to keep', 3, null, 400, { into_id: ['Penjual tujuan wajib diisi'] }],
    ['an unknown seller to merge', 999, 1, 404, undefined],
  ] as const) {
    test(`refused: ${name}`, async () => {
      const answer = await merge(id, into);
      assert.equal(answer.status, status);
      if (errors) assert.deepEqual(answer.body.data.errors, errors);
    });
  }
});
