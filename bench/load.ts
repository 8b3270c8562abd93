/**
 * Open-loop load for the server figures: requests go out on their due times whatever the answers
 * before them do (a slow server gets more requests in flight, not fewer), from several loopback
 * addresses as phones come from many, each timed from its send to its answer's last byte.
 */
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

export type Answer = { status: number; body: string; ms: number };

/** Kept-alive agents leaving from 127.0.0.`first` … 127.0.0.`first + count - 1`. */
export function loopbackAgents(first: number, count: number): http.Agent[] {
  return Array.from({ length: count }, (_, k) => new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: `127.0.0.${first + k}` }));
}

/** One request; a connection that fails answers status 0 with the error's code as its body. */
export function send(
  agent: http.Agent,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; timeoutMs?: number } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (status: number, body: string) => {
      if (settled) return;
      settled = true;
      resolve({ status, body, ms: performance.now() - started });
    };
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent, signal: AbortSignal.timeout(options.timeoutMs ?? 30_000) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done(response.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')));
        response.on('error', (error: NodeJS.ErrnoException) => done(0, error.code ?? error.name));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => done(0, error.code ?? error.name));
    request.end(options.body);
  });
}

/**
 * Calls `act` `rate` times a second for `seconds`, each at its due time (a late answer never delays
 * the next call), and resolves once every call's promise has settled.
 */
export async function openLoop(rate: number, seconds: number, act: (i: number) => Promise<unknown>): Promise<void> {
  const started = performance.now();
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < Math.round(rate * seconds); i++) {
    const wait = started + (i * 1000) / rate - performance.now();
    if (wait > 0) await sleep(wait);
    pending.push(act(i));
  }
  await Promise.allSettled(pending);
}

/** The nearest-rank percentile of ascending `sorted`. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The answers of one kind of request: their times and statuses. */
export class Timings {
  private readonly times: number[] = [];
  readonly statuses = new Map<number, number>();

  add(answer: Answer): void {
    this.times.push(answer.ms);
    this.statuses.set(answer.status, (this.statuses.get(answer.status) ?? 0) + 1);
  }

  get count(): number {
    return this.times.length;
  }

  answered(status: number): number {
    return this.statuses.get(status) ?? 0;
  }

  /** p50, p95 and p99 in ms. */
  percentiles(): { p50: number; p95: number; p99: number } {
    const sorted = [...this.times].sort((a, b) => a - b);
    return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99) };
  }

  /** "200 ×2,990, 503 ×10" (status 0: no answer). */
  statusText(): string {
    return [...this.statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${status === 0 ? 'no answer' : status} ×${n.toLocaleString('en-US')}`)
      .join(', ');
  }
}
