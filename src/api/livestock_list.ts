import { Livestock } from '../models/livestock';
import { readAnswer } from './answer';
import { UnreadableAnswerError } from '../models/record_error';

/**
 * The records of a list answer's "data" → "livestocks" → "data", in the
 * server's order. Apart from the call so that the benchmark can time the very
 * reader the home table uses, without the HTTP client.
 */
export function readLivestockList(body: unknown): Livestock[] {
  return readAnswer(body, ({ data, list }) => list(data, 'livestocks', 'data', Livestock.fromJson));
}

/** One page of the list: its records, and the cursor of the page after it (null: none follows). */
export type LivestockPage = Readonly<{ livestocks: Livestock[]; next: string | null }>;

/**
 * A page answer: the list as above, and "data" → "next", an opaque cursor or null. An answer without
 * "next" (a server that does not page sends the whole list) is the one and only page.
 */
export function readLivestockPage(body: unknown): LivestockPage {
  return readAnswer(body, ({ data, list }) => {
    const livestocks = list(data, 'livestocks', 'data', Livestock.fromJson);
    const next = data.next ?? null;
    if (next !== null && (typeof next !== 'string' || next === '')) throw new UnreadableAnswerError('data.next', 'is not a text or null');
    return { livestocks, next };
  });
}
