import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Database } from '../database/db.ts';
import { MESSAGES, sendError } from '../http/http.ts';
import type { Metrics } from '../operations/metrics.ts';
import { photoDecodes } from '../photos/photo-decode.ts';
import type { Settings } from '../settings.ts';

/** The registration route: the one that brings a photo to decode and a record to write. */
export const REGISTRATION_ROUTE = '/kandira/api/v1/livestocks';
/** How often the event loop's delay is read (and its histogram started anew). */
const LOOP_WINDOW_MS = 1_000;

export type OverloadReason = 'photo_decodes' | 'database_pool' | 'event_loop';

/** What makes a node too busy for a new registration, read as each one arrives. */
export interface LoadGauge {
  /** The first limit passed, or undefined while the node has room. */
  saturation(): OverloadReason | undefined;
  /** The event loop's delay (p99 of the last second), in milliseconds. */
  loopDelayMs(): number;
  stop(): void;
}

/** The gauge of a node: its decode line, its database pool and its event loop against the settings' limits. */
export function loadGauge(settings: Pick<Settings, 'overloadPoolWaiting' | 'overloadLoopDelayMs'>, database: Pick<Database, 'poolWaiting'>): LoadGauge {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  let lastMs = 0;
  const timer = setInterval(() => {
    lastMs = histogram.count > 0 ? histogram.percentile(99) / 1e6 : 0;
    histogram.reset();
  }, LOOP_WINDOW_MS).unref();
  return {
    saturation() {
      if (photoDecodes.full) return 'photo_decodes';
      if (database.poolWaiting >= settings.overloadPoolWaiting) return 'database_pool';
      if (lastMs >= settings.overloadLoopDelayMs) return 'event_loop';
      return undefined;
    },
    loopDelayMs: () => lastMs,
    stop() {
      clearInterval(timer);
      histogram.disable();
    },
  };
}

/**
 * A saturated node answers a new registration 503 with Retry-After as it arrives, before its body (a
 * photo) is read, instead of taking it on and answering it late or never; the phone's outbox sends it
 * again after the wait. Lookups, lists and logins are never refused here: they cost a fraction of a
 * registration and are what the public sees.
 */
export const overloadPlugin = fp(
  async (app: FastifyInstance, options: { gauge: LoadGauge; metrics: Metrics; retryAfterSeconds: number }) => {
    const { gauge, metrics, retryAfterSeconds } = options;
    app.addHook('onClose', async () => gauge.stop());
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'POST' || request.routeOptions.url !== REGISTRATION_ROUTE) return;
      const reason = gauge.saturation();
      if (reason === undefined) return;
      metrics.overloaded(reason);
      reply.header('Retry-After', String(retryAfterSeconds));
      return sendError(reply, 503, MESSAGES.busy);
    });
  },
  { name: 'overload' },
);
