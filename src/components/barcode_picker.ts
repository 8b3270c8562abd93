import type { BarcodeScanningResult } from 'expo-camera';

import { Log } from '../utils/logger';

/** How long detections are gathered after the first one with a position, to pick the one nearest the centre. */
export const GATHER_MS = 250;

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
  /** The view's size now, whose middle the nearest code is measured from. */
  frameSize: () => { width: number; height: number } | undefined;
};

/**
 * Decides which one value a camera hands on. Every detection is logged; one
 * without a raw value is ignored. A detection the scanner gives a position for
 * opens a short gathering, after which the code nearest the middle of the view
 * wins (two tags in view: the one aimed at); one without a position is taken at
 * once, as it comes. The value is handed on unchanged (no trimming, no check of
 * its form).
 *
 *   const picker = new BarcodePicker({ onPick: open, frameSize: () => size });
 *   onBarcodeScanned={(barcode) => picker.detect(barcode)}
 */
export class BarcodePicker {
  private picked = false;
  private readonly candidates = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: PickerOptions) {}

  detect(barcode: Barcode): void {
    Log.debug('barcode detected', barcode);
    const code = rawValueOf(barcode);
    if (code === undefined || this.picked) return;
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
