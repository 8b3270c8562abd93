import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';

import { DEMO_LIVESTOCK, DEMO_LOCATIONS, DEMO_SELLERS, type DemoLivestock } from '../server/src/demo';

/** What the detail screen shows of a seeded animal: ID, species and seller, status, origin. */
export function detailTexts(livestock: DemoLivestock) {
  const seller = DEMO_SELLERS.find((candidate) => candidate.id === livestock.sellerId)!;
  const origin = DEMO_LOCATIONS.find((candidate) => candidate.id === livestock.locationId)!;
  const separator = origin.name !== '' && origin.city !== '' ? ', ' : '';
  return {
    code: livestock.code,
    type: `${livestock.type} ${seller.name}`,
    status: livestock.status === 'Tidak layak' ? `Tidak layak (${livestock.statusDetail ?? ''})` : livestock.status,
    location: `${origin.name}${separator}${origin.city}, ${origin.province}`,
  };
}

export const byCode = (code: string) => DEMO_LIVESTOCK.find((livestock) => livestock.code === code)!;

/** Waits until the photo inside `panel` has been decoded and painted (its natural width is known). */
export async function expectPhotoPainted(panel: Locator): Promise<number> {
  const image = panel.locator('img').first();
  await image.waitFor({ state: 'attached' });
  const handle = await image.elementHandle();
  await panel.page().waitForFunction((element) => {
    const img = element as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  }, handle);
  return image.evaluate((element) => (element as HTMLImageElement).naturalWidth);
}

/** The text of the QR code drawn in `element`, read back from a screenshot by an independent decoder. */
export async function readQrCode(page: Page, element: Locator): Promise<string | null> {
  const box = await element.boundingBox();
  if (!box) return null;
  // A margin of the page's colour around the code helps the decoder find its finder patterns.
  const shot = await page.screenshot({ clip: { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 24 } });
  const png = PNG.sync.read(shot);
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data ?? null;
}

/**
 * The white margin around the QR code drawn in `element`, in modules: from each edge of the code
 * (its outermost dark pixels) outwards, the pixels that are white, the narrowest of the four sides,
 * over the module size of the code an independent decoder reads there. The picture takes in some
 * of the page around the element, so a margin of the page's colour counts for nothing. Null when
 * no code is read.
 */
export async function qrWhiteMarginModules(page: Page, element: Locator): Promise<number | null> {
  const box = await element.boundingBox();
  if (!box) return null;
  const shot = await page.screenshot({ clip: { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 24 } });
  const png = PNG.sync.read(shot);
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  if (!code) return null;
  const light = (x: number, y: number) => {
    const at = 4 * (y * png.width + x);
    return Math.min(png.data[at], png.data[at + 1], png.data[at + 2]);
  };
  const dark = { left: png.width, right: -1, top: png.height, bottom: -1 };
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (light(x, y) >= 128) continue;
      dark.left = Math.min(dark.left, x);
      dark.right = Math.max(dark.right, x);
      dark.top = Math.min(dark.top, y);
      dark.bottom = Math.max(dark.bottom, y);
    }
  }
  const across = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const rows = across(dark.top, dark.bottom);
  const columns = across(dark.left, dark.right);
  /** White lines outwards from `first` in steps of `step`, past the one grey line of the code's own antialiased edge. */
  const whiteRun = (first: number, step: number, limit: number, isWhite: (line: number) => boolean) => {
    let run = 1;
    for (let line = first + step; line >= 0 && line < limit && isWhite(line); line += step) run++;
    return run;
  };
  const whiteColumn = (x: number) => rows.every((y) => light(x, y) >= 245);
  const whiteRow = (y: number) => columns.every((x) => light(x, y) >= 245);
  const margin = Math.min(
    whiteRun(dark.left - 1, -1, png.width, whiteColumn),
    whiteRun(dark.right + 1, 1, png.width, whiteColumn),
    whiteRun(dark.top - 1, -1, png.height, whiteRow),
    whiteRun(dark.bottom + 1, 1, png.height, whiteRow),
  );
  const moduleSize = (dark.right - dark.left + 1) / (17 + 4 * code.version);
  // Plus the grey line of the margin's own antialiased outer edge.
  return (margin + 1) / moduleSize;
}

/** The "code" query of every search request the page sent, in order. */
export function searchedCodes(requested: string[]): string[] {
  return requested
    .filter((url) => new URL(url).pathname.endsWith('/livestocks/search'))
    .map((url) => new URL(url).searchParams.get('code') ?? '');
}
