/*
 * Drives the server through injected requests to check how mobiles are stored, compared and
 * refused, and what a restart makes of numbers written in older forms. `start` builds a server on
 * a database and records it, so that the hook can close it after the test. The tests of old
 * numbers need a file: one server makes the schema, rows are inserted directly, and the next
 * `start` on the same file has to convert them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from './app.ts';

const servers: KelvoServer[] = [];
let lines: string[] = [];

async function start(dbFile = ':memory:') {
  const server = await buildServer({ settings: { dbFile, env: 'test' }, log: (l) => lines.push(l) });
  servers.push(server);
  return server;
}
afterEach(async () => {
  // The log callback reads `lines` when it is called, so emptying it after the closing also
  // discards what closing logs.
  while (servers.length > 0) await servers.pop()!.close();
  lines = [];
});

const call = (server: KelvoServer, opts: InjectOptions) => server.app.inject(opts);
const auth = (token: string) => ({ authorization: `Token ${token}` });

/**
 * Creates the account with the mobile alone, then sets the password with the new token. The answer
 * is the reply to the creation, so its `mobile` is the stored form.
 */
async function register(server: KelvoServer, mobile: string, password = 'pass-word-1') {
  const created = await call(server, { method: 'POST', url: '/api/users', payload: { mobile } });
  expect(created.statusCode).toBe(201);
  await call(server, { method: 'PUT', url: '/api/me', headers: auth(created.json().token), payload: { password } });
  return created.json() as { id: number; mobile: string; token: string };
}

describe('mobiles on the server', () => {
  it.each([
    ['+61412345678', '+61412345678'],
    ['+61 0412 345 678', '+61412345678'],
    ['+1 (201) 555-0123', '+12015550123'],
    ['+44 (0) 7911 123456', '+447911123456'],
  ])('stores %j as %j and knows it again in every form', async (sent, stored) => {
    const server = await start();
    const user = await register(server, sent);
    expect(user.mobile).toBe(stored);
    for (const again of [stored, sent]) {
      const taken = await call(server, { method: 'POST', url: '/api/users', payload: { mobile: again } });
      expect(taken.statusCode).toBe(422);
      expect(taken.json().message).toBe('Mobile has already been taken');
      const signIn = await call(server, { method: 'POST', url: '/api/sessions', payload: { login: again, password: 'pass-word-1' } });
      expect(signIn.statusCode).toBe(200);
      expect(signIn.json().id).toBe(user.id);
    }
  });

  // In turn: ten digits after +61 where the accepted number has nine, no country code, an
  // unassigned country code, and a trailing letter. The language of the message follows the
  // `locale` in the payload.
  it.each([
    ['+61 412 345 6789', 'en-US', 'Mobile is invalid'],
    ['0412345678', 'en-US', 'Mobile is invalid'],
    ['+999123456', 'zh-CN', 'Mobile是无效的'],
    ['+61412345678x', 'en-US', 'Mobile is invalid'],
  ])('refuses %j with 422 in %s', async (mobile, locale, message) => {
    const server = await start();
    const res = await call(server, { method: 'POST', url: '/api/users', payload: { mobile, locale } });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
  });

  it('changes a mobile to its E.164 form and refuses one another account holds', async () => {
    const server = await start();
    const first = await register(server, '+61412345678');
    const second = await register(server, '+8613800138000');
    // The first account's number in another spelling: it is found taken only if it is converted
    // before it is compared.
    const taken = await call(server, { method: 'PUT', url: '/api/me', headers: auth(second.token), payload: { mobile: '+61 0412 345 678' } });
    expect(taken.statusCode).toBe(422);
    const bad = await call(server, { method: 'PUT', url: '/api/me', headers: auth(second.token), payload: { mobile: '+61 41' } });
    expect(bad.json().message).toBe('Mobile is invalid');
    const changed = await call(server, { method: 'PUT', url: '/api/me', headers: auth(first.token), payload: { mobile: '+44 07911 123456' } });
    expect(changed.json().mobile).toBe('+447911123456');
  });
});

describe('numbers stored before E.164', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function legacyDb() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-phone-'));
    dirs.push(dir);
    return path.join(dir, 'kelvo.db');
  }

  async function seedLegacy(file: string, rows: Array<[string, number]>) {
    // The server makes the schema; the old rows go in behind its back, as an older server wrote them.
    await (await start(file)).close();
    // It is closed already, so it leaves the list the hook works through.
    servers.pop();
    const db = new Database(file);
    // The place in `rows` gives each account its token, so the first one signs in as `t0`. Ids
    // come back in the same order.
    const ids = rows.map(([mobile, verified], at) =>
      Number(
        db
          .prepare(`INSERT INTO users (email, mobile, mobile_verified, token, api_key, created_at, current_account_type) VALUES (?, ?, ?, ?, ?, '2026-01-01', 'User')`)
          .run(`old${at}@kelvo.test`, mobile, verified, `t${at}`, `k${at}`).lastInsertRowid,
      ),
    );
    db.close();
    return ids;
  }

  it('serves "+610412345678" as "+61412345678" after a restart', async () => {
    const file = legacyDb();
    const [id] = await seedLegacy(file, [['+610412345678', 1]]);
    const server = await start(file);
    const me = await call(server, { method: 'GET', url: '/api/me', headers: auth('t0') });
    expect(me.json()).toMatchObject({ id, mobile: '+61412345678' });
    const again = await call(server, { method: 'POST', url: '/api/users', payload: { mobile: '+61 412 345 678' } });
    expect(again.statusCode).toBe(422);
  });

  // Each row is a mobile and its verified flag; the last value is the index of the account that
  // keeps the number. A verified number wins over an unverified one, and E.164 over another
  // spelling; where the two are alike in both, the earlier row wins, index 0 in the third case.
  it.each([
    ['the verified one', [['+610412345678', 0], ['+61 0412 345 678', 1]], 1],
    ['the one already in E.164', [['+610412345678', 0], ['+61412345678', 0]], 1],
    ['the older one', [['+610412345678', 0], ['+61-0412-345-678', 0]], 0],
  ])('keeps %s where two accounts end up with one number', async (_name, rows, winner) => {
    const file = legacyDb();
    const ids = await seedLegacy(file, rows as Array<[string, number]>);
    await start(file);
    const db = new Database(file, { readonly: true });
    const stored = ids.map((id) => (db.prepare('SELECT mobile FROM users WHERE id = ?').get(id) as { mobile: string | null }).mobile);
    db.close();
    expect(stored[winner]).toBe('+61412345678');
    expect(stored[1 - winner]).toBeNull();
    // The space after the id keeps user 1 from matching a line about user 12.
    expect(lines.some((l) => l.startsWith('phone:') && l.includes(`user ${ids[1 - winner]} `))).toBe(true);
  });

  // The text is kept rather than cleared, although a registration with the same text is refused
  // above.
  it('leaves a text it cannot read as a number as it was', async () => {
    const file = legacyDb();
    await seedLegacy(file, [['+999123456', 0]]);
    const server = await start(file);
    const me = await call(server, { method: 'GET', url: '/api/me', headers: auth('t0') });
    expect(me.json().mobile).toBe('+999123456');
  });
});
