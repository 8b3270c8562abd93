import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { webCacheControl } from '../http/web.ts';

/** The web export's entry page, for page paths no file matches (the app routes them itself). */
export function sendIndexPage(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
}

/** Serves the app's web export at "/", with the encodings the build wrote beside each file. */
export const webPlugin = fp(async (app: FastifyInstance, { webDir }: { webDir: string }) => {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: 'index.html',
    // The build writes index.html.br and index.html.gz beside each text file; the plain file is the fallback.
    preCompressed: true,
    cacheControl: false,
    // "/.env", "/.git/…": never served, whatever the export folder holds.
    dotfiles: 'deny',
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', webCacheControl(webDir, filePath));
    },
    allowedPath: (pathName) => !pathName.startsWith('/kandira/'),
  });
}, { name: 'web' });
