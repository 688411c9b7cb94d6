/** What the chat details screen derives from the chat, the roster and the picker's answer. */
import type { Chat, ChatUser } from '../../store/chatRecords';
import { query, senderOnline, type RosterLike } from './chatsListRules';

export type { RosterLike };

/** A group whose creator is the signed-in user. */
export function isGroupOwner(chat: Chat | undefined, selfId: unknown): boolean {
  return Boolean(chat?.group) && chat?.user_id !== undefined && chat.user_id !== null && Number(chat.user_id) === Number(selfId);
}

/** In a team account a participant opens the team member's page, else the contact's. */
export function participantLink(user: ChatUser, inTeam: boolean): string {
  const page = inTeam ? '/team-member-details/' : '/contact-details/';
  return `${page}?${query({ user_id: user.user_id, first_name: user.first_name ?? '', last_name: user.last_name ?? '' })}`;
}

const isOnline = (roster: RosterLike | null | undefined, userId: unknown): boolean => senderOnline(roster, userId, undefined);

/** The participants the roster holds online. */
export function onlineUserIds(roster: RosterLike | null | undefined, users: readonly ChatUser[]): Set<number> {
  const ids = new Set<number>();
  for (const u of users) if (isOnline(roster, u.user_id)) ids.add(Number(u.user_id));
  return ids;
}

/** Copies of the contacts with their online marks from the roster; the store's records stay as they are. */
export function withOnlineMarks<T extends { user_id?: unknown }>(contacts: readonly T[], roster: RosterLike | null | undefined): Array<T & { online?: boolean }> {
  if (!roster) return contacts.slice();
  return contacts.map((c) => ({ ...c, online: isOnline(roster, c.user_id) }));
}

/** The chosen ids that do not take part yet, each once. */
export function idsToAdd(chosen: readonly unknown[], present: readonly number[]): unknown[] {
  const seen = new Set(present);
  const out: unknown[] = [];
  for (const id of chosen) {
    const n = Number(id);
    if (!Number.isFinite(n) || seen.has(n)) continue;
    seen.add(n);
    out.push(id);
  }
  return out;
}
