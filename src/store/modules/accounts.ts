/** The accounts the signed-in person may switch between, in the server's order. */
import type { Module } from 'vuex';
import type { StoreDeps } from '../api';
import { mirror } from '../rootMirror';
import { RESET_STATE, resetState } from '../shared';
import type { Account } from './account';
import { personOf } from './user';

export const SET_ACCOUNTS = 'SET_ACCOUNTS';

export interface AccountsState {
  accounts: Account[];
}

export const initialAccountsState = (): AccountsState => ({ accounts: [] });

export function createAccountsModule(deps: StoreDeps): Module<AccountsState, any> {
  return {
    namespaced: true,
    state: initialAccountsState,
    mutations: {
      [SET_ACCOUNTS](state, accounts: Account[]) {
        state.accounts = accounts;
        mirror('accounts', accounts);
      },
      [RESET_STATE](state) {
        resetState(state, initialAccountsState);
      },
    },
    actions: {
      async fetchAccounts({ commit, rootState }) {
        // The list belongs to the person, not the account: an account switch keeps it, a
        // sign-out (or another person's sign-in) while it travels drops it.
        const person = personOf(rootState);
        const accounts = await deps.api.getAccounts();
        if (personOf(rootState) === person) commit(SET_ACCOUNTS, accounts);
      },
    },
  };
}
