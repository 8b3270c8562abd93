/** Small helpers shared by the figures: medians, interleaved runs, number formats. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Runs the two sides of a comparison in turns (A B, B A, A B ...) `rounds`
 * times, after `warmUp` untimed turns of each, and gives each side's samples.
 * Alternating the order keeps a slow spell on a shared machine from landing on one side only.
 */
export async function interleave<T>(
  rounds: number,
  sides: { a: () => Promise<T>; b: () => Promise<T> },
  warmUp = 1,
): Promise<{ a: T[]; b: T[] }> {
  for (let i = 0; i < warmUp; i++) {
    await sides.a();
    await sides.b();
  }
  const a: T[] = [];
  const b: T[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await sides.a());
      b.push(await sides.b());
    } else {
      b.push(await sides.b());
      a.push(await sides.a());
    }
  }
  return { a, b };
}

export const fmt = (n: number, digits = 1): string =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export const count = (n: number): string => n.toLocaleString('en-US');

export const ms = (n: number): string => `${fmt(n, n < 10 ? 2 : 0)} ms`;

export const bytes = (n: number): string =>
  n >= 1024 * 1024 ? `${fmt(n / 1024 / 1024, 2)} MiB` : n >= 1024 ? `${fmt(n / 1024, 1)} KiB` : `${n} B`;
