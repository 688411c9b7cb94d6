/*
 * Exercises the collections API end to end by injecting requests into a real server instance.
 * Before each test a fresh server on an in-memory database is built and one user is registered,
 * whose token becomes the default identity of the request helper; a test that needs a second
 * account registers another. The first group covers records addressed by number, the second
 * records addressed by name. Because no data survives from one test to the next, exact list
 * lengths and contents can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from '../app.ts';

let server: KelvoServer;
let token: string;
// The server has to be assigned before the token is requested, since newToken posts through the
// shared variable.
beforeEach(async () => {
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: () => {} });
  token = await newToken();
});
afterEach(async () => {
  await server.close();
});

/**
 * The random part of the address lets one test register two users, so their records belong to
 * different accounts.
 */
async function newToken() {
  const email = `u${Math.random().toString(36).slice(2)}@kelvo.test`;
  return (await server.app.inject({ method: 'POST', url: '/api/users', payload: { email } })).json().token as string;
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the running test. An
 * empty response body becomes undefined instead of a JSON parse error.
 */
const call = async (method: InjectOptions['method'], url: string, payload?: unknown, as = token) => {
  const res = await server.app.inject({ method, url: `/api/${url}`, headers: { authorization: `Token ${as}` }, payload: payload as never });
  return { status: res.statusCode, body: res.body ? res.json() : undefined };
};

describe('numbered collections', () => {
  it.each(['fragments', 'events'])('%s: create, list, get, update, delete', async (base) => {
    // `locale` and `id` are sent on purpose: both are server-owned names, so the first must vanish
    // and the second must not choose the record's number.
    const created = await call('POST', base, { title: 'First', tags: ['a'], locale: 'en-US', id: 99 });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ title: 'First', tags: ['a'] });
    expect(created.body).not.toHaveProperty('locale');
    const id = created.body.id;
    expect(id).not.toBe(99);
    expect((await call('GET', base)).body).toHaveLength(1);
    // Only the title is sent; the tags survive because an update merges into the stored fields.
    expect((await call('PUT', `${base}/${id}`, { title: 'Second' })).body).toMatchObject({ id, title: 'Second', tags: ['a'] });
    expect((await call('GET', `${base}/${id}`)).body.title).toBe('Second');
    expect((await call('DELETE', `${base}/${id}`)).status).toBe(200);
    expect((await call('GET', `${base}/${id}`)).status).toBe(404);
  });

  it('keeps each account to its own records', async () => {
    const { body } = await call('POST', 'fragments', { title: 'Mine' });
    const other = await newToken();
    expect((await call('GET', 'fragments', undefined, other)).body).toEqual([]);
    expect((await call('GET', `fragments/${body.id}`, undefined, other)).status).toBe(404);
    expect((await call('PUT', `fragments/${body.id}`, { title: 'x' }, other)).status).toBe(404);
  });

  it('filters lists by a date_range in seconds', async () => {
    await call('POST', 'schedules', { title: 'early', starts_at: '2024-01-01T08:00:00Z' });
    // One start time is ISO text and the other a number of seconds, so both input forms pass
    // through the same filter.
    await call('POST', 'schedules', { title: 'late', starts_at: 1717200000 });
    const from = Date.parse('2024-05-01T00:00:00Z') / 1000;
    const to = Date.parse('2024-07-01T00:00:00Z') / 1000;
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/schedules?date_range[]=${from}&date_range[]=${to}&locale=en-US`,
      headers: { authorization: `Token ${token}` },
    });
    expect(res.json().map((s: { title: string }) => s.title)).toEqual(['late']);
  });

  it('sets the status of several schedules, or none when one is missing', async () => {
    const a = (await call('POST', 'schedules', { title: 'a' })).body;
    const b = (await call('POST', 'schedules', { title: 'b' })).body;
    const done = await call('PUT', 'schedules/status/done', { schedule_ids: [a.id, b.id] });
    expect(done.body.map((s: { status: string }) => s.status)).toEqual(['done', 'done']);
    // The first id exists and the second does not. The list read afterwards shows that the failed
    // request left the first schedule at "done".
    expect((await call('PUT', 'schedules/status/open', { schedule_ids: [a.id, 12345] })).status).toBe(404);
    expect((await call('GET', 'schedules')).body.map((s: { status: string }) => s.status)).toEqual(['done', 'done']);
  });

  // The rows hold functions because the table is built before any beforeEach has run, when
  // `server` is still undefined.
  it.each([
    ['no session', () => server.app.inject({ method: 'GET', url: '/api/fragments' }), 401],
    ['a text id', () => call('GET', 'fragments/abc'), 404],
    ['an oversized record', () => call('POST', 'fragments', { body: 'x'.repeat(70 * 1024) }), 422],
  ])('answers %s with a 4xx', async (_name, run, status) => {
    const res = await run();
    expect('statusCode' in res ? res.statusCode : res.status).toBe(status);
  });
});

describe('keyed records', () => {
  it('add-on settings and permissions are stored per package and name', async () => {
    // A setting that was never written answers with its bare name, not with 404.
    expect((await call('GET', 'addons/time_sheets/install/settings/colour')).body).toEqual({ name: 'colour' });
    await call('PUT', 'addons/time_sheets/install/settings/colour', { value: 'red' });
    expect((await call('GET', 'addons/time_sheets/install/settings/colour')).body).toEqual({ name: 'colour', value: 'red' });
    await call('PUT', 'addons/time_sheets/install/permissions/read', { allowed: 'true' });
    await call('PUT', 'addons/other/install/permissions/write', { allowed: 'true' });
    expect((await call('GET', 'addons/time_sheets/install/permissions?with_filters=true')).body).toEqual([{ name: 'read', allowed: 'true' }]);
  });

  it('an action is installed, run, listed with its history and uninstalled', async () => {
    expect((await call('GET', 'actions/7/install/run')).status).toBe(404);
    expect((await call('POST', 'actions/7/install', { install_dependencies: 'true' })).status).toBe(201);
    expect((await call('GET', 'actions/installed')).body).toMatchObject([{ action_id: '7', install_dependencies: 'true' }]);
    expect((await call('GET', 'actions/7/install/run')).body).toMatchObject({ action_id: '7', status: 'done' });
    expect((await call('GET', 'actions/7/install/history')).body).toHaveLength(1);
    await call('PUT', 'actions/7/install/permissions/read', { filters: [{ team: 1 }] });
    expect((await call('GET', 'actions/7/install/permissions/read/filters')).body).toEqual([{ team: 1 }]);
    expect((await call('DELETE', 'actions/7/install')).status).toBe(200);
    expect((await call('GET', 'actions/7/install')).status).toBe(404);
    // Installing never added an entry to the `actions` catalogue, which is a separate collection,
    // so this is 404 regardless of the uninstall.
    expect((await call('GET', 'actions/7')).status).toBe(404);
  });
});
