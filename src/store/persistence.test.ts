/*
 * Checks how the store's state is cut down, written to storage and laid back over a fresh store.
 * The early groups call restoredState and savedText directly, with plain objects and no store. The
 * later ones build whole stores over a fake storage, commit, await flush so that the deferred save
 * runs, and then read the storage's keys or build a second store over the same storage to act as a
 * page reload. The storage object is therefore the state that two stores share. The last group
 * checks messageWindow, which bounds the saved messages, with small lists.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createStore } from 'vuex';
import { restoredState, savedText, storePersistence } from './persistence';
import { MESSAGES_IN_ALL, messageWindow } from './persistenceWindow';
import { removeLogoutKeys } from './storageKeys';
import { fakeStorage, flush, testStore } from '../../test/unit/storeFakes';

/**
 * Built anew at each call, because restoredState hands back the very object it was given when the
 * saved copy is no record. The initial values act as the schema: an empty list asks for a list,
 * null admits text, a number or null, and false asks for a boolean.
 */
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
    // None of these is a record, so restoredState returns before it lays anything over the fresh
    // state.
    expect(restoredState(fresh(), saved)).toEqual(fresh());
  });

  it('keeps valid parts and drops parts and keys of the wrong shape', () => {
    // Each part takes another branch of layOver. The fresh state has no locale, so that key is
    // taken unchecked. The user text and the accounts record meet a record and a list, so the
    // fresh values stay. The empty record for lastInvitationsView does not fit a null start, while
    // the ISO text for lastUpdate does. The lock record is checked field by field: 'yes' is no
    // boolean and gives way to false, but 'shifts' is kept.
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

  // The columns are the module, its list, the saved records and those that survive. Module and
  // list form the path, such as contacts.contacts, that picks the record check. Entries that are
  // no records, like null, 1, 'x' and [], fall out before that check runs. An id may be a number
  // or a non-empty text, which is why the message with id '6' stays.
  it.each([
    ['contacts without an id', 'contacts', 'contacts', [null, 1, 'x', [], { first_name: 'No id' }, { id: 3 }], [{ id: 3 }]],
    ['messages without their chat', 'chats', 'messages', [{ id: 5, chat_id: 2 }, { id: 4 }, { chat_id: 2 }], [{ id: 5, chat_id: 2 }]],
    // Their uploads ended with the page: they would stand for ever as pictures and clips that never went out.
    ['local messages of unfinished sends', 'chats', 'messages', [{ id: 'attachments-0-17', chat_id: 2 }, { id: 'audio-17', chat_id: 2 }, { id: '6', chat_id: 2 }], [{ id: '6', chat_id: 2 }]],
    ['chat rows whose chat is not a record', 'chats', 'recentChats', [{ chat_id: 2, chat: 'x' }, { chat_id: 3, chat: { id: 3 } }], [{ chat_id: 3, chat: { id: 3 } }]],
    ['chats whose users are not a list', 'chats', 'chats', [{ id: 1, users: {} }, { id: 2, users: [] }], [{ id: 2, users: [] }]],
    ['invitations without a token', 'invitations', 'invitations', [{ id: 1 }, { token: 't' }], [{ token: 't' }]],
    ['accounts without a type', 'accounts', 'accounts', [{ id: 1 }, { id: 2, type: 'User' }], [{ id: 2, type: 'User' }]],
  ])('drops %s and keeps the others', (_n, module, list, saved, kept) => {
    // The contacts and chats lists must exist in the base: a key the fresh state lacks is copied
    // over without any check of its records, and nothing would be dropped.
    const base = { ...fresh(), contacts: { contacts: [] }, chats: { chats: [], messages: [], recentChats: [] } } as Record<string, any>;
    const state = restoredState(base, { [module]: { [list]: saved } }) as Record<string, any>;
    expect(state[module][list]).toEqual(kept);
  });

  it('lays a module part over the fresh part: keys the copy lacks keep their initial values', () => {
    // The fresh user part has known keys, so the merge goes one level down and userSettings stays
    // from the fresh copy. Replacing the part whole would leave userSettings undefined.
    const state = restoredState(fresh(), { user: { user: { id: 3 } } });
    expect(state.user).toEqual({ user: { id: 3 }, userSettings: {} });
  });
});

describe('savedText', () => {
  it('leaves out the password of the user record and nothing else', () => {
    // The reactive proxy matches what a store holds. The password is left out of a copy, so the
    // live record keeps it for the sign-in, and a key of the same name elsewhere is ordinary data.
    const state = reactive({ user: { user: { id: 1, password: 'secret', token: 'tok' } }, chats: { password: 'kept' } });
    const saved = JSON.parse(savedText(state));
    expect(saved.user.user).toEqual({ id: 1, token: 'tok' });
    expect(saved.chats.password).toBe('kept');
    expect(state.user.user.password).toBe('secret');
  });
});

describe('the persistence plugin', () => {
  it('restores a signed-in state before any request', () => {
    // The plugin replaces the state while the store is being built, so the getters are right as
    // soon as testStore returns, with no awaiting.
    const { store, fake } = testStore({
      saved: { token: 'tok', user: { user: { id: 7, token: 'tok' } }, account: { account: { id: 2, type: 'Team' }, pin: '' } },
    });
    expect(store.getters['user/isLoggedIn']).toBe(true);
    expect(store.state.account.account.type).toBe('Team');
    expect(store.state.token).toBe('tok');
    expect(fake.calls).toEqual([]);
  });

  // The first text fails to parse and counts as no copy. The next two parse but are no records.
  // The last is a record whose user and account have the wrong shape, so each of them keeps its
  // initial value.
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
    // The first commit schedules the save and the other two find it pending. The save reads the
    // state when it runs, not when it was scheduled, so it writes token 'b'.
    expect(storage.writes).toEqual([]);
    await flush();
    // Only the session key: no module changed, and the empty start needs no module copies yet.
    expect(storage.writes.filter((k) => k === 'storeState')).toEqual(['storeState']);
    expect(JSON.parse(storage.map.get('storeState')!)).toMatchObject({ token: 'b', redirectToChat: true });
  });

  it('never saves the registration password', async () => {
    const { store, storage } = testStore();
    store.commit('user/SET_USER', { id: 1 });
    // The password is merged into the existing user record, so the save has to strip it from a
    // record that also holds fields worth keeping.
    store.commit('user/UPDATE_USER', { password: 'hunter22' });
    await flush();
    expect(storage.map.get('storeState')).not.toContain('password');
    expect(store.state.user.user.password).toBe('hunter22');
  });

  it('gives back times as ISO text after a restart', async () => {
    const first = testStore({ now: () => new Date('2024-05-01T10:00:00Z') });
    await first.store.dispatch('invitations/updateLastInvitationsViewed');
    await flush();
    // JSON turns a date into ISO text and parsing does not turn it back, so code that reads this
    // field after a restart must accept text. The null initial value is what lets the text
    // through.
    const second = testStore({ storage: first.storage });
    expect(second.store.state.invitations.lastInvitationsView).toBe('2024-05-01T10:00:00.000Z');
  });

  it('a full storage warns once, drops the stale copy and never fails a mutation', async () => {
    const { store, storage, warnings } = testStore();
    store.commit('SET_TOKEN', 'old');
    await flush();
    // From here two saves fail. Each removes the copy with token 'old', since restoring it would
    // bring back a state older than the one in memory. The second failure stays silent because the
    // plugin warns once per store.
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
      // The names alone take 60 × 100 = 6000 characters, so with ids and punctuation the contacts
      // cannot fit. Each module has its own key, so the refusal costs the contacts and not the
      // session or the short accounts list.
      storage.quota = 6000;
      store.commit('contacts/SET_CONTACTS', bigList(60, 'x'.repeat(100)));
      store.commit('accounts/SET_ACCOUNTS', [{ id: 7, type: 'User', name: 'Ada' }]);
      await flush();
      expect(storage.map.has('storeState.contacts')).toBe(false);
      expect(JSON.parse(storage.map.get('storeState.accounts')!).accounts).toHaveLength(1);
      expect(warnings).toEqual([expect.stringContaining('saved without contacts')]);

      // A second store over the same storage plays the reload. The contacts key is gone, so that
      // list starts empty instead of showing an older one.
      const reloaded = testStore({ storage }).store;
      expect(reloaded.getters['user/isLoggedIn']).toBe(true);
      expect(reloaded.state).toMatchObject({ token: 'tok', language: 'zh-CN', account: { account: { id: 2, type: 'Team' } } });
      expect(reloaded.state.contacts.contacts).toEqual([]);
      // The state in memory is whole.
      expect(store.state.contacts.contacts).toHaveLength(60);
    });

    it('writes nothing stale when not even the session fits', async () => {
      const { store, storage, warnings } = testStore({ saved: signedIn });
      // The token and the user record alone need more than 50 characters. Both are session parts,
      // and leaving out other parts cannot make the copy fit. The save then clears the module
      // keys, tries once more and gives up.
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
          schedule: (save) => queueMicrotask(save),
          // This throws twice: while the store is built, where it counts as having no saved copy
          // and gives no warning, and again in the save, which is where the warning comes from.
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
    // Building a store only reads. A write needs a pending save, and only a commit makes one
    // pending, so opening a second store does not overwrite what the first one saved.
    testStore({ storage });
    expect(JSON.parse(storage.map.get('storeState')!)).toEqual({ token: 'kept' });
  });
});

describe('saving module by module', () => {
  const signedIn = { token: 'tok', user: { user: { id: 7 } }, account: { account: { id: 2, type: 'Team' }, pin: '' } };
  // Minutes past 59 carry over into hours and days, so a running index gives rising times. ISO
  // texts of this form also sort in time order.
  const message = (id: number, chat: number, minute: number) => ({
    id,
    chat_id: chat,
    sender_id: 1,
    body: `m${id}`,
    sent_at: new Date(Date.UTC(2024, 0, 1, 0, minute)).toISOString(),
  });

  it('rewrites the session and only the modules that changed', async () => {
    const { store, storage } = testStore({ saved: signedIn });
    store.commit('contacts/SET_CONTACTS', [{ id: 1 }]);
    await flush();
    // Forgets the writes of the first save, so that the list below shows just what the message
    // commit caused. The session is written at each save, the contacts key is not touched again.
    storage.writes.length = 0;
    store.commit('chats/ADD_MESSAGE', message(1, 3, 0));
    await flush();
    expect(storage.writes.sort()).toEqual(['storeState', 'storeState.chats']);
    expect(JSON.parse(storage.map.get('storeState')!)).not.toHaveProperty('chats');
    expect(JSON.parse(storage.map.get('storeState.contacts')!).contacts).toEqual([{ id: 1 }]);
  });

  it('restores a copy written in one key, over older module keys, and moves its modules to their own keys at the first save', async () => {
    const storage = fakeStorage({
      storeState: JSON.stringify({ ...signedIn, contacts: { contacts: [{ id: 4 }] } }),
      'storeState.contacts': JSON.stringify({ contacts: [{ id: 1 }] }),
    });
    // The contacts inside the session copy win over their own key, so id 4 is restored and not id
    // 1. The module is also marked as changed, so even a commit of the root token writes it to its
    // own key.
    const { store } = testStore({ storage });
    expect(store.state.contacts.contacts).toEqual([{ id: 4 }]);
    store.commit('SET_TOKEN', 'tok2');
    await flush();
    expect(JSON.parse(storage.map.get('storeState')!)).not.toHaveProperty('contacts');
    expect(testStore({ storage }).store.state.contacts.contacts).toEqual([{ id: 4 }]);
  });

  it('never brings back module keys without a session copy, and logout removes them', async () => {
    const storage = fakeStorage({ 'storeState.contacts': JSON.stringify({ contacts: [{ id: 9 }] }) });
    const { store } = testStore({ storage });
    // Without a session copy the module keys are not read at all. All modules count as changed, so
    // the first save overwrites the leftover contact 9 with the empty list.
    expect(store.state.contacts.contacts).toEqual([]);
    store.commit('SET_TOKEN', 't');
    await flush();
    expect(JSON.parse(storage.map.get('storeState.contacts')!).contacts).toEqual([]);
    removeLogoutKeys(storage);
    expect([...storage.map.keys()].filter((k) => k.startsWith('storeState'))).toEqual([]);
  });

  it('waits for a quiet moment, and saves at once when the page is hidden', () => {
    const storage = fakeStorage();
    const timers: Array<() => void> = [];
    let hide = () => {};
    const store = createStore({
      state: { n: 0 },
      mutations: { inc: (s: { n: number }) => void (s.n += 1) },
      plugins: [storePersistence({ storage: () => storage, schedule: (save) => void timers.push(save), onHide: (flush) => (hide = flush) })],
    });
    store.commit('inc');
    store.commit('inc');
    expect(timers).toHaveLength(1);
    expect(storage.writes).toEqual([]);
    // Saves synchronously, as a page going away may not live to see a timer. It also clears the
    // pending mark, which makes the collected timer return without a second write.
    hide();
    expect(JSON.parse(storage.map.get('storeState')!)).toEqual({ n: 2 });
    // The debounced save that follows has nothing left to do.
    timers[0]();
    expect(storage.writes).toEqual(['storeState']);
  });

  it('a store of 60,000 messages restarts signed in with its lists, from a copy inside the quota', async () => {
    const { store, storage, warnings } = testStore({ saved: signedIn });
    storage.quota = 5_200_000;
    // The 60,000 messages fall to 500 chats, 120 each, one minute apart. As JSON they come to over
    // 8 million characters, more than the quota, so the save passes without a warning only because
    // of the window. The last index, 59,999, gives id 60,000 in chat 500, the newest of all.
    const messages = Array.from({ length: 60_000 }, (_, i) => ({ ...message(i + 1, (i % 500) + 1, i), body: 'x'.repeat(60) }));
    store.commit('chats/SET_MESSAGES', messages);
    store.commit('chats/SET_RECENT_CHATS', [{ id: 60_000, chat_id: 500, body: 'last', sender_id: 1, chat: { id: 500 } }]);
    store.commit('contacts/SET_CONTACTS', Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, first_name: `C${i}` })));
    await flush();
    expect(warnings).toEqual([]);
    const reloaded = testStore({ storage }).store;
    expect(reloaded.getters['user/isLoggedIn']).toBe(true);
    expect(reloaded.state.chats.recentChats).toHaveLength(1);
    expect(reloaded.state.contacts.contacts).toHaveLength(2000);
    expect(reloaded.state.chats.messages).toHaveLength(MESSAGES_IN_ALL);
    // The newest message of the newest chat is among them.
    expect(reloaded.getters['chats/filteredMessages'](500).at(-1).id).toBe(60_000);
  });

  it('keeps the chats key without its messages when they alone do not fit', async () => {
    const { store, storage, warnings } = testStore({ saved: signedIn });
    store.commit('chats/SET_RECENT_CHATS', [{ id: 1, chat_id: 1, body: 'b', sender_id: 1, chat: { id: 1 } }]);
    await flush();
    // Measures what is stored now and leaves 200 characters to spare: enough to write the chats
    // again without messages, too little for a body of 5000.
    storage.quota = [...storage.map.values()].reduce((n, v) => n + v.length, 0) + 200;
    store.commit('chats/SET_MESSAGES', [{ ...message(1, 1, 0), body: 'x'.repeat(5000) }]);
    await flush();
    const saved = JSON.parse(storage.map.get('storeState.chats')!);
    expect(saved.messages).toEqual([]);
    expect(saved.recentChats).toHaveLength(1);
    // Leaving out just the messages counts as a successful write of the module, so it is not
    // reported.
    expect(warnings).toEqual([]);
  });
});

describe('messageWindow', () => {
  // Single letters serve as times, 'a' being the oldest; without the third argument the message
  // has no time.
  const m = (id: number, chat: number, sentAt?: string) => ({ id, chat_id: chat, sender_id: 1, body: '', sent_at: sentAt });

  // The numbers are the limit per chat and the limit in all. In the second row chat 1 has times b,
  // a, c and keeps the two newest, ids 1 and 4; chat 2 keeps id 3, and the answer follows the
  // list: 1, 3, 4. In the last row five per chat cuts nothing, but two in all leaves times d and
  // c, ids 2 and 4.
  it.each([
    ['a short list as it is', [m(1, 1), m(2, 2)], 3, 10, [1, 2]],
    ['the newest of each chat, in list order', [m(1, 1, 'b'), m(2, 1, 'a'), m(3, 2, 'a'), m(4, 1, 'c')], 2, 10, [1, 3, 4]],
    ['the later one of equal times', [m(1, 1, 'a'), m(2, 1, 'a'), m(3, 1, 'a')], 2, 10, [2, 3]],
    ['messages without a time as the oldest', [m(1, 1), m(2, 1, 'a')], 1, 10, [2]],
    ['the newest across chats within the bound', [m(1, 1, 'a'), m(2, 2, 'd'), m(3, 3, 'b'), m(4, 1, 'c')], 5, 2, [2, 4]],
  ])('keeps %s', (_what, list, perChat, inAll, ids) => {
    expect(messageWindow(list as any, perChat, inAll).map((x) => x.id)).toEqual(ids);
  });
});
