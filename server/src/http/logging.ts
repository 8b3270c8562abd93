import { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import { prettyLogStream } from './log-format.ts';
import type { Settings } from '../settings.ts';

/** Query and path-parameter values with names like these are hidden in logged URLs. */
const SECRET_NAME = /token|password|passwd|pwd|secret|auth|key|session|pin|otp|sig|credential|cookie/i;

/** True when a value named so must not be logged: a secret-looking name, or one whose escapes do not decode (it cannot be judged). */
function hidesValue(rawName: string): boolean {
  try {
    return SECRET_NAME.test(decodeURIComponent(rawName.replace(/\+/g, ' ')));
  } catch {
    return true;
  }
}

function hidePairs(text: string, separator: string): string {
  return text
    .split(separator)
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq === -1) return pair;
      const rawName = pair.slice(0, eq);
      return hidesValue(rawName) ? `${rawName}=[hidden]` : pair;
    })
    .join(separator);
}

/**
 * The request URL for a log line, with secret-looking values replaced: query values, and path
 * parameters written as ";name=value" inside a segment.
 *
 *   loggableUrl('/x;token=abc?code=K&pwd=1') === '/x;token=[hidden]?code=K&pwd=[hidden]'
 */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?');
  const pathPart = at === -1 ? url : url.slice(0, at);
  const hiddenPath = pathPart
    .split('/')
    .map((segment) => {
      const semicolon = segment.indexOf(';');
      return semicolon === -1 ? segment : segment.slice(0, semicolon + 1) + hidePairs(segment.slice(semicolon + 1), ';');
    })
    .join('/');
  return at === -1 ? hiddenPath : `${hiddenPath}?${hidePairs(url.slice(at + 1), '&')}`;
}

/** The logger of the Fastify options: request lines carry method, URL and address only, never headers or bodies. */
export function loggerOptions(settings: Settings, logStream?: NodeJS.WritableStream) {
  if (settings.logLevel === 'silent') return false;
  const pretty = settings.logFormat === 'pretty';
  return {
    level: settings.logLevel,
    ...(pretty ? { stream: prettyLogStream(logStream) } : logStream ? { stream: logStream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[hidden]' },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** A terminal gets one line per request (see `prettyRequestLines`) in place of the two JSON lines. */
export function logControllerOption(settings: Settings) {
  return settings.logFormat === 'pretty' ? { logController: new LogController({ disableRequestLogging: true }) } : {};
}

/** On a terminal: "GET /path 200 3 ms", one line per request. */
export function prettyRequestLines(app: FastifyInstance, settings: Settings): void {
  if (settings.logFormat !== 'pretty') return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${loggableUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });
}
