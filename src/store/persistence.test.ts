import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createStore } from 'vuex';
import { restoredState, savedText, storePersistence } from './persistence';
import { fakeStorage, flush, testStore } from '../../test/unit/storeFakes';

const fresh = () => ({
  language: 'en-US',
  token: '',
  miniProgramLocked: { isLocked: false, miniProgram: '' },
  user: { user: {}, userSettings: {} },
  accounts: { accounts: [] as unknown[] },
  invitations: { invitations: [] as unknown[], lastUpdate: null, lastInvitationsView: null },
});

describe('restoredState', () => {
  it.each([
    ['a text', 'garbage'],
    ['an array', [1, 2]],
    ['a number', 5],
    ['null', null],
  ])('a saved copy that is %s gives the fresh state', (_what, saved) => {
    expect(restoredState(fresh(), saved)).toEqual(fresh());
  });

  it('keeps valid parts and drops parts and keys of the wrong shape', () => {
    const state = restoredState(fresh(), {
      token: 'abc',
      locale: 'zh-CN',
      user: 'not a record',
      accounts: { accounts: { 0: 'x' } },
      invitations: { invitations: [{ token: 't' }], lastUpdate: '2024-01-01T00:00:00.000Z', lastInvitationsView: {} },
      miniProgramLocked: { isLocked: 'yes', miniProgram: 'shifts' },
    });
    expect(state).toEqual({
      ...fresh(),
      token: 'abc',
      locale: 'zh-CN',
      invitations: { invitations: [{ token: 't' }], lastUpdate: '2024-01-01T00:00:00.000Z', lastInvitationsView: null },
      miniProgramLocked: { isLocked: false, miniProgram: 'shifts' },
    });
  });

  it.each([
    ['contacts without an id', 'contacts', 'contacts', [null, 1, 'x', [], { first_name: 'No id' }, { id: 3 }], [{ id: 3 }]],
    ['messages without their chat', 'chats', 'messages', [{ id: 'audio-1', chat_id: 2 }, { id: 4 }, { chat_id: 2 }], [{ id: 'audio-1', chat_id: 2 }]],
    ['chat rows whose chat is not a record', 'chats', 'recentChats', [{ chat_id: 2, chat: 'x' }, { chat_id: 3, chat: { id: 3 } }], [{ chat_id: 3, chat: { id: 3 } }]],
    ['chats whose users are not a list', 'chats', 'chats', [{ id: 1, users: {} }, { id: 2, users: [] }], [{ id: 2, users: [] }]],
    ['invitations without a token', 'invitations', 'invitations', [{ id: 1 }, { token: 't' }], [{ token: 't' }]],
    ['accounts without a type', 'accounts', 'accounts', [{ id: 1 }, { id: 2, type: 'User' }], [{ id: 2, type: 'User' }]],
  ])('drops %s and keeps the others', (_n, module, list, saved, kept) => {
    const base = { ...fresh(), contacts: { contacts: [] }, chats: { chats: [], messages: [], recentChats: [] } } as Record<string, any>;
    const state = restoredState(base, { [module]: { [list]: saved } }) as Record<string, any>;
    expect(state[module][list]).toEqual(kept);
  });

  it('lays a module part over the fresh part: keys the copy lacks keep their initial values', () => {
    const state = restoredState(fresh(), { user: { user: { id: 3 } } });
    expect(state.user).toEqual({ user: { id: 3 }, userSettings: {} });
  });
});

describe('savedText', () => {
  it('leaves out the password of the user record and nothing else', () => {
    const state = reactive({ user: { user: { id: 1, password: 'secret', token: 'tok' } }, chats: { password: 'kept' } });
    const saved = JSON.parse(savedText(state));
    expect(saved.user.user).toEqual({ id: 1, token: 'tok' });
    expect(saved.chats.password).toBe('kept');
    expect(state.user.user.password).toBe('secret');
  });
});

describe('the persistence plugin', () => {
  it('restores a signed-in state before any request', () => {
    const { store, fake } = testStore({
      saved: { token: 'tok', user: { user: { id: 7, token: 'tok' } }, account: { account: { id: 2, type: 'Team' }, pin: '' } },
    });
    expect(store.getters['user/isLoggedIn']).toBe(true);
    expect(store.state.account.account.type).toBe('Team');
    expect(store.state.token).toBe('tok');
    expect(fake.calls).toEqual([]);
  });

  it.each([['{not json'], ['[1,2,3]'], ['"text"'], [JSON.stringify({ user: [1], account: 5 })]])(
    'starts signed out from an unusable copy %s',
    (saved) => {
      const { store } = testStore({ saved });
      expect(store.getters['user/isLoggedIn']).toBe(false);
      expect(store.state.account.account).toEqual({});
    },
  );

  it('saves once for the commits of one run, after the run', async () => {
    const { store, storage } = testStore();
    store.commit('SET_TOKEN', 'a');
    store.commit('SET_TOKEN', 'b');
    store.commit('SET_REDIRECT_TO_CHAT', true);
    expect(storage.writes).toEqual([]);
    await flush();
    expect(storage.writes).toEqual(['storeState']);
    expect(JSON.parse(storage.map.get('storeState')!)).toMatchObject({ token: 'b', redirectToChat: true });
  });

  it('never saves the registration password', async () => {
    const { store, storage } = testStore();
    store.commit('user/SET_USER', { id: 1 });
    store.commit('user/UPDATE_USER', { password: 'hunter22' });
    await flush();
    expect(storage.map.get('storeState')).not.toContain('password');
    expect(store.state.user.user.password).toBe('hunter22');
  });

  it('gives back times as ISO text after a restart', async () => {
    const first = testStore({ now: () => new Date('2024-05-01T10:00:00Z') });
    await first.store.dispatch('invitations/updateLastInvitationsViewed');
    await flush();
    const second = testStore({ storage: first.storage });
    expect(second.store.state.invitations.lastInvitationsView).toBe('2024-05-01T10:00:00.000Z');
  });

  it('a full storage warns once, drops the stale copy and never fails a mutation', async () => {
    const { store, storage, warnings } = testStore();
    store.commit('SET_TOKEN', 'old');
    await flush();
    storage.full = true;
    store.commit('SET_TOKEN', 'new');
    await flush();
    store.commit('SET_TOKEN', 'newer');
    await flush();
    expect(store.state.token).toBe('newer');
    expect(warnings).toHaveLength(1);
    expect(storage.map.has('storeState')).toBe(false);
  });

  describe('with the storage nearly full', () => {
    const signedIn = {
      token: 'tok',
      language: 'zh-CN',
      user: { user: { id: 7, first_name: 'Ada' } },
      account: { account: { id: 2, type: 'Team' }, pin: '' },
    };
    const bigList = (n: number, text: string) => Array.from({ length: n }, (_, i) => ({ id: i + 1, first_name: text }));

    it('keeps the session and leaves out the biggest lists first, so a reload stays signed in', async () => {
      const { store, storage, warnings } = testStore({ saved: signedIn });
      storage.quota = 6000;
      store.commit('contacts/SET_CONTACTS', bigList(60, 'x'.repeat(100)));
      store.commit('accounts/SET_ACCOUNTS', [{ id: 7, type: 'User', name: 'Ada' }]);
      await flush();
      const copy = JSON.parse(storage.map.get('storeState')!);
      expect(copy).not.toHaveProperty('contacts');
      expect(copy.accounts.accounts).toHaveLength(1);
      expect(warnings).toEqual([expect.stringContaining('saved without contacts')]);

      const reloaded = testStore({ storage }).store;
      expect(reloaded.getters['user/isLoggedIn']).toBe(true);
      expect(reloaded.state).toMatchObject({ token: 'tok', language: 'zh-CN', account: { account: { id: 2, type: 'Team' } } });
      expect(reloaded.state.contacts.contacts).toEqual([]);
      // The state in memory is whole.
      expect(store.state.contacts.contacts).toHaveLength(60);
    });

    it('writes nothing stale when not even the session fits', async () => {
      const { store, storage, warnings } = testStore({ saved: signedIn });
      storage.quota = 50;
      store.commit('SET_TOKEN', 'newer');
      await flush();
      expect(storage.map.has('storeState')).toBe(false);
      expect(warnings).toHaveLength(1);
      expect(store.state.token).toBe('newer');
    });
  });

  it('copes with a storage that cannot be reached at all', async () => {
    const warnings: string[] = [];
    const store = createStore({
      state: { n: 0 },
      mutations: { inc: (s: { n: number }) => void (s.n += 1) },
      plugins: [
        storePersistence({
          storage: () => {
            throw new DOMException('denied', 'SecurityError');
          },
          warn: (l) => void warnings.push(l),
        }),
      ],
    });
    store.commit('inc');
    await flush();
    expect(store.state.n).toBe(1);
    expect(warnings.length).toBeGreaterThan(0);
  });

  it('keeps a copy written by another store intact until its own first commit', () => {
    const storage = fakeStorage({ storeState: JSON.stringify({ token: 'kept' }) });
    testStore({ storage });
    expect(JSON.parse(storage.map.get('storeState')!)).toEqual({ token: 'kept' });
  });
});
