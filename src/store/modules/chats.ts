/**
 * The chats of the current account: the recent and favourite lists (one row
 * per chat), the chats loaded in full and the messages of every chat opened
 * since the last reset. How a message travels through here: docs/sending.md.
 */
import { toRaw } from 'vue';
import type { Module } from 'vuex';
import type { StoreApi } from '../api';
import { afterPaint } from '../afterPaint';
import { currentGeneration, ifCurrent } from '../generation';
import { RESET_STATE, mergeInto, resetState, settleQuietly, wantsReload, type ReloadPayload } from '../shared';
import {
  appendMessage,
  chatTitle,
  dropIndex,
  entryFromMessage,
  initialChatsState,
  isTemporaryId,
  isUnreadEntry,
  messageIndex,
  messageKey,
  messagesRevision,
  sameId,
  touchMessages,
  withAppended,
  type Chat,
  type ChatListEntry,
  type ChatMessage,
  type ChatsState,
  type ChatUser,
  type Id,
} from '../chatRecords';

/** The API operations this module calls. */
export type ChatsApi = Pick<
  StoreApi,
  | 'getRecentChatMessages'
  | 'getFavoriteChatMessages'
  | 'getChat'
  | 'updateChat'
  | 'createChat'
  | 'initiateChat'
  | 'deleteChat'
  | 'createChatUser'
  | 'deleteChatUser'
  | 'getChatMessages'
  | 'sendMessage'
>;

export interface ChatsDeps {
  api: ChatsApi;
  now?: () => Date;
  log?: (line: string) => void;
  /** Runs work that can wait until the bubble of an arriving message is painted. */
  afterPaint?: (job: () => void) => void;
}

/**
 * Accepts a flag as a boolean, text or number, but only in these four forms: 'TRUE', 'yes' and 2
 * all give false.
 */
const truthy = (v: unknown): boolean => v === true || v === 'true' || v === 1 || v === '1';

/**
 * Checks only that the reply is an array, not what its rows hold. The list loaders call it before
 * they commit, so a bad reply rejects the action, leaves the last-update time unset and lets the
 * next call ask again.
 */
function listReply<T>(reply: unknown, what: string): T[] {
  if (!Array.isArray(reply)) throw new Error(`chats: ${what} answered no list`);
  return reply as T[];
}

/**
 * An array also has typeof 'object', so it needs its own test. The id and the other fields are not
 * checked here.
 */
function chatReply(reply: unknown): Chat {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('chats: the chat answer is not a chat');
  return reply as Chat;
}

/** The signed-in user's id, from the user module. */
const selfIdOf = (rootState: any): unknown => rootState?.user?.user?.id;

export const chatsGetters = {
  noChats: (state: ChatsState) => state.favoriteChats.length === 0 && state.recentChats.length === 0,
  favoriteChatsFiltered: (state: ChatsState) => state.favoriteChats.filter((e) => Boolean(e.chat?.favorite)),
  // Leaves out recent rows whose chat is already shown as a favourite. Ids are compared as
  // numbers, so 7 and '7' are one chat. The filtered favourites are used on purpose: a row in
  // `favoriteChats` whose chat has lost its favourite flag hides nothing, and the chat then shows
  // among the recent ones.
  recentChatsFiltered: (state: ChatsState, getters: any) => {
    const shown = new Set<number>();
    for (const e of getters.favoriteChatsFiltered as ChatListEntry[]) shown.add(Number(e.chat?.id));
    return state.recentChats.filter((e) => !shown.has(Number(e.chat?.id)));
  },
  // Works on the two filtered lists, so a chat with a row in both is counted through its favourite
  // row only. With unread chats A and B in the recent list and A also a shown favourite, the
  // recent loop adds 1 for B and the favourite loop 1 for A, giving 2.
  chatsUnreadCount: (_state: ChatsState, getters: any, rootState: any) => {
    const selfId = selfIdOf(rootState);
    let count = 0;
    for (const e of getters.recentChatsFiltered as ChatListEntry[]) if (isUnreadEntry(e, selfId)) count += 1;
    for (const e of getters.favoriteChatsFiltered as ChatListEntry[]) if (isUnreadEntry(e, selfId)) count += 1;
    return count;
  },
  // Vuex caches a getter like this one as a function, so the search runs again at each call. The
  // same holds for the other getters here that take an id.
  isChatLoaded: (state: ChatsState) => (chatId: Id) => state.chats.some((c) => sameId(c.id, chatId)),
  chat: (state: ChatsState) => (chatId: Id): Chat | undefined => state.chats.find((c) => sameId(c.id, chatId)),
  /**
   * The chat's messages as raw records, in store order: reading thousands of
   * them then sets up no tracking. A computed value over them follows the
   * list (replaced, appended, shortened) and a preview given its server record;
   * read flags set in place are not followed (the conversation does not draw them).
   */
  filteredMessages: (state: ChatsState) => (chatId: Id): ChatMessage[] => {
    const list = state.messages;
    // The length is read through the reactive list, so Vue tracks it even when this returns early.
    if (list.length === 0) return [];
    // Called for its effect alone. The reads through `raw` below are invisible to Vue, so without
    // this call a record changed in place by UPDATE_MESSAGE would not refresh a computed value;
    // `touchMessages` there is the other half.
    messagesRevision();
    const raw = toRaw(list);
    // The index maps a numeric chat id to positions in this very array, which spares a scan of all
    // messages. A chat with no messages has no entry and gives an empty list.
    const positions = messageIndex(raw).byChat.get(Number(chatId)) ?? [];
    return positions.map((i) => raw[i]);
  },
  // Answers the row itself or undefined, not a boolean; the actions below use it as a yes or no.
  // It looks at `chat_id` in the unfiltered list, so the chat's own favourite flag plays no part.
  isFavorite: (state: ChatsState) => (chatId: Id) => state.favoriteChats.find((e) => sameId(e.chat_id, chatId)),
  isRecent: (state: ChatsState) => (chatId: Id) => state.recentChats.find((e) => sameId(e.chat_id, chatId)),
  // Gives the other participants still in the chat. The signed-in user is recognised by `user_id`,
  // while the add and delete mutations match `id`, the participant record. A chat that is not
  // loaded, or has no user list, gives an empty array.
  chatUsers: (state: ChatsState, getters: any, rootState: any) => (chatId: Id): ChatUser[] => {
    const chat = (getters.chat as (id: Id) => Chat | undefined)(chatId);
    if (!chat || !Array.isArray(chat.users)) return [];
    const selfId = selfIdOf(rootState);
    return chat.users.filter((u) => !u.deleted && !sameId(u.user_id, selfId));
  },
  chats: (state: ChatsState) => state.chats,
};

/** Puts the new row at the front and drops every older row of its chat. */
function frontRow(list: ChatListEntry[], entry: ChatListEntry): void {
  // Walks backwards because splice shifts everything after the removed row. For chat 5 in [5, 5,
  // 8], index 2 stays, then 1 and 0 go, leaving [8]. A forward walk would remove index 0, move the
  // second 5 into its place and step over it.
  for (let i = list.length - 1; i >= 0; i -= 1) if (sameId(list[i].chat_id, entry.chat_id)) list.splice(i, 1);
  list.unshift(entry);
}

/**
 * Changes the row in place, so it keeps its position in the list, unlike `frontRow`. `chatId`
 * serves only to find the row and is kept out of the merge, since rows carry `chat_id`. A chat
 * without a row is left without one.
 */
function mergeRow(list: ChatListEntry[], payload: Record<string, unknown>): void {
  const row = list.find((e) => sameId(e.chat_id, payload.chatId));
  if (row) mergeInto(row, payload, ['chatId']);
}

/**
 * Removes every row of the chat, from the end for the same reason as in `frontRow`. The array
 * itself stays the same object.
 */
function removeRows(list: ChatListEntry[], chatId: Id): void {
  for (let i = list.length - 1; i >= 0; i -= 1) if (sameId(list[i].chat_id, chatId)) list.splice(i, 1);
}

/**
 * Marks every row of the chat, not just the first. A row whose flags are missing or not a list is
 * given a new list before the push.
 */
function addReadFlag(list: ChatListEntry[], chatId: Id): void {
  for (const e of list) {
    if (!sameId(e.chat_id, chatId)) continue;
    if (!Array.isArray(e.flags)) e.flags = [];
    e.flags.push('read');
  }
}

function firstChat(state: ChatsState, chatId: unknown): Chat | undefined {
  return state.chats.find((c) => sameId(c.id, chatId));
}

/**
 * These names are local to the namespaced module: its own actions commit them bare, while code
 * outside must put the module's namespace in front. The same constants key the mutations below, so
 * a rename has to happen in one place only.
 */
export const SET_RECENT_CHATS = 'SET_RECENT_CHATS';
export const SET_RECENT_CHATS_LAST_UPDATE_FROM_API = 'SET_RECENT_CHATS_LAST_UPDATE_FROM_API';
export const UPDATE_RECENT_CHAT = 'UPDATE_RECENT_CHAT';
export const UPDATE_RECENT_CHAT_MESSAGE = 'UPDATE_RECENT_CHAT_MESSAGE';
export const DELETE_CHAT_FROM_RECENT_CHATS = 'DELETE_CHAT_FROM_RECENT_CHATS';
export const ADD_READ_FLAG_TO_RECENT_CHAT = 'ADD_READ_FLAG_TO_RECENT_CHAT';
export const SET_FAVORITE_CHATS = 'SET_FAVORITE_CHATS';
export const SET_FAVORITE_CHATS_LAST_UPDATE_FROM_API = 'SET_FAVORITE_CHATS_LAST_UPDATE_FROM_API';
export const UPDATE_FAVORITE_CHAT = 'UPDATE_FAVORITE_CHAT';
export const UPDATE_FAVORITE_CHAT_MESSAGE = 'UPDATE_FAVORITE_CHAT_MESSAGE';
export const DELETE_CHAT_FROM_FAVORITE_CHATS = 'DELETE_CHAT_FROM_FAVORITE_CHATS';
export const ADD_READ_FLAG_TO_FAVORITE_CHAT = 'ADD_READ_FLAG_TO_FAVORITE_CHAT';
export const DELETE_CHAT = 'DELETE_CHAT';
export const SET_CHAT = 'SET_CHAT';
export const UPDATE_CHAT = 'UPDATE_CHAT';
export const CHAT_ADD_USER = 'CHAT_ADD_USER';
export const CHAT_DELETE_USER = 'CHAT_DELETE_USER';
export const SET_MESSAGES = 'SET_MESSAGES';
export const ADD_MESSAGE = 'ADD_MESSAGE';
export const UPDATE_MESSAGE = 'UPDATE_MESSAGE';
export const DELETE_MESSAGES_FROM_CHAT = 'DELETE_MESSAGES_FROM_CHAT';
export const ADD_READ_FLAG_TO_MESSAGES = 'ADD_READ_FLAG_TO_MESSAGES';

export const chatsMutations = {
  [RESET_STATE](state: ChatsState) {
    resetState(state, initialChatsState);
  },
  [SET_RECENT_CHATS](state: ChatsState, list: ChatListEntry[]) {
    state.recentChats = list;
  },
  [SET_RECENT_CHATS_LAST_UPDATE_FROM_API](state: ChatsState, time: Date | string) {
    state.recentChatsLastUpdate = time;
  },
  // Serves for new chats too: with no older row to drop, the entry is simply put at the front.
  [UPDATE_RECENT_CHAT](state: ChatsState, entry: ChatListEntry) {
    frontRow(state.recentChats, entry);
  },
  [UPDATE_RECENT_CHAT_MESSAGE](state: ChatsState, payload: Record<string, unknown>) {
    mergeRow(state.recentChats, payload);
  },
  [DELETE_CHAT_FROM_RECENT_CHATS](state: ChatsState, chatId: Id) {
    removeRows(state.recentChats, chatId);
  },
  [ADD_READ_FLAG_TO_RECENT_CHAT](state: ChatsState, chatId: Id) {
    addReadFlag(state.recentChats, chatId);
  },
  [SET_FAVORITE_CHATS](state: ChatsState, list: ChatListEntry[]) {
    state.favoriteChats = list;
  },
  [SET_FAVORITE_CHATS_LAST_UPDATE_FROM_API](state: ChatsState, time: Date | string) {
    state.favoriteChatsLastUpdate = time;
  },
  [UPDATE_FAVORITE_CHAT](state: ChatsState, entry: ChatListEntry) {
    frontRow(state.favoriteChats, entry);
  },
  [UPDATE_FAVORITE_CHAT_MESSAGE](state: ChatsState, payload: Record<string, unknown>) {
    mergeRow(state.favoriteChats, payload);
  },
  [DELETE_CHAT_FROM_FAVORITE_CHATS](state: ChatsState, chatId: Id) {
    removeRows(state.favoriteChats, chatId);
  },
  [ADD_READ_FLAG_TO_FAVORITE_CHAT](state: ChatsState, chatId: Id) {
    addReadFlag(state.favoriteChats, chatId);
  },
  // Drops every record with this id and touches nothing else; messages and list rows have
  // mutations of their own, which the actions combine.
  [DELETE_CHAT](state: ChatsState, chatId: Id) {
    state.chats = state.chats.filter((c) => !sameId(c.id, chatId));
  },
  /**
   * Stores a chat, titled from its other participants when untitled. Vuex
   * calls mutations with the store as `this`, which gives the signed-in user.
   */
  [SET_CHAT](this: unknown, state: ChatsState, chat: Chat) {
    // The title is written into the object that was passed in. `getChat` returns that same object,
    // so its caller sees the title as well, provided the commit took place.
    if (!chat.title) chat.title = chatTitle(chat, selfIdOf((this as { state?: unknown } | undefined)?.state));
    state.chats.push(chat);
  },
  [UPDATE_CHAT](state: ChatsState, payload: Record<string, unknown>) {
    const chat = firstChat(state, payload.chatId);
    // Both excluded names are instructions, not chat data: `chatId` finds the record and
    // `updateFavorite` tells the `updateChat` action what to do after the reply.
    if (chat) mergeInto(chat, payload, ['chatId', 'updateFavorite']);
  },
  // Does nothing for a chat that is not loaded. Participants are compared by the id of their
  // record, and a replaced one keeps its place in the list.
  [CHAT_ADD_USER](state: ChatsState, payload: { chatId: Id; user: ChatUser }) {
    const chat = firstChat(state, payload.chatId);
    if (!chat) return;
    if (!Array.isArray(chat.users)) chat.users = [];
    // The server answers an add of someone already there with their record: it takes that record's place.
    const at = chat.users.findIndex((u) => sameId(u.id, payload.user?.id));
    if (at >= 0) chat.users.splice(at, 1, payload.user);
    else chat.users.push(payload.user);
  },
  /** `userId` is the participant record's id, as in the request of `chatDeleteUser`. */
  [CHAT_DELETE_USER](state: ChatsState, payload: { chatId: Id; userId: Id }) {
    const chat = firstChat(state, payload.chatId);
    if (!chat || !Array.isArray(chat.users)) return;
    chat.users = chat.users.filter((u) => !sameId(u.id, payload.userId));
  },
  [SET_MESSAGES](state: ChatsState, list: ChatMessage[]) {
    if (!Array.isArray(list)) return;
    // The index is taken before anything is added, and messages already loaded keep their stored
    // record. With 10 and 11 loaded, a list of 11, 12, 12 adds both 12s and leaves the stored 11
    // untouched.
    const loaded = messageIndex(state.messages).byId;
    // Only ids loaded before this commit count: a list that repeats an id keeps both.
    const fresh = list.filter((m) => !loaded.has(messageKey(m.id)));
    // With nothing new there is no assignment, so fetching an unchanged chat again does not set
    // off whatever follows `state.messages`.
    if (fresh.length > 0) state.messages = withAppended(state.messages, fresh);
  },
  [ADD_MESSAGE](state: ChatsState, message: ChatMessage) {
    // A server message can get here twice, as the answer to a send and as a realtime arrival; the
    // second copy is dropped and the first record stays. Temporary ids skip the lookup and are
    // always appended.
    if (!isTemporaryId(message.id) && messageIndex(state.messages).byId.has(messageKey(message.id))) return;
    appendMessage(state.messages, message);
  },
  /**
   * Gives a preview the server's record. When that server message is loaded
   * already (its realtime notice came first), the other copy goes: one
   * message stays, at the preview's place.
   */
  [UPDATE_MESSAGE](state: ChatsState, payload: Record<string, unknown>) {
    // Held in a variable on purpose: both positions used below must come from the index as it was
    // before the merge changes the preview's id.
    const index = messageIndex(state.messages);
    const uniqueKey = messageKey(payload.messageUniqueId);
    const at = index.byId.get(uniqueKey);
    // No message carries that id, for example because its chat's messages were deleted meanwhile,
    // so there is nothing to update.
    if (at === undefined) return;
    const preview = state.messages[at];
    // Has to be read before the merge, which may overwrite `chat_id`.
    const chatBefore = Number(preview.chat_id);
    mergeInto(preview, payload, ['messageUniqueId']);
    const newKey = messageKey(preview.id);
    // Looks up the preview's new id in the index from before the merge, so a hit elsewhere is a
    // second copy. With the preview at 0 and server message 50 at 1, a payload with id 50 gives
    // `at` 0 and `other` 1; position 1 is removed. If the id did not change, `other` equals `at`
    // and nothing is removed.
    const other = index.byId.get(newKey);
    // The merge changed a record inside the list, which `filteredMessages` cannot notice through
    // its raw reads; this is what tells it.
    touchMessages();
    if (other !== undefined && other !== at) {
      state.messages.splice(other, 1);
      // The splice moved every later message one place forward, so the positions held in the index
      // no longer fit.
      dropIndex(state.messages);
    } else if (newKey !== uniqueKey || Number(preview.chat_id) !== chatBefore) {
      // Ids or chats moved: rebuild rather than patch (once per upload, not a hot path).
      dropIndex(state.messages);
    }
  },
  [DELETE_MESSAGES_FROM_CHAT](state: ChatsState, chatId: Id) {
    const kept = state.messages.filter((m) => !sameId(m.chat_id, chatId));
    // The filtered copy is stored only when it is shorter, so a chat without messages causes no
    // change of state.
    if (kept.length !== state.messages.length) state.messages = kept;
  },
  [ADD_READ_FLAG_TO_MESSAGES](state: ChatsState, chatId: Id) {
    const list = state.messages;
    if (list.length === 0) return;
    // Goes straight to the chat's positions in the index instead of scanning the messages of all
    // chats.
    for (const i of messageIndex(list).byChat.get(Number(chatId)) ?? []) {
      const m = list[i];
      if (!Array.isArray(m.flags)) m.flags = [];
      // Marking a chat read can happen many times; the test keeps one 'read' per message.
      if (!m.flags.includes('read')) m.flags.push('read');
    }
  },
};

export function createChatsModule(deps: ChatsDeps): Module<ChatsState, any> {
  const api = deps.api;
  // The clock, the log and the paint delay can be replaced through `deps`, so a test can fix the
  // time, collect log lines or run delayed work at once.
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? ((line: string) => console.warn(line));
  const later = deps.afterPaint ?? afterPaint;

  /** The stored copy of a message (its flags are the ones rows must share), else the message. */
  const storedMessage = (state: ChatsState, message: ChatMessage): ChatMessage => {
    const at = messageIndex(state.messages).byId.get(messageKey(message.id));
    return at === undefined ? message : state.messages[at];
  };

  /** Loads the chat, then puts a row built from the message at the front of one list. */
  function rowUpdate(ctx: any, message: ChatMessage, mutation: typeof UPDATE_RECENT_CHAT | typeof UPDATE_FAVORITE_CHAT): void {
    // Remembered before the request goes out. `ifCurrent` runs its callback only while the
    // generation is still this one, so an answer that comes too late changes nothing. The other
    // loading actions follow the same pattern.
    const generation = currentGeneration();
    const done = ctx.dispatch('getChat', message.chat_id).then((answered: Chat) => {
      ifCurrent(generation, () => {
        // Prefers the record in the store, which may have been updated since, over the one the
        // load answered. If neither exists no row can be built.
        const chat = ctx.getters.chat(message.chat_id) ?? answered;
        if (!chat) return;
        // The stored copy is looked up only now, after the chat load, because the message may have
        // been merged or marked read in the meantime.
        ctx.commit(mutation, entryFromMessage(storedMessage(ctx.state, message), chat));
      });
    });
    // A failed chat load leaves the lists as they are; the request layer has reported it.
    settleQuietly(done);
  }

  return {
    namespaced: true,
    state: initialChatsState,
    getters: chatsGetters,
    mutations: chatsMutations as any,
    actions: {
      async getRecentChats({ state, commit }, payload?: ReloadPayload) {
        // A null time means the list was never loaded. Later calls return without a request unless
        // the payload asks for a reload, and a failed load leaves the time null, so the next call
        // tries again.
        if (state.recentChatsLastUpdate !== null && !wantsReload(payload)) return;
        const generation = currentGeneration();
        const list = listReply<ChatListEntry>(await api.getRecentChatMessages(), 'messages/recent');
        ifCurrent(generation, () => {
          commit(SET_RECENT_CHATS_LAST_UPDATE_FROM_API, now());
          commit(SET_RECENT_CHATS, list);
        });
      },

      async getFavoriteChats({ state, commit, dispatch }, payload?: ReloadPayload) {
        if (state.favoriteChatsLastUpdate !== null && !wantsReload(payload)) return;
        const generation = currentGeneration();
        const list = listReply<ChatListEntry>(await api.getFavoriteChatMessages(), 'messages/favorite');
        const stored = ifCurrent(generation, () => {
          commit(SET_FAVORITE_CHATS_LAST_UPDATE_FROM_API, now());
          commit(SET_FAVORITE_CHATS, list);
        });
        // Needed although `getChat` has a check of its own: that one takes the generation afresh
        // when it starts, so chats from an outdated list would pass it and be stored.
        if (!stored) return;
        // Each load settles on its own: one missing chat must not leave the others unloaded.
        const results = await Promise.allSettled(list.map((e) => dispatch('getChat', e.chat_id)));
        // Failed chat loads end in one log line; the action itself still resolves, and the
        // favourite rows are already in place.
        if (results.some((r) => r.status === 'rejected')) log('chats: error with all favoriteChatPromises');
      },

      // Goes further than its name: the chat record and the rows in both lists are removed. It
      // sends no request and leaves the messages loaded; `deleteChat` handles those.
      deleteChatFromRecentChats({ commit }, chatId: Id) {
        commit(DELETE_CHAT, chatId);
        commit(DELETE_CHAT_FROM_RECENT_CHATS, chatId);
        commit(DELETE_CHAT_FROM_FAVORITE_CHATS, chatId);
      },

      async getChat({ getters, commit }, chatId: Id): Promise<Chat> {
        // A loaded chat is answered from the store without a request, which makes it cheap for the
        // row updates to call this for every message.
        if (getters.isChatLoaded(chatId)) return getters.chat(chatId);
        const generation = currentGeneration();
        const chat = chatReply(await api.getChat(chatId));
        // If the generation has moved on, the caller still receives the chat but it is not stored,
        // so callers that commit something afterwards need their own check.
        ifCurrent(generation, () => commit(SET_CHAT, chat));
        return chat;
      },

      // Changes the stored chat first and sends the request after. Nothing is returned, so a
      // dispatch resolves without waiting for the server.
      updateChat({ commit, dispatch }, payload: Record<string, unknown> & { chatId: Id }) {
        commit(UPDATE_CHAT, payload);
        // Splits the two instructions from the data. A payload of chatId 7, favorite '1' and
        // updateFavorite true sends only favorite '1' for chat 7, and `truthy` then leads to the
        // reload below.
        const { chatId, updateFavorite, ...fields } = payload;
        const generation = currentGeneration();
        const done = api.updateChat(chatId, fields).then(() => {
          if (!updateFavorite || generation !== currentGeneration()) return undefined;
          if (truthy(fields.favorite)) {
            // A new favourite needs a row that only the server's list can give, so the favourites
            // are reloaded, and the recent list after them. Dropping a favourite needs no request:
            // its row is removed below.
            return dispatch('getFavoriteChats', { reloadFromApi: true }).then(() =>
              dispatch('getRecentChats', { reloadFromApi: true }),
            );
          }
          commit(DELETE_CHAT_FROM_FAVORITE_CHATS, chatId);
          return undefined;
        });
        // Kept without rollback when refused; the request layer has shown why.
        settleQuietly(done);
      },

      // Unlike `updateChat`, nothing is stored before the server has answered, and a refusal
      // reaches the caller as a rejection.
      async createChat({ commit }, userIds: unknown): Promise<Chat> {
        const chat = chatReply(await api.createChat(userIds));
        commit(SET_CHAT, chat);
        return chat;
      },

      async initiateChat({ commit }, userIds: unknown): Promise<Chat> {
        const chat = chatReply(await api.initiateChat(userIds));
        commit(SET_CHAT, chat);
        return chat;
      },

      // The chat and its messages disappear before the request is sent. A refusal rejects the
      // action but does not bring them back.
      async deleteChat({ commit }, chatId: Id) {
        commit(DELETE_CHAT, chatId);
        commit(DELETE_MESSAGES_FROM_CHAT, chatId);
        await api.deleteChat(chatId);
      },

      async chatAddUser({ commit }, { chatId, userId }: { chatId: Id; userId: Id }) {
        // The server goes first because the participant record to be stored is its answer.
        const user = await api.createChatUser(chatId, userId);
        commit(CHAT_ADD_USER, { chatId, user });
      },

      async chatDeleteUser({ commit }, { chatId, userId }: { chatId: Id; userId: Id }) {
        // The participant is removed locally only once the server has agreed; a failure rejects
        // and leaves the list as it was.
        await api.deleteChatUser(chatId, userId);
        commit(CHAT_DELETE_USER, { chatId, userId });
      },

      // Asks the server at every call, with no test for earlier loads; SET_MESSAGES sorts out the
      // messages already known.
      async getMessages({ commit }, chatId: Id) {
        const generation = currentGeneration();
        const list = listReply<ChatMessage>(await api.getChatMessages(chatId), 'chats/messages');
        ifCurrent(generation, () => commit(SET_MESSAGES, list));
      },

      async addMessage({ commit, dispatch }, { message, via }: { message: ChatMessage; via?: string[] | null }) {
        const generation = currentGeneration();
        const reply = await api.sendMessage(message.chat_id, message.body, message.send_at, message.kind, via ?? null, undefined);
        const sent = reply as ChatMessage;
        // The id is required because the message index, and with it the duplicate check in
        // ADD_MESSAGE, is keyed by it.
        if (!sent || typeof sent !== 'object' || sent.id === undefined) throw new Error('chats: the send answer is not a message');
        ifCurrent(generation, () => {
          // The message is stored before its row is requested, so that `storedMessage` can find
          // the copy whose flags the row shares. Both row actions are dispatched, and each decides
          // for itself whether the chat is its concern.
          commit(ADD_MESSAGE, sent);
          dispatch('updateRecentChat', sent);
          dispatch('updateFavoriteChat', sent);
        });
      },

      // Counterpart of `updateFavoriteChat`: both make the same test with opposite outcomes, so a
      // message moves a row in one list only. The recent row of a favourite chat is left as it is.
      updateRecentChat(ctx, message: ChatMessage) {
        if (ctx.getters.isFavorite(message.chat_id)) return;
        rowUpdate(ctx, message, UPDATE_RECENT_CHAT);
      },

      updateFavoriteChat(ctx, message: ChatMessage) {
        if (!ctx.getters.isFavorite(message.chat_id)) return;
        rowUpdate(ctx, message, UPDATE_FAVORITE_CHAT);
      },

      addReadFlagToRecentChat({ getters, commit }, chatId: Id) {
        if (getters.isRecent(chatId)) commit(ADD_READ_FLAG_TO_RECENT_CHAT, chatId);
      },

      addReadFlagToFavoriteChat({ getters, commit }, chatId: Id) {
        if (getters.isFavorite(chatId)) commit(ADD_READ_FLAG_TO_FAVORITE_CHAT, chatId);
      },

      async previewMessage({ commit, dispatch }, message: ChatMessage): Promise<ChatMessage> {
        const generation = currentGeneration();
        // The chat must be there before the message is shown. If it cannot be loaded, the action
        // rejects here and no message is added.
        await dispatch('getChat', message.chat_id);
        ifCurrent(generation, () => {
          commit(ADD_MESSAGE, message);
          // Kept as a function because it runs either at once or after the paint. In the second
          // case the generation is checked again when it runs, as it may have changed during the
          // wait.
          const rows = () => {
            dispatch('updateRecentChat', message);
            dispatch('updateFavoriteChat', message);
          };
          // A server message (a realtime arrival) is drawn first, its list rows after the paint;
          // a local preview's rows come at once, as its upload updates them in place.
          if (isTemporaryId(message.id)) rows();
          else later(() => ifCurrent(generation, rows));
        });
        return message;
      },

      addReadFlagToMessages({ commit }, chatId: Id) {
        commit(ADD_READ_FLAG_TO_MESSAGES, chatId);
      },

      resetState({ commit }) {
        commit(RESET_STATE);
      },
    },
  };
}
