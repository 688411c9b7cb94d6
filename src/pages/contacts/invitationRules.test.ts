/*
 * Covers how stored team invitations become selectable rows, how a tap changes the selection, and
 * how a link's token and friend id find their invitation.
 */
import { describe, expect, it } from 'vitest';
import { findLinked, teamEntries, toggleTeam } from './invitationRules';

describe('pending team invitations', () => {
  const stored = JSON.stringify([
    { token: 't1', friend_id: 9, team_id: 1, invitee: { kind: 'Northwind' } },
    { token: 't2', friend_id: 9, team_id: 1, invitee: { kind: 'Northwind' } },
    { token: 't3', friend_id: 9, team_id: 2, invitee: { kind: 'Harbour' } },
  ]);

  it('reads the stored list, and nothing from bad text', () => {
    expect(teamEntries(stored).map((e) => [e.teamName, e.token])).toEqual([
      ['Northwind', 't1'],
      ['Northwind', 't2'],
      ['Harbour', 't3'],
    ]);
    expect(teamEntries('{oops')).toEqual([]);
    expect(teamEntries(null)).toEqual([]);
  });

  it('unselecting drops the whole team, selecting adds only the row', () => {
    const [a, b, c] = teamEntries(stored);
    // The rows t1 and t2 share team_id 1, so unselecting one removes both and leaves only team 2.
    expect(toggleTeam([a, b, c], a)).toEqual([c]);
    // Selection goes by object identity, so these calls must reuse the rows from one teamEntries
    // result.
    expect(toggleTeam([c], a)).toEqual([c, a]);
  });
});

describe('the linked invitation', () => {
  const list = [
    { token: 'abc', friend_id: '12', status: 'pending' },
    { token: 'def', friend_id: 12, status: 'accepted' },
  ];
  // Both friend ids are read with parseInt before comparing, so '12', 12 and '12.7' all mean 12. A
  // missing id matches nothing, even with a correct token.
  it.each([
    ['abc', '12', 'abc'],
    ['def', 12, 'def'],
    ['abc', '12.7', 'abc'],
    ['abc', undefined, undefined],
    ['abc', '13', undefined],
    ['zzz', '12', undefined],
  ])('token %s, friend_id %j', (token, friendId, found) => {
    expect(findLinked(list, token, friendId)?.token).toBe(found);
  });
});
