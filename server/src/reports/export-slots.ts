/**
 * How many exports are being written at once, per officer and on this node. An export reads every
 * animal of its range and builds a large file; a few at a time keep logins and lookups quick meanwhile.
 *
 *   const release = slots.take(officer.id);
 *   if (!release) throw new HttpError(429, …);
 *   reply.raw.once('close', release);
 */
export class ExportSlots {
  private running = 0;
  private readonly byOfficer = new Map<number, number>();

  constructor(
    private readonly perOfficer: number,
    private readonly perNode: number,
  ) {}

  /** A slot for one export of this officer, or undefined when either limit is reached. The release may be called more than once. */
  take(officerId: number): (() => void) | undefined {
    const own = this.byOfficer.get(officerId) ?? 0;
    if (own >= this.perOfficer || this.running >= this.perNode) return undefined;
    this.byOfficer.set(officerId, own + 1);
    this.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      const left = (this.byOfficer.get(officerId) ?? 1) - 1;
      if (left === 0) this.byOfficer.delete(officerId);
      else this.byOfficer.set(officerId, left);
    };
  }
}
