/*
 * Drives the account and accounts modules through a store built by `testStore`, with prepared
 * answers in place of the server. Each case builds its own store, commits or dispatches by
 * namespaced name, then checks the state, the root mirror, the recorded requests or the emitted
 * events. An answer is either a plain value or a function giving a promise. The late-answer cases
 * use the function form to hold a reply back until a reset has run, so the order of dispatch,
 * reset and answer is what they test.
 */
import { describe, expect, it } from 'vitest';
import { testStore, flush } from '../../../test/unit/storeFakes';

describe('account getters', () => {
  // Columns are the account, then the expected isAdmin, isTeamManager and isTeamMember. The two
  // User rows show that the admin role counts for any type while the manager role needs a
  // TeamMember. In the last row `roles` is a text, which is read as no roles at all, so
  // isTeamManager is false although the text itself matches.
  it.each([
    [{}, false, false, false],
    [{ type: 'Team' }, true, false, false],
    [{ type: 'TeamMember', roles: ['Team Manager'] }, false, true, true],
    [{ type: 'TeamMember', roles: ['Team Admin'] }, true, false, true],
    [{ type: 'TeamMember' }, false, false, true],
    [{ type: 'User', roles: ['Team Admin'] }, true, false, false],
    [{ type: 'User', roles: ['Team Manager'] }, false, false, false],
    [{ type: 'TeamMember', roles: 'Team Manager' }, false, false, true],
  ])('%o: isAdmin %s, isTeamManager %s, isTeamMember %s', (account, admin, manager, member) => {
    const { store } = testStore();
    store.commit('account/SET_ACCOUNT', account);
    expect([store.getters['account/isAdmin'], store.getters['account/isTeamManager'], store.getters['account/isTeamMember']]).toEqual([
      admin,
      manager,
      member,
    ]);
  });
});

describe('account actions', () => {
  it('updateAccount merges in place without a request, so the mirror shows it too', async () => {
    const t = testStore();
    t.store.commit('account/SET_ACCOUNT', { id: 2, type: 'Team' });
    await t.store.dispatch('account/updateAccount', { icon_url: '/pic.jpg' });
    expect(t.store.state.account.account).toEqual({ id: 2, type: 'Team', icon_url: '/pic.jpg' });
    // UPDATE_ACCOUNT does not call `mirror`. The root shows the new field only because the fields
    // were assigned into the object that SET_ACCOUNT had already handed over.
    expect(t.root.account).toEqual({ id: 2, type: 'Team', icon_url: '/pic.jpg' });
    expect(t.fake.calls).toEqual([]);
  });

  it('changeAccount sends the three fields, stores the reply, emits accountChanged and gives no value', async () => {
    const next = { id: 9, type: 'Team', roles: [] };
    const t = testStore({ answers: { updateCurrentAccount: next } });
    const result = await t.store.dispatch('account/changeAccount', { id: 9, type: 'Team', location_id: 4 });
    expect(result).toBeUndefined();
    expect(t.fake.calls).toEqual([{ name: 'updateCurrentAccount', args: [9, 'Team', 4] }]);
    expect(t.store.state.account.account).toEqual(next);
    // An emitted entry is the event name followed by the list of its arguments.
    expect(t.emitted).toEqual([['accountChanged', [next]]]);
  });

  it('a failed switch keeps the account and emits nothing', async () => {
    // The rejection leaves changeAccount at its await, before both the commit and the emit, so
    // neither can have happened.
    const t = testStore({ answers: { updateCurrentAccount: () => Promise.reject({ message: 'Not authorized' }) } });
    t.store.commit('account/SET_ACCOUNT', { id: 1, type: 'User' });
    await expect(t.store.dispatch('account/changeAccount', { id: 9, type: 'Team' })).rejects.toEqual({ message: 'Not authorized' });
    expect(t.store.state.account.account).toEqual({ id: 1, type: 'User' });
    expect(t.emitted).toEqual([]);
  });

  it('fetchPin stores the PIN and gives the whole reply; a failure keeps the old PIN', async () => {
    const t = testStore({ answers: { call: { pin: '0427', user_id: 3 } } });
    await expect(t.store.dispatch('account/fetchPin')).resolves.toEqual({ pin: '0427', user_id: 3 });
    expect(t.fake.calls[0].args[0]).toMatchObject({ endpoint: 'team/members/reset_pin', method: 'GET' });
    expect(t.store.state.account.pin).toBe('0427');
    // The answer is replaced on the same store, so the second fetch fails while a PIN is already
    // held.
    t.fake.answer('call', () => Promise.reject(500));
    await expect(t.store.dispatch('account/fetchPin')).rejects.toBe(500);
    expect(t.store.state.account.pin).toBe('0427');
  });

  // A PIN is a member's PIN in one team: another team's account must not show it.
  it.each([
    ['the same team, its id as text', [{ id: 1, type: 'User', team_id: null }, { id: 5, type: 'TeamMember', team_id: '1' }], '0427'],
    ['the personal account and back', [{ id: 1, type: 'User', team_id: null }, { id: 5, type: 'TeamMember', team_id: 1 }], '0427'],
    ['another team', [{ id: 7, type: 'TeamMember', team_id: 2 }], ''],
    ['another team over the personal account', [{ id: 1, type: 'User', team_id: null }, { id: 7, type: 'TeamMember', team_id: 2 }], ''],
  ])('a fetched PIN after a switch to %s: %o', async (_case, switches, pin) => {
    const t = testStore({ answers: { call: { pin: '0427' } } });
    // The account has to be set before the fetch, because SET_PIN takes the PIN's team from the
    // account current at that moment, here team 1.
    t.store.commit('account/SET_ACCOUNT', { id: 5, type: 'TeamMember', team_id: 1 });
    await t.store.dispatch('account/fetchPin');
    // In the last row the User account has a null team, so the PIN and its team 1 stay in the
    // state. The TeamMember of team 2 then differs from 1, and the PIN is emptied.
    for (const account of switches) t.store.commit('account/SET_ACCOUNT', account);
    expect(t.store.state.account.pin).toBe(pin);
  });

  it('drops a current-account answer that arrives after a reset', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until the case calls `answer`, which leaves room for a reset in
    // between.
    const t = testStore({ answers: { getCurrentAccount: () => new Promise((r) => (answer = r)) } });
    const pending = t.store.dispatch('account/fetchAccount');
    // The reset must come after the dispatch, which has already noted the generation, and before
    // the answer. Otherwise the answer would count as current and be stored.
    t.store.commit('account/RESET_STATE');
    answer({ id: 1, type: 'Team' });
    await pending;
    await flush();
    expect(t.store.state.account.account).toEqual({});
  });
});

describe('accounts', () => {
  it('fetchAccounts stores the list and its mirror; a failure leaves the list', async () => {
    const list = [{ id: 1, type: 'User' }];
    const t = testStore({ answers: { getAccounts: list } });
    t.store.commit('user/SET_USER', { id: 1 });
    await t.store.dispatch('accounts/fetchAccounts');
    expect(t.store.state.accounts.accounts).toEqual(list);
    // The mirror holds the very array that was answered, hence `toBe`, while the state is compared
    // by content.
    expect(t.root.accounts).toBe(list);
    t.fake.answer('getAccounts', () => Promise.reject(0));
    // A rejection with 0 must still reach the caller, although the value is falsy.
    await expect(t.store.dispatch('accounts/fetchAccounts')).rejects.toBe(0);
    expect(t.store.state.accounts.accounts).toEqual(list);
  });

  it('keeps the list over an account switch but drops it after a sign-out', async () => {
    let answer!: (v: unknown) => void;
    const t = testStore({ answers: { getAccounts: () => new Promise((r) => (answer = r)) } });
    t.store.commit('user/SET_USER', { id: 1 });
    const kept = t.store.dispatch('accounts/fetchAccounts');
    // Only the team data is reset here, and the list answered afterwards is still expected to be
    // stored.
    t.store.commit('team/RESET_STATE');
    answer([{ id: 1 }]);
    await kept;
    expect(t.store.state.accounts.accounts).toEqual([{ id: 1 }]);

    // The second fetch runs the answer function again, so `answer` now settles this new promise
    // and no longer the first one.
    const dropped = t.store.dispatch('accounts/fetchAccounts');
    await t.store.dispatch('resetState');
    answer([{ id: 1 }]);
    await dropped;
    // The empty list shows two things: the reset removed the entry stored above, and the late
    // answer did not bring it back.
    expect(t.store.state.accounts.accounts).toEqual([]);
  });
});
