/**
 * Reading records: the list answer for 10,000 animals parsed and read into
 * `Livestock` records the way the app's list call reads it, against parsing the
 * same text alone. Plain Node; both sides take turns on the same text.
 */
import { readLivestockList } from '../../src/api/livestock_list';
import { listAnswerBytes, logIn, prepareDatabase, startServer } from '../../scripts/measure/reference-server';
import { notMeasured, type Row, verdict } from '../row';
import { count, fmt, interleave, median, ms } from '../stats';

const ANIMALS = 10_000;
const ROUNDS = 15;
const GOAL = 2;
const FIGURE = `2. Reading ${count(ANIMALS)} records`;
const GOAL_TEXT = `≤ ${GOAL} ×`;
const COMPARES = `JSON.parse + reading into Livestock records (getLivestocks' reader) / JSON.parse alone, same answer text from the reference server; ${ROUNDS} interleaved rounds, medians`;

/** The reading `getLivestocks` does, on an already parsed body. */
const readList = readLivestockList;

function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  const result = run();
  const elapsed = performance.now() - started;
  // Keep the engine from dropping the work as dead code.
  if (result === undefined) throw new Error('nothing was read');
  return Promise.resolve(elapsed);
}

export async function measure(): Promise<Row[]> {
  const database = await prepareDatabase('records', ANIMALS);
  const server = await startServer(database);
  let text: string;
  try {
    text = (await listAnswerBytes(server.url, await logIn(server.url))).toString('utf8');
  } finally {
    await server.stop();
  }
  const records = readList(JSON.parse(text)).length;
  if (records !== ANIMALS) return [notMeasured(FIGURE, `the answer held ${records} records`, GOAL_TEXT, COMPARES)];

  const gc = (globalThis as { gc?: () => void }).gc;
  const { a: reading, b: parsing } = await interleave(
    ROUNDS,
    {
      a: () => {
        gc?.();
        return timed(() => readList(JSON.parse(text)));
      },
      b: () => {
        gc?.();
        return timed(() => JSON.parse(text));
      },
    },
    3,
  );
  const ratio = median(reading) / median(parsing);
  return [
    {
      figure: FIGURE,
      measured: `${fmt(ratio, 2)} × (parse + read ${ms(median(reading))}, parse ${ms(median(parsing))}, ${fmt(text.length / 1e6, 1)} MB of JSON)`,
      goal: GOAL_TEXT,
      compares: COMPARES,
      result: verdict(ratio <= GOAL),
    },
  ];
}
