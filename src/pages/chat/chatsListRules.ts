/** What the chats list shows of its rows and where they lead. */
import { stripHtml } from '../../realtime/displayHelpers';
import { chatTitle, type ChatListEntry } from '../../store/chatRecords';
import { contactName, type ContactLike, type PersonLike } from '../../store/contactList';

export type PreviewKind = 'pictures' | 'audio' | 'text';

/** The row's text: an icon for pictures and voice clips, else the body without markup, as text. */
export function rowPreview(body: unknown): { kind: PreviewKind; text: string } {
  if (body === '[image]' || body === '[local-image]') return { kind: 'pictures', text: '' };
  if (body === '[audio]') return { kind: 'audio', text: '' };
  return { kind: 'text', text: stripHtml(typeof body === 'string' ? body : '') };
}

/**
 * The chat's title; an untitled chat (the server leaves one-to-one chats
 * untitled) is named by its other participants, as a loaded chat is.
 */
export function rowTitle(entry: ChatListEntry, appName: string, lastNameFirst = false, selfId?: unknown): string {
  if (entry.chat) return entry.chat.title || chatTitle(entry.chat, selfId);
  if (entry.sender) return contactName(entry.sender as PersonLike, lastNameFirst);
  return appName;
}

/**
 * What the row's avatar draws, the same person or chat as its title: the
 * other participant of an untitled one-to-one chat (initials and picture),
 * else the title with the chat's picture.
 */
export function rowAvatar(entry: ChatListEntry, title: string, selfId?: unknown): Record<string, unknown> {
  const chat = entry.chat;
  if (chat && !chat.title && Array.isArray(chat.users)) {
    const others = chat.users.filter((u) => !u.deleted && Number(u.user_id) !== Number(selfId));
    if (others.length === 1) return { first_name: others[0].first_name, last_name: others[0].last_name, icon_url: others[0].icon_url };
  }
  if (!chat && entry.sender) return { ...entry.sender };
  return { name: title, icon_url: chat?.icon_url };
}

/** A dot for a row of a chat that someone else wrote in last and that is not read here. */
export function rowUnread(entry: ChatListEntry, selfId: unknown): boolean {
  if (!entry.chat) return false;
  if (Array.isArray(entry.flags) && entry.flags.includes('read')) return false;
  return Number(entry.sender_id) !== Number(selfId);
}

/** A route query with each value percent-encoded. */
export const query = (fields: Record<string, unknown>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&');

export function chatLink(entry: ChatListEntry): string {
  return `/chat/?${query({ chat_id: entry.chat_id, title: entry.chat?.title ?? '', masterDetailRoot: true })}`;
}

export function newChatLink(chat: { id: unknown; title?: unknown }): string {
  return `/chat/?${query({ chat_id: chat.id, title: chat.title ?? '' })}`;
}

export function personLink(contact: ContactLike & { type?: unknown; last_online_at?: unknown }): string {
  const page = contact.type === 'TeamMember' ? '/team-member-details/' : '/contact-details/';
  return `${page}?${query({ user_id: contact.friend_id, name: contact.contactName ?? contactName(contact), last_online_at: contact.last_online_at ?? '', masterDetailRoot: true })}`;
}

export interface RosterLike {
  findOne(fields: Record<string, unknown>): { online?: boolean } | undefined;
}

/** Whether a row's sender is online: never for nobody, for the user's own id or without a realtime client. */
export function senderOnline(roster: RosterLike | null | undefined, senderId: unknown, selfId: unknown): boolean {
  if (!roster || senderId === undefined || senderId === null || senderId === '') return false;
  if (Number(senderId) === Number(selfId)) return false;
  return Boolean(roster.findOne({ user_id: senderId })?.online);
}

export type ChatListItem =
  | { kind: 'heading'; key: 'favorites' | 'recent' }
  | { kind: 'favorite' | 'recent'; entry: ChatListEntry };

/** One flat list for the virtual list: each heading followed by its rows, a heading only over rows. */
export function chatListItems(favorites: readonly ChatListEntry[], recent: readonly ChatListEntry[]): ChatListItem[] {
  const items: ChatListItem[] = [];
  if (favorites.length > 0) {
    items.push({ kind: 'heading', key: 'favorites' });
    for (const entry of favorites) items.push({ kind: 'favorite', entry });
  }
  if (recent.length > 0) {
    items.push({ kind: 'heading', key: 'recent' });
    for (const entry of recent) items.push({ kind: 'recent', entry });
  }
  return items;
}
