/*
 * Checks the QR picture of the signed-in user and the ownership of device records, each test on
 * its own demo server. The picture is decoded back to text, so the assertions cover what a scanner
 * would read and not just that an image came back. The device test goes through the same server
 * with two different callers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { demoServer } from './teamTestKit.ts';
import { getUser } from '../lib/users.ts';

let kit: Awaited<ReturnType<typeof demoServer>>;
beforeEach(async () => {
  kit = await demoServer();
});
afterEach(async () => {
  await kit.server.close();
});

/**
 * pngjs yields four bytes per pixel (RGBA), the layout jsQR expects. The result is null when no
 * code is found in the picture.
 */
function decode(bytes: Buffer): string | null {
  const png = PNG.sync.read(bytes);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('me/qr.png', () => {
  // The query case sends no session headers at all, so the token in the address must identify the
  // user by itself; its code then carries no team.
  it.each([
    ['personal account, session headers', 'personal' as const, false, (id: number) => `user=${id}`, false],
    ['team account, session headers', 'team' as const, false, (id: number) => `user=${id}`, true],
    ['token in the query', 'personal' as const, true, (id: number) => `user=${id}`, false],
  ])('%s: a PNG whose code holds the user (and the team of a team account)', async (_name, kind, inQuery, holds, withTeam) => {
    const user = getUser(kit.db, kit.people.alan)!;
    const account = kit.account('alan', kind);
    const res = await kit.server.app.inject({
      method: 'GET',
      url: inQuery ? `/api/me/qr.png?token=${user.token}&current_device_id=` : '/api/me/qr.png?current_device_id=',
      headers: inQuery ? {} : { authorization: `Token ${user.token}`, 'x-account-id': String(account.id), 'x-account-type': account.type },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/png/);
    const text = decode(res.rawPayload);
    expect(text).toContain(holds(kit.people.alan));
    expect(text?.includes(`team=${kit.teamId}`)).toBe(withTeam);
  });

  it('refuses without a valid token', async () => {
    for (const url of ['/api/me/qr.png', '/api/me/qr.png?token=nope']) {
      const res = await kit.server.app.inject({ method: 'GET', url });
      // The address is part of the compared value, so a failure shows which of the two requests
      // broke.
      expect([url, res.statusCode, JSON.parse(res.body).message]).toEqual([url, 401, 'Not authenticated']);
    }
  });
});

describe('devices', () => {
  it('deletes only the caller\'s own records', async () => {
    const mine = await kit.request('POST', 'devices/', 'alan', { data: { uuid: 'u-1', locked: true, name: 'sample', token: 't' } });
    expect(mine.status).toBe(201);
    // Another user's delete gets 404, and the listing after it proves that the record survived.
    expect((await kit.request('DELETE', `devices/${mine.body.id}`, 'grace')).status).toBe(404);
    const listed = await kit.request('GET', 'devices/', 'alan');
    expect(listed.body).toEqual([expect.objectContaining({ id: mine.body.id, uuid: 'u-1', locked: true, name: 'sample' })]);
    expect((await kit.request('DELETE', `devices/${mine.body.id}`, 'alan')).status).toBe(200);
    expect((await kit.request('GET', 'devices/', 'alan')).body).toEqual([]);
  });
});
