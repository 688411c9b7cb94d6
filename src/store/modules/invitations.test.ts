/*
 * Checks which invitations reach the two badge lists and how the actions change them, with API
 * answers supplied by testStore and the calls recorded in t.fake. The getter cases commit a list
 * and a user directly, then vary the user and the view times. The action cases compare recorded
 * requests and resulting state, and hold an answer back in a promise where timing matters.
 */
import { describe, expect, it } from 'vitest';
import { flush, testStore } from '../../../test/unit/storeFakes';

/**
 * The overrides are spread last, so a field passed as undefined replaces the default: `created_at:
 * undefined` gives an invitation without a usable time.
 */
const inv = (token: string, fields: Record<string, unknown>) => ({ token, status: 'pending', user_id: 2, created_at: '2024-05-01T10:00:00+00:00', ...fields });

function withInvitations(list: unknown[], userId: unknown = 1) {
  // null stands for nobody signed in.
  const t = testStore({ answers: { getInvitations: list } });
  t.store.commit('user/SET_USER', userId === null ? {} : { id: userId });
  t.store.commit('invitations/SET_INVITATIONS', list);
  return t;
}

const tokens = (list: Array<{ token: string }>) => list.map((i) => i.token);

describe('invitation getters', () => {
  // As user 1, a, b and no-time qualify by status and sender. own and own-text drop out because 1
  // and '1' both become the number 1; accepted, seen and declined are not open statuses.
  const list = [
    inv('a', {}),
    inv('b', { status: 'requested', created_at: '2024-05-02T08:00:00+00:00' }),
    inv('own', { user_id: 1 }),
    inv('own-text', { user_id: '1' }),
    inv('accepted', { status: 'accepted' }),
    inv('seen', { status: 'seen' }),
    inv('declined', { status: 'declined' }),
    inv('no-time', { created_at: undefined }),
  ];

  // View times are cut to whole seconds and compared as text. With 10:00:00Z, a has the same text
  // and is not newer, while b from the next day is; with 09:59:59Z both are. no-time passes only
  // while the view time is null.
  it.each([
    ['nobody signed in', null, null, []],
    ['user id 0', 0, null, []],
    ['no view time: every request from someone else', 1, null, ['a', 'b', 'no-time']],
    ['a view time equal to a creation time', 1, '2024-05-01T10:00:00Z', ['b']],
    ['a view time as a Date', 1, new Date('2024-05-01T09:59:59Z'), ['a', 'b']],
    ['a view time as ISO text after a restart', 1, '2024-05-01T09:59:59.000Z', ['a', 'b']],
    ['a view time after every invitation', 1, '2024-06-01T00:00:00.000Z', []],
  ])('with %s', (_what, userId, view, expected) => {
    const t = withInvitations(list, userId);
    t.store.commit('invitations/LAST_INVITATIONS_VIEW', view);
    expect(tokens(t.store.getters['invitations/requestedInvitations'])).toEqual(expected);
    expect(t.store.getters['invitations/requestedInvitationsCount']).toBe(expected.length);
  });

  it('the recent variant also needs creation after the contacts view', () => {
    const t = withInvitations(list);
    // a was created at 10:00, before this noon view, and b on the next day. no-time passed the
    // first filter because no invitations view is set, but fails here since a view time demands a
    // creation time.
    (t.store.state as any).contacts.lastContactsView = '2024-05-01T12:00:00.000Z';
    expect(tokens(t.store.getters['invitations/recentRequestedInvitations'])).toEqual(['b']);
    expect(t.store.getters['invitations/recentRequestedInvitationsCount']).toBe(1);
  });

  it('setInvitationsSeen drops both counts to 0 and leaves own invitations alone', async () => {
    const t = withInvitations(list);
    await t.store.dispatch('invitations/setInvitationsSeen');
    expect(t.store.getters['invitations/requestedInvitationsCount']).toBe(0);
    expect(t.store.getters['invitations/recentRequestedInvitationsCount']).toBe(0);
    expect(t.store.state.invitations.invitations.find((i: any) => i.token === 'own').status).toBe('pending');
  });
});

describe('invitation actions', () => {
  // Only the boolean true forces a reload; the text 'true' and the number 1 send nothing, just
  // like a missing argument.
  it.each([
    [undefined, 0],
    [{ reloadFromApi: 'true' }, 0],
    [{ reloadFromApi: 1 }, 0],
    [{ reloadFromApi: true }, 1],
  ])('after a first fetch, fetchAllInvitations with %o sends %i more requests', async (arg, more) => {
    const t = testStore({ answers: { getInvitations: [inv('a', {})] }, now: () => new Date('2024-05-03T00:00:00Z') });
    await t.store.dispatch('invitations/fetchAllInvitations');
    expect(t.store.state.invitations.lastUpdate).toEqual(new Date('2024-05-03T00:00:00Z'));
    expect(t.fake.calls).toHaveLength(1);
    await t.store.dispatch('invitations/fetchAllInvitations', arg);
    expect(t.fake.calls).toHaveLength(1 + more);
  });

  it('fetchAllInvitations fails with the request and changes nothing', async () => {
    // The rejection leaves the action before its commits, so lastUpdate stays null and a later
    // plain fetch would send a request again.
    const t = testStore({ answers: { getInvitations: () => Promise.reject(0) } });
    await expect(t.store.dispatch('invitations/fetchAllInvitations')).rejects.toBe(0);
    expect(t.store.state.invitations.lastUpdate).toBeNull();
  });

  it('approveInvitation accepts through the token path and marks the reply token accepted', async () => {
    const t = withInvitations([inv('to/ken', {}), inv('b', {})]);
    // The slash in the token must travel as %2F, or it would split the path into another segment.
    // The reply's token, not the argument's, selects the entry to mark.
    t.fake.answer('call', { token: 'to/ken', status: 'accepted' });
    await t.store.dispatch('invitations/approveInvitation', { token: 'to/ken' });
    expect(t.fake.calls).toEqual([{ name: 'call', args: [{ endpoint: 'invitations/to%2Fken/accept', method: 'GET', data: {} }] }]);
    expect(t.store.state.invitations.invitations.map((i: any) => i.status)).toEqual(['accepted', 'pending']);
  });

  it('approveInvitation for a token the store lacks succeeds and changes nothing', async () => {
    const t = withInvitations([inv('a', {})]);
    t.fake.answer('call', { token: 'zzz' });
    await t.store.dispatch('invitations/approveInvitation', { token: 'zzz' });
    expect(t.store.state.invitations.invitations).toEqual([inv('a', {})]);
  });

  it('declineInvitation settles at once; the status follows the answer; a failure changes nothing', async () => {
    const t = withInvitations([inv('a', {}), inv('b', {})]);
    let answer!: () => void;
    t.fake.answer('declineContactRequest', () => new Promise<void>((r) => (answer = r)));
    await t.store.dispatch('invitations/declineInvitation', { token: 'a', userId: 2 });
    expect(t.fake.calls).toEqual([{ name: 'declineContactRequest', args: [2] }]);
    // The dispatch has already settled while the request is open, so the status must still be the
    // old one.
    expect(t.store.state.invitations.invitations[0].status).toBe('pending');
    answer();
    await flush();
    expect(t.store.state.invitations.invitations[0].status).toBe('declined');

    t.fake.answer('declineContactRequest', () => Promise.reject({ message: 'nope' }));
    await t.store.dispatch('invitations/declineInvitation', { token: 'b', userId: 2 });
    await flush();
    expect(t.store.state.invitations.invitations[1].status).toBe('pending');
  });

  it('drops a list of the previous account that arrives after the reset', async () => {
    let answer!: (v: unknown) => void;
    const t = testStore({ answers: { getInvitations: () => new Promise((r) => (answer = r)) } });
    const old = t.store.dispatch('invitations/fetchAllInvitations');
    // The reset comes between request and answer; the generation noted at the start is then out of
    // date and both commits are skipped.
    t.store.commit('invitations/RESET_STATE');
    answer([inv('old-account', {})]);
    await old;
    expect(t.store.state.invitations.invitations).toEqual([]);
    expect(t.store.state.invitations.lastUpdate).toBeNull();
  });
});
