/*
 * Fills each place an unfinished registration leaves traces in, ends the session once, and checks
 * that all of them are empty.
 */
import { describe, expect, it } from 'vitest';
import { DETAILS_BACK_KEYS, endUnfinishedSession, registrationPassword, rememberPassword } from './registrationFlow';
import { testStore } from '../../../test/unit/storeFakes';

describe('the registration flow', () => {
  it('ends an unfinished session: keys, store user and token, root token and password', () => {
    const { store } = testStore();
    localStorage.clear();
    // The device id and the language are set as well, to prove that only the listed keys are
    // removed and not the whole storage.
    for (const key of ['token', 'user', 'firstRun', 'errorLogEnable', 'language', 'kelvo_device_id']) localStorage.setItem(key, 'x');
    store.commit('SET_TOKEN', 'tok');
    store.commit('user/SET_USER', { id: 7, email: 'nia@kelvo.test' });
    const root = { token: 'tok' };
    rememberPassword('secret-pass');

    endUnfinishedSession(DETAILS_BACK_KEYS, store, root);

    expect(Object.keys({ ...localStorage }).sort()).toEqual(['kelvo_device_id', 'language']);
    expect(store.state.token).toBe('');
    expect(store.state.user.user).toEqual({});
    expect(store.getters['user/isLoggedIn']).toBe(false);
    expect(root.token).toBe('');
    // The password was remembered above, so null here shows that ending the session also forgets
    // it.
    expect(registrationPassword()).toBeNull();
  });
});
