/**
 * The current account (the identity the user acts as) and the member's kiosk
 * PIN, the three permission questions of the team and account screens, and
 * the switch of the current account on the server.
 */
import type { Module } from 'vuex';
import type { StoreDeps } from '../api';
import { currentGeneration, ifCurrent } from '../generation';
import { mirror } from '../rootMirror';
import { isPlainRecord } from '../../core/records';
import { RESET_STATE, resetState, sameId } from '../shared';

/**
 * These names are local to the namespaced module: its own actions commit them bare, other callers
 * as `account/SET_ACCOUNT`.
 */
export const SET_ACCOUNT = 'SET_ACCOUNT';
export const SET_PIN = 'SET_PIN';
export const UPDATE_ACCOUNT = 'UPDATE_ACCOUNT';

/**
 * Server replies are cast to this type without a check, so each field is optional and readers must
 * cope with its absence.
 */
export interface Account {
  id?: number;
  type?: string;
  kind?: string;
  name?: string;
  user_id?: number;
  team_id?: number | null;
  location_id?: number | null;
  roles?: string[];
  emergency_phone?: string | null;
  icon_url?: string | null;
  [key: string]: unknown;
}

export interface AccountState {
  account: Account;
  pin: string;
  /** The team whose member the PIN belongs to (a PIN is per team); null when not known. */
  pinTeamId: number | string | null;
}

/**
 * A function, so that every store and every reset gets a fresh object and none shares its
 * `account` with another.
 */
export const initialAccountState = (): AccountState => ({ account: {}, pin: '', pinTeamId: null });

/**
 * Null, undefined and the empty text mean no team; the number 0 still counts as an id.
 */
const hasTeam = (id: unknown): id is number | string => (typeof id === 'number' || typeof id === 'string') && id !== '';

/**
 * Anything but an array gives no roles. A text would otherwise pass `includes` on a mere part of
 * it.
 */
const rolesOf = (account: Account | undefined): string[] => (Array.isArray(account?.roles) ? account!.roles! : []);

export function createAccountModule(deps: StoreDeps): Module<AccountState, any> {
  return {
    namespaced: true,
    state: initialAccountState,
    getters: {
      isAdmin: (state) => rolesOf(state.account).includes('Team Admin') || state.account?.type === 'Team',
      isTeamManager: (state) => state.account?.type === 'TeamMember' && rolesOf(state.account).includes('Team Manager'),
      isTeamMember: (state) => state.account?.type === 'TeamMember',
    },
    mutations: {
      [SET_ACCOUNT](state, account: Account) {
        // Another team's account must not show the PIN of the team it came from.
        const team = account?.team_id;
        // The comparison is with the PIN's own team, not with the account being replaced. A
        // personal account without a team therefore keeps the PIN: team 1, none, team 1 still
        // shows it, while team 1, none, team 2 empties it.
        if (hasTeam(team) && hasTeam(state.pinTeamId) && !sameId(team, state.pinTeamId)) {
          state.pin = '';
          state.pinTeamId = null;
        }
        state.account = account;
        mirror('account', account);
      },
      [SET_PIN](state, pin: string) {
        state.pin = pin;
        const team = state.account?.team_id;
        // Remembers the team of the account current at this commit, for SET_ACCOUNT to compare
        // later.
        state.pinTeamId = hasTeam(team) ? team : null;
      },
      [UPDATE_ACCOUNT](state, fields: Partial<Account>) {
        // `Object.assign` throws on null or undefined, so a state that holds no plain record
        // starts again from an empty one.
        if (!isPlainRecord(state.account)) state.account = {};
        Object.assign(state.account, fields);
      },
      [RESET_STATE](state) {
        resetState(state, initialAccountState);
      },
    },
    actions: {
      async fetchAccount({ commit }) {
        // Taken before the request. A reset during the wait makes it outdated, so the commit is
        // skipped, yet the caller still receives the account.
        const generation = currentGeneration();
        const account = (await deps.api.getCurrentAccount()) as Account;
        ifCurrent(generation, () => commit(SET_ACCOUNT, account));
        return account;
      },
      updateAccount({ commit }, fields: Partial<Account>) {
        commit(UPDATE_ACCOUNT, fields);
      },
      async changeAccount({ commit }, { id, type, location_id }: { id: unknown; type: unknown; location_id?: unknown }) {
        const account = (await deps.api.updateCurrentAccount(id, type, location_id)) as Account;
        // Committed before the event goes out, so listeners already find the new account in the
        // store. A failed request throws above and skips both.
        commit(SET_ACCOUNT, account);
        deps.events.emit('accountChanged', account);
      },
      async fetchPin({ commit }) {
        const generation = currentGeneration();
        const reply = await deps.api.call({ endpoint: 'team/members/reset_pin', method: 'GET' });
        // Only the PIN is stored, under the same generation check as in fetchAccount; the caller
        // gets the whole reply either way.
        ifCurrent(generation, () => commit(SET_PIN, reply?.pin));
        return reply;
      },
    },
  };
}
