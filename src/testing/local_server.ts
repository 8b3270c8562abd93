import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body's bytes as they arrived, for binary parts. */
  rawBody: Buffer;
};

/**
 * An answer. `trickle` sends the text in pieces, one every `everyMs`, after the
 * headers: a slow answer that keeps arriving.
 */
export type Reply = {
  /** Cuts the connection instead of answering: a call that gets no answer. */
  drop?: boolean;
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  /** Further headers of the answer ("Retry-After", say). */
  headers?: Record<string, string>;
  trickle?: { pieces: string[]; everyMs: number };
};
export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A real HTTP server on 127.0.0.1 for tests: answers by "METHOD /path" with
 * the routes given (unknown paths get a JSON 404) and records every request.
 *
 *   const server = await startLocalServer({ 'GET /kandira/api/v1/livestocks': () => ({ json: {...} }) });
 *   ... await server.close();
 */
export async function startLocalServer(routes: Record<string, Route> = {}) {
  const requests: RecordedRequest[] = [];
  const table = { ...routes };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        rawBody: Buffer.concat(chunks),
      };
      requests.push(request);
      const route = table[`${request.method} ${request.path}`];
      const reply: Reply = route ? await route(request) : { status: 404, json: { status: 'error', message: 'not here' } };
      if (reply.drop) {
        res.destroy();
        return;
      }
      const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? (reply.json !== undefined ? 'application/json' : 'text/plain'),
        ...reply.headers,
      });
      if (!reply.trickle) {
        res.end(body);
        return;
      }
      res.flushHeaders();
      for (const piece of reply.trickle.pieces) {
        await new Promise((resolve) => setTimeout(resolve, reply.trickle!.everyMs));
        if (res.destroyed) return;
        res.write(piece);
      }
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    /** Replaces or adds a route while the server runs. */
    route(key: string, route: Route) {
      table[key] = route;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type LocalServer = Awaited<ReturnType<typeof startLocalServer>>;

/** An address on which nothing listens: every call to it is refused. */
export async function refusedUrl(): Promise<string> {
  const server = await startLocalServer();
  const { url } = server;
  await server.close();
  return url;
}

/**
 * A gate a route can wait on, so a test holds an answer back until it opens it:
 *
 *   const gate = holdAnswer();
 *   server.route('POST /x', async () => { await gate.held; return { json: {} }; });
 *   ... gate.release();
 */
export function holdAnswer() {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { held, release };
}
