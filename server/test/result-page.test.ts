/*
 * Starts real servers with demo data and checks what they send for an animal's result page,
 * reading status, headers and raw bytes over HTTP. A temporary folder holding a small `index.html`
 * plays the web export, and the server puts a result card and preview tags into it. Small regex
 * readers turn the answer back into card lines and meta tags, which are compared with expected
 * texts. The tests in the `describe` block share one server and its database, so a test that
 * changes a row puts it back, except for the one animal that is deleted for good. The two tests
 * after the block start servers of their own, because they need a tight lookup limit or a changed
 * export.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';
import { after, describe, test } from 'node:test';
import sharp from 'sharp';
import { DEMO_LIVESTOCK, DEMO_LOCATIONS, DEMO_OFFICERS, UNKNOWN_CODE } from '../src/demo.ts';
import { setUpServer, startServer } from './helpers.ts';

/** An export's page as the build writes it: title and description in the head, then boot splash, root and script. */
const EXPORT_PAGE = [
  '<!DOCTYPE html><html lang="id"><head><meta charset="utf-8" /><title>Kandira</title>',
  '<meta name="description" content="Kandira: hasil pemeriksaan kesehatan hewan qurban." />',
  '<style id="expo-reset">#root{display:flex}</style></head>',
  '<body><div id="boot-splash" aria-hidden="true"><img id="boot-logo" alt="" src="data:image/png;base64,AAAA" /></div>',
  '<noscript>Kandira memerlukan JavaScript.</noscript><div id="root"></div>',
  '<script src="/_expo/static/js/web/entry-0a1b2c.js" defer></script></body></html>',
].join('\n');

/**
 * Each call makes a new folder, so a test can rewrite its `index.html` without touching another
 * test's export. The caller owns the folder and has to remove it.
 */
function exportFolder(page = EXPORT_PAGE): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  return dir;
}

/**
 * The body stays a Buffer because some answers are compressed or are pictures. Turning those into
 * a string here would damage the bytes that the tests compare.
 */
type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET whose answer is read as it was sent (not decoded), with exactly these headers. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Node's `http.get` neither unpacks a compressed body nor follows a redirect. The tests rely on
  // both: they read `content-encoding` beside the packed bytes, and they see the 302 of a removed
  // picture itself.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before anything decodes them, so a character of several bytes that
        // falls across two chunks stays whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Decodes decimal references only, in a single pass whose output is not scanned again. `&#38;#60;`
 * therefore becomes the text `&#60;` and not `<`, which lets the hostile text made of entities
 * come back exactly as it was stored. Named entities such as `&amp;` stay as they are.
 */
const decodeHtml = (text: string) => text.replace(/&#(\d+);/g, (_whole, code: string) => String.fromCharCode(Number(code)));

/** The card's lines by name, as a reader of the page gets them (entities decoded), with their classes. */
function cardLines(html: string): Record<string, { text: string; classes: string }> {
  const lines: Record<string, { text: string; classes: string }> = {};
  // The match ends at the first `</main>`. A stored text that got its own `</main>` into the page
  // unescaped would cut the card short, and the comparisons of its lines would fail.
  const card = /<main id="hasil"[^>]*>([\s\S]*?)<\/main>/.exec(html);
  assert.ok(card, 'the page has no card');
  // A line's text runs up to the next `<`, so an unescaped `<` in a name would shorten the value
  // instead of passing unnoticed. The class attribute is optional, and a line without one gets an
  // empty string.
  for (const match of card[1].matchAll(/<(?:p|h1)(?: class="([^"]*)")? data-line="(\w+)">([^<]*)</g)) {
    lines[match[2]] = { text: decodeHtml(match[3]), classes: match[1] ?? '' };
  }
  return lines;
}

/** The page's preview: its title and its meta tags by name, decoded. */
function preview(html: string): Record<string, string> {
  // A page without a title gives an empty string here, so the comparison fails with a readable
  // difference and not with a TypeError.
  const tags: Record<string, string> = { title: decodeHtml(/<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '') };
  // A value ends at the first double quote, so an unescaped quote in a text would show as a
  // shortened value. When two tags share a name the later one wins, so this reader alone cannot
  // show that the export's own description is gone.
  for (const match of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)"/g)) tags[match[1]] = decodeHtml(match[2]);
  return tags;
}

/** The characters that could open a tag or end an attribute, counted: a page of hostile texts must hold no more than one of plain texts. */
const markup = (html: string) => Object.fromEntries(['<', '>', '"', "'"].map((c) => [c, html.split(c).length - 1]));

describe('an animal\'s page /cek/<ID>', () => {
  const webDir = exportFolder();
  // The two ages are unlike each other so that the cache test can tell them apart in the header:
  // 30 becomes `max-age` and 90 becomes `stale-while-revalidate`.
  const server = setUpServer({ settings: { webDir, resultMaxAgeSeconds: 30, resultStaleSeconds: 90 } });
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));
  // The code is encoded so that slashes, quotes and angle brackets in the hostile texts travel as
  // one path segment. `html` is readable only while the body is not compressed, which holds for
  // calls that send no `accept-encoding`, as Node adds none itself.
  const page = async (code: string, headers: Record<string, string> = {}) => {
    const answer = await get(`${server.url}/cek/${encodeURIComponent(code)}`, headers);
    return { ...answer, html: answer.body.toString('utf8') };
  };

  // A pair such as `['Layak', 'good']` stands for a line whose class marks it good or bad, and a
  // plain string for a line without such a mark. The code line is added from `code` in the
  // comparison.
  for (const { name, code, lines, description } of [
    {
      name: 'fit and healthy',
      code: 'KDR-2026-0001',
      lines: { species: 'Sapi Haji Ujang Supriatna', status: ['Layak', 'good'], condition: ['Sehat', 'good'], origin: 'Kota Bandung, Jawa Barat', inspected: 'Diperiksa 15 Mei 2026' },
      description: 'Sapi · Layak · Sehat · diperiksa 15 Mei 2026',
    },
    {
      name: 'unfit for a reason',
      code: 'KDR-2026-0003',
      lines: { species: 'Domba Asep Hidayat', status: ['Tidak layak (Umur muda)', 'bad'], condition: ['Sehat', 'good'], origin: 'Kabupaten Bogor, Jawa Barat', inspected: 'Diperiksa 16 Mei 2026' },
      description: 'Domba · Tidak layak (Umur muda) · Sehat · diperiksa 16 Mei 2026',
    },
    {
      name: 'sick with a sign',
      code: 'KDR-2026-0008',
      lines: { species: 'Domba Euis Komalasari', status: ['Layak', 'good'], condition: ['Tidak sehat (Orf)', 'bad'], origin: 'Kabupaten Bandung Barat, Jawa Barat', inspected: 'Diperiksa 20 Mei 2026' },
      description: 'Domba · Layak · Tidak sehat (Orf) · diperiksa 20 Mei 2026',
    },
  ]) {
    test(`an animal ${name}: the export's page with its result card and its preview`, async () => {
      const answer = await page(code);
      assert.equal(answer.status, 200);
      assert.match(String(answer.headers['content-type']), /^text\/html; charset=utf-8/);
      const card = cardLines(answer.html);
      // Brings the parsed card into the table's form: a line marked good or bad becomes its text
      // with the second word of its class attribute, any other line just its text. The whole
      // object is compared, so a missing line fails the test as much as an extra one.
      assert.deepEqual(
        Object.fromEntries(Object.entries(card).map(([key, line]) => [key, line.classes.includes('good') || line.classes.includes('bad') ? [line.text, line.classes.split(' ')[1]] : line.text])),
        { code, ...lines },
      );
      // The picture's address cannot be known beforehand, so it is compared with itself here and
      // its form is checked next. A missing `og:image` still fails, because strict equality tells
      // an absent key from an undefined value.
      assert.deepEqual(preview(answer.html), {
        title: `Hasil pemeriksaan ${code} – Kandira`,
        description,
        'og:type': 'website',
        'og:site_name': 'Kandira',
        'og:title': `Hasil pemeriksaan ${code}`,
        'og:description': description,
        'og:url': `${server.url}/cek/${code}`,
        'og:image': preview(answer.html)['og:image'],
        'og:image:type': 'image/jpeg',
        'og:image:width': '1200',
        'og:image:height': '630',
        'twitter:card': 'summary_large_image',
      });
      // The file name is 32 hexadecimal digits, then `-png` or `-jpg`, and then `.jpg`.
      assert.match(preview(answer.html)['og:image'], new RegExp(`^${server.url}/kandira/storage/previews/[0-9a-f]{32}-(png|jpg)\\.jpg$`));
      // The export's page is all there, the card first in its body, the export's description replaced.
      assert.ok(answer.html.indexOf('<main id="hasil"') < answer.html.indexOf('<div id="boot-splash"'));
      // The app still has to start on this page, so its root element, its script and the export's
      // styles must come through the insertion unchanged.
      for (const part of ['<div id="root"></div>', '<script src="/_expo/static/js/web/entry-0a1b2c.js" defer></script>', '<style id="expo-reset">']) assert.ok(answer.html.includes(part), part);
      // Looks for the old description in the raw page, since `preview` would hide a second
      // description tag behind the later one.
      assert.ok(!answer.html.includes('Kandira: hasil pemeriksaan kesehatan'));
      assert.match(String(answer.headers['content-security-policy']), /script-src 'self' 'wasm-unsafe-eval';/);
    });
  }

  test('an ID the server does not know: the not-found card, 404', async () => {
    const answer = await page(UNKNOWN_CODE);
    assert.equal(answer.status, 404);
    // The whole card is compared, so a miss shows these two lines and none of an animal's.
    assert.deepEqual(
      Object.fromEntries(Object.entries(cardLines(answer.html)).map(([key, line]) => [key, line.text])),
      { message: 'ID Barcode tidak ditemukan', code: `ID: ${UNKNOWN_CODE}` },
    );
    assert.equal(preview(answer.html)['og:title'], 'ID Barcode tidak ditemukan');
    // With no animal there is no photo to draw, so the preview uses the fixed logo picture.
    assert.equal(preview(answer.html)['og:image'], `${server.url}/kandira/storage/previews/kandira.jpg`);
    assert.ok(answer.html.includes('<div id="root"></div>'));
  });

  // Each text tries another way out of its place: opening a tag, ending an attribute with either
  // quote, passing as ready-made entities, closing the card early, or starting a comment. The same
  // texts go through the card's element text and the preview's attributes.
  const HOSTILE = [
    ['a script', '<script>alert(1)</script>'],
    ['a double quote ending an attribute', '" onmouseover="alert(1)" x="'],
    ['a single quote ending an attribute', "' autofocus onfocus='alert(1)"],
    ['entities', '&lt;b&gt; &amp; &#60;i&#62;'],
    ['the card\'s own end', '</p></main><img src=x onerror=alert(1)>'],
    ['a comment and a CDATA', '<!-- --><![CDATA[ ]]>'],
  ] as const;
  const animal = DEMO_LIVESTOCK[4];

  for (const [name, text] of HOSTILE) {
    test(`hostile seller, location and ID texts (${name}) are the card's and the preview's text, never markup`, async () => {
      // Taken before any row changes, because its markup counts are the measure for the hostile
      // page of the same animal.
      const plain = await page(animal.code);
      const code = `KDR-${text}`;
      // The names are read before the updates so that `finally` can write back what was there. The
      // code needs no query, as `animal.code` still holds it.
      const restore = await Promise.all([
        server.sql.get<{ name: string }>('SELECT name FROM sellers WHERE id = ?', animal.sellerId),
        server.sql.get<{ name: string; city: string }>('SELECT name, city FROM locations WHERE id = ?', animal.locationId),
      ]);
      try {
        await server.sql.run('UPDATE sellers SET name = ? WHERE id = ?', `Pak ${text}`, animal.sellerId);
        await server.sql.run('UPDATE locations SET name = ?, city = ? WHERE id = ?', `Pasar ${text}`, `Kota ${text}`, animal.locationId);
        // From here on the animal answers to the hostile code only, so the page is asked for under
        // that code. The rows are addressed by id, which does not change.
        await server.sql.run('UPDATE livestocks SET code = ? WHERE id = ?', code, animal.id);
        const answer = await page(code);
        assert.equal(answer.status, 200);
        const card = cardLines(answer.html);
        assert.equal(card.code.text, code);
        assert.equal(card.species.text, `${animal.type} Pak ${text}`);
        assert.equal(card.origin.text, `Pasar ${text}, Kota ${text}, ${DEMO_LOCATIONS.find((place) => place.id === animal.locationId)!.province}`);
        assert.equal(preview(answer.html)['og:title'], `Hasil pemeriksaan ${code}`);
        assert.equal(preview(answer.html)['og:url'], `${server.url}/cek/${encodeURIComponent(code)}`);
        // Nothing the texts hold opened a tag or ended an attribute: as many as with the seed's texts.
        assert.deepEqual(markup(answer.html), markup(plain.html));

        // The suffix makes an ID that no animal has, so the text reaches the not-found card from
        // the address alone and not from the database.
        const missing = await page(`${text}-404`);
        assert.equal(missing.status, 404);
        assert.equal(cardLines(missing.html).code.text, `ID: ${text}-404`);
        assert.equal(preview(missing.html).description, `ID: ${text}-404`);
        // A miss carries different tags from a hit, so it is measured against another miss, one
        // with a harmless ID.
        assert.deepEqual(markup(missing.html), markup((await page(`${UNKNOWN_CODE}-404`)).html));
      } finally {
        // Runs after a failed assertion too. Otherwise the next hostile text would take its plain
        // page from an animal whose code is no longer `animal.code`.
        await server.sql.run('UPDATE livestocks SET code = ? WHERE id = ?', animal.code, animal.id);
        await server.sql.run('UPDATE sellers SET name = ? WHERE id = ?', restore[0]!.name, animal.sellerId);
        await server.sql.run('UPDATE locations SET name = ?, city = ? WHERE id = ?', restore[1]!.name, restore[1]!.city, animal.locationId);
      }
    });
  }

  test('the page may be kept for the configured time and is checked with its ETag: 304 while the result is the same, a new tag once it changes', async () => {
    const code = DEMO_LIVESTOCK[8].code;
    const first = await page(code);
    assert.equal(first.headers['cache-control'], 'public, max-age=30, stale-while-revalidate=90');
    assert.match(String(first.headers.vary), /accept-encoding/i);
    const etag = String(first.headers.etag);
    // `W/` marks a weak tag, which stands for the same content and not for the same bytes.
    assert.match(etag, /^W\/".+"$/);
    const again = await page(code, { 'if-none-match': etag });
    // A 304 carries no body but repeats the caching header, so the copy a browser already holds
    // may be kept for another period.
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers['cache-control'], 'public, max-age=30, stale-while-revalidate=90');

    // The row is changed by SQL, past the API, so the new tag has to come from what the database
    // holds at the next request.
    await server.sql.run("UPDATE livestocks SET status = 'Tidak layak', status_detail = 'Cacat' WHERE code = ?", code);
    try {
      const changed = await page(code, { 'if-none-match': etag });
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.etag, etag);
      assert.equal(cardLines(changed.html).status.text, 'Tidak layak (Cacat)');
    } finally {
      // Writes fixed values back, so the animal picked for this test must be one that starts as
      // `Layak` without a detail.
      await server.sql.run("UPDATE livestocks SET status = 'Layak', status_detail = NULL WHERE code = ?", code);
    }
  });

  test('the public lookup\'s answer may be kept too and is checked with its ETag; a miss is not kept', async () => {
    const found = await server.call('GET', `/livestocks/search?code=${DEMO_LIVESTOCK[6].code}`);
    assert.equal(found.status, 200);
    assert.equal(found.headers.get('cache-control'), 'public, max-age=30, stale-while-revalidate=90');
    const etag = found.headers.get('etag')!;
    assert.match(etag, /^W\/".+"$/);
    const again = await server.call('GET', `/livestocks/search?code=${DEMO_LIVESTOCK[6].code}`, { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    // Sends one animal's tag while asking for another. The tag must not match, or a client would
    // go on showing the first animal's result.
    const other = await server.call('GET', `/livestocks/search?code=${DEMO_LIVESTOCK[7].code}`, { headers: { 'if-none-match': etag } });
    assert.equal(other.status, 200);
    assert.equal(other.body.data.livestock.code, DEMO_LIVESTOCK[7].code);
    const missing = await server.call('GET', `/livestocks/search?code=${UNKNOWN_CODE}`);
    assert.equal(missing.status, 404);
    // A miss must not be stored, so an ID that is registered later is found at the next request.
    assert.equal(missing.headers.get('cache-control'), 'no-store');
  });

  // When both are accepted equally, Brotli is chosen. In the second case `q=0` rules Brotli out
  // although it is named, so gzip is left. For `identity` the header has to be absent, which is
  // what `undefined` checks.
  for (const [accept, encoding, decode] of [
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ] as const) {
    test(`the page with Accept-Encoding "${accept}" goes ${encoding ?? 'plain'}, the same page`, async () => {
      const plain = await page(DEMO_LIVESTOCK[0].code, { 'accept-encoding': 'identity' });
      const answer = await page(DEMO_LIVESTOCK[0].code, { 'accept-encoding': accept });
      assert.equal(answer.headers['content-encoding'], encoding);
      // The length has to count the bytes as sent. With the length of the unpacked page a client
      // would wait for bytes that never come.
      assert.equal(answer.headers['content-length'], String(answer.body.length));
      assert.deepEqual(decode(answer.body), plain.body);
      // All three forms share one tag, which a weak tag permits, so a client's check does not
      // depend on the encoding it asked for.
      assert.equal(answer.headers.etag, plain.headers.etag);
    });
  }

  test('the animal\'s other pages, and a blank ID, are the export\'s page as it is', async () => {
    for (const endpoint of [`/cek/${DEMO_LIVESTOCK[0].code}/detail`, `/cek/${DEMO_LIVESTOCK[0].code}/barcode`, '/cek/%20']) {
      const answer = await get(`${server.url}${endpoint}`);
      const html = answer.body.toString('utf8');
      // `%20` decodes to a single blank, which is looked up like an ID and gets the not-found
      // card. Its line reads `ID:` with two spaces: one belongs to the label, the other is the
      // blank itself.
      assert.equal(answer.status, endpoint === '/cek/%20' ? 404 : 200, endpoint);
      if (endpoint === '/cek/%20') assert.equal(cardLines(html).code.text, 'ID:  ', endpoint);
      else {
        assert.equal(html, EXPORT_PAGE, endpoint);
        // `no-cache` lets a browser keep the page but makes it ask before each use, so a newer
        // export is noticed.
        assert.equal(answer.headers['cache-control'], 'no-cache', endpoint);
      }
    }
  });

  test('the preview\'s picture: a 1200 × 630 JPEG made from the photo once and kept beside the photos, the logo\'s once the photo is gone', async () => {
    // The animal belongs to officer 0 because that officer logs in below to delete it. The first
    // animal is left out since other tests ask for its page, and this one is not put back
    // afterwards.
    const victim = DEMO_LIVESTOCK.find((candidate) => candidate.officer === 0 && candidate.code !== DEMO_LIVESTOCK[0].code)!;
    const image = preview((await page(victim.code)).html)['og:image'];
    const name = image.slice(image.lastIndexOf('/') + 1);
    const picture = await get(image);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
    const meta = await sharp(picture.body).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1200, 630]);
    // The finished picture is stored under the last part of its address, in a `previews` folder
    // next to the photo folder.
    const kept = path.join(path.dirname(server.settings.photoDir), 'previews', name);
    assert.deepEqual(fs.readFileSync(kept), picture.body);
    assert.deepEqual((await get(image)).body, picture.body);

    const token = await server.login(DEMO_OFFICERS[0].username);
    const id = (await server.sql.get<{ id: number }>('SELECT id FROM livestocks WHERE code = ?', victim.code))!.id;
    // The deletion goes through the API and not through SQL, so that the server's own removal of
    // the files runs.
    assert.equal((await server.call('POST', `/livestocks/${id}/destroy`, { token, json: {} })).status, 200);
    const gone = await get(image);
    // The name is still well formed, so an address already shared leads to the logo and not to an
    // error.
    assert.equal(gone.status, 302);
    assert.equal(gone.headers.location, '/kandira/storage/previews/kandira.jpg');
    assert.equal(fs.existsSync(kept), false, 'the deleted photo\'s preview is removed');
    assert.equal((await page(victim.code)).status, 404);

    const logo = await get(`${server.url}/kandira/storage/previews/kandira.jpg`);
    assert.equal(logo.status, 200);
    const logoMeta = await sharp(logo.body).metadata();
    assert.deepEqual([logoMeta.format, logoMeta.width, logoMeta.height], ['jpeg', 1200, 630]);
    // None of these has the form of a picture's name: a path that climbs out of the folder, a
    // wrong extension, and 32 digits without the `-png` or `-jpg` part. They get 404, not the
    // redirect to the logo.
    for (const other of ['../photos/x.png', 'kandira.png', `${'0'.repeat(32)}.jpg`]) {
      assert.equal((await get(`${server.url}/kandira/storage/previews/${encodeURIComponent(other)}`)).status, 404, other);
    }
  });
});

test('past the lookup limit of its address, the page is the export\'s own (its app asks, and is told when to try again)', async () => {
  const webDir = exportFolder();
  // Two lookups are allowed at once, and at 0.01 a second one more takes 100 seconds to come back.
  // The third request of this quick loop is therefore past the limit.
  const server = await startServer({ webDir, searchBurst: 2, searchPerSecond: 0.01 });
  try {
    const answers = [];
    // The requests go one after another, so it is certain which of them is the third.
    for (let i = 0; i < 3; i++) answers.push(await get(`${server.url}/cek/${DEMO_LIVESTOCK[0].code}`));
    assert.deepEqual(answers.map((answer) => answer.body.toString('utf8').includes('<main id="hasil"')), [true, true, false]);
    // The page itself is not refused: the status stays 200 and only the card is left out.
    assert.equal(answers[2].status, 200);
    assert.equal(answers[2].headers['cache-control'], 'no-cache');
    assert.equal(answers[2].body.toString('utf8'), EXPORT_PAGE);
  } finally {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

test('a new build of the export is the template of the pages that follow', async () => {
  const webDir = exportFolder();
  const server = await startServer({ webDir });
  try {
    // This request makes the server use the first build, so the later one tests a replacement and
    // not a first read.
    const before = await get(`${server.url}/cek/${DEMO_LIVESTOCK[0].code}`);
    assert.ok(before.body.toString('utf8').includes('entry-0a1b2c.js'));
    // Both script names have 15 characters, so the file keeps its size and the size alone would
    // not give the change away.
    fs.writeFileSync(path.join(webDir, 'index.html'), EXPORT_PAGE.replace('entry-0a1b2c.js', 'entry-9f8e7d.js'));
    // The export's page is looked at once a second at most.
    await sleep(1100);
    const html = (await get(`${server.url}/cek/${DEMO_LIVESTOCK[0].code}`)).body.toString('utf8');
    assert.ok(html.includes('entry-9f8e7d.js') && html.includes('<main id="hasil"'));
  } finally {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});
