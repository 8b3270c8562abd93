/**
 * Chooser typing: runs bench/chooser_typing.bench.tsx (jest, fake timers, a local
 * server) and judges its count and delay. A count and a delay on a fake clock,
 * so not a ratio: nothing here depends on the machine's speed.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { runToEnd } from '../../e2e/processes';
import { ROOT, workFolder } from '../../scripts/measure/reference-server';
import { notMeasured, type Row, verdict } from '../row';

const FIGURE = '6. Chooser typing';
/**
 * Display text only: the verdict in measure() repeats the 1 and the 500 as literals, so a new goal
 * has to be changed in both places.
 */
const GOAL = 'exactly 1 request, 500 ms after the last keystroke';
const COMPARES = "jest with fake timers against a local server: 20 keystrokes 100 ms apart in the seller chooser's search field, clock walked on in 1 ms steps; requests counted as they leave Node's HTTP client";

export async function measure(): Promise<Row[]> {
  if (!existsSync(path.join(ROOT, 'src', 'pages', 'screen_penjual_choose.tsx'))) {
    return [notMeasured(FIGURE, 'the seller chooser has not landed', GOAL, COMPARES)];
  }
  // The bench writes its JSON only when KANDIRA_BENCH_OUT is set, so this path has to reach the
  // child through its environment.
  const out = path.join(workFolder(), 'chooser.json');
  // The config and bench paths are relative, hence cwd at ROOT. Four minutes leaves room for jest
  // to start before the test's own 120 s limit.
  await runToEnd(
    'the chooser bench',
    process.execPath,
    [path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), '--config', 'bench/jest.config.js', '--runInBand', '--ci', 'bench/chooser_typing.bench.tsx'],
    { cwd: ROOT, env: { ...process.env, KANDIRA_BENCH_OUT: out }, logFile: path.join(workFolder(), 'chooser.log'), timeoutMs: 4 * 60_000 },
  );
  const result = JSON.parse(readFileSync(out, 'utf8')) as { keystrokes: number; spacingMs: number; requests: number; delayMs: number | null; lastQuery: string | null };
  // All three conditions must hold. The delay runs from the last keystroke to the first request,
  // so a search sent at the first of 20 keystrokes gives -1900 ms; a null query fails the length
  // check.
  return [
    {
      figure: FIGURE,
      measured: `${result.requests} request${result.requests === 1 ? '' : 's'}, ${result.delayMs === null ? 'none sent' : `${result.delayMs} ms`} after the last of ${result.keystrokes} keystrokes ${result.spacingMs} ms apart; searched "${result.lastQuery ?? ''}"`,
      goal: GOAL,
      compares: COMPARES,
      result: verdict(result.requests === 1 && result.delayMs === 500 && result.lastQuery?.length === result.keystrokes),
    },
  ];
}
