/**
 * The signed-in person and their settings; whether anyone is signed in; the
 * changes the registration, onboarding and account screens make.
 */
import type { Module } from 'vuex';
import type { StoreDeps } from '../api';
import { mirror } from '../rootMirror';
import { isPlainRecord } from '../../core/records';
import { RESET_STATE, resetState } from '../shared';

/** Who is signed in, as text (empty when nobody is). */
export const personOf = (rootState: any): string => String(rootState?.user?.user?.id ?? '');

export const SET_USER = 'SET_USER';
export const SET_USER_SETTINGS = 'SET_USER_SETTINGS';
export const UPDATE_USER = 'UPDATE_USER';
export const UPDATE_USER_SETTINGS = 'UPDATE_USER_SETTINGS';

export interface User {
  id?: number;
  first_name?: string;
  last_name?: string;
  email?: string | null;
  mobile?: string | null;
  locale?: string;
  icon_url?: string | null;
  token?: string;
  /** Only between the registration details screen and the sign-in after the code; never saved. */
  password?: string;
  [key: string]: unknown;
}

export interface UserSettings {
  auto_sync_contacts?: boolean;
  auto_accept_contacts?: boolean;
  [key: string]: unknown;
}

export interface UserState {
  user: User;
  userSettings: UserSettings;
}

export const initialUserState = (): UserState => ({ user: {}, userSettings: {} });

/** The two settings the app may change, and only to true or false. */
export const CHANGEABLE_SETTINGS = ['auto_sync_contacts', 'auto_accept_contacts'] as const;

export const INVALID_SETTING_TEXT = 'An invalid key has been set: ';

export function createUserModule(deps: StoreDeps): Module<UserState, any> {
  return {
    namespaced: true,
    state: initialUserState,
    getters: {
      isLoggedIn: (state) => isPlainRecord(state.user) && Object.keys(state.user).length > 0,
    },
    mutations: {
      [SET_USER](state, user: User) {
        state.user = user;
        mirror('user', user);
      },
      [UPDATE_USER](state, fields: Partial<User>) {
        if (!isPlainRecord(state.user)) state.user = {};
        Object.assign(state.user, fields);
      },
      [SET_USER_SETTINGS](state, settings: UserSettings) {
        state.userSettings = settings;
      },
      [UPDATE_USER_SETTINGS](state, fields: Partial<UserSettings>) {
        if (!isPlainRecord(state.userSettings)) state.userSettings = {};
        Object.assign(state.userSettings, fields);
      },
      [RESET_STATE](state) {
        resetState(state, initialUserState);
      },
    },
    actions: {
      fetchUser({ commit }, user: User) {
        commit(SET_USER, user);
      },
      async updateUser({ commit }, fields: Partial<User>) {
        // Shown at once and kept when the server refuses: the screen decides what to do.
        commit(UPDATE_USER, fields);
        await deps.api.updateCurrentUser(fields);
        return fields;
      },
      updateUserIcon({ commit }, fields: { icon_url: string }) {
        commit(UPDATE_USER, fields);
      },
      async fetchUserSettings({ commit, rootState }) {
        const person = personOf(rootState);
        const reply = await deps.api.getCurrentUserSettings();
        if (personOf(rootState) === person) commit(SET_USER_SETTINGS, reply?.data);
      },
      async updateUserSetting({ commit }, setting: Record<string, unknown>) {
        const key = Object.keys(setting ?? {})[0];
        const value = key === undefined ? undefined : setting[key];
        if (!(CHANGEABLE_SETTINGS as readonly string[]).includes(key) || typeof value !== 'boolean') {
          throw INVALID_SETTING_TEXT + key;
        }
        await deps.api.updateCurrentUserSetting(key, value);
        commit(UPDATE_USER_SETTINGS, setting);
      },
    },
  };
}
