/*
 * Checks the report endpoints against figures recomputed from the demo data. The summary tests
 * compare each answer with a plain count over the demo animals that match the same filter; the
 * export tests read the CSV and the workbook back and compare them cell by cell. Further tests
 * start a server of their own for another office zone and for the export limits, or open a
 * database directly to compare cursors with pages. Tests inside one describe share a server, so an
 * animal added by one stays visible to the next unless it is deleted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { insertLivestockFixture } from '../scripts/fixtures.ts';
import { openDatabase } from '../src/database/db.ts';
import { DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_SELLERS } from '../src/demo.ts';
import { csvField, exportColumns, officeDateTime, placeText } from '../src/reports/exports.ts';
import { ReportRepository } from '../src/repositories/reports.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { API_ROOT } from '../src/app.ts';
import { ENGINE, type TestServer, dropPostgresDatabase, livestockForm, setUpServer, testDatabaseUrl, textForm, withServer } from './helpers.ts';

type Demo = (typeof DEMO_LIVESTOCK)[number];
/**
 * An animal has no market of its own: it counts where its seller is, and under 0 when the seller
 * has no location. A seller id missing from the demo data throws here.
 */
const marketOf = (animal: Demo) => DEMO_SELLERS.find((s) => s.id === animal.sellerId)!.locationId ?? 0;
/** The report's day of a demo animal: its time in WIB (the default office zone). */
const dayOf = (animal: Demo) => officeDateTime(animal.createdAt, 7)[0];
const EXPORT_COLUMNS = exportColumns('WIB');

/**
 * Recomputes the summary's figures without SQL, so that a mistake in the queries cannot hide in
 * the expectation. Species and locations become objects keyed by type and market id, which leaves
 * their order out of the comparison. Sellers and officers are counted as distinct ids: three
 * animals of one seller add 3 to inspected but 1 to sellers.
 */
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
      // The doubled quote has to be tested before the closing one. In "a""b" the quote after a is
      // followed by another, so one quote is kept and the second skipped by i++, giving a"b; the
      // last quote has no partner and ends the quoted part.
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
      // Only CRLF outside quotes ends a row. The field must be pushed before its row, and i++
      // steps over the LF, which would otherwise open the next row's first field.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Fields are pushed only at a comma or a CRLF, so text still held here belongs to a last row
  // that was never ended and is missing from rows.
  assert.equal(field, '', 'the file ends with a line end');
  return rows;
}

describe('the summary', () => {
  const server = setUpServer();
  const summary = async (query: string) => {
    const answer = await server.call('GET', `/reports/summary${query}`, { token: server.token });
    // The body serves as the failure message, so a refused query shows its field errors and not
    // just a status.
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data.summary;
  };

  // Each row pairs a query with the demo animals it should select. Officer 0 is the one logged in,
  // which is what officer=me stands for. The row with all filters does not filter its animals by
  // day, so it relies on officer 0's animals in market 9 all lying between 15 and 23 May; keep
  // that in mind when changing the demo data.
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
      // Name, city and province are taken out so that only the four figures are compared; the
      // naming of a market has its own test below.
      assert.deepEqual(Object.fromEntries(got.locations.map(({ id, name: _n, city: _c, province: _p, ...f }: { id: number; name: string; city: string; province: string }) => [id, f])), want.locations);
      // Every combination of species, condition (or its sign), status (or its reason) and SKKH per market.
      const combination = (a: Demo) => [marketOf(a), a.type, a.condition === 'Sehat' ? 'Sehat' : a.conditionDetail, a.status === 'Layak' ? 'Layak' : a.statusDetail, a.skkh].join('|');
      const wantGroups = new Map<string, number>();
      // Tallies the animals by joined key. A healthy, fit Sapi with its SKKH in market 8 counts
      // under "8|Sapi|Sehat|Layak|Tersedia"; an animal that is not healthy or not fit has its sign
      // or reason in that position instead. Comparing Maps ignores the order of the groups but
      // catches a missing, extra or miscounted one.
      for (const a of animals) wantGroups.set(combination(a), (wantGroups.get(combination(a)) ?? 0) + 1);
      const gotGroups = new Map(got.groups.map((g: { location_id: number; type: string; condition: string; status: string; skkh: string; count: number }) => [[g.location_id, g.type, g.condition, g.status, g.skkh].join('|'), g.count]));
      assert.deepEqual(gotGroups, wantGroups);
    });
  }

  test('a market is named; an animal registered, moved to another day, and deleted is counted where it is', async () => {
    const market = (await summary('?location_id=8')).locations[0];
    assert.deepEqual([market.name, market.city], ['Pasar Hewan Cibereum', 'Kota Bandung']);
    // Seller 1 has to belong to market 8, because the counts below look for the new animal there.
    const created = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'REKAP-1', seller_id: '1' }) });
    assert.equal(created.status, 200);
    const today = officeDateTime(new Date().toISOString(), 7)[0];
    assert.equal((await summary(`?from=${today}&to=${today}&location_id=8`)).totals.inspected, 1);
    // 17:30 UTC is already the next day in Jakarta.
    await server.sql.run("UPDATE livestocks SET created_at = '2026-05-14T17:30:00.000Z' WHERE code = 'REKAP-1'");
    // Midnight in Jakarta is 17:00 UTC, so 17:30 UTC on the 14th is 00:30 on the 15th. The animal
    // adds one to whatever the demo data already has in market 8 that day.
    assert.equal((await summary('?from=2026-05-15&to=2026-05-15&location_id=8')).totals.inspected, 1 + DEMO_LIVESTOCK.filter((a) => marketOf(a) === 8 && dayOf(a) === '2026-05-15').length);
    // Zero shows that the animal is not counted on its UTC day as well. It also requires that no
    // demo animal is dated before 15 May.
    assert.equal((await summary('?to=2026-05-14')).totals.inspected, 0);
    const id = created.body.data.livestock.id;
    assert.equal((await server.call('POST', `/livestocks/${id}/destroy`, { token: server.token })).status, 200);
    // Deleting takes the animal out of the totals at once. It also brings the shared server back
    // to the plain demo figures that the other summary tests expect.
    assert.deepEqual((await summary('')).totals, expected(DEMO_LIVESTOCK).totals);
  });

  // The first two cases fail for different reasons: 2026-02-30 has the right form but is no
  // calendar day, while 20-05-2026 is a real day written in the wrong order.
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
        // The whole body is compared, so an export given a bad filter must answer with the same
        // JSON as the summary and must not begin a file.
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

/** An export's answer: status, headers and bytes. */
async function download(server: TestServer, endpoint: string, token: string): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  // Reads the answer as raw bytes, since the tests check the CSV's byte order mark and hand the
  // workbook, a zip archive, to ExcelJS.
  const res = await fetch(`${server.url}${API_ROOT}${endpoint}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function workbookOf(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}

/** A sheet's cells as the CSV writes them: numbers as digits, dates and times of day as the office reads them. */
function asCsvText(value: unknown, header: string): string {
  if (value instanceof Date) {
    // The sheet stores the office's wall clock, which ExcelJS hands back as if it were UTC.
    // Reading the UTC parts therefore gives the office time whatever the zone of the machine
    // running the test; local getters would shift it.
    const iso = value.toISOString();
    // The header decides which part counts, because a day, a time and a moment all arrive as a
    // Date. A moment of 08:00 on 26 May gives "2026-05-26" under Tanggal, "08:00:00" under Jam and
    // "2026-05-26 08:00:00" under any other header.
    return header.startsWith('Tanggal') ? iso.slice(0, 10) : header.startsWith('Jam') ? iso.slice(11, 19) : `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
  }
  return String(value ?? '');
}

describe('the exports', () => {
  const server = setUpServer();
  // Holds both a quote and a comma, so the CSV must quote the field and double its inner quotes.
  const awkward = 'Haji "Ujang", Sr.';

  test('CSV: BOM, header, RFC 4180 quoting, WIB time, plain regions without a leading comma; the .xlsx holds the same rows, typed', async () => {
    const seller = await server.call('POST', '/sellers', { token: server.token, form: textForm({ name: awkward, address: 'Jl. A', location_id: '8', lat: '-6.9', long: '107.6' }) });
    assert.equal(seller.status, 200, JSON.stringify(seller.body));
    const sellerId = String(seller.body.data.seller.id);
    // A name with a line break, as stored before names were one line.
    await server.sql.run('UPDATE sellers SET name = ? WHERE id = ?', `${awkward}\r\nBandung`, Number(sellerId));
    assert.equal((await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'CSV-1', seller_id: sellerId }) })).status, 200);
    // Fixed times make the converted values predictable: 18:05:09 UTC on the 24th is 01:05:09 on
    // the 25th in WIB, and the receipt at 01:00 UTC becomes 08:00 the same day.
    await server.sql.run("UPDATE livestocks SET created_at = '2026-05-24T18:05:09.000Z', received_at = '2026-05-26T01:00:00.000Z' WHERE code = 'CSV-1'");

    const csv = await download(server, '/reports/livestocks.csv?location_id=8', server.token);
    assert.equal(csv.status, 200);
    assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
    // With no from or to in the query, the words awal and akhir stand in the file name where the
    // two days would be.
    assert.match(String(csv.headers.get('content-disposition')), /^attachment; filename="rekap-pemeriksaan-awal-akhir\.csv"$/);
    assert.deepEqual([...csv.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to a single character, so slice(1) removes it. Left in,
    // it would become part of the first header.
    const rows = readCsv(csv.bytes.toString('utf8').slice(1));
    assert.deepEqual(rows[0], [...EXPORT_COLUMNS]);
    assert.deepEqual(EXPORT_COLUMNS.slice(-3), ['Tanggal (WIB)', 'Jam (WIB)', 'Diterima (WIB)']);
    const market8 = DEMO_LIVESTOCK.filter((a) => marketOf(a) === 8);
    // The header, the demo animals of market 8 and CSV-1. Rows follow the animal's id, which is
    // why the one just added is looked up at the end.
    assert.equal(rows.length, 1 + market8.length + 1);
    const first = market8[0];
    const [day, time] = officeDateTime(first.createdAt, 7);
    // Kota Bandung is a plain region (no name): written as the app's getLocation writes it.
    assert.deepEqual(rows[1], [first.code, first.type, first.ageYear, first.ageMonth, first.condition, '', first.status, '', first.skkh, 'Haji Ujang Supriatna', 'Pasar Hewan Cibereum, Kota Bandung, Jawa Barat', 'Kota Bandung, Jawa Barat', DEMO_OFFICERS[0].name, day, time, `${day} ${time}`]);
    const added = rows.at(-1)!;
    // Positions 9, 13, 14 and 15 are the seller's name, the day, the time and the receipt. The
    // line break inside the name must survive without splitting the row.
    assert.deepEqual([added[0], added[9], added[13], added[14], added[15]], ['CSV-1', `${awkward}\r\nBandung`, '2026-05-25', '01:05:09', '2026-05-26 08:00:00']);

    const xlsx = await download(server, '/reports/livestocks.xlsx?location_id=8', server.token);
    assert.equal(xlsx.status, 200);
    assert.match(String(xlsx.headers.get('content-disposition')), /filename="rekap-pemeriksaan-awal-akhir\.xlsx"/);
    const workbook = await workbookOf(xlsx.bytes);
    assert.deepEqual(workbook.worksheets.map((sheet) => sheet.name), ['Pemeriksaan', 'Rekap']);
    const sheet = workbook.getWorksheet('Pemeriksaan')!;
    const sheetRows: string[][] = [];
    sheet.eachRow((row) => {
      const values = row.values as unknown[];
      // ExcelJS numbers cells from 1 and leaves index 0 unused, hence i + 1. Walking the headers
      // and not the values gives every row the full width, with empty cells read as ''.
      sheetRows.push(EXPORT_COLUMNS.map((header, i) => asCsvText(values[i + 1], header)));
    });
    // XML keeps a line break as LF.
    assert.deepEqual(sheetRows, rows.map((row) => row.map((field) => field.replaceAll('\r\n', '\n'))));
    // Ages are numbers, the day, the time and the receipt are dates; text stays text.
    const cell = (row: number, header: string) => sheet.getRow(row).getCell(EXPORT_COLUMNS.indexOf(header) + 1);
    for (const [header, type] of [
      ['ID', ExcelJS.ValueType.String],
      ['Usia (tahun)', ExcelJS.ValueType.Number],
      ['Usia (bulan)', ExcelJS.ValueType.Number],
      ['Tanggal (WIB)', ExcelJS.ValueType.Date],
      ['Jam (WIB)', ExcelJS.ValueType.Date],
      ['Diterima (WIB)', ExcelJS.ValueType.Date],
    ] as const) {
      // Row 1 is the header, so row 2 is the first animal.
      assert.equal(cell(2, header).type, type, header);
    }
    assert.equal(cell(2, 'Tanggal (WIB)').numFmt, 'yyyy-mm-dd');
    assert.equal(cell(2, 'Jam (WIB)').numFmt, 'hh:mm:ss');
    assert.equal(cell(2, 'Diterima (WIB)').numFmt, 'yyyy-mm-dd hh:mm:ss');
    // A frozen header with a filter over every row, and columns wide enough to read.
    assert.deepEqual(Object.fromEntries(Object.entries(sheet.views[0] ?? {}).filter(([key]) => ['state', 'ySplit', 'topLeftCell'].includes(key))), { state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
    // P is the sixteenth column, matching the sixteen export columns, and rows.length already
    // includes the header. Adding a column means changing this letter.
    assert.equal((sheet as unknown as { autoFilter: unknown }).autoFilter, `A1:P${rows.length}`);
    assert.ok(sheet.columns.every((column) => (column.width ?? 0) >= 8));
  });

  test('the .xlsx sheet "Rekap" holds the summary\'s table', async () => {
    const summary = (await server.call('GET', '/reports/summary?location_id=8', { token: server.token })).body.data.summary;
    const workbook = await workbookOf((await download(server, '/reports/livestocks.xlsx?location_id=8', server.token)).bytes);
    const rekap: unknown[][] = [];
    // includeEmpty keeps the blank rows between the blocks, which eachRow would otherwise skip;
    // they appear as [] in the expected table. slice(1) drops the unused index 0.
    workbook.getWorksheet('Rekap')!.eachRow({ includeEmpty: true }, (row) => rekap.push((row.values as unknown[]).slice(1)));
    const figures = (f: { inspected: number; healthy: number; fit: number; skkh: number }) => [f.inspected, f.healthy, f.fit, f.skkh];
    const head = ['Diperiksa', 'Sehat', 'Layak', 'SKKH tersedia'];
    // Without this, an empty summary and an empty sheet would agree and the test would prove
    // nothing.
    assert.ok(summary.totals.inspected > 0);
    assert.deepEqual(rekap, [
      ['Jenis', ...head],
      ...summary.species.map((row: { type: string; inspected: number; healthy: number; fit: number; skkh: number }) => [row.type, ...figures(row)]),
      ['Jumlah', ...figures(summary.totals)],
      [],
      ['Lokasi', ...head],
      ...summary.locations.map((place: { name: string; city: string; province: string; inspected: number; healthy: number; fit: number; skkh: number }) => [placeText(place), ...figures(place)]),
      [],
      ['Penjual', summary.totals.sellers],
      ['Petugas', summary.totals.officers],
    ]);
  });

  test('a seller named like a formula: the CSV neutralises it, the .xlsx keeps it as text', async () => {
    const formula = '=HYPERLINK("http://example.invalid","klik")';
    const seller = await server.call('POST', '/sellers', { token: server.token, form: textForm({ name: formula, address: 'Jl. B', location_id: '9', lat: '-6.9', long: '107.6' }) });
    assert.equal(seller.status, 200);
    assert.equal((await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'FORMULA-1', seller_id: String(seller.body.data.seller.id) }) })).status, 200);
    const csv = (await download(server, '/reports/livestocks.csv?location_id=9', server.token)).bytes.toString('utf8');
    // Two steps show here: the apostrophe goes before the equals sign, then the field is quoted
    // and its inner quotes doubled because it contains commas and quotes.
    assert.ok(csv.includes(`,"'=HYPERLINK(""http://example.invalid"",""klik"")",`), 'a leading quote, inside a quoted field');
    assert.equal(readCsv(csv.slice(1)).find((row) => row[0] === 'FORMULA-1')?.[9], `'${formula}`);
    const sheet = (await workbookOf((await download(server, '/reports/livestocks.xlsx?location_id=9', server.token)).bytes)).getWorksheet('Pemeriksaan')!;
    let found = false;
    sheet.eachRow((row) => {
      // This return only skips the current row. The found flag makes the test fail if no row
      // carries the code, as the assertions below would then never run.
      if (row.getCell(1).value !== 'FORMULA-1') return;
      found = true;
      // The type matters as well as the value: a string cell is shown as written, while a formula
      // cell would be evaluated when the workbook is opened.
      assert.equal(row.getCell(10).type, ExcelJS.ValueType.String);
      assert.equal(row.getCell(10).value, formula);
    });
    assert.ok(found);
  });

  // Two independent rules are covered. A field starting with =, +, -, @, a tab, a carriage return
  // or the full-width equals sign gets an apostrophe in front; one containing a comma, semicolon,
  // quote or line break is quoted. "\rCR" needs both, "\tTAB" only the apostrophe, and "x;=1+1"
  // only the quotes because its equals sign is not at the start.
  test.describe('a field is quoted only when it must be, and never starts a formula', () => {
    for (const [text, written] of [
      ['Sapi', 'Sapi'],
      ['a,b', '"a,b"'],
      ['a;b', '"a;b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['', ''],
      ['=1+1', "'=1+1"],
      ['+62 812', "'+62 812"],
      ['-1', "'-1"],
      ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
      ['\tTAB', "'\tTAB"],
      ['\rCR', `"'\rCR"`],
      ['\uff1d1+1', "'\uff1d1+1"],
      ['a=b', 'a=b'],
      ['x;=1+1', '"x;=1+1"'],
    ]) {
      test(JSON.stringify(text), () => assert.equal(csvField(text), written));
    }
  });

  // An empty name or city normally disappears together with its comma. A place whose three parts
  // are all empty still gives ", ", whereas no place at all gives an empty text.
  test.describe("a place as the app's getLocation writes it", () => {
    for (const [place, text] of [
      [{ name: 'Pasar Hewan Cibereum', city: 'Kota Bandung', province: 'Jawa Barat' }, 'Pasar Hewan Cibereum, Kota Bandung, Jawa Barat'],
      [{ name: '', city: 'Kota Bandung', province: 'Jawa Barat' }, 'Kota Bandung, Jawa Barat'],
      [{ name: 'Pasar', city: '', province: 'Jawa Barat' }, 'Pasar, Jawa Barat'],
      [{ name: '', city: '', province: '' }, ', '],
      [null, ''],
    ] as const) {
      test(JSON.stringify(place), () => assert.equal(placeText(place), text));
    }
  });
});

test("in WITA: the summary's days, the export's range and its times follow the office's zone", () =>
  withServer({ officeTimeZone: 'WITA' }, async (server) => {
    const token = await server.login();
    assert.equal((await server.call('POST', '/livestocks', { token, form: livestockForm({ code: 'WITA-1', seller_id: '1' }) })).status, 200);
    // 16:30 UTC is 23:30 in WIB, but already the next day (00:30) in WITA.
    await server.sql.run("UPDATE livestocks SET created_at = '2027-01-19T16:30:00.000Z' WHERE code = 'WITA-1'");
    const inspected = async (day: string) => (await server.call('GET', `/reports/summary?from=${day}&to=${day}`, { token })).body.data.summary.totals.inspected;
    // WITA is UTC+8, one hour ahead of WIB. Counting by the default zone would give [1, 0] here,
    // so the pair tells the two zones apart.
    assert.deepEqual([await inspected('2027-01-19'), await inspected('2027-01-20')], [0, 1]);
    const csvOf = async (day: string) => readCsv((await download(server, `/reports/livestocks.csv?from=${day}&to=${day}`, token)).bytes.toString('utf8').slice(1));
    const on20 = await csvOf('2027-01-20');
    assert.deepEqual(on20[0].slice(-3), ['Tanggal (WITA)', 'Jam (WITA)', 'Diterima (WITA)']);
    assert.deepEqual(on20.slice(1).map((row) => [row[0], row[13], row[14]]), [['WITA-1', '2027-01-20', '00:30:00']]);
    assert.equal((await csvOf('2027-01-19')).length, 1, 'the header only');
  }));

test("exports at once are limited per officer and per node: 429 with Retry-After in the API's shape; a finished or abandoned export frees its place", () =>
  withServer({ exportsPerOfficer: 1, exportsPerNode: 2 }, async (server) => {
    const budi = await server.login(DEMO_OFFICERS[0].username);
    const siti = await server.login(DEMO_OFFICERS[1].username);
    // Enough rows that an export nobody reads waits for its reader, holding its place.
    await server.fixture(20_000, 'shared.jpg');
    const held: AbortController[] = [];
    // fetch resolves once the headers are in, and the body is deliberately left unread. The export
    // then stays open, holding its place until the returned controller aborts it.
    const hold = async (token: string, endpoint: string) => {
      const controller = new AbortController();
      held.push(controller);
      const res = await fetch(`${server.url}${API_ROOT}${endpoint}`, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
      assert.equal(res.status, 200);
      return controller;
    };
    const refused = async (token: string, endpoint: string) => {
      const answer = await server.call('GET', endpoint, { token });
      assert.equal(answer.status, 429, endpoint);
      assert.deepEqual(answer.body, { status: 'error', message: 'Terlalu banyak ekspor yang sedang berjalan. Silakan coba lagi sebentar lagi.' });
      assert.equal(answer.headers.get('retry-after'), '15');
    };
    const small = '/reports/livestocks.csv?from=2000-01-01&to=2000-01-01';
    try {
      const first = await hold(budi, '/reports/livestocks.xlsx');
      // Budi is at the limit of one per officer while the node still has a place free, so this
      // refusal comes from the officer's limit. Asking for the other format makes no difference.
      await refused(budi, '/reports/livestocks.csv');
      await hold(siti, '/reports/livestocks.csv');
      // A fresh login gives Siti another token but no further export. By now both places of the
      // node are taken as well.
      await refused(await server.login(DEMO_OFFICERS[1].username), '/reports/livestocks.xlsx');
      // The summary is no export: it answers meanwhile.
      assert.equal((await server.call('GET', '/reports/summary', { token: budi })).status, 200);
      first.abort();
      let again = await server.call('GET', small, { token: budi });
      // The server notices an aborted connection only after a moment, so a 429 is retried up to 50
      // times, 50 ms apart, before the test gives up.
      for (let tries = 0; again.status === 429 && tries < 50; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        again = await server.call('GET', small, { token: budi });
      }
      assert.equal(again.status, 200, 'the abandoned export gave its place back');
      // With one export allowed per officer, a second success straight after the first shows that
      // a finished export no longer counts.
      assert.equal((await server.call('GET', small, { token: budi })).status, 200, 'and so did the finished one');
    } finally {
      // Aborting a controller twice does nothing, so the first one may stay in the list. The
      // others must be ended even when an assertion failed, as nobody reads their downloads.
      for (const controller of held) controller.abort();
    }
  }));

test('every animal is read once and in order, through a cursor or in pages; at most half the pool streams at once and a stream left early frees its connection', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-export-'));
  const dbPath = path.join(dir, 'kandira.db');
  // A pool of four lets two streams run at once, the half that the checks below count on.
  const settings = defaultSettings({ dbPath, photoDir: path.join(dir, 'photos'), databaseUrl: await testDatabaseUrl(dbPath), databasePoolSize: 4 });
  const database = await openDatabase(settings);
  try {
    await seedDatabase(database, settings);
    // With pages of 700 these rows need several pages and a partly filled last one, so a row lost
    // or repeated at a page boundary would show.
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
      // Asking for the first batch sets both streams going, so they are in use while the third is
      // requested.
      await first.next();
      await second.next();
      assert.equal(database.rawStream('SELECT 1', [], 1), undefined, 'a third of four connections is not given to a stream');
      // Meanwhile the export reads in pages, the same rows.
      assert.deepEqual(await read(reports.exportPages({ utcOffsetHours: 7 }, 700)), all);
      await first.return(undefined);
      await second.return(undefined);
    }
    // The same read with the streams finished: on PostgreSQL a cursor is now available, so both
    // ways of reading are held against the same list of ids.
    assert.deepEqual(await read(reports.exportPages({ utcOffsetHours: 7 }, 700)), all);
    const leftEarly = reports.exportPages({ utcOffsetHours: 7 }, 700);
    await leftEarly.next();
    // return() ends the generator after its first page, as a break out of a for await loop would,
    // and lets its cleanup run.
    await leftEarly.return(undefined);
    // Both places are requested together: had the export left early kept one, the second request
    // would get undefined.
    const cursors = [1, 2].map(() => database.rawStream('SELECT 1', [], 1));
    assert.equal(cursors.every((cursor) => cursor !== undefined), ENGINE === 'postgres', 'the streams left early gave their place back');
    for (const cursor of cursors) await cursor?.return(undefined);
  } finally {
    // The connections are closed first, because PostgreSQL does not drop a database that is still
    // in use and an open SQLite file cannot be removed on every platform.
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await dropPostgresDatabase(dbPath);
  }
});
