import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { addressGroup } from '../access/addresses.ts';
import { normaliseCode } from '../checks/code.ts';
import type { AppContext } from '../context.ts';
import { PageCache, matchesEtag, preferredEncoding } from '../http/compressed-pages.ts';
import { type ResultPageTemplate, type ResultView, renderResultPage, resultPageTemplate } from '../http/result-page.ts';
import { resultCacheControl } from '../http/web.ts';
import { LOGO_PREVIEW, previewName } from '../photos/previews.ts';
import { sendIndexPage } from '../plugins/web.ts';
import { PREVIEW_ROUTE } from './storage.ts';

/** Pages of this many animals (the links being shared right now) are kept rendered and compressed. */
const KEPT_PAGES = 256;
/** The export's page is looked at no more often than this, so a new build is served within it. */
const TEMPLATE_CHECK_MS = 1000;

/**
 * The export's index.html as the template of an animal's page, read again when the build replaces it
 * (the server may start before the export is there). Undefined while there is none, or one that
 * cannot carry the card.
 */
function exportTemplate(webDir: string): () => { template: ResultPageTemplate; version: string } | undefined {
  const file = path.join(webDir, 'index.html');
  let checkedAt = -Infinity;
  let current: { template: ResultPageTemplate; version: string } | undefined;
  let seen = '';
  return () => {
    const now = performance.now();
    if (now - checkedAt < TEMPLATE_CHECK_MS) return current;
    checkedAt = now;
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    const version = stat ? `${stat.mtimeMs}-${stat.size}-${stat.ino}` : '';
    if (version === seen) return current;
    seen = version;
    const template = stat ? resultPageTemplate(fs.readFileSync(file, 'utf8')) : undefined;
    current = template && { template, version };
    return current;
  };
}

/**
 * GET /cek/:code, the address a tag's buyer shares: the export's page with the animal's result
 * already in it (its card and its preview), so the verdict reads from the first bytes, also without
 * scripts; an ID that finds none gets the not-found card, 404. The answer may be kept by the browser
 * and by a proxy or CDN in front for the short time the settings allow (a deletion shows after at
 * most that long), and is checked with its ETag after. The other pages of an animal
 * (/cek/:code/detail…) are the plain export page, as every other address of the app.
 */
export function resultPageRoutes(app: FastifyInstance, ctx: AppContext, webDir: string): void {
  const template = exportTemplate(webDir);
  const pages = new PageCache(KEPT_PAGES);
  const cacheControl = resultCacheControl(ctx.settings);
  const animals = ctx.repos.livestock;

  app.get<{ Params: { code: string } }>('/cek/:code', async (request, reply) => {
    const page = template();
    if (!page) return sendIndexPage(reply);
    // A page looks the animal up as the search does, under the same limit; past it, the plain page,
    // whose app asks the search itself and says when to try again.
    if (ctx.searchLimit.take(addressGroup(request.ip)) > 0) return sendIndexPage(reply);
    const asked = request.params.code;
    const code = normaliseCode(asked);
    let photo: string | undefined;
    const livestock = code === '' ? undefined : await animals.byCode(code, (name) => ((photo = name), ctx.photoUrl(name)));
    const base = ctx.publicBase();
    const view: ResultView = {
      code: asked,
      livestock,
      pageUrl: `${base}/cek/${encodeURIComponent(asked)}`,
      previewImageUrl: `${base}${PREVIEW_ROUTE}/${photo ? previewName(photo) : LOGO_PREVIEW}`,
    };
    const answer = await pages.get(`${page.version}\n${JSON.stringify(view)}`, () => renderResultPage(page.template, view));
    reply
      .code(livestock ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', cacheControl)
      .header('ETag', answer.etag)
      .header('Vary', 'Accept-Encoding');
    if (livestock && matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(answer.plain);
    return reply.header('Content-Encoding', encoding).send(answer[encoding]);
  });
}
