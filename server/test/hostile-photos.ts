/** Photos made to hurt the checks, for the tests and the soak run. */
import { deflateSync } from 'node:zlib';
import { animalPicture, grayJpeg, pngChunk } from '../src/seed/seed-pictures.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  const chunks = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

/** A JPEG whose header holds `segments` empty APP1 segments before the frame header. */
export function jpegWithEmptySegments(segments: number): Buffer {
  const good = grayJpeg(64, 48);
  const empty = Buffer.from([0xff, 0xe1, 0x00, 0x02]);
  return Buffer.concat([good.subarray(0, 2), Buffer.alloc(segments * 4, empty), good.subarray(2)]);
}

const picture = animalPicture([120, 80, 40], 64, 610);
const [ihdr] = pngChunks(picture);

/** Whole in structure (the checks by bytes pass them), broken in their pixels. */
export const BROKEN_PHOTOS: [string, Buffer][] = [
  ['a PNG without IDAT', Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr.data), pngChunk('IEND', Buffer.alloc(0))])],
  [
    'a PNG with 1 of 610 rows',
    Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr.data), pngChunk('IDAT', deflateSync(Buffer.alloc(64 * 3 + 1))), pngChunk('IEND', Buffer.alloc(0))]),
  ],
  [
    'a PNG with bad CRCs',
    (() => {
      const bad = Buffer.from(picture);
      const idat = bad.indexOf('IDAT');
      bad[idat + 4 + bad.readUInt32BE(idat - 4)] ^= 0xff;
      return bad;
    })(),
  ],
  [
    'a cut JPEG with FF D9 appended',
    (() => {
      const noisy = grayJpeg(256, 256);
      const scan = noisy.lastIndexOf(Buffer.from([0xff, 0xda]));
      // The grey picture's scan is 2 bits a block: keep its header and a few bytes, then end it.
      return Buffer.concat([noisy.subarray(0, scan + 14 + 8), Buffer.from([0xff, 0xd9])]);
    })(),
  ],
];
