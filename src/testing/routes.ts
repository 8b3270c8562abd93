import { API, livestockJson, livestockListAnswer, locationJson, loginAnswer } from './fixtures';
import type { Route } from './local_server';

/** A seller as the API sends it. */
export function sellerJson(id: number, name = `Penjual ${id}`) {
  return { id, name, address: 'Jl. Pasar', lat: '-6.9175', long: '107.6191', location: locationJson(10, 'Pasar Hewan Cibereum') };
}

/** A page of a searchable list, as the sellers and locations answers nest it. */
export function pageOf<T>(items: T[]) {
  return { data: items, current_page: 1, per_page: 20, total: items.length, last_page: 1 };
}

/**
 * The server's endpoints answering as a healthy server does, for
 * `startLocalServer`; a test replaces one with `server.route(...)`.
 *
 *   const server = await startLocalServer(defaultRoutes());
 */
export function defaultRoutes(): Record<string, Route> {
  const { token: _token, ...resumed } = loginAnswer().data;
  return {
    [`POST ${API}/auth/login`]: () => ({ json: loginAnswer() }),
    [`POST ${API}/auth/relogin`]: () => ({ json: { status: 'success', message: 'Login berhasil', data: resumed } }),
    [`POST ${API}/auth/logout`]: () => ({ json: { status: 'success', message: 'Logout berhasil' } }),
    [`GET ${API}/livestocks`]: () => ({ json: livestockListAnswer(0) }),
    [`GET ${API}/livestocks/search`]: (request) =>
      request.query.get('code') === livestockJson(1).code
        ? { json: { status: 'success', data: { livestock: livestockJson(1) } } }
        : { status: 404, json: { status: 'error', message: 'Data hewan ternak tidak ditemukan' } },
    [`POST ${API}/livestocks`]: () => ({ json: { status: 'success', data: { livestock: livestockJson(99) } } }),
    [`GET ${API}/sellers`]: () => ({ json: { status: 'success', data: { sellers: pageOf([sellerJson(101), sellerJson(102)]) } } }),
    [`POST ${API}/sellers`]: () => ({ json: { status: 'success', message: 'Penjual berhasil ditambahkan', data: { seller: sellerJson(103) } } }),
    [`GET ${API}/locations`]: () => ({ json: { status: 'success', data: { locations: pageOf([locationJson(10, 'Pasar Hewan Cibereum')]) } } }),
  };
}
