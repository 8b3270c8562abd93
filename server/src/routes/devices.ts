/*
 * Lets an officer see the devices signed in to their account and sign them out, and lets a
 * koordinator do the same for the devices of an office. Routes take the caller from
 * requireOfficer, and the device queries get the present time from nowIso. Each revocation hands
 * its history entry, or a callback that writes the entries, to the repository call that ends the
 * session.
 */
import type { FastifyInstance } from 'fastify';
import { hasRole, reachesOffice, requireRole } from '../access/roles.ts';
import { type AppContext, historyWho, idPage, officerOf, parseId } from '../context.ts';
import { nowIso } from '../database/db.ts';
import { HttpError, SMALL_BODY_LIMIT } from '../http/http.ts';
import { listScope } from './accounts.ts';

const DEVICE_NOT_FOUND = 'Perangkat tidak ditemukan';

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { devices } = ctx.repos;

  app.get('/devices', { onRequest: ctx.requireOfficer }, async (request) => {
    const officer = officerOf(request);
    return { status: 'success', message: 'Data perangkat berhasil diambil', data: { devices: await devices.devicesOf(officer.id, nowIso(), request.tokenId) } };
  });

  app.get('/devices/office', { onRequest: ctx.requireOfficer }, async (request) => {
    const officer = officerOf(request);
    requireRole(officer, 'koordinator');
    const scope = listScope(request, officer);
    const { limit, after } = idPage(request);
    // One row more than the page holds is asked for, to learn whether another page follows. With a
    // limit of 50, a 51st row is cut off and next becomes the 50th row's id; with 50 rows or fewer
    // next is null.
    const rows = await devices.officeDevices(scope, nowIso(), after, limit + 1, request.tokenId);
    const shown = rows.slice(0, limit);
    const next = rows.length > limit ? String(shown[shown.length - 1].id) : null;
    return { status: 'success', message: 'Data perangkat berhasil diambil', data: { devices: shown, next } };
  });

  app.post('/devices/:id/revoke', { onRequest: ctx.requireOfficer, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const officer = officerOf(request);
    const id = parseId((request.params as { id?: string }).id);
    const now = nowIso();
    const owner = id === undefined ? undefined : await devices.owner(id, now);
    // Another's device is out of reach unless the caller coordinates that account's office.
    const mayRevoke = owner !== undefined && (owner.user_id === officer.id || (hasRole(officer, 'koordinator') && reachesOffice(officer, owner.office_id)));
    // A malformed id, an unknown device and a device out of the caller's reach get the same 404,
    // so the answer does not tell that someone else's device exists.
    if (!owner || !mayRevoke || id === undefined) throw new HttpError(404, DEVICE_NOT_FOUND);
    const entry = ctx.repos.history.with({ who: historyWho(request), action: 'device.revoke', record: { type: 'device', id, label: owner.device_name }, changes: [{ field: 'account_id', old: null, new: owner.user_id }] });
    // The session may end between the owner lookup and this call; a falsy result then gives the
    // same 404.
    if (!(await devices.revoke(id, now, entry))) throw new HttpError(404, DEVICE_NOT_FOUND);
    return { status: 'success', message: 'Akses perangkat dicabut' };
  });

  app.post('/devices/revoke-others', { onRequest: ctx.requireOfficer, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const officer = officerOf(request);
    const who = historyWho(request);
    // The callback writes one entry per ended session, in turn, on the transaction it is given.
    const revoked = await devices.revokeOthers(officer.id, request.tokenId ?? 0, nowIso(), async (trx, sessions) => {
      for (const session of sessions) {
        await ctx.repos.history.record(trx, { who, action: 'device.revoke', record: { type: 'device', id: session.id, label: session.device_name }, changes: [{ field: 'account_id', old: null, new: officer.id }] });
      }
    });
    return { status: 'success', message: 'Perangkat lain telah dikeluarkan', data: { revoked } };
  });
}
