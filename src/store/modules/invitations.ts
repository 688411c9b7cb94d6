/**
 * Contact and team invitations of the signed-in user, and the two badge
 * counts of the chats screen (received since the add-contacts screen, and
 * since the contacts tab, were last looked at).
 */
import type { Module } from 'vuex';
import type { StoreDeps } from '../api';
import { dates } from '../../core/dates';
import { currentGeneration, ifCurrent } from '../generation';
import { RESET_STATE, resetState } from '../shared';

export const SET_INVITATIONS = 'SET_INVITATIONS';
export const SET_INVITATIONS_LAST_UPDATE_FROM_API = 'SET_INVITATIONS_LAST_UPDATE_FROM_API';
export const SET_INVITATIONS_SEEN = 'SET_INVITATIONS_SEEN';
export const UPDATE_INVITATION = 'UPDATE_INVITATION';
export const LAST_INVITATIONS_VIEW = 'LAST_INVITATIONS_VIEW';

/** The server's creation times are UTC text of this form, so they compare as text. */
export const tzDateFormat = 'YYYY-MM-DDTHH:mm:ss[+00:00]';

/**
 * token is the key by which a status change finds its entry; user_id is compared with the
 * signed-in user to tell own invitations from received ones.
 */
export interface Invitation {
  id?: number;
  token: string;
  status?: string;
  user_id?: number;
  friend_id?: number;
  team_id?: number | null;
  message?: string | null;
  created_at?: string;
  inviter?: Record<string, unknown>;
  invitee?: Record<string, unknown>;
  [key: string]: unknown;
}

/** Times held here come back as ISO text after a restart. */
type TimeValue = Date | string | number | null;

/**
 * A null lastUpdate makes the next fetch send a request, and a null lastInvitationsView lets every
 * invitation count as new.
 */
export interface InvitationsState {
  invitations: Invitation[];
  lastUpdate: TimeValue;
  lastInvitationsView: TimeValue;
}

export const initialInvitationsState = (): InvitationsState => ({
  invitations: [],
  lastUpdate: null,
  lastInvitationsView: null,
});

/**
 * Statuses that count towards the badges; once an entry becomes seen, accepted or declined it
 * leaves both lists.
 */
const REQUESTED = ['requested', 'pending'];

/**
 * Compares ids as numbers, so '1' and 1 are the same user. A user id of 0, or one that is not a
 * number, gives false for everything, and so does leaving out allowedStatuses. An invitation
 * without user_id becomes NaN, which differs from any id, and therefore counts as someone else's.
 */
export function isRequestedInvitation({
  invitation,
  allowedStatuses = [],
  userId = 0,
}: {
  invitation: Invitation;
  allowedStatuses?: string[];
  userId?: unknown;
}): boolean {
  const me = Number(userId);
  return me > 0 && allowedStatuses.includes(String(invitation?.status)) && Number(invitation?.user_id) !== me;
}

/** The view time as the server writes times, or null when there is none (or it cannot be read). */
export function viewTimeText(time: TimeValue | undefined): string | null {
  if (time === null || time === undefined || time === '') return null;
  const parsed = dates(time);
  // The format writes +00:00 as fixed text, so the time must be turned to UTC first; 12:00 at
  // +02:00 becomes 10:00:00+00:00. Fractions of a second are dropped, so a view at 10:00:00.900Z
  // reads as 10:00:00.
  return parsed.isValid() ? parsed.utc().format(tzDateFormat) : null;
}

/** Created after the view time; with no view time every invitation passes. */
export function isNewerThan(invitation: Invitation, time: TimeValue | undefined): boolean {
  const since = viewTimeText(time);
  if (since === null) return true;
  // Plain text comparison works because both sides have the same width and zone. Equal seconds are
  // not newer, and an entry without a creation time fails once a view time exists.
  return typeof invitation?.created_at === 'string' && invitation.created_at > since;
}

const isList = (value: unknown): value is Invitation[] => Array.isArray(value);

export function createInvitationsModule(deps: StoreDeps): Module<InvitationsState, any> {
  return {
    namespaced: true,
    state: initialInvitationsState,
    getters: {
      requestedInvitations: (state, _getters, rootState) => {
        const userId = rootState.user?.user?.id ?? 0;
        if (!isList(state.invitations)) return [];
        return state.invitations.filter(
          (invitation) =>
            isRequestedInvitation({ invitation, allowedStatuses: REQUESTED, userId }) &&
            isNewerThan(invitation, state.lastInvitationsView),
        );
      },
      requestedInvitationsCount: (_state, getters) => getters.requestedInvitations.length,
      // Narrows requestedInvitations further, so an entry must be newer than both view times and
      // this count cannot exceed the other.
      recentRequestedInvitations: (_state, getters, rootState) =>
        (getters.requestedInvitations as Invitation[]).filter((invitation) =>
          isNewerThan(invitation, rootState.contacts?.lastContactsView),
        ),
      recentRequestedInvitationsCount: (_state, getters) => getters.recentRequestedInvitations.length,
    },
    mutations: {
      [SET_INVITATIONS](state, invitations: Invitation[]) {
        state.invitations = invitations;
      },
      [SET_INVITATIONS_LAST_UPDATE_FROM_API](state, time: TimeValue) {
        state.lastUpdate = time;
      },
      [LAST_INVITATIONS_VIEW](state, time: TimeValue) {
        state.lastInvitationsView = time;
      },
      [UPDATE_INVITATION](state, { token, status }: { token: string; status: string }) {
        const at = state.invitations.findIndex((invitation) => invitation?.token === token);
        if (at < 0) return;
        const invitation = state.invitations[at];
        invitation.status = status;
        state.invitations.splice(at, 1, invitation);
      },
      // Uses the same test as the getters but no view time, so older open invitations are marked
      // as well. Without a user id nothing is marked.
      [SET_INVITATIONS_SEEN](state, userId: unknown) {
        for (const invitation of state.invitations) {
          if (isRequestedInvitation({ invitation, allowedStatuses: REQUESTED, userId })) invitation.status = 'seen';
        }
      },
      [RESET_STATE](state) {
        resetState(state, initialInvitationsState);
      },
    },
    actions: {
      async fetchAllInvitations({ commit, state }, { reloadFromApi = false }: { reloadFromApi?: unknown } = {}) {
        // Fetches once and then relies on the store; a reloadFromApi other than true itself does
        // not count. After a reset lastUpdate is null again, so the next account fetches.
        if (state.lastUpdate !== null && reloadFromApi !== true) return;
        const generation = currentGeneration();
        const invitations = await deps.api.getInvitations();
        // Both commits depend on the account still being current; a failed request never gets here
        // and leaves lastUpdate as it was.
        ifCurrent(generation, () => {
          commit(SET_INVITATIONS_LAST_UPDATE_FROM_API, deps.now());
          commit(SET_INVITATIONS, invitations);
        });
      },
      async approveInvitation({ commit }, { token }: { token: string }) {
        const generation = currentGeneration();
        const reply = await deps.api.call({
          endpoint: `invitations/${encodeURIComponent(String(token))}/accept`,
          method: 'GET',
          data: {},
        });
        ifCurrent(generation, () => commit(UPDATE_INVITATION, { token: reply?.token, status: 'accepted' }));
      },
      // Returns before the server answers, so awaiting the dispatch says nothing about the
      // outcome. userId goes to the server, token finds the local entry.
      declineInvitation({ commit }, { token, userId }: { token: string; userId: unknown }) {
        const generation = currentGeneration();
        // Nothing to wait for: the change follows the answer, a failure is the request layer's to report.
        deps.api.declineContactRequest(userId).then(
          () => ifCurrent(generation, () => commit(UPDATE_INVITATION, { token, status: 'declined' })),
          () => {},
        );
      },
      setInvitationsSeen({ commit, rootState }) {
        commit(SET_INVITATIONS_SEEN, rootState.user?.user?.id);
      },
      // Statuses stay as they are; entries created up to this moment merely stop passing
      // isNewerThan.
      updateLastInvitationsViewed({ commit }) {
        commit(LAST_INVITATIONS_VIEW, deps.now());
      },
    },
  };
}
