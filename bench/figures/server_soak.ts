/**
 * Reference server under load: the list figures of the server's own soak run
 * (`npm run soak --prefix server -- --phase listPhase --json FILE`, on each engine the machine has),
 * taken over as they stand. The soak judges its own goals; this figure shows its list rows and their
 * results; the whole soak (`npm run soak --prefix server`) has the rest.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { runToEnd } from '../../e2e/processes';
import { SERVER_DIR, workFolder } from '../../scripts/measure/reference-server';
import { notMeasured, type Row } from '../row';
import { fmt } from '../stats';

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const FIGURE = '5. Server soak, list at 100,000 animals';
const COMPARES = "the server soak's own list phase (`npm run soak --prefix server -- --phase listPhase`): added server memory while one list answer streams, search p99 while four list answers stream";

type SoakReport = { mode: 'quick' | 'full'; seconds: number; rows: { check: string; measured: string; goal: string; pass: boolean }[] };

/** Which soak form to run: the full one unless KANDIRA_BENCH_SOAK=quick. */
export function soakMode(): 'full' | 'quick' {
  return process.env.KANDIRA_BENCH_SOAK === 'quick' ? 'quick' : 'full';
}

export async function measure(): Promise<Row[]> {
  const script = path.join(SERVER_DIR, 'scripts', 'soak.ts');
  if (!existsSync(script)) return [notMeasured(FIGURE, 'the server has no soak script yet', 'the soak\'s goals', COMPARES)];
  const jsonFile = path.join(workFolder(), 'soak.json');
  const logFile = path.join(workFolder(), 'soak.log');
  const mode = soakMode();
  const args = ['run', '--silent', 'soak', '--', ...(mode === 'quick' ? ['--quick'] : []), '--phase', 'listPhase', '--json', jsonFile];
  // The soak exits non-zero when one of its own checks fails; its report says which.
  await runToEnd('the server soak', NPM, args, { cwd: SERVER_DIR, env: process.env, logFile, timeoutMs: 9 * 60_000 }).catch(
    (error: Error) => {
      if (!existsSync(jsonFile)) throw error;
    },
  );
  const report = JSON.parse(readFileSync(jsonFile, 'utf8')) as SoakReport;
  const listRows = report.rows.filter((row) => /memory|search p99/.test(row.check));
  if (listRows.length === 0) return [notMeasured(FIGURE, 'the soak report holds no list rows', "the soak's goals", COMPARES)];
  return listRows.map((row) => ({
    figure: `5. Soak (${report.mode}, ${fmt(report.seconds, 0)} s): ${row.check}`,
    measured: row.measured,
    goal: row.goal,
    compares: COMPARES,
    result: row.pass ? 'met' : 'missed',
  }));
}
