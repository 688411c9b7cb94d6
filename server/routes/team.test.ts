/*
 * Exercises the team area over HTTP: who may read and edit the team and its members, invitations,
 * kiosk PINs, new teams, account search and shift totals. Each test gets a fresh demo server, so
 * rows, PIN counters and outbox messages do not carry over to the next. Requests go through
 * `kit.request` as a named demo person, with another account where a test passes one. Direct
 * database access through `kit.db` sets up states or reads what the answers do not show, such as
 * stored hashes and outbox rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoServer } from './teamTestKit.ts';
import { PIN_ATTEMPTS, PIN_ATTEMPTS_PER_ACCOUNT, pinHash } from './team.ts';

let kit: Awaited<ReturnType<typeof demoServer>>;
beforeEach(async () => {
  kit = await demoServer();
});
afterEach(async () => {
  await kit.server.close();
});

/**
 * Whole seconds with an explicit `+00:00` offset. What `toISOString()` gives, with milliseconds
 * and a final Z, does not match.
 */
const UTC_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+00:00$/;

describe('team access', () => {
  it('answers the team to its members and 403 "Not authorized" to a personal account', async () => {
    const team = await kit.request('GET', 'team', 'alan');
    expect(team.status).toBe(200);
    expect(team.body).toMatchObject({ id: kit.teamId, name: 'Northwind Care', roles: expect.any(Array), locations: ['Sydney', 'Parramatta'] });
    expect(team.body.created_at).toMatch(UTC_TEXT);
    // The caller's token is valid in these requests; it is the personal account that has no team,
    // hence 403 and not 401.
    for (const url of ['team', 'team/members', 'team/tags', 'team/members/reset_pin']) {
      const personal = await kit.request('GET', url, 'linus', { account: kit.account('linus', 'personal') });
      expect([url, personal.status, personal.body]).toEqual([url, 403, { message: 'Not authorized' }]);
    }
  });

  it.each([
    ['ada', 'the team account', 200],
    ['grace', 'a team manager', 200],
    ['alan', 'a plain member', 403],
  ] as const)('PUT team as %s (%s) answers %i', async (who, _what, status) => {
    const res = await kit.request('PUT', 'team', who, { data: { roles: ['Carer', 'Nurse', 'Cook'] } });
    expect(res.status).toBe(status);
    // Reads the team back through another request, so a 403 is also shown to have changed nothing.
    // This relies on the demo team having no 'Cook' role at the start.
    const team = await kit.request('GET', 'team', 'ada');
    expect(team.body.roles.includes('Cook')).toBe(status === 200);
  });

  it('refuses a blank team name', async () => {
    const res = await kit.request('PUT', 'team', 'ada', { data: { name: '  ' } });
    expect(res.status).toBe(422);
  });

  it('refuses an account header that is not the caller\'s', async () => {
    // The token and the account belong to different people here. Without this refusal, naming
    // somebody else's account would be enough to act in their team.
    const res = await kit.request('GET', 'team', 'linus', { account: kit.account('ada') });
    expect(res.status).toBe(403);
  });
});

describe('team members', () => {
  it('lists the members with their details', async () => {
    const res = await kit.request('GET', 'team/members', 'alan');
    expect(res.status).toBe(200);
    // Both sides are sorted the same way, so the order of the answer does not matter, while a
    // missing or additional member still fails.
    expect(res.body.map((m: any) => m.user_id).sort()).toEqual([kit.people.ada, kit.people.grace, kit.people.alan, kit.people.katherine].sort());
    expect(res.body[0]).toMatchObject({ status: 'active', member: true, roles: expect.any(Array), tags: [] });
  });

  // The rows are caller, target, body and expected status. A 403 means the caller lacks the right,
  // a 422 that the caller has it but the change is not allowed: the team account may archive
  // others but not itself, and 'gone' is no status. The manager may set her own lists, yet cannot
  // make herself 'Team Admin'.
  it.each([
    ['grace', 'alan', { first_name: 'Al', roles: ['Nurse'] }, 200],
    ['ada', 'grace', { status: 'inactive' }, 200],
    ['alan', 'katherine', { first_name: 'K' }, 403],
    ['alan', 'alan', { first_name: 'Alan M.' }, 200],
    ['alan', 'alan', { roles: ['Team Admin'] }, 403],
    ['grace', 'grace', { roles: ['Team Admin'] }, 403],
    // The lists are for managers to set; a member editing their own page sends them as they were.
    ['alan', 'alan', { locations: ['Parramatta'] }, 403],
    ['alan', 'alan', { skills: ['Surgery'] }, 403],
    ['alan', 'alan', { tags: ['on call'] }, 403],
    ['grace', 'grace', { locations: ['Parramatta'], tags: ['on call'] }, 200],
    ['alan', 'alan', { status: 'archived' }, 403],
    ['ada', 'ada', { status: 'archived' }, 422],
    ['ada', 'alan', { status: 'gone' }, 422],
    ['ada', 'alan', { email: 'not-an-address' }, 422],
  ] as const)('PUT a member as %s on %s with %o answers %i', async (who, target, data, status) => {
    const res = await kit.request('PUT', `team/members/${kit.people[target]}`, who, { data });
    expect(res.status).toBe(status);
    // Each field sent must come back with its new value, so an edit that is accepted but ignored
    // fails here.
    if (status === 200) expect(res.body).toMatchObject({ user_id: kit.people[target], ...data });
  });

  // The edit form sends all lists along with the names, so a plain member's request must pass as
  // long as the lists say the same as before. The tags are stored as a, b and sent as b, a: order
  // alone is not a change. Comparing them in order would answer 403 and block the new last name.
  it('a member may send their own unchanged roles and lists with their names', async () => {
    kit.db.prepare(`UPDATE team_members SET locations = '["Sydney"]', tags = '["a","b"]' WHERE team_id = ? AND user_id = ?`).run(kit.teamId, kit.people.alan);
    const me = await kit.request('GET', `team/members/${kit.people.alan}`, 'alan');
    const { roles, locations, skills, tags } = me.body;
    const res = await kit.request('PUT', `team/members/${kit.people.alan}`, 'alan', {
      data: { roles, locations, skills, tags: [...tags].reverse(), last_name: 'T.' },
    });
    expect(res.status).toBe(200);
    expect(res.body.last_name).toBe('T.');
  });

  // The cases are a caller without the right, the person of the team account, who cannot be
  // removed, somebody who is not in the team, and a normal removal.
  it.each([
    ['alan', 'katherine', 403],
    ['grace', 'ada', 422],
    ['grace', 'linus', 404],
    ['grace', 'katherine', 200],
  ] as const)('DELETE as %s of %s answers %i', async (who, target, status) => {
    const res = await kit.request('DELETE', `team/members/${kit.people[target]}`, who);
    expect(res.status).toBe(status);
  });

  it('invites a member by address: only admins, listed as not yet joined, joined on accept', async () => {
    // The manager is refused as well: being allowed to edit members does not include inviting
    // them.
    for (const who of ['alan', 'grace'] as const) {
      const refused = await kit.request('POST', 'team/members/invite', who, { data: { email: 'new@kelvo.test' } });
      expect([who, refused.status]).toEqual([who, 403]);
    }
    const invited = await kit.request('POST', 'team/members/invite', 'ada', {
      data: { first_name: 'Lin', last_name: 'Pauling', email: 'linus@kelvo.test', roles: ['Carer'], locations: ['Sydney'] },
    });
    expect(invited.status).toBe(201);
    // The address belongs to an existing user, so the invitation already carries that user's id,
    // although the person stays pending and is no member yet. The next invitation goes to an
    // unknown address and has a null id.
    expect(invited.body).toMatchObject({ user_id: kit.people.linus, member: false, status: 'pending', roles: ['Carer'] });
    const again = await kit.request('POST', 'team/members/invite', 'ada', { data: { email: 'nobody@kelvo.test' } });
    expect(again.status).toBe(201);
    expect(again.body.user_id).toBeNull();

    const listed = await kit.request('GET', 'team/members', 'ada');
    // Open invitations appear in the member list beside the real members; these two are the ones
    // made above.
    expect(listed.body.filter((m: any) => m.member === false)).toHaveLength(2);
    // Not a member before accepting: no team account for the invitee yet.
    expect(kit.accounts('linus').some((a) => a.team_id === kit.teamId)).toBe(false);

    // Accepted from the personal account, the invitee having no account in this team until the
    // call succeeds. The role given in the invitation must then show up on the new account.
    const accepted = await kit.request('GET', `invitations/${invited.body.invitation_token}/accept`, 'linus', {
      account: kit.account('linus', 'personal'),
    });
    expect(accepted.status).toBe(200);
    const member = kit.accounts('linus').find((a) => a.team_id === kit.teamId);
    expect(member).toMatchObject({ type: 'TeamMember', roles: ['Carer'] });
    const outbox = kit.db.prepare('SELECT address FROM outbox').all() as Array<{ address: string }>;
    // One message per successful invitation. The two refused attempts at the start must leave
    // nothing in the outbox.
    expect(outbox.map((o) => o.address)).toEqual(['linus@kelvo.test', 'nobody@kelvo.test']);
  });

  it('invites by mobile in E.164, whatever its typing, and refuses what is no number', async () => {
    // Spaces and the zero after the country code are dropped: '+61 0400 000 005' becomes
    // '+61400000005'. Only in that form does it match the mobile of an existing user, which the id
    // below proves.
    const invited = await kit.request('POST', 'team/members/invite', 'ada', { data: { mobile: '+61 0400 000 005' } });
    expect(invited.status).toBe(201);
    expect(invited.body.user_id).toBe(kit.people.linus);
    const sent = kit.db.prepare('SELECT address FROM outbox').all() as Array<{ address: string }>;
    expect(sent.map((o) => o.address)).toEqual(['+61400000005']);
    const bad = await kit.request('POST', 'team/members/invite', 'ada', { data: { mobile: '+61 4000' } });
    expect(bad.status).toBe(422);
    expect(bad.body.message).toBe('Mobile is invalid');
  });

  it('refuses an invitation without an address, of a member, and a second open one of the same address', async () => {
    expect((await kit.request('POST', 'team/members/invite', 'ada', { data: { first_name: 'X' } })).status).toBe(422);
    expect((await kit.request('POST', 'team/members/invite', 'ada', { data: { email: 'alan@kelvo.test' } })).status).toBe(422);
    expect((await kit.request('POST', 'team/members/invite', 'ada', { data: { email: 'bad@' } })).status).toBe(422);
    const first = await kit.request('POST', 'team/members/invite', 'ada', { data: { mobile: '+61400000099' } });
    expect(first.status).toBe(201);
    // The table keeps 'requested' for an open invitation, while the member list shows the same
    // state as 'pending'.
    const stored = kit.db.prepare('SELECT status FROM invitations WHERE mobile = ?').get('+61400000099');
    expect(stored).toEqual({ status: 'requested' });
    // The order of the entries matters. The first repeats the mobile invited above with other
    // spacing, the second opens a new invitation by e-mail, and the third repeats that one in
    // capitals. So both kinds of address are compared in normalized form.
    for (const data of [{ mobile: '+61 400 000 099' }, { email: 'nobody@kelvo.test' }, { email: 'NOBODY@kelvo.test' }]) {
      if (data.email === 'nobody@kelvo.test') expect((await kit.request('POST', 'team/members/invite', 'ada', { data })).status).toBe(201);
      else expect((await kit.request('POST', 'team/members/invite', 'ada', { data })).body).toEqual({ message: 'Member has already been invited' });
    }
  });
});

describe('kiosk PINs', () => {
  it('gives a team member a fresh 4-digit PIN as text, and only a team member', async () => {
    const first = await kit.request('GET', 'team/members/reset_pin', 'alan');
    expect(first.status).toBe(200);
    expect(first.body.pin).toMatch(/^\d{4}$/);
    // The team account stands for the team and not for one of its members, so it gets no PIN of
    // its own.
    const team = await kit.request('GET', 'team/members/reset_pin', 'ada');
    expect(team.status).toBe(403);
    expect(team.body.message).toBeTruthy();
  });

  it('stores only a keyed hash of the PIN', async () => {
    const { body } = await kit.request('GET', 'team/members/reset_pin', 'alan');
    const row = kit.db.prepare('SELECT pin FROM team_members WHERE team_id = ? AND user_id = ?').get(kit.teamId, kit.people.alan) as { pin: string };
    expect(row.pin).not.toContain(body.pin);
    // The stored value is 64 lowercase hex digits, so the PIN can be read only from the answer
    // that issued it.
    expect(row.pin).toMatch(/^[0-9a-f]{64}$/);
  });

  it('verify_pin takes the PIN from the body or the query, keeping a leading zero', async () => {
    // Writes the hash directly, as a drawn PIN would seldom start with zero. '0427' must work from
    // the body and from the query, while '427' must fail; reading the PIN as a number anywhere
    // would make the two equal.
    kit.db.prepare('UPDATE team_members SET pin = ? WHERE team_id = ? AND user_id = ?').run(pinHash(kit.server.ctx, kit.teamId, '0427'), kit.teamId, kit.people.alan);
    const headers = { 'x-device-id': 'kiosk-zero' };
    const byBody = await kit.request('POST', 'team/members/verify_pin', 'ada', { data: { pin: '0427' }, headers });
    expect(byBody.status).toBe(200);
    expect(byBody.body.user_id).toBe(kit.people.alan);
    expect((await kit.request('POST', 'team/members/verify_pin?pin=0427', 'ada', { headers })).status).toBe(200);
    expect((await kit.request('POST', 'team/members/verify_pin', 'ada', { data: { pin: '427' }, headers })).status).toBe(403);
  });

  it('verify_pin counts wrong PINs per device and team: the sixth within a minute gets 429, also for the right PIN', async () => {
    const { body } = await kit.request('GET', 'team/members/reset_pin', 'alan');
    // Avoids the one case where the guess would be right: if the drawn PIN is '0000', '1111' is
    // sent instead.
    const wrong = body.pin === '0000' ? '1111' : '0000';
    const kiosk = { 'x-device-id': 'kiosk-1' };
    const answers: number[] = [];
    for (let i = 0; i < PIN_ATTEMPTS + 1; i += 1) {
      answers.push((await kit.request('POST', 'team/members/verify_pin', 'ada', { data: { pin: wrong }, headers: kiosk })).status);
    }
    // The limit comes from the constant, so changing it moves the expected point of the 429 along.
    // The right PIN is tried next on the same device, since a limit that still let it through
    // would not stop guessing.
    expect(answers).toEqual([...Array(PIN_ATTEMPTS).fill(403), 429]);
    const limited = await kit.request('POST', 'team/members/verify_pin', 'ada', { data: { pin: body.pin }, headers: kiosk });
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/minute/);
    // Another device is counted apart.
    expect((await kit.request('POST', 'team/members/verify_pin', 'ada', { data: { pin: body.pin }, headers: { 'x-device-id': 'kiosk-2' } })).status).toBe(200);
  });

  it('verify_pin also counts wrong PINs per account, so that a new device id every try does not reset the count', async () => {
    const { body } = await kit.request('GET', 'team/members/reset_pin', 'alan');
    // Counts upward from the real PIN and wraps at 10000: for 9998 the tries are 9999, 0000, 0001
    // and so on. The real PIN would come up only at i = 9999, far beyond this loop.
    const wrong = (i: number) => String((Number(body.pin) + 1 + i) % 10000).padStart(4, '0');
    const answers: number[] = [];
    for (let i = 0; i < PIN_ATTEMPTS_PER_ACCOUNT + 1; i += 1) {
      // With a new device id on every try, each device has one wrong PIN at most, so the 429 at
      // the end can come only from the account's count.
      const headers = { 'x-device-id': `made-up-${i}` };
      answers.push((await kit.request('POST', 'team/members/verify_pin', 'ada', { data: { pin: wrong(i) }, headers })).status);
    }
    expect(answers).toEqual([...Array(PIN_ATTEMPTS_PER_ACCOUNT).fill(403), 429]);
    const fresh = { 'x-device-id': 'made-up-last' };
    expect((await kit.request('POST', 'team/members/verify_pin', 'ada', { data: { pin: body.pin }, headers: fresh })).status).toBe(429);
    // Another account of the team is counted apart.
    expect((await kit.request('POST', 'team/members/verify_pin', 'grace', { data: { pin: body.pin }, headers: fresh })).status).toBe(200);
  });

  it('a new PIN never repeats another member\'s PIN of the team', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5; i += 1) {
      seen.add((await kit.request('GET', 'team/members/reset_pin', 'alan')).body.pin);
      const other = (await kit.request('GET', 'team/members/reset_pin', 'grace')).body.pin;
      const alan = kit.db.prepare('SELECT pin FROM team_members WHERE team_id = ? AND user_id = ?').get(kit.teamId, kit.people.alan) as { pin: string };
      // The database holds only the hash, so the new PIN is hashed with the same team id and
      // compared with the other member's stored value. Equal PINs in one team would give equal
      // hashes. Both people draw in turn, five times.
      expect(pinHash(kit.server.ctx, kit.teamId, other)).not.toBe(alan.pin);
    }
  });
});

describe('teams', () => {
  it('creates a team owned by the caller, who then has its team account', async () => {
    const res = await kit.request('POST', 'teams', 'linus', {
      account: kit.account('linus', 'personal'),
      data: { name: 'Harbour Home', email: 'h@kelvo.test', roles: ['Cook'], locations: ['Manly'] },
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ name: 'Harbour Home', user_id: kit.people.linus, roles: ['Cook'], locations: ['Manly'] });
    expect(res.body.created_at).toMatch(UTC_TEXT);
    // Ownership shows in the account list: the creator gets an account of type 'Team' for the new
    // team, where an accepted invitee gets 'TeamMember'.
    expect(kit.accounts('linus').find((a) => a.team_id === res.body.id)?.type).toBe('Team');
    const blank = await kit.request('POST', 'teams', 'linus', { account: kit.account('linus', 'personal'), data: { name: '' } });
    expect(blank.status).toBe(422);
  });

  it("the creator's new team account is an admin one: it invites, and the invitee is listed as pending", async () => {
    const created = await kit.request('POST', 'teams', 'linus', { account: kit.account('linus', 'personal'), data: { name: 'Harbour Home' } });
    // The account exists only after the team is created, so it is looked up afterwards and passed
    // to the later requests; it selects the new team for them.
    const own = kit.accounts('linus').find((a) => a.team_id === created.body.id)!;
    expect(own).toMatchObject({ type: 'Team', roles: ['Team Admin'] });
    const invited = await kit.request('POST', 'team/members/invite', 'linus', { account: own, data: { first_name: 'Ann', mobile: '+61412345678' } });
    expect(invited.status).toBe(201);
    const members = await kit.request('GET', 'team/members', 'linus', { account: own });
    expect(members.body.filter((m: any) => m.status === 'pending').map((m: any) => m.mobile)).toEqual(['+61412345678']);
  });
});

describe('account search', () => {
  it('finds people and teams by name, never the caller, and treats the text literally', async () => {
    const res = await kit.request('GET', 'accounts/search/Love', 'linus', { account: kit.account('linus', 'personal') });
    // An exact comparison: the text matches inside the last name, and any additional field in the
    // answer, such as an e-mail address, would fail the test.
    expect(res.body).toEqual([
      { id: kit.people.ada, user_id: kit.people.ada, type: 'User', kind: 'Personal', name: 'Ada Lovelace', icon_url: null, contact_status: 'active' },
    ]);
    // The contact status is null for somebody the caller has no contact with, but the person is
    // still found by name.
    const stranger = await kit.request('GET', 'accounts/search/Katherine', 'linus', { account: kit.account('linus', 'personal') });
    expect(stranger.body).toMatchObject([{ user_id: kit.people.katherine, contact_status: null }]);
    const team = await kit.request('GET', 'accounts/search/north', 'linus', { account: kit.account('linus', 'personal') });
    expect(team.body.map((a: any) => a.type)).toEqual(['Team']);
    // `_` and `%` are wildcards in SQL LIKE. Unescaped, '___' would match any name of three or
    // more characters and list people who were never searched for.
    const under = await kit.request('GET', `accounts/search/${encodeURIComponent('___')}`, 'linus', { account: kit.account('linus', 'personal') });
    expect(under.body).toEqual([]);
    const wild = await kit.request('GET', `accounts/search/${encodeURIComponent('%%%')}`, 'linus', { account: kit.account('linus', 'personal') });
    expect(wild.body).toEqual([]);
    const self = await kit.request('GET', 'accounts/search/Pauling', 'linus', { account: kit.account('linus', 'personal') });
    expect(self.body).toEqual([]);
  });

  it('finds a person by an exact address only when they verified it', async () => {
    // Someone who signed up with an address that is not theirs, under another name.
    kit.db
      .prepare(
        `INSERT INTO users (email, mobile, first_name, last_name, password_hash, token, api_key, created_at)
         VALUES ('held@kelvo.test', '+61400000088', 'Mallory', 'M', 'x', 'tok-held', 'key-held', '')`,
      )
      .run();
    const search = async (term: string) =>
      (await kit.request('GET', `accounts/search/${encodeURIComponent(term)}`, 'linus', { account: kit.account('linus', 'personal') })).body;
    // The new row leaves the verified flags at their defaults, and neither its e-mail nor its
    // mobile finds the person.
    expect(await search('held@kelvo.test')).toEqual([]);
    expect(await search('+61400000088')).toEqual([]);
    expect(await search('katherine@kelvo.test')).toMatchObject([{ user_id: kit.people.katherine }]);
    // Changing just this flag makes the same search succeed, so verification is what decides.
    kit.db.prepare("UPDATE users SET email_verified = 1 WHERE email = 'held@kelvo.test'").run();
    expect(await search('held@kelvo.test')).toMatchObject([{ name: 'Mallory M' }]);
  });
});

describe('shift totals of a member page', () => {
  const stats = (who: 'ada' | 'alan' | 'katherine', target: number) =>
    kit.request('GET', `workforce/manager/employees/?with_stats=true&user_id=${target}`, who);

  it('a member reads their own totals but not another member\'s, nor does a personal account; an invitee not yet joined has none', async () => {
    // The shift starts now, so it falls inside the 30-day window and both totals become 1. The
    // member is named inside the JSON data, the team by the owner columns.
    kit.db
      .prepare(
        `INSERT INTO collection_items (owner_type, owner_id, collection, data, created_at, updated_at) VALUES ('Team', ?, 'workforce_shifts', ?, '', '')`,
      )
      .run(kit.teamId, JSON.stringify({ user_id: kit.people.alan, starts_at: new Date().toISOString() }));
    expect(await stats('alan', kit.people.alan)).toMatchObject({ status: 200, body: [{ total_shifts: 1, total_shifts_30_days: 1 }] });
    // Totals the caller may not see come back as an empty list with 200, not as an error.
    expect(await stats('alan', kit.people.katherine)).toEqual({ status: 200, body: [] });
    const personal = await kit.request('GET', `workforce/manager/employees/?with_stats=true&user_id=${kit.people.alan}`, 'ada', { account: kit.account('ada', 'personal') });
    expect(personal).toEqual({ status: 200, body: [] });
    // The same person gives 404 while unknown to the team and an empty list once invited, so the
    // page of a pending invitee loads without totals.
    expect((await stats('ada', kit.people.linus)).status).toBe(404);
    const invited = await kit.request('POST', 'team/members/invite', 'ada', { data: { email: 'linus@kelvo.test' } });
    expect(invited.status).toBe(201);
    expect(await stats('ada', kit.people.linus)).toEqual({ status: 200, body: [] });
  });
});
