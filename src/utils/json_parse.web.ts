/**
 * A large answer (the home list of thousands of animals) is parsed in a worker,
 * so the page keeps drawing while it is read: on a slow phone JSON.parse of a
 * few megabytes alone would freeze the page for most of a second. The worker is
 * made once from its source (the page policy allows blob: workers); where no
 * worker can start, the text is parsed here.
 */
const SLICE = 2000;
const MARK = '\u0000slices';

/**
 * The worker's source. Handing a parsed value of thousands of records back in
 * one message would cost the page one long task to copy in; each long list goes
 * back in slices instead, each its own short message, after a skeleton that
 * marks where each list belongs. Messages: { id, skeleton, lists } then
 * { id, list, slice } per slice, or { id, failed: true } for text that is not JSON.
 */
const WORKER_SOURCE = `
var SLICE = ${SLICE}, MARK = ${JSON.stringify(MARK)};
onmessage = function (event) {
  var id = event.data.id, value;
  try { value = JSON.parse(event.data.text); } catch (error) { postMessage({ id: id, failed: true }); return; }
  var lists = [];
  function mark(node) {
    if (Array.isArray(node)) {
      if (node.length > SLICE) { lists.push(node); var marker = {}; marker[MARK] = lists.length - 1; return marker; }
      for (var i = 0; i < node.length; i++) node[i] = mark(node[i]);
    } else if (node !== null && typeof node === 'object') {
      for (var key in node) node[key] = mark(node[key]);
    }
    return node;
  }
  var skeleton = mark(value);
  postMessage({ id: id, skeleton: skeleton, lists: lists.map(function (list) { return list.length; }) });
  lists.forEach(function (list, index) {
    for (var start = 0; start < list.length; start += SLICE) postMessage({ id: id, list: index, slice: list.slice(start, start + SLICE) });
  });
};`;

type Message =
  | { id: number; failed: true }
  | { id: number; skeleton: unknown; lists: number[] }
  | { id: number; list: number; slice: unknown[] };

type Pending = { text: string; resolve: (value: unknown) => void; skeleton?: unknown; lists?: unknown[][]; missing?: number };

/** The skeleton with each marked list in its place. */
function assemble(node: unknown, lists: unknown[][]): unknown {
  if (Array.isArray(node)) return node.map((item) => assemble(item, lists));
  if (node === null || typeof node !== 'object') return node;
  const record = node as Record<string, unknown>;
  if (typeof record[MARK] === 'number') return lists[record[MARK] as number];
  for (const key of Object.keys(record)) record[key] = assemble(record[key], lists);
  return record;
}

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, Pending>();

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
    started.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      const entry = waiting.get(message.id);
      if (!entry) return;
      if ('failed' in message) {
        // Text that is not JSON stays text, as the HTTP client leaves it: the reader then reports it.
        waiting.delete(message.id);
        entry.resolve(entry.text);
        return;
      }
      if ('skeleton' in message) {
        entry.skeleton = message.skeleton;
        entry.lists = message.lists.map(() => []);
        entry.missing = message.lists.reduce((sum, length) => sum + Math.ceil(length / SLICE), 0);
      } else {
        const list = entry.lists![message.list];
        for (const item of message.slice) list.push(item);
        entry.missing! -= 1;
      }
      if (entry.missing === 0) {
        waiting.delete(message.id);
        entry.resolve(assemble(entry.skeleton, entry.lists!));
      }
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

/** As json_parse.ts says, in a worker. */
export const parseLargeJson = (text: string): Promise<unknown> => {
  if (worker === undefined) worker = startWorker();
  const current = worker;
  if (!current) return Promise.resolve(parseHere(text));
  return new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, { text, resolve });
    current.postMessage({ id, text });
  });
};
