/*
 * Checks when a user counts as logged in, and how profile, picture and settings changes reach the
 * store and the server. Profile changes are applied before the answer and stay after a refusal,
 * whereas a setting is merged only after success. The cases read the getter, the state, the
 * mirrored user or the recorded API calls.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../../../test/unit/storeFakes';

describe('user/isLoggedIn', () => {
  // Either an id or a token is enough; an empty user object is not.
  it.each([
    [{}, false],
    [{ id: 1 }, true],
    [{ token: 't' }, true],
  ])('with the user %o is %s', (user, expected) => {
    const { store } = testStore();
    store.commit('user/SET_USER', user);
    expect(store.getters['user/isLoggedIn']).toBe(expected);
  });
});

describe('user actions', () => {
  it('updateUser shows the change at once and keeps it when the server refuses', async () => {
    const refusal = { message: 'First name is invalid' };
    const t = testStore({ answers: { updateCurrentUser: () => Promise.reject(refusal) } });
    t.store.commit('user/SET_USER', { id: 1, first_name: 'Ada' });
    const pending = t.store.dispatch('user/updateUser', { first_name: 'Augusta' });
    // Read before the pending promise is awaited, so this proves the change does not wait for the
    // server.
    expect(t.store.state.user.user.first_name).toBe('Augusta');
    await expect(pending).rejects.toBe(refusal);
    expect(t.store.state.user.user.first_name).toBe('Augusta');
    expect(t.root.user).toEqual({ id: 1, first_name: 'Augusta' });
  });

  it('updateUser sends exactly the fields and succeeds with them, not with the reply', async () => {
    // The reply has another first name and an extra last name, so the checks below show that
    // neither is used.
    const t = testStore({ answers: { updateCurrentUser: { id: 1, first_name: 'Other', last_name: 'X' } } });
    t.store.commit('user/SET_USER', { id: 1 });
    const fields = { first_name: 'Ada' };
    await expect(t.store.dispatch('user/updateUser', fields)).resolves.toBe(fields);
    expect(t.fake.calls).toEqual([{ name: 'updateCurrentUser', args: [{ first_name: 'Ada' }] }]);
    expect(t.store.state.user.user).toEqual({ id: 1, first_name: 'Ada' });
  });

  it('updateUserIcon changes the picture without a request', async () => {
    const t = testStore();
    t.store.commit('user/SET_USER', { id: 1 });
    await t.store.dispatch('user/updateUserIcon', { icon_url: '/me.jpg' });
    expect(t.store.state.user.user.icon_url).toBe('/me.jpg');
    expect(t.fake.calls).toEqual([]);
  });

  it('fetchUserSettings stores the reply data', async () => {
    // The settings sit under data in the reply; that whole object is stored, including a key such
    // as other.
    const t = testStore({ answers: { getCurrentUserSettings: { data: { auto_sync_contacts: true, other: 1 } } } });
    await t.store.dispatch('user/fetchUserSettings');
    expect(t.store.state.user.userSettings).toEqual({ auto_sync_contacts: true, other: 1 });
  });

  // A refusal has two causes: a value that is not a boolean, as 'true' and 1 show, or a key
  // outside the allowed ones, as dark_mode shows with a valid true. An empty object has no key at
  // all, hence the text 'undefined'.
  it.each([
    [{ auto_sync_contacts: 'true' }, 'auto_sync_contacts'],
    [{ auto_accept_contacts: 1 }, 'auto_accept_contacts'],
    [{ dark_mode: true }, 'dark_mode'],
    [{}, 'undefined'],
  ])('updateUserSetting %o is refused without a request', async (setting, key) => {
    const t = testStore();
    await expect(t.store.dispatch('user/updateUserSetting', setting)).rejects.toBe(`An invalid key has been set: ${key}`);
    expect(t.fake.calls).toEqual([]);
  });

  it('updateUserSetting sends the key and value and merges only after success', async () => {
    const t = testStore({ answers: { updateCurrentUserSetting: { data: { auto_accept_contacts: false } } } });
    t.store.commit('user/SET_USER_SETTINGS', { auto_accept_contacts: true });
    await t.store.dispatch('user/updateUserSetting', { auto_accept_contacts: false });
    expect(t.fake.calls).toEqual([{ name: 'updateCurrentUserSetting', args: ['auto_accept_contacts', false] }]);
    expect(t.store.state.user.userSettings).toEqual({ auto_accept_contacts: false });

    // The failure comes after a stored false, so an early merge would show up as true.
    t.fake.answer('updateCurrentUserSetting', () => Promise.reject(500));
    await expect(t.store.dispatch('user/updateUserSetting', { auto_accept_contacts: true })).rejects.toBe(500);
    expect(t.store.state.user.userSettings).toEqual({ auto_accept_contacts: false });
  });
});
