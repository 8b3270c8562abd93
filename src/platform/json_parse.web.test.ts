/**
 * @jest-environment jsdom
 */
import { parseLargeJson } from './json_parse.web';

// jsdom has no Worker: the text is parsed on the page, with the same results the worker gives.
test.each([
  ['a JSON object', '{"data":{"livestocks":{"data":[{"id":1}]}}}', { data: { livestocks: { data: [{ id: 1 }] } } }],
  ['a JSON list', '[1,2]', [1, 2]],
  ['text that is not JSON stays text', '<!doctype html>', '<!doctype html>'],
])('%s', async (_name, text, expected) => {
  await expect(parseLargeJson(text)).resolves.toEqual(expected);
});
