/*
 * Runs the contacts module inside a real Vuex store, with a fake API and a fixed clock in place of
 * the server and the time. Each test builds its own store through one helper, then commits or
 * dispatches by namespaced name and looks at the state, the recorded API calls or the order of the
 * mutations. The first group covers mutations and getters, including the copy of the list kept on
 * a shared root object; the second covers the actions, with refused requests among them. That root
 * outlives a single store, so it is cleared after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { createContactsModule, type Contact } from './contacts';
import { setStoreRoot } from '../rootMirror';
import { fakeApi } from '../../../test/unit/storeFakes';

/**
 * `replies` gives the fake API its answers by operation name, and `calls` records each request
 * with its name and arguments. The clock always says 5 ms after the epoch, so stored times can be
 * compared exactly. `state` is a function so that each use reads the current module state.
 */
function makeStore(replies: Record<string, (...args: any[]) => unknown> = {}) {
  const { api, calls } = fakeApi(replies);
  const store = createStore<any>({ modules: { contacts: createContactsModule({ api, now: () => new Date(5) }) } });
  const mutations: string[] = [];
  store.subscribe((m) => mutations.push(m.type));
  return { store, calls, mutations, state: () => store.state.contacts };
}

/**
 * `extra` is spread last and so overrides the defaults, among them the status 'active'. The cast
 * lets a test use a text friend id although the type asks for a number.
 */
const contact = (friendId: number | string, extra: Partial<Contact> = {}): Contact =>
  ({ friend_id: friendId, first_name: 'F', last_name: `L${friendId}`, email: `${friendId}@x`, status: 'active', ...extra }) as Contact;

// Without this the root set in one test would go on receiving the lists of the stores built in
// later ones.
afterEach(() => setStoreRoot(null));

describe('contacts mutations and getters', () => {
  it('mirrors the list into the root on SET_CONTACTS and ADD_CONTACT, not on a reset', () => {
    const root: Record<string, unknown> = {};
    setStoreRoot(root);
    const { store, state } = makeStore();
    store.commit('contacts/SET_CONTACTS', [contact(1)]);
    // Compares identity, not content: the root must hold the very list that is in the state.
    expect(root.contacts).toBe(state().contacts);
    store.commit('contacts/ADD_CONTACT', contact(2));
    expect((root.contacts as Contact[]).map((c) => c.friend_id)).toEqual([1, 2]);
    const mirrored = root.contacts;
    store.commit('contacts/RESET_STATE');
    // A reset does not mirror, so the root keeps the old list with both contacts while the state
    // starts over with an empty one.
    expect(root.contacts).toBe(mirrored);
    expect(state().contacts).toEqual([]);
  });

  it('ADD_CONTACT with a stored friend id (as text) leaves the stored record alone', () => {
    const { store, state } = makeStore();
    store.commit('contacts/SET_CONTACTS', [contact(1, { first_name: 'Kept' })]);
    store.commit('contacts/ADD_CONTACT', contact('1', { first_name: 'New' }));
    expect(state().contacts).toHaveLength(1);
    expect(state().contacts[0].first_name).toBe('Kept');
  });

  it('UPDATE_CONTACT merges all but friend_id; the record itself as payload changes nothing', () => {
    const { store, state } = makeStore();
    store.commit('contacts/SET_CONTACTS', [contact(1), contact(2)]);
    const payload = { friend_id: '2', favorite: true };
    store.commit('contacts/UPDATE_CONTACT', payload);
    // The contact was found by the text '2', yet its own id is still the number 2, since the merge
    // leaves `friend_id` out.
    expect(state().contacts[1]).toMatchObject({ friend_id: 2, favorite: true });
    // The `updateContact` action reads the payload again after this commit to build its request,
    // so the mutation must not alter it.
    expect(payload).toEqual({ friend_id: '2', favorite: true });
    const stored = state().contacts[0];
    const before = JSON.stringify(stored);
    // Here the source and the target of the merge are one object. The comparison uses text taken
    // beforehand, because `stored` itself would show any damage on both sides.
    store.commit('contacts/UPDATE_CONTACT', stored);
    expect(JSON.stringify(state().contacts[0])).toBe(before);
    store.commit('contacts/UPDATE_CONTACT', { friend_id: 99, favorite: true }); // no such contact
    expect(state().contacts).toHaveLength(2);
  });

  // In every case contact 4 is out for not being a favourite and contact 5 for its status
  // 'pending'. Contact 1 has the helper's default status 'active', so 'accepted,active' finds 1
  // and 3.
  it.each([
    ['the default statuses', undefined, [1, 2, 3]],
    ['one text with a comma', 'accepted,active', [1, 3]],
    ['a list', ['requested'], [2]],
  ])('favoriteContacts with %s', (_n, statuses, ids) => {
    const { store } = makeStore();
    store.commit('contacts/SET_CONTACTS', [
      contact(1, { favorite: true }),
      contact(2, { favorite: true, status: 'requested' }),
      contact(3, { favorite: true, status: 'accepted' }),
      contact(4, { favorite: false }),
      contact(5, { favorite: true, status: 'pending' }),
    ]);
    expect(store.getters['contacts/favoriteContacts'](statuses).map((c: Contact) => c.friend_id)).toEqual(ids);
  });

  it('contact finds by friend id as number or text; the sectioned getters read the stored list', () => {
    const { store } = makeStore();
    expect(store.getters['contacts/filteredContactsSorted']()).toEqual([]);
    store.commit('contacts/SET_CONTACTS', [contact(1), contact(2, { status: 'requested' })]);
    expect(store.getters['contacts/contact']('2').friend_id).toBe(2);
    // The sectioned list mixes contacts with rows marked `isKey`, which are filtered out before
    // counting.
    expect(store.getters['contacts/filteredContactsSorted'](1).filter((r: { isKey?: boolean }) => !r.isKey)).toHaveLength(1);
    expect(store.getters['contacts/contactsSorted']().filter((r: { isKey?: boolean }) => !r.isKey)).toHaveLength(2);
  });
});

describe('contacts actions', () => {
  it('fetchAllContacts asks once, again only when told to reload, the list before the time', async () => {
    const { store, calls, mutations, state } = makeStore({ getContacts: () => [contact(1)] });
    await store.dispatch('contacts/fetchAllContacts');
    await store.dispatch('contacts/fetchAllContacts');
    // Two dispatches and one request: the time stored by the first keeps the second from asking.
    expect(calls).toHaveLength(1);
    await store.dispatch('contacts/fetchAllContacts', { reloadFromApi: true });
    expect(calls).toHaveLength(2);
    // Only the first two mutations are compared, as the reload adds the same pair again.
    expect(mutations.slice(0, 2)).toEqual(['contacts/SET_CONTACTS', 'contacts/LAST_UPDATE_FROM_API']);
    expect(state().lastUpdateFromApi).toEqual(new Date(5));
  });

  it('a failed fetch leaves the list and fetches at the next call', async () => {
    let refuse = true;
    const { store, state } = makeStore({
      getContacts: () => {
        // Throws a bare 0 rather than an Error, so the test also shows that the rejection reaches
        // the caller unchanged, even when it is a falsy value.
        if (refuse) throw 0;
        return [contact(3)];
      },
    });
    await expect(store.dispatch('contacts/fetchAllContacts')).rejects.toBe(0);
    // The time staying null is what makes the next call fetch, without a reload being asked for.
    expect(state().lastUpdateFromApi).toBeNull();
    refuse = false;
    await store.dispatch('contacts/fetchAllContacts');
    expect(state().contacts.map((c: Contact) => c.friend_id)).toEqual([3]);
  });

  it('addContact sends the greeting and team, stores the reply; a refusal stores nothing', async () => {
    const { store, calls, state } = makeStore({ addContact: (id) => contact(Number(id), { status: 'requested' }) });
    const added = await store.dispatch('contacts/addContact', { friendId: 7, message: 'Hi', teamId: 3 });
    // The action's `teamId` goes out under the name `team`, and the friend id is an argument of
    // its own.
    expect(calls[0]).toEqual({ name: 'addContact', args: [7, { message: 'Hi', team: 3 }] });
    expect(added.friend_id).toBe(7);
    expect(state().contacts).toHaveLength(1);

    const refusing = makeStore({
      addContact: () => {
        throw { message: 'No' };
      },
    });
    await expect(refusing.store.dispatch('contacts/addContact', { friendId: 7, message: '', teamId: null })).rejects.toEqual({ message: 'No' });
    expect(refusing.state().contacts).toEqual([]);
  });

  it('updateContact merges at once, sends the rest with the friend id in the path, keeps the change on refusal', async () => {
    const { store, calls, state } = makeStore({
      updateContact: () => {
        throw { message: 'refused' };
      },
    });
    store.commit('contacts/SET_CONTACTS', [contact(4)]);
    // Not awaited on purpose: the next line shows that the change is in the state before the
    // server has answered.
    const pending = store.dispatch('contacts/updateContact', { friend_id: 4, mute: true });
    expect(state().contacts[0].mute).toBe(true);
    await expect(pending).rejects.toEqual({ message: 'refused' });
    expect(calls[0]).toEqual({ name: 'updateContact', args: [4, { mute: true }] });
    // Still true after the refusal, so the change is not rolled back.
    expect(state().contacts[0].mute).toBe(true);
  });

  it('updateLastContactsViewed stores the time', () => {
    const { store, state } = makeStore();
    // Needs no await, as the action commits before dispatch returns.
    store.dispatch('contacts/updateLastContactsViewed');
    expect(state().lastContactsView).toEqual(new Date(5));
  });
});
