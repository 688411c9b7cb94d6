/*
 * Runs the whole server in process through Fastify's `inject` and checks its limits on text and
 * body size, on failed sign-ins, and on what the request log may hold. Before each test a new
 * server is built with an in-memory database and a new array of log lines, so users and logs do
 * not carry over. A test first makes its users over the API, then sends their tokens or passwords
 * with the requests it is about.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from './app.ts';
import { SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_FAILURES_PER_LOGIN } from './routes/users.ts';

let server: KelvoServer;
let lines: string[];

beforeEach(async () => {
  // The log callback reads `lines` when it is called, so the new array has to be in place before
  // the server is built and can write its first line.
  lines = [];
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test' }, log: (l) => lines.push(l) });
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads `server` at call time, so it follows whichever server `beforeEach` built last.
 */
const inject = (opts: InjectOptions) => server.app.inject(opts);
const auth = (token: string) => ({ authorization: `Token ${token}` });

/**
 * Not reset between tests. It keeps addresses distinct when one test makes two users, as in guard1
 * and guard2.
 */
let n = 0;
/**
 * Creates the account with an e-mail address alone, then uses the returned token to set a
 * password. The sign-in tests depend on that second request, since they type the password returned
 * here.
 */
async function newUser(password = 'pass-word-1') {
  n += 1;
  const email = `guard${n}@kelvo.test`;
  const created = await inject({ method: 'POST', url: '/api/users', payload: { email } });
  const token = created.json().token as string;
  await inject({ method: 'PUT', url: '/api/me', headers: auth(token), payload: { password, first_name: 'Nia' } });
  return { id: created.json().id as number, email, password, token };
}

describe('text limits', () => {
  it('refuses a huge name with 422 and keeps a long but reasonable one', async () => {
    const u = await newUser();
    // About 3 MB, which still has to reach the field check and get its 422. The 5 MB body further
    // down is refused with 413 instead.
    const huge = await inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload: { first_name: 'A'.repeat(3_000_000) } });
    expect(huge.statusCode).toBe(422);
    expect(huge.json().message).toBe('first_name is too long (maximum is 100 characters)');
    // 51 characters, about half the limit, and it has to come back uncut.
    const reasonable = 'Wolfeschlegelsteinhausenbergerdorff Maria-Josephine';
    const kept = await inject({ method: 'PUT', url: '/api/me', headers: auth(u.token), payload: { first_name: reasonable } });
    expect(kept.statusCode).toBe(200);
    expect(kept.json().first_name).toBe(reasonable);
  });

  // Each row holds a label, method, URL, payload and expected status. The names of 101 and 100
  // characters pin the limit as inclusive: 100 is accepted, 101 refused.
  it.each([
    ['a name of 101 characters', 'PUT', '/api/me', { last_name: 'x'.repeat(101) }, 422],
    ['a name of 100 characters', 'PUT', '/api/me', { last_name: 'x'.repeat(100) }, 200],
    ['a team name by form in zh-CN', 'POST', '/api/teams', 'name=' + 'x'.repeat(101) + '&locale=zh-CN', 422],
    ['too many roles', 'POST', '/api/teams', { name: 'T', roles: Array.from({ length: 101 }, (_, i) => `r${i}`) }, 422],
    ['a role that is too long', 'POST', '/api/teams', { name: 'T', roles: ['x'.repeat(101)] }, 422],
    ['a chat title', 'POST', '/api/chats', { title: 'x'.repeat(201), user_ids: [1] }, 422],
    ['a name inside an imported list', 'POST', '/api/contacts/import', { contacts: [{ first_name: 'x'.repeat(101) }] }, 422],
    ['a name in the query', 'GET', `/api/me?first_name=${'x'.repeat(101)}`, undefined, 422],
  ])('%s answers %s', async (_n, method, url, payload, status) => {
    const u = await newUser();
    // A string payload stands for a form and needs its content type named; `inject` serialises the
    // objects as JSON itself.
    const form = typeof payload === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : {};
    const res = await inject({ method: method as 'PUT', url, headers: { ...auth(u.token), ...form }, payload: payload as never });
    expect(res.statusCode).toBe(status);
    // The Chinese alternative is there for the row that sends `locale=zh-CN`.
    if (status === 422) expect(res.json().message).toMatch(/too long|too many|过长/);
  });

  it('takes a large contact import sent as JSON text, bounding its names there', async () => {
    const u = await newUser();
    // Last names of 150 characters arrive in a text/plain body and come back cut to 100, whereas
    // the JSON object in the table above gets a 422 for a long name.
    const list = Array.from({ length: 2000 }, (_, i) => ({ first_name: `Person ${i}`, last_name: 'y'.repeat(150), email: `p${i}@example.test` }));
    const res = await inject({
      method: 'POST',
      url: '/api/contacts/import',
      headers: { ...auth(u.token), 'content-type': 'text/plain; charset=UTF-8' },
      payload: JSON.stringify(list),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveLength(2000);
    expect(res.json()[0].last_name).toHaveLength(100);
  });

  it('bounds a message body at 10,000 characters', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const chat = (await inject({ method: 'POST', url: '/api/chats/initiate', headers: auth(a.token), payload: { user_ids: [b.id] } })).json();
    const send = (body: string) => inject({ method: 'POST', url: '/api/messages', headers: auth(a.token), payload: { chat_id: chat.id, body } });
    // One over the limit, then exactly at it, so a bound that is off by one in either direction
    // fails.
    expect((await send('x'.repeat(10_001))).statusCode).toBe(422);
    expect((await send('x'.repeat(10_000))).statusCode).toBe(201);
  });

  it('refuses a body of more than a few MB outside uploads, and still takes a large upload', async () => {
    const u = await newUser();
    // 5 * 1024 * 1024 is 5,242,880 characters before the JSON around them. The 413 shows that the
    // body's size was refused, not the field's length.
    const big = await inject({ method: 'PUT', url: '/api/me', headers: { ...auth(u.token), 'content-type': 'application/json' }, payload: JSON.stringify({ city: 'x'.repeat(5 * 1024 * 1024) }) });
    expect(big.statusCode).toBe(413);
    expect(big.json().message).toBeTruthy();

    // Larger than the body refused above, so its success shows that uploads have a higher limit.
    // The size and the base64 MD5 are declared first, and the bytes follow in a second request.
    const bytes = Buffer.alloc(6 * 1024 * 1024, 7);
    const checksum = createHash('md5').update(bytes).digest('base64');
    const blob = await inject({
      method: 'POST',
      url: '/api/attachments',
      headers: { ...auth(u.token), host: '127.0.0.1:8787' },
      payload: { blob: { filename: 'a.bin', content_type: 'application/octet-stream', byte_size: bytes.length, checksum } },
    });
    const upload = blob.json().direct_upload;
    // `inject` gets only the path of the upload address. The headers from the first answer are
    // sent as they are, and the test adds no authorization to them.
    const stored = await inject({ method: 'PUT', url: new URL(upload.url).pathname, headers: upload.headers, payload: bytes });
    expect(stored.statusCode).toBe(204);
  });
});

describe('sign-in guessing', () => {
  const signIn = (login: string, password: string, remoteAddress = '10.0.0.1') =>
    inject({ method: 'POST', url: '/api/sessions', payload: { login, password }, remoteAddress });

  it('refuses a login after repeated wrong passwords, even the right one, and not other logins', async () => {
    const [u, other] = [await newUser(), await newUser()];
    const answers: number[] = [];
    for (let i = 0; i < SIGN_IN_FAILURES_PER_LOGIN + 5; i += 1) answers.push((await signIn(u.email, `guess-${i}`, `10.0.1.${i}`)).statusCode);
    expect(answers.slice(0, SIGN_IN_FAILURES_PER_LOGIN)).toEqual(Array(SIGN_IN_FAILURES_PER_LOGIN).fill(401));
    expect(new Set(answers.slice(SIGN_IN_FAILURES_PER_LOGIN))).toEqual(new Set([429]));
    // The upper-case login from an address not used so far is still refused, so the count ignores
    // letter case and does not depend on the address.
    const right = await signIn(u.email.toUpperCase(), u.password);
    expect(right.statusCode).toBe(429);
    expect(right.json().message).toBe('Too many failed sign-ins, please try again in a minute');
    expect((await signIn(other.email, other.password)).statusCode).toBe(200);
    // The dev reset starts every count again.
    await inject({ method: 'POST', url: '/__dev/reset', remoteAddress: '127.0.0.1' });
    // The right password now gives 401, not 429: the count is gone, and so is the sign-in of a
    // user made before the reset.
    expect((await signIn(u.email, u.password)).statusCode).toBe(401);
  });

  it('refuses an address that tries many logins', async () => {
    const u = await newUser();
    // Each login is tried once, so none nears its own limit while all the failures add up on
    // 10.0.2.1. The same correct sign-in then fails from there and works from 10.0.2.2.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ADDRESS; i += 1) await signIn(`nobody${i}@kelvo.test`, 'x', '10.0.2.1');
    expect((await signIn(u.email, u.password, '10.0.2.1')).statusCode).toBe(429);
    expect((await signIn(u.email, u.password, '10.0.2.2')).statusCode).toBe(200);
  });
});

describe('the request log', () => {
  it('holds no verification code, invitation token or upload address', async () => {
    const u = await newUser();
    await inject({ method: 'POST', url: `/api/users/${u.id}/send_verification_email`, headers: auth(u.token) });
    // There is no WHERE clause: the new database holds just the code requested above.
    const code = (server.ctx.db.prepare('SELECT code FROM verification_codes').get() as { code: string }).code;
    await inject({ method: 'GET', url: `/api/users/verify/${code}`, headers: auth(u.token) });
    const link = (await inject({ method: 'POST', url: '/api/invitations', headers: auth(u.token) })).json().link as string;
    const token = new URL(link).searchParams.get('token')!;
    await inject({ method: 'GET', url: `/api/invitations/${token}/accept`, headers: auth(u.token) });
    const bytes = Buffer.from('hello');
    const blob = await inject({
      method: 'POST',
      url: '/api/attachments',
      headers: { ...auth(u.token), host: '127.0.0.1:8787' },
      payload: { blob: { filename: 'a.txt', content_type: 'text/plain', byte_size: 5, checksum: createHash('md5').update(bytes).digest('base64') } },
    });
    const uploadPath = new URL(blob.json().direct_upload.url).pathname;
    // The upload is carried out so that its signed path reaches the log.
    await inject({ method: 'PUT', url: uploadPath, headers: blob.json().direct_upload.headers, payload: bytes });

    const log = lines.join('\n');
    // The trailing space matters: it shows that nothing of the segment follows the mask.
    expect(log).toContain('GET /api/users/verify/*** ');
    expect(log).toContain('GET /api/invitations/***/accept ');
    expect(log).toContain('PUT /api/attachments/direct/*** ');
    // Searches the whole log for the raw values, which also catches a leak on a line other than
    // the three above.
    for (const secret of [code, token, uploadPath.split('/').pop()!]) expect(log).not.toContain(secret);
  });
});
