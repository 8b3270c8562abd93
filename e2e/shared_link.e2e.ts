/**
 * A shared link /cek/<ID>: its page carries the verdict in its first bytes, readable without any
 * script; with scripts the app takes over from that card without a blank frame in between; a chat
 * app reading the page finds its preview; and without network after a visit, the page that opens
 * says what the app says, never another animal's card.
 */
import assert from 'node:assert/strict';
import http from 'node:http';

import type { CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { DEMO_LIVESTOCK, UNKNOWN_CODE } from '../server/src/demo';
import { byCode, detailTexts } from './lookup_support';
import { expectText, harness, journey, setUpBrowser, waitUntil } from './support';

setUpBrowser({ noTagInView: true });

const PHONE = { width: 412, height: 860 };

/** '#104C25' → [16, 76, 37]. */
const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

/** The card's line `name` as the browser draws it: its text, its colour, and whether it is what shows at its own centre. */
async function drawnLine(page: Page, name: string) {
  return page.locator(`#hasil [data-line="${name}"]`).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      text: element.textContent,
      colour: getComputedStyle(element).color,
      shown: box.width > 0 && box.bottom <= innerHeight && top === element,
    };
  });
}

journey('without JavaScript, a shared link shows the verdict: each line of the result in its colour, and an unknown ID its not-found card with 404', async ({ page }) => {
  const animal = byCode('KDR-2026-0003');
  const expected = detailTexts(animal);
  const answer = await page.goto(`${harness.appUrl}/cek/${animal.code}`);
  assert.equal(answer?.status(), 200);
  const colour = (hex: string) => `rgb(${rgb(hex).join(', ')})`;
  for (const [name, text, hex] of [
    ['code', animal.code, '#104C25'],
    ['species', expected.type, '#AA6600'],
    ['status', 'Tidak layak (Umur muda)', '#E81C0D'],
    ['condition', 'Sehat', '#104C25'],
    ['origin', expected.location, '#AA6600'],
    ['inspected', 'Diperiksa 16 Mei 2026', '#262626'],
  ] as const) {
    assert.deepEqual(await drawnLine(page, name), { text, colour: colour(hex), shown: true }, name);
  }
  await page.screenshot({ path: 'e2e/artifacts/shared-link-without-script.png' });

  const missing = await page.goto(`${harness.appUrl}/cek/${UNKNOWN_CODE}`);
  assert.equal(missing?.status(), 404);
  assert.deepEqual(await drawnLine(page, 'message'), { text: 'ID Barcode tidak ditemukan', colour: colour('#262626'), shown: true });
  assert.equal((await drawnLine(page, 'code')).text, `ID: ${UNKNOWN_CODE}`);
}, { javaScriptEnabled: false, viewport: PHONE });

/** One frame of the page as the browser drew it, with the time it was drawn (seconds since the epoch). */
type Frame = { at: number; png: PNG };

/** Frames the page draws from now until the returned stop is called. */
async function recordFrames(cdp: CDPSession): Promise<() => Promise<Frame[]>> {
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ at: metadata.timestamp ?? 0, png: PNG.sync.read(Buffer.from(data, 'base64')) });
    cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1, maxWidth: PHONE.width, maxHeight: PHONE.height });
  return async () => {
    await cdp.send('Page.stopScreencast');
    return frames;
  };
}

/** What a frame shows of an animal's result, the card's or the app's: the pale bar over the photo, the ID in dark green, the app's "Lihat Detail". */
function lookOf({ png }: Frame) {
  const pixel = (x: number, y: number) => [0, 1, 2].map((channel) => png.data[4 * (y * png.width + x) + channel]);
  const near = (x: number, y: number, hex: string, tolerance = 30) => pixel(x, y).every((value, i) => Math.abs(value - rgb(hex)[i]) <= tolerance);
  let greenInTextBlock = 0;
  for (let y = Math.floor(png.height * 0.6); y < png.height; y += 2) for (let x = 0; x < png.width; x += 2) if (near(x, y, '#104C25')) greenInTextBlock++;
  return {
    result: [60, 150, 250].every((x) => near(x, 4, '#C1D1CF') && near(x, 52, '#C1D1CF')) && greenInTextBlock > 200,
    appButton: near(PHONE.width / 2 - 55, png.height - 39, '#104C25'),
  };
}

journey('with JavaScript, the card turns into the app\'s detail with no blank frame between (frames captured at CPU ×4)', async ({ page, context }) => {
  const animal = DEMO_LIVESTOCK[0];
  // When the card leaves the page, on the screencast's clock.
  await page.addInitScript(() => {
    const state = window as unknown as { cardSeen?: boolean; cardGoneAt?: number };
    new MutationObserver(() => {
      if (document.getElementById('hasil')) state.cardSeen = true;
      else if (state.cardSeen && state.cardGoneAt === undefined) state.cardGoneAt = (performance.timeOrigin + performance.now()) / 1000;
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const stop = await recordFrames(cdp);
  await page.goto(`${harness.appUrl}/cek/${animal.code}`);
  await expectText(page.getByTestId('detail-code'), animal.code, 60_000);
  const goneAt = await waitUntil(() => page.evaluate(() => (window as unknown as { cardGoneAt?: number }).cardGoneAt), (at) => at !== undefined, 'the card to leave the page');
  await page.waitForTimeout(1000);
  const frames = await stop();

  const looks = frames.map((frame) => ({ at: frame.at, ...lookOf(frame) }));
  const first = looks.findIndex((look) => look.result);
  assert.ok(first >= 0, 'no frame shows the result');
  const after = looks.slice(first);
  const blank = after.filter((look) => !look.result);
  assert.deepEqual(blank.map((look) => look.at), [], `${blank.length} of ${after.length} frames after the card's first one show neither the card nor the app's detail`);
  const before = after.filter((look) => look.at < goneAt!);
  assert.ok(before.length > 0 && before.every((look) => !look.appButton), 'frames before the hand-over show the card (no "Lihat Detail")');
  assert.ok(after.at(-1)!.appButton, 'the last frame is the app\'s detail, with its "Lihat Detail"');
  assert.equal(await page.locator('#hasil').count(), 0);
}, { viewport: PHONE });

/** A GET as a chat app's link reader sends it (no script runs); the body whole. */
function fetchAsReader(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'user-agent': 'WhatsApp/2.24 A', ...headers } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The size a JPEG's frame header gives. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'not a JPEG');
  for (let at = 2; at + 9 < bytes.length; ) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

journey('a shared link\'s HTML carries its preview: title, og:title, og:description and an og:image of 1200 × 630 made from the photo', async () => {
  const animal = byCode('KDR-2026-0008');
  const page = await fetchAsReader(`${harness.appUrl}/cek/${animal.code}`);
  assert.equal(page.status, 200);
  const html = page.body.toString('utf8');
  const meta = (key: string) => new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1];
  assert.equal(/<title>([^<]*)<\/title>/.exec(html)?.[1], `Hasil pemeriksaan ${animal.code} – Kandira`);
  assert.equal(meta('og:title'), `Hasil pemeriksaan ${animal.code}`);
  assert.equal(meta('og:description'), 'Domba · Layak · Tidak sehat (Orf) · diperiksa 20 Mei 2026');
  assert.equal(meta('og:url'), `${harness.appUrl}/cek/${animal.code}`);
  const image = meta('og:image')!;
  assert.match(image, new RegExp(`^${harness.appUrl}/kandira/storage/previews/[0-9a-f]{32}-(png|jpg)\\.jpg$`));
  const picture = await fetchAsReader(image);
  assert.equal(picture.status, 200);
  assert.equal(picture.headers['content-type'], 'image/jpeg');
  assert.deepEqual(jpegSize(picture.body), { width: 1200, height: 630 });
  // Kept: asked again, the same bytes.
  assert.ok((await fetchAsReader(image)).body.equals(picture.body));
});

const CACHE = 'kandira-shell-v1';

journey('after a visit to a shared link, the kept page is not that animal\'s card: offline another link says the server cannot be reached', async ({ page, context }) => {
  const [visited, other] = [DEMO_LIVESTOCK[0].code, DEMO_LIVESTOCK[1].code];
  await page.goto(`${harness.appUrl}/cek/${visited}`);
  await expectText(page.getByTestId('detail-code'), visited, 30_000);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  const keptPage = () => page.evaluate(async (name) => (await (await caches.open(name)).match('/'))?.text() ?? '', CACHE);
  await waitUntil(keptPage, (text) => text.includes('<div id="root">'), 'the service worker to keep the page');

  // Online, an animal's link goes to the server, and its card is not kept as the app's page.
  const online = await page.goto(`${harness.appUrl}/cek/${DEMO_LIVESTOCK[2].code}`);
  assert.match(await online!.text(), new RegExp(`data-line="code">${DEMO_LIVESTOCK[2].code}<`));
  await expectText(page.getByTestId('detail-code'), DEMO_LIVESTOCK[2].code, 30_000);
  assert.ok(!(await keptPage()).includes('id="hasil"'), 'the kept page holds a card');

  await context.setOffline(true);
  await page.goto(`${harness.appUrl}/cek/${other}`);
  await expectText(page.getByTestId('result-message'), 'Tidak dapat terhubung ke server', 30_000);
  await page.getByTestId('result-coba-lagi').waitFor({ state: 'visible' });
  assert.equal(await page.locator('#hasil').count(), 0);
}, { serviceWorkers: 'allow' });
