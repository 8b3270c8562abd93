import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { PHOTO_NAME_PATTERN, photoContentType } from '../images.ts';

export const PHOTO_ROUTE = '/kandira/storage/livestocks';

/**
 * Serves stored photos. Only names of the server's own pattern are looked up,
 * so no request can reach a file outside the photo folder.
 */
export function storageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const notFound = () => new HttpError(404, 'Gambar tidak ditemukan');

  app.get<{ Params: { name: string } }>(`${PHOTO_ROUTE}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!PHOTO_NAME_PATTERN.test(name)) throw notFound();
    const file = path.join(ctx.settings.photoDir, name);
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat?.isFile()) throw notFound();
    return reply
      .header('Content-Type', photoContentType(name))
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file));
  });
}
