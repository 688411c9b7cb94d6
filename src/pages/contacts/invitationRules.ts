/** The choices of the pending-invitation and accept-invitation screens. */
import type { Invitation } from '../../store/modules/invitations';
import { partyOf } from './contactRules';

export interface TeamEntry {
  teamName: string;
  friendId: unknown;
  teamId: unknown;
  token: string;
}

/** The stored invitations as rows; unreadable text gives none. */
export function teamEntries(stored: string | null | undefined): TeamEntry[] {
  if (!stored) return [];
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((i): i is Invitation => Boolean(i) && typeof i === 'object' && typeof (i as Invitation).token === 'string')
    .map((i) => ({ teamName: String(partyOf(i.invitee).kind ?? ''), friendId: i.friend_id, teamId: i.team_id, token: i.token }));
}

/** Unselecting drops every selected row of that team; selecting adds just the row. */
export function toggleTeam(selected: readonly TeamEntry[], entry: TeamEntry): TeamEntry[] {
  if (selected.includes(entry)) return selected.filter((e) => String(e.teamId) !== String(entry.teamId));
  return [...selected, entry];
}

export type AcceptStatus = '' | 'successful' | 'already_accepted' | 'not_found';

const wholeNumber = (v: unknown): number | undefined => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isNaN(n) ? undefined : n;
};

/** The invitation a link names: its token (as text) and its friend id (as a whole number). */
export function findLinked(list: unknown, token: unknown, friendId: unknown): Invitation | undefined {
  const friend = wholeNumber(friendId);
  if (!Array.isArray(list) || friend === undefined) return undefined;
  return (list as Invitation[]).find((i) => i && String(i.token) === String(token ?? '') && wholeNumber(i.friend_id) === friend);
}
