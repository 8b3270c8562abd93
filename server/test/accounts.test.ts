/*
 * Tests the management of accounts in three blocks: single accounts over HTTP, the password rules
 * called directly as a function, and the import of whole files. The two HTTP blocks each set up a
 * server and work with the token of admin1. Helpers derive an account's fields from a number, and
 * tests use different numbers so that their accounts don't collide. Wherever a request must be
 * refused as a whole, the number of users is counted before and after.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { passwordProblems } from '../src/checks/passwords.ts';
import { DEMO_LIVESTOCK, DEMO_OFFICE, DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { GOOD_PASSWORD, PNG_BYTES, loginWith, setUpServer } from './helpers.ts';

/**
 * Siti is the demo officer with index 1, the number by which DEMO_LIVESTOCK refers to her.
 */
const [budi, siti] = DEMO_OFFICERS;
const INVALID = 'Data yang dikirim tidak valid';

/** An account's fields, told apart by `n`. */
const fieldsOf = (n: number, role = 'petugas') => ({
  name: `Petugas Uji ${n}`,
  nip: `3${String(n).padStart(17, '0')}`,
  username: `uji${n}`,
  email: `uji${n}@dinas.go.id`,
  role,
});

/**
 * Packs a file the way a browser form would, under the field name "file". The name is a parameter
 * because the import tests send different kinds of file.
 */
function uploadForm(bytes: Buffer, name: string): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  return form;
}

/**
 * Joins the cells as they are, without quoting, so a cell that contains the separator must bring
 * its own quotes. Every line ends in CRLF, the last one included.
 */
const csvOf = (rows: string[][], separator = ',') => Buffer.from(`${rows.map((r) => r.join(separator)).join('\r\n')}\r\n`, 'utf8');
const HEADER = ['nama', 'nip', 'username', 'email', 'peran'];
/**
 * The same person as fieldsOf(n), in the column order of HEADER. For n = 1000 the NIP is a 3
 * followed by 1000 padded to 17 digits, 18 in all.
 */
const rowOf = (n: number, role = 'Petugas') => {
  const f = fieldsOf(n);
  return [f.name, f.nip, f.username, f.email, role];
};

describe('accounts', () => {
  const server = setUpServer({ officer: 'admin1' });
  // Number() makes the counts comparable whatever numeric type the driver gives.
  const count = async () => Number((await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n);

  test('a new account: its temporary password is answered once, stored only as a hash, and good only for choosing a new one', async () => {
    const created = await server.call('POST', '/accounts', { token: server.token, json: fieldsOf(1, 'koordinator') });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const { account, temporary_password: temporary } = created.body.data;
    assert.equal(created.body.message, 'Petugas berhasil ditambahkan');
    // The id and the creation time can't be known beforehand, so both are blanked in the answer
    // before the comparison; every other field must match exactly.
    assert.deepEqual(
      { ...account, id: 0, created_at: '' },
      { id: 0, ...fieldsOf(1, 'koordinator'), office: { ...DEMO_OFFICE }, national: false, active: true, must_change_password: true, created_at: '', last_used_at: null },
    );
    const stored = (await server.sql.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', account.id))!.password_hash;
    // The prefix shows that what is stored is an scrypt hash and not the password.
    assert.match(stored, /^scrypt\$/);
    // Searches the whole answer as text, so the password would be found in whatever field it
    // turned up.
    assert.ok(!JSON.stringify(await server.call('GET', `/accounts?query=uji1`, { token: server.token })).includes(temporary), 'never shown again');

    const first = await loginWith(server, 'uji1', temporary);
    assert.equal(first.user.must_change_password, true);
    assert.deepEqual(Object.keys(first.user).slice(0, 5), ['id', 'name', 'username', 'nip', 'email'], "the old fields first, as today's app reads them");
    // The temporary password opens a session, but the animal list stays shut with a reason the app
    // can act on, while resuming the session still works.
    const blocked = await server.call('GET', '/livestocks', { token: first.token });
    assert.equal(blocked.status, 403);
    assert.deepEqual(blocked.body, { status: 'error', message: 'Ganti password terlebih dahulu', data: { reason: 'must_change_password' } });
    assert.equal((await server.call('POST', '/auth/relogin', { token: first.token, json: {} })).status, 200);

    // Sent without current_password, which is accepted only because the account still has to
    // change its temporary one. The last request of this test shows the other case.
    const changed = await server.call('POST', '/auth/password', { token: first.token, json: { password: GOOD_PASSWORD, password_confirmation: GOOD_PASSWORD } });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    assert.equal(changed.body.data.user.must_change_password, false);
    // The same token goes on working: after the change there is no need to log in again.
    assert.equal((await server.call('GET', '/livestocks', { token: first.token })).status, 200);
    assert.equal((await server.call('POST', '/auth/login', { json: { username: 'uji1', password: temporary } })).status, 401, 'the temporary password is gone');
    // With a password of its own, changing it asks for that one.
    const again = await server.call('POST', '/auth/password', { token: first.token, json: { current_password: 'salah-sekali', password: 'Sapi-Kurban-Bandung-9', password_confirmation: 'Sapi-Kurban-Bandung-9' } });
    // The new password itself is fine, so the wrong current one is the only error.
    assert.deepEqual(again.body.data.errors, { current_password: ['Password lama salah'] });
  });

  // Each entry is a title, the body sent and the errors expected. In the third, the user name in
  // capitals still counts as taken, and "Petugas" with a capital is a valid role, since no role
  // error is expected.
  for (const [name, body, errors] of [
    [
      'nothing',
      {},
      { name: ['Nama wajib diisi'], nip: ['NIP wajib diisi'], username: ['Username wajib diisi'], email: ['Email wajib diisi'], role: ['Peran tidak valid'] },
    ],
    [
      'fields of the wrong form, in the order sent',
      { role: 'kepala', email: 'bukan-email', username: 'a b', nip: '19870312A', name: 'x'.repeat(101) },
      {
        role: ['Peran tidak valid'],
        email: ['Email tidak valid'],
        username: ['Username 3–50 karakter: huruf, angka, titik, garis bawah atau tanda hubung'],
        nip: ['NIP hanya boleh berisi angka (maksimal 30)'],
        name: ['Nama maksimal 100 karakter'],
      },
    ],
    [
      "another account's NIP, user name (in capitals) and e-mail",
      { name: 'Kembar', nip: budi.nip, username: budi.username.toUpperCase(), email: siti.email, role: 'Petugas' },
      { nip: ['NIP sudah terdaftar'], username: ['Username sudah terdaftar'], email: ['Email sudah terdaftar'] },
    ],
    ['an office out of reach', { ...fieldsOf(2), office_id: 99 }, { office_id: ['Kantor tidak ditemukan'] }],
  ] as const) {
    test(`a new account with ${name}: 400 with field errors, nothing created`, async () => {
      const before = await count();
      const answer = await server.call('POST', '/accounts', { token: server.token, json: body });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { status: 'error', message: INVALID, data: { errors } });
      // deepEqual ignores the order of keys, so the order is compared separately: errors follow
      // the order in which the fields were sent, or the form's order when nothing was sent.
      assert.deepEqual(Object.keys(answer.body.data.errors), Object.keys(errors));
      // A refused request must not leave an account behind.
      assert.equal(await count(), before);
    });
  }

  test('the list: searched by name, NIP, user name or e-mail, paged newest first like the home list', async () => {
    // Searches for eight digits from the middle of the NIP, so a match on part of the number has
    // to be enough.
    const found = await server.call('GET', `/accounts?query=${encodeURIComponent(siti.nip.slice(2, 10))}`, { token: server.token });
    assert.deepEqual(found.body.data.accounts.map((a: { username: string }) => a.username), [siti.username]);
    assert.equal(found.body.data.next, null);
    // 500 is the largest page allowed, as the error at the end of this test says, and serves to
    // fetch everyone at once for comparison.
    const everyone = (await server.call('GET', '/accounts?limit=500', { token: server.token })).body.data.accounts.map((a: { id: number }) => a.id);
    // Sorts a copy, as sort would otherwise change the list it is compared with. Ids grow with
    // each new account, so descending ids mean newest first.
    assert.deepEqual(everyone, [...everyone].sort((a, b) => b - a));
    const paged: number[] = [];
    // The empty string makes the first request go out without `after`; from then on the server's
    // marker is passed back until it is null.
    let next: string | null = '';
    while (next !== null) {
      const page = await server.call('GET', `/accounts?limit=2${next ? `&after=${next}` : ''}`, { token: server.token });
      assert.equal(page.status, 200);
      assert.ok(page.body.data.accounts.length <= 2);
      paged.push(...page.body.data.accounts.map((a: { id: number }) => a.id));
      next = page.body.data.next;
    }
    // Pages of two, strung together, must equal the full list, which rules out both repeated and
    // skipped accounts.
    assert.deepEqual(paged, everyone);
    // Both parameters are wrong at once, and both must be reported in the same answer.
    const bad = await server.call('GET', '/accounts?limit=0&after=x', { token: server.token });
    assert.deepEqual(bad.body.data.errors, { limit: ['Jumlah per halaman harus antara 1 dan 500'], after: ['Penanda halaman tidak valid'] });
  });

  test('a deactivated account: its sessions end at their next request, its login says why, its data stays; reactivated, it logs in again', async () => {
    // Opened before the deactivation, to show that an existing session ends and not just new
    // logins.
    const session = await server.login(siti.username);
    const deactivated = await server.call('POST', `/accounts/${siti.id}/deactivate`, { token: server.token, json: {} });
    assert.equal(deactivated.status, 200);
    assert.equal(deactivated.body.data.account.active, false);
    const refused = await server.call('GET', '/livestocks', { token: session });
    // Here the status is 401 because the session is over, unlike the 403 for a password that has
    // to be changed, where the session lives on.
    assert.equal(refused.status, 401);
    assert.deepEqual(refused.body, { status: 'unauthorized', message: 'Akun tidak aktif. Hubungi admin kantor.', data: { reason: 'account_inactive' } });
    // With the right password the login is refused with 403 and the reason. The next request, with
    // a wrong one, gets the usual 401, so the state of an account is told only to someone who
    // knows its password.
    const login = await server.call('POST', '/auth/login', { json: { username: siti.username, password: DEMO_PASSWORD } });
    assert.deepEqual([login.status, login.body], [403, { status: 'error', message: 'Akun tidak aktif. Hubungi admin kantor.' }]);
    const wrong = await server.call('POST', '/auth/login', { json: { username: siti.username, password: 'bukan-passwordnya' } });
    assert.deepEqual([wrong.status, wrong.body.message], [401, 'Username atau password salah'], 'without the password nothing is told');
    const list = (await server.call('GET', '/livestocks', { token: server.token })).body.data.livestocks as { user_responsible_id: number }[];
    assert.equal(list.filter((a) => a.user_responsible_id === siti.id).length, DEMO_LIVESTOCK.filter((a) => a.officer === 1).length, 'her animals stay');

    assert.equal((await server.call('POST', `/accounts/${siti.id}/activate`, { token: server.token, json: {} })).body.data.account.active, true);
    // Activating the account doesn't bring old tokens back; the officer has to log in anew, as the
    // next line does.
    assert.equal((await server.call('GET', '/livestocks', { token: session })).status, 401, 'an ended session stays ended');
    assert.equal((await server.call('GET', '/livestocks', { token: await server.login(siti.username) })).status, 200);
    // Account 4 is admin1, the holder of server.token, so this is an attempt to deactivate
    // oneself.
    const self = await server.call('POST', '/accounts/4/deactivate', { token: server.token, json: {} });
    assert.deepEqual([self.status, self.body.message], [400, 'Anda tidak dapat menonaktifkan akun sendiri']);
    assert.equal((await server.call('POST', '/accounts/9999/activate', { token: server.token, json: {} })).status, 404);
  });

  test('the password rules answer field errors, with the form\'s confirmation', async () => {
    const created = await server.call('POST', '/accounts', { token: server.token, json: fieldsOf(3) });
    const { token } = await loginWith(server, 'uji3', created.body.data.temporary_password);
    // The new password is the account's own e-mail address and the confirmation differs, so two
    // rules fail and both errors must arrive together.
    const answer = await server.call('POST', '/auth/password', { token, json: { password: 'uji3@dinas.go.id', password_confirmation: 'lain' } });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body.data.errors, { password: ['Password tidak boleh sama dengan username, NIP atau email'], password_confirmation: ['Ulangi password baru tidak sama'] });
  });
});

// Calls passwordProblems directly, so these rules are checked without a server or a database.
describe('the password rules', () => {
  // The e-mail is in mixed case so that the entries below can show that case makes no difference.
  const owner = { username: 'budi.s', nip: '198703122010011001', email: 'Budi.Santoso@dinas.go.id', name: 'Budi Santoso' };
  // No entry expects more than one problem, and the length comes first: "budi.s" is the user name,
  // yet with six characters it is reported as too short. The last two entries must be accepted, so
  // the rules can't simply refuse everything.
  for (const [name, password, problems] of [
    ['empty', '', ['Password wajib diisi']],
    ['nine characters', 'Kq8#vLx2p', ['Password minimal 10 karakter']],
    ['the user name', 'budi.s', ['Password minimal 10 karakter']],
    ['the NIP', owner.nip, ['Password tidak boleh sama dengan username, NIP atau email']],
    ['the e-mail, in another case', 'budi.santoso@DINAS.go.id', ['Password tidak boleh sama dengan username, NIP atau email']],
    ["the e-mail's name", 'budi.santoso', ['Password tidak boleh sama dengan username, NIP atau email']],
    ['a common password', 'password123', ['Password terlalu umum atau mudah ditebak']],
    ['a keyboard row', 'qwertyuiop', ['Password terlalu umum atau mudah ditebak']],
    ['digits in a row', '1234567890', ['Password terlalu umum atau mudah ditebak']],
    ['an Indonesian word with a year', 'Jakarta2026', ['Password terlalu umum atau mudah ditebak']],
    ['the name with digits', 'BudiSantoso1', ['Password terlalu umum atau mudah ditebak']],
    ['a passphrase', 'kuda-merah-lari-pagi', []],
    ['a long random text', 'Tr0ub4dor&3x-9', []],
  ] as const) {
    test(`${name}: ${problems.length === 0 ? 'taken' : problems.join('; ')}`, () => assert.deepEqual(passwordProblems(password, owner), problems));
  }
});

describe('importing accounts', () => {
  // A server for this block alone, so the only user names starting with "uji" are the imported
  // ones, which the counts below rely on.
  const server = setUpServer({ officer: 'admin1' });
  const count = async () => Number((await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n);
  // The file name is sent along with the bytes, so a test can pair any content with any ending.
  const upload = (bytes: Buffer, name: string) => server.call('POST', '/accounts/import', { token: server.token, form: uploadForm(bytes, name) });

  test('1,000 rows in one import; the same file again changes nothing', async () => {
    // Every tenth row, from the first on, is a Koordinator: 100 of them and 900 petugas. The
    // labels differ in case, and both spellings must be understood.
    const file = csvOf([HEADER, ...Array.from({ length: 1000 }, (_, i) => rowOf(1000 + i, i % 10 === 0 ? 'Koordinator' : 'petugas'))]);
    const before = await count();
    const first = await upload(file, 'petugas.csv');
    assert.equal(first.status, 200, JSON.stringify(first.body).slice(0, 500));
    assert.deepEqual([first.body.data.created, first.body.data.unchanged, first.body.data.accounts.length], [1000, 0, 1000]);
    assert.equal(first.body.message, '1000 petugas berhasil diimpor');
    assert.equal(await count(), before + 1000);
    const roles = await server.sql.all<{ role: string; n: number }>("SELECT role, COUNT(*) AS n FROM users WHERE username LIKE 'uji%' GROUP BY role ORDER BY role");
    assert.deepEqual(roles.map((r) => [r.role, Number(r.n)]), [['koordinator', 100], ['petugas', 900]]);
    // Imported accounts have a password nobody knows: they sign in with an enrolment card.
    const hashes = await server.sql.all<{ password_hash: string }>("SELECT DISTINCT password_hash FROM users WHERE username LIKE 'uji%'");
    // DISTINCT leaves a single value for 1,000 accounts, so the import stores one shared hash for
    // them all.
    assert.equal(hashes.length, 1);
    assert.match(hashes[0].password_hash, /^scrypt\$/);
    // Tries the person's own name, to show that no password can be worked out from the data in the
    // file.
    const guess = await server.call('POST', '/auth/login', { json: { username: 'uji1000', password: 'Petugas Uji 1000' } });
    assert.deepEqual([guess.status, guess.body.message], [401, 'Username atau password salah']);
    const again = await upload(file, 'petugas.csv');
    // Rows that equal an existing account count as unchanged and are not reported as duplicates.
    // The next test shows the opposite case, where only the NIP belongs to someone else.
    assert.deepEqual([again.status, again.body.data.created, again.body.data.unchanged], [200, 0, 1000]);
    assert.equal(await count(), before + 1000);
  });

  test('a file with bad rows: every bad line named, in order, and nothing created', async () => {
    const before = await count();
    const answer = await upload(
      csvOf([
        ['Peran', 'Email', 'Username', 'NIP', 'Nama', 'catatan'],
        ['Petugas', 'baru1@dinas.go.id', 'baru1', '400000000000000001', 'Baru Satu', 'kolom lain diabaikan'],
        ['Petugas', 'baru2@dinas.go.id', 'baru2', budi.nip, 'Baru Dua', ''],
        ['Petugas', 'baru3@dinas.go.id', '', '400000000000000003', 'Baru Tiga', ''],
        ['Petugas', 'baru4@dinas.go.id', 'baru4', '400000000000000001', 'Baru Empat', ''],
        ['Kepala', 'baru5@dinas.go.id', 'baru5', '400000000000000005', 'Baru Lima', ''],
        ['Admin', siti.email.toUpperCase(), 'baru6', '400000000000000006', 'Baru Enam', ''],
      ]),
      'petugas.csv',
    );
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, {
      status: 'error',
      message: INVALID,
      data: {
        errors: {
          file: [
            'Baris 3: NIP sudah terdaftar',
            'Baris 4: Username wajib diisi',
            'Baris 5: NIP sama dengan baris 2',
            'Baris 6: Peran tidak valid',
            'Baris 7: Email sudah terdaftar',
          ],
        },
      },
    });
    assert.equal(await count(), before);
  });

  test('a spreadsheet (.xlsx) and a semicolon CSV with a byte-order mark and quotes are read alike', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Petugas');
    sheet.addRow(HEADER);
    // Spreadsheets often hold a NIP as a number and an e-mail as a link. This number has 15
    // digits, which a JavaScript number keeps exactly; the 18 digits in the other row would not
    // survive, so they are given as text. The link has to be read as its visible text.
    sheet.addRow(['Xlsx Satu', 500000000000001, 'xlsx1', { text: 'xlsx1@dinas.go.id', hyperlink: 'mailto:xlsx1@dinas.go.id' }, 'Admin']);
    // An empty row in the middle must be skipped without an error and without becoming an account.
    sheet.addRow([]);
    sheet.addRow(['Xlsx Dua', '500000000000000002', 'xlsx2', 'xlsx2@dinas.go.id', 'petugas']);
    const xlsx = await upload(Buffer.from(await workbook.xlsx.writeBuffer()), 'petugas.xlsx');
    assert.equal(xlsx.status, 200, JSON.stringify(xlsx.body));
    assert.deepEqual(xlsx.body.data.accounts.map((a: { nip: string; email: string; role: string }) => [a.nip, a.email, a.role]), [
      ['500000000000001', 'xlsx1@dinas.go.id', 'admin'],
      ['500000000000000002', 'xlsx2@dinas.go.id', 'petugas'],
    ]);
    // The byte-order mark must not become part of the first column's name, or "nama" would not be
    // found. The quoted name contains the separator and must stay one cell, without its quotes.
    const csv = await upload(Buffer.concat([Buffer.from('\ufeff'), csvOf([HEADER, ['"Semi; Kolon"', '600000000000000001', 'semi1', 'semi1@dinas.go.id', 'Petugas']], ';')]), 'petugas.csv');
    assert.equal(csv.status, 200, JSON.stringify(csv.body));
    assert.equal(csv.body.data.accounts[0].name, 'Semi; Kolon');
  });

  // Each entry is a title, the file's bytes, its name and the one message expected. The broken
  // workbook begins as a ZIP file does, which is the container of .xlsx, so a look at the first
  // bytes alone would let it through. 5,001 rows is one more than the limit, with the header not
  // counted.
  for (const [name, bytes, filename, message] of [
    ['a photo', PNG_BYTES, 'foto.png', 'Berkas harus CSV atau XLSX'],
    ['a workbook that is not one', Buffer.from('PK\u0003\u0004 broken', 'latin1'), 'petugas.xlsx', 'Berkas harus CSV atau XLSX'],
    ['a table without the columns', csvOf([['nama', 'nip'], ['A', '1']]), 'petugas.csv', 'Kolom wajib: nama, nip, username, email, peran'],
    ['a header only', csvOf([HEADER]), 'petugas.csv', 'Berkas tidak berisi baris data'],
    ['5,001 rows', csvOf([HEADER, ...Array.from({ length: 5001 }, (_, i) => rowOf(20000 + i))]), 'petugas.csv', 'Berkas maksimal 5000 baris'],
  ] as const) {
    test(`${name}: 400 "${message}"`, async () => {
      const answer = await upload(bytes, filename);
      assert.equal(answer.status, 400);
      // The problem concerns the file as a whole, so there is one message and no line number.
      assert.deepEqual(answer.body.data.errors, { file: [message] });
    });
  }
});
