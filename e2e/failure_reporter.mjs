/**
 * A reporter for Node's test runner that writes one JSON line for each failed
 * journey, with its name under the blocks it sits in ("block › journey") and
 * the first line of its error, and a last line with the counts:
 *
 *   {"failure":{"name":"…","message":"Expected …"}}
 *   {"summary":{"passed":44,"failed":1}}
 *
 * A block that failed only because a journey inside it did is not counted;
 * a cancelled journey counts as failed. e2e/run.ts reads the lines. Plain
 * JavaScript: the runner loads reporters before any loader.
 */

/** The first line of what the failure says; a journey's own error is the cause of the runner's wrapper. */
function firstLine(error) {
  const cause = error?.cause;
  const text = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : (error?.message ?? '');
  return String(text).split('\n')[0].trim();
}

export default async function* failureReporter(source) {
  // The names of the blocks the current event sits in, by nesting depth.
  const open = [];
  let passed = 0;
  let failed = 0;
  for await (const event of source) {
    const { data } = event;
    if (event.type === 'test:start') {
      open.length = data.nesting;
      open.push(data.name);
    } else if (event.type === 'test:pass') {
      if (data.details?.type !== 'suite' && !data.skip && !data.todo) passed += 1;
    } else if (event.type === 'test:fail') {
      const error = data.details?.error;
      if (error?.failureType === 'subtestsFailed') continue;
      failed += 1;
      const name = [...open.slice(0, data.nesting), data.name].join(' › ');
      yield `${JSON.stringify({ failure: { name, message: firstLine(error) } })}\n`;
    }
  }
  yield `${JSON.stringify({ summary: { passed, failed } })}\n`;
}
