/** How far (in pixels of indicator travel) a pull must reach before letting go reloads. */
export const PULL_TRIGGER = 64;
/** The indicator stops here however far the finger goes. */
export const PULL_MAX = 96;
/** The indicator follows the finger at half its speed, as a pull on Android does. */
const RESISTANCE = 0.5;

/**
 * One finger's pull on a list, from touch down to lift: it counts only when
 * it starts with the list scrolled to its top and first moves downward;
 * anything else is the list's own scrolling.
 *
 *   gesture.start(y, scrollTop <= 0); offset = gesture.move(y2, scrollTop <= 0); if (gesture.end()) reload();
 */
export class PullGesture {
  private startY: number | null = null;
  private offset = 0;

  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.offset = 0;
  }

  /** The indicator's travel for the finger at `y`; 0 when this touch is not a pull. */
  move(y: number, atTop: boolean): number {
    if (this.startY === null) return 0;
    const distance = y - this.startY;
    if (!atTop || (this.offset === 0 && distance < 0)) {
      this.cancel();
      return 0;
    }
    this.offset = Math.min(PULL_MAX, Math.max(0, distance * RESISTANCE));
    return this.offset;
  }

  /** The finger lifted: true when the pull went far enough to reload. */
  end(): boolean {
    const pulled = this.startY !== null && this.offset >= PULL_TRIGGER;
    this.cancel();
    return pulled;
  }

  cancel(): void {
    this.startY = null;
    this.offset = 0;
  }
}
