import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { toBuffer } from 'bwip-js/node';
import { PNG } from 'pngjs';

/**
 * A video file for Chromium's fake camera (--use-file-for-fake-video-capture)
 * that shows one Code 128 barcode, black on white, large and centred. Written
 * as YUV4MPEG2 4:2:0 by hand: the luma plane carries the picture, the chroma
 * planes are neutral grey.
 */

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;
/** White margin kept around the bars on every side, wider than Code 128's quiet zone of 10 modules. */
const MARGIN = 48;
const FRAME_COUNT = 5;
const FRAMES_PER_SECOND = 10;
/** Part of the cache key: bump it when the picture changes. */
const DRAWING_VERSION = 1;

type Luma = { width: number; height: number; pixels: Uint8Array };

/** The barcode of `code` as a luma image: bwip-js draws it, pngjs decodes the PNG. */
async function renderBarcode(code: string): Promise<Luma> {
  const png = await toBuffer({ bcid: 'code128', text: code, scale: 1, height: 10, includetext: false });
  const image = PNG.sync.read(png);
  const pixels = new Uint8Array(image.width * image.height);
  for (let i = 0; i < pixels.length; i++) {
    const [r, g, b, a] = [image.data[4 * i], image.data[4 * i + 1], image.data[4 * i + 2], image.data[4 * i + 3]];
    // Transparent pixels are background; BT.601 weights for the rest.
    pixels[i] = a < 128 ? 255 : Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  return { width: image.width, height: image.height, pixels };
}

/** A white frame with the barcode scaled up by whole pixels (crisp edges) and centred. */
function drawFrame(barcode: Luma): Uint8Array {
  const scaleX = Math.floor((FRAME_WIDTH - 2 * MARGIN) / barcode.width);
  if (scaleX < 2) throw new Error(`The barcode is too wide for a ${FRAME_WIDTH}-pixel frame`);
  const height = Math.round(FRAME_HEIGHT * 0.45);
  const width = barcode.width * scaleX;
  const left = Math.floor((FRAME_WIDTH - width) / 2);
  const top = Math.floor((FRAME_HEIGHT - height) / 2);
  const luma = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255);
  for (let y = 0; y < height; y++) {
    const sourceRow = Math.min(barcode.height - 1, Math.floor((y * barcode.height) / height));
    for (let x = 0; x < width; x++) {
      luma[(top + y) * FRAME_WIDTH + left + x] = barcode.pixels[sourceRow * barcode.width + Math.floor(x / scaleX)];
    }
  }
  return luma;
}

/** YUV4MPEG2 bytes: the header, then each frame as "FRAME\n", Y plane, U plane, V plane. */
export function encodeY4m(luma: Uint8Array, width: number, height: number, frames: number): Buffer {
  if (width % 2 || height % 2) throw new Error('4:2:0 needs even frame sizes');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${FRAMES_PER_SECOND}:1 Ip A1:1 C420\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/**
 * The path of a fake-camera video showing `code`, made once and cached in `cacheDir`.
 *
 *   const video = await barcodeVideo('KDR-2026-0001', 'e2e/.cache');
 */
export async function barcodeVideo(code: string, cacheDir: string): Promise<string> {
  return cachedVideo(`${DRAWING_VERSION}\n${code}`, cacheDir, async () => drawFrame(await renderBarcode(code)));
}

/**
 * The path of a fake-camera video of a picture (a PNG, e.g. a screenshot of a code the app drew),
 * in grey, scaled up by whole pixels to fill most of the frame and centred on white.
 *
 *   const video = await pictureVideo(await page.screenshot({ clip }), 'e2e/.cache');
 */
export async function pictureVideo(png: Buffer, cacheDir: string): Promise<string> {
  const key = createHash('sha256').update(png).digest('hex');
  return cachedVideo(`${DRAWING_VERSION}\npicture ${key}`, cacheDir, async () => {
    const image = PNG.sync.read(png);
    const scale = Math.max(1, Math.floor(Math.min((FRAME_WIDTH - 2 * MARGIN) / image.width, (FRAME_HEIGHT - 2 * MARGIN) / image.height)));
    const width = image.width * scale;
    const height = image.height * scale;
    if (width > FRAME_WIDTH || height > FRAME_HEIGHT) throw new Error(`The picture is too large for a ${FRAME_WIDTH} × ${FRAME_HEIGHT} frame`);
    const left = Math.floor((FRAME_WIDTH - width) / 2);
    const top = Math.floor((FRAME_HEIGHT - height) / 2);
    const luma = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = 4 * (Math.floor(y / scale) * image.width + Math.floor(x / scale));
        luma[(top + y) * FRAME_WIDTH + left + x] = Math.round(0.299 * image.data[at] + 0.587 * image.data[at + 1] + 0.114 * image.data[at + 2]);
      }
    }
    return luma;
  });
}

/** The path of a fake-camera video of a blank white picture: a camera with no tag in view. */
export async function blankVideo(cacheDir: string): Promise<string> {
  return cachedVideo(`${DRAWING_VERSION}\nblank`, cacheDir, async () => new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255));
}

/** The video of the frame `draw` makes, written once under a name derived from `key`. */
async function cachedVideo(key: string, cacheDir: string, draw: () => Promise<Uint8Array>): Promise<string> {
  const name = createHash('sha256').update(key).digest('hex').slice(0, 16);
  const file = path.resolve(cacheDir, `barcode-${name}.y4m`);
  if (existsSync(file)) return file;
  const luma = await draw();
  mkdirSync(path.dirname(file), { recursive: true });
  // Written beside and renamed, so an interrupted run never leaves half a video in the cache.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, encodeY4m(luma, FRAME_WIDTH, FRAME_HEIGHT, FRAME_COUNT));
  renameSync(partial, file);
  return file;
}
