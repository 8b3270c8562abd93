#!/usr/bin/env node
// Draws every launcher icon, the splash image and the favicon from Kandira's
// logo (assets/images/logo-500.png): `node scripts/generate/app-icons.mjs`.
// Run it again whenever the logo changes, and commit the PNGs it writes.
// `--out DIR` writes them elsewhere (the native check compares them with the committed ones).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const images = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'images');
const outIndex = process.argv.indexOf('--out');
const outDir = outIndex > 0 ? process.argv[outIndex + 1] : images;
const logo = PNG.sync.read(readFileSync(join(images, 'logo-500.png')));

// The logo's geometry: a light ring (radius 230) around a dark disc (radius 191)
// holding a white "K" and the orange word "KANDIRA".
const RING = [0x5d, 0x86, 0x6b];
const DISC = [0x10, 0x4c, 0x25];
const DISC_RADIUS = 191;

/** Premultiplied RGBA of the logo at a fractional source position, bilinear, transparent outside. */
function sampleLogo(x, y) {
  const x0 = Math.floor(x - 0.5);
  const y0 = Math.floor(y - 0.5);
  const fx = x - 0.5 - x0;
  const fy = y - 0.5 - y0;
  const out = [0, 0, 0, 0];
  for (const [dx, dy, weight] of [
    [0, 0, (1 - fx) * (1 - fy)],
    [1, 0, fx * (1 - fy)],
    [0, 1, (1 - fx) * fy],
    [1, 1, fx * fy],
  ]) {
    const sx = x0 + dx;
    const sy = y0 + dy;
    if (weight === 0 || sx < 0 || sy < 0 || sx >= logo.width || sy >= logo.height) continue;
    const i = (sy * logo.width + sx) * 4;
    const alpha = logo.data[i + 3] / 255;
    out[0] += logo.data[i] * alpha * weight;
    out[1] += logo.data[i + 1] * alpha * weight;
    out[2] += logo.data[i + 2] * alpha * weight;
    out[3] += alpha * weight;
  }
  return out;
}

/**
 * A square image of `size` pixels with the logo centred at `scale` output pixels
 * per logo pixel, laid over `background` (an RGB triple, or null for transparent).
 * `pixel` may turn each premultiplied logo sample into another one.
 */
function render(size, scale, background, pixel = (rgba) => rgba) {
  const png = new PNG({ width: size, height: size });
  // Enough subsamples per output pixel that a reduction averages every logo pixel it covers.
  const steps = Math.max(2, Math.ceil(1 / scale) + 1);
  const offset = (size - logo.width * scale) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < steps; sy++) {
        for (let sx = 0; sx < steps; sx++) {
          const lx = (x + (sx + 0.5) / steps - offset) / scale;
          const ly = (y + (sy + 0.5) / steps - offset) / scale;
          const rgba = pixel(sampleLogo(lx, ly), lx, ly);
          for (let c = 0; c < 4; c++) sum[c] += rgba[c];
        }
      }
      const n = steps * steps;
      let [r, g, b, a] = sum.map((value) => value / n);
      if (background) {
        r += background[0] * (1 - a);
        g += background[1] * (1 - a);
        b += background[2] * (1 - a);
        a = 1;
      }
      const i = (y * size + x) * 4;
      png.data[i] = a > 0 ? Math.round(background ? r : r / a) : 0;
      png.data[i + 1] = a > 0 ? Math.round(background ? g : g / a) : 0;
      png.data[i + 2] = a > 0 ? Math.round(background ? b : b / a) : 0;
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return png;
}

function solid(size, [r, g, b]) {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return png;
}

/** The white "K" alone, as an opaque white mark: the launcher tints it for themed icons. */
function letterOnly([r, g, b, a], lx, ly) {
  const inside = Math.hypot(lx - logo.width / 2, ly - logo.height / 2) < DISC_RADIUS - 4;
  if (!inside || a === 0) return [0, 0, 0, 0];
  // Blue tells the white letter apart from the dark disc and from the orange word.
  const blue = b / a;
  const whiteness = Math.min(1, Math.max(0, (blue - DISC[2]) / (255 - DISC[2])));
  const mark = whiteness * a;
  return [255 * mark, 255 * mark, 255 * mark, mark];
}

// Android's adaptive icon is 108 dp across, of which the launcher mask shows the middle
// 72 dp and only a 66 dp circle is always safe: the dark disc takes 56 % of the layer,
// and the ring merges into a background of the ring's colour.
const ADAPTIVE = 512;
const adaptiveScale = (0.56 * ADAPTIVE) / (2 * DISC_RADIUS);

const outputs = {
  // iOS and the store listing: opaque, full bleed, the system rounds the corners.
  'icon.png': render(1024, 1024 / logo.width, RING),
  'android-icon-foreground.png': render(ADAPTIVE, adaptiveScale, null),
  'android-icon-background.png': solid(ADAPTIVE, RING),
  'android-icon-monochrome.png': render(ADAPTIVE, adaptiveScale, null, letterOnly),
  // The native splash shows it centred on white, as the app's own splash does.
  'splash-icon.png': render(logo.width, 1, null),
  'favicon.png': render(48, 48 / logo.width, null),
};

// App Store icons must carry no alpha channel at all, not merely an opaque one.
const withoutAlpha = new Set(['icon.png', 'android-icon-background.png']);

for (const [name, png] of Object.entries(outputs)) {
  writeFileSync(join(outDir, name), PNG.sync.write(png, withoutAlpha.has(name) ? { colorType: 2 } : {}));
  console.log(`wrote ${join(outDir, name)} (${png.width}x${png.height})`);
}
