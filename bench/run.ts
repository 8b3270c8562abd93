/**
 * `npm run bench`: how Kandira's cost grows with its work. Each figure is a ratio
 * of two things measured side by side in this run (the sides take turns, medians
 * of repeats), since these machines are shared and noisy; absolute times are
 * printed for information only. Prints one markdown table and writes it to
 * bench/results.md. A missed goal shows as missed; the run fails only when a
 * figure could not be measured.
 *
 * Settings: CHROMIUM_PATH (else chromium on PATH); KANDIRA_BENCH_ONLY=1,3 runs
 * only those figures (results.md is then left alone); KANDIRA_BENCH_SOAK=quick
 * runs the server soak's quick form; KANDIRA_BENCH_KEEP=1 keeps the work folder.
 */
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { stopAll } from '../e2e/processes';
import * as accountsLoad from './figures/accounts_load';
import * as chooserTyping from './figures/chooser_typing';
import * as firstVisit from './figures/first_visit';
import * as homeScroll from './figures/home_scroll';
import * as historyScale from './figures/history_scale';
import * as homeTable from './figures/home_table';
import * as lowEnd from './figures/low_end';
import * as outbox from './figures/outbox';
import * as photo from './figures/photo';
import * as records from './figures/records';
import * as serverSearch from './figures/server_search';
import * as serverSoak from './figures/server_soak';
import { removeWorkFolder } from '../scripts/measure/reference-server';
import { notMeasured, type Row } from './row';
import { fmt } from './stats';

type Figure = { number: number; name: string; measure: () => Promise<Row[]> };

// Figure 4 builds two web exports; it starts first and runs beside the rest, since byte counts
// do not mind a busy machine. The timed figures run one after another; the soak comes next to last, so
// that the scroll through 10,000 rows (some four minutes) does not push it into its quick form.
const BACKGROUND: Figure[] = [{ number: 4, name: '4. First visit on the web', measure: firstVisit.measure }];
const FOREGROUND: Figure[] = [
  { number: 2, name: '2. Reading records', measure: records.measure },
  { number: 5, name: '5. Search by code', measure: serverSearch.measure },
  { number: 1, name: '1. Home table', measure: homeTable.measure },
  { number: 3, name: '3. Photo processing on web', measure: photo.measure },
  { number: 6, name: '6. Chooser typing', measure: chooserTyping.measure },
  { number: 7, name: '7. Low-end phone', measure: lowEnd.measure },
  { number: 8, name: '8. Outbox sending', measure: outbox.measure },
  { number: 5, name: '5. Server soak', measure: serverSoak.measure },
  { number: 9, name: '9. Home scrolling to the end', measure: homeScroll.measure },
  { number: 10, name: '10. Accounts under load', measure: accountsLoad.measure },
  { number: 11, name: '11. History at scale', measure: historyScale.measure },
];

const RESULTS = path.join(__dirname, 'results.md');
const SOAK_FULL_LATEST_MS = 6 * 60_000;

async function run(figure: Figure): Promise<Row[]> {
  const started = performance.now();
  console.error(`bench: ${figure.name} …`);
  try {
    return await figure.measure();
  } catch (error) {
    const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return [notMeasured(figure.name, why, '—', '—')];
  } finally {
    console.error(`bench: ${figure.name} done in ${fmt((performance.now() - started) / 1000, 0)} s`);
  }
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

function table(rows: Row[]): string {
  const result = (row: Row) => (row.result === 'missed' ? '**missed**' : row.result === 'not measured' ? '**not measured**' : row.result);
  return [
    '| figure | measured | goal | result | what it compares |',
    '|---|---|---|---|---|',
    ...rows.map((row) => `| ${cell(row.figure)} | ${cell(row.measured)} | ${cell(row.goal)} | ${result(row)} | ${cell(row.compares)} |`),
  ].join('\n');
}

async function main(): Promise<number> {
  const only = (process.env.KANDIRA_BENCH_ONLY ?? '').split(',').filter((n: string) => n !== '').map(Number);
  const chosen = (figures: Figure[]) => figures.filter((figure) => only.length === 0 || only.includes(figure.number));
  const started = performance.now();
  const background = Promise.all(chosen(BACKGROUND).map(run));
  const rows: Row[] = [];
  for (const figure of chosen(FOREGROUND)) {
    // The full soak takes about two minutes; late in the ten-minute budget its quick form runs instead.
    if (figure.measure === serverSoak.measure && performance.now() - started > SOAK_FULL_LATEST_MS) {
      process.env.KANDIRA_BENCH_SOAK ??= 'quick';
    }
    rows.push(...(await run(figure)));
  }
  rows.push(...(await background).flat());
  // By figure number; a figure's own rows keep their order.
  rows.sort((a, b) => parseInt(a.figure, 10) - parseInt(b.figure, 10));

  const seconds = (performance.now() - started) / 1000;
  const heading = `Benchmarks, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${os.cpus().length} CPUs, Node ${process.versions.node}, ${fmt(seconds, 0)} s`;
  const text = `${heading}\n\n${table(rows)}\n`;
  console.log(`\n${text}`);
  if (only.length === 0) writeFileSync(RESULTS, `# Benchmark results\n\n${text}`);
  const missed = rows.filter((row) => row.result === 'missed').length;
  const unmeasured = rows.filter((row) => row.result === 'not measured').length;
  console.error(`bench: ${rows.length} rows, ${missed} missed, ${unmeasured} not measured`);
  return unmeasured === 0 ? 0 : 1;
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    stopAll().finally(() => {
      removeWorkFolder();
      process.exit(130);
    });
  });
}

main()
  .catch((error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.stack : String(error)}`);
    return 1;
  })
  .then(async (code) => {
    await stopAll();
    removeWorkFolder();
    process.exit(code);
  });
