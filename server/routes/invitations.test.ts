/*
 * Drives the invitation routes through a demo server and checks who may list, accept, archive and
 * resend, and what each action leaves in the database. Personal invitations are written straight
 * into the table by invite, while team invitations come from the real team/members/invite route.
 * The second half covers invitations sent to an address, where signUp creates people outside the
 * kit and acceptAs sends requests with their tokens. Most refusals are paired with an accepted
 * request, so a route that refused everybody would fail too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoServer } from './teamTestKit.ts';
import { nowText } from '../lib/http.ts';

/**
 * Replaced before each test and closed after it. The cases that all insert 'tok-2' depend on
 * starting without each other's rows.
 */
let kit: Awaited<ReturnType<typeof demoServer>>;
beforeEach(async () => {
  kit = await demoServer();
});
afterEach(async () => {
  await kit.server.close();
});

type Who = 'ada' | 'grace' | 'alan' | 'katherine' | 'linus';
/**
 * Names the person's personal account for a request; the requests about the team leave it out.
 */
const personal = (who: Who) => ({ account: kit.account(who, 'personal') });

/** A contact invitation from one person to another. */
function invite(from: Who, to: Who | null, token: string) {
  // The row has no team, e-mail or mobile, so it either names a friend or, with null, is a bare
  // link open to the first taker.
  kit.db
    .prepare("INSERT INTO invitations (token, status, user_id, friend_id, created_at) VALUES (?, 'pending', ?, ?, ?)")
    .run(token, kit.people[from], to ? kit.people[to] : null, nowText());
}

describe('invitations', () => {
  it('lists the invitations sent and received, with both parties', async () => {
    invite('linus', 'katherine', 'tok-1');
    const res = await kit.request('GET', 'invitations', 'katherine', personal('katherine'));
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    expect(res.body[0]).toMatchObject({
      token: 'tok-1',
      status: 'pending',
      user_id: kit.people.linus,
      friend_id: kit.people.katherine,
      inviter: { user_id: kit.people.linus, name: 'Linus Pauling', type: 'User' },
      invitee: { user_id: kit.people.katherine, first_name: 'Katherine' },
    });
    expect(res.body[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+00:00$/);
    // Alan is neither the inviter nor the friend of the only invitation, so his list is empty and
    // not an error.
    expect((await kit.request('GET', 'invitations', 'alan', personal('alan'))).body).toEqual([]);
  });

  it.each([
    ['the inviter', 'linus', {}, 403],
    ['someone else', 'alan', {}, 403],
    ['the invitee naming another friend_id', 'katherine', { friend_id: 1 }, 403],
    ['the invitee', 'katherine', {}, 200],
  ] as const)('accept by %s answers %i', async (_what, who, query, status) => {
    invite('linus', 'katherine', 'tok-2');
    // The ids are known only once the kit runs, so the 1 in the table is a marker that is swapped
    // for Ada's real id here. Katherine then names somebody other than herself and is refused,
    // although the invitation is hers.
    const qs = 'friend_id' in query ? `?friend_id=${query.friend_id === 1 ? kit.people.ada : ''}` : '';
    const res = await kit.request('GET', `invitations/tok-2/accept${qs}`, who, personal(who));
    expect(res.status).toBe(status);
  });

  it('accepting makes both contacts, announces it to both, and keeps friend_id of the caller', async () => {
    // With no friend stored, only the acceptance can fill in friend_id. The request for Alan at
    // the end gets 403 and not 422, because by then the row names Katherine and he fails the
    // invitee check before the status is looked at.
    invite('linus', null, 'link-1');
    const events: Array<[number[], string, unknown]> = [];
    // Records what the server announces by joining its live list of hooks, so it must be added
    // before the accept request.
    kit.server.ctx.hooks.serverEvent.push((ids, name, data) => void events.push([ids, name, data]));
    const res = await kit.request('GET', `invitations/link-1/accept?friend_id=${kit.people.katherine}`, 'katherine', personal('katherine'));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ token: 'link-1', status: 'accepted', friend_id: kit.people.katherine });
    const pairs = kit.db
      .prepare('SELECT owner_id, friend_id FROM contacts WHERE (owner_id = ? AND friend_id = ?) OR (owner_id = ? AND friend_id = ?)')
      .all(kit.people.linus, kit.people.katherine, kit.people.katherine, kit.people.linus);
    // One row for each direction: Linus has Katherine as a contact and she has him.
    expect(pairs).toHaveLength(2);
    // The order matters to toEqual: the inviter is told first, and each person receives the id of
    // the other.
    expect(events).toEqual([
      [[kit.people.linus], 'kelvo.contact_created', { friend_id: kit.people.katherine }],
      [[kit.people.katherine], 'kelvo.contact_created', { friend_id: kit.people.linus }],
    ]);
    // Taken: nobody else can use the same link now.
    expect((await kit.request('GET', 'invitations/link-1/accept', 'alan', personal('alan'))).status).toBe(403);
  });

  it('an archived invitation can no longer be accepted; an unknown token is 404', async () => {
    invite('linus', 'katherine', 'tok-3');
    // Being the invitee gives no right to archive; for a personal invitation that belongs to the
    // inviter.
    expect((await kit.request('GET', 'invitations/tok-3/archive', 'katherine', personal('katherine'))).status).toBe(403);
    const archived = await kit.request('GET', 'invitations/tok-3/archive', 'linus', personal('linus'));
    expect(archived.body.status).toBe('archived');
    // Katherine is still the invitee, so she passes that check and is stopped by the archived
    // status, which gives 422 and not 403.
    expect((await kit.request('GET', 'invitations/tok-3/accept', 'katherine', personal('katherine'))).status).toBe(422);
    expect((await kit.request('GET', 'invitations/nope/accept', 'katherine', personal('katherine'))).status).toBe(404);
  });

  it('a manager of the team may revoke a team invitation an admin sent', async () => {
    const sent = await kit.request('POST', 'team/members/invite', 'ada', { data: { email: 'new@kelvo.test' } });
    const res = await kit.request('GET', `invitations/${sent.body.invitation_token}/archive`, 'grace');
    expect(res.status).toBe(200);
    // Archiving does not look at the current status, so Alan's 403 comes from the missing right
    // and not from the invitation being archived already.
    expect((await kit.request('GET', `invitations/${sent.body.invitation_token}/archive`, 'alan')).status).toBe(403);
  });

  it('resend is for the inviter only and writes to the outbox again', async () => {
    invite('linus', 'katherine', 'tok-4');
    expect((await kit.request('POST', 'invitations/tok-4/resend', 'katherine', personal('katherine'))).status).toBe(403);
    const res = await kit.request('POST', 'invitations/tok-4/resend', 'linus', personal('linus'));
    expect(res.status).toBe(200);
    // Reads the whole outbox, so the single row also proves that Katherine's refused call wrote
    // nothing. The invitation stores no address; it is taken from her user record.
    const sent = kit.db.prepare('SELECT address, text FROM outbox').all() as Array<{ address: string; text: string }>;
    expect(sent).toEqual([{ address: 'katherine@kelvo.test', text: expect.stringContaining('kelvo://acceptInvitation?token=tok-4') }]);
  });

  it('creates an invitation link for the caller', async () => {
    const res = await kit.request('POST', 'invitations', 'linus', personal('linus'));
    expect(res.status).toBe(201);
    // The 16 random bytes of the token are written as 32 hex digits.
    expect(res.body.link).toMatch(/^kelvo:\/\/acceptInvitation\?token=[0-9a-f]{32}$/);
    // Sent with inject directly, so that the request carries no credentials.
    expect((await kit.server.app.inject({ method: 'POST', url: '/api/invitations' })).statusCode).toBe(401);
  });

  describe('a team invitation by address', () => {
    /** A person who signed up with the invited address, verified or not yet. */
    function signUp(email: string, verified: boolean) {
      // Inserted directly so the test can choose the verified flag. The token is derived from the
      // address, which lets acceptAs sign in as this person without a login step.
      const info = kit.db
        .prepare("INSERT INTO users (email, first_name, last_name, token, api_key, email_verified, created_at) VALUES (?, 'New', 'Person', ?, ?, ?, ?)")
        .run(email, `tok-${email}`, `key-${email}`, verified ? 1 : 0, nowText());
      return { id: Number(info.lastInsertRowid), token: `tok-${email}` };
    }
    const acceptAs = (token: string, invitation: string) =>
      kit.server.app.inject({ method: 'GET', url: `/api/invitations/${invitation}/accept`, headers: { authorization: `Token ${token}` } });

    it('shows its token only to the inviter and the team managers', async () => {
      const sent = await kit.request('POST', 'team/members/invite', 'ada', { data: { email: 'new@kelvo.test', roles: ['Team Manager'] } });
      expect(sent.body.invitation_token).toMatch(/^[0-9a-f]{32}$/);
      // The pending invitation is listed among the team members, where it is found by its address.
      const tokenSeenBy = async (who: Who) => {
        const listed = await kit.request('GET', 'team/members', who);
        return listed.body.find((m: any) => m.email === 'new@kelvo.test').invitation_token;
      };
      expect(await tokenSeenBy('grace')).toBe(sent.body.invitation_token);
      expect(await tokenSeenBy('ada')).toBe(sent.body.invitation_token);
      // The entry is still listed for ordinary members; only its token is blanked to null.
      expect(await tokenSeenBy('alan')).toBeNull();
      expect(await tokenSeenBy('katherine')).toBeNull();
    });

    it('is accepted only by the owner of the verified address', async () => {
      // The capital N differs from the address signed up below, so the final acceptance also
      // depends on letter case being ignored.
      const sent = await kit.request('POST', 'team/members/invite', 'ada', { data: { email: 'New@kelvo.test', roles: ['Team Manager'] } });
      const token = sent.body.invitation_token;
      // Someone else who got hold of the token, and the address's owner before verifying it.
      expect((await kit.request('GET', `invitations/${token}/accept`, 'linus', personal('linus'))).status).toBe(403);
      // Verified, but for a different address: a verified account alone is not enough.
      const stranger = signUp('stranger@kelvo.test', true);
      expect((await acceptAs(stranger.token, token)).statusCode).toBe(403);
      // The right address, but not verified yet: the match alone is not enough either.
      const unverified = signUp('new@kelvo.test', false);
      expect((await acceptAs(unverified.token, token)).statusCode).toBe(403);
      // A refused request must leave no membership behind for any of the three.
      expect(kit.db.prepare('SELECT COUNT(*) AS n FROM team_members WHERE team_id = ? AND user_id IN (?, ?, ?)').get(
        kit.teamId, kit.people.linus, stranger.id, unverified.id,
      )).toEqual({ n: 0 });

      // Nothing but the flag changes between the refusal and the success, so verification is what
      // made the difference.
      kit.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(unverified.id);
      const accepted = await acceptAs(unverified.token, token);
      expect(accepted.statusCode).toBe(200);
      expect(JSON.parse(accepted.body)).toMatchObject({ status: 'accepted', friend_id: unverified.id });
    });

    it.each([
      ['e-mail address', { email: 'held@kelvo.test' }, 'email = ?', 'email_verified'],
      ['mobile number', { mobile: '+61400000077' }, 'mobile = ?', 'mobile_verified'],
    ] as const)('sent to an %s someone holds unverified, it is not theirs to accept', async (_what, address, column, flag) => {
      // Anyone can sign up with an address they do not own; only verifying it shows they do.
      const holder = signUp(`holder-${flag}@kelvo.test`, false);
      // Gives the holder the invited address while its verified flag stays unset. In the mobile
      // case the e-mail remains the holder's own, so only the number can match.
      kit.db.prepare(`UPDATE users SET email = ?, mobile = ? WHERE id = ?`).run(
        'email' in address ? address.email : `holder-${flag}@kelvo.test`,
        'mobile' in address ? address.mobile : null,
        holder.id,
      );
      const sent = await kit.request('POST', 'team/members/invite', 'ada', { data: address });
      expect(sent.status).toBe(201);
      // The invitation is not tied to the account that merely claims the address.
      expect(sent.body.user_id).toBeNull();
      expect((await acceptAs(holder.token, sent.body.invitation_token)).statusCode).toBe(403);
      expect(kit.db.prepare('SELECT 1 FROM team_members WHERE team_id = ? AND user_id = ?').get(kit.teamId, holder.id)).toBeUndefined();

      // The extra condition sets the flag only if the holder really has the invited address. If
      // the setup had failed, no row would change and the next request would still get 403.
      kit.db.prepare(`UPDATE users SET ${flag} = 1 WHERE id = ? AND ${column}`).run(holder.id, Object.values(address)[0]);
      expect((await acceptAs(holder.token, sent.body.invitation_token)).statusCode).toBe(200);
    });
  });
});
