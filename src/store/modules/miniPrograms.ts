/** The mini-program records offered with the store to mini programs. */
import type { Module } from 'vuex';
import type { StoreDeps } from '../api';
import { currentGeneration, ifCurrent } from '../generation';
import { RESET_STATE, resetState } from '../shared';

export const ADD_MINI_PROGRAM = 'ADD_MINI_PROGRAM';
export const DELETE_MINI_PROGRAM = 'DELETE_MINI_PROGRAM';
export const SET_MINI_PROGRAMS = 'SET_MINI_PROGRAMS';

/**
 * package identifies a record for deletion, but nothing makes it unique in the list.
 */
export interface MiniProgramRecord {
  package: string;
  hidden?: boolean;
  [key: string]: unknown;
}

export interface MiniProgramsState {
  miniPrograms: MiniProgramRecord[];
}

export const initialMiniProgramsState = (): MiniProgramsState => ({ miniPrograms: [] });

export function createMiniProgramsModule(deps: StoreDeps): Module<MiniProgramsState, any> {
  // Shared path of both fetches: the list is replaced when the answer arrives for the account that
  // asked. A rejection passes through to the dispatch and skips the commit.
  async function fetchInto(commit: (type: string, payload: unknown) => void, request: () => Promise<unknown>) {
    // Must be read before the request; read after the await, it would be the new account's and a
    // late answer would be stored.
    const generation = currentGeneration();
    const list = await request();
    ifCurrent(generation, () => commit(SET_MINI_PROGRAMS, list));
  }

  return {
    namespaced: true,
    state: initialMiniProgramsState,
    getters: {
      // Only hidden set to true hides a record; a missing or false value shows it.
      visibleMiniPrograms: (state) => state.miniPrograms.filter((record) => record?.hidden !== true),
    },
    mutations: {
      [SET_MINI_PROGRAMS](state, list: MiniProgramRecord[]) {
        state.miniPrograms = list;
      },
      [ADD_MINI_PROGRAM](state, record: MiniProgramRecord) {
        state.miniPrograms.push(record);
      },
      [DELETE_MINI_PROGRAM](state, pkg: string) {
        // Removes every record of the package, including duplicates left by ADD_MINI_PROGRAM.
        state.miniPrograms = state.miniPrograms.filter((record) => record?.package !== pkg);
      },
      [RESET_STATE](state) {
        resetState(state, initialMiniProgramsState);
      },
    },
    actions: {
      fetchAllMiniPrograms({ commit }) {
        return fetchInto(commit, () => deps.api.getAddons());
      },
      // Replaces the same list as fetchAllMiniPrograms, so the answer that arrives last decides
      // what is shown.
      getInstalledMiniPrograms({ commit }) {
        return fetchInto(commit, () => deps.api.getInstalledAddons());
      },
      addMiniProgram({ commit }, record: MiniProgramRecord) {
        commit(ADD_MINI_PROGRAM, record);
      },
      deleteMiniProgram({ commit }, pkg: string) {
        commit(DELETE_MINI_PROGRAM, pkg);
      },
    },
  };
}
