/*
 * Checks the HTTP routes against a server running in the test process. The first group holds the
 * client's list of operations against the route table and sends no request, so one server serves
 * the whole group. The second group sends requests as named demo people and checks status, body
 * and what was stored. Those tests write data, so a demo server is set up before each test and
 * closed after it. Codes and temporary passwords are read from the `outbox` table, where the tests
 * find what was sent to an address.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type KelvoServer } from '../app.ts';
import { demoServer } from './teamTestKit.ts';
import { operations } from '../../src/core/api/operations/index.ts';

/** Requests screens make through `call` directly, besides the named operations. */
const DIRECT_CALLS = [
  { method: 'GET', endpoint: 'users/{user_id}' },
  { method: 'GET', endpoint: 'me/send_verification_pin?via=email&email={address}' },
  { method: 'PUT', endpoint: 'me/update_protected?pin={code}' },
  { method: 'GET', endpoint: 'workforce/manager/employees/' },
];

let server: KelvoServer;
// SQLite keeps a `:memory:` database in the process, so no file is left behind. `ready()` has to
// finish before the route lookups, because Fastify loads registered plugins, and the routes inside
// them, only then.
beforeAll(async () => {
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test' }, log: () => {} });
  await server.app.ready();
});
afterAll(async () => {
  await server.close();
});

/** The path the client would ask for, with a plain value in every placeholder. */
const pathOf = (endpoint: string) => '/api/' + endpoint.split('?')[0].replace(/\{[^}]+\}/g, 'x1');

describe('the operation catalogue', () => {
  it('every operation the client names, and every direct call, has a route', () => {
    const asked = [
      ...Object.entries(operations).map(([name, op]) => ({ name, method: op.method as string, endpoint: op.endpoint as string })),
      ...DIRECT_CALLS.map((call) => ({ name: 'call', ...call })),
    ];
    // Without this floor an empty catalogue would pass, since nothing asked for means nothing
    // missing. The four direct calls count too, so at least 97 named operations are needed to get
    // past 100.
    expect(asked.length).toBeGreaterThan(100);
    // The lookup matches a concrete URL, hence the plain value for placeholders: `users/{user_id}`
    // is looked up as `/api/users/x1`. The query is cut off first, so
    // `me/update_protected?pin={code}` becomes `/api/me/update_protected`.
    const missing = asked
      .filter(({ method, endpoint }) => !server.app.findRoute({ method: method as 'GET', url: pathOf(endpoint) }))
      .map(({ name, method, endpoint }) => `${name}: ${method} ${endpoint}`);
    // Comparing the list itself, not its length, makes a failure print the name, method and
    // endpoint of the operations without a route.
    expect(missing).toEqual([]);
  });
});

describe('the requests that had no route', () => {
  // Filled in by `beforeEach`, so it is undefined while the tests are being declared. Read it
  // inside a test body; `outbox` below likewise touches `demo.db` only when called.
  let demo: Awaited<ReturnType<typeof demoServer>>;
  beforeEach(async () => {
    demo = await demoServer();
  });
  afterEach(async () => {
    await demo.server.close();
  });
  // The newest message to an address, by highest id, or undefined when none was sent. The address
  // must be written exactly as stored.
  const outbox = (address: string) =>
    demo.db.prepare('SELECT code FROM outbox WHERE address = ? ORDER BY id DESC').get(address) as { code: string } | undefined;

  it('PUT users/{id} changes only the own record', async () => {
    const { people, request } = demo;
    const own = await request('PUT', `users/${people.alan}`, 'alan', { data: { first_name: 'Al' } });
    expect(own).toMatchObject({ status: 200, body: { id: people.alan, first_name: 'Al' } });
    const other = await request('PUT', `users/${people.ada}`, 'alan', { data: { first_name: 'Mallory' } });
    expect(other).toMatchObject({ status: 403, body: { message: 'Not authorized' } });
    // The 403 alone would not show that nothing was written, so Ada's record is read back through
    // her own request.
    expect((await request('GET', 'me', 'ada')).body.first_name).toBe('Ada');
  });

  it('GET users/{id} answers the public fields only; an unknown id is a 404', async () => {
    const { people, request } = demo;
    const found = await request('GET', `users/${people.ada}`, 'linus', { account: demo.account('linus', 'personal') });
    expect(found.status).toBe(200);
    // The complete set of keys is compared, so a field added to the answer, such as an email,
    // fails the test even if nobody thought to forbid it by name.
    expect(Object.keys(found.body).sort()).toEqual(['first_name', 'icon_url', 'id', 'last_name', 'last_online_at']);
    for (const url of ['users/999999', 'users/abc']) expect((await request('GET', url, 'alan')).status).toBe(404);
  });

  it('GET me/associates lists contacts and team mates, public fields only', async () => {
    const { people, request } = demo;
    const linus = await request('GET', 'me/associates', 'linus', { account: demo.account('linus', 'personal') });
    expect(linus.body.map((u: { id: number }) => u.id)).toEqual([people.ada]);
    expect(linus.body[0].email).toBeUndefined();
    const alan = await request('GET', 'me/associates', 'alan');
    // The order of the list is not part of the check. The default sort compares numbers as text,
    // which does no harm because both sides are sorted the same way.
    expect(alan.body.map((u: { id: number }) => u.id).sort()).toEqual([people.ada, people.grace, people.katherine].sort());
  });

  it('PUT teams/{id}: managers of that team only', async () => {
    const { teamId, request } = demo;
    expect(await request('PUT', `teams/${teamId}`, 'grace', { data: { name: 'Northwind' } })).toMatchObject({ status: 200, body: { name: 'Northwind' } });
    expect((await request('PUT', `teams/${teamId}`, 'alan', { data: { name: 'Mine' } })).status).toBe(403);
    // The request names an existing team but runs under Ada's personal account, and must be
    // refused.
    expect((await request('PUT', `teams/${teamId}`, 'ada', { account: demo.account('ada', 'personal'), data: { name: 'X' } })).status).toBe(403);
    expect((await request('PUT', 'teams/999999', 'ada', { data: { name: 'X' } })).status).toBe(404);
  });

  it('mini-program versions and files: files listed by the record only; nobody may withdraw a package', async () => {
    const { request } = demo;
    // The version comes from the record, so the test keeps working when the sample moves to
    // another one.
    const version = (await request('GET', 'addons/sample', 'ada')).body.version;
    const script = await request('GET', `addons/sample/versions/${version}/files/sample.js`, 'ada');
    expect(script.status).toBe(302);
    // The encoded slashes keep `..%2F..%2Fdb` a single segment of the URL, though it decodes to
    // `../../db`. It must get the same 404 as a name that does not exist.
    for (const file of ['addon.json', '..%2F..%2Fdb', 'nothing.js']) {
      expect((await request('GET', `addons/sample/versions/${version}/files/${file}`, 'ada')).status).toBe(404);
    }
    expect((await request('GET', 'addons/sample/versions/9.9.9/files/sample.js', 'ada')).status).toBe(404);
    expect(await request('DELETE', `addons/sample/versions/${version}`, 'ada')).toMatchObject({ status: 403, body: { message: 'Not authorized' } });
    expect((await request('DELETE', 'addons/sample', 'ada')).status).toBe(403);
    // A package that does not exist answers 404, while an existing one answers 403 above, so the
    // lookup has to come before the refusal.
    expect((await request('DELETE', 'addons/nothing', 'ada')).status).toBe(404);
  });

  it('a new address changes only with the PIN sent to it', async () => {
    const { request } = demo;
    const asked = await request('GET', 'me/send_verification_pin?via=email&email=alan%40new.test', 'alan');
    expect(asked.status).toBe(200);
    const pin = outbox('alan@new.test')!.code;
    // The wrong PIN must differ from the real one whatever was drawn: for `0000` it is `1111`, for
    // anything else `0000`.
    const wrong = pin === '0000' ? '1111' : '0000';
    expect((await request('PUT', `me/update_protected?pin=${wrong}`, 'alan', { data: { pin: wrong, email: 'alan@new.test' } })).status).toBe(422);
    // The right PIN for another address than the one it went to changes nothing.
    expect((await request('PUT', `me/update_protected?pin=${pin}`, 'alan', { data: { pin, email: 'other@new.test' } })).status).toBe(422);
    // The two refused attempts above must not use up the PIN, because the same one has to work
    // here.
    const done = await request('PUT', `me/update_protected?pin=${pin}`, 'alan', { data: { pin, email: 'alan@new.test' } });
    expect(done).toMatchObject({ status: 200, body: { email: 'alan@new.test', email_verified: true } });
    // Used once.
    expect((await request('PUT', `me/update_protected?pin=${pin}`, 'alan', { data: { pin, email: 'alan@new.test' } })).status).toBe(422);
  });

  it('a new number: the PIN goes by SMS to the number as stored, and marks it verified', async () => {
    const { request } = demo;
    // `%2B` stands for the plus sign, since a bare plus in a query reads as a space. The number is
    // asked for with spaces, yet the outbox is searched for `+61499000111`, so the spaces must be
    // gone before the PIN is sent.
    expect((await request('GET', 'me/send_verification_pin?via=sms&mobile=%2B61%20499%20000%20111', 'alan')).status).toBe(200);
    const pin = outbox('+61499000111')!.code;
    const done = await request('PUT', `me/update_protected?pin=${pin}`, 'alan', { data: { pin, mobile: '+61499000111' } });
    expect(done).toMatchObject({ status: 200, body: { mobile: '+61499000111', mobile_verified: true } });
  });

  // One test per row, named by its first entry. The last row has an address but no `via`, so the
  // channel must not be guessed from the other parameters.
  it.each([
    ['an address of someone else', 'via=email&email=ada%40kelvo.test', 422],
    ['a malformed number', 'via=sms&mobile=12', 422],
    ['no channel', 'email=a%40b.test', 422],
  ])('send_verification_pin refuses %s', async (_name, query, status) => {
    const res = await demo.request('GET', `me/send_verification_pin?${query}`, 'alan');
    expect(res.status).toBe(status);
    expect(res.body.message).toBeTruthy();
  });

  it('reset_password: a temporary password beside the old one, rate limited; an unknown login is a 404', async () => {
    const { server } = demo;
    const reset = (login: string) => server.app.inject({ method: 'POST', url: '/api/users/reset_password', payload: { login } });
    const signIn = (password: string) =>
      server.app.inject({ method: 'POST', url: '/api/sessions', payload: { login: 'alan@kelvo.test', password } });
    expect((await reset('alan@kelvo.test')).statusCode).toBe(200);
    const temporary = outbox('alan@kelvo.test')!.code;
    // The second request follows at once for the same login, which is what the limit has to catch.
    expect((await reset('alan@kelvo.test')).statusCode).toBe(429);
    // Someone else's reset locks nobody out; of the two passwords, the one used stays.
    expect((await signIn(process.env.KELVO_DEMO_PASSWORD || 'kelvo-demo')).statusCode).toBe(200);
    // The order matters: signing in with the old password just before is what ends the temporary
    // one. `temporary` was valid until then.
    expect((await signIn(temporary)).statusCode).toBe(401);
    const unknown = await reset('nobody@kelvo.test');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toBeTruthy();
  });

  it('workforce/manager/employees/: a manager reads a member\'s shift counts', async () => {
    const { people, teamId, request, db } = demo;
    const insert = db.prepare(
      `INSERT INTO collection_items (owner_type, owner_id, collection, data, created_at, updated_at) VALUES ('Team', ?, 'workforce_shifts', ?, '', '')`,
    );
    const day = 24 * 3600 * 1000;
    // One shift a day old and one 40 days old: both count in the total of 2, only the first in the
    // 30-day count of 1.
    for (const at of [Date.now() - day, Date.now() - 40 * day]) insert.run(teamId, JSON.stringify({ user_id: people.alan, starts_at: new Date(at).toISOString() }));
    // A recent shift of someone else in the same team; if the counts ignored `user_id`, Alan's
    // would come out as 3 and 2.
    insert.run(teamId, JSON.stringify({ user_id: people.katherine, starts_at: new Date().toISOString() }));
    const stats = await request('GET', `workforce/manager/employees/?with_stats=true&user_id=${people.alan}`, 'grace');
    expect(stats).toMatchObject({ status: 200, body: [{ user_id: people.alan, total_shifts: 2, total_shifts_30_days: 1 }] });
    // Katherine gets an empty list with status 200, not an error, whereas a manager asking about
    // Linus gets a 404.
    expect(await request('GET', `workforce/manager/employees/?with_stats=true&user_id=${people.alan}`, 'katherine')).toMatchObject({ status: 200, body: [] });
    expect((await request('GET', `workforce/manager/employees/?with_stats=true&user_id=${people.linus}`, 'grace')).status).toBe(404);
  });
});
