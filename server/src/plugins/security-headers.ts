import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';
import { contentSecurityPolicy } from '../http/web.ts';
import { REPLAYED_HEADER } from '../http/idempotency.ts';
import { APP_VERSION_HEADER, OUTBOX_HEADER } from './auth.ts';
import { DEVICE_TIME_HEADER } from '../context.ts';

/**
 * Headers of every answer: nosniff everywhere, no-store on the API (unless a route says how long its
 * answer may be kept, as the public lookup does), Vary on the web export's files
 * (sent in several encodings), the Content-Security-Policy on pages, and CORS for the allowed origins.
 */
export const securityHeadersPlugin = fp(async (app: FastifyInstance, { settings }: { settings: Settings }) => {
  const csp = contentSecurityPolicy(settings);
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    // Files of the web export carry their own Cache-Control (set as they are read).
    const webFile = reply.raw.hasHeader('cache-control');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!webFile && !reply.hasHeader('cache-control') && (type.includes('json') || request.url.startsWith('/kandira/api/'))) {
      reply.header('Cache-Control', 'no-store');
    }
    if (webFile) {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', csp);
    return payload;
  });

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key', 'If-None-Match', APP_VERSION_HEADER, OUTBOX_HEADER, DEVICE_TIME_HEADER],
    // A web app on another origin reads these: a replayed registration, how long to wait when told to,
    // and the lists' tag it sends back to be answered 304 while nothing changed.
    exposedHeaders: [REPLAYED_HEADER, 'Retry-After', 'ETag'],
    maxAge: 600,
    // An OPTIONS without Origin is no preflight: answered 204 without CORS headers, not with a text/plain 400.
    strictPreflight: false,
  });
}, { name: 'security-headers' });
