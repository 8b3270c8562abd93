import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http/http.ts';
import { PHOTO_NAME_PATTERN, photoContentType } from '../photos/images.ts';
import { LOGO_PREVIEW, isPreviewName, photoOfPreview } from '../photos/previews.ts';

export const PHOTO_ROUTE = '/kandira/storage/livestocks';
/** The pictures of shared links' previews (1200 × 630 JPEG), named after their photos. */
export const PREVIEW_ROUTE = '/kandira/storage/previews';
/** The logo's preview may change with a new version of the app; a photo's never does. */
const LOGO_PREVIEW_CACHE = 'public, max-age=86400';

/**
 * Serves stored photos. Only names of the server's own pattern are looked up, so no request can
 * reach a file outside the photo store. A name is never given to other bytes, so its answer may be
 * cached for good (a CDN in front takes the buyers' peak) and the name itself is the ETag.
 */
export function storageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const notFound = () => new HttpError(404, 'Gambar tidak ditemukan');

  app.get<{ Params: { name: string } }>(`${PHOTO_ROUTE}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!PHOTO_NAME_PATTERN.test(name)) throw notFound();
    // A deleted animal's photo is kept for a restore, but shown to nobody meanwhile.
    if ((await ctx.repos.livestock.photoOwner(name)) === 'deleted') throw notFound();
    const photo = await ctx.photos.open(name);
    if (!photo) throw notFound();
    const etag = `"${name.slice(0, 32)}"`;
    reply
      .header('Content-Type', photoContentType(name))
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    return reply.header('Content-Length', photo.size).send(photo.stream());
  });

  // A chat app asks for the picture its preview of a shared link names: made on the first ask, then kept.
  app.get<{ Params: { name: string } }>(`${PREVIEW_ROUTE}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!isPreviewName(name)) throw notFound();
    let bytes: Buffer | undefined;
    const photo = photoOfPreview(name);
    try {
      if (photo === undefined || (await ctx.repos.livestock.photoOwner(photo)) !== 'deleted') bytes = await ctx.previews.open(name);
      else await ctx.previews.remove(name);
    } catch (err) {
      request.log.warn({ err }, 'preview not made');
    }
    // A photo gone (its animal deleted), or one sharp cannot shrink: the logo's preview, which shows nothing of an animal.
    if (!bytes) return reply.redirect(`${PREVIEW_ROUTE}/${LOGO_PREVIEW}`, 302);
    const etag = `"${name.slice(0, 32)}"`;
    reply
      .header('Content-Type', 'image/jpeg')
      .header('Cache-Control', name === LOGO_PREVIEW ? LOGO_PREVIEW_CACHE : 'public, max-age=31536000, immutable')
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    return reply.send(bytes);
  });
}
