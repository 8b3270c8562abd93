import { UnreadableAnswerError } from '../models/record_error';
import { API, deviceJson, loginAnswer } from '../testing/fixtures';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { loginWithCode } from './auth';
import { getMyDevices, getOfficeDevicePage, revokeDevice, revokeOtherDevices } from './devices';
import { createEnrolmentCards } from './enrolment_cards';

const { server } = setUpTestServer();

beforeEach(async () => {
  Helper.baseUrl = `${server.url}/kandira`;
  await App.setToken('tok_devices_0123456789abcdef0123456789ab');
});

const ok = (data: object, message = 'ok') => () => ({ json: { status: 'success', message, data } });

test('the own devices and a page of the office\'s, with its cursor', async () => {
  server.route(`GET ${API}/devices`, ok({ devices: [deviceJson(1, { current: true }), deviceJson(2)] }));
  server.route(`GET ${API}/devices/office`, ok({ devices: [deviceJson(3, { outbox: 4 })], next: '3' }));
  expect((await getMyDevices()).map((device) => [device.id, device.current])).toEqual([
    [1, true],
    [2, false],
  ]);
  const first = await getOfficeDevicePage();
  await getOfficeDevicePage(first.next!);
  expect([first.devices[0].outbox, first.next]).toEqual([4, '3']);
  expect(server.requests.slice(1).map((request) => request.query.toString())).toEqual(['limit=50', 'limit=50&after=3']);
  expect(server.requests.every((request) => request.headers.authorization === 'Bearer tok_devices_0123456789abcdef0123456789ab')).toBe(true);
});

test('"Cabut akses" and the revoke of the other devices: their paths, empty bodies and the server\'s messages', async () => {
  server.route(`POST ${API}/devices/12/revoke`, ok({}, 'Akses perangkat dicabut'));
  server.route(`POST ${API}/devices/revoke-others`, ok({ revoked: 2 }, 'Perangkat lain telah dikeluarkan'));
  expect(await revokeDevice(12)).toBe('Akses perangkat dicabut');
  expect(await revokeOtherDevices()).toEqual({ revoked: 2, message: 'Perangkat lain telah dikeluarkan' });
  expect(server.requests.map((request) => [request.path, request.body])).toEqual([
    [`${API}/devices/12/revoke`, '{}'],
    [`${API}/devices/revoke-others`, '{}'],
  ]);
});

test('cards for the accounts asked, in their order', async () => {
  const qr = (id: number) => `kandira://masuk?server=x&code=${String(id).repeat(43)}`;
  server.route(`POST ${API}/enrolment-cards`, (request) => {
    const ids = (JSON.parse(request.body) as { account_ids: number[] }).account_ids;
    return ok({ cards: ids.map((id) => ({ account: { id, name: `Petugas ${id}`, username: `p${id}`, nip: '1' }, code: 'c', qr: qr(id), expires_at: '2026-05-27T03:00:00Z' })) })();
  });
  const cards = await createEnrolmentCards([9, 4]);
  expect(cards.map((card) => [card.account.name, card.qr])).toEqual([
    ['Petugas 9', qr(9)],
    ['Petugas 4', qr(4)],
  ]);
});

test('the login by card sends its code and the device name without a token, and reads a login\'s answer', async () => {
  server.route(`POST ${API}/auth/login-code`, () => ({ json: loginAnswer('tok_card_0123456789abcdef0123456789abcd') }));
  const session = await loginWithCode({ code: 'the-code', deviceName: 'android,sdk-13,brand-B,model-M' });
  expect(session.token).toBe('tok_card_0123456789abcdef0123456789abcd');
  const [request] = server.requests;
  expect([request.headers.authorization, JSON.parse(request.body)]).toEqual([undefined, { code: 'the-code', device_name: 'android,sdk-13,brand-B,model-M' }]);
});

test.each([
  ['a device list that is no list', `GET ${API}/devices`, ok({ devices: {} }), getMyDevices, 'data.devices'],
  ['a device that does not read', `GET ${API}/devices`, ok({ devices: [deviceJson(1, { outbox: 'tiga' })] }), getMyDevices, 'data.devices.0.outbox'],
  ['a count of revoked that is no number', `POST ${API}/devices/revoke-others`, ok({ revoked: '2' }), revokeOtherDevices, 'data.revoked'],
])('%s is unreadable, with its path', async (_name, route, reply, call, path) => {
  server.route(route, reply);
  await expect(call()).rejects.toEqual(expect.objectContaining({ path }) as UnreadableAnswerError);
});
