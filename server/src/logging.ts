import type { FastifyRequest } from 'fastify';
import type { BuildOptions } from './app.ts';
import type { Settings } from './settings.ts';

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
export function loggerOptions(settings: Settings, options: BuildOptions) {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[hidden]' },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
