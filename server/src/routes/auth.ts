import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db.ts';
import { type AppContext, officerOf, userJson } from '../context.ts';
import { FieldErrors, HttpError, ValidationError } from '../http.ts';
import { dummyPasswordHash, hashToken, newToken, verifyPassword } from '../security.ts';

const DEVICE_NAME_MAX = 255;

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, settings } = ctx;

  app.post('/auth/login', async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {}) as Record<string, unknown>;
    const { username, password } = body;
    const deviceName = body.device_name ?? '';
    const errors = new FieldErrors();
    if (typeof username !== 'string' || username.trim() === '') errors.add('username', 'Username wajib diisi');
    if (typeof password !== 'string' || password === '') errors.add('password', 'Password wajib diisi');
    if (typeof deviceName !== 'string') errors.add('device_name', 'Nama perangkat tidak valid');
    else if (deviceName.length > DEVICE_NAME_MAX) errors.add('device_name', `Nama perangkat maksimal ${DEVICE_NAME_MAX} karakter`);
    if (!errors.isEmpty) throw new ValidationError(errors.ordered(Object.keys(body)));

    // Mobile keyboards like to add a blank after a word; the password is taken exactly.
    const login = (username as string).trim();
    const wait = await ctx.loginThrottle.attempt(login, request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new HttpError(429, `Terlalu banyak percobaan login. Silakan coba lagi dalam ${Math.ceil(wait / 60_000)} menit.`);
    }
    const user = await repos.users.userByLogin(login);
    const passwordOk = await verifyPassword(password as string, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !passwordOk) throw new HttpError(401, 'Username atau password salah');
    await ctx.loginThrottle.succeeded(login, request.ip);

    const token = newToken();
    const now = new Date();
    const expires = new Date(now.getTime() + settings.tokenTtlDays * 86_400_000);
    await repos.users.insertToken(user.id, hashToken(token), deviceName as string, now.toISOString(), expires.toISOString());
    return {
      status: 'success',
      message: 'Login berhasil',
      data: { token, user: userJson(user), ...(await repos.livestock.referenceLists()) },
    };
  });

  app.post('/auth/relogin', { preHandler: ctx.requireOfficer }, async (request) => ({
    status: 'success',
    message: 'Login berhasil',
    data: { user: userJson(officerOf(request)), ...(await repos.livestock.referenceLists()) },
  }));

  app.post('/auth/logout', { preHandler: ctx.requireOfficer }, async (request) => {
    if (request.tokenId !== undefined) await repos.users.revokeToken(request.tokenId, nowIso());
    return { status: 'success', message: 'Logout berhasil' };
  });
}
