/*
 * Drives the HTTP server end to end with in-process injected requests, covering body parsing,
 * sign-in, account access, settings, the outbox, log lines and served pages. Before every test a
 * new server is built on an in-memory SQLite database, so users, devices and faults from one test
 * do not reach the next. Tests usually register a user through the public routes, then send that
 * user's token back in the headers of later requests. Where a test needs a column or a state
 * directly, it goes through the server's context to the database. Log lines collect in a shared
 * array, which the log test searches once its requests are done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from './app.ts';
import { hashPassword, verifyPassword } from './lib/secrets.ts';
import { list, bool, int } from './lib/http.ts';

/**
 * Both are assigned in beforeEach, so they are still undefined while the describe bodies and
 * it.each tables are evaluated. Table rows that need the server or a user therefore hold
 * functions, which run inside the test.
 */
let server: KelvoServer;
let lines: string[];

beforeEach(async () => {
  // Replaced before the server is built, so anything logged during start-up lands in the new
  // array.
  lines = [];
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test' }, log: (l) => lines.push(l) });
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads the server variable at call time, so it follows the instance beforeEach made last. A test
 * that builds a second server has to call that server's own app.inject.
 */
const inject = (opts: InjectOptions) => server.app.inject(opts);
const auth = (token: string) => ({ authorization: `Token ${token}` });

/**
 * Registers with an email only, then sets the password in a second request using the token from
 * the first. The random base-36 part keeps two users in one test from colliding on the unique
 * email column. The setup responses are not asserted here, so a failed registration shows up
 * later, in the calling test.
 */
async function newUser(email = `u${Math.random().toString(36).slice(2)}@kelvo.test`, password = 'pass-word-1') {
  const created = await inject({ method: 'POST', url: '/api/users', payload: { email } });
  const token = created.json().token as string;
  await inject({ method: 'PUT', url: '/api/me', headers: auth(token), payload: { password, first_name: 'Nia' } });
  return { id: created.json().id as number, email, password, token };
}

describe('body forms', () => {
  // Form values stay strings ('true', '5') and lose the brackets in their names, while JSON keeps
  // its own types. An empty body sent as JSON must arrive as {}, where Fastify's default JSON
  // parser would answer with an error.
  it.each([
    ['form with bracket lists', 'application/x-www-form-urlencoded', 'roles[]=a&roles[]=b&flag=true&n=5', { roles: ['a', 'b'], flag: 'true', n: '5' }],
    ['JSON', 'application/json', '{"roles":["a"],"flag":false}', { roles: ['a'], flag: false }],
    ['empty JSON body', 'application/json', '', {}],
  ])('%s', async (_name, type, payload, expected) => {
    // Has to come before the first inject: that call makes Fastify ready, and a ready instance
    // refuses new routes. A new server per test lets the same path be registered again.
    server.app.post('/api/__echo', async (req) => req.body);
    const res = await inject({ method: 'POST', url: '/api/__echo', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it('reads bracket lists in the query', async () => {
    server.app.get('/api/__echo', async (req) => req.query);
    const res = await inject({ method: 'GET', url: '/api/__echo?user_ids[]=5&user_ids[]=7&locale=en-US' });
    expect(res.json()).toEqual({ user_ids: ['5', '7'], locale: 'en-US' });
  });

  it('passes raw text through and refuses broken JSON with a 4xx', async () => {
    // The body is wrapped in an object so the reply shows whether '[1,2]' stayed a string or was
    // parsed into an array.
    server.app.post('/api/__echo', async (req) => ({ body: req.body }));
    const raw = await inject({ method: 'POST', url: '/api/__echo', headers: { 'content-type': 'text/plain' }, payload: '[1,2]' });
    expect(raw.json()).toEqual({ body: '[1,2]' });
    const broken = await inject({ method: 'POST', url: '/api/__echo', headers: { 'content-type': 'application/json' }, payload: '{' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toHaveProperty('message');
  });

  // Input that cannot be read gives undefined, not a default: 'maybe' stays distinct from 'false',
  // and '4x' is refused where parseInt would return 4. Only list turns a missing value into
  // something usable, an empty array.
  it.each([
    [list, undefined, []],
    [list, ['x', 'y'], ['x', 'y']],
    [list, '5,7', ['5', '7']],
    [list, { 0: 'a', 1: 'b' }, ['a', 'b']],
    [bool, 'true', true],
    [bool, 'false', false],
    [bool, '0', false],
    [bool, 'maybe', undefined],
    [int, '42', 42],
    [int, '4x', undefined],
    [int, 7, 7],
  ] as const)('%o(%o) = %o', (fn, input, expected) => {
    expect((fn as (v: unknown) => unknown)(input)).toEqual(expected);
  });
});

describe('sign-in road', () => {
  it('keeps one token per user across sign-ins and api-key sign-ins', async () => {
    const u = await newUser();
    const first = await inject({ method: 'POST', url: '/api/sessions', payload: { login: u.email, password: u.password } });
    // The same sign-in as a form body. The email is escaped; the password goes in as it is because
    // it holds only letters, digits and hyphens.
    const second = await inject({ method: 'POST', url: '/api/sessions', payload: `login=${encodeURIComponent(u.email)}&password=${u.password}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(first.statusCode).toBe(200);
    expect(first.json().token).toBe(u.token);
    expect(second.json().token).toBe(u.token);
    const row = server.ctx.db.prepare('SELECT api_key FROM users WHERE id = ?').get(u.id) as { api_key: string };
    const byKey = await inject({ method: 'POST', url: '/api/sessions', payload: { api_key: row.api_key } });
    expect(byKey.json().token).toBe(u.token);
    // The api_key field also takes the user's current token, and the answer carries that same
    // token instead of a new one.
    const renewed = await inject({ method: 'POST', url: '/api/sessions', payload: { api_key: u.token } });
    expect(renewed.statusCode).toBe(200);
    expect(renewed.json().token).toBe(u.token);
    const wrongKey = await inject({ method: 'POST', url: '/api/sessions', payload: { api_key: 'not-a-key' } });
    expect(wrongKey.statusCode).toBe(401);
    expect(first.json()).toMatchObject({ locale: 'en-US', email: u.email });
    expect(first.json()).not.toHaveProperty('password_hash');
  });

  // A wrong password and an unknown login share one status, so the status does not tell whether an
  // address is registered. An empty body also gets 401, not a validation error.
  it.each([
    ['wrong password', (u: { email: string }) => ({ login: u.email, password: 'nope-nope' })],
    ['unknown login', () => ({ login: 'nobody@kelvo.test', password: 'pass-word-1' })],
    ['missing fields', () => ({})],
  ])('answers %s with 401 and a message', async (_n, body) => {
    const u = await newUser();
    const res = await inject({ method: 'POST', url: '/api/sessions', payload: body(u) });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBeTruthy();
  });

  it('refuses a taken or malformed address with 422, in the request language', async () => {
    const u = await newUser();
    // SQLite compares TEXT case-sensitively by default, so the UNIQUE column alone would let the
    // upper-case spelling through. The 422 depends on the server ignoring case.
    const taken = await inject({ method: 'POST', url: '/api/users', payload: { email: u.email.toUpperCase() } });
    expect(taken.statusCode).toBe(422);
    // There is no signed-in user yet, so the message language follows the locale in the body. The
    // request below sends none and gets English.
    const bad = await inject({ method: 'POST', url: '/api/users', payload: { mobile: '12', locale: 'zh-CN' } });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().message).toBe('Mobile是无效的');
    const badEn = await inject({ method: 'POST', url: '/api/users', payload: { mobile: 'abc' } });
    expect(badEn.json().message).toBe('Mobile is invalid');
  });

  it('a registration left without a password gives its address to the next one, with a new token', async () => {
    for (const field of [{ email: 'left@kelvo.test' }, { mobile: '+14155550123' }]) {
      const first = await inject({ method: 'POST', url: '/api/users', payload: field });
      expect(first.statusCode).toBe(201);
      // Puts a name on the row without setting a password, so the account can still be taken over
      // and there is something to wipe. The second registration must reuse the id but return an
      // empty first_name.
      await inject({ method: 'PUT', url: '/api/me', headers: auth(first.json().token), payload: { first_name: 'Gone' } });
      const again = await inject({ method: 'POST', url: '/api/users', payload: field });
      expect(again.statusCode).toBe(201);
      expect(again.json()).toMatchObject({ id: first.json().id, first_name: '', ...field });
      expect(again.json().token).not.toBe(first.json().token);
      // The row is the same, so the old token must stop working; otherwise whoever registered
      // first could still act as the new holder of the address.
      expect((await inject({ method: 'GET', url: '/api/me', headers: auth(first.json().token) })).statusCode).toBe(401);
      expect((await inject({ method: 'GET', url: '/api/me', headers: auth(again.json().token) })).statusCode).toBe(200);
    }
  });

  // Each row changes one thing by SQL, to show that it is enough by itself to keep the address.
  // The hash 'x' could never verify; what counts is that the column is no longer null. The team
  // case matters because a takeover keeps the user id, and with it the team.
  it.each([
    ['a password is set', (id: number) => server.ctx.db.prepare("UPDATE users SET password_hash = 'x' WHERE id = ?").run(id)],
    ['the address is verified', (id: number) => server.ctx.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(id)],
    [
      'it belongs to a team',
      (id: number) =>
        server.ctx.db
          .prepare("INSERT INTO teams (name, user_id, created_at) VALUES ('T', ?, '2026-01-01T00:00:00+00:00')")
          .run(id),
    ],
  ])('an address stays taken once %s', async (_name, change) => {
    const first = await inject({ method: 'POST', url: '/api/users', payload: { email: 'kept@kelvo.test' } });
    change(first.json().id);
    const again = await inject({ method: 'POST', url: '/api/users', payload: { email: 'kept@kelvo.test' } });
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe('Email has already been taken');
  });

  it('stores passwords with scrypt and verifies them', async () => {
    const hash = await hashPassword('correct horse');
    // The stored form is the scheme name, 32 hex digits (16 bytes) and 64 hex digits (32 bytes),
    // separated by dollar signs. A value in another shape must verify as false, not throw, as the
    // 'garbage' case below checks.
    expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsf', hash)).toBe(false);
    expect(await verifyPassword('x', 'garbage')).toBe(false);
    const u = await newUser();
    const row = server.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(u.id) as { password_hash: string };
    expect(row.password_hash.startsWith('scrypt$')).toBe(true);
    expect(row.password_hash).not.toContain(u.password);
  });
});

describe('access checks', () => {
  it.each([
    ['no token', {}, 401, 'Not authenticated'],
    ['unknown token', { authorization: 'Token nope' }, 401, 'Not authenticated'],
    ['malformed header', { authorization: 'Bearer x' }, 401, 'Not authenticated'],
  ])('GET me with %s', async (_n, headers, status, message) => {
    const res = await inject({ method: 'GET', url: '/api/me', headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('accepts account headers only for accounts the token holds', async () => {
    const a = await newUser();
    const b = await newUser();
    // A personal account has the user's own id with type User, so no separate lookup is needed to
    // name it.
    const own = await inject({ method: 'GET', url: '/api/me/current_account', headers: { ...auth(a.token), 'x-account-id': String(a.id), 'x-account-type': 'User' } });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ id: a.id, type: 'User', kind: 'Personal' });
    // The token is valid, so the refusal is 403 and not 401: the caller is known but does not hold
    // that account.
    const foreign = await inject({ method: 'GET', url: '/api/me', headers: { ...auth(a.token), 'x-account-id': String(b.id), 'x-account-type': 'User' } });
    expect(foreign.statusCode).toBe(403);
    // Storing an account needs the same ownership check as the header, because the stored one is
    // used when later requests send no account headers.
    const put = await inject({ method: 'PUT', url: '/api/me/current_account', headers: auth(a.token), payload: { current_account_id: b.id, current_account_type: 'User' } });
    expect(put.statusCode).toBe(403);
    expect(put.json()).toEqual({ message: 'Not authorized' });
  });

  it('lists team accounts and switches to one of them', async () => {
    // The seed route answers only loopback callers, hence the explicit remoteAddress. It creates
    // the user that signs in on the next line.
    await inject({ method: 'POST', url: '/__dev/seed', remoteAddress: '127.0.0.1' });
    const s = await inject({ method: 'POST', url: '/api/sessions', payload: { login: 'grace@kelvo.test', password: 'kelvo-demo' } });
    const token = s.json().token;
    const accounts = (await inject({ method: 'GET', url: '/api/me/accounts', headers: auth(token) })).json();
    expect(accounts.map((a: { type: string }) => a.type)).toEqual(['User', 'TeamMember']);
    expect(accounts[1].roles).toContain('Team Manager');
    // The empty current_location_id is how a form sends no location, and it must not make the
    // switch fail.
    const put = await inject({ method: 'PUT', url: '/api/me/current_account', headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' }, payload: `current_account_id=${accounts[1].id}&current_account_type=TeamMember&current_location_id=` });
    expect(put.statusCode).toBe(200);
    // Sent without account headers, so the answer can only come from the stored choice.
    const current = await inject({ method: 'GET', url: '/api/me/current_account', headers: auth(token) });
    expect(current.json()).toMatchObject({ id: accounts[1].id, type: 'TeamMember' });
  });

  it('keeps devices per user', async () => {
    const a = await newUser();
    const b = await newUser();
    const made = await inject({ method: 'POST', url: '/api/devices', headers: auth(a.token), payload: { platform: 'Android', environment: 'production', uuid: 'u-1', token: 'push-secret', ombri: 'false' } });
    expect(made.statusCode).toBe(201);
    expect(made.json()).toMatchObject({ platform: 'android', uuid: 'u-1', ombri: false, locked: false });
    await inject({ method: 'POST', url: '/api/devices/', headers: auth(a.token), payload: { locked: 'true', uuid: 'u-1', name: 'sample' } });
    const listA = (await inject({ method: 'GET', url: '/api/devices/', headers: auth(a.token) })).json();
    // One record per device: the lock updates the push registration's record.
    expect(listA.map((d: { locked: boolean; name: string }) => [d.locked, d.name])).toEqual([[true, 'sample']]);
    expect((await inject({ method: 'GET', url: '/api/devices/', headers: auth(b.token) })).json()).toEqual([]);
    // Another user's device answers 404, not 403, which avoids confirming that the id exists. The
    // owner's delete afterwards shows the record survived the attempt.
    const steal = await inject({ method: 'DELETE', url: `/api/devices/${made.json().id}`, headers: auth(b.token) });
    expect(steal.statusCode).toBe(404);
    const del = await inject({ method: 'DELETE', url: `/api/devices/${made.json().id}`, headers: auth(a.token) });
    expect(del.statusCode).toBe(200);
  });
});

describe('settings, outbox and log', () => {
  it('answers the default settings and stores a change', async () => {
    const u = await newUser();
    expect((await inject({ method: 'GET', url: '/api/me/settings', headers: auth(u.token) })).json()).toEqual({
      data: { auto_sync_contacts: false, auto_accept_contacts: false },
    });
    // The form sends the string 'true', and the final read expects the boolean true, so the value
    // is converted on the way.
    const put = await inject({ method: 'PUT', url: '/api/me/settings/auto_sync_contacts', headers: { ...auth(u.token), 'content-type': 'application/x-www-form-urlencoded' }, payload: 'data=true' });
    expect(put.statusCode).toBe(200);
    // The setting name comes from the URL, so a name outside the known set must be refused even
    // when its value is well formed.
    const bad = await inject({ method: 'PUT', url: '/api/me/settings/is_admin', headers: auth(u.token), payload: { data: true } });
    expect(bad.statusCode).toBe(422);
    expect((await inject({ method: 'GET', url: '/api/me/settings', headers: auth(u.token) })).json().data.auto_sync_contacts).toBe(true);
  });

  it('reads the outbox newest first, filtered by address', async () => {
    // Entries written this close together can share a timestamp, so newest first has to hold even
    // when created_at ties.
    server.ctx.outbox('a@kelvo.test', 'email', 'first', '1234');
    server.ctx.outbox('b@kelvo.test', 'sms', 'other');
    server.ctx.outbox('a@kelvo.test', 'email', 'second');
    const res = await inject({ method: 'GET', url: '/__dev/outbox?to=a%40kelvo.test', remoteAddress: '127.0.0.1' });
    expect(res.json().map((e: { text: string }) => e.text)).toEqual(['second', 'first']);
    expect(res.json()[1]).toMatchObject({ to: 'a@kelvo.test', channel: 'email', code: '1234' });
  });

  it('refuses the dev endpoints from outside loopback and in production', async () => {
    const far = await inject({ method: 'POST', url: '/__dev/reset', remoteAddress: '10.1.2.3' });
    expect(far.statusCode).toBe(404);
    // Uses a loopback address so that only the environment can cause the 404. afterEach closes
    // just the shared server, so this one is closed in the test.
    const prod = await buildServer({ settings: { dbFile: ':memory:', env: 'production', quiet: true } });
    const res = await prod.app.inject({ method: 'POST', url: '/__dev/reset', remoteAddress: '127.0.0.1' });
    expect(res.statusCode).toBe(404);
    await prod.close();
  });

  it('delays or fails a route on request, then recovers', async () => {
    // With times set to 1 the fault is used up by the first matching request, and the second one
    // reaches the real route.
    await inject({ method: 'POST', url: '/__dev/faults', remoteAddress: '127.0.0.1', payload: { path: '/api/health', status: 503, message: 'down', times: 1 } });
    const failed = await inject({ method: 'GET', url: '/api/health' });
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ message: 'down' });
    expect((await inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('never logs a token, a password or a query', async () => {
    const u = await newUser('secretive@kelvo.test', 'hunter2-hunter2');
    await inject({ method: 'POST', url: '/api/sessions', payload: { login: u.email, password: 'hunter2-hunter2' } });
    // Puts the token in the query on purpose, so a logger that writes the full URL would fail the
    // checks below.
    await inject({ method: 'GET', url: `/api/me?token=${u.token}`, headers: auth(u.token) });
    const log = lines.join('\n');
    // The checks for absent text would pass on an empty log, so this first proves that something
    // was written.
    expect(lines.length).toBeGreaterThan(2);
    expect(log).not.toContain(u.token);
    expect(log).not.toContain('hunter2');
    expect(log).not.toContain('?');
    expect(lines.every((l) => /^[a-z]+: /.test(l))).toBe(true);
  });

  // An unknown locale falls back to the English page, and a locale shaped like a path is treated
  // the same way. In the fifth row %2F decodes to a slash, so the name would point above the pages
  // folder and must give 404.
  it.each([
    ['/pages/about.html?locale=en-US', 200, 'About Kelvo'],
    ['/pages/about.html?locale=zh-CN', 200, '关于翁博'],
    ['/pages/terms.html?locale=fr-FR', 200, 'Terms of use'],
    ['/pages/about.html?locale=../../x', 200, 'About Kelvo'],
    ['/pages/..%2Fsettings.ts', 404, 'Not found'],
    ['/pages/missing.html', 404, 'Not found'],
  ])('page server: %s', async (url, status, text) => {
    const res = await inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  it('writes /config.js from its settings', async () => {
    // The locale holds a closing script tag, which would end a script element early if the text
    // were placed inline. The raw sequence must therefore not appear in the output, while ordinary
    // values such as "cn" come through unchanged.
    const s = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true, appConfig: { country: 'cn', locale: '</script>' } } });
    const res = await s.app.inject({ method: 'GET', url: '/config.js' });
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.body).toContain('"country":"cn"');
    expect(res.body).not.toContain('</script>');
    await s.close();
  });
});
