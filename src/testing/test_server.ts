import { type LocalServer, type Route, startLocalServer } from './local_server';
import { defaultRoutes } from './routes';
import { freshStore } from './store';
import { recordToasts, type RecordedToast } from './toasts';

/**
 * Registers the hooks every screen test starts from: before each test an empty
 * device store, a local server answering with `routes()` (the healthy defaults
 * unless given) and a toast recorder; after it, the recorder stopped and the
 * server closed. The server and the toasts it returns stand for the current
 * test's own, so a file can take them once at its top.
 *
 *   const { server, toasts } = setUpTestServer();
 *   const { server } = setUpTestServer(() => ({ ...defaultRoutes(), [`GET ${API}/livestocks`]: () => ({ json: livestockListAnswer(3) }) }));
 *
 * A file's own `beforeEach` written below the call runs after these (logging an
 * officer in, say); one written above runs before them (fake timers, say).
 */
export function setUpTestServer(routes: () => Record<string, Route> = defaultRoutes) {
  let running: { server: LocalServer; toasts: ReturnType<typeof recordToasts> } | null = null;
  const current = () => {
    if (!running) throw new Error('the test server runs only while a test does');
    return running;
  };

  const server = {
    get url() {
      return current().server.url;
    },
    get requests() {
      return current().server.requests;
    },
    route: (key: string, route: Route) => current().server.route(key, route),
    close: () => current().server.close(),
  } satisfies LocalServer;

  const toasts = {
    get shown(): RecordedToast[] {
      return current().toasts.shown;
    },
    stop: () => current().toasts.stop(),
  } satisfies ReturnType<typeof recordToasts>;

  beforeEach(async () => {
    await freshStore();
    running = { server: await startLocalServer(routes()), toasts: recordToasts() };
  });

  afterEach(async () => {
    const ending = running;
    running = null;
    if (!ending) return;
    ending.toasts.stop();
    await ending.server.close();
  });

  return { server, toasts };
}
