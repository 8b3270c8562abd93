/**
 * The home table with 10,000 animals: how long the answer takes to become
 * rows on screen, how many rows are actually built, and the heap it costs.
 * Prints its measurements; run with `npm run bench`.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { API, livestockListAnswer, officerJson } from '../src/testing/fixtures';
import { type LocalServer, startLocalServer } from '../src/testing/local_server';
import { renderApp } from '../src/testing/render_app';
import { freshStore } from '../src/testing/store';
import { App } from '../src/utils/app';
import { Helper, navigationRef } from '../src/utils/helper';

const ANIMALS = 10000;
let server: LocalServer;

beforeAll(async () => {
  await freshStore();
  await App.setLogin(true);
  await App.setUser(officerJson);
  const answer = livestockListAnswer(ANIMALS);
  server = await startLocalServer({ [`GET ${API}/livestocks`]: () => ({ json: answer }) });
});

afterAll(() => server.close());

test(`home table with ${ANIMALS} animals`, async () => {
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  renderApp(server);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  const started = performance.now();
  act(() => Helper.newScreen(navigationRef, 'ScreenHome'));
  await screen.findByTestId('home-row-0', {}, { timeout: 30000 });
  const elapsed = performance.now() - started;
  const built = screen.queryAllByTestId(/^home-row-/).length;
  const heapAfter = process.memoryUsage().heapUsed;

  console.info(
    [
      `animals: ${ANIMALS}`,
      `answer to first rows: ${elapsed.toFixed(0)} ms (request, JSON, ${ANIMALS} records read, first render)`,
      `rows built: ${built}`,
      `heap growth: ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MiB`,
    ].join('\n'),
  );
  // Rows are built on demand: a first screen holds a window of rows, never the whole list.
  expect(built).toBeLessThan(100);
}, 60000);
