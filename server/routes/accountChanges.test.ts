/*
 * Runs the account routes end to end: a test registers a user over HTTP, changes the profile or
 * asks for a password reset, then judges the outcome by status codes and by what a later request
 * answers. The helpers share one `server` variable, which is replaced before each test, so they
 * work only inside a running test. Two steps bypass HTTP and go straight to the database: reading
 * the code of a sent message and marking addresses as verified.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from '../app.ts';

let server: KelvoServer;

beforeEach(async () => {
  // An in-memory database starts empty for each test, so tests can reuse an address such as
  // +61412345678 despite the UNIQUE columns. The `test` environment also keeps the demo directory
  // from being seeded.
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true } });
});
afterEach(async () => {
  await server.close();
});

const inject = (opts: InjectOptions) => server.app.inject(opts);
const auth = (token: string) => ({ authorization: `Token ${token}` });

/**
 * Registration carries no password; a second request sets it, authorised by the token from the
 * first. Only the registration status is asserted here.
 */
async function newUser(fields: Record<string, string>, password = 'old-secret-1') {
  const res = await inject({ method: 'POST', url: '/api/users', payload: fields });
  expect(res.statusCode).toBe(201);
  const token = res.json().token as string;
  await inject({ method: 'PUT', url: '/api/me', headers: auth(token), payload: { password, password_confirmation: password } });
  return { id: res.json().id as number, token };
}

/**
 * The highest id is the newest message. The address is compared exactly, so pass it as the account
 * stores it; with no message the result is undefined.
 */
const lastCode = (address: string) =>
  (server.ctx.db.prepare('SELECT code FROM outbox WHERE address = ? ORDER BY id DESC').get(address) as { code: string } | undefined)?.code;
const signIn = (login: string, password: string) => inject({ method: 'POST', url: '/api/sessions', payload: { login, password } });
const reset = (login: string) => inject({ method: 'POST', url: '/api/users/reset_password', payload: { login } });

describe('PUT me and verified addresses', () => {
  it('takes a new address while the channel is unverified and refuses it once verified', async () => {
    const u = await newUser({ email: 'ann@kelvo.test' });
    const early = await inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload: { email: 'ann2@kelvo.test', mobile: '+61412345678' } });
    expect(early.statusCode).toBe(200);
    server.ctx.db.prepare('UPDATE users SET email_verified = 1, mobile_verified = 1 WHERE id = ?').run(u.id);
    // One channel per payload, so each refusal is shown on its own.
    for (const payload of [{ email: 'other@kelvo.test' }, { mobile: '+61412000111' }]) {
      const res = await inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBeTruthy();
    }
    // The same verified values again, and flags from the client, change nothing.
    const same = await inject({
      method: 'PUT',
      url: '/api/me',
      headers: auth(u.token),
      payload: { email: 'ANN2@kelvo.test', mobile: '+61412345678', email_verified: false, mobile_verified: false, first_name: 'Ann' },
    });
    expect(same.statusCode).toBe(200);
    // ANN2 differs from the stored address only in case, so it counts as unchanged and the stored
    // spelling stays, while the name in the same request is still saved.
    expect(same.json()).toMatchObject({ email: 'ann2@kelvo.test', email_verified: true, mobile_verified: true, first_name: 'Ann' });
  });
});

describe('a temporary password beside the current one', () => {
  it('works until one of the two is used', async () => {
    await newUser({ email: 'fay@kelvo.test' });
    expect((await reset('fay@kelvo.test')).statusCode).toBe(200);
    const first = lastCode('fay@kelvo.test')!;
    expect((await signIn('fay@kelvo.test', 'old-secret-1')).statusCode).toBe(200);
    // The current password was used: the temporary one is gone.
    expect((await signIn('fay@kelvo.test', first)).statusCode).toBe(401);


    // A new account gives this half a reset with neither password used yet.
    await newUser({ email: 'gil@kelvo.test' });
    await reset('gil@kelvo.test');
    const second = lastCode('gil@kelvo.test')!;
    expect((await signIn('gil@kelvo.test', second)).statusCode).toBe(200);
    expect((await signIn('gil@kelvo.test', 'old-secret-1')).statusCode).toBe(401);
    // Works a second time because the first sign-in made the temporary password the account's
    // password.
    expect((await signIn('gil@kelvo.test', second)).statusCode).toBe(200);
  });

  it('ends when the user chooses a new password', async () => {
    const u = await newUser({ email: 'hal@kelvo.test' });
    await reset('hal@kelvo.test');
    const temporary = lastCode('hal@kelvo.test')!;
    await inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload: { password: 'brand-new-2', password_confirmation: 'brand-new-2' } });
    // Must come before the sign-in below: using the current password also ends a temporary one,
    // which would hide whether the change itself did.
    expect((await signIn('hal@kelvo.test', temporary)).statusCode).toBe(401);
    expect((await signIn('hal@kelvo.test', 'brand-new-2')).statusCode).toBe(200);
  });

  it('finds a phone login in E.164 and answers 404 with a message for an unknown login', async () => {
    await newUser({ mobile: '+61412345678' });
    expect((await reset('+61412345678')).statusCode).toBe(200);
    expect(lastCode('+61412345678')).toBeTruthy();
    const unknown = await reset('nobody@kelvo.test');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toBeTruthy();
  });
});

describe('PUT me and the language', () => {
  // Every request carries "locale"; the app sends it empty when its configuration names none.
  it.each([
    ['an empty locale keeps the stored one', { first_name: 'Ann', locale: '' }, 'en-US'],
    ['no locale keeps the stored one', { first_name: 'Ann' }, 'en-US'],
    ['a language is taken', { locale: 'zh-CN' }, 'zh-CN'],
  ])('%s', async (_name, payload, expected) => {
    const u = await newUser({ email: 'lang@kelvo.test', locale: 'en-US' });
    const res = await inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload });
    expect(res.statusCode).toBe(200);
    expect(res.json().locale).toBe(expected);
    // Reading the user again shows the locale was stored, not just echoed in the reply.
    expect((await inject({ method: 'GET', url: '/api/me', headers: auth(u.token) })).json().locale).toBe(expected);
  });
});
