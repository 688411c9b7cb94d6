/*
 * Runs the chats module inside a real Vuex store with a fake API and checks what its getters,
 * mutations and actions leave in the state. Each test builds its own store, which also collects
 * the requests, the log lines and the type of each commit. Small builders supply chats, messages
 * and list rows, so a test spells out just the fields it depends on. Some actions go on working
 * after their promise settles, so those tests flush pending work before they look at the rows.
 * Where timing matters, a test holds back a reply or the paint callback and releases it by hand.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createStore, type Store } from 'vuex';
import { createChatsModule } from './chats';
import { bumpGeneration } from '../generation';
import type { Chat, ChatListEntry, ChatMessage } from '../chatRecords';
import { fakeApi } from '../../../test/unit/storeFakes';

/**
 * The builders use user 2 as the sender, so a record counts as someone else's unless a test sets
 * sender_id to this id.
 */
const SELF = 1;

/** `afterPaint` runs its work at once unless a test holds it. */
function makeStore(replies: Record<string, unknown> = {}, afterPaint: (job: () => void) => void = (job) => job()) {
  const fake = fakeApi(replies);
  const logs: string[] = [];
  // The clock is fixed at the epoch and the user module is reduced to the signed-in id, so results
  // depend on neither the real time nor the real user module.
  const store = createStore<any>({
    modules: {
      chats: createChatsModule({ api: fake.api, log: (l) => logs.push(l), now: () => new Date(0), afterPaint }),
      user: { namespaced: true, state: () => ({ user: { id: SELF } }) },
    },
  });
  const mutations: string[] = [];
  // Subscribed from the start, so commits made by a test's own setup are listed too. A test that
  // compares the whole list must count them or empty the array first.
  store.subscribe((m) => mutations.push(m.type));
  return { store, ...fake, logs, mutations };
}

/**
 * A zero timer fires after the promise callbacks already queued and the ones they queue in turn,
 * so with fakes that answer at once one flush lets a whole chain of awaits finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Participant record ids differ from user ids on purpose of the checks: chat 3 has records 103 and
 * 203 for users 1 and 2, so mixing up the two kinds of id shows. Extra fields are spread last, so
 * passing users as undefined removes the list.
 */
const chatOf = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  title: `Chat ${id}`,
  user_id: SELF,
  users: [
    { id: 100 + id, user_id: SELF, first_name: 'Me', last_name: 'Self' },
    { id: 200 + id, user_id: 2, first_name: 'Bea', last_name: 'Two' },
  ],
  ...extra,
});

/**
 * Each call makes a new flags array, so a read flag pushed onto one message cannot show up on
 * another unless the store itself shares the array. The body follows the id: message 5 says m5.
 */
const msg = (id: number | string, chatId: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  chat_id: chatId,
  sender_id: 2,
  body: `m${id}`,
  flags: [],
  sent_at: '2024-01-01T00:00:00+00:00',
  ...extra,
});

/**
 * There are two sets of overrides, extra for the row and chat for the record embedded in it. The
 * row id is ten times the chat id, so a row for chat 2 starts as 20 and a row rebuilt from a
 * message is recognised by its different id.
 */
const row = (chatId: number, extra: Partial<ChatListEntry> = {}, chat: Partial<Chat> = {}): ChatListEntry => ({
  id: chatId * 10,
  chat_id: chatId,
  body: 'hi',
  sender_id: 2,
  flags: [],
  chat: chatOf(chatId, chat),
  ...extra,
});

const state = (store: Store<any>) => store.state.chats;

describe('chats getters', () => {
  it('counts one unread per row, shows a favourite once, and hides it from the recent list', () => {
    const { store } = makeStore();
    store.commit('chats/SET_RECENT_CHATS', [
      row(1), // unread
      row(2, { flags: ['read'] }), // read
      row(3, { sender_id: SELF }), // own message
      row(4, { sender_id: String(SELF) as unknown as number }), // own, id as text
      row(5, { flags: undefined }), // no flags: not counted
      row(6), // also a favourite below
    ]);
    // Row 7 sits in the favourite list although its embedded chat says it is no favourite, so the
    // filtered getter must go by the chat's own field and leave it out.
    store.commit('chats/SET_FAVORITE_CHATS', [row(6, {}, { favorite: true }), row(7, {}, { favorite: false })]);
    const g = store.getters;
    expect(g['chats/favoriteChatsFiltered'].map((e: ChatListEntry) => e.chat_id)).toEqual([6]);
    expect(g['chats/recentChatsFiltered'].map((e: ChatListEntry) => e.chat_id)).toEqual([1, 2, 3, 4, 5]);
    // Row 6 is in both lists but counts once, and row 7, unread as well, adds nothing because
    // neither filtered list shows it. Rows 3 and 4 are the user's own messages, one with its
    // sender id as text.
    expect(g['chats/chatsUnreadCount']).toBe(2); // rows 1 and 6
    expect(g['chats/noChats']).toBe(false);

    // The favourite stops saying favourite: its recent row shows again.
    state(store).favoriteChats[0].chat.favorite = false;
    // The change was made deep inside a stored row, without a commit, so this holds only if the
    // getter tracks the embedded chat's favorite field and recomputes.
    expect(g['chats/recentChatsFiltered'].map((e: ChatListEntry) => e.chat_id)).toContain(6);
  });

  // One row in either list is enough to make the answer false; both lists have to be empty for
  // true.
  it.each([
    ['both empty', [], [], true],
    ['one recent row', [row(1)], [], false],
    ['one favourite row', [], [row(1)], false],
  ])('noChats with %s', (_n, recent, favorite, expected) => {
    const { store } = makeStore();
    store.commit('chats/SET_RECENT_CHATS', recent);
    store.commit('chats/SET_FAVORITE_CHATS', favorite);
    expect(store.getters['chats/noChats']).toBe(expected);
  });

  it.each([[7], ['7']])('finds records by id %j (number or text)', (id) => {
    const { store } = makeStore();
    store.commit('chats/SET_CHAT', chatOf(7));
    store.commit('chats/SET_RECENT_CHATS', [row(7)]);
    store.commit('chats/SET_FAVORITE_CHATS', [row(7)]);
    // The message of chat 8 lies between the two of chat 7, so the filter must skip it and keep
    // the order of the others. It also does not make chat 8 count as loaded below.
    store.commit('chats/SET_MESSAGES', [msg(1, 7), msg(2, 8), msg(3, 7)]);
    const g = store.getters;
    expect(g['chats/isChatLoaded'](id)).toBe(true);
    expect(g['chats/chat'](id).id).toBe(7);
    expect(g['chats/isFavorite'](id)).toBeTruthy();
    expect(g['chats/isRecent'](id)).toBeTruthy();
    expect(g['chats/filteredMessages'](id).map((m: ChatMessage) => m.id)).toEqual([1, 3]);
    expect(g['chats/isChatLoaded'](8)).toBe(false);
  });

  it('chatUsers leaves out the signed-in user and those who left, answers from the first record', () => {
    const { store } = makeStore();
    // Asked before any chat is stored, the getter gives an empty list, so callers can map over the
    // result without a check.
    expect(store.getters['chats/chatUsers'](5)).toEqual([]);
    const first = chatOf(5);
    first.users!.push({ id: 9, user_id: 3, first_name: 'Gone', deleted: true });
    store.commit('chats/SET_CHAT', first);
    // SET_CHAT adds a second record with the same id. Had the getter read this one, the answer
    // would be user 4; from the first record, user 1 is the signed-in user and user 3 is deleted,
    // which leaves user 2.
    store.commit('chats/SET_CHAT', chatOf(5, { users: [{ id: 1, user_id: 4, first_name: 'Other record' }] }));
    expect(store.getters['chats/chatUsers']('5').map((u: { user_id: number }) => u.user_id)).toEqual([2]);
  });

  it('filteredMessages is a new list: sorting it leaves the store order', () => {
    const { store } = makeStore();
    store.commit('chats/SET_MESSAGES', [msg(2, 1, { sent_at: 'b' }), msg(1, 1, { sent_at: 'a' })]);
    // Array sort works in place. The times b and a make it swap the two messages, so if the getter
    // handed out the stored array, the order checked below would turn into 1, 2.
    store.getters['chats/filteredMessages'](1).sort((a: ChatMessage, b: ChatMessage) => String(a.sent_at).localeCompare(String(b.sent_at)));
    expect(state(store).messages.map((m: ChatMessage) => m.id)).toEqual([2, 1]);
  });

  it('filteredMessages follows appends, removals and a restored state', () => {
    const { store } = makeStore();
    // A computed value is cached until something reactive it read changes. Each check below
    // therefore also proves that the getter notices the change, which a one-off call would not
    // show.
    const shown = computed(() => store.getters['chats/filteredMessages'](1).map((m: ChatMessage) => m.id));
    expect(shown.value).toEqual([]);
    store.commit('chats/ADD_MESSAGE', msg(1, 1));
    store.commit('chats/ADD_MESSAGE', msg(2, 2));
    store.commit('chats/ADD_MESSAGE', msg(3, 1));
    expect(shown.value).toEqual([1, 3]);
    // Removing the messages of chat 2 must not disturb what is known about chat 1: the append that
    // follows still lands behind 1 and 3.
    store.commit('chats/DELETE_MESSAGES_FROM_CHAT', 2);
    store.commit('chats/ADD_MESSAGE', msg(4, 1));
    expect(shown.value).toEqual([1, 3, 4]);
    // A restart brings the list back as a new array.
    store.replaceState({ ...store.state, chats: { ...state(store), messages: [msg(9, 1), msg(8, 3)] } });
    expect(shown.value).toEqual([9]);
    // Message 9 came in with the restored array, not through a mutation. It is still recognised as
    // loaded, so the ids known to the store must follow the array that replaced the old one.
    store.commit('chats/ADD_MESSAGE', msg(9, 1));
    expect(shown.value).toEqual([9]);
  });

  it('filteredMessages follows a fetched history and a preview given its server record in place', () => {
    const { store } = makeStore();
    const bodies = computed(() => store.getters['chats/filteredMessages'](1).map((m: ChatMessage) => `${m.id}:${m.body}`));
    store.commit('chats/ADD_MESSAGE', msg('attachments-1', 1, { body: '[loading]' }));
    expect(bodies.value).toEqual(['attachments-1:[loading]']);
    // The fetched history goes behind the preview already in the list, and message 6 belongs to
    // chat 2, so chat 1 shows the preview, then 5 and 7.
    store.commit('chats/SET_MESSAGES', [msg(5, 1), msg(6, 2), msg(7, 1)]);
    expect(bodies.value).toEqual(['attachments-1:[loading]', '5:m5', '7:m7']);
    // The preview changes its id from attachments-1 to 8 but keeps the first place, so anything
    // that looks up messages by id has to follow the change of id.
    store.commit('chats/UPDATE_MESSAGE', { messageUniqueId: 'attachments-1', id: 8, body: '[image]' });
    expect(bodies.value).toEqual(['8:[image]', '5:m5', '7:m7']);
    // The index went along with the new list: ids loaded by the fetch are known.
    store.commit('chats/ADD_MESSAGE', msg(7, 1));
    expect(bodies.value).toEqual(['8:[image]', '5:m5', '7:m7']);
  });
});

describe('chats mutations', () => {
  it('UPDATE_RECENT_CHAT leaves one row of the chat, the new one, at the front; the favourite list is untouched', () => {
    const { store } = makeStore();
    store.commit('chats/SET_RECENT_CHATS', [row(1), row(2), row(1, { id: 99 })]);
    store.commit('chats/SET_FAVORITE_CHATS', [row(1)]);
    // The list holds two rows of chat 1, with ids 10 and 99, and the new row names the chat as
    // text. Both old rows must go, which leaves 20 behind the new 500.
    store.commit('chats/UPDATE_RECENT_CHAT', row(1, { id: 500, chat_id: '1' as unknown as number }));
    expect(state(store).recentChats.map((e: ChatListEntry) => e.id)).toEqual([500, 20]);
    expect(state(store).favoriteChats).toHaveLength(1);
  });

  // An empty title is built from the participants: first and last name with a space between,
  // people separated by a comma and a space. Cy has no last name, so that title ends in a space.
  // When nobody is left to name, the title stays empty.
  it.each([
    [
      'leaves out the signed-in user and those who left, keeps the creator',
      { user_id: 2, users: [
        { id: 1, user_id: SELF, first_name: 'Me', last_name: 'Self' },
        { id: 2, user_id: 2, first_name: 'Bea', last_name: 'Two' },
        { id: 3, user_id: '3', first_name: 'Cy' },
        { id: 4, user_id: 4, first_name: 'Dee', last_name: 'Left', deleted: true },
      ] },
      'Bea Two, Cy ',
    ],
    ['no users list', { users: undefined }, ''],
    ['only the user', { users: [{ id: 1, user_id: SELF, first_name: 'Me' }] }, ''],
    ['a title stays', { title: 'Roster', users: [{ id: 2, user_id: 2, first_name: 'Bea' }] }, 'Roster'],
  ])('SET_CHAT title: %s', (_n, fields, title) => {
    const { store } = makeStore();
    const chat = { id: 3, title: '', ...fields } as Chat;
    store.commit('chats/SET_CHAT', chat);
    expect(store.getters['chats/chat'](3).title).toBe(title);
    expect(chat.title).toBe(title); // the given record is the one stored
  });

  it('SET_CHAT twice keeps two records; DELETE_CHAT removes both', () => {
    const { store } = makeStore();
    store.commit('chats/SET_CHAT', chatOf(3));
    store.commit('chats/SET_CHAT', chatOf(3));
    store.commit('chats/SET_CHAT', chatOf(4));
    expect(state(store).chats).toHaveLength(3);
    // Since storing a chat twice keeps both records, the deletion has to take out each match; one
    // left behind would still make the chat count as loaded.
    store.commit('chats/DELETE_CHAT', '3');
    expect(state(store).chats.map((c: Chat) => c.id)).toEqual([4]);
  });

  it('ADD_MESSAGE stores a server message once (id as number or text) and every preview', () => {
    const { store } = makeStore();
    store.commit('chats/ADD_MESSAGE', msg(5, 1));
    // The text id 5 equals the number 5 for this purpose. Previews carry prefixed text ids such as
    // audio-2, which cannot collide with a numeric server id.
    store.commit('chats/ADD_MESSAGE', msg('5', 1));
    store.commit('chats/ADD_MESSAGE', msg('attachments-1', 1));
    store.commit('chats/ADD_MESSAGE', msg('audio-2', 1));
    expect(state(store).messages.map((m: ChatMessage) => m.id)).toEqual([5, 'attachments-1', 'audio-2']);
  });

  it('SET_MESSAGES appends only ids not loaded before, in the list order', () => {
    const { store } = makeStore();
    store.commit('chats/SET_MESSAGES', [msg(1, 1), msg(2, 1)]);
    // Of 4, '2', 3 and 1, the second and the last are already loaded, one of them under a text id.
    // What remains is appended as given, 4 before 3, without sorting by id.
    store.commit('chats/SET_MESSAGES', [msg(4, 1), msg('2', 1), msg(3, 1), msg(1, 1)]);
    expect(state(store).messages.map((m: ChatMessage) => m.id)).toEqual([1, 2, 4, 3]);
  });

  it('read flags: rows get "read" each time, messages once', () => {
    const { store } = makeStore();
    store.commit('chats/SET_RECENT_CHATS', [row(1), row(2)]);
    store.commit('chats/SET_MESSAGES', [msg(1, 1), msg(2, 1, { flags: undefined }), msg(3, 2)]);
    // Two rounds show the difference: the row of chat 1 collects two read flags, while its
    // messages end with one. Message 2 starts without a flags list and is given one, and the
    // records of chat 2 stay as they were.
    for (let i = 0; i < 2; i += 1) {
      store.commit('chats/ADD_READ_FLAG_TO_RECENT_CHAT', '1');
      store.commit('chats/ADD_READ_FLAG_TO_MESSAGES', '1');
    }
    expect(state(store).recentChats.map((e: ChatListEntry) => e.flags)).toEqual([['read', 'read'], []]);
    expect(state(store).messages.map((m: ChatMessage) => m.flags)).toEqual([['read'], ['read'], []]);
  });

  it('UPDATE_MESSAGE gives the preview the server record in place, keeping one copy when the server copy is loaded', () => {
    const { store } = makeStore();
    store.commit('chats/ADD_MESSAGE', msg(1, 1));
    store.commit('chats/ADD_MESSAGE', msg('attachments-7', 1, { body: '[local-image]' }));
    // The list is now 1, attachments-7, 40, 2. The update gives the preview the id 40, so the
    // separate copy of 40 must go, or the same message would show twice.
    store.commit('chats/ADD_MESSAGE', msg(40, 1, { body: '[image]' })); // its realtime notice came first
    store.commit('chats/ADD_MESSAGE', msg(2, 1));
    const payload = { messageUniqueId: 'attachments-7', id: 40, body: '[image]', flags: [], attachments: [{ url: 'u' }] };
    // The snapshot is taken before the commit, because the mutation has to keep messageUniqueId
    // out of the stored record without deleting it from the caller's object.
    const copy = structuredClone(payload);
    store.commit('chats/UPDATE_MESSAGE', payload);
    expect(payload).toEqual(copy);
    const list = state(store).messages;
    expect(list.map((m: ChatMessage) => m.id)).toEqual([1, 40, 2]);
    // The copy that arrived first had no attachments, so finding them here shows that the
    // surviving record is the updated preview in its old place.
    expect(list[1]).toMatchObject({ body: '[image]', attachments: [{ url: 'u' }] });
    expect(list[1]).not.toHaveProperty('messageUniqueId');
    // A later notice of the same message adds nothing; the chat's messages stay in step.
    store.commit('chats/ADD_MESSAGE', msg(40, 1));
    expect(store.getters['chats/filteredMessages'](1).map((m: ChatMessage) => m.id)).toEqual([1, 40, 2]);
  });

  it('UPDATE_MESSAGE with a temporary id that is not loaded changes nothing', () => {
    const { store } = makeStore();
    store.commit('chats/ADD_MESSAGE', msg(1, 1));
    // Comparing the whole list as text catches both a changed field and an appended record: the
    // server record with id 2 must not be added when its preview is unknown.
    const before = JSON.stringify(state(store).messages);
    store.commit('chats/UPDATE_MESSAGE', { messageUniqueId: 'audio-1', id: 2, body: '[audio]' });
    expect(JSON.stringify(state(store).messages)).toBe(before);
  });

  it('UPDATE_CHAT stores only the chat fields and leaves the payload unchanged', () => {
    const { store } = makeStore();
    store.commit('chats/SET_CHAT', chatOf(3, { favorite: false }));
    // chatId picks the record and updateFavorite steers the action, so neither belongs in the
    // stored chat, and the payload must come back whole for whoever else uses it.
    const payload = { chatId: '3', updateFavorite: true, favorite: true };
    store.commit('chats/UPDATE_CHAT', payload);
    const chat = store.getters['chats/chat'](3);
    expect(chat.favorite).toBe(true);
    expect(chat).not.toHaveProperty('chatId');
    expect(chat).not.toHaveProperty('updateFavorite');
    expect(payload).toEqual({ chatId: '3', updateFavorite: true, favorite: true });
    // No check follows because the commit itself is the test: it would fail by throwing if the
    // mutation assumed that the chat is loaded.
    store.commit('chats/UPDATE_CHAT', { chatId: 99, favorite: true }); // not loaded: nothing
  });

  it('one payload serves both row-message mutations', () => {
    const { store } = makeStore();
    store.commit('chats/SET_RECENT_CHATS', [row(1)]);
    store.commit('chats/SET_FAVORITE_CHATS', [row(1)]);
    const payload = { chatId: 1, body: '[audio]' };
    // If this first mutation removed chatId from the shared payload, the second one could no
    // longer find its row, and the recent row would keep the body hi.
    store.commit('chats/UPDATE_FAVORITE_CHAT_MESSAGE', payload);
    store.commit('chats/UPDATE_RECENT_CHAT_MESSAGE', payload);
    expect(state(store).favoriteChats[0].body).toBe('[audio]');
    expect(state(store).recentChats[0].body).toBe('[audio]');
    expect(state(store).recentChats[0]).not.toHaveProperty('chatId');
  });

  it('CHAT_ADD_USER and CHAT_DELETE_USER go by the participant record id', () => {
    const { store } = makeStore();
    store.commit('chats/SET_CHAT', chatOf(3, { users: undefined, title: 'x' }));
    // The chat starts without a users list, so the first addition has to create one.
    store.commit('chats/CHAT_ADD_USER', { chatId: '3', user: { id: 50, user_id: 9 } });
    store.commit('chats/CHAT_ADD_USER', { chatId: 3, user: { id: 51, user_id: 10 } });
    // Despite its name, userId carries the participant record id: '50' matches the record of user
    // 9, and the record with id 51 stays.
    store.commit('chats/CHAT_DELETE_USER', { chatId: 3, userId: '50' });
    expect(store.getters['chats/chat'](3).users.map((u: { id: number }) => u.id)).toEqual([51]);
  });

  it('CHAT_ADD_USER with a participant already listed (added twice while the first answer was slow) keeps one record', () => {
    const { store } = makeStore();
    store.commit('chats/SET_CHAT', chatOf(3, { users: [{ id: 50, user_id: 9 }] }));
    store.commit('chats/CHAT_ADD_USER', { chatId: 3, user: { id: 51, user_id: 10, first_name: 'A' } });
    // The second answer for record 51 replaces the first in place, so the name ends as B and the
    // list keeps two entries.
    store.commit('chats/CHAT_ADD_USER', { chatId: 3, user: { id: 51, user_id: 10, first_name: 'B' } });
    expect(store.getters['chats/chat'](3).users).toEqual([{ id: 50, user_id: 9 }, { id: 51, user_id: 10, first_name: 'B' }]);
  });

  it('RESET_STATE gives fresh lists and keeps keys outside the initial state', () => {
    const { store } = makeStore();
    store.commit('chats/SET_RECENT_CHATS', [row(1)]);
    state(store).extra = 'kept';
    const old = state(store).messages;
    store.commit('chats/RESET_STATE');
    expect(state(store).recentChats).toEqual([]);
    // The reset must bring a different array, not an emptied or reused one, so that a list held
    // from before the reset shares nothing with the new state.
    expect(state(store).messages).not.toBe(old);
    expect(state(store).extra).toBe('kept');
  });
});

describe('chats actions', () => {
  it('fetches a list once, again only when asked to reload, time first then list', async () => {
    const { store, names, mutations } = makeStore({ getRecentChatMessages: [row(1)], getFavoriteChatMessages: [] });
    await store.dispatch('chats/getRecentChats');
    await store.dispatch('chats/getRecentChats');
    // An explicit false behaves like leaving the option out: the list is already there, so no
    // request goes out.
    await store.dispatch('chats/getRecentChats', { reloadFromApi: false });
    expect(names()).toEqual(['getRecentChatMessages']);
    await store.dispatch('chats/getRecentChats', { reloadFromApi: true });
    expect(names()).toEqual(['getRecentChatMessages', 'getRecentChatMessages']);
    // The time is committed before the list, so whoever reacts to the new list already finds its
    // time in the state.
    expect(mutations.slice(0, 2)).toEqual(['chats/SET_RECENT_CHATS_LAST_UPDATE_FROM_API', 'chats/SET_RECENT_CHATS']);
  });

  it('a failed list fetch leaves the list and its time; the next call asks again', async () => {
    let fail = true;
    const { store, names } = makeStore({
      // The reply is a function that reads the switch at each call, so one and the same store can
      // fail first and then succeed.
      getRecentChatMessages: () => {
        if (fail) throw { message: 'down' };
        return [row(1)];
      },
    });
    await expect(store.dispatch('chats/getRecentChats')).rejects.toEqual({ message: 'down' });
    expect(state(store).recentChatsLastUpdate).toBeNull();
    fail = false;
    await store.dispatch('chats/getRecentChats');
    expect(names()).toHaveLength(2);
    expect(state(store).recentChats).toHaveLength(1);
  });

  it('drops a list answer that arrives after a reset', async () => {
    // The fake hands its resolver out when the request is made. This relies on the dispatch
    // reaching the API before it first yields; otherwise answer would still be unset when it is
    // called.
    let answer!: (v: unknown) => void;
    const { store } = makeStore({ getRecentChatMessages: () => new Promise((r) => (answer = r)) });
    const pending = store.dispatch('chats/getRecentChats');
    // The reset falls between the request and its answer. Without a check on arrival, the old rows
    // and their time would fill the freshly emptied state.
    store.commit('chats/RESET_STATE');
    answer([row(1)]);
    await pending;
    expect(state(store).recentChats).toEqual([]);
    expect(state(store).recentChatsLastUpdate).toBeNull();
  });

  it('getFavoriteChats stores the list and every chat that loads, and settles when one load fails', async () => {
    const { store, logs } = makeStore({
      getFavoriteChatMessages: [row(1), row(2), row(3)],
      // Chat 2 fails while 1 and 3 load. The action must still resolve, keep both loaded chats and
      // all three rows, and write one log line. The test reads the state without a flush, so the
      // dispatch has to cover the chat loads too.
      getChat: (id: number) => {
        if (Number(id) === 2) throw { message: 'gone' };
        return chatOf(Number(id));
      },
    });
    await store.dispatch('chats/getFavoriteChats');
    expect(state(store).favoriteChats).toHaveLength(3);
    expect(state(store).chats.map((c: Chat) => c.id)).toEqual([1, 3]);
    expect(logs).toEqual(['chats: error with all favoriteChatPromises']);
  });

  it('getChat answers a loaded chat without a request', async () => {
    const { store, names } = makeStore({ getChat: () => ({ id: 4, title: '', user_id: 2, users: [{ id: 1, user_id: 2, first_name: 'Bea', last_name: 'Two' }] }) });
    const first = await store.dispatch('chats/getChat', 4);
    expect(first.title).toBe('Bea Two');
    // The text id finds the chat stored under the number 4, so the request list still holds a
    // single getChat.
    const again = await store.dispatch('chats/getChat', '4');
    expect(again.id).toBe(4);
    expect(names()).toEqual(['getChat']);
  });

  it('addMessage sends the fields, stores the reply and moves its chat to the front of the recent list', async () => {
    const reply = msg(70, 2, { sender_id: SELF, body: 'hello' });
    const { store, calls, mutations } = makeStore({ sendMessage: reply, getChat: chatOf(2) });
    store.commit('chats/SET_RECENT_CHATS', [row(1), row(2)]);
    // The local record has its own text id, chat-1, which serves nothing but the sending; the
    // stored message is the server's reply with id 70.
    const local = { ...msg('chat-1', 2, { body: 'hello' }), send_at: null, kind: null };
    await store.dispatch('chats/addMessage', { message: local, via: ['sms', 'email'] });
    expect(calls[0]).toEqual({ name: 'sendMessage', args: [2, 'hello', null, null, ['sms', 'email'], undefined] });
    await flush();
    expect(calls.map((c) => c.name)).toEqual(['sendMessage', 'getChat']);
    // The first entry is the test's own setup. The message is stored before the chat is looked up,
    // and the row comes last because it embeds the loaded chat.
    expect(mutations).toEqual(['chats/SET_RECENT_CHATS', 'chats/ADD_MESSAGE', 'chats/SET_CHAT', 'chats/UPDATE_RECENT_CHAT']);
    const front = state(store).recentChats[0];
    expect(front).toMatchObject({ id: 70, chat_id: 2, body: 'hello' });
    // The count stays at two because the new row for chat 2 takes the place of the old one with id
    // 20.
    expect(state(store).recentChats).toHaveLength(2);
    // The row shares the stored message's flags and embeds the loaded chat itself.
    store.commit('chats/ADD_READ_FLAG_TO_MESSAGES', 2);
    expect(state(store).recentChats[0].flags).toEqual(['read']);
    store.commit('chats/UPDATE_CHAT', { chatId: 2, mute: true });
    expect(state(store).recentChats[0].chat.mute).toBe(true);
    expect(state(store).messages.map((m: ChatMessage) => m.id)).toEqual([70]); // the local record never enters
  });

  it('sending to a favourite chat moves the favourite row and leaves the recent list untouched', async () => {
    const { store } = makeStore({ sendMessage: msg(71, 2), getChat: chatOf(2) });
    store.commit('chats/SET_RECENT_CHATS', [row(1), row(2)]);
    // Chat 2 has a row in both lists. The favourite one decides where the new row goes: 71
    // replaces 20 at the front there, ahead of 30, and the recent list keeps its order.
    store.commit('chats/SET_FAVORITE_CHATS', [row(3), row(2, {}, { favorite: true })]);
    await store.dispatch('chats/addMessage', { message: msg('chat-2', 2), via: null });
    await flush();
    expect(state(store).favoriteChats.map((e: ChatListEntry) => e.id)).toEqual([71, 30]);
    expect(state(store).recentChats.map((e: ChatListEntry) => e.id)).toEqual([10, 20]);
  });

  it('when the realtime notice came first, addMessage adds no copy but still moves the row, sharing the stored flags', async () => {
    const { store } = makeStore({ sendMessage: msg(72, 2, { flags: [] }), getChat: chatOf(2) });
    store.commit('chats/SET_RECENT_CHATS', [row(1)]);
    // This stands in for the realtime notice: message 72 is in the store before the send that
    // produced it has been answered.
    await store.dispatch('chats/previewMessage', msg(72, 2));
    await flush();
    await store.dispatch('chats/addMessage', { message: msg('chat-3', 2), via: null });
    await flush();
    expect(state(store).messages.map((m: ChatMessage) => m.id)).toEqual([72]);
    expect(state(store).recentChats.map((e: ChatListEntry) => e.chat_id)).toEqual([2, 1]);
    // The reply is a separate object with a flags array of its own. The row must take the array of
    // the message already stored, or this flag would not reach it.
    store.commit('chats/ADD_READ_FLAG_TO_MESSAGES', 2);
    expect(state(store).recentChats[0].flags).toEqual(['read']);
  });

  it('a message arriving for the open chat ends read in the store and its row, even when the row lands later', async () => {
    let loadChat!: (c: Chat) => void;
    const { store } = makeStore({ getChat: () => new Promise((r) => (loadChat = r)) });
    const arriving = msg(80, 5);
    const preview = store.dispatch('chats/previewMessage', arriving);
    // The resolver exists once the dispatch has asked for the chat. Releasing it lets the message
    // be stored, while the row is still on its way.
    loadChat(chatOf(5));
    await preview;
    // The client marks the chat read before the row's own chat lookup has answered.
    store.dispatch('chats/addReadFlagToRecentChat', 5);
    store.dispatch('chats/addReadFlagToFavoriteChat', 5);
    store.dispatch('chats/addReadFlagToMessages', 5);
    // The row appears during this flush, after the flags were set. It ends read because it shares
    // the flags of the stored message, and has a single flag because no row existed when the row
    // mutations ran.
    await flush();
    expect(state(store).messages[0].flags).toEqual(['read']);
    expect(state(store).recentChats[0].flags).toEqual(['read']);
    expect(store.getters['chats/chatsUnreadCount']).toBe(0);
  });

  it('a server message shows at once and its list rows follow after the paint; a local preview updates its row at once', async () => {
    const held: Array<() => void> = [];
    // Collecting the jobs instead of running them stands for a paint that has not happened yet, so
    // the state before and after it can be checked separately.
    const { store } = makeStore({ getChat: chatOf(2) }, (job) => held.push(job));
    store.commit('chats/SET_RECENT_CHATS', [row(1)]);
    await store.dispatch('chats/previewMessage', msg(81, 2));
    await flush();
    expect(state(store).messages.map((m: ChatMessage) => m.id)).toEqual([81]);
    expect(state(store).recentChats.map((e: ChatListEntry) => e.chat_id)).toEqual([1]);
    // A text id marks a local preview, whose row does not wait for the paint: audio-9 is at the
    // front while the row of message 81 is still held.
    await store.dispatch('chats/previewMessage', msg('audio-9', 3, { body: '[loading]' }));
    await flush();
    expect(state(store).recentChats.map((e: ChatListEntry) => e.id)).toEqual(['audio-9', 10]);
    // splice(0) empties the queue while handing over its jobs, so none runs twice. Message 81 then
    // goes to the front, ahead of audio-9, because the row placed last is first.
    held.splice(0).forEach((job) => job());
    await flush();
    expect(state(store).recentChats.map((e: ChatListEntry) => e.id)).toEqual([81, 'audio-9', 10]);
  });

  it('rows held for the paint are dropped when the account changed meanwhile', async () => {
    const held: Array<() => void> = [];
    const { store } = makeStore({ getChat: chatOf(2) }, (job) => held.push(job));
    await store.dispatch('chats/previewMessage', msg(82, 2));
    // The generation moves on after the message was taken in but before its held job runs, so the
    // job must compare generations when it runs, not just when it is queued.
    bumpGeneration();
    held.splice(0).forEach((job) => job());
    await flush();
    expect(state(store).recentChats).toEqual([]);
  });

  it('previewMessage adds nothing and fails when the chat cannot be loaded', async () => {
    const { store } = makeStore({
      // The chat is looked up before anything is stored, so a failure leaves no message without a
      // chat. The bare number thrown must reach the caller unchanged.
      getChat: () => {
        throw 404;
      },
    });
    await expect(store.dispatch('chats/previewMessage', msg('attachments-1', 9))).rejects.toBe(404);
    expect(state(store).messages).toEqual([]);
    expect(state(store).recentChats).toEqual([]);
  });

  it('previewMessage, then the server record, leaves one message at the preview place with the server id', async () => {
    const { store } = makeStore({ getChat: chatOf(2) });
    store.commit('chats/ADD_MESSAGE', msg(1, 2));
    const preview = msg('attachments-5', 2, { body: '[local-image]' });
    const answered = await store.dispatch('chats/previewMessage', preview);
    // The action resolves with the very object it was given, not a copy.
    expect(answered).toBe(preview);
    await flush();
    expect(state(store).recentChats[0].body).toBe('[local-image]');
    // A later message comes in behind the preview, so the final order 1, 90, 2 proves the update
    // happened in place; a removal followed by an append would give 1, 2, 90.
    store.commit('chats/ADD_MESSAGE', msg(2, 2));
    store.commit('chats/UPDATE_MESSAGE', { messageUniqueId: 'attachments-5', id: 90, body: '[image]', attachments: [{ url: 'x' }] });
    expect(state(store).messages.map((m: ChatMessage) => m.id)).toEqual([1, 90, 2]);
  });

  // Taking the favourite mark away is settled locally by dropping the row. Setting it makes the
  // action fetch both lists again, and there the exact commits are left unchecked.
  it.each([
    [false, ['updateChat'], ['chats/UPDATE_CHAT', 'chats/DELETE_CHAT_FROM_FAVORITE_CHATS']],
    [true, ['updateChat', 'getFavoriteChatMessages', 'getRecentChatMessages'], null],
  ])('updateChat with updateFavorite and favorite %s', async (favorite, requests, commits) => {
    const { store, names, mutations, calls } = makeStore({ updateChat: {}, getFavoriteChatMessages: [], getRecentChatMessages: [] });
    store.commit('chats/SET_FAVORITE_CHATS', [row(3, {}, { favorite: true })]);
    // The subscriber holds this same array, so it is emptied in place; this drops the setup commit
    // from the comparison below.
    mutations.length = 0;
    const result = store.dispatch('chats/updateChat', { chatId: 3, updateFavorite: true, favorite });
    await flush();
    // The second wait leaves room for the list requests, which come after the answer to the
    // update.
    await flush();
    expect(await result).toBeUndefined();
    // The server gets the chat id and the changed field; chatId and updateFavorite are not part of
    // the body.
    expect(calls[0]).toEqual({ name: 'updateChat', args: [3, { favorite }] });
    expect(names()).toEqual(requests);
    if (commits) expect(mutations).toEqual(commits);
  });

  it('updateChat keeps the local change when the server refuses', async () => {
    const { store } = makeStore({
      updateChat: () => {
        throw { message: 'no' };
      },
    });
    store.commit('chats/SET_CHAT', chatOf(3));
    // The promise is deliberately left alone: the refusal must not surface as an unhandled
    // rejection, which Vitest would report as an error, and the new title must not be rolled back.
    store.dispatch('chats/updateChat', { chatId: 3, title: 'New' });
    await flush();
    expect(store.getters['chats/chat'](3).title).toBe('New');
  });

  it('deleteChat keeps the rows; deleteChatFromRecentChats keeps the messages', async () => {
    const { store } = makeStore({ deleteChat: {} });
    // Puts one chat, one message and one row per list in place, so the counts below, in the order
    // chats, messages, recent, favourites, all start from 1.
    const fill = () => {
      store.commit('chats/SET_CHAT', chatOf(3));
      store.commit('chats/SET_RECENT_CHATS', [row(3)]);
      store.commit('chats/SET_FAVORITE_CHATS', [row(3)]);
      store.commit('chats/SET_MESSAGES', [msg(1, 3)]);
    };
    fill();
    await store.dispatch('chats/deleteChat', 3);
    expect([state(store).chats.length, state(store).messages.length, state(store).recentChats.length, state(store).favoriteChats.length]).toEqual([0, 0, 1, 1]);
    store.commit('chats/RESET_STATE');
    fill();
    // This action takes the favourite row and the chat record as well as the recent row, and
    // leaves the message alone: 0, 1, 0, 0.
    await store.dispatch('chats/deleteChatFromRecentChats', '3');
    expect([state(store).chats.length, state(store).messages.length, state(store).recentChats.length, state(store).favoriteChats.length]).toEqual([0, 1, 0, 0]);
  });

  it('chatAddUser and chatDeleteUser send the ids and change the loaded chat after the answer', async () => {
    const { store, calls } = makeStore({ createChatUser: { id: 60, user_id: 9 }, deleteChatUser: {} });
    store.commit('chats/SET_CHAT', chatOf(3));
    await store.dispatch('chats/chatAddUser', { chatId: 3, userId: 9 });
    // The two ids differ in kind: 9 above is a user id, while 203 is the participant record id of
    // user 2 in chat 3. Record 60 comes from the server's answer, so 103 and 60 remain.
    await store.dispatch('chats/chatDeleteUser', { chatId: 3, userId: 203 });
    expect(calls).toEqual([
      { name: 'createChatUser', args: [3, 9] },
      { name: 'deleteChatUser', args: [3, 203] },
    ]);
    expect(store.getters['chats/chat'](3).users.map((u: { id: number }) => u.id)).toEqual([103, 60]);
  });
});
