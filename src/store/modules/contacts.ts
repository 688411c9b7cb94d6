/**
 * The user's contact list in the current account: fetched, added to and
 * updated here, shown as the sectioned list of the contacts tab.
 */
import type { Module } from 'vuex';
import type { StoreApi } from '../api';
import { currentGeneration, ifCurrent } from '../generation';
import { mirror } from '../rootMirror';
import { RESET_STATE, mergeInto, resetState, sameId, wantsReload, type ReloadPayload } from '../shared';
import { contactsSortedList, sectionedContacts, statusList, type ContactLike } from '../contactList';

/**
 * `friend_id` is the key by which contacts are found throughout this module. The index signature
 * admits further fields, so an update may merge in ones that are not named here.
 */
export interface Contact extends ContactLike {
  friend_id: number;
  user_id?: number;
  first_name?: string;
  last_name?: string;
  name?: string;
  friend_team_name?: string;
  email?: string | null;
  mobile?: string | null;
  status?: string;
  type?: string;
  favorite?: boolean;
  mute?: boolean;
  archived?: boolean;
  [key: string]: unknown;
}

/**
 * `lastUpdateFromApi` is more than information: while it is null, `fetchAllContacts` will ask the
 * server.
 */
export interface ContactsState {
  contacts: Contact[];
  lastUpdateFromApi: Date | string | null;
  lastContactsView: Date | string | null;
}

/**
 * A function rather than a constant, so each call gives a new object with an array of its own and
 * stores never share a list.
 */
export const initialContactsState = (): ContactsState => ({
  contacts: [],
  lastUpdateFromApi: null,
  lastContactsView: null,
});

/** The API operations this module calls. */
export type ContactsApi = Pick<StoreApi, 'getContacts' | 'addContact' | 'updateContact'>;

export interface ContactsDeps {
  api: ContactsApi;
  now?: () => Date;
}

/**
 * Serves twice in the getters: as the default argument, and as the fallback handed to
 * `statusList`.
 */
const DEFAULT_STATUSES = ['accepted', 'requested', 'active'];

export const contactsGetters = {
  filteredContactsSorted: (state: ContactsState) => (excludedId: unknown = 0) => sectionedContacts(state.contacts, excludedId),
  contactsSorted:
    (state: ContactsState) =>
    (statuses: unknown = DEFAULT_STATUSES, excludedId: unknown = 0) =>
      contactsSortedList(state.contacts, statusList(statuses, DEFAULT_STATUSES), excludedId),
  favoriteContacts: (state: ContactsState) => (statuses: unknown = DEFAULT_STATUSES) => {
    // Statuses may be given as a list or as one text with commas. A contact without a status is
    // compared as the text 'undefined', so it matches none of the default statuses.
    const wanted = new Set(statusList(statuses, DEFAULT_STATUSES));
    return state.contacts.filter((c) => Boolean(c.favorite) && wanted.has(String(c.status)));
  },
  contact: (state: ContactsState) => (friendId: unknown) => state.contacts.find((c) => sameId(c.friend_id, friendId)),
};

export const LAST_UPDATE_FROM_API = 'LAST_UPDATE_FROM_API';
export const ADD_CONTACT = 'ADD_CONTACT';
export const SET_CONTACTS = 'SET_CONTACTS';
export const LAST_CONTACTS_VIEW = 'LAST_CONTACTS_VIEW';
export const UPDATE_CONTACT = 'UPDATE_CONTACT';

export const contactsMutations = {
  [RESET_STATE](state: ContactsState) {
    resetState(state, initialContactsState);
  },
  [LAST_UPDATE_FROM_API](state: ContactsState, time: Date | string) {
    state.lastUpdateFromApi = time;
  },
  [ADD_CONTACT](state: ContactsState, contact: Contact) {
    // A friend id already in the list, as number or text, ends it here: the stored record wins
    // over the new one. Changes to a stored contact go through UPDATE_CONTACT.
    if (state.contacts.some((c) => sameId(c.friend_id, contact.friend_id))) return;
    state.contacts.push(contact);
    mirror('contacts', state.contacts);
  },
  [SET_CONTACTS](state: ContactsState, list: Contact[]) {
    state.contacts = list;
    // Mirrors what the state gives back, not `list`: Vue hands out a reactive wrapper, which is a
    // different object from the plain array just assigned. The root thus shares the list that the
    // getters read.
    mirror('contacts', state.contacts);
  },
  [LAST_CONTACTS_VIEW](state: ContactsState, time: Date | string) {
    state.lastContactsView = time;
  },
  // Merges into the stored record in place, so the mirrored list shows the change without another
  // `mirror` call. An unknown friend id changes nothing and adds no contact.
  [UPDATE_CONTACT](state: ContactsState, payload: Record<string, unknown>) {
    const contact = state.contacts.find((c) => sameId(c.friend_id, payload.friend_id));
    if (contact) mergeInto(contact, payload, ['friend_id']);
  },
};

export function createContactsModule(deps: ContactsDeps): Module<ContactsState, any> {
  const client = deps.api;
  const now = deps.now ?? (() => new Date());
  return {
    namespaced: true,
    state: initialContactsState,
    getters: contactsGetters,
    mutations: contactsMutations,
    actions: {
      async fetchAllContacts({ state, commit }, payload?: ReloadPayload) {
        // Fetches once, then only when the payload asks for a reload. A failed request or a bad
        // answer throws before the commits, so after a failed first load the time is still null
        // and the next call tries again.
        if (state.lastUpdateFromApi !== null && !wantsReload(payload)) return;
        const generation = currentGeneration();
        const list = await client.getContacts();
        if (!Array.isArray(list)) throw new Error('contacts: the contact list answer is not a list');
        ifCurrent(generation, () => {
          // The list is stored before the time, so whoever reacts to the new time already finds
          // the contacts in place.
          commit(SET_CONTACTS, list);
          commit(LAST_UPDATE_FROM_API, now());
        });
      },

      async addContact({ commit }, { friendId, message, teamId }: { friendId: unknown; message?: string; teamId?: unknown }) {
        const generation = currentGeneration();
        const contact = await client.addContact(friendId, { message, team: teamId ?? null });
        // An answer that is no object is not stored but still returned. The caller gets the
        // server's answer even when the generation has changed or ADD_CONTACT kept an older
        // record.
        if (contact && typeof contact === 'object') ifCurrent(generation, () => commit(ADD_CONTACT, contact));
        return contact;
      },

      updateLastContactsViewed({ commit }) {
        commit(LAST_CONTACTS_VIEW, now());
      },

      /** Merged at once and kept when the server refuses (the request layer shows why). */
      updateContact({ commit }, payload: Record<string, unknown> & { friend_id: unknown }) {
        commit(UPDATE_CONTACT, payload);
        // The friend id goes to the API as its own argument, so it is taken out of the fields to
        // send. The rest is a new object and the payload stays whole.
        const { friend_id: friendId, ...fields } = payload;
        // The promise is returned, so the caller can wait for the server and receives a refusal as
        // a rejection.
        return client.updateContact(friendId, fields);
      },
    },
  };
}
