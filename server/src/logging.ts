import type { FastifyRequest } from 'fastify';
import type { BuildOptions } from './app.ts';
import type { Settings } from './settings.ts';

/** Query values with names like these are hidden in logged URLs. */
const SECRET_QUERY_NAME = /token|password|passwd|secret|auth|key|session/i;

/** The request URL for a log line, with secret-looking query values replaced. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq === -1 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // a bad escape: judge the name as written
      }
      return eq !== -1 && SECRET_QUERY_NAME.test(name) ? `${rawName}=[hidden]` : pair;
    });
  return `${url.slice(0, at)}?${query.join('&')}`;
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
