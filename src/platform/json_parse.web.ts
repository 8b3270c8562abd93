import type { JsonParseApi } from './platform_types';

/**
 * A large answer (the home list of thousands of animals) is parsed in a worker,
 * so the page keeps drawing while it is read: on a slow phone JSON.parse of a
 * few megabytes alone would freeze the page for most of a second. The worker is
 * made once from its source (the page policy allows blob: workers); where no
 * worker can start, the text is parsed here.
 */
const WORKER_SOURCE = `onmessage = function (event) {
  var value;
  try { value = { id: event.data.id, ok: true, value: JSON.parse(event.data.text) }; }
  catch (error) { value = { id: event.data.id, ok: false }; }
  postMessage(value);
};`;

type Answer = { id: number; ok: boolean; value?: unknown };

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, { text: string; resolve: (value: unknown) => void }>();

function parseHere(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  try {
    const started = new Worker(URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' })));
    started.onmessage = (event: MessageEvent<Answer>) => {
      const entry = waiting.get(event.data.id);
      if (!entry) return;
      waiting.delete(event.data.id);
      // Text that is not JSON stays text, as the HTTP client leaves it: the reader then reports it.
      entry.resolve(event.data.ok ? event.data.value : entry.text);
    };
    started.onerror = () => {
      // A worker that cannot run (a stricter page policy): what it holds is parsed here, and later texts too.
      worker = null;
      for (const [id, entry] of waiting) {
        waiting.delete(id);
        entry.resolve(parseHere(entry.text));
      }
    };
    return started;
  } catch {
    return null;
  }
}

export const parseLargeJson: JsonParseApi['parseLargeJson'] = (text) => {
  if (worker === undefined) worker = startWorker();
  const current = worker;
  if (!current) return Promise.resolve(parseHere(text));
  return new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, { text, resolve });
    current.postMessage({ id, text });
  });
};
