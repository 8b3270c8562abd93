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

/** The "code" query of every search request the page sent, in order. */
export function searchedCodes(requested: string[]): string[] {
  return requested
    .filter((url) => new URL(url).pathname.endsWith('/livestocks/search'))
    .map((url) => new URL(url).searchParams.get('code') ?? '');
}
