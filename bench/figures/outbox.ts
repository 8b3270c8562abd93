/**
 * Sending the outbox: 50 registrations with 300 KB photos kept in the
 * browser's outbox (IndexedDB) and sent once the network returns, against 50
 * direct saves of the same size from memory, in the same Chromium against the
 * same reference server; the two sides take turns. Beside it the page's JS
 * heap (after a collection) with 5 and with 50 items waiting, to show that the
 * queue holds records and not photos.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { bundleForBrowser } from '../../e2e/browser_bundle';
import { launchChromium } from '../browser';
import { logIn, prepareDatabase, ROOT, startServer, workFolder } from '../../scripts/measure/reference-server';
import { type Row, verdict } from '../row';
import { bytes, fmt, interleave, median, ms } from '../stats';

/**
 * Drives a Chromium page that holds the app's own modules and times two ways of sending the same
 * registrations. The setup serves a bundled page from the reference server, logs in through Node,
 * hands the token to the page and leaves one generated photo on `window`. Both sides then read
 * that photo, so their request sizes match. The queued side fills the outbox while logged out,
 * reads the heap twice, and starts its clock only when sending begins. Every time is taken inside
 * the page with `performance.now`, so the bench's own round trips to Chromium are not counted.
 */
const GOAL = 1.3;
const ITEMS = 50;
/**
 * 300 × 1024 = 307,200 bytes. The photo generator aims at this size and accepts up to 5% more.
 */
const PHOTO_BYTES = 300 * 1024;
const ROUNDS = 3;
const FIGURE = `8. Outbox sending, ${ITEMS} registrations with 300 KB photos`;
const COMPARES = `${ITEMS} queued registrations (IndexedDB) sent after the network returns / ${ITEMS} direct saves from memory, same photos, same Chromium and server; ${ROUNDS} interleaved rounds, medians`;
/** Heap the queue may add for 45 more waiting items: a tenth of their photos' bytes. */
const HEAP_LIMIT = ((ITEMS - 5) * PHOTO_BYTES) / 10;

/**
 * The shape of the page's `window` as the evaluated functions see it. `kandira` must exist before
 * any of them run, and `photo` exists only after the setup in `measure` has stored it.
 */
type PageApi = {
  kandira: {
    App: typeof import('../../src/utils/app').App;
    KeyValueStore: typeof import('../../src/platform/key_value_store').KeyValueStore;
    Helper: typeof import('../../src/utils/helper').Helper;
    sendRegistration: typeof import('../../src/api/livestocks').sendRegistration;
    queue: import('../../src/outbox/outbox').OutboxQueue;
  };
  photo: Blob;
};

/**
 * Collects garbage first, so that objects already dropped but not yet freed do not count as memory
 * held by the queue.
 */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Puts `count` registrations into the queue while nobody is logged in (nothing is sent), codes from `prefix`. */
function enqueue(page: Page, prefix: string, count: number): Promise<void> {
  // Playwright sends this function to the page as source text, so it cannot see the bench's
  // variables: `prefix` and `count` have to travel as the argument.
  return page.evaluate(
    async ({ prefix, count }) => {
      const { App, queue } = (window as unknown as PageApi).kandira;
      const photo = (window as unknown as PageApi).photo;
      await App.setLogin(false);
      for (let i = 0; i < count; i++) {
        const name = `temp-${Date.now()}-${i}.jpg`;
        // The first argument is the user's id. It matches the id given to `App.setUser` in
        // `measure` and the one `itemsOf(1)` checks after sending.
        await queue.enqueue(
          1,
          {
            code: `${prefix}-${i}`,
            type: 'Sapi',
            ageYear: '2',
            ageMonth: '0',
            condition: 'Sehat',
            status: 'Layak',
            skkh: 'Tersedia',
            seller: { id: 1, name: 'x', address: null, lat: '0', long: '0', location: null },
            location: { id: 1, name: 'x', city: '', province: '' },
          },
          { uri: '', name, type: 'image/jpeg', width: 640, height: 480, blob: new File([photo], name, { type: 'image/jpeg' }) },
        );
      }
      // Lets the queue finish its work before returning, because the caller reads the heap
      // straight afterwards.
      await queue.idle();
    },
    { prefix, count },
  );
}

export async function measure(): Promise<Row[]> {
  const database = await prepareDatabase('outbox', 12);
  const webDir = path.join(workFolder(), 'outbox-web');
  mkdirSync(webDir, { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>outbox</title><script src="/page.js"></script>');
  writeFileSync(path.join(webDir, 'page.js'), await bundleForBrowser(path.join(ROOT, 'bench', 'outbox_page.ts'), { production: true }));
  const server = await startServer(database, { webDir });
  const browser = await launchChromium();
  try {
    const token = await logIn(server.url);
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    // The evaluations below read `window.kandira` without checking it, so nothing may run before
    // the bundle has set it.
    await page.waitForFunction(() => 'kandira' in window);
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(
      async ({ token, base, size }) => {
        const { App, Helper, KeyValueStore } = (window as unknown as PageApi).kandira;
        Helper.baseUrl = `${base}/kandira`;
        await App.open(KeyValueStore.open);
        await App.init();
        await App.setToken(token);
        await App.setUser({ id: 1, name: 'Budi Santoso', username: 'petugas1', nip: '1', email: 'petugas1@kandira.id' });
        // A photo-like JPEG of about `size` bytes: noise does not compress.
        const canvas = document.createElement('canvas');
        canvas.width = 800;
        canvas.height = 600;
        const context = canvas.getContext('2d')!;
        let quality = 0.95;
        let blob: Blob | null = null;
        const image = context.createImageData(800, 600);
        // A fixed pattern instead of random numbers gives the same pixels in each run. Bytes 0 to
        // 4 become 0, 70, 140, 210 and 29 (280 − 251). The largest product, for i just under
        // 1,920,000, is about 5.1e15, below 2^53, so the remainder is exact.
        for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) % 251;
        context.putImageData(image, 0, 0);
        // Lowers the JPEG quality from 0.95 in steps of 0.05 until the photo is at most 322,560
        // bytes (307,200 × 1.05). The check on 0.3 ends the loop even if the size is not reached,
        // and a failed encode (null) ends it too.
        for (;;) {
          blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
          if (!blob || blob.size <= size * 1.05 || quality < 0.3) break;
          quality -= 0.05;
        }
        (window as unknown as PageApi).photo = blob!;
        return blob!.size;
      },
      { token, base: server.url, size: PHOTO_BYTES },
    );
    // The size actually reached, for the report: the quality steps rarely land on exactly 300 KB.
    const photoBytes = await page.evaluate(() => (window as unknown as PageApi).photo.size);

    // Shared by both sides, so no two passes get the same number and no registration code is used
    // twice in the database.
    let round = 0;
    // Saves one registration after another, each awaited before the next starts. Each call gets a
    // fresh UUID, so no two saves share that value.
    const direct = async () => {
      const prefix = `BENCH-D${++round}`;
      return page.evaluate(
        async ({ prefix, count }) => {
          const { sendRegistration } = (window as unknown as PageApi).kandira;
          const photo = (window as unknown as PageApi).photo;
          const fields = { type: 'Sapi', ageYear: '2', ageMonth: '0', condition: 'Sehat', status: 'Layak', skkh: 'Tersedia', sellerId: 1, locationId: 1 };
          const started = performance.now();
          for (let i = 0; i < count; i++) {
            const name = `temp-${Date.now()}-${i}.jpg`;
            await sendRegistration({ ...fields, code: `${prefix}-${i}` }, { uri: '', name, type: 'image/jpeg', blob: photo }, crypto.randomUUID());
          }
          return performance.now() - started;
        },
        { prefix, count: ITEMS },
      );
    };
    let heapFew = 0;
    let heapMany = 0;
    // One queued pass: 5 items, a heap reading, 45 more, a second reading, then the timed send of
    // all 50. The suffixes `a` and `b` keep the codes apart, since both batches count from 0. The
    // heap variables are overwritten in each pass, so the report shows the last round's readings.
    const queued = async () => {
      const prefix = `BENCH-Q${++round}`;
      await enqueue(page, `${prefix}a`, 5);
      heapFew = await heapAfterCollection(cdp);
      await enqueue(page, `${prefix}b`, ITEMS - 5);
      heapMany = await heapAfterCollection(cdp);
      return page.evaluate(async () => {
        const { App, queue } = (window as unknown as PageApi).kandira;
        // Started before the login flips, so whatever that change sets off is part of the measured
        // time. Filling the queue is not.
        const started = performance.now();
        // The network is back: the trigger sends everything waiting.
        await App.setLogin(true);
        queue.sendNow();
        await queue.idle();
        // Items still waiting would make the pass look faster than it was, so they fail the
        // measurement instead of giving a time.
        if (queue.itemsOf(1).length > 0) throw new Error(`${queue.itemsOf(1).length} items left unsent`);
        return performance.now() - started;
      });
    };

    // A warm-up whose time is thrown away, so that first-use costs do not fall on whichever side
    // runs first.
    await direct();
    const { a, b } = await interleave<number>(ROUNDS, { a: queued, b: direct });
    const ratio = median(a) / median(b);
    // Can be negative when the second reading is lower. The text then shows +0, while the verdict
    // compares the raw difference with the limit of 1,382,400 bytes (45 × 307,200 / 10).
    const growth = heapMany - heapFew;
    return [
      {
        figure: FIGURE,
        measured: `${fmt(ratio, 2)} × (queue ${ms(median(a))}, direct ${ms(median(b))}, photos ${bytes(photoBytes)})`,
        goal: `≤ ${GOAL} ×`,
        compares: COMPARES,
        result: verdict(ratio <= GOAL),
      },
      {
        figure: `${FIGURE}: memory`,
        measured: `JS heap ${bytes(heapFew)} with 5 waiting, ${bytes(heapMany)} with ${ITEMS} (+${bytes(Math.max(0, growth))})`,
        goal: `≤ +${bytes(HEAP_LIMIT)} for ${ITEMS - 5} more items`,
        compares: 'the page\'s JS heap after a collection (CDP) with 5 and with 50 items waiting; photos stay in IndexedDB until each is sent',
        result: verdict(growth <= HEAP_LIMIT),
      },
    ];
  } finally {
    // Runs after a failure too. The page goes before the server it talks to.
    await browser.close();
    await server.stop();
  }
}
