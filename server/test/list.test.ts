/*
 * Drives a running server over HTTP and checks what the animal list endpoint answers: as one whole
 * streamed body, in cursor pages, and searched. The suites take their expected order from a direct
 * SQL query or from the whole list, then compare it with what the endpoint sends. Animals added by
 * one test stay for the later ones of its suite, so the order of tests matters wherever a test
 * counts rows. ETags are followed through revalidation, refusal without a token, and two separate
 * databases.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { livestockForm, setUpServer, startServer, textForm } from './helpers.ts';

/**
 * Together with the 12 animals already there this makes 1,246, which is 13 pages of 100 with 46 on
 * the last. Keep the sum off a multiple of 100: the last page would then hold 100 rows while the
 * remainder checked below would be 0.
 */
const ADDED = 1_234;

/** A GET whose answer is read as sent (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  // Settles once: with the joined chunks when the response ends, or with the first error from
  // either the request or the response stream. Without both error handlers a dropped connection
  // would leave the test waiting.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('the animal list, streamed in pages', () => {
  // Pages of 100 make the many-animal list span several pages.
  const server = setUpServer({ settings: { listPageSize: 100 } });
  // Takes the photo of an animal that is already stored and hands it to the fixture for the added
  // rows. The non-null assertion needs at least one animal in the table.
  before(async () => {
    const photo = (await server.sql.get<{ photo: string }>('SELECT photo FROM livestocks LIMIT 1'))!.photo;
    await server.fixture(ADDED, photo);
  });

  // A function rather than a constant, so the server's address is read when a test runs and not
  // while the suite is being declared.
  const listUrl = () => `${server.url}/kandira/api/v1/livestocks`;

  test('holds every animal once, newest first, as one JSON body', async () => {
    const answer = await server.call('GET', '/livestocks', { token: server.token });
    assert.equal(answer.status, 200);
    // The comparison covers the order of the keys too, since parsing JSON keeps the order in which
    // they were sent.
    assert.deepEqual(Object.keys(answer.body), ['status', 'message', 'data']);
    assert.equal(answer.body.status, 'success');
    const list = answer.body.data.livestocks as { id: number; created_at: string }[];
    // Animals can share a creation time, so the id breaks the tie. Without it the order of such
    // rows would be undefined and the comparison below could fail at random.
    const expected = await server.sql.all<{ id: number }>('SELECT id FROM livestocks ORDER BY created_at DESC, id DESC');
    // Holds only while no test has added an animal, so this test has to stay ahead of the
    // revalidation test, which posts one.
    assert.equal(list.length, ADDED + 12);
    assert.deepEqual(list.map((l) => l.id), expected.map((r) => r.id));
  });

  // The const assertion keeps each pair a tuple, so decode is typed as a function and not as a
  // union of string and function.
  for (const [encoding, decode] of [
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const) {
    test(`is sent ${encoding}-compressed when asked, to a fifth of its size or less`, async () => {
      // Asking for identity gives the uncompressed bytes, the baseline for both the size and the
      // content check.
      const plain = await rawGet(listUrl(), { authorization: `Bearer ${server.token}`, 'accept-encoding': 'identity' });
      const packed = await rawGet(listUrl(), { authorization: `Bearer ${server.token}`, 'accept-encoding': encoding });
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(packed.headers['content-encoding'], encoding);
      // Multiplying avoids a fraction: a plain body of 500,000 bytes allows at most 100,000
      // compressed ones.
      assert.ok(packed.bytes.length * 5 <= plain.bytes.length, `${packed.bytes.length} of ${plain.bytes.length}`);
      // Compares byte for byte, so the two requests must see the same list; nothing may be written
      // between them.
      assert.deepEqual(decode(packed.bytes), plain.bytes);
    });
  }

  test('an unchanged list answers 304 to a revalidation; a change gives a new ETag', async () => {
    const first = await server.call('GET', '/livestocks', { token: server.token });
    const etag = first.headers.get('etag')!;
    assert.match(etag, /^W\/".+"$/);
    const again = await server.call('GET', '/livestocks', { token: server.token, headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body, '');

    // A real registration is the change here. It must sort first, which the last assertion checks
    // by comparing its code with the head of the list.
    const created = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm() });
    assert.equal(created.status, 200);
    const changed = await server.call('GET', '/livestocks', { token: server.token, headers: { 'if-none-match': etag } });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    assert.equal(changed.body.data.livestocks[0].code, created.body.data.livestock.code);
  });

  test('a revalidation without a valid token is still refused', async () => {
    const etag = (await server.call('GET', '/livestocks', { token: server.token })).headers.get('etag')!;
    // The ETag still matches the list, so this request would earn a 304 if the token were looked
    // at after the revalidation. A 401 shows that the token is checked first.
    const answer = await server.call('GET', '/livestocks', { headers: { 'if-none-match': etag } });
    assert.equal(answer.status, 401);
  });
});

describe('the animal list in pages (?limit= and ?after=)', () => {
  const server = setUpServer();
  before(async () => {
    const photo = (await server.sql.get<{ photo: string }>('SELECT photo FROM livestocks LIMIT 1'))!.photo;
    await server.fixture(ADDED, photo);
  });

  // The query goes into the URL as given, so callers pass it already escaped. Cursors need no
  // escaping, as their characters are limited to letters, digits, hyphen and underscore.
  const page = (query: string) => server.call('GET', `/livestocks?${query}`, { token: server.token });

  test('pages follow one another to the end, every animal once in the list\'s order; the last page has next null', async () => {
    // Leaving out the limit gives the whole list, the yardstick for the ids collected page by
    // page.
    const whole = (await server.call('GET', '/livestocks', { token: server.token })).body.data.livestocks as { id: number }[];
    const first = await page('limit=100');
    assert.equal(first.status, 200);
    assert.deepEqual(Object.keys(first.body.data), ['livestocks', 'next']);
    assert.equal(first.body.data.livestocks.length, 100);
    const seen: number[] = [];
    let answer = first;
    // The loop has no condition of its own: a null cursor ends it. With 1,246 animals it breaks at
    // pages = 13, and the bound of 20 makes a cursor that never runs out fail instead of looping
    // forever.
    for (let pages = 1; ; pages++) {
      seen.push(...answer.body.data.livestocks.map((l: { id: number }) => l.id));
      const next = answer.body.data.next;
      if (next === null) break;
      assert.match(next, /^[A-Za-z0-9_-]+$/);
      assert.ok(pages < 20, 'the pages end');
      answer = await page(`limit=100&after=${next}`);
      assert.equal(answer.status, 200);
    }
    assert.deepEqual(seen, whole.map((l) => l.id));
    assert.equal(answer.body.data.livestocks.length, (ADDED + 12) % 100);
  });

  test('an animal added between two pages neither repeats nor skips a row', async () => {
    const first = await page('limit=50');
    // The new animal goes in ahead of the cursor's position. Paging by row offset would now push
    // row 50 onto the second page as a repeat; a cursor that marks a place in the order does not
    // move.
    const created = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm() });
    assert.equal(created.status, 200);
    const second = await page(`limit=50&after=${first.body.data.next}`);
    const ids = [...first.body.data.livestocks, ...second.body.data.livestocks].map((l: { id: number }) => l.id);
    assert.equal(new Set(ids).size, 100);
    assert.ok(!ids.includes(created.body.data.livestock.id), 'the new animal heads the next first page instead');
    // The two pages together must equal the first 100 rows of the list as it was before the new
    // animal, hence its exclusion by id.
    const expected = await server.sql.all<{ id: number }>(
      'SELECT id FROM livestocks WHERE id <> ? ORDER BY created_at DESC, id DESC LIMIT 100',
      created.body.data.livestock.id,
    );
    assert.deepEqual(ids, expected.map((r) => r.id));
    assert.equal((await page('limit=1')).body.data.livestocks[0].id, created.body.data.livestock.id);
  });

  test('a page is answered whole, of a size that does not grow with the list', async () => {
    const small = await page('limit=100');
    const bytes = JSON.stringify(small.body).length;
    const one = JSON.stringify(small.body.data.livestocks[0]).length;
    // Allows the size of ten more records for the envelope and for differences between records.
    // With a first record of 400 characters, the page must stay under 44,000.
    assert.ok(bytes < 110 * one, `${bytes} bytes for 100 records of ~${one}`);
  });

  // 0 and 501 lie just outside the accepted range of 1 to 500. The made-up cursor uses permitted
  // characters, so it has to be refused for its content, while the last one, two escaped slashes,
  // fails on its characters. The limit of 10 beside them is valid, so the error names the cursor
  // alone.
  for (const [name, query, errors] of [
    ['a limit of 0', 'limit=0', { limit: ['Jumlah per halaman harus antara 1 dan 500'] }],
    ['a limit over 500', 'limit=501', { limit: ['Jumlah per halaman harus antara 1 dan 500'] }],
    ['a limit that is no number', 'limit=abc', { limit: ['Jumlah per halaman harus antara 1 dan 500'] }],
    ['a made-up cursor', 'limit=10&after=bm90LWEtY3Vyc29y', { after: ['Penanda halaman tidak valid'] }],
    ['a cursor with characters outside base64url', 'limit=10&after=%2F%2F', { after: ['Penanda halaman tidak valid'] }],
  ] as const) {
    test(`${name}: 400 with a field error`, async () => {
      const answer = await page(query);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body.data.errors, errors);
    });
  }

  test('each page has its own ETag, and an unchanged page answers 304', async () => {
    const first = await page('limit=10');
    const second = await page(`limit=10&after=${first.body.data.next}`);
    const etag = first.headers.get('etag')!;
    assert.notEqual(etag, second.headers.get('etag'));
    const again = await server.call('GET', '/livestocks?limit=10', { token: server.token, headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
  });
});

test('two fresh databases give different list ETags', async () => {
  // Both servers are needed within one test, so they are started here directly and closed by the
  // test itself.
  const [one, two] = await Promise.all([startServer(), startServer()]);
  try {
    const tags = await Promise.all(
      [one, two].map(async (server) => (await server.call('GET', '/livestocks', { token: await server.login() })).headers.get('etag')),
    );
    assert.ok(tags[0] && tags[1]);
    // Compares only the first two hyphen-separated parts, so that a difference further along the
    // tag does not satisfy the check: "a-b-c" is reduced to "a-b".
    assert.notEqual(tags[0].split('-').slice(0, 2).join('-'), tags[1].split('-').slice(0, 2).join('-'));
  } finally {
    // In the finally block so that a failed assertion does not leave servers running and hold the
    // test process open.
    await Promise.all([one.close(), two.close()]);
  }
});

describe('the animal list searched (?query=)', () => {
  const server = setUpServer();
  type Listed = { id: number; code: string; seller: { name: string } };
  // Sellers whose names hold LIKE's wildcards and its escape, each with one animal.
  const ANIMALS = [
    { code: 'CARI-abc-01', seller: 'Toko 100% Sapi' },
    { code: 'CARI-ABD-02', seller: 'Pak_Budi' },
    { code: 'CARI-X-03', seller: 'Back\\slash' },
    { code: 'CARI-É-04', seller: 'Bu Tini' },
  ];
  // The animals are registered one after another, not in parallel, because the expected results
  // below rely on later entries of the array being newer and so listed first.
  before(async () => {
    for (const animal of ANIMALS) {
      const seller = await server.call('POST', '/sellers', {
        token: server.token,
        form: textForm({ name: animal.seller, address: 'Jl. Pasar', location_id: '1', lat: '-6.9', long: '107.6' }),
      });
      assert.equal(seller.status, 200);
      const created = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: animal.code, seller_id: String(seller.body.data.seller.id) }) });
      assert.equal(created.status, 200);
    }
  });

  // Escaping the search text is essential: a bare percent sign would be a malformed escape in the
  // URL. The second argument replaces the default limit, which lets a test pass a smaller page
  // size and a cursor.
  const search = async (query: string, extra = 'limit=500') =>
    server.call('GET', `/livestocks?${extra}&query=${encodeURIComponent(query)}`, { token: server.token });
  const codes = (answer: { body: { data: { livestocks: Listed[] } } }) => answer.body.data.livestocks.map((l) => l.code);

  // Unescaped in a LIKE pattern, "%" would match every animal and "_" any single character, so
  // finding just one animal proves they are taken literally. The demo animals are searched as
  // well, so an expected list also says that none of them match.
  for (const [name, query, expected] of [
    ['part of an ID, in another case', 'cari-ab', ['CARI-ABD-02', 'CARI-abc-01']],
    ['part of a seller\'s name, in another case', 'TOKO 100', ['CARI-abc-01']],
    ['a percent sign, as itself', '%', ['CARI-abc-01']],
    ['an underscore, as itself', '_', ['CARI-ABD-02']],
    ['a backslash, as itself', '\\', ['CARI-X-03']],
    ['a quote that would end an SQL text', "' OR '1'='1", []],
    ['an ID with blanks around it', '  CARI-X-03 ', ['CARI-X-03']],
    ['a letter beyond ASCII, in its own case', 'É', ['CARI-É-04']],
  ] as const) {
    test(`${name}: the animals whose ID or seller's name holds it, newest first`, async () => {
      const answer = await search(query);
      assert.equal(answer.status, 200);
      assert.deepEqual(codes(answer), expected);
    });
  }

  test('a demo seller\'s name finds exactly the animals the whole list shows for that seller', async () => {
    const whole = (await server.call('GET', '/livestocks', { token: server.token })).body.data.livestocks as Listed[];
    const seller = whole.find((l) => l.code.startsWith('KDR-'))!.seller.name;
    const expected = whole.filter((l) => l.seller.name === seller).map((l) => l.code);
    // With one animal the order and completeness of the match would go untested.
    assert.ok(expected.length > 1);
    assert.deepEqual(codes(await search(seller.toLowerCase())), expected);
  });

  test('a blank query is the whole list', async () => {
    // Uses the same limit as the search helper, so both sides are cut at the same length.
    const whole = await server.call('GET', '/livestocks?limit=500', { token: server.token });
    assert.deepEqual(codes(await search('   ')), codes(whole));
  });

  test('the matches come in pages that follow one another, each once, the last with next null', async () => {
    const all = codes(await search('cari-'));
    assert.equal(all.length, ANIMALS.length);
    const seen: string[] = [];
    // Four animals match, so a limit of 3 gives a page of three with a cursor and then a page of
    // one with null. The cursor is sent along with the same search text.
    let answer = await search('cari-', 'limit=3');
    seen.push(...codes(answer));
    assert.notEqual(answer.body.data.next, null);
    answer = await search('cari-', `limit=3&after=${answer.body.data.next}`);
    seen.push(...codes(answer));
    assert.equal(answer.body.data.next, null);
    assert.deepEqual(seen, all);
  });

  test('the streamed whole list is searched too, and each search has its own ETag', async () => {
    // Without a limit the answer is the streamed whole list, a different route through the
    // endpoint from the paged searches above.
    const streamed = await server.call('GET', '/livestocks?query=cari-ab', { token: server.token });
    assert.deepEqual(codes(streamed), ['CARI-ABD-02', 'CARI-abc-01']);
    const [one, two] = await Promise.all([search('cari-ab'), search('cari-x')]);
    assert.notEqual(one.headers.get('etag'), two.headers.get('etag'));
  });
});
