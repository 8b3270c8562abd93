/*
 * Lets an officer set a new password, and lets an account log in with the code of its enrolment
 * card. A code login opens its session with mustChangePassword set, and the password route takes a
 * new password without the old one from an officer marked so. The code route counts the try with
 * the throttle first, then looks up the code's owner, and openCodeSession uses the code up while
 * opening the session. Field errors are gathered and thrown together before either route writes a
 * password or a session.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressGroup } from '../access/addresses.ts';
import type { LoginAttempt } from '../access/login-throttle.ts';
import { TOKEN_PATTERN, hashPassword, hashToken, newToken, verifyPassword } from '../access/security.ts';
import { deviceNameOf } from '../checks/device-name.ts';
import { passwordProblems } from '../checks/passwords.ts';
import { type AppContext, historyWho, officerFromRow, officerOf, userJson } from '../context.ts';
import { nowIso } from '../database/db.ts';
import { FieldErrors, HttpError, MESSAGES, SMALL_BODY_LIMIT, ValidationError } from '../http/http.ts';
import type { UserRow } from '../repositories/users.ts';
import { DEVICE_KEYS_PER_OFFICER, REFUSAL_DELAY_MS, tooManyAttempts } from './auth.ts';

const CODE_REFUSED = 'Kode masuk tidak berlaku';

/**
 * Null, an array or a bare value becomes an empty object, so a body such as [1, 2] ends in
 * ordinary field errors and not in a TypeError.
 */
function fieldsOf(body: unknown): Record<string, unknown> {
  return (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A new session for an account that logs in by its enrolment card: the code used up, its token, its
 * device's key, the password change it must make, and the entry, in one transaction; gives the login
 * answer's data, or undefined when the code no longer works (then nothing was written).
 */
async function openCodeSession(ctx: AppContext, request: FastifyRequest, user: UserRow, codeHash: string, deviceName: string, deviceKey: string | undefined) {
  const { repos, settings } = ctx;
  const token = newToken();
  // The device keeps its key only if that key is already known for this very user; otherwise it
  // gets a new one, so a client cannot bring in a key of its own choice.
  const knownKey = deviceKey !== undefined && (await repos.users.isKnownDeviceKey(user.id, hashToken(deviceKey)));
  const key = knownKey && deviceKey ? deviceKey : newToken();
  const now = new Date();
  // 86,400,000 ms is one day, so with tokenTtlDays at 7 the session ends 604,800,000 ms after
  // createdAt.
  const expires = new Date(now.getTime() + settings.tokenTtlDays * 86_400_000);
  const officer = officerFromRow(user);
  // The route looked up the owner outside this transaction, so the callback has the last word:
  // unless using the code here still gives this user's id, the login does not stand.
  const opened = await repos.users.openSession(
    {
      userId: user.id,
      tokenHash: hashToken(token),
      deviceName,
      keyHash: hashToken(key),
      createdAt: now.toISOString(),
      expiresAt: expires.toISOString(),
      keepKeys: DEVICE_KEYS_PER_OFFICER,
      mustChangePassword: true,
    },
    repos.history.with({ who: historyWho(request, officer, deviceName), action: 'auth.login_code', record: { type: 'account', id: user.id, label: user.username } }),
    async (trx) => (await repos.enrolment.use(trx, codeHash, now.toISOString())) === user.id,
  );
  if (!opened) return undefined;
  // openSession was given only hashes, so the plain token and key have to go out with this answer.
  return { token, device_key: key, user: userJson(officer), ...(await repos.livestock.referenceLists()) };
}

export function signInRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  app.post('/auth/password', { onRequest: ctx.requireOfficer, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const officer = officerOf(request);
    const fields = fieldsOf(request.body);
    const current = text(fields.current_password);
    const password = text(fields.password);
    const confirmation = text(fields.password_confirmation);
    const errors = new FieldErrors();
    // A temporary password or an enrolment card was the proof; the account's own password is asked for otherwise.
    if (!officer.mustChangePassword) {
      if (current === '') errors.add('current_password', 'Password lama wajib diisi');
      else if (!(await verifyPassword(current, (await repos.accounts.passwordHash(officer.id)) ?? ''))) errors.add('current_password', 'Password lama salah');
    }
    for (const message of passwordProblems(password, officer)) errors.add('password', message);
    // An empty new password is left to passwordProblems alone; with password '' and confirmation
    // 'abc' no mismatch is added on top.
    if (password !== '' && confirmation !== password) errors.add('password_confirmation', 'Ulangi password baru tidak sama');
    if (!errors.isEmpty) throw new ValidationError(errors.ordered(Object.keys(fields)));
    const entry = repos.history.with({ who: historyWho(request), action: 'auth.password_change', record: { type: 'account', id: officer.id, label: officer.username } });
    await repos.accounts.setPassword(officer.id, await hashPassword(password), false, nowIso(), entry);
    // Read again so that the answer shows the account as stored after the change; if it is gone by
    // now, the answer is 401.
    const user = await repos.users.userById(officer.id);
    if (!user) throw new HttpError(401, MESSAGES.unauthorized, 'unauthorized');
    return { status: 'success', message: 'Password berhasil diganti', data: { user: userJson(officerFromRow(user)) } };
  });

  app.post('/auth/login-code', { bodyLimit: SMALL_BODY_LIMIT }, async (request: FastifyRequest) => {
    const fields = fieldsOf(request.body);
    const code = text(fields.code).trim();
    const deviceName = deviceNameOf(fields.device_name ?? '');
    const deviceKey = fields.device_key ?? '';
    const errors = new FieldErrors();
    if (code === '') errors.add('code', 'Kode wajib diisi');
    if (deviceName === undefined) errors.add('device_name', 'Nama perangkat tidak valid');
    if (typeof deviceKey !== 'string') errors.add('device_key', 'Kunci perangkat tidak valid');
    if (!errors.isEmpty) throw new ValidationError(errors.ordered(Object.keys(fields)));

    // Codes cannot be guessed, but tries still count against the address like failed logins.
    const address = addressGroup(request.ip);
    // No account is known before the code is looked up, so the tries of one address group share a
    // single made-up account name.
    const attempt: LoginAttempt = { account: `code:${address}`, address, knownDevice: false };
    const verdict = await ctx.loginThrottle.attempt(attempt);
    // A refused try ends before the code is looked up, so even a valid code is not used up by it.
    if ('refuseMs' in verdict) {
      await sleep(REFUSAL_DELAY_MS);
      throw tooManyAttempts(verdict.refuseMs);
    }
    if (verdict.delayMs > 0) await sleep(verdict.delayMs);
    // A code of the wrong form is never hashed or looked up, but it has already been counted and
    // falls through to the same 401 as an unknown or used one.
    const codeHash = TOKEN_PATTERN.test(code) ? hashToken(code) : undefined;
    const ownerId = codeHash === undefined ? undefined : await repos.enrolment.accountOf(codeHash);
    const owner = ownerId === undefined ? undefined : await repos.users.userById(ownerId);
    // A deactivated account's card stays unused: it works again once the account is reactivated.
    if (owner && owner.active !== 1) {
      await ctx.loginThrottle.succeeded(attempt);
      throw new HttpError(403, MESSAGES.accountInactive);
    }
    const key = typeof deviceKey === 'string' && TOKEN_PATTERN.test(deviceKey) ? deviceKey : undefined;
    const user = owner && { ...owner, must_change_password: 1 };
    // The cast holds because an undefined deviceName has already thrown a ValidationError above.
    const data = codeHash !== undefined && user ? await openCodeSession(ctx, request, user, codeHash, deviceName as string, key) : undefined;
    if (!data) {
      // The entry never holds the code, not even a part of it.
      const who = historyWho(request, undefined, deviceName);
      // A failure to write the entry is only logged, so the caller still gets the 401 and not a
      // server error.
      try {
        await repos.history.append({ who, action: 'auth.login_failed', record: null, changes: [{ field: 'method', old: null, new: 'code' }] });
      } catch (err) {
        request.log.warn({ err }, 'could not record a failed login');
      }
      throw new HttpError(401, CODE_REFUSED);
    }
    await ctx.loginThrottle.succeeded(attempt);
    return { status: 'success', message: 'Login berhasil', data };
  });
}
