/** The current team, while the current account is a team account. */
import type { Module } from 'vuex';
import type { StoreDeps } from '../api';
import { currentGeneration, ifCurrent } from '../generation';
import { mirror } from '../rootMirror';
import { RESET_STATE, resetState } from '../shared';

export const SET_TEAM = 'SET_TEAM';

export interface Team {
  id?: number;
  name?: string;
  user_id?: number;
  email?: string | null;
  phone?: string | null;
  roles?: string[];
  locations?: string[];
  skills?: string[];
  background_url?: string | null;
  emergency_phone?: string | null;
  [key: string]: unknown;
}

export interface TeamState {
  team: Team;
}

/**
 * An empty object, not null, stands for no team, so readers can take fields without a check.
 */
export const initialTeamState = (): TeamState => ({ team: {} });

export function createTeamModule(deps: StoreDeps): Module<TeamState, any> {
  return {
    namespaced: true,
    state: initialTeamState,
    mutations: {
      // Also hands the same object to mirror; RESET_STATE does not, so the mirrored team outlives
      // a reset.
      [SET_TEAM](state, team: Team) {
        state.team = team;
        mirror('team', team);
      },
      [RESET_STATE](state) {
        resetState(state, initialTeamState);
      },
    },
    actions: {
      async fetchTeam({ commit }) {
        const generation = currentGeneration();
        const team = (await deps.api.getCurrentTeam()) as Team;
        // A late answer for the previous account is not stored, yet the caller still receives it
        // as the result.
        ifCurrent(generation, () => commit(SET_TEAM, team));
        return team;
      },
      // The server's answer becomes the team, not the fields sent, so values the server changed or
      // added are kept. A failed request leaves the old team.
      async updateTeam({ commit }, fields: Partial<Team>) {
        const generation = currentGeneration();
        const team = (await deps.api.updateCurrentTeam(fields)) as Team;
        ifCurrent(generation, () => commit(SET_TEAM, team));
        return team;
      },
    },
  };
}
