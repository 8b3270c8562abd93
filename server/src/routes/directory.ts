/*
 * Serves the sellers and locations that officers pick from, adds sellers, and merges one seller
 * into another. Lists are read a page at a time with a shared page parser and a fixed page size.
 * Adding a seller goes through the idempotency runner, which either creates the row or answers
 * again from a known id. Merging is for admins and moves everything to the kept seller in one
 * repository call that also records the history.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../database/db.ts';
import { type AppContext, PER_PAGE, historyWho, officerOf, parseId, queryText } from '../context.ts';
import { readForm } from '../http/form.ts';
import { formFingerprint } from '../http/idempotency.ts';
import { checkSellerForm } from '../checks/seller.ts';
import { officeToday } from '../checks/days.ts';
import { FORM_BODY_LIMIT, HttpError, SMALL_BODY_LIMIT, ValidationError, jsonFields } from '../http/http.ts';
import { requireRole } from '../access/roles.ts';

const SELLER_NOT_FOUND = 'Data penjual tidak ditemukan';

/** The "page" parameter: absent means 1; anything but a positive integer is refused. */
function pageOf(request: FastifyRequest): number {
  const text = queryText(request, 'page');
  if (text === undefined || text === '') return 1;
  const page = parseId(text);
  if (page === undefined) throw new ValidationError({ page: ['Halaman tidak valid'] });
  return page;
}

/**
 * "true" in any letter case and "1" switch the flag on. Any other text, or none, counts as off;
 * unlike a bad page number it is not refused.
 */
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
    // Shared by create and replay, so both give the same form of answer. The seller is read anew
    // by id, so a repeat shows its present data, or a 404 if it has gone since.
    const answer = async (id: number) => {
      const seller = await directory.sellerById(id);
      if (!seller) throw new HttpError(404, SELLER_NOT_FOUND);
      return { status: 'success', message: 'Penjual berhasil ditambahkan', data: { seller } };
    };
    return ctx.idempotency.run(request, reply, officer.id, {
      fingerprint: formFingerprint('POST /sellers', form),
      // The form is checked inside create, not before the run: a replay needs just the id, and a
      // region retired since the first request cannot turn its repeat into a validation error.
      create: async (keep) => {
        // A new seller's region must be on offer today: not retired, not past its last day.
        const check = await checkSellerForm(form, { locationById: (id) => directory.locationChoice(id, officeToday(ctx.settings.officeTimeZone)) });
        if (!check.ok) throw new ValidationError(check.errors);
        // The id is null because the seller has no row yet; the name serves as the label.
        const entry = ctx.repos.history.with({
          who: historyWho(request),
          action: 'seller.create',
          record: { type: 'seller', id: null, label: check.seller.name },
          changes: [{ field: 'name', old: null, new: check.seller.name }],
        });
        // The insert receives both keep and the history entry, so neither is left as a separate
        // step after the row exists.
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
      data: { locations: await directory.locations(queryText(request, 'query') ?? '', filter, page, PER_PAGE, officeToday(ctx.settings.officeTimeZone)) },
    };
  });

  // "Gabungkan": two sellers who are one person become the one kept.
  app.post('/sellers/:id/merge', { onRequest: ctx.requireOfficer, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    requireRole(officerOf(request), 'admin');
    const id = parseId((request.params as { id?: string }).id);
    const merged = id === undefined ? undefined : await directory.sellerById(id);
    if (!merged) throw new HttpError(404, SELLER_NOT_FOUND);
    const into = jsonFields(request.body).into_id;
    // A JSON number is turned into text first, so 12 and "12" pass through the same parser. Other
    // types give undefined and end as an error on into_id.
    const intoId = typeof into === 'number' ? parseId(String(into)) : typeof into === 'string' ? parseId(into) : undefined;
    const kept = intoId === undefined ? undefined : await directory.sellerById(intoId);
    // Must come before the check on kept: a missing target also leaves kept undefined and would
    // otherwise be reported as not found.
    if (into === undefined || into === null || into === '') throw new ValidationError({ into_id: ['Penjual tujuan wajib diisi'] });
    if (!kept) throw new ValidationError({ into_id: ['Penjual tidak ditemukan'] });
    // Compares the ids of the rows found, since merging a seller into itself would leave none to
    // keep.
    if (kept.id === merged.id) throw new ValidationError({ into_id: ['Penjual tujuan harus berbeda'] });
    let moved: number;
    try {
      // The callback gets the transaction and the number of livestock moved, which is known only
      // once the merge is under way. The entry stands under the kept seller and holds the old id
      // and name.
      moved = await directory.mergeSellers(merged.id, kept.id, (trx, count) =>
        ctx.repos.history.record(trx, {
          who: historyWho(request),
          action: 'seller.merge',
          record: { type: 'seller', id: kept.id, label: kept.name },
          changes: [
            { field: 'seller_id', old: merged.id, new: kept.id },
            { field: 'name', old: merged.name, new: kept.name },
            { field: 'livestocks', old: null, new: count },
          ],
        }),
      );
    } catch (err) {
      // Merged meanwhile by another request: the seller is no longer there to merge.
      if (!(await directory.sellerById(merged.id))) throw new HttpError(404, SELLER_NOT_FOUND);
      // The seller is still there, so the failure had another cause and goes on unchanged.
      throw err;
    }
    return { status: 'success', message: 'Penjual berhasil digabungkan', data: { seller: await directory.sellerById(kept.id), moved } };
  });
}
