import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** One readiness check: resolves when the part is usable, rejects (or throws) when it is not. */
export type ReadinessCheck = () => Promise<void> | void;

export interface HealthOptions {
  /** By name, e.g. "database", "photos"; the failed names are what /readyz tells. */
  checks: Record<string, ReadinessCheck>;
}

/** A photo folder is ready when a file can be written in it and its disk has `minFreeBytes` left. */
export function photoFolderCheck(dir: string, minFreeBytes: number): ReadinessCheck {
  return async () => {
    const probe = path.join(dir, `.ready-${process.pid}-${Date.now()}`);
    await fsp.writeFile(probe, '');
    await fsp.rm(probe, { force: true });
    const disk = await fsp.statfs(dir);
    if (disk.bavail * disk.bsize < minFreeBytes) throw new Error('low disk space');
  };
}

/** The checks run at most this often; requests in between are answered from the last run. */
const READY_CHECK_INTERVAL_MS = 1000;

/**
 * GET /healthz: the process answers. GET /readyz: every check passes, else 503 with the names of
 * those that failed. No login, and nothing more is said (no paths, no errors, no figures). The checks
 * (a file written and removed, a query) run at most once a second whatever the number of callers.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const noStore = { 'cache-control': 'no-store' };
  let last: { at: number; failed: Promise<string[]> } | undefined;
  const runChecks = async (): Promise<string[]> => {
    const failed: string[] = [];
    await Promise.all(
      Object.entries(options.checks).map(async ([name, check]) => {
        try {
          await check();
        } catch (err) {
          app.log.warn({ err, check: name }, 'readiness check failed');
          failed.push(name);
        }
      }),
    );
    return failed.sort();
  };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const now = Date.now();
    // A run still going counts as the latest: callers meanwhile wait for it instead of starting another.
    if (!last || now - last.at >= READY_CHECK_INTERVAL_MS) last = { at: now, failed: runChecks() };
    const failed = await last.failed;
    if (failed.length === 0) return reply.headers(noStore).send({ status: 'ok' });
    return reply.code(503).headers(noStore).send({ status: 'error', message: 'Server belum siap', failed });
  });
}
