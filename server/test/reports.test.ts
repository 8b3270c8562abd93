import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { insertLivestockFixture } from '../scripts/fixtures.ts';
import { openDatabase } from '../src/database/db.ts';
import { DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_SELLERS } from '../src/demo.ts';
import { EXPORT_COLUMNS, csvField, jakartaDateTime } from '../src/reports/exports.ts';
import { ReportRepository } from '../src/repositories/reports.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { API_ROOT } from '../src/app.ts';
import { ENGINE, dropPostgresDatabase, livestockForm, setUpServer, testDatabaseUrl, textForm } from './helpers.ts';

type Demo = (typeof DEMO_LIVESTOCK)[number];
const marketOf = (animal: Demo) => DEMO_SELLERS.find((s) => s.id === animal.sellerId)!.locationId ?? 0;
/** The report's day of a demo animal: its time in Asia/Jakarta. */
const dayOf = (animal: Demo) => jakartaDateTime(animal.createdAt)[0];

function expected(animals: readonly Demo[]) {
  const figures = (list: readonly Demo[]) => ({
    inspected: list.length,
    healthy: list.filter((a) => a.condition === 'Sehat').length,
    fit: list.filter((a) => a.status === 'Layak').length,
    skkh: list.filter((a) => a.skkh === 'Tersedia').length,
  });
  return {
    totals: { ...figures(animals), sellers: new Set(animals.map((a) => a.sellerId)).size, officers: new Set(animals.map((a) => a.officer)).size },
    species: Object.fromEntries([...new Set(animals.map((a) => a.type))].map((type) => [type, figures(animals.filter((a) => a.type === type))])),
    locations: Object.fromEntries([...new Set(animals.map(marketOf))].map((id) => [id, figures(animals.filter((a) => marketOf(a) === id))])),
  };
}

/** RFC 4180 reader for the test: quoted fields with doubled quotes and line breaks inside. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  assert.equal(field, '', 'the file ends with a line end');
  return rows;
}

describe('the summary', () => {
  const server = setUpServer();
  const summary = async (query: string) => {
    const answer = await server.call('GET', `/reports/summary${query}`, { token: server.token });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data.summary;
  };

  for (const [name, query, animals] of [
    ['everything', '', DEMO_LIVESTOCK],
    ['a range of days (Jakarta time, both ends included)', '?from=2026-05-16&to=2026-05-20', DEMO_LIVESTOCK.filter((a) => dayOf(a) >= '2026-05-16' && dayOf(a) <= '2026-05-20')],
    ['one market', '?location_id=8', DEMO_LIVESTOCK.filter((a) => marketOf(a) === 8)],
    ["the officer's own", '?officer=me', DEMO_LIVESTOCK.filter((a) => a.officer === 0)],
    ['all filters at once', '?from=2026-05-15&to=2026-05-23&location_id=9&officer=me', DEMO_LIVESTOCK.filter((a) => marketOf(a) === 9 && a.officer === 0)],
    ['a range with no animal', '?from=2027-01-01', []],
  ] as const) {
    test(`counts ${name}`, async () => {
      const got = await summary(query);
      const want = expected(animals);
      assert.deepEqual(got.totals, want.totals);
      assert.deepEqual(Object.fromEntries(got.species.map(({ type, ...f }: { type: string }) => [type, f])), want.species);
      assert.deepEqual(Object.fromEntries(got.locations.map(({ id, name: _n, city: _c, province: _p, ...f }: { id: number; name: string; city: string; province: string }) => [id, f])), want.locations);
      // Every combination of species, condition (or its sign), status (or its reason) and SKKH per market.
      const combination = (a: Demo) => [marketOf(a), a.type, a.condition === 'Sehat' ? 'Sehat' : a.conditionDetail, a.status === 'Layak' ? 'Layak' : a.statusDetail, a.skkh].join('|');
      const wantGroups = new Map<string, number>();
      for (const a of animals) wantGroups.set(combination(a), (wantGroups.get(combination(a)) ?? 0) + 1);
      const gotGroups = new Map(got.groups.map((g: { location_id: number; type: string; condition: string; status: string; skkh: string; count: number }) => [[g.location_id, g.type, g.condition, g.status, g.skkh].join('|'), g.count]));
      assert.deepEqual(gotGroups, wantGroups);
    });
  }

  test('a market is named; an animal registered, moved to another day, and deleted is counted where it is', async () => {
    const market = (await summary('?location_id=8')).locations[0];
    assert.deepEqual([market.name, market.city], ['Pasar Hewan Cibereum', 'Kota Bandung']);
    const created = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'REKAP-1', seller_id: '1' }) });
    assert.equal(created.status, 200);
    const today = jakartaDateTime(new Date().toISOString())[0];
    assert.equal((await summary(`?from=${today}&to=${today}&location_id=8`)).totals.inspected, 1);
    // 17:30 UTC is already the next day in Jakarta.
    await server.sql.run("UPDATE livestocks SET created_at = '2026-05-14T17:30:00.000Z' WHERE code = 'REKAP-1'");
    assert.equal((await summary('?from=2026-05-15&to=2026-05-15&location_id=8')).totals.inspected, 1 + DEMO_LIVESTOCK.filter((a) => marketOf(a) === 8 && dayOf(a) === '2026-05-15').length);
    assert.equal((await summary('?to=2026-05-14')).totals.inspected, 0);
    const id = created.body.data.livestock.id;
    assert.equal((await server.call('POST', `/livestocks/${id}/destroy`, { token: server.token })).status, 200);
    assert.deepEqual((await summary('')).totals, expected(DEMO_LIVESTOCK).totals);
  });

  for (const [name, query, errors] of [
    ['a date that does not exist', '?from=2026-02-30', { from: ['Tanggal awal tidak valid'] }],
    ['a date in another form', '?to=20-05-2026', { to: ['Tanggal akhir tidak valid'] }],
    ['an end before the start', '?from=2026-05-20&to=2026-05-19', { to: ['Tanggal akhir harus sama dengan atau setelah tanggal awal'] }],
    ['an unknown market', '?location_id=999', { location_id: ['Lokasi tidak ditemukan'] }],
    ['an officer other than me', '?officer=2', { officer: ['Pilihan petugas tidak valid'] }],
  ] as const) {
    test(`${name}: 400 with a field error, on the summary and on both exports`, async () => {
      for (const endpoint of ['/reports/summary', '/reports/livestocks.csv', '/reports/livestocks.xlsx']) {
        const answer = await server.call('GET', `${endpoint}${query}`, { token: server.token });
        assert.equal(answer.status, 400, endpoint);
        assert.deepEqual(answer.body, { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors } });
      }
    });
  }

  test('only for a logged-in officer', async () => {
    for (const endpoint of ['/reports/summary', '/reports/livestocks.csv', '/reports/livestocks.xlsx']) {
      assert.equal((await server.call('GET', endpoint)).status, 401, endpoint);
    }
  });
});

describe('the exports', () => {
  const server = setUpServer();
  const awkward = 'Haji "Ujang", Sr.\nBandung';

  test('CSV: BOM, header, RFC 4180 quoting, Jakarta time; the .xlsx holds the same rows', async () => {
    const seller = await server.call('POST', '/sellers', { token: server.token, form: textForm({ name: awkward, address: 'Jl. A', location_id: '8', lat: '-6.9', long: '107.6' }) });
    assert.equal(seller.status, 200, JSON.stringify(seller.body));
    const sellerId = String(seller.body.data?.seller?.id ?? (await server.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM sellers'))!.id);
    assert.equal((await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'CSV-1', seller_id: sellerId }) })).status, 200);
    await server.sql.run("UPDATE livestocks SET created_at = '2026-05-24T18:05:09.000Z' WHERE code = 'CSV-1'");

    const res = await fetch(`${server.url}${API_ROOT}/reports/livestocks.csv?location_id=8`, { headers: { authorization: `Bearer ${server.token}` } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(String(res.headers.get('content-disposition')), /^attachment; filename="rekap-pemeriksaan-awal-akhir\.csv"$/);
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = readCsv(bytes.toString('utf8').slice(1));
    assert.deepEqual(rows[0], [...EXPORT_COLUMNS]);
    const market8 = DEMO_LIVESTOCK.filter((a) => marketOf(a) === 8);
    assert.equal(rows.length, 1 + market8.length + 1);
    const first = market8[0];
    assert.deepEqual(rows[1], [first.code, first.type, first.ageYear, first.ageMonth, first.condition, '', first.status, '', first.skkh, 'Haji Ujang Supriatna', 'Pasar Hewan Cibereum, Kota Bandung, Jawa Barat', ', Kota Bandung, Jawa Barat', DEMO_OFFICERS[0].name, ...jakartaDateTime(first.createdAt)]);
    const added = rows.at(-1)!;
    // A form sends its line breaks as CRLF; the export gives the name as stored.
    const stored = (await server.sql.get<{ name: string }>('SELECT name FROM sellers WHERE id = ?', Number(sellerId)))!.name;
    assert.match(stored, /^Haji "Ujang", Sr\.\r?\nBandung$/);
    assert.deepEqual([added[0], added[9], added[13], added[14]], ['CSV-1', stored, '2026-05-25', '01:05:09']);

    const xlsx = await fetch(`${server.url}${API_ROOT}/reports/livestocks.xlsx?location_id=8`, { headers: { authorization: `Bearer ${server.token}` } });
    assert.equal(xlsx.status, 200);
    assert.match(String(xlsx.headers.get('content-disposition')), /filename="rekap-pemeriksaan-awal-akhir\.xlsx"/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await xlsx.arrayBuffer());
    const sheet = workbook.getWorksheet('Pemeriksaan')!;
    const sheetRows: string[][] = [];
    sheet.eachRow((row) => {
      const values = row.values as unknown[];
      sheetRows.push(EXPORT_COLUMNS.map((_, i) => String(values[i + 1] ?? '')));
    });
    // XML keeps a line break as LF.
    assert.deepEqual(sheetRows, rows.map((row) => row.map((field) => field.replaceAll('\r\n', '\n'))));
  });

  test.describe('a field is quoted only when it must be', () => {
    for (const [text, written] of [
      ['Sapi', 'Sapi'],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['', ''],
    ]) {
      test(JSON.stringify(text), () => assert.equal(csvField(text), written));
    }
  });
});

test('every animal is read once and in order, through a cursor or in pages; at most half the pool streams at once and a stream left early frees its connection', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-export-'));
  const dbPath = path.join(dir, 'kandira.db');
  const settings = defaultSettings({ dbPath, photoDir: path.join(dir, 'photos'), databaseUrl: await testDatabaseUrl(dbPath), databasePoolSize: 4 });
  const database = await openDatabase(settings);
  try {
    await seedDatabase(database, settings);
    await insertLivestockFixture(database, 2_500, 'shared.jpg');
    const reports = new ReportRepository(database);
    const all = (await database.raw('SELECT id FROM livestocks ORDER BY id')).map((row) => Number(row.id));
    const read = async (pages: AsyncGenerator<{ id: number }[]>) => {
      const ids: number[] = [];
      for await (const page of pages) ids.push(...page.map((row) => row.id));
      return ids;
    };

    const first = database.rawStream('SELECT id FROM livestocks ORDER BY id', [], 1_000);
    const second = database.rawStream('SELECT id FROM livestocks ORDER BY id', [], 1_000);
    assert.equal(first !== undefined && second !== undefined, ENGINE === 'postgres', 'cursors on PostgreSQL only');
    if (first && second) {
      await first.next();
      await second.next();
      assert.equal(database.rawStream('SELECT 1', [], 1), undefined, 'a third of four connections is not given to a stream');
      // Meanwhile the export reads in pages, the same rows.
      assert.deepEqual(await read(reports.exportPages({}, 700)), all);
      await first.return(undefined);
      await second.return(undefined);
    }
    assert.deepEqual(await read(reports.exportPages({}, 700)), all);
    const leftEarly = reports.exportPages({}, 700);
    await leftEarly.next();
    await leftEarly.return(undefined);
    const cursors = [1, 2].map(() => database.rawStream('SELECT 1', [], 1));
    assert.equal(cursors.every((cursor) => cursor !== undefined), ENGINE === 'postgres', 'the streams left early gave their place back');
    for (const cursor of cursors) await cursor?.return(undefined);
  } finally {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await dropPostgresDatabase(dbPath);
  }
});
