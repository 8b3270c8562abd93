import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { MAX_PHOTO_PIXELS } from './images.ts';

// One libvips thread per image and no cache: photos are checked once each, beside hashing and file work.
sharp.cache(false);
sharp.concurrency(1);

/** The decode line is full: the registration is answered 503 with Retry-After instead of waiting. */
export class DecodeQueueFull extends Error {
  constructor() {
    super('photo decode queue full');
  }
}

/**
 * Photo decodes, a few at a time (each takes a thread of the libuv pool, which file reads and writes,
 * password hashes and lookups' answers need too); the rest wait in a bounded line, and past it a
 * decode is refused (DecodeQueueFull) rather than queued behind minutes of work.
 */
export class DecodeQueue {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private concurrency: number,
    private maxWaiting: number,
  ) {}

  configure(concurrency: number, maxWaiting: number): void {
    this.concurrency = concurrency;
    this.maxWaiting = maxWaiting;
    this.startWaiting();
  }

  /** Decodes running now. */
  get active(): number {
    return this.running;
  }

  /** Decodes waiting for a slot. */
  get waiting(): number {
    return this.line.length;
  }

  /** True while a new decode would be refused. */
  get full(): boolean {
    return this.running >= this.concurrency && this.line.length >= this.maxWaiting;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.line.length >= this.maxWaiting) throw new DecodeQueueFull();
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      this.running--;
      this.startWaiting();
    }
  }

  private startWaiting(): void {
    while (this.running < this.concurrency && this.line.length > 0) {
      this.running++;
      this.line.shift()!();
    }
  }
}

/** Decodes at once by default (fewer than the cores, so the event loop and the database keep one) and photos that may wait. */
export const DEFAULT_DECODE_CONCURRENCY = 2;
export const DEFAULT_DECODE_WAITING = 16;

/** Every photo decode of the process goes through this line (see `setDecodeLimits`). */
export const photoDecodes = new DecodeQueue(DEFAULT_DECODE_CONCURRENCY, DEFAULT_DECODE_WAITING);

export function setDecodeLimits(concurrency: number, maxWaiting: number): void {
  photoDecodes.configure(concurrency, maxWaiting);
}

/**
 * True when every pixel of the photo decodes without even a warning: a PNG with a missing or short
 * IDAT or a bad CRC, and a JPEG cut short with an end marker appended, are refused. The decode runs
 * in libvips on the thread pool, never on the event loop, and streams one channel into nothing, so
 * a 40-megapixel photo is never held decoded. It waits its turn in `photoDecodes`; a full line
 * throws DecodeQueueFull.
 */
export async function decodesWhole(bytes: Buffer): Promise<boolean> {
  return photoDecodes.run(() => decodeWhole(bytes));
}

async function decodeWhole(bytes: Buffer): Promise<boolean> {
  const pixels = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true })
    .extractChannel(0)
    .raw();
  const discard = new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });
  try {
    await pipeline(pixels, discard);
    return true;
  } catch {
    return false;
  }
}
