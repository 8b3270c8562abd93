/**
 * Photo processing on the web: a 4000 × 3000 JPEG through the app's own
 * compression (compressPhoto of src/platform/photo.web.ts, bundled with esbuild
 * into a test page) against a bare decode and JPEG encode of the same picture
 * at the same size in the same Chromium (createImageBitmap, canvas.toBlob at 0.8).
 * The two sides take turns.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { largeJpeg } from '../../e2e/support';
import { launchChromium } from '../browser';
import { ROOT } from '../../scripts/measure/reference-server';
import { notMeasured, type Row, verdict } from '../row';
import { bytes, fmt, interleave, median, ms } from '../stats';

/**
 * Bundles the app's compression into a script, injects it into an empty page and times it there
 * against plain browser calls. One pass of the app's side runs first, and its output size becomes
 * the size the bare side must draw, so both encode the same number of pixels. The two sides then
 * alternate on one source picture kept in the page, and the medians of their times give the ratio.
 * Only timings and sizes come back to Node; the pictures stay in the page.
 */
const GOAL = 1.3;
const ROUNDS = 7;
const SOURCE = { width: 4000, height: 3000 };
const FIGURE = '3. Photo processing on web, 4000 × 3000 JPEG';
const COMPARES = `compressPhoto (photo.web.ts) / createImageBitmap + canvas.toBlob('image/jpeg', 0.8) at the same output size, same picture, same Chromium; ${ROUNDS} interleaved rounds, medians`;

/** The app's compression for the page; the gallery picker it also imports has no part in it. */
async function bundle(): Promise<string> {
  // The entry is a few lines of source given through `stdin`, with `resolveDir` making its
  // relative import start at the repository root. It puts `compressPhoto` on `window`, because
  // names inside an `iife` bundle are not reachable from outside.
  const result = await build({
    stdin: {
      contents: "import { compressPhoto } from './src/platform/photo.web';\n(window as any).compressPhoto = compressPhoto;\n",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    plugins: [
      {
        name: 'no-picker',
        // Sends the exact import `expo-image-picker` to a private namespace whose loader returns
        // an empty module, so the real package is never read into the bundle.
        setup(builder) {
          builder.onResolve({ filter: /^expo-image-picker$/ }, () => ({ path: 'expo-image-picker', namespace: 'stub' }));
          builder.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: 'export {};', loader: 'js' }));
        },
      },
    ],
    logLevel: 'silent',
  });
  // With `write: false` esbuild keeps the result in memory, and the single entry gives the script
  // as the first output.
  return result.outputFiles[0].text;
}

/**
 * One timed run as the page reports it: elapsed milliseconds, the output's dimensions and its
 * encoded size.
 */
type Pass = { ms: number; width: number; height: number; bytes: number };

export async function measure(): Promise<Row[]> {
  // Checked before bundling, which would fail on the missing import; the report gets a row saying
  // so.
  if (!existsSync(path.join(ROOT, 'src', 'platform', 'photo.web.ts'))) {
    return [notMeasured(FIGURE, 'the web photo pair has not landed', `≤ ${GOAL} ×`, COMPARES)];
  }
  const script = await bundle();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
    // The browser journeys' large picture, kept in the page as `window.largeJpeg`.
    const sourceBytes = (await largeJpeg(page, SOURCE.width, SOURCE.height)).length;

    const app = () =>
      page.evaluate(async () => {
        const w = window as unknown as {
          largeJpeg: Blob;
          compressPhoto: (p: { uri: string; width: number; height: number; blob: Blob }) => Promise<{ width: number; height: number; blob?: Blob; uri: string } | undefined>;
        };
        const started = performance.now();
        // The dimensions are written out because this function runs in the page, where `SOURCE`
        // does not exist. They must stay equal to it.
        const file = await w.compressPhoto({ uri: '', width: 4000, height: 3000, blob: w.largeJpeg });
        const elapsed = performance.now() - started;
        if (!file?.blob) throw new Error('compressPhoto gave no file');
        // An object URL keeps its blob alive until it is revoked, so without this each pass would
        // leave another picture in memory. It comes after the clock has stopped.
        URL.revokeObjectURL(file.uri);
        return { ms: elapsed, width: file.width, height: file.height, bytes: file.blob.size };
      });
    // Takes the size first and returns the pass itself, since `interleave` is given functions
    // without arguments.
    const bare = (size: { width: number; height: number }) => () =>
      page.evaluate(async ({ width, height }) => {
        const source = (window as unknown as { largeJpeg: Blob }).largeJpeg;
        const started = performance.now();
        const bitmap = await createImageBitmap(source);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
        // Frees the decoded picture, about 48 MB at 4 bytes a pixel (4000 × 3000 × 4), without
        // waiting for a collection.
        bitmap.close();
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
        return { ms: performance.now() - started, width, height, bytes: blob.size };
      }, size);

    // Left out of the medians: it fixes the output size for the bare side and warms the page up.
    const first = await app();
    const { a, b } = await interleave<Pass>(ROUNDS, { a: app, b: bare({ width: first.width, height: first.height }) });
    const ratio = median(a.map((p) => p.ms)) / median(b.map((p) => p.ms));
    // Speed alone does not pass: the first output must also be 1920 × 1440, which is 4000 × 3000
    // scaled by 0.48. A smaller picture would be quicker to encode and still fail.
    return [
      {
        figure: FIGURE,
        measured: `${fmt(ratio, 2)} × (${ms(median(a.map((p) => p.ms)))} against ${ms(median(b.map((p) => p.ms)))}); output ${first.width} × ${first.height}, ${bytes(first.bytes)} (bare encode ${bytes(b[0].bytes)}; source ${bytes(sourceBytes)})`,
        goal: `≤ ${GOAL} ×, output 1920 × 1440`,
        compares: COMPARES,
        result: verdict(ratio <= GOAL && first.width === 1920 && first.height === 1440),
      },
    ];
  } finally {
    await browser.close();
  }
}
