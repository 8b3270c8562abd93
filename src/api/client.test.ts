import { API } from '../testing/fixtures';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { login, relogin } from './auth';
import { setOutboxReporter } from './client';

// The app's config as the build embeds it.
const mockConfig: { version?: unknown } = {};
jest.mock('expo-constants', () => ({ __esModule: true, default: { get expoConfig() { return mockConfig; } } }));

const { server } = setUpTestServer();

beforeEach(async () => {
  Helper.baseUrl = `${server.url}/kandira`;
  mockConfig.version = '1.4.0';
  setOutboxReporter(undefined);
  await App.setToken('tok_client_0123456789abcdef0123456789ab');
});

afterAll(() => setOutboxReporter(undefined));

const sendBoth = async () => {
  await login({ username: 'petugas1', password: 'x', deviceName: 'd' });
  await relogin();
  return server.requests.filter((request) => request.path.startsWith(API));
};

test('the login and a session\'s call carry the app\'s version and the outbox\'s count', async () => {
  let waiting: number | undefined = 3;
  setOutboxReporter({ waitingCount: () => waiting, onAccountInactive: () => undefined });
  const [first] = await sendBoth();
  waiting = 0;
  await relogin();
  const headers = server.requests.map((request) => [request.headers['x-kandira-app-version'], request.headers['x-kandira-outbox']]);
  expect(headers).toEqual([
    ['1.4.0', '3'],
    ['1.4.0', '3'],
    ['1.4.0', '0'],
  ]);
  expect(first.headers.authorization).toBeUndefined();
});

test('every call, the login too, carries the device\'s clock at the time it was sent', async () => {
  const before = Date.now();
  const requests = await sendBoth();
  const after = Date.now();
  expect(requests).toHaveLength(2);
  for (const request of requests) {
    const sent = request.headers['x-kandira-device-time'];
    expect(sent).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const time = Date.parse(String(sent));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
  }
});

test.each([
  ['no outbox registered', undefined, undefined],
  ['an outbox that does not know its count yet', { waitingCount: () => undefined, onAccountInactive: () => undefined }, undefined],
])('no count is sent with %s', async (_name, reporter, expected) => {
  setOutboxReporter(reporter);
  for (const request of await sendBoth()) expect(request.headers['x-kandira-outbox']).toBe(expected);
});

test.each([
  ['a version with a blank', '1.4.0 beta'],
  ['longer than 32 characters', '1.'.repeat(17)],
  ['no version in the config', undefined],
  ['a version that is not text', 14],
])('no version is sent for %s', async (_name, version) => {
  mockConfig.version = version;
  for (const request of await sendBoth()) expect(request.headers).not.toHaveProperty('x-kandira-app-version');
});

test('an answer that the account was deactivated is told to the outbox; another ended session is not', async () => {
  const onAccountInactive = jest.fn();
  setOutboxReporter({ waitingCount: () => 1, onAccountInactive });
  const ended = (data?: object) => () => ({ status: 401, json: { status: 'unauthorized', message: 'x', ...(data ? { data } : {}) } });
  server.route(`POST ${API}/auth/relogin`, ended());
  await expect(relogin()).rejects.toThrow();
  expect(onAccountInactive).not.toHaveBeenCalled();
  server.route(`POST ${API}/auth/relogin`, ended({ reason: 'account_inactive' }));
  await expect(relogin()).rejects.toThrow();
  expect(onAccountInactive).toHaveBeenCalledTimes(1);
});
