import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type PageEncoding = 'br' | 'gzip';

/** A page made once: its bytes plain and compressed both ways, and its validator. */
export interface CompressedPage {
  /** A weak tag (the encodings differ in bytes, not in what they say), e.g. W/"3f2a…". */
  etag: string;
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The encoding to send for an Accept-Encoding header: brotli where the client takes it, else gzip,
 * else none; "q=0" refuses one. "br;q=0.5, gzip" → br; "gzip, br;q=0" → gzip.
 */
export function preferredEncoding(header: string | undefined): PageEncoding | undefined {
  const taken = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    if (q && Number(q[1]) === 0) continue;
    taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return undefined;
}

/** Whether an If-None-Match header names `etag` (weak or strong alike) or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Pages rendered from the same inputs are rendered and compressed once, off the event loop; the last
 * `size` are kept, the one used longest ago goes first. Asked again while being made, the same page is
 * waited for, not made twice. Brotli at quality 5: a few hundred bytes more than at its best (the
 * build's), for a fortieth of the work, so that pages nobody asked for before (new links, unknown IDs)
 * cost little.
 */
export class PageCache {
  private readonly pages = new Map<string, Promise<CompressedPage>>();

  constructor(private readonly size: number) {}

  get(key: string, render: () => string): Promise<CompressedPage> {
    const kept = this.pages.get(key);
    if (kept) {
      // Used again: to the back of the line.
      this.pages.delete(key);
      this.pages.set(key, kept);
      return kept;
    }
    const made = compress(render());
    made.catch(() => this.pages.delete(key));
    this.pages.set(key, made);
    if (this.pages.size > this.size) this.pages.delete(this.pages.keys().next().value as string);
    return made;
  }
}

async function compress(html: string): Promise<CompressedPage> {
  const plain = Buffer.from(html, 'utf8');
  const [br, gz] = await Promise.all([
    brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
    gzip(plain, { level: 6 }),
  ]);
  return { etag: `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 22)}"`, plain, br, gzip: gz };
}
