/**
 * @jest-environment ./src/testing/jsdom_environment.js
 */
import { TextDecoder, TextEncoder } from 'node:util';
type Parse = (text: string) => Promise<unknown>;

const CASES = [
  ['a JSON object', '{"data":{"livestocks":{"data":[{"id":1}]}}}', { data: { livestocks: { data: [{ id: 1 }] } } }],
  ['a JSON list', '[1,2]', [1, 2]],
  ['text that is not JSON stays text', '<!doctype html>', '<!doctype html>'],
] as const;

/** A stand-in for the browser's Worker: runs the worker's source beside the test, messages copied as the browser copies them. */
function installWorker(): { messages: unknown[] } {
  const seen = { messages: [] as unknown[] };
  const copy = (value: unknown) => JSON.parse(JSON.stringify(value));
  // Expo's URL for the test renderer wants the encoders jsdom leaves out.
  Object.assign(globalThis, { TextEncoder, TextDecoder });
  (globalThis as unknown as { Blob: unknown }).Blob = class {
    source: string;
    constructor(parts: string[]) {
      this.source = parts.join('');
    }
  };
  URL.createObjectURL = ((blob: { source: string }) => blob.source) as unknown as typeof URL.createObjectURL;
  (globalThis as unknown as { Worker: unknown }).Worker = class {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    private run: (event: { data: unknown }) => void;
    constructor(source: string) {
      const post = (data: unknown) => {
        seen.messages.push(data);
        setTimeout(() => this.onmessage?.({ data: copy(data) }), 0);
      };
      this.run = new Function('postMessage', `var onmessage; ${source}; return onmessage;`)(post);
    }
    postMessage(data: unknown) {
      setTimeout(() => this.run({ data: copy(data) }), 0);
    }
  };
  return seen;
}

const load = (): Parse => {
  let parse: Parse | undefined;
  jest.isolateModules(() => {
    // A fresh module each time, so each test starts without a worker.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    parse = (require('./json_parse.web') as { parseLargeJson: Parse }).parseLargeJson;
  });
  return parse!;
};

describe('without a worker (it cannot start here), the text is parsed on the page', () => {
  test.each(CASES)('%s', async (_name, text, expected) => {
    await expect(load()(text)).resolves.toEqual(expected);
  });
});

describe('in a worker', () => {
  test.each(CASES)('%s', async (_name, text, expected) => {
    installWorker();
    await expect(load()(text)).resolves.toEqual(expected);
  });

  test('a long list comes back in slices and is put together in order, beside the rest of the answer', async () => {
    const seen = installWorker();
    const answer = { status: 'success', data: { livestocks: { data: Array.from({ length: 4321 }, (_, id) => ({ id, tags: [id] })) }, short: [1, 2] } };
    const parse = load();
    const [first, second] = await Promise.all([parse(JSON.stringify(answer)), parse('{"other":true}')]);
    expect(first).toEqual(answer);
    expect(second).toEqual({ other: true });
    // The skeleton, then three slices of at most 2,000 records for the first answer; one message for the second.
    const sizes = seen.messages.filter((m) => (m as { slice?: unknown[] }).slice).map((m) => (m as { slice: unknown[] }).slice.length);
    expect(sizes).toEqual([2000, 2000, 321]);
  });
});
