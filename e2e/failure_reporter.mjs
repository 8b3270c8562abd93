/**
 * A reporter for Node's test runner that writes one JSON line for each failed
 * journey: its file, its name under the blocks it sits in ("block › journey")
 * and the first line of its error. A block that failed only because a journey
 * inside it did is left out. e2e/run.ts reads the lines to count failures over
 * repeated runs. Plain JavaScript: the runner loads reporters before any loader.
 *
 *   node --test --test-reporter=./e2e/failure_reporter.mjs --test-reporter-destination=failures.jsonl …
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
  for await (const event of source) {
    if (event.type === 'test:start') {
      open.length = event.data.nesting;
      open.push(event.data.name);
    } else if (event.type === 'test:fail') {
      const error = event.data.details?.error;
      if (error?.failureType === 'subtestsFailed') continue;
      const name = [...open.slice(0, event.data.nesting), event.data.name].join(' › ');
      yield `${JSON.stringify({ file: event.data.file ?? '', name, message: firstLine(error) })}\n`;
    }
  }
}
