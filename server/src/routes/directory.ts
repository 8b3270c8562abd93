import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../database/db.ts';
import { type AppContext, PER_PAGE, historyWho, officerOf, parseId, queryText } from '../context.ts';
import { readForm } from '../http/form.ts';
import { formFingerprint } from '../http/idempotency.ts';
import { checkSellerForm } from '../checks/seller.ts';
import { FORM_BODY_LIMIT, HttpError, ValidationError } from '../http/http.ts';

/** The "page" parameter: absent means 1; anything but a positive integer is refused. */
function pageOf(request: FastifyRequest): number {
  const text = queryText(request, 'page');
  if (text === undefined || text === '') return 1;
  const page = parseId(text);
  if (page === undefined) throw new ValidationError({ page: ['Halaman tidak valid'] });
  return page;
}

function flag(request: FastifyRequest, name: string): boolean {
  const text = queryText(request, name)?.toLowerCase();
  return text === 'true' || text === '1';
}

export function directoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { directory } = ctx.repos;

  app.get('/sellers', { onRequest: ctx.requireOfficer }, async (request) => {
    const page = pageOf(request);
    return {
      status: 'success',
      message: 'Data penjual berhasil diambil',
      data: { sellers: await directory.sellers(queryText(request, 'query') ?? '', page, PER_PAGE) },
    };
  });

  app.post('/sellers', { onRequest: ctx.requireOfficer, bodyLimit: FORM_BODY_LIMIT }, async (request, reply) => {
    const officer = officerOf(request);
    const form = await readForm(request, { files: 0, fileSize: 0 });
    const answer = async (id: number) => {
      const seller = await directory.sellerById(id);
      if (!seller) throw new HttpError(404, 'Data penjual tidak ditemukan');
      return { status: 'success', message: 'Penjual berhasil ditambahkan', data: { seller } };
    };
    return ctx.idempotency.run(request, reply, officer.id, {
      fingerprint: formFingerprint('POST /sellers', form),
      create: async (keep) => {
        const check = await checkSellerForm(form, directory);
        if (!check.ok) throw new ValidationError(check.errors);
        const entry = ctx.repos.history.with({
          who: historyWho(request),
          action: 'seller.create',
          record: { type: 'seller', id: null, label: check.seller.name },
          changes: [{ field: 'name', old: null, new: check.seller.name }],
        });
        return answer(await directory.insertSeller({ ...check.seller, createdBy: officer.id, createdAt: nowIso() }, keep, entry));
      },
      replay: answer,
    });
  });

  app.get('/locations', { onRequest: ctx.requireOfficer }, async (request) => {
    const page = pageOf(request);
    const filter = { seller: flag(request, 'seller'), livestock: flag(request, 'livestock') };
    return {
      status: 'success',
      message: 'Data lokasi berhasil diambil',
      data: { locations: await directory.locations(queryText(request, 'query') ?? '', filter, page, PER_PAGE) },
    };
  });
}
