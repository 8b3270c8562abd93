import { Livestock } from '../models/livestock';
import { readAnswer } from './answer';

/**
 * The records of a list answer's "data" → "livestocks" → "data", in the
 * server's order. Apart from the call so that the benchmark can time the very
 * reader the home table uses, without the HTTP client.
 */
export function readLivestockList(body: unknown): Livestock[] {
  return readAnswer(body, ({ data, list }) => list(data, 'livestocks', 'data', Livestock.fromJson));
}
