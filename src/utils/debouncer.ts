/**
 * A restartable one-shot timer: each `run` drops the pending action and waits anew, so the
 * action runs once, `milliseconds` after the last call.
 *
 * Example: `const debouncer = new Debouncer(500); onChangeText={(text) => debouncer.run(() => search(text))}`
 */
export class Debouncer {
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly milliseconds: number) {}

  /** The pending timer, or null when none waits. */
  get timer(): ReturnType<typeof setTimeout> | null {
    return this.pending;
  }

  /** Cancels a pending action and schedules `action` to run once after `milliseconds`. */
  run(action: () => void): void {
    this.cancel();
    this.pending = setTimeout(() => {
      this.pending = null;
      action();
    }, this.milliseconds);
  }

  /** Drops the pending action, if any; e.g. when the screen that owns it goes away. */
  cancel(): void {
    if (this.pending !== null) {
      clearTimeout(this.pending);
      this.pending = null;
    }
  }
}
