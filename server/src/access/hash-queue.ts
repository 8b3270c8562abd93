/** The caller of a queued check went away before its turn. */
export class HashNotWanted extends Error {
  constructor() {
    super('password check no longer wanted');
  }
}

export class HashQueueFull extends Error {
  constructor() {
    super('password check queue full');
  }
}

export interface HashTurn {
  /** Goes before every check without priority (a device the account knows). */
  priority?: boolean;
  /** The client's address group: waiting checks go by how little their address had checked lately. */
  address?: string;
  /** False for a name no account has: those take at most half the waiting places, and go after the others. */
  forAccount?: boolean;
  /** Asked when the turn comes: false drops the check (HashNotWanted) without hashing. */
  wanted?: () => boolean;
}

/** Half-life of an address's recent checks: an address that stops asking is back to nothing in a few minutes. */
const USE_HALF_LIFE_MS = 60_000;
/** Addresses whose recent checks are remembered; past it the least recent go first. */
const MAX_REMEMBERED = 10_000;

/**
 * Recent use per key, decaying by half every `halfLifeMs`: a key that asked a lot lately weighs more
 * than one that did not, whatever happened an hour ago. Bounded in keys (the least recent go first).
 */
export class RecentUse {
  private readonly uses = new Map<string, { value: number; at: number }>();

  constructor(
    private readonly halfLifeMs = USE_HALF_LIFE_MS,
    private readonly maxKeys = MAX_REMEMBERED,
  ) {}

  of(key: string, now = Date.now()): number {
    const use = this.uses.get(key);
    return use ? use.value * 2 ** (-(now - use.at) / this.halfLifeMs) : 0;
  }

  add(key: string, now = Date.now()): void {
    const value = this.of(key, now) + 1;
    this.uses.delete(key);
    if (this.uses.size >= this.maxKeys) {
      const oldest = this.uses.keys().next().value;
      if (oldest !== undefined) this.uses.delete(oldest);
    }
    this.uses.set(key, { value, at: now });
  }

  get size(): number {
    return this.uses.size;
  }
}

interface Waiting {
  /** 0: priority, 1: an account's check, 2: a name no account has. */
  rank: number;
  address: string;
  order: number;
  start(): void;
  wanted(): boolean;
  drop(err: Error): void;
}

/**
 * Runs password checks a few at a time. The others wait, bounded: past `maxWaiting` a check is refused
 * (HashQueueFull) unless it ranks before the worst one waiting, which is refused in its place. Checks
 * are taken and kept by rank: a known device first, then checks for accounts that exist, then names no
 * account has (at most half the places); within a rank, the address that has had the fewest checks
 * lately first, so that a flood from many addresses gets its share and no more, and a newcomer goes
 * ahead of it. Waiting work whose caller has gone is dropped without hashing.
 */
export class HashQueue {
  private running = 0;
  private waiting: Waiting[] = [];
  private order = 0;
  readonly recent = new RecentUse();

  constructor(
    private slots: number,
    private maxWaiting: number,
  ) {}

  configure(slots: number, maxWaiting: number): void {
    this.slots = Math.max(1, Math.floor(slots));
    this.maxWaiting = Math.max(0, Math.floor(maxWaiting));
  }

  get length(): number {
    return this.waiting.length;
  }

  /** Negative when `a` goes before `b`. */
  private compare(a: Waiting, b: Waiting, now: number): number {
    return a.rank - b.rank || this.recent.of(a.address, now) - this.recent.of(b.address, now) || a.order - b.order;
  }

  /** Makes room for `entry` among the waiting ones of `rank`s in `ranks`, within `limit`: false when it ranks no better than the worst of them. */
  private makeRoom(entry: Waiting, ranks: (rank: number) => boolean, limit: number, now: number): boolean {
    const among = this.waiting.filter((w) => ranks(w.rank));
    if (among.length < limit) return true;
    if (among.length === 0) return false;
    const worst = among.reduce((a, b) => (this.compare(a, b, now) > 0 ? a : b));
    // Equals keep their places: among the same rank and use, first come goes first.
    const better = entry.rank - worst.rank || this.recent.of(entry.address, now) - this.recent.of(worst.address, now);
    if (better >= 0) return false;
    this.waiting = this.waiting.filter((w) => w !== worst);
    worst.drop(new HashQueueFull());
    return true;
  }

  async run<T>(work: () => Promise<T>, turn: HashTurn = {}): Promise<T> {
    const wanted = turn.wanted ?? (() => true);
    const address = turn.address ?? '';
    if (this.running >= this.slots) {
      const now = Date.now();
      await new Promise<void>((resolve, reject) => {
        const entry: Waiting = { rank: turn.priority ? 0 : turn.forAccount === false ? 2 : 1, address, order: this.order++, start: resolve, wanted, drop: reject };
        if (entry.rank > 0) {
          // The share of names without an account first: room made there is room in the whole line too.
          const fits =
            (entry.rank < 2 || this.makeRoom(entry, (rank) => rank === 2, Math.floor(this.maxWaiting / 2), now)) &&
            this.makeRoom(entry, (rank) => rank > 0, this.maxWaiting, now);
          if (!fits) return reject(new HashQueueFull());
        }
        this.waiting.push(entry);
      });
    } else if (!wanted()) {
      throw new HashNotWanted();
    }
    this.running++;
    this.recent.add(address);
    try {
      return await work();
    } finally {
      this.running--;
      this.next()?.start();
    }
  }

  private next(): Waiting | undefined {
    for (;;) {
      if (this.waiting.length === 0) return undefined;
      const now = Date.now();
      const first = this.waiting.reduce((a, b) => (this.compare(a, b, now) <= 0 ? a : b));
      this.waiting = this.waiting.filter((w) => w !== first);
      if (first.wanted()) return first;
      first.drop(new HashNotWanted());
    }
  }
}
