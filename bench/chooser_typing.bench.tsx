/**
 * Chooser typing, on jest's fake clock against a local server: twenty keystrokes
 * 100 ms apart in the seller chooser, then the clock walked on in 1 ms steps.
 * Counts the searches that leave for the server and when the first one left
 * (Node's http client start event, read on the fake clock), and writes both to
 * the file in KANDIRA_BENCH_OUT for bench/figures/chooser_typing.ts.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { writeFileSync } from 'node:fs';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { API } from '../src/testing/fixtures';
import { type LocalServer, startLocalServer } from '../src/testing/local_server';
import { renderApp } from '../src/testing/screens';
import { freshStore } from '../src/testing/store';
import { App } from '../src/utils/app';
import { Helper, navigationRef } from '../src/utils/helper';

const KEYSTROKES = 20;
const SPACING_MS = 100;
const WATCH_MS = 1500;

let server: LocalServer;
/** Fake-clock times at which a request for the seller list left the client. */
const sent: number[] = [];
const onRequest = (message: unknown) => {
  const { request } = message as { request: { path: string } };
  if (request.path.startsWith(`${API}/sellers`)) sent.push(Date.now());
};

beforeAll(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
  await freshStore();
  await App.setLogin(true);
  await App.setToken('tok_bench_0123456789abcdef0123');
  server = await startLocalServer({
    [`GET ${API}/livestocks`]: () => ({ json: { data: { livestocks: [] } } }),
    [`GET ${API}/sellers`]: () => ({ json: { status: 'success', data: { sellers: { data: [] } } } }),
  });
  subscribe('http.client.request.start', onRequest);
});

afterAll(async () => {
  unsubscribe('http.client.request.start', onRequest);
  jest.useRealTimers();
  await server.close();
});

/** Lets sockets and promises run, without moving the fake clock, until `done` holds. */
async function until(done: () => boolean) {
  for (let turn = 0; turn < 5000 && !done(); turn++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!done()) throw new Error('timed out waiting');
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

const searches = () => server.requests.filter((r) => r.path === `${API}/sellers` && r.query.get('query') !== '');
const idle = () => screen.queryByTestId('penjual-choose-progress') === null;

test('twenty keystrokes in the seller chooser', async () => {
  renderApp(server);
  await until(() => navigationRef.isReady());
  act(() => Helper.newScreen(navigationRef, 'ScreenHome'));
  act(() => {
    void Helper.pushForResult(navigationRef, 'ScreenPenjualChoose');
  });
  await until(() => server.requests.some((r) => r.path === `${API}/sellers`));
  await until(idle);
  const opening = sent.length;

  const search = screen.getByTestId('penjual-choose-search');
  let text = '';
  for (let i = 0; i < KEYSTROKES; i++) {
    text += 'abcdefghijklmnopqrst'[i];
    fireEvent.changeText(search, text);
    if (i < KEYSTROKES - 1) await advance(SPACING_MS);
  }
  const lastKeystroke = Date.now();
  for (let step = 0; step < WATCH_MS; step++) await advance(1);
  await until(idle);
  await until(() => searches().length >= sent.length - opening);

  const typed = sent.slice(opening);
  const result = {
    keystrokes: KEYSTROKES,
    spacingMs: SPACING_MS,
    requests: typed.length,
    delayMs: typed.length > 0 ? typed[0] - lastKeystroke : null,
    lastQuery: searches().at(-1)?.query.get('query') ?? null,
  };
  if (process.env.KANDIRA_BENCH_OUT) writeFileSync(process.env.KANDIRA_BENCH_OUT, JSON.stringify(result));
  // The figure judges the counts; the bench only takes them.
  console.info(JSON.stringify(result));
}, 120_000);
