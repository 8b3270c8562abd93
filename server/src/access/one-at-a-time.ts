/** A key's line is full: the caller is refused at once. */
export class LineFull extends Error {
  constructor() {
    super('line full');
  }
}

/** The caller of waiting work went away before its turn. */
export class NoLongerWanted extends Error {
  constructor() {
    super('no longer wanted');
  }
}

interface Waiting {
  start(): void;
  wanted(): boolean;
  drop(): void;
}

/**
 * Runs work one at a time per key (e.g. one login in flight per client address); up to `maxWaiting`
 * more wait their turn, later ones are refused with LineFull. Waiting work whose caller has gone is skipped.
 */
export class OneAtATime {
  private readonly lines = new Map<string, Waiting[]>();

  constructor(private readonly maxWaiting: number) {}

  async run<T>(key: string, work: () => Promise<T>, wanted: () => boolean = () => true): Promise<T> {
    const line = this.lines.get(key);
    if (line) {
      if (line.length >= this.maxWaiting) throw new LineFull();
      await new Promise<void>((resolve, reject) => line.push({ start: resolve, wanted, drop: () => reject(new NoLongerWanted()) }));
    } else {
      this.lines.set(key, []);
    }
    try {
      return await work();
    } finally {
      this.next(key);
    }
  }

  /** Keys with work running (for tests and the soak's memory figures). */
  get size(): number {
    return this.lines.size;
  }

  private next(key: string): void {
    const line = this.lines.get(key);
    for (;;) {
      const waiting = line?.shift();
      if (!waiting) {
        this.lines.delete(key);
        return;
      }
      if (waiting.wanted()) {
        waiting.start();
        return;
      }
      waiting.drop();
    }
  }
}
