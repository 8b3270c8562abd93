/** The compressed photo's least width and height: it shrinks only as far as both allow. */
export const MIN_WIDTH = 1920;
export const MIN_HEIGHT = 1080;
/** JPEG quality of every working file. */
export const JPEG_QUALITY = 0.8;

/**
 * The size a picture is compressed to: both sides divided by one factor, the
 * largest that keeps the width at least 1920 and the height at least 1080,
 * and never below 1 (a small picture keeps its size).
 *
 *   targetSize(4000, 3000) // { width: 1920, height: 1440 }
 */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.max(1, Math.min(width / MIN_WIDTH, height / MIN_HEIGHT));
  return { width: Math.round(width / factor), height: Math.round(height / factor) };
}

/** The working file's name for a picture processed now: "temp-" + milliseconds + ".jpg". */
export function workingFileName(now: number = Date.now()): string {
  return `temp-${Math.trunc(now)}.jpg`;
}

/** Whether a file name is one of the app's working photos. */
export function isWorkingFileName(name: string): boolean {
  return /^temp-\d+\.jpg$/.test(name);
}
