/*
 * Sends in-process requests to the device routes of a server with an in-memory database. The
 * single test is one long story in which each step builds on the records left by the earlier ones.
 * Log lines are collected in a shared array, so the end of the test can search everything written
 * since the server was built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type KelvoServer } from '../app.ts';

let server: KelvoServer;
const lines: string[] = [];

beforeAll(async () => {
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: (l) => lines.push(l) });
});
afterAll(() => server.close());

async function user(email: string): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/api/users', payload: { email } });
  return res.json().token;
}

const post = (token: string, payload: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: '/api/devices', headers: { authorization: `Token ${token}` }, payload });
const list = async (token: string) =>
  (await server.app.inject({ method: 'GET', url: '/api/devices', headers: { authorization: `Token ${token}` } })).json();

describe('device records', () => {
  it('a device registering again keeps one record and its id; another uuid or user gets its own', async () => {
    const a = await user('dev-a@kelvo.test');
    const b = await user('dev-b@kelvo.test');
    const first = await post(a, { uuid: 'u1', platform: 'Android', environment: 'production', token: 'push-1', ombri: 'false' });
    expect(first.statusCode).toBe(201);
    // Same user and uuid as before, so the answer is 200 instead of 201. The flag goes in as the
    // text 'true' and comes back as a boolean.
    const again = await post(a, { uuid: 'u1', platform: 'android', environment: 'production', token: 'push-2', ombri: 'true' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ id: first.json().id, token: 'push-2', ombri: true, platform: 'android' });
    expect((await post(a, { uuid: 'u2', token: 'x' })).statusCode).toBe(201);
    expect((await post(b, { uuid: 'u1', token: 'y' })).statusCode).toBe(201);
    // Two entries after three posts by this user: the repeat added no row, and u1 still comes
    // first because the list is ordered by id.
    expect((await list(a)).map((d: { uuid: string }) => d.uuid)).toEqual(['u1', 'u2']);
    expect(await list(b)).toHaveLength(1);
    // A later push registration leaves the kiosk lock as it was.
    await post(a, { uuid: 'u1', locked: 'true', name: 'sample' });
    expect((await post(a, { uuid: 'u1', token: 'push-3' })).json()).toMatchObject({ locked: true, name: 'sample', token: 'push-3' });
    // The push token never reaches the log.
    expect(lines.join('\n')).not.toContain('push-2');
  });
});
