/*
 * Exercises the root store module through the store that testStore builds, whose fake API answers
 * by operation name and records its calls. The sign-in tests hand it signInAnswers, dispatch login
 * or loginWithApiKey, then look at call order, emitted signals, local storage and state. Deferred
 * answers hold a request open so that a test can look at the session, or end it, while the request
 * is pending; flush lets work that nobody awaits settle. The account generation is read through a
 * module import, so it is compared with an earlier reading and not with a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { currentGeneration } from './generation';
import { deferred, flush, testStore } from '../../test/unit/storeFakes';

const personal = { id: 1, type: 'User', roles: [] };
const teamAccount = { id: 9, type: 'Team', roles: [] };
/**
 * Serves both as the session answer and as the user record: the sign-in passes the whole reply on
 * to user/fetchUser, so the tests can compare the stored user with this object.
 */
const reply = { id: 1, first_name: 'Ada', token: 'tok-1', locale: 'zh-CN' };

/**
 * The argument decides the path: the team answers are used only when the account's type contains
 * "team". The accounts list holds both accounts whatever is passed.
 */
function signInAnswers(account: Record<string, unknown>) {
  return {
    login: reply,
    getCurrentUserSettings: { data: { auto_sync_contacts: true } },
    getAccounts: [personal, teamAccount],
    getCurrentAccount: account,
    getCurrentTeam: { id: 9, name: 'Northwind' },
    getCurrentTeamMembers: [{ user_id: 1 }],
  };
}

describe('root getter and mutations', () => {
  // isLocked alone does not show the header; each of the three screen flags is enough by itself.
  it.each([
    [{}, false],
    [{ isLocked: true }, false],
    [{ isLockedScreen: true }, true],
    [{ isUnlockScreen: true }, true],
    [{ isOtherLockedMiniProgramsScreen: true }, true],
  ])('showKioskHeader with %o is %s', (lock, expected) => {
    const { store } = testStore();
    store.commit('SET_MINI_PROGRAM_LOCKED', lock);
    expect(store.getters.showKioskHeader).toBe(expected);
  });

  it('SET_MINI_PROGRAM_LOCKED merges: an empty record changes nothing, a partial only its keys', () => {
    const { store } = testStore();
    store.commit('SET_MINI_PROGRAM_LOCKED', { isLocked: true, miniProgram: 'shifts' });
    // Copied because the mutation writes into the existing record; a plain reference would later
    // be compared with itself.
    const before = { ...store.state.miniProgramLocked };
    store.commit('SET_MINI_PROGRAM_LOCKED', {});
    expect(store.state.miniProgramLocked).toEqual(before);
    store.dispatch('setMiniProgramLocked', { isUnlockScreen: true, isOtherLockedMiniProgramsScreen: false });
    expect(store.state.miniProgramLocked).toEqual({ ...before, isUnlockScreen: true, isOtherLockedMiniProgramsScreen: false });
  });

  it('RESET_STATE gives fresh initial values, keeps locale and starts a new account generation', () => {
    const { store } = testStore();
    store.commit('SET_TOKEN', 'tok');
    store.commit('SET_LOCALE', 'zh-CN');
    store.commit('SET_MINI_PROGRAM_LOCKED', { isLocked: true, miniProgram: 'x' });
    // Keeps the reference, not a copy, for the identity check after the reset.
    const lockBefore = store.state.miniProgramLocked;
    const generation = currentGeneration();
    store.commit('RESET_STATE');
    // The locale survives because the initial root state has no such key, and the reset writes
    // only the keys it finds there.
    expect(store.state).toMatchObject({ language: 'en-US', token: '', locale: 'zh-CN', redirectToChat: false });
    expect(store.state.miniProgramLocked).toEqual({
      isLocked: false,
      isLockedScreen: false,
      isUnlockScreen: false,
      isOtherLockedMiniProgramsScreen: false,
      isShowMenu: false,
      miniProgram: '',
    });
    // The record must be a new object: the lock mutation changes it in place, so a shared initial
    // object would carry one session's lock into the next.
    expect(store.state.miniProgramLocked).not.toBe(lockBefore);
    expect(currentGeneration()).toBeGreaterThan(generation);
  });
});

describe('login', () => {
  it('signs in in order: token, locale, user, settings, accounts, account, then team and members, then the signal', async () => {
    const t = testStore({ answers: signInAnswers(teamAccount) });
    const tokenAtSettings: Array<string | null> = [];
    // Replaces the prepared settings answer with one that notes what local storage holds at the
    // moment of the request.
    t.fake.answer('getCurrentUserSettings', () => {
      tokenAtSettings.push(t.storage.getItem('token'));
      return { data: {} };
    });
    const result = await t.store.dispatch('login', { login: 'ada@kelvo.test', password: 'pw' });
    expect(result).toBe('tok-1');
    expect(t.fake.calls[0]).toEqual({ name: 'login', args: ['ada@kelvo.test', 'pw'] });
    // The contacts request is filtered out because login starts it without waiting, so its place
    // among the others is not part of the promised order.
    expect(t.fake.names().filter((n) => n !== 'getContacts')).toEqual([
      'login',
      'getCurrentUserSettings',
      'getAccounts',
      'getCurrentAccount',
      'getCurrentTeam',
      'getCurrentTeamMembers',
    ]);
    // One entry shows that settings were asked for once, and its value that the token was already
    // in storage by then.
    expect(tokenAtSettings).toEqual(['tok-1']);
    expect(t.store.state).toMatchObject({ token: 'tok-1', locale: 'zh-CN' });
    expect(t.store.state.user.user).toEqual(reply);
    expect(t.store.state.team.team).toEqual({ id: 9, name: 'Northwind' });
    expect(t.emitted).toEqual([['AFTER_SET_ACCOUNT', []]]);
    // Mirrors for mini programs share the stored records.
    expect(t.root.user).toBe(reply);
    expect(t.root.account).toEqual(teamAccount);
  });

  // The match is on lower-cased text anywhere in the type: "mobileTEAMthing" becomes
  // "mobileteamthing", which contains "team". The signal goes out for every row, with or without a
  // team.
  it.each([
    ['User', false],
    ['Team', true],
    ['TeamMember', true],
    ['mobileTEAMthing', true],
  ])('an account of type %s fetches the team: %s', async (type, fetchesTeam) => {
    const t = testStore({ answers: signInAnswers({ id: 3, type }) });
    await t.store.dispatch('login', { login: 'a', password: 'b' });
    expect(t.fake.names().includes('getCurrentTeam')).toBe(fetchesTeam);
    expect(t.fake.names().includes('getCurrentTeamMembers')).toBe(fetchesTeam);
    expect(t.emitted.map(([name]) => name)).toEqual(['AFTER_SET_ACCOUNT']);
  });

  // Both values are falsy, so takeSession skips the locale commit and the earlier choice stays.
  it.each([[undefined], ['']])('a reply with locale %o leaves the stored locale', async (locale) => {
    const t = testStore({ answers: { ...signInAnswers(personal), login: { ...reply, locale } } });
    t.store.commit('SET_LOCALE', 'en-US');
    await t.store.dispatch('login', { login: 'a', password: 'b' });
    expect(t.store.state.locale).toBe('en-US');
  });

  it('waits for the team and its members before the signal', async () => {
    const members = deferred();
    const t = testStore({ answers: { ...signInAnswers(teamAccount), getCurrentTeamMembers: () => members.promise } });
    const done = t.store.dispatch('login', { login: 'a', password: 'b' });
    // Lets the sign-in run as far as it can; with the members still pending, Promise.all holds
    // back the signal.
    await flush();
    expect(t.emitted).toEqual([]);
    members.resolve([]);
    await done;
    expect(t.emitted).toEqual([['AFTER_SET_ACCOUNT', []]]);
  });

  // The last column tells whether a user is stored afterwards. A failed sign-in request stops
  // before takeSession; the two later failures come after it, and nothing is rolled back.
  it.each([
    ['the sign-in', 'login', false],
    ['the current account', 'getCurrentAccount', true],
    ['the members', 'getCurrentTeamMembers', true],
  ])('fails when %s fails, without the signal; what was stored stays', async (_what, name, signedIn) => {
    const t = testStore({ answers: signInAnswers(teamAccount) });
    const failure = { message: 'Not authorized' };
    t.fake.answer(name, () => Promise.reject(failure));
    // Compares by identity: the rejection must reach the caller as the same object, not wrapped in
    // another error.
    await expect(t.store.dispatch('login', { login: 'a', password: 'b' })).rejects.toBe(failure);
    expect(t.emitted).toEqual([]);
    expect(t.store.getters['user/isLoggedIn']).toBe(signedIn);
  });

  it('is not failed by the settings or accounts requests, whose failures stay handled', async () => {
    const t = testStore({ answers: signInAnswers(personal) });
    t.fake.answer('getCurrentUserSettings', () => Promise.reject(500));
    // Zero is a falsy rejection reason, so this row also covers a failure that a plain truth test
    // would overlook.
    t.fake.answer('getAccounts', () => Promise.reject(0));
    await expect(t.store.dispatch('login', { login: 'a', password: 'b' })).resolves.toBe('tok-1');
    await flush();
    expect(t.store.state.accounts.accounts).toEqual([]);
  });
});

describe('loginWithApiKey', () => {
  it('renews the session from the key, fetches the chat lists, and signals before the team answers', async () => {
    const team = deferred();
    const t = testStore({ answers: { ...signInAnswers(teamAccount), call: reply, getCurrentTeam: () => team.promise } });
    const dispatched: Array<[string, unknown]> = [];
    // Vuex calls this subscriber before each action's handler, so the list shows what was
    // dispatched even where the request fails or never answers.
    t.store.subscribeAction((action) => void dispatched.push([action.type, action.payload]));
    const result = await t.store.dispatch('loginWithApiKey', 'stored-token');
    expect(result).toBe('tok-1');
    expect(t.fake.calls[0]).toEqual({ name: 'call', args: [{ endpoint: 'sessions', method: 'POST', data: { api_key: 'stored-token' } }] });
    expect(t.emitted).toEqual([['AFTER_SET_ACCOUNT', []]]);
    // The team request is still pending here, yet the action has resolved and the signal is out;
    // login would still be waiting.
    expect(t.store.state.team.team).toEqual({});
    expect(dispatched).toEqual(
      expect.arrayContaining([
        ['chats/getRecentChats', { reloadFromApi: true }],
        ['chats/getFavoriteChats', { reloadFromApi: true }],
        ['team/fetchTeam', undefined],
        ['teamMembers/fetchTeamMembers', undefined],
      ]),
    );
    expect(dispatched.map(([type]) => type)).not.toContain('contacts/fetchAllContacts');
    expect(t.logs.join('\n')).not.toContain('stored-token');
    // The late failure must be swallowed by settleQuietly; the flush gives an unhandled rejection
    // time to surface while this test is running.
    team.reject(403);
    await flush();
  });

  it.each([
    ['loginWithApiKey', 'call', 'k'],
    ['login', 'login', { login: 'ada@kelvo.test', password: 'pw' }],
  ])('%s: an answer that arrives after a logout does not bring the session back', async (action, operation, payload) => {
    const answer = deferred();
    const t = testStore({ answers: { ...signInAnswers(personal), [operation]: () => answer.promise } });
    // The action runs up to its first await at once, so it has already noted the generation when
    // the logout below moves it on. The later answer then fails the comparison before any token or
    // user is stored.
    const pending = t.store.dispatch(action, payload);
    await t.store.dispatch('logout');
    answer.resolve(reply);
    await expect(pending).rejects.toThrow('the session ended meanwhile');
    await flush();
    expect(t.store.state.token).toBe('');
    expect(t.store.state.user.user).toEqual({});
    expect(t.storage.getItem('token')).toBeNull();
    expect(t.emitted).toEqual([]);
  });

  it('fails without the signal when the account cannot be fetched', async () => {
    const t = testStore({ answers: { ...signInAnswers(personal), call: reply, getCurrentAccount: () => Promise.reject(401) } });
    await expect(t.store.dispatch('loginWithApiKey', 'k')).rejects.toBe(401);
    expect(t.emitted).toEqual([]);
  });
});

describe('setToken, resetState and logout', () => {
  it('setToken writes local storage before the commit', () => {
    const t = testStore();
    const seen: Array<string | null> = [];
    // Vuex calls subscribers right after the mutation, so finding the token in storage at this
    // point proves it was written before the commit.
    t.store.subscribe((m) => {
      if (m.type === 'SET_TOKEN') seen.push(t.storage.getItem('token'));
    });
    t.store.dispatch('setToken', 'abc');
    expect(seen).toEqual(['abc']);
    expect(t.store.state.token).toBe('abc');
  });

  it('resetState resets the root and every module in order, leaving the mirrors', async () => {
    const t = testStore();
    t.store.commit('user/SET_USER', { id: 1 });
    const types: string[] = [];
    // Subscribed after the user commit above, so that only the reset's own mutations are listed,
    // the root's first.
    t.store.subscribe((m) => void types.push(m.type));
    await t.store.dispatch('resetState');
    expect(types).toEqual([
      'RESET_STATE',
      'account/RESET_STATE',
      'accounts/RESET_STATE',
      'chats/RESET_STATE',
      'contacts/RESET_STATE',
      'invitations/RESET_STATE',
      'miniPrograms/RESET_STATE',
      'team/RESET_STATE',
      'teamMembers/RESET_STATE',
      'user/RESET_STATE',
    ]);
    // The reset commits do not clear the root instance's copy; it keeps the last user written.
    expect(t.root.user).toEqual({ id: 1 });
  });

  it('logout leaves the initial state in the saved copy, and two resets give two lists', async () => {
    const t = testStore({ answers: signInAnswers(personal) });
    await t.store.dispatch('login', { login: 'a', password: 'b' });
    await flush();
    const accountsBefore = t.store.state.accounts.accounts;
    await t.store.dispatch('logout');
    const afterFirst = t.store.state.accounts.accounts;
    await t.store.dispatch('logout');
    // Each reset must build its own list. With a shared initial array, rows pushed in one session
    // would show up in the next.
    expect(afterFirst).not.toBe(accountsBefore);
    expect(t.store.state.accounts.accounts).not.toBe(afterFirst);
    // The root actions themselves write only the token to storage, so the saved copy is read after
    // a flush.
    await flush();
    const saved = JSON.parse(t.storage.map.get('storeState')!);
    expect(saved.user).toEqual({ user: {}, userSettings: {} });
    expect(saved.token).toBe('');
    expect(t.store.getters['user/isLoggedIn']).toBe(false);
  });
});
