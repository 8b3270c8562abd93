import type { BarcodeScanningResult } from 'expo-camera';

import { Log } from '../utils/logger';

/** How long detections are gathered after the first one with a position, to pick the one nearest the centre. */
export const GATHER_MS = 250;
/** A code ignored after a back is taken again once it has been out of sight this long (it left the view)… */
export const LEFT_VIEW_MS = 1000;
/** …or once this long has passed since the scanner started. */
export const IGNORE_AFTER_BACK_MS = 3000;

type Point = { x: number; y: number };
type Barcode = Pick<BarcodeScanningResult, 'raw' | 'data'> & Partial<Pick<BarcodeScanningResult, 'bounds'>>;

/** The value a detection carries: Android's undecoded raw text where it has one, else the decoded text. */
export function rawValueOf(barcode: Pick<BarcodeScanningResult, 'raw' | 'data'>): string | undefined {
  const value = barcode.raw ?? barcode.data;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The middle of the detection's box in the view's coordinates, or undefined where the scanner gave none (an empty box). */
function centreOf(barcode: Barcode): Point | undefined {
  const bounds = barcode.bounds;
  if (!bounds || !(bounds.size.width > 0) || !(bounds.size.height > 0)) return undefined;
  return { x: bounds.origin.x + bounds.size.width / 2, y: bounds.origin.y + bounds.size.height / 2 };
}

type PickerOptions = {
  /** Gets the one value picked; nothing is picked afterwards. */
  onPick: (code: string) => void;
  /** A value read just before, ignored until it has left the view or `IGNORE_AFTER_BACK_MS` have passed. */
  ignore?: string;
  /**
   * The value a read text stands for, or undefined to refuse the text: it is never picked,
   * and `onRefused` hears of it once each time it comes into view. By default the text itself.
   */
  read?: (text: string) => string | undefined;
  onRefused?: (text: string) => void;
  /** The view's size now, whose middle the nearest code is measured from. */
  frameSize: () => { width: number; height: number } | undefined;
  now?: () => number;
};

/**
 * Decides which one value a camera hands on. Every detection is logged; one
 * without a raw value is ignored. A detection the scanner gives a position for
 * opens a short gathering, after which the code nearest the middle of the view
 * wins (two tags in view: the one aimed at); one without a position is taken at
 * once, as it comes. The value is handed on as `read` gives it, by default
 * unchanged (no trimming, no check of its form).
 *
 *   const picker = new BarcodePicker({ onPick: open, frameSize: () => size });
 *   onBarcodeScanned={(barcode) => picker.detect(barcode)}
 */
export class BarcodePicker {
  private picked = false;
  private readonly startedAt: number;
  private ignored: { code: string; lastSeen: number } | undefined;
  private readonly candidates = new Map<string, number>();
  /** Refused texts and when each was last seen. */
  private readonly refused = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;

  constructor(private readonly options: PickerOptions) {
    this.now = options.now ?? (() => Date.now());
    this.startedAt = this.now();
    if (options.ignore !== undefined) this.ignored = { code: options.ignore, lastSeen: this.startedAt };
  }

  detect(barcode: Barcode): void {
    Log.debug('barcode detected', barcode);
    const text = rawValueOf(barcode);
    if (text === undefined || this.picked) return;
    const code = this.options.read ? this.options.read(text) : text;
    if (code === undefined) {
      this.refuse(text);
      return;
    }
    if (this.isIgnored(code)) return;
    const centre = centreOf(barcode);
    const frame = this.options.frameSize();
    if (!centre || !frame) {
      if (this.timer === undefined) this.pick(code);
      else if (!this.candidates.has(code)) this.candidates.set(code, Infinity);
      return;
    }
    const distance = Math.hypot(centre.x - frame.width / 2, centre.y - frame.height / 2);
    this.candidates.set(code, Math.min(this.candidates.get(code) ?? Infinity, distance));
    if (this.timer === undefined) this.timer = setTimeout(() => this.pickNearest(), GATHER_MS);
  }

  /** The camera has gone: nothing is picked any more. */
  stop(): void {
    clearTimeout(this.timer);
    this.picked = true;
  }

  /** A refused tag held in view is said once, not at every frame; said again once it has left the view and come back. */
  private refuse(text: string): void {
    const now = this.now();
    const lastSeen = this.refused.get(text);
    this.refused.set(text, now);
    if (lastSeen === undefined || now - lastSeen >= LEFT_VIEW_MS) this.options.onRefused?.(text);
  }

  private isIgnored(code: string): boolean {
    const ignored = this.ignored;
    if (!ignored || ignored.code !== code) return false;
    const now = this.now();
    if (now - ignored.lastSeen >= LEFT_VIEW_MS || now - this.startedAt >= IGNORE_AFTER_BACK_MS) {
      this.ignored = undefined;
      return false;
    }
    ignored.lastSeen = now;
    return true;
  }

  private pickNearest(): void {
    this.timer = undefined;
    let best: string | undefined;
    let bestDistance = Infinity;
    // Map order is arrival order: among equals (or codes without a position) the first read wins.
    for (const [code, distance] of this.candidates) {
      if (best === undefined || distance < bestDistance) {
        best = code;
        bestDistance = distance;
      }
    }
    if (best !== undefined) this.pick(best);
  }

  private pick(code: string): void {
    if (this.picked) return;
    this.picked = true;
    clearTimeout(this.timer);
    this.options.onPick(code);
  }
}
