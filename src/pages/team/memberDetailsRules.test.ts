/*
 * Checks the rules behind the member details page on small hand-built records, with no store or
 * server involved. The lookup cases pin down which invitation or member is picked when ids differ
 * in type, are null, or share a token. The remaining cases fix who counts as merely invited and
 * the exact text of the links the page opens.
 */
import { describe, expect, it } from 'vitest';
import { addonItemsOf, findOpenInvitation, isInviteeOnly, memberChatLink, memberEditLink, memberOfQuery, openInvitationByToken } from './memberDetailsRules';

describe('findOpenInvitation', () => {
  const invitation = (status: string, inviter: unknown, invitee: unknown) => ({ token: `${status}-${inviter}-${invitee}`, status, inviter: { user_id: inviter }, invitee: { user_id: invitee } });

  // Ids are compared after Number(), so '7' and 7 match. The row with a null invitee needs its
  // explicit null check: Number(null) and Number('') are both 0, so an empty user id would
  // otherwise find that invitation.
  it.each([
    ['own, still requested', [invitation('requested', 1, 7)], '7', 'requested-1-7'],
    ['ids as text', [invitation('requested', '1', '7')], 7, 'requested-1-7'],
    ['no longer requested', [invitation('archived', 1, 7), invitation('accepted', 1, 7)], '7', undefined],
    ['from another inviter', [invitation('requested', 2, 7)], '7', undefined],
    ['to someone without an account', [invitation('requested', 1, null)], '', undefined],
    ['no list', undefined, '7', undefined],
  ])('%s', (_case, list, userId, token) => {
    expect(findOpenInvitation(list, 1, userId)?.token).toBe(token);
  });
});

describe('someone invited without an account, found by the invitation', () => {
  const joined = { user_id: 4, invitation_token: 'tok' };
  const waiting = { user_id: null, invitation_token: 'tok' } as never;

  // In the second row both members carry 'tok' and the joined one comes first, yet it is passed
  // over because its user_id is 4; the token only identifies members without a user id.
  it.each([
    ['the user id wins', [waiting], joined, 'tok', joined],
    ['by token, among members without a user id', [joined, waiting], undefined, 'tok', waiting],
    ['no token in the query', [waiting], undefined, undefined, undefined],
    ['another token', [waiting], undefined, 'other', undefined],
  ])('%s', (_case, members, byUserId, token, found) => {
    expect(memberOfQuery(members, byUserId as never, token)).toBe(found);
  });

  it('takes only the own invitation that is still requested', () => {
    // All three share the token, so the other conditions decide: the first fails on status, the
    // second on inviter, and the third matches because '1' becomes 1.
    const list = [
      { token: 'tok', status: 'archived', inviter: { user_id: 1 } },
      { token: 'tok', status: 'requested', inviter: { user_id: 2 } },
      { token: 'tok', status: 'requested', inviter: { user_id: '1' } },
    ];
    expect(openInvitationByToken(list, 1, 'tok')).toBe(list[2]);
    expect(openInvitationByToken(list, 1, '')).toBeUndefined();
  });
});

describe('someone only invited', () => {
  // Only an id that is exactly null counts; a record lacking the id field yields undefined and is
  // not treated as an invitee.
  it.each([
    ['an invitee with an account, no member record yet', { id: null, user_id: 50, member: false }, true],
    ['an invitee without an account', { id: null, user_id: null, member: false }, true],
    ['a member whose status is pending', { id: 9, user_id: 51, member: false }, false],
    ['a record without an id', { user_id: 52 }, false],
    ['no record', undefined, false],
  ])('%s: %s', (_what, member, only) => {
    expect(isInviteeOnly(member)).toBe(only);
  });
});

describe('links of the details page', () => {
  it('encodes every value', () => {
    expect(memberEditLink({ user_id: '7', first_name: 'A&B', last_name: undefined })).toBe('/team-member-edit/?user_id=7&first_name=A%26B&last_name=');
    expect(memberChatLink({ user_id: 7, icon_url: 'https://x.test/a b.png' }, 'Jo & Co')).toBe(
      '/chat/?user_ids=7&icon_url=https%3A%2F%2Fx.test%2Fa%20b.png&title=Jo%20%26%20Co',
    );
  });

  it('lists only mini programs loaded with an entry page, nested or flat, with safe pictures', () => {
    const loaded = [{ package: 'vitals', entry_path: '/vitals/' }, { package: 'nolink' }];
    const links = [
      { package: 'vitals', title: 'Vitals', icon_url: 'http://cdn.test/v.png' },
      { package: 'nolink', title: 'No entry' },
      { package: 'absent', title: 'Not loaded' },
      { package: 'vitals', title: 'Bad picture', icon_url: 'javascript:alert(1)' },
    ];
    // A rejected picture costs the row only its icon, and two links to the same package both stay.
    const expected = [
      { package: 'vitals', title: 'Vitals', icon: 'https://cdn.test/v.png', link: '/vitals/?actor_id=9' },
      { package: 'vitals', title: 'Bad picture', icon: undefined, link: '/vitals/?actor_id=9' },
    ];
    expect(addonItemsOf({ user_id: 9, addon_links: links }, loaded, 'https:')).toEqual(expected);
    // When the first element is itself an array, that inner list is used, so both shapes give
    // equal rows.
    expect(addonItemsOf({ user_id: 9, addon_links: [links] as never }, loaded, 'https:')).toEqual(expected);
    expect(addonItemsOf({ user_id: 9, addon_links: links }, undefined)).toEqual([]);
  });
});
