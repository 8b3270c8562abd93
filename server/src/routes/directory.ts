import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../db.ts';
import { type AppContext, type Officer, PER_PAGE, officerOf, parseId, queryText } from '../context.ts';
import { type FormInput, readForm } from '../form.ts';
import { formFingerprint } from '../idempotency.ts';
import { FieldErrors, ValidationError } from '../http.ts';

const NAME_MAX = 255;
const ADDRESS_MAX = 1000;
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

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

function coordinate(text: string, limit: number): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

export function directoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { directory } = ctx.repos;

  app.get('/sellers', { preHandler: ctx.requireOfficer }, async (request) => {
    const page = pageOf(request);
    return {
      status: 'success',
      message: 'Data penjual berhasil diambil',
      data: { sellers: await directory.sellers(queryText(request, 'query') ?? '', page, PER_PAGE) },
    };
  });

  app.post('/sellers', { preHandler: ctx.requireOfficer }, async (request, reply) => {
    const officer = officerOf(request);
    const form = await readForm(request, { files: 0, fileSize: 0 });
    return ctx.idempotency.run(request, reply, officer.id, formFingerprint('POST /sellers', form), () => registerSeller(officer, form));
  });

  async function registerSeller(officer: Officer, form: FormInput) {
    const field = (name: string) => form.fields.get(name) ?? '';
    const errors = new FieldErrors();

    // Kept exactly as typed; a text of blanks only counts as empty.
    const name = field('name');
    if (name.trim() === '') errors.add('name', 'Nama penjual wajib diisi');
    else if (name.length > NAME_MAX) errors.add('name', `Nama penjual maksimal ${NAME_MAX} karakter`);

    const address = field('address');
    if (address.trim() === '') errors.add('address', 'Alamat penjual wajib diisi');
    else if (address.length > ADDRESS_MAX) errors.add('address', `Alamat penjual maksimal ${ADDRESS_MAX} karakter`);

    const locationId = parseId(form.fields.get('location_id'));
    const region = locationId === undefined ? undefined : await directory.locationById(locationId);
    if (field('location_id') === '') errors.add('location_id', 'Lokasi penjual wajib diisi');
    else if (!region) errors.add('location_id', 'Lokasi penjual tidak ditemukan');
    else if (!region.for_seller) errors.add('location_id', 'Lokasi tidak dapat dipilih sebagai lokasi penjual');

    const lat = coordinate(field('lat'), 90);
    if (field('lat') === '') errors.add('lat', 'Latitude wajib diisi');
    else if (lat === undefined) errors.add('lat', 'Latitude harus berupa angka desimal antara -90 dan 90');

    const long = coordinate(field('long'), 180);
    if (field('long') === '') errors.add('long', 'Longitude wajib diisi');
    else if (long === undefined) errors.add('long', 'Longitude harus berupa angka desimal antara -180 dan 180');

    if (!errors.isEmpty || locationId === undefined || lat === undefined || long === undefined) {
      throw new ValidationError(errors.ordered(form.order));
    }
    const id = await directory.insertSeller({ name, address, locationId, lat, long, createdBy: officer.id, createdAt: nowIso() });
    return { status: 'success', message: 'Penjual berhasil ditambahkan', data: { seller: await directory.sellerById(id) } };
  }

  app.get('/locations', { preHandler: ctx.requireOfficer }, async (request) => {
    const page = pageOf(request);
    const filter = { seller: flag(request, 'seller'), livestock: flag(request, 'livestock') };
    return {
      status: 'success',
      message: 'Data lokasi berhasil diambil',
      data: { locations: await directory.locations(queryText(request, 'query') ?? '', filter, page, PER_PAGE) },
    };
  });
}
