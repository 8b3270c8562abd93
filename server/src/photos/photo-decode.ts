import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { MAX_PHOTO_PIXELS } from './images.ts';

// One libvips thread per image and no cache: photos are checked once each, beside hashing and file work.
sharp.cache(false);
sharp.concurrency(1);

/**
 * True when every pixel of the photo decodes without even a warning: a PNG with a missing or short
 * IDAT or a bad CRC, and a JPEG cut short with an end marker appended, are refused. The decode runs
 * in libvips on the thread pool, never on the event loop, and streams one channel into nothing, so
 * a 40-megapixel photo is never held decoded.
 */
export async function decodesWhole(bytes: Buffer): Promise<boolean> {
  const pixels = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true })
    .extractChannel(0)
    .raw();
  const discard = new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });
  try {
    await pipeline(pixels, discard);
    return true;
  } catch {
    return false;
  }
}
