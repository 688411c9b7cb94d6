/** The conversation screen's title, subtitle and SMS fallback, from the chat record. */
import type { Chat, ChatUser } from '../../store/chatRecords';
import { contactName } from '../../store/contactList';

export const UNKNOWN_TITLE = 'Unknown';

/** The chat's title; else the other participants' names; else "Unknown". */
export function conversationTitle(chat: Chat | undefined, selfId: unknown, lastNameFirst = false): string {
  if (chat?.title) return chat.title;
  if (Array.isArray(chat?.users)) {
    const names = chat.users
      .filter((u) => Number(u.user_id) !== Number(selfId))
      .map((u) => contactName(u, lastNameFirst))
      .join(', ');
    if (names) return names;
  }
  return UNKNOWN_TITLE;
}

interface TeamMemberLike {
  user_id?: unknown;
  member?: unknown;
}

/**
 * Messages go out by SMS and e-mail while some participant has no account
 * and not every participant is a confirmed member of the current team.
 */
export function chatToSms(chat: Chat | undefined, teamMembers: readonly TeamMemberLike[] | null | undefined): boolean {
  const users = chat?.users;
  if (!Array.isArray(users)) return false;
  if (!users.some((u) => !u.member)) return false;
  const ids = new Set(users.map((u) => Number(u.user_id)));
  let confirmed = 0;
  for (const m of teamMembers ?? []) if (m.member && ids.has(Number(m.user_id))) confirmed += 1;
  return confirmed < users.length;
}

export interface SubtitleTexts {
  pendingInvite: string;
  activeOn: string;
  participants(count: number): string;
  day(updatedAt: string): string;
}

/** The line under the title. */
export function participantDetails(chat: Chat | undefined, toSms: boolean, texts: SubtitleTexts): string {
  if (!chat || chat.id === undefined || chat.id === null) return '';
  if (!Array.isArray(chat.users)) return texts.pendingInvite;
  if (toSms) return texts.pendingInvite;
  if (!chat.group) return chat.updated_at ? `${texts.activeOn} ${texts.day(chat.updated_at)}` : texts.activeOn;
  const count = chat.users.filter((u: ChatUser) => !u.deleted).length - 1;
  return `${count} ${texts.participants(count)}`;
}

/** Where a pending text send left the bar: the failed text comes back in front of anything typed since. */
export function restoredText(failed: string, current: string): string {
  if (current === '') return failed;
  return `${failed} ${current}`;
}
