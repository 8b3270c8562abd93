/**
 * First visit on the web: the web size script's figures (`npm run size -- --json FILE`),
 * the app's first load against a blank app of the same Expo SDK built in the same
 * run, plus a look into the files of that first load for the map library and the
 * barcode decoder, which only their own screens may load.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { runToEnd } from '../../e2e/processes';
import { ROOT, workFolder } from '../../scripts/measure/reference-server';
import { notMeasured, type Row, verdict } from '../row';
import { bytes, fmt } from '../stats';

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const GOALS = { javascript: 2.5, total: 3 };
const COMPARES = "`npm run size`: what Chromium fetched until the audience dialog (gzip -9 where compressible), the app's web export / a blank Expo app's, both built in this run";

/** Text only each library's own code carries (not the app's code that loads it later). */
const LATE_LIBRARIES = [
  { name: 'the map (maplibre-gl)', marker: 'maplibregl-ctrl-geolocate' },
  { name: 'the barcode decoder (barcode-detector / zxing)', marker: 'BarcodeDetectorOptions' },
];

type Figures = { javascript: number; total: number; files: { url: string; kind: string; bytes: number }[] };
type SizeReport = { app: Figures; blank: Figures; ratios: { javascript: number; total: number } };

export async function measure(): Promise<Row[]> {
  const figure = '4. First visit on the web';
  if (!existsSync(path.join(ROOT, 'scripts', 'measure', 'size.mjs'))) {
    return [notMeasured(figure, 'the web size script has not landed', `≤ ${GOALS.javascript} × JS, ≤ ${GOALS.total} × all`, COMPARES)];
  }
  const jsonFile = path.join(workFolder(), 'size.json');
  const logFile = path.join(workFolder(), 'size.log');
  // The size script exits non-zero on a missed goal; its figures are in the file all the same.
  await runToEnd('the size script', NPM, ['run', '--silent', 'size', '--', '--json', jsonFile, '--keep'], {
    cwd: ROOT,
    env: process.env,
    logFile,
    timeoutMs: 9 * 60_000,
  }).catch((error: Error) => {
    if (!existsSync(jsonFile)) throw error;
  });
  const report = JSON.parse(readFileSync(jsonFile, 'utf8')) as SizeReport;
  const kept = /size: kept (\S+)/.exec(readFileSync(logFile, 'utf8'))?.[1];

  const rows: Row[] = [
    {
      figure: '4. First visit, JavaScript',
      measured: `${fmt(report.ratios.javascript, 2)} × (${bytes(report.app.javascript)} against ${bytes(report.blank.javascript)} gzipped)`,
      goal: `≤ ${GOALS.javascript} ×`,
      compares: COMPARES,
      result: verdict(report.ratios.javascript <= GOALS.javascript),
    },
    {
      figure: '4. First visit, all bytes before the audience dialog',
      measured: `${fmt(report.ratios.total, 2)} × (${bytes(report.app.total)} against ${bytes(report.blank.total)}, ${report.app.files.length} files)`,
      goal: `≤ ${GOALS.total} ×`,
      compares: COMPARES,
      result: verdict(report.ratios.total <= GOALS.total),
    },
  ];

  const lateCompares = 'the files of the first load (as the size script lists them) searched for text only each library carries; a .wasm file counts as the decoder';
  if (!kept) {
    rows.push(notMeasured('4. First visit, map and barcode decoder', 'the size script kept no export to look into', 'both absent', lateCompares));
  } else {
    try {
      const scripts = report.app.files
        .filter((file) => file.kind === 'javascript')
        .map((file) => path.join(kept, 'app-web', file.url))
        .filter((file) => existsSync(file))
        .map((file) => readFileSync(file, 'utf8'));
      const wasm = report.app.files.filter((file) => file.url.endsWith('.wasm'));
      const present = LATE_LIBRARIES.filter(
        (library) => scripts.some((text) => text.includes(library.marker)) || (library.marker === 'BarcodeDetectorOptions' && wasm.length > 0),
      );
      const loaded = report.app.files.filter((file) => file.kind === 'javascript').length;
      rows.push(
        scripts.length === 0
          ? notMeasured('4. First visit, map and barcode decoder', 'no script of the first load found in the kept export', 'both absent', lateCompares)
          : {
              figure: '4. First visit, map and barcode decoder',
              measured: present.length === 0 ? `both absent from the ${loaded} scripts of the first load` : `present: ${present.map((l) => l.name).join(', ')}`,
              goal: 'both absent from the first load',
              compares: lateCompares,
              result: verdict(present.length === 0),
            },
      );
    } finally {
      rmSync(kept, { recursive: true, force: true });
    }
  }
  return rows;
}
