import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from '../app.ts';
import { serverModules } from './index.ts';
import { DEFAULT_PIN_LIMITS, createProtectedChange } from './protectedChange.ts';
import { DEFAULT_RESET_LIMITS, createPasswordReset } from './passwordReset.ts';

let server: KelvoServer;
let lines: string[];
let clock: number;

beforeEach(async () => {
  lines = [];
  // Sign-in checks the expiry of a temporary password by the wall clock.
  clock = Date.now();
  const now = () => clock;
  const modules = serverModules.map((m) =>
    m.name === 'protectedChange' ? createProtectedChange({ now }) : m.name === 'passwordReset' ? createPasswordReset({ now }) : m,
  );
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: (l) => lines.push(l), modules });
});
afterEach(async () => {
  await server.close();
});

const inject = (opts: InjectOptions) => server.app.inject(opts);
const auth = (token: string) => ({ authorization: `Token ${token}` });

async function newUser(fields: Record<string, string>, password = 'old-secret-1') {
  const res = await inject({ method: 'POST', url: '/api/users', payload: fields });
  expect(res.statusCode).toBe(201);
  const token = res.json().token as string;
  await inject({ method: 'PUT', url: '/api/me', headers: auth(token), payload: { password, password_confirmation: password } });
  return { id: res.json().id as number, token };
}

const verifyAll = (id: number) => server.ctx.db.prepare('UPDATE users SET email_verified = 1, mobile_verified = 1 WHERE id = ?').run(id);
const lastCode = (address: string) =>
  (server.ctx.db.prepare('SELECT code FROM outbox WHERE address = ? ORDER BY id DESC').get(address) as { code: string } | undefined)?.code;
const me = async (token: string) => (await inject({ method: 'GET', url: '/api/me', headers: auth(token) })).json();
const signIn = (login: string, password: string) => inject({ method: 'POST', url: '/api/sessions', payload: { login, password } });

const sendPin = (token: string, query: string) => inject({ method: 'GET', url: `/api/me/send_verification_pin?${query}`, headers: auth(token) });
const update = (token: string, payload: Record<string, string>, query = '') =>
  inject({ method: 'PUT', url: `/api/me/update_protected${query}`, headers: auth(token), payload });

describe('PUT me and protected fields', () => {
  it('takes a new address while the channel is unverified and refuses it once verified', async () => {
    const u = await newUser({ email: 'ann@kelvo.test' });
    const early = await inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload: { email: 'ann2@kelvo.test', mobile: '+61412345678' } });
    expect(early.statusCode).toBe(200);
    verifyAll(u.id);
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
      payload: { email: 'ANN2@kelvo.test', mobile: '+61412345678', email_verified: false, first_name: 'Ann' },
    });
    expect(same.statusCode).toBe(200);
    expect(same.json()).toMatchObject({ email: 'ann2@kelvo.test', email_verified: true, mobile_verified: true, first_name: 'Ann' });
  });
});

describe('changing an address with a PIN', () => {
  it('verifies a new e-mail address and a new mobile with the PIN sent there', async () => {
    const u = await newUser({ email: 'bob@kelvo.test' });
    verifyAll(u.id);
    expect((await sendPin(u.token, 'via=email&email=bob.new%40kelvo.test')).statusCode).toBe(200);
    const pin = lastCode('bob.new@kelvo.test')!;
    expect(pin).toMatch(/^\d{6}$/);
    // The PIN in the body alone is enough.
    const res = await update(u.token, { pin, email: 'bob.new@kelvo.test' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ email: 'bob.new@kelvo.test', email_verified: true });

    expect((await sendPin(u.token, 'via=sms&mobile=%2B61412345678')).statusCode).toBe(200);
    const smsPin = lastCode('+61412345678')!;
    const sms = await update(u.token, { pin: smsPin, mobile: '+61 412 345 678' }, `?pin=${smsPin}`);
    expect(sms.statusCode).toBe(200);
    expect(await me(u.token)).toMatchObject({ mobile: '+61412345678', mobile_verified: true });
    // Neither PIN reaches the log.
    expect(lines.join('\n')).not.toContain(pin);
    expect(lines.join('\n')).not.toContain(smsPin);
  });

  it('refuses a wrong PIN, another address than the PIN went to, an expired PIN and the sixth try', async () => {
    const u = await newUser({ email: 'cy@kelvo.test' });
    await sendPin(u.token, 'via=email&email=cy.new%40kelvo.test');
    const pin = lastCode('cy.new@kelvo.test')!;
    const wrong = pin === '000000' ? '111111' : '000000';
    expect((await update(u.token, { pin, email: 'elsewhere@kelvo.test' })).statusCode).toBe(422);
    for (let i = 0; i < DEFAULT_PIN_LIMITS.maxWrongTries - 2; i += 1) {
      const res = await update(u.token, { pin: wrong, email: 'cy.new@kelvo.test' });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe('Invalid code');
    }
    expect((await update(u.token, { pin: wrong, email: 'cy.new@kelvo.test' })).statusCode).toBe(422);
    // Five wrong tries ended the PIN: the right one no longer works.
    expect((await update(u.token, { pin, email: 'cy.new@kelvo.test' })).statusCode).toBe(422);
    expect((await me(u.token)).email).toBe('cy@kelvo.test');

    await sendPin(u.token, 'via=email&email=cy.new%40kelvo.test');
    const late = lastCode('cy.new@kelvo.test')!;
    clock += DEFAULT_PIN_LIMITS.pinLifetimeMs;
    expect((await update(u.token, { pin: late, email: 'cy.new@kelvo.test' })).statusCode).toBe(422);
  });

  it.each([
    ['no channel', 'email=x%40kelvo.test', 422],
    ['a bad address', 'via=email&email=nope', 422],
    ['a bad number', 'via=sms&mobile=12', 422],
    ['an address of another user', 'via=email&email=taken%40kelvo.test', 422],
  ])('refuses to send a PIN for %s', async (_name, query, status) => {
    await newUser({ email: 'taken@kelvo.test' });
    const u = await newUser({ email: 'dee@kelvo.test' });
    const res = await sendPin(u.token, query);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });

  it('needs a session and limits the PINs sent per user', async () => {
    expect((await inject({ method: 'GET', url: '/api/me/send_verification_pin?via=email&email=a%40kelvo.test' })).statusCode).toBe(401);
    const u = await newUser({ email: 'eve@kelvo.test' });
    for (let i = 0; i < DEFAULT_PIN_LIMITS.maxSendsPerWindow; i += 1) {
      expect((await sendPin(u.token, 'via=email&email=eve2%40kelvo.test')).statusCode).toBe(200);
    }
    expect((await sendPin(u.token, 'via=email&email=eve2%40kelvo.test')).statusCode).toBe(429);
    clock += DEFAULT_PIN_LIMITS.windowMs;
    expect((await sendPin(u.token, 'via=email&email=eve2%40kelvo.test')).statusCode).toBe(200);
  });
});

describe('password reset', () => {
  const reset = (login: string) => inject({ method: 'POST', url: '/api/users/reset_password', payload: { login } });

  it('sends a temporary password that works beside the current one until one of them is used', async () => {
    await newUser({ email: 'fay@kelvo.test' });
    expect((await reset('Fay@kelvo.test')).statusCode).toBe(200);
    const temporary = lastCode('fay@kelvo.test')!;
    expect((await signIn('fay@kelvo.test', 'old-secret-1')).statusCode).toBe(200);
    // The current password was used: the temporary one is gone.
    expect((await signIn('fay@kelvo.test', temporary)).statusCode).toBe(401);

    clock += DEFAULT_RESET_LIMITS.resendIntervalMs;
    await reset('fay@kelvo.test');
    const second = lastCode('fay@kelvo.test')!;
    expect((await signIn('fay@kelvo.test', second)).statusCode).toBe(200);
    expect((await signIn('fay@kelvo.test', 'old-secret-1')).statusCode).toBe(401);
    expect((await signIn('fay@kelvo.test', second)).statusCode).toBe(200);
    expect(lines.join('\n')).not.toContain(second);
  });

  it('finds a phone login in any typing of the number and answers 404 for an unknown login', async () => {
    await newUser({ mobile: '+61412345678' });
    expect((await reset('+61 0412 345 678')).statusCode).toBe(200);
    expect(lastCode('+61412345678')).toBeTruthy();
    const unknown = await reset('nobody@kelvo.test');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toBeTruthy();
    expect((await reset('')).statusCode).toBe(422);
  });

  it('limits resets per login', async () => {
    await newUser({ email: 'gus@kelvo.test' });
    expect((await reset('gus@kelvo.test')).statusCode).toBe(200);
    expect((await reset('gus@kelvo.test')).statusCode).toBe(429);
    for (let i = 1; i < DEFAULT_RESET_LIMITS.maxPerWindow; i += 1) {
      clock += DEFAULT_RESET_LIMITS.resendIntervalMs;
      expect((await reset('gus@kelvo.test')).statusCode).toBe(200);
    }
    clock += DEFAULT_RESET_LIMITS.resendIntervalMs;
    expect((await reset('gus@kelvo.test')).statusCode).toBe(429);
  });

  it('an expired temporary password does not sign in; a new own password ends the reset', async () => {
    const u = await newUser({ email: 'hal@kelvo.test' });
    await reset('hal@kelvo.test');
    const temporary = lastCode('hal@kelvo.test')!;
    // Sign-in reads the wall clock, so the expiry is moved instead.
    server.ctx.db.prepare('UPDATE temporary_passwords SET expires_at = 0').run();
    expect((await signIn('hal@kelvo.test', temporary)).statusCode).toBe(401);

    await reset('hal@kelvo.test');
    const next = lastCode('hal@kelvo.test')!;
    await inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload: { password: 'brand-new-2', password_confirmation: 'brand-new-2' } });
    expect((await signIn('hal@kelvo.test', next)).statusCode).toBe(401);
    expect((await signIn('hal@kelvo.test', 'brand-new-2')).statusCode).toBe(200);
  });
});
