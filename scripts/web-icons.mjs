#!/usr/bin/env node
// Draws the web app's icons (public/icons/) and the small logo that the page
// shows inline before its JavaScript runs, from the launcher icon and the logo
// in assets/images/: `node scripts/web-icons.mjs`. Run it again when those
// change, and commit what it writes.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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

const icon = PNG.sync.read(readFileSync(join(images, 'icon.png')));
const logo = PNG.sync.read(readFileSync(join(images, 'logo-500.png')));
mkdirSync(out, { recursive: true });
const files = {
  'icon-192.png': downscale(icon, 192),
  'icon-512.png': downscale(icon, 512),
  'apple-touch-icon.png': downscale(icon, 180),
  // As large as the boot splash draws it (330 CSS pixels at most): an upscaled picture counts as a
  // smaller paint, so the app's own splash logo drawn later would be taken for the page's largest paint.
  'splash-logo.png': downscale(logo, 330),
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
