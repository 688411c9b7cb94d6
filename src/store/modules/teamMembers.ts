/** The members of the current team, keyed by user id. */
import type { Module } from 'vuex';
import type { StoreDeps } from '../api';
import { currentGeneration, ifCurrent } from '../generation';
import { mirror } from '../rootMirror';
import { RESET_STATE, resetState, sameId } from '../shared';

export const ADD_TEAM_MEMBER = 'ADD_TEAM_MEMBER';
export const DELETE_TEAM_MEMBER = 'DELETE_TEAM_MEMBER';
export const DROP_INVITEE = 'DROP_INVITEE';
export const SET_TEAM_MEMBERS = 'SET_TEAM_MEMBERS';
export const UPDATE_TEAM_MEMBER = 'UPDATE_TEAM_MEMBER';

/**
 * The index signature admits fields not listed here, such as the `invitation_token` that
 * DROP_INVITEE reads.
 */
export interface TeamMember {
  user_id: number;
  first_name?: string;
  last_name?: string;
  email?: string | null;
  mobile?: string | null;
  status?: string;
  roles?: string[];
  locations?: string[];
  skills?: string[];
  tags?: string[];
  member?: boolean;
  last_online_at?: string | null;
  icon_url?: string | null;
  addon_links?: Array<Record<string, unknown>>;
  [key: string]: unknown;
}

export interface TeamMembersState {
  teamMembers: TeamMember[];
}

/**
 * Builds a new array on every call, so a reset never hands back a list that was already changed in
 * place.
 */
export const initialTeamMembersState = (): TeamMembersState => ({ teamMembers: [] });

/** A change of one member: `id` is the member's user id. */
export type TeamMemberChange = { id: unknown } & Record<string, unknown>;

/**
 * The actions that call the API note the generation before awaiting and commit through ifCurrent,
 * so an answer that arrives after an account switch does not touch the new account's list.
 */
export function createTeamMembersModule(deps: StoreDeps): Module<TeamMembersState, any> {
  return {
    namespaced: true,
    state: initialTeamMembersState,
    getters: {
      // The user id often comes from a route query, as text.
      teamMember: (state) => (userId: unknown) => state.teamMembers.find((m) => sameId(m?.user_id, userId)),
    },
    mutations: {
      [SET_TEAM_MEMBERS](state, members: TeamMember[]) {
        state.teamMembers = members;
        mirror('teamMembers', members);
      },
      [UPDATE_TEAM_MEMBER](state, change: TeamMemberChange) {
        // sameId lets an id given as text find its row: '42' matches user_id 42.
        const at = state.teamMembers.findIndex((m) => sameId(m?.user_id, change?.id));
        if (at < 0) return;
        // `id` only names the row; merged in, it would sit beside user_id as a stray field. The
        // rest copy leaves the caller's object whole.
        const { id: _id, ...fields } = change;
        const member = state.teamMembers[at];
        Object.assign(member, fields);
        // Put back in place so every list on screen redraws the row.
        state.teamMembers.splice(at, 1, member);
      },
      // Appends without looking for the same user_id, so a repeated add gives two rows until the
      // next fetch replaces the list.
      [ADD_TEAM_MEMBER](state, member: TeamMember) {
        state.teamMembers.push(member);
      },
      [DELETE_TEAM_MEMBER](state, userId: unknown) {
        state.teamMembers = state.teamMembers.filter((m) => !sameId(m?.user_id, userId));
      },
      /** Someone invited who has not joined, listed by the invitation's token: gone once it is revoked. */
      [DROP_INVITEE](state, token: unknown) {
        // Without this, an undefined token would equal the missing token of ordinary rows and
        // remove those not marked as joined.
        if (typeof token !== 'string' || token === '') return;
        // A row that carries the token but has joined (`member` true) stays.
        const left = state.teamMembers.filter((m) => m?.invitation_token !== token || m.member === true);
        // Nothing matched: the array keeps its identity and the mirror is not written.
        if (left.length === state.teamMembers.length) return;
        state.teamMembers = left;
        mirror('teamMembers', left);
      },
      [RESET_STATE](state) {
        resetState(state, initialTeamMembersState);
      },
    },
    actions: {
      async fetchTeamMembers({ commit }) {
        const generation = currentGeneration();
        const members = (await deps.api.getCurrentTeamMembers()) as TeamMember[];
        ifCurrent(generation, () => commit(SET_TEAM_MEMBERS, members));
      },
      async updateTeamMember({ commit }, change: TeamMemberChange) {
        const generation = currentGeneration();
        // As JSON: a form body drops an emptied list, and the server would keep the old one.
        const reply = await deps.api.updateCurrentTeamMember(change.id, change, { json: true });
        // Reached only when the server accepted the change. It merges what was sent; the reply
        // goes just to the caller.
        ifCurrent(generation, () => commit(UPDATE_TEAM_MEMBER, change));
        return reply;
      },
      async deleteTeamMember({ commit }, userId: unknown) {
        const generation = currentGeneration();
        await deps.api.deleteCurrentTeamMember(userId, {});
        // The row goes after the server has confirmed, so a refused delete leaves the list as it
        // was.
        ifCurrent(generation, () => commit(DELETE_TEAM_MEMBER, userId));
      },
      addTeamMember({ commit }, member: TeamMember) {
        commit(ADD_TEAM_MEMBER, member);
      },
      getTeamMember({ getters }, userId: unknown) {
        return getters.teamMember(userId);
      },
      dropInvitee({ commit }, token: unknown) {
        commit(DROP_INVITEE, token);
      },
      // Local only, with no request: it reuses the update mutation, so an unknown id changes
      // nothing.
      updateTeamMemberAsMember({ commit }, userId: unknown) {
        commit(UPDATE_TEAM_MEMBER, { id: userId, member: true });
      },
    },
  };
}
