// @vitest-environment jsdom
/**
 * The chats and contacts actions over the real API client and request layer,
 * answered by an in-process local server (the transport hands each request
 * to fastify's inject instead of the network).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { createStore, type Store } from 'vuex';
import { buildServer, type KelvoServer } from './app.ts';
import { randomToken } from './lib/secrets.ts';

if (!window.matchMedia) {
  window.matchMedia = () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }) as never;
}

/**
 * Static imports are hoisted above all other code, so the client modules are loaded dynamically to
 * run after matchMedia is in place.
 */
const { api } = await import('../src/core/api/index.ts');
const { setAdapter } = await import('../src/core/request.ts');
const { createChatsModule } = await import('../src/store/modules/chats.ts');
const { createContactsModule } = await import('../src/store/modules/contacts.ts');

/**
 * Replaced before each test. The adapter reads it at call time, so installing the adapter once is
 * enough.
 */
let server: KelvoServer;

beforeAll(() => {
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // The base only makes a relative address parse; just the path and query go on to inject.
    const url = new URL(config.url ?? '', 'http://localhost/');
    for (const [k, v] of Object.entries((config.params ?? {}) as Record<string, unknown>)) {
      // A list becomes repeated bracket keys: { ids: [1, 2] } is sent as ids[]=1&ids[]=2 with the
      // brackets percent-encoded, which the server's query parser turns back into a list.
      for (const item of Array.isArray(v) ? v : [v]) url.searchParams.append(Array.isArray(v) ? `${k}[]` : k, String(item));
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON())) if (value !== undefined && value !== null) headers[name.toLowerCase()] = String(value);
    const res = await server.app.inject({
      method: String(config.method).toUpperCase() as 'GET',
      url: url.pathname + url.search,
      headers,
      payload: (config.data ?? undefined) as string | undefined,
    });
    // Resolves for error statuses too, where axios's own adapters would reject, so it is left to
    // the request layer to tell a 500 from a 200. The body is passed on as raw text.
    return { data: res.body, status: res.statusCode, statusText: '', headers: {}, config };
  };
  setAdapter(adapter);
});
afterAll(() => setAdapter(undefined));

beforeEach(async () => {
  // A fresh in-memory database per test, so no rows carry over.
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: () => {} });
});
afterEach(async () => {
  await server.close();
  // Drops the token that storeOf left behind, so the next test starts signed out.
  localStorage.clear();
});

/**
 * Inserts the user directly instead of signing up. The last name is fixed, which is why titles
 * below read "Bob Test".
 */
function person(first: string) {
  const token = randomToken();
  const info = server.ctx.db
    .prepare(
      `INSERT INTO users (email, first_name, last_name, token, api_key, created_at, current_account_type)
       VALUES (?, ?, 'Test', ?, ?, '2024-01-01T00:00:00+00:00', 'User')`,
    )
    .run(`${first.toLowerCase()}@kelvo.test`, first, token, randomToken());
  return { id: Number(info.lastInsertRowid), token };
}

/** A store of the signed-in person, over the real API client. */
function storeOf(who: { id: number; token: string }): Store<any> {
  // localStorage is shared by all stores, so making Bob's store replaces Ann's token. The tests
  // therefore switch from one store to the next and don't use two side by side.
  localStorage.setItem('token', who.token);
  return createStore<any>({
    modules: {
      chats: createChatsModule({ api, log: () => {} }),
      contacts: createContactsModule({ api }),
      user: { namespaced: true, state: () => ({ user: { id: who.id } }) },
    },
  });
}

/**
 * Polls for work that an action starts but does not wait for: up to 50 turns of 5 ms, about a
 * quarter of a second, and then the expectation fails.
 */
const settle = async (store: Store<any>, done: () => boolean) => {
  for (let i = 0; i < 50 && !done(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
  return store;
};

describe('chats actions against the local server', () => {
  it('initiateChat twice gives the same chat, titled after the other person', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const store = storeOf(ann);
    const first = await store.dispatch('chats/initiateChat', [bob.id]);
    // The second call passes a bare string where the first passed a list; both must lead to the
    // same chat.
    const second = await store.dispatch('chats/initiateChat', String(bob.id));
    expect(second.id).toBe(first.id);
    expect(first.title).toBe('Bob Test');
    // The getter leaves out the signed-in person, so only Bob remains of the two participants.
    expect(store.getters['chats/chatUsers'](first.id).map((u: { user_id: number }) => u.user_id)).toEqual([bob.id]);
  });

  it('a sent message lands at the front of the recent list, and the other side sees it unread', async () => {
    const [ann, bob, cy] = [person('Ann'), person('Bob'), person('Cy')];
    let store = storeOf(ann);
    const withBob = await store.dispatch('chats/initiateChat', [bob.id]);
    const withCy = await store.dispatch('chats/initiateChat', [cy.id]);
    await store.dispatch('chats/addMessage', { message: { id: 'chat-1', chat_id: withBob.id, body: 'to Bob', send_at: null, kind: null }, via: null });
    await store.dispatch('chats/addMessage', { message: { id: 'chat-2', chat_id: withCy.id, body: 'to Cy', send_at: null, kind: null }, via: null });
    await store.dispatch('chats/getRecentChats', { reloadFromApi: true });
    // Cy's message was sent last, so that chat comes first.
    expect(store.state.chats.recentChats.map((e: { chat_id: number }) => e.chat_id)).toEqual([withCy.id, withBob.id]);

    await store.dispatch('chats/addMessage', { message: { id: 'chat-3', chat_id: withBob.id, body: 'again', send_at: null, kind: null }, via: null });
    // The list may be updated after addMessage has resolved, so the new order is waited for.
    await settle(store, () => store.state.chats.recentChats[0].chat_id === withBob.id);
    expect(store.state.chats.recentChats[0]).toMatchObject({ body: 'again', sender_id: ann.id });
    // The new message replaces the chat's earlier entry: two chats, two entries.
    expect(store.state.chats.recentChats).toHaveLength(2);
    expect(store.getters['chats/chatsUnreadCount']).toBe(0);

    store = storeOf(bob);
    await store.dispatch('chats/getRecentChats');
    // Counts chats, not messages: Bob has two unread messages in one chat.
    expect(store.getters['chats/chatsUnreadCount']).toBe(1);
    await store.dispatch('chats/getMessages', withBob.id);
    expect(store.getters['chats/filteredMessages'](withBob.id).map((m: { body: string }) => m.body)).toEqual(['to Bob', 'again']);
    // Fetching the messages marked the chat read on the server; the forced reload brings that into
    // the store.
    await store.dispatch('chats/getRecentChats', { reloadFromApi: true });
    expect(store.getters['chats/chatsUnreadCount']).toBe(0);
  });

  it('the favourite fetch settles when one chat fails to load, and stores the rest', async () => {
    const [ann, bob, cy] = [person('Ann'), person('Bob'), person('Cy')];
    let store = storeOf(ann);
    const ids: number[] = [];
    for (const other of [bob, cy]) {
      const chat = await store.dispatch('chats/initiateChat', [other.id]);
      ids.push(chat.id);
      await store.dispatch('chats/addMessage', { message: { id: `chat-${chat.id}`, chat_id: chat.id, body: 'hi', send_at: null, kind: null }, via: null });
      // Not awaited, so the database is polled below until both marks have arrived.
      store.dispatch('chats/updateChat', { chatId: chat.id, favorite: true, mute: false });
    }
    const favourites = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_users WHERE favorite = 1').get() as { n: number }).n;
    await settle(store, () => favourites() === 2);

    store = storeOf(ann); // a fresh start: nothing loaded
    // Makes the next GET of the first chat fail once with 500; the second chat loads normally.
    await server.app.inject({ method: 'POST', url: '/__dev/faults', payload: { path: `/api/chats/${ids[0]}`, method: 'GET', status: 500, message: 'Boom', times: 1 } });
    await store.dispatch('chats/getFavoriteChats');
    // Order is not under test, so both sides are sorted the same way.
    expect(store.state.chats.favoriteChats.map((e: { chat_id: number }) => e.chat_id).sort()).toEqual([...ids].sort());
    // The failed chat keeps its entry in the favourites list and is only missing from the loaded
    // chats.
    expect(store.getters['chats/isChatLoaded'](ids[0])).toBe(false);
    expect(store.getters['chats/isChatLoaded'](ids[1])).toBe(true);
    expect(store.getters['chats/favoriteChatsFiltered']).toHaveLength(2);
  });

  it('contacts: a request and its acceptance show up in both lists', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    let store = storeOf(ann);
    const added = await store.dispatch('contacts/addContact', { friendId: bob.id, message: 'Hi', teamId: null });
    expect(added).toMatchObject({ friend_id: bob.id, status: 'requested' });
    // The getter mixes letter headings with contacts. The heading is "T", from the last name Test,
    // not "B" from Bob.
    expect(store.getters['contacts/filteredContactsSorted'](ann.id).map((r: { key?: string; contactName?: string }) => r.key ?? r.contactName)).toEqual([
      'T',
      'Bob Test',
    ]);
    store = storeOf(bob);
    await store.dispatch('contacts/fetchAllContacts');
    expect(store.state.contacts.contacts[0]).toMatchObject({ friend_id: ann.id, status: 'pending' });
    // Calls the client directly, with Bob's token still stored. The store doesn't learn of the
    // change, so the contacts are reloaded by force.
    await api.acceptContactRequest(ann.id, []);
    await store.dispatch('contacts/fetchAllContacts', { reloadFromApi: true });
    expect(store.state.contacts.contacts[0].status).toBe('accepted');
    await store.dispatch('contacts/updateContact', { friend_id: ann.id, favorite: true });
    expect(store.getters['contacts/favoriteContacts']('accepted')).toHaveLength(1);
  });
});
