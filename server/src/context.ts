import type { FastifyRequest } from 'fastify';
import type { Database } from './database/db.ts';
import type { IdempotencyKeys } from './http/idempotency.ts';
import type { LoginThrottle } from './access/login-throttle.ts';
import type { OneAtATime } from './access/one-at-a-time.ts';
import type { PhotoStore } from './photos/index.ts';
import type { Metrics } from './operations/metrics.ts';
import type { RateLimit } from './access/rate-limit.ts';
import type { Settings } from './settings.ts';
import type { Repositories } from './repositories/index.ts';

export interface Officer {
  id: number;
  name: string;
  username: string;
  nip: string;
  email: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    officer?: Officer;
    tokenId?: number;
  }
  interface FastifyInstance {
    database: Database;
  }
}

/** What the route modules share. */
export interface AppContext {
  settings: Settings;
  /** One repository per resource. */
  repos: Repositories;
  photos: PhotoStore;
  /** Exactly-once registrations by "Idempotency-Key". */
  idempotency: IdempotencyKeys;
  loginThrottle: LoginThrottle;
  /** One login in flight per client address group. */
  loginLine: OneAtATime;
  /** Public lookups per client address group. */
  searchLimit: RateLimit;
  metrics: Metrics;
  /** Absolute URL of a stored photo. */
  photoUrl(name: string): string;
  /** onRequest hook of every officer endpoint: sets request.officer or answers 401, before any body is read. */
  requireOfficer(request: FastifyRequest): Promise<void>;
}

/** The officer of a request that passed requireOfficer. */
export function officerOf(request: FastifyRequest): Officer {
  if (!request.officer) throw new Error('officer endpoint reached without authentication');
  return request.officer;
}

export function userJson(user: Officer): Officer {
  return { id: user.id, name: user.name, username: user.username, nip: user.nip, email: user.email };
}

/** A query parameter as one text: the first value when repeated, absent when missing. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** Positive decimal id, e.g. "12"; anything else gives undefined. */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) return undefined;
  return Number(text);
}

export const PER_PAGE = 50;
