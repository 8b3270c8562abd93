#!/usr/bin/env node
// Draws the web app's icons (public/icons/) and the small logo that the page
// shows inline before its JavaScript runs, from the launcher icon and the logo
// in assets/images/: `node scripts/generate/web-icons.mjs`. Run it again when those
// change, and commit what it writes.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import zlib from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const images = join(root, 'assets', 'images');
const out = join(root, 'public', 'icons');

/** `source` scaled down to `size` x `size` by averaging each output pixel's area (premultiplied alpha). */
function downscale(source, size) {
  const png = new PNG({ width: size, height: size });
  const step = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * step); sy < Math.min(source.height, Math.floor((y + 1) * step)); sy++) {
        for (let sx = Math.floor(x * step); sx < Math.min(source.width, Math.floor((x + 1) * step)); sx++) {
          const i = (sy * source.width + sx) * 4;
          const alpha = source.data[i + 3] / 255;
          sum[0] += source.data[i] * alpha;
          sum[1] += source.data[i + 1] * alpha;
          sum[2] += source.data[i + 2] * alpha;
          sum[3] += alpha;
          count++;
        }
      }
      const o = (y * size + x) * 4;
      const alpha = sum[3];
      png.data[o] = alpha ? Math.round(sum[0] / alpha) : 0;
      png.data[o + 1] = alpha ? Math.round(sum[1] / alpha) : 0;
      png.data[o + 2] = alpha ? Math.round(sum[2] / alpha) : 0;
      png.data[o + 3] = Math.round((alpha / count) * 255);
    }
  }
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9 });
}

/**
 * `png` (RGBA) as an indexed PNG of at most 256 colours: its most frequent colours, every other
 * pixel drawn in the nearest of them (the logo's few flat colours and their antialiased edges).
 * A fraction of the RGBA file's bytes, which matters for the copy inlined in index.html: the
 * page's script tag comes after it, so the script is asked for only once those bytes are in.
 */
function indexed(png) {
  const counts = new Map();
  for (let i = 0; i < png.data.length; i += 4) {
    const key = png.data.readUInt32BE(i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const palette = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 256).map(([key]) => key);
  const channels = (key) => [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];
  const entries = palette.map(channels);
  const nearest = new Map(palette.map((key, index) => [key, index]));
  const indexOf = (key) => {
    if (!nearest.has(key)) {
      const [r, g, b, a] = channels(key);
      let best = 0;
      let bestDistance = Infinity;
      entries.forEach(([pr, pg, pb, pa], index) => {
        // Colours compared as they show over the white page (premultiplied), alpha apart.
        const distance = ((r * a - pr * pa) / 255) ** 2 + ((g * a - pg * pa) / 255) ** 2 + ((b * a - pb * pa) / 255) ** 2 + 2 * (a - pa) ** 2;
        if (distance < bestDistance) [best, bestDistance] = [index, distance];
      });
      nearest.set(key, best);
    }
    return nearest.get(key);
  };
  const rows = Buffer.alloc((png.width + 1) * png.height);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) rows[y * (png.width + 1) + 1 + x] = indexOf(png.data.readUInt32BE((y * png.width + x) * 4));
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(png.width, 0);
  header.writeUInt32BE(png.height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(entries.flatMap(([r, g, b]) => [r, g, b]))),
    chunk('tRNS', Buffer.from(entries.map(([, , , a]) => a))),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const icon = PNG.sync.read(readFileSync(join(images, 'icon.png')));
const logo = PNG.sync.read(readFileSync(join(images, 'logo-500.png')));
mkdirSync(out, { recursive: true });
const files = {
  'icon-192.png': downscale(icon, 192),
  'icon-512.png': downscale(icon, 512),
  'apple-touch-icon.png': downscale(icon, 180),
  // The app's own splash draws this copy too (bootLogoUri), up to 330 CSS pixels wide: the logo at
  // its full 500 pixels, enough for that at the two pixels per CSS pixel a phone's screen is judged
  // by (Lighthouse's responsive-image check), and never upscaled, which would make it count as a
  // smaller paint than the app's logo drawn later.
  'splash-logo.png': indexed(logo),
};
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(join(out, name), bytes);
  console.log(`web-icons: public/icons/${name} (${bytes.length} bytes)`);
}

// The page shows the logo before any request of its own: it goes into index.html as a data URI.
const indexFile = join(root, 'public', 'index.html');
const page = readFileSync(indexFile, 'utf8');
const inline = `id="boot-logo" alt="" src="data:image/png;base64,${files['splash-logo.png'].toString('base64')}"`;
const updated = page.replace(/id="boot-logo" alt="" src="data:image\/png;base64,[^"]*"/, inline);
if (updated === page && !page.includes(inline)) throw new Error('web-icons: public/index.html has no boot-logo image');
writeFileSync(indexFile, updated);
console.log('web-icons: the splash logo inlined in public/index.html');
