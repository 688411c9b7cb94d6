/*
 * Exercises the user, QR code and contact endpoints over HTTP against a demo server started before
 * each test and closed after it. Most requests go through kit.request with a person and one of
 * their accounts, since the account decides what is allowed. Tests that need exact headers, a
 * missing session or raw image bytes call the app's inject directly, and some set up or check rows
 * in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { demoServer } from './teamTestKit.ts';
import { getUser } from '../lib/users.ts';

let kit: Awaited<ReturnType<typeof demoServer>>;
beforeEach(async () => {
  kit = await demoServer();
});
afterEach(async () => {
  await kit.server.close();
});

describe('users/{id}', () => {
  it('answers public fields only, and 404 for nobody', async () => {
    const res = await kit.request('GET', `users/${kit.people.ada}`, 'linus', { account: kit.account('linus', 'personal') });
    expect(res.status).toBe(200);
    // Compares the complete key list, so any field added to the public record fails here until it
    // is listed.
    expect(Object.keys(res.body).sort()).toEqual(['first_name', 'icon_url', 'id', 'last_name', 'last_online_at']);
    expect(res.body).toMatchObject({ id: kit.people.ada, first_name: 'Ada', last_name: 'Lovelace' });
    // Covers a number that no user has and an id that is not a number; both must give 404 with a
    // message.
    for (const id of ['999999', 'abc']) {
      const missing = await kit.request('GET', `users/${id}`, 'linus', { account: kit.account('linus', 'personal') });
      expect(missing.status).toBe(404);
      expect(missing.body.message).toBeTruthy();
    }
  });

  it('shows when a person was last online only to their contacts and team mates', async () => {
    // Written straight to the database so that both viewers are asked about the same known value.
    kit.db.prepare("UPDATE users SET last_online_at = '2024-05-01T10:00:00+00:00' WHERE id = ?").run(kit.people.katherine);
    const seenBy = async (who: 'ada' | 'linus') =>
      (await kit.request('GET', `users/${kit.people.katherine}`, who, { account: kit.account(who, 'personal') })).body.last_online_at;
    expect(await seenBy('ada')).toBe('2024-05-01T10:00:00+00:00');
    // The field is still present for a stranger, but null.
    expect(await seenBy('linus')).toBeNull();
  });

  it('needs a session', async () => {
    const res = await kit.server.app.inject({ method: 'GET', url: `/api/users/${kit.people.ada}` });
    expect(res.statusCode).toBe(401);
  });
});

describe('me/qr.png', () => {
  // The image is drawn deterministically, so the same address gives the same bytes.
  const drawn = (address: string) => QRCode.toBuffer(address, { type: 'png', width: 560, margin: 1 });

  // The two rows vary the way of signing in together with the account: headers select the team
  // account, while the token in the URL comes without account headers and expects the personal
  // one.
  it.each([
    ['with the session headers in the team account', 'team', true],
    ['with ?token= in the personal account', 'personal', false],
  ] as const)('draws the caller and the team %s', async (_what, kind, headers) => {
    const user = getUser(kit.db, kit.people.grace)!;
    const account = kit.account('grace', kind);
    const res = await kit.server.app.inject({
      method: 'GET',
      url: headers ? '/api/me/qr.png' : `/api/me/qr.png?token=${user.token}&current_device_id=x`,
      headers: headers ? { authorization: `Token ${user.token}`, 'x-account-id': String(account.id), 'x-account-type': account.type } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const team = kind === 'team' ? `&team=${kit.teamId}` : '';
    // Matches only if the route draws with the same width and margin as drawn, so a change to
    // either must be made in both places.
    expect(res.rawPayload.equals(await drawn(`kelvo://contactRequest?user=${kit.people.grace}${team}`))).toBe(true);
  });

  it('refuses a wrong token', async () => {
    const res = await kit.server.app.inject({ method: 'GET', url: '/api/me/qr.png?token=nope' });
    expect(res.statusCode).toBe(401);
  });
});

describe('contact updates', () => {
  // Role and account must both fit: Grace may set the device id from the team account but gets 403
  // from her personal one.
  it.each([
    ['a team manager in the team account', 'grace', 'team', 200],
    ['a member in the team account', 'alan', 'team', 403],
    ['a manager in the personal account', 'grace', 'personal', 403],
  ] as const)('the device id by %s answers %i', async (_what, who, kind, status) => {
    const res = await kit.request('PUT', `contacts/${kit.people.katherine}`, who, { account: kit.account(who, kind), data: { bioland_device_id: 'BL-7' } });
    expect(res.status).toBe(status);
    const row = kit.db.prepare('SELECT bioland_device_id FROM contacts WHERE owner_id = ? AND friend_id = ?').get(kit.people[who], kit.people.katherine) as {
      bioland_device_id: string | null;
    };
    // Checks the stored row as well as the status, so a refusal that still wrote the value would
    // fail.
    expect(row.bioland_device_id).toBe(status === 200 ? 'BL-7' : null);
  });

  // A partial update must not reset the fields it leaves out; status and favorite stand for the
  // rest of the row.
  it('takes archived alone and keeps the rest of the row', async () => {
    const res = await kit.request('PUT', `contacts/${kit.people.ada}`, 'linus', { account: kit.account('linus', 'personal'), data: { archived: true } });
    expect(res.body).toMatchObject({ archived: true, friend_id: kit.people.ada, status: 'active', favorite: false });
  });
});
