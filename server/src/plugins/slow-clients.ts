import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { addressGroup } from '../access/addresses.ts';
import { ConnectionBudget } from '../access/connections.ts';
import { type Settings, connectionReserve } from '../settings.ts';
import { rawErrorResponse } from './errors.ts';

const TICK_MS = 1_000;

interface Watched {
  request: FastifyRequest;
  response: ServerResponse;
  socket: Socket;
  startedAt: number;
  /** Bytes read when the current rate window began, and when it began. */
  windowRead: number;
  windowAt: number;
  lastWritten: number;
  lastWriteAt: number;
}

/** Bodies that stop arriving and answers that stop being read are cut off (see the plugin below). */
function watchRequests(app: FastifyInstance, settings: Settings): void {
  const stallMs = settings.stallSeconds * 1000;
  const minWindowBytes = settings.uploadMinBytesPerSecond * settings.stallSeconds;
  const watched = new Set<Watched>();
  const cut = (entry: Watched) => {
    watched.delete(entry);
    if (entry.response.headersSent) {
      entry.socket.destroy();
      return;
    }
    entry.socket.end(rawErrorResponse(408, 'Waktu permintaan habis'));
    setTimeout(() => entry.socket.destroy(), TICK_MS).unref();
  };

  const tick = () => {
    const now = Date.now();
    for (const entry of watched) {
      const { request, socket } = entry;
      if (socket.destroyed) {
        watched.delete(entry);
      } else if (!request.raw.complete) {
        const longUpload = request.officer !== undefined && request.isMultipart();
        if (!longUpload && now - entry.startedAt >= stallMs) cut(entry);
        else if (now - entry.windowAt >= stallMs) {
          if (socket.bytesRead - entry.windowRead < minWindowBytes) cut(entry);
          entry.windowRead = socket.bytesRead;
          entry.windowAt = now;
        }
      } else if (socket.bytesWritten !== entry.lastWritten) {
        entry.lastWritten = socket.bytesWritten;
        entry.lastWriteAt = now;
      } else if (now - entry.lastWriteAt >= stallMs) {
        cut(entry);
      }
    }
  };
  const timer = setInterval(tick, TICK_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    const now = Date.now();
    const entry: Watched = { request, response: reply.raw, socket, startedAt: now, windowRead: socket.bytesRead, windowAt: now, lastWritten: socket.bytesWritten, lastWriteAt: now };
    watched.add(entry);
    reply.raw.once('close', () => watched.delete(entry));
    reply.raw.once('finish', () => {
      watched.delete(entry);
      // A 503 of an overloaded node: the rest of the body is taken and dropped unparsed, for at most the
      // stall time, since a phone still sending its photo loses an answer that a reset overtakes.
      if (!request.raw.complete && reply.statusCode === 503) {
        const cutOff = setTimeout(() => socket.destroy(), stallMs).unref();
        // On the request, not the socket: a kept-alive connection sees many such answers.
        request.raw.once('end', () => clearTimeout(cutOff));
        request.raw.once('close', () => clearTimeout(cutOff));
        request.raw.resume();
        return;
      }
      // Answered before the body was read (a 401, a 413): the rest of the body is not waited for.
      if (!request.raw.complete) {
        // Not another byte of it is read (or parsed): the connection ends once the answer is out.
        socket.pause();
        socket.end();
        setTimeout(() => socket.destroy(), TICK_MS).unref();
      }
    });
  });
}

/**
 * A refusal of a body not yet read (no token, too large) costs the sender the early-refusal delay (a second)
 * and the server nothing, so a loop of large posts runs at one a second per connection instead of as fast as the link allows.
 */
function delayEarlyRefusals(app: FastifyInstance, delayMs: number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // A 503 is the node's own overload, not the client's fault: it goes at once, to come back after its Retry-After.
    if (reply.statusCode >= 400 && reply.statusCode !== 503 && !request.raw.complete && !request.raw.socket.destroyed) {
      request.raw.socket.pause();
      await sleep(delayMs);
    }
    return payload;
  });

}

/** The server-wide cap and the cap per client address group (see ConnectionBudget). */
function capConnections(app: FastifyInstance, settings: Settings): void {
  const trusted = proxyAddr.compile(settings.trustProxy);
  const budget = new ConnectionBudget<Socket>({ total: settings.maxConnections, reserve: connectionReserve(settings), perAddress: settings.connectionsPerAddress });
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const group = settings.trustProxy.length > 0 && trusted(address, 0) ? undefined : addressGroup(address);
    const { accepted, evicted } = budget.admit(group, socket);
    evicted?.destroy();
    if (!accepted) {
      socket.destroy();
      return;
    }
    socket.once('close', () => budget.release(socket));
  });
}

/**
 * Slow clients may not hold memory or descriptors: a body must arrive within the stall time, except an
 * officer's multipart upload, which may take up to the request time-out while it keeps a minimum rate;
 * an answer the client stops reading is cut off once it has not moved for the stall time; a request
 * answered before its body arrived ends its connection; and the server holds at most so many connections,
 * one client address at most so many of them (a trusted proxy stands for many clients and is not limited).
 */
export const slowClientsPlugin = fp(async (app: FastifyInstance, { settings }: { settings: Settings }) => {
  watchRequests(app, settings);
  delayEarlyRefusals(app, settings.earlyRefusalDelaySeconds * 1000);
  capConnections(app, settings);
}, { name: 'slow-clients' });
