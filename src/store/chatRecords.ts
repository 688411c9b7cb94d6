/**
 * The records of the chats module, its initial state, and the pure rules over
 * them: identifier comparison, chat titles, unread rows, and the index of
 * messages by chat that keeps the per-chat reads and de-duplication linear.
 */
import { shallowRef, toRaw } from 'vue';
import { sameId } from './shared';

export { sameId };

export type Id = number | string;

export interface ChatUser {
  id: number;
  user_id: number | null;
  first_name?: string | null;
  last_name?: string | null;
  member?: boolean;
  deleted?: boolean;
  icon_url?: string | null;
  online?: boolean;
  [key: string]: unknown;
}

export interface Chat {
  id: number;
  title?: string | null;
  group?: boolean;
  user_id?: number;
  users?: ChatUser[];
  favorite?: boolean;
  mute?: boolean;
  updated_at?: string;
  icon_url?: string | null;
  [key: string]: unknown;
}

export interface ChatMessage {
  id: Id;
  chat_id: number;
  sender_id: number;
  receiver_id?: number | null;
  status?: string;
  kind?: string | null;
  body: string;
  send_at?: string | null;
  sent_at?: string;
  flags?: string[];
  attachments?: unknown[];
  [key: string]: unknown;
}

export interface ChatListEntry {
  id: Id;
  chat_id: number;
  body: string;
  kind?: string | null;
  flags?: string[];
  sender_id: number;
  receiver_id?: number | null;
  send_at?: string | null;
  sent_at?: string;
  status?: string;
  chat: Chat;
  sender?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface ChatsState {
  users: Record<string, unknown>;
  recentChats: ChatListEntry[];
  recentChatsLastUpdate: Date | string | null;
  favoriteChats: ChatListEntry[];
  favoriteChatsLastUpdate: Date | string | null;
  chats: Chat[];
  messages: ChatMessage[];
}

export const initialChatsState = (): ChatsState => ({
  users: {},
  recentChats: [],
  recentChatsLastUpdate: null,
  favoriteChats: [],
  favoriteChatsLastUpdate: null,
  chats: [],
  messages: [],
});

/**
 * The key a message id is known by: a server id (a number, or digits as text)
 * by its number, a temporary id ("attachments-…", "audio-…") by its text.
 */
export function messageKey(id: unknown): string {
  if (typeof id === 'number') return `n${id}`;
  const t = String(id);
  return /^\d+$/.test(t) ? `n${Number(t)}` : `t${t}`;
}

export const isTemporaryId = (id: unknown): boolean => messageKey(id).startsWith('t');

const personName = (u: ChatUser): string => `${u.first_name ?? ''} ${u.last_name ?? ''}`;

/**
 * The title of an untitled chat: the names of the participants who are not
 * the signed-in user and have not left, "first last" joined by ", " (no
 * trimming). Without a known signed-in user only those who left are skipped.
 */
export function chatTitle(chat: Chat, selfId: unknown): string {
  if (!Array.isArray(chat.users)) return '';
  return chat.users
    .filter((u) => !u.deleted && !sameId(u.user_id, selfId))
    .map(personName)
    .join(', ');
}

/** A list row counts as unread: it has flags, none says "read", and someone else sent it. */
export function isUnreadEntry(entry: ChatListEntry, selfId: unknown): boolean {
  if (!Array.isArray(entry.flags)) return false;
  if (entry.flags.includes('read')) return false;
  return Number(entry.sender_id) !== Number(selfId);
}

/** The row built from a stored message: shares its flags list and the loaded chat itself. */
export function entryFromMessage(message: ChatMessage, chat: Chat): ChatListEntry {
  const m = toRaw(message);
  return {
    body: m.body,
    chat_id: m.chat_id,
    flags: m.flags === undefined ? m.flags : toRaw(m.flags),
    id: m.id,
    kind: m.kind,
    receiver_id: m.receiver_id,
    send_at: m.send_at,
    sender_id: m.sender_id,
    sent_at: m.sent_at,
    status: m.status,
    chat: toRaw(chat),
  };
}

/**
 * Positions of the messages by chat and by id. It belongs to one messages
 * list (the raw array) and is rebuilt whenever that list was replaced or its
 * length no longer matches (a restart, a removal, a write outside mutations).
 */
export interface MessageIndex {
  length: number;
  byChat: Map<number, number[]>;
  byId: Map<string, number>;
}

const indexes = new WeakMap<object, MessageIndex>();

function buildIndex(raw: ChatMessage[]): MessageIndex {
  const index: MessageIndex = { length: 0, byChat: new Map(), byId: new Map() };
  for (let i = 0; i < raw.length; i += 1) addToIndex(index, raw[i], i);
  index.length = raw.length;
  return index;
}

function addToIndex(index: MessageIndex, m: ChatMessage, at: number): void {
  const chatId = Number(m.chat_id);
  let positions = index.byChat.get(chatId);
  if (!positions) index.byChat.set(chatId, (positions = []));
  positions.push(at);
  const key = messageKey(m.id);
  if (!index.byId.has(key)) index.byId.set(key, at);
}

/** The index of a messages list (reactive or raw), built when missing or out of step. */
export function messageIndex(messages: ChatMessage[]): MessageIndex {
  const raw = toRaw(messages);
  let index = indexes.get(raw);
  if (!index || index.length !== raw.length) {
    index = buildIndex(raw);
    indexes.set(raw, index);
  }
  return index;
}

/** Appends a message to the list and keeps the index in step. */
export function appendMessage(messages: ChatMessage[], message: ChatMessage): void {
  const index = messageIndex(messages);
  messages.push(message);
  addToIndex(index, message, index.length);
  index.length += 1;
}

/**
 * The list with many messages appended, as a new array that takes the index
 * along: stored in place of the old list, it is one change for the screens
 * instead of one per message.
 */
export function withAppended(messages: ChatMessage[], list: ChatMessage[]): ChatMessage[] {
  const raw = toRaw(messages);
  if (list.length === 0) return raw;
  const index = messageIndex(raw);
  const next = raw.concat(list);
  for (const m of list) {
    addToIndex(index, m, index.length);
    index.length += 1;
  }
  indexes.delete(raw);
  indexes.set(next, index);
  return next;
}

const revision = shallowRef(0);

/**
 * Counts changes made to stored messages in place (a preview given its server
 * record), which the list's identity and length do not show. Reading it
 * makes a computed value follow them.
 */
export function messagesRevision(): number {
  return revision.value;
}

export function touchMessages(): void {
  revision.value += 1;
}

/** Forgets the index of a list after a change that moved positions. */
export function dropIndex(messages: ChatMessage[]): void {
  indexes.delete(toRaw(messages));
}
