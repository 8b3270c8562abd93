import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGES, sendError } from '../http/http.ts';
import { LIST_ROUTE, type Metrics } from '../operations/metrics.ts';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A symbol key cannot clash with a property that Fastify or another plugin puts on the request.
 */
const started = Symbol('metrics start');
declare module 'fastify' {
  interface FastifyRequest {
    [started]?: bigint;
  }
}

/**
 * Counts every answer into `metrics` and serves GET /metrics to requests bearing `token`; other
 * requests get the 401 of the officer endpoints. Without a token the figures are still counted, and
 * /metrics answers the API's 404.
 */
async function metrics(app: FastifyInstance, options: { metrics: Metrics; token?: string }): Promise<void> {
  const { token } = options;
  const figures = options.metrics;
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    request[started] = process.hrtime.bigint();
    if (request.method === 'GET' && request.routeOptions.url === LIST_ROUTE) {
      const ended = figures.listStarted();
      reply.raw.once('close', ended);
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    const begin = request[started];
    const seconds = begin === undefined ? 0 : Number(process.hrtime.bigint() - begin) / 1e9;
    const route = request.routeOptions.url ?? 'unmatched';
    figures.answered(route, request.method, reply.statusCode, seconds, reply.getHeader('idempotent-replayed') === 'true');
  });
  // Registered either way, so that without a token /metrics is the API's 404, never the web export's page.
  app.get('/metrics', async (request, reply) => {
    if (token === undefined) return sendError(reply, 404, MESSAGES.notFound);
    const header = request.headers.authorization ?? '';
    const match = /^Bearer[ ]+(\S+)$/i.exec(header);
    if (!match || !sameSecret(match[1], token)) {
      return sendError(reply.header('www-authenticate', 'Bearer'), 401, MESSAGES.unauthorized, 'unauthorized');
    }
    return reply.header('cache-control', 'no-store').type(figures.registry.contentType).send(await figures.registry.metrics());
  });
}

/** Not encapsulated: its hooks see every route of the app. */
export const metricsPlugin = fp(metrics, { name: 'kandira-metrics' });
