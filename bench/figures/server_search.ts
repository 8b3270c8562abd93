/**
 * Reference server: the public search by code with 100,000 animals against
 * 1,000, two servers side by side, requests taking turns between them, on each
 * engine. An index keeps the ratio near 1; a scan of the table would grow with it.
 */
import { API, benchEngines, ENGINE_NAMES, type Engine, prepareDatabase, startServer } from '../../scripts/measure/reference-server';
import { type Row, verdict } from '../row';
import { count, fmt, interleave, median, ms } from '../stats';

const BIG = 100_000;
const SMALL = 1_000;
const ROUNDS = 30;
const PER_ROUND = 40;
const GOAL = 1.5;

function code(i: number): string {
  return `LOAD-${String(i).padStart(7, '0')}`;
}

/** `PER_ROUND` searches for codes spread over the whole table; the median time of one. */
async function searches(url: string, animals: number, round: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < PER_ROUND; i++) {
    // Codes LOAD-0000001 .. are the inserted animals; walk the table with a stride.
    const n = 1 + ((round * PER_ROUND + i) * 7919) % (animals - 12);
    const started = performance.now();
    const response = await fetch(`${url}${API}/livestocks/search?code=${encodeURIComponent(code(n))}`);
    await response.arrayBuffer();
    times.push(performance.now() - started);
    if (response.status !== 200) throw new Error(`search for ${code(n)} answered ${response.status}`);
  }
  return median(times);
}

export async function measure(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const engine of benchEngines()) rows.push(...(await measureEngine(engine)));
  return rows;
}

async function measureEngine(engine: Engine): Promise<Row[]> {
  const [big, small] = [await prepareDatabase('search-big', BIG, engine), await prepareDatabase('search-small', SMALL, engine)];
  // The searches all come from one loopback address, far above one buyer's rate: the public
  // search limit is lifted, as the soak does, since the figure is the search's own cost.
  const unlimited = { settings: { KANDIRA_SEARCH_PER_SECOND: '1000000', KANDIRA_SEARCH_BURST: '1000000' } };
  const servers = [await startServer(big, unlimited), await startServer(small, unlimited)];
  try {
    const [bigServer, smallServer] = servers;
    let round = 0;
    const { a, b } = await interleave(
      ROUNDS,
      { a: () => searches(bigServer.url, BIG, round), b: () => searches(smallServer.url, SMALL, round++) },
      3,
    );
    const ratio = median(a) / median(b);
    return [
      {
        figure: `5. Search by code (${ENGINE_NAMES[engine]}), ${count(BIG)} animals`,
        measured: `${fmt(ratio, 2)} × (${ms(median(a))} against ${ms(median(b))} a search)`,
        goal: `≤ ${GOAL} ×`,
        compares: `GET /livestocks/search?code=… with ${count(BIG)} animals / with ${count(SMALL)}, two servers, ${ROUNDS} interleaved rounds of ${PER_ROUND} searches over the whole table, medians`,
        result: verdict(ratio <= GOAL),
      },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}
