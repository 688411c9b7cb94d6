/*
 * Drives the verification routes through a whole server on an in-memory database, with the
 * verification module replaced by one that reads a test clock. Each test starts from a fresh
 * server, an empty log and the same start time, then creates users, asks for a code, reads it back
 * from the outbox table and submits it. Responses never carry the code, so the outbox is the way
 * to learn it. Time stands still for the limits and the expiry until a test adds to the clock. The
 * server, log and clock are shared variables, so the tests rely on running one after another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from '../app.ts';
import { serverModules } from './index.ts';
import { DEFAULT_LIMITS, createVerification } from './verification.ts';

let server: KelvoServer;
let lines: string[];
/**
 * Milliseconds. The module reads it through a closure, so adding to it takes effect with the next
 * request.
 */
let clock: number;

beforeEach(async () => {
  lines = [];
  clock = Date.UTC(2026, 0, 1);
  // The swap keeps the module's place in the list and passes no limits, so the defaults apply and
  // the tests can compute their steps from DEFAULT_LIMITS.
  const modules = serverModules.map((m) => (m.name === 'verification' ? createVerification({ now: () => clock }) : m));
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: (l) => lines.push(l), modules });
});
afterEach(async () => {
  await server.close();
});

const inject = (opts: InjectOptions) => server.app.inject(opts);
const auth = (token: string) => ({ authorization: `Token ${token}` });

/**
 * Checks the 201 here, so a failed registration shows up as such and not as a puzzling error later
 * in the test.
 */
async function newUser(fields: Record<string, string>) {
  const res = await inject({ method: 'POST', url: '/api/users', payload: fields });
  expect(res.statusCode).toBe(201);
  return { id: res.json().id as number, token: res.json().token as string };
}

/**
 * The newest row wins, because a user who asked twice has two outbox rows. With no row for the
 * address, reading the code throws and the test fails.
 */
function lastCode(address: string): string {
  const row = server.ctx.db.prepare('SELECT code FROM outbox WHERE address = ? ORDER BY id DESC').get(address) as { code: string };
  return row.code;
}

const sendEmail = (u: { id: number; token: string }, locale = 'en-US') =>
  inject({ method: 'POST', url: `/api/users/${u.id}/send_verification_email?locale=${locale}`, headers: auth(u.token) });
/**
 * The code travels in the path, hence the encoding. The user id in the query must match the user
 * of the session token.
 */
const verify = (u: { id: number; token: string }, code: string) =>
  inject({ method: 'GET', url: `/api/users/verify/${encodeURIComponent(code)}?user_id=${u.id}`, headers: auth(u.token) });

/** A wrong code that is certainly not the right one. */
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');

describe('sending a code', () => {
  it('writes a 4-digit code to the outbox for the address of the channel', async () => {
    const u = await newUser({ email: 'nia@kelvo.test' });
    const res = await sendEmail(u);
    expect(res.statusCode).toBe(200);
    expect(lastCode('nia@kelvo.test')).toMatch(/^\d{4}$/);

    // The interval is counted per user, not per channel, so an SMS right after the e-mail would
    // get a 429.
    clock += DEFAULT_LIMITS.resendIntervalMs;
    server.ctx.db.prepare("UPDATE users SET mobile = '+61412345678' WHERE id = ?").run(u.id);
    const sms = await inject({ method: 'POST', url: `/api/users/${u.id}/send_verification_sms`, headers: auth(u.token) });
    expect(sms.statusCode).toBe(200);
    const row = server.ctx.db.prepare("SELECT channel, code FROM outbox WHERE address = '+61412345678'").get() as { channel: string; code: string };
    expect(row.channel).toBe('sms');
    // Codes never reach the log.
    expect(lines.join('\n')).not.toContain(row.code);
  });

  // The session is resolved before the ids are compared. A bad token therefore gives 401 even with
  // the right id, and a valid token with a foreign id gives 403.
  it.each([
    ['another user', async (u: { id: number; token: string }) => ({ id: u.id + 1, token: u.token }), 403],
    ['no session', async (u: { id: number; token: string }) => ({ id: u.id, token: 'nope' }), 401],
  ])('refuses %s', async (_name, change, status) => {
    const u = await newUser({ email: 'a@kelvo.test' });
    await newUser({ email: 'b@kelvo.test' });
    const res = await sendEmail(await change(u));
    expect(res.statusCode).toBe(status);
    // Both refusals happen before anything is sent, so no row may appear.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
  });

  // The missing address is noticed before the rate check and before any code is stored.
  it('refuses an SMS to a user without a mobile number', async () => {
    const u = await newUser({ email: 'a@kelvo.test' });
    const res = await inject({ method: 'POST', url: `/api/users/${u.id}/send_verification_sms`, headers: auth(u.token) });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Mobile is required');
  });

  it('limits how often a user may ask, by interval and per hour', async () => {
    const u = await newUser({ email: 'a@kelvo.test' });
    expect((await sendEmail(u)).statusCode).toBe(200);
    // The clock has not moved, so 0 ms have passed and the 30 second interval applies.
    const tooSoon = await sendEmail(u);
    expect(tooSoon.statusCode).toBe(429);
    expect(tooSoon.json().message).toMatch(/wait/);

    // Starts at 1 because the first send already counts. Four more follow at 30, 60, 90 and 120
    // seconds, and a gap of exactly one interval is enough.
    for (let i = 1; i < DEFAULT_LIMITS.maxSendsPerWindow; i += 1) {
      clock += DEFAULT_LIMITS.resendIntervalMs;
      expect((await sendEmail(u)).statusCode).toBe(200);
    }
    // Moves past the interval once more, so that the refusal comes from the count: 5 sends lie
    // within the hour and 5 are allowed.
    clock += DEFAULT_LIMITS.resendIntervalMs;
    const tooMany = await sendEmail(u, 'zh-CN');
    expect(tooMany.statusCode).toBe(429);
    expect(tooMany.json().message).toBe('获取验证码次数过多，请稍后再试');

    // The clock is now at 150 seconds plus one hour. The window reaches back to 150 seconds, the
    // last accepted send was at 120, and refused requests were not recorded.
    clock += DEFAULT_LIMITS.windowMs;
    expect((await sendEmail(u)).statusCode).toBe(200);
  });
});

describe('verifying a code', () => {
  it('answers "verified" for the right code, again on a retry, and marks the address verified', async () => {
    const u = await newUser({ email: 'a@kelvo.test' });
    await sendEmail(u);
    const code = lastCode('a@kelvo.test');
    expect((await verify(u, code)).json()).toEqual({ status: 'verified' });
    // Accepting a code does not delete its row, so the same code passes again until it expires.
    expect((await verify(u, code)).json()).toEqual({ status: 'verified' });
    const me = await inject({ method: 'GET', url: '/api/me', headers: auth(u.token) });
    expect(me.json().email_verified).toBe(true);
  });

  it('answers a wrong code with a status other than "verified" and kills the code after 5 wrong tries', async () => {
    const u = await newUser({ email: 'a@kelvo.test' });
    await sendEmail(u);
    const code = lastCode('a@kelvo.test');
    // Malformed input counts as a wrong try just like a wrong 4-digit code, so these five take the
    // counter from 0 to 5.
    for (const wrong of [wrongFor(code), '12', 'abcd', wrongFor(code), '99999']) {
      const res = await verify(u, wrong);
      expect(res.statusCode).toBe(200);
      expect(res.json().status).not.toBe('verified');
    }
    // The try counter is checked before the code is compared, so even the right code is refused
    // now.
    const locked = await verify(u, code);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/Too many wrong codes/);

    // A new code starts afresh.
    clock += DEFAULT_LIMITS.resendIntervalMs;
    await sendEmail(u);
    expect((await verify(u, lastCode('a@kelvo.test'))).json()).toEqual({ status: 'verified' });
  });

  it('accepts 4 wrong tries and then the right code', async () => {
    const u = await newUser({ email: 'a@kelvo.test' });
    await sendEmail(u);
    const code = lastCode('a@kelvo.test');
    // Leaves the counter at 4, one below the limit.
    for (let i = 0; i < DEFAULT_LIMITS.maxWrongTries - 1; i += 1) await verify(u, wrongFor(code));
    expect((await verify(u, code)).json()).toEqual({ status: 'verified' });
  });

  it('refuses an expired code, an older code after a new send, and another user\'s check', async () => {
    const u = await newUser({ email: 'a@kelvo.test' });
    const other = await newUser({ email: 'b@kelvo.test' });
    await sendEmail(u);
    const first = lastCode('a@kelvo.test');

    // Refused on the user id before the code is looked up, so it costs the owner no try.
    const foreign = await inject({ method: 'GET', url: `/api/users/verify/${first}?user_id=${u.id}`, headers: auth(other.token) });
    expect(foreign.statusCode).toBe(403);

    clock += DEFAULT_LIMITS.resendIntervalMs;
    await sendEmail(u);
    const second = lastCode('a@kelvo.test');
    // Two random codes can be equal, and then the older one would rightly pass, so the check is
    // skipped in that case.
    if (second !== first) expect((await verify(u, first)).json().status).not.toBe('verified');

    // Lands exactly on the expiry time, counted from the second send. A code is already expired at
    // that instant.
    clock += DEFAULT_LIMITS.codeLifetimeMs;
    const expired = await verify(u, second);
    expect(expired.statusCode).toBe(422);
    expect(expired.json().message).toMatch(/expired/);
  });

  it('does not verify an address the user no longer has', async () => {
    const u = await newUser({ email: 'a@kelvo.test' });
    await sendEmail(u);
    const code = lastCode('a@kelvo.test');
    await inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload: { email: 'c@kelvo.test' } });
    // The code itself matches, so the answer is still "verified". The update also requires the old
    // address, matches no user and leaves the flag alone.
    expect((await verify(u, code)).json()).toEqual({ status: 'verified' });
    const me = await inject({ method: 'GET', url: '/api/me', headers: auth(u.token) });
    expect(me.json()).toMatchObject({ email: 'c@kelvo.test', email_verified: false });
  });
});

describe('invitations addressed to a new user', () => {
  it('go to the user once the address they were sent to is verified', async () => {
    const inviter = await newUser({ email: 'boss@kelvo.test' });
    const insert = server.ctx.db.prepare(
      "INSERT INTO invitations (token, status, user_id, friend_id, email, mobile, created_at) VALUES (?, 'pending', ?, NULL, ?, ?, '2026-01-01T00:00:00+00:00')",
    );
    // Two invitations share the number the new user will register, t3 has a different one, and t4
    // differs from the later e-mail address only in case.
    insert.run('t1', inviter.id, null, '+61412345678');
    insert.run('t2', inviter.id, null, '+61412345678');
    insert.run('t3', inviter.id, null, '+61499999999');
    insert.run('t4', inviter.id, 'NEW@kelvo.test', null);
    const u = await newUser({ mobile: '+61412345678' });
    const claimed = () =>
      (server.ctx.db.prepare('SELECT token FROM invitations WHERE friend_id = ? ORDER BY token').all(u.id) as Array<{ token: string }>).map(
        (r) => r.token,
      );

    const sms = await inject({ method: 'POST', url: `/api/users/${u.id}/send_verification_sms`, headers: auth(u.token) });
    expect(sms.statusCode).toBe(200);
    // Neither registering with the number nor asking for a code hands over invitations; only a
    // confirmed address does.
    expect(claimed()).toEqual([]);
    expect((await verify(u, wrongFor(lastCode('+61412345678')))).json().status).not.toBe('verified');
    expect(claimed()).toEqual([]);
    await verify(u, lastCode('+61412345678'));
    expect(claimed()).toEqual(['t1', 't2']);

    // Needed because the SMS above counts towards the same interval as the e-mail.
    clock += DEFAULT_LIMITS.resendIntervalMs;
    await inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload: { email: 'new@kelvo.test' } });
    await sendEmail(u);
    await verify(u, lastCode('new@kelvo.test'));
    // t4 joins because e-mail addresses are compared without regard to case. t1 and t2 stay, as
    // only invitations without a friend are updated.
    expect(claimed()).toEqual(['t1', 't2', 't4']);
  });
});

describe('the registration fields of POST users and PUT me', () => {
  it.each([
    ['en-US', 'Mobile is invalid'],
    ['zh-CN', 'Mobile是无效的'],
  ])('refuses a number that is not one (%s)', async (locale, message) => {
    // Here the locale is sent in the body, not in the query as in sendEmail.
    const res = await inject({ method: 'POST', url: '/api/users', payload: { mobile: '+123456', locale } });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
  });

  it('changes the e-mail address and mobile number, refusing taken and invalid ones', async () => {
    await newUser({ email: 'taken@kelvo.test' });
    const u = await newUser({ mobile: '+61412345678' });
    const put = (payload: Record<string, string>) => inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload });

    expect((await put({ email: 'TAKEN@kelvo.test' })).json().message).toBe('Email has already been taken');
    expect((await put({ email: 'not-an-address' })).json().message).toBe('Email is invalid');
    expect((await put({ mobile: '+1' })).json().message).toBe('Mobile is invalid');

    // A user's own current number must not count as taken.
    const same = await put({ mobile: '+61412345678', first_name: 'Nia' });
    expect(same.statusCode).toBe(200);
    // The spaces are gone from the stored number, and the first name from the previous request
    // survives although this one omits it.
    const changed = await put({ email: 'nia@kelvo.test', mobile: '+61 400 000 000' });
    expect(changed.json()).toMatchObject({ email: 'nia@kelvo.test', mobile: '+61400000000', first_name: 'Nia' });
  });
});
