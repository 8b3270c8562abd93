import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressGroup } from '../access/addresses.ts';
import { nowIso } from '../database/db.ts';
import { type AppContext, historyWho, officerFromRow, officerOf, userJson } from '../context.ts';
import { FieldErrors, HttpError, MESSAGES, SMALL_BODY_LIMIT, ValidationError } from '../http/http.ts';
import type { LoginAttempt } from '../access/login-throttle.ts';
import { deviceNameOf } from '../checks/device-name.ts';
import { LineFull, NoLongerWanted } from '../access/one-at-a-time.ts';
import { HashNotWanted, HashQueueFull, TOKEN_PATTERN, dummyPasswordHash, hashToken, newToken, verifyPassword } from '../access/security.ts';
import type { UserRow } from '../repositories/users.ts';

/** Device keys kept per officer: the devices used last; a key older than these is no longer known. */
export const DEVICE_KEYS_PER_OFFICER = 20;
/** The longest e-mail address there can be; a longer name is no account's. */
const USERNAME_MAX = 254;

interface LoginInput {
  login: string;
  password: string;
  deviceName: string;
  /** The key this device was given at an earlier login, when it sent one of the right form. */
  deviceKey?: string;
}

function readLogin(body: unknown): LoginInput {
  const fields = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const { username, password } = fields;
  const deviceName = deviceNameOf(fields.device_name ?? '');
  const deviceKey = fields.device_key ?? '';
  const errors = new FieldErrors();
  if (typeof username !== 'string' || username.trim() === '') errors.add('username', 'Username wajib diisi');
  else if (username.trim().length > USERNAME_MAX) errors.add('username', `Username maksimal ${USERNAME_MAX} karakter`);
  if (typeof password !== 'string' || password === '') errors.add('password', 'Password wajib diisi');
  if (deviceName === undefined) errors.add('device_name', 'Nama perangkat tidak valid');
  if (typeof deviceKey !== 'string') errors.add('device_key', 'Kunci perangkat tidak valid');
  if (!errors.isEmpty) throw new ValidationError(errors.ordered(Object.keys(fields)));
  // Mobile keyboards like to add a blank after a word; the password is taken exactly.
  // A key of another form was never issued here: the device is simply not known.
  const key = typeof deviceKey === 'string' && TOKEN_PATTERN.test(deviceKey) ? deviceKey : undefined;
  return { login: (username as string).trim(), password: password as string, deviceName: deviceName as string, deviceKey: key };
}

/** Refusals of a login are answered this late, so that a loop of attempts from one client crawls. */
export const REFUSAL_DELAY_MS = 1_000;

export function tooManyAttempts(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, `Terlalu banyak percobaan login. Silakan coba lagi dalam ${Math.ceil(seconds / 60)} menit.`, 'error', seconds);
}

const BUSY = () => new HttpError(503, MESSAGES.busy, 'error', 5);

/** True while the client still waits for the answer. */
function stillWaiting(request: FastifyRequest): () => boolean {
  return () => !request.raw.socket.destroyed;
}

/** The longest typed user name a failed login's entry keeps. */
const FAILED_LOGIN_LABEL_MAX = 100;

/**
 * A failed login's entry: no account (nobody proved to be one), the name as typed, and the office of the
 * account that name is, so that its admins see the attempts. A history that cannot be written does not
 * change the answer (the login limits have counted the attempt already).
 */
async function recordFailedLogin(ctx: AppContext, request: FastifyRequest, input: LoginInput, user: UserRow | undefined): Promise<void> {
  const who = { ...historyWho(request, undefined, input.deviceName), office: user?.office_id ? { id: user.office_id, name: user.office_name ?? '' } : null };
  const label = [...input.login].slice(0, FAILED_LOGIN_LABEL_MAX).join('');
  try {
    await ctx.repos.history.append({ who, action: 'auth.login_failed', record: { type: 'account', id: user?.id ?? null, label } });
  } catch (err) {
    request.log.warn({ err }, 'could not record a failed login');
  }
}

/** Checks the password under the login limits; gives the user and whether the device proved itself with its key, or throws the answer to send. */
async function checkLogin(ctx: AppContext, request: FastifyRequest, input: LoginInput, address: string): Promise<{ user: UserRow; knownDevice: boolean }> {
  const { repos, loginThrottle } = ctx;
  const user = await repos.users.userByLogin(input.login);
  // A device name is the client's to choose; only the key the server gave a device says it is known.
  const knownDevice = user !== undefined && input.deviceKey !== undefined && (await repos.users.isKnownDeviceKey(user.id, hashToken(input.deviceKey)));
  const attempt: LoginAttempt = {
    account: user ? `user:${user.id}` : `name:${input.login.toLowerCase()}`,
    address,
    knownDevice,
  };
  const verdict = await loginThrottle.attempt(attempt);
  if ('refuseMs' in verdict) {
    await sleep(REFUSAL_DELAY_MS);
    throw tooManyAttempts(verdict.refuseMs);
  }
  let passwordOk: boolean;
  try {
    if (verdict.delayMs > 0) await sleep(verdict.delayMs);
    const stored = user?.password_hash ?? (await dummyPasswordHash());
    passwordOk = await verifyPassword(input.password, stored, { priority: knownDevice, address, forAccount: user !== undefined, wanted: stillWaiting(request) });
  } catch (err) {
    // A check that never ran is no failure of the account; refused for lack of room, it still costs its address.
    if (err instanceof HashNotWanted) await loginThrottle.cancelled(attempt);
    if (err instanceof HashQueueFull) {
      await loginThrottle.busy(attempt);
      throw BUSY();
    }
    throw err;
  }
  if (!user || !passwordOk) {
    await recordFailedLogin(ctx, request, input, user);
    throw new HttpError(401, 'Username atau password salah');
  }
  await loginThrottle.succeeded(attempt);
  return { user, knownDevice };
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, settings } = ctx;

  app.post('/auth/login', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const input = readLogin(request.body);
    const address = addressGroup(request.ip);
    let checked: { user: UserRow; knownDevice: boolean };
    try {
      // One login in flight per address: a flood from one address waits in its own line, not everyone's.
      checked = await ctx.loginLine.run(address, () => checkLogin(ctx, request, input, address), stillWaiting(request));
    } catch (err) {
      if (err instanceof LineFull) {
        await sleep(REFUSAL_DELAY_MS);
        throw tooManyAttempts(REFUSAL_DELAY_MS);
      }
      if (err instanceof NoLongerWanted || err instanceof HashNotWanted) throw new HttpError(408, 'Waktu permintaan habis');
      throw err;
    }
    const { user, knownDevice } = checked;
    // Told only to whoever knows the password, so the answer says nothing of an account to anyone else.
    if (user.active !== 1) throw new HttpError(403, MESSAGES.accountInactive);
    const token = newToken();
    // A known device keeps its key; any other gets a new one, to send with its next logins.
    const deviceKey = knownDevice && input.deviceKey ? input.deviceKey : newToken();
    const now = new Date();
    const expires = new Date(now.getTime() + settings.tokenTtlDays * 86_400_000);
    const officer = officerFromRow(user);
    await repos.users.openSession(
      {
        userId: user.id,
        tokenHash: hashToken(token),
        deviceName: input.deviceName,
        keyHash: hashToken(deviceKey),
        createdAt: now.toISOString(),
        expiresAt: expires.toISOString(),
        keepKeys: DEVICE_KEYS_PER_OFFICER,
      },
      repos.history.with({ who: historyWho(request, officer, input.deviceName), action: 'auth.login', record: { type: 'account', id: user.id, label: user.username } }),
    );
    return {
      status: 'success',
      message: 'Login berhasil',
      data: { token, device_key: deviceKey, user: userJson(officer), ...(await repos.livestock.referenceLists()) },
    };
  });

  app.post('/auth/relogin', { onRequest: ctx.requireOfficer, bodyLimit: SMALL_BODY_LIMIT }, async (request) => ({
    status: 'success',
    message: 'Login berhasil',
    data: { user: userJson(officerOf(request)), ...(await repos.livestock.referenceLists()) },
  }));

  app.post('/auth/logout', { onRequest: ctx.requireOfficer, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const officer = officerOf(request);
    const entry = repos.history.with({ who: historyWho(request), action: 'auth.logout', record: { type: 'account', id: officer.id, label: officer.username } });
    if (request.tokenId !== undefined) await repos.users.revokeToken(request.tokenId, nowIso(), entry);
    return { status: 'success', message: 'Logout berhasil' };
  });
}
