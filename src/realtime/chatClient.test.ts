/**
 * @vitest-environment-options {"url": "https://app.kelvo.test/"}
 * Served over https, as in production: http pictures are upgraded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './corvel/emitter';
import { Roster } from './corvel/roster';
import type { Client } from './corvel/client';
import type { BannerContent } from './banner';
import { createChatClient, openConversation, retryDelay, type ChatRoot, type RouteLike } from './chatClient';
import { bumpGeneration } from '../store/generation';

/**
 * Takes the place of the socket client. It is a real emitter with a real roster on top, so tests
 * drive the manager by emitting `message`, `event`, `announce` and `disconnect`, then read what
 * was joined and how often it connected.
 */
class FakeClient extends Emitter {
  socket: any = null;
  joined: string[] = [];
  connects = 0;
  roster = new Roster(this);
  constructor(public options: any) {
    super();
  }
  connect() {
    // Nothing in this fake sets the socket back to null, so a retry that does not clear the old
    // one first fails here.
    if (this.socket) throw new Error('The client socket is not null');
    this.connects += 1;
    this.socket = { off: vi.fn(), disconnect: vi.fn() };
  }
  // Like socket.io, closing reports "disconnect" at once.
  disconnect() {
    // Because this happens synchronously, a manager that took its own closing for a lost
    // connection would schedule a retry, and the last disconnect test would see it.
    this.emit('disconnect');
  }
  join(room: string) {
    this.joined.push(room);
  }
}

/**
 * These are rebuilt before each test. The callbacks below read the variables when called, so a
 * test may assign a new `route` or `dispatched` after the manager exists.
 */
let clients: FakeClient[];
let timers: Array<{ fn: () => void; ms: number; cancelled: boolean }>;
let banners: BannerContent[];
let route: RouteLike | undefined;
let dispatched: Array<[string, unknown]>;
let api: { getMessageFromId: ReturnType<typeof vi.fn> };

/**
 * Builds the app root with a signed-in user, no team and no lock. The overrides replace whole
 * top-level entries: passing `team` keeps the token and user, but passing `user` drops Ada
 * entirely.
 */
function makeRoot(state: Record<string, any> = {}): ChatRoot {
  const storeState = {
    token: 'secret',
    user: { user: { id: 1, first_name: 'Ada', last_name: 'Lee' } },
    team: { team: {} },
    miniProgramLocked: { isLocked: false },
    ...state,
  };
  const store = {
    state: storeState,
    getters: {
      // Computed on each read, so a test can sign the user out midway by emptying the user object.
      get 'user/isLoggedIn'() {
        return Object.keys(storeState.user.user ?? {}).length > 0;
      },
    },
    dispatch: vi.fn(async (type: string, payload?: unknown) => {
      // An async function runs up to its first await at once, so the call is recorded before
      // `dispatch` returns and tests without a flush can check it directly.
      dispatched.push([type, payload]);
      return payload;
    }),
  };
  return { $store: store, $api: api as unknown as ChatRoot["$api"], isOmbri: false, chatClientConnected: false, chatClientDisconnectionCount: 0 };
}

/**
 * Replaces the manager's outside dependencies: timers are only recorded and never fire by
 * themselves, banners are collected, and the server address is fixed.
 */
function makeManager() {
  return createChatClient({
    createClient: (options) => {
      const c = new FakeClient(options);
      clients.push(c);
      return c as unknown as Client;
    },
    setTimer: (fn, ms) => {
      // The record doubles as the timer handle, which is how `clearTimer` finds the entry to mark.
      // Cancelled entries stay in the list, so tests must filter them out.
      const t = { fn, ms, cancelled: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      (t as { cancelled: boolean }).cancelled = true;
    },
    showBanner: (content) => banners.push(content),
    // Runs the job at once, so no test has to wait for a frame.
    afterPaint: (job) => job(),
    currentRoute: () => route,
    chatServerUrl: () => 'http://chat.test/',
  });
}

/**
 * A zero timeout fires after the queued promise callbacks, and the ones they queue in turn, have
 * run. It uses the real clock, which works because the manager's own timers are injected.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Fires the oldest pending timer whatever its delay. The entry is marked used before its function
 * runs, so a timer set by that function counts as a new one.
 */
const runDueTimer = () => {
  const t = timers.find((x) => !x.cancelled && x.fn);
  if (!t) return false;
  t.cancelled = true;
  t.fn();
  return true;
};

beforeEach(() => {
  clients = [];
  timers = [];
  banners = [];
  route = { path: '/chats/', query: {} };
  dispatched = [];
  // This object belongs to the module, not to a manager, so a chat id left by one test would carry
  // over to the next.
  openConversation.chatId = null;
  // By default the server confirms the notice: the same message id, the chat id as a number and no
  // sender. Tests of mismatches override this for one call.
  api = { getMessageFromId: vi.fn(async (chatId: unknown, id: unknown) => ({ id, chat_id: Number(chatId), body: 'x' })) };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('connect', () => {
  it('builds one client with the session token and the display name of the edition; a second call only logs', () => {
    const m = makeManager();
    const root = makeRoot();
    m.connect(root);
    m.connect(root);
    expect(clients).toHaveLength(1);
    // The peer's user id is text although the store holds the number 1.
    expect(clients[0].options).toEqual({ url: 'http://chat.test/', token: 'secret', peer: { user: '1', name: 'Ada Lee' } });
    expect(root.chatClientConnected).toBe(true);
    expect(clients[0].connects).toBe(1);
    expect(console.log).toHaveBeenCalledWith('corvel: chatClient: connect FN: Already connected');
    // The log is searched as a whole, so the session token may not appear in any argument of any
    // call.
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('secret');

    const china = makeManager();
    // The list of clients is shared by both managers, so this one's client is at index 1. With
    // this flag the last name comes first, without a space.
    china.connect({ ...makeRoot(), isOmbri: true });
    expect(clients[1].options.peer.name).toBe('LeeAda');
  });

  it('does nothing without a signed-in user', () => {
    const m = makeManager();
    // An empty user object is what signed out looks like to the `user/isLoggedIn` getter.
    m.connect(makeRoot({ user: { user: {} } }));
    expect(clients).toHaveLength(0);
    expect(m.client).toBeNull();
    expect(console.log).toHaveBeenCalledWith('corvel: chatClient: connect FN: No user');
  });
});

describe('new message notices', () => {
  const me = { id: 's-me', user: '1', user_id: 1, name: 'Ada Lee' };
  const bo = { id: 's-bo', user: '2', user_id: 2, name: 'Bo <i>Chan</i>', icon_url: 'http://img.test/bo.png' };
  // A server notice for message 77 in chat 5, outside any team, sent by Bo. A field given as
  // undefined still replaces the default, so `team_id: undefined` gives a notice without a team
  // rather than one with 0.
  const notice = (fields: Record<string, unknown> = {}) => ({
    type: 'message',
    origin: 'server',
    chat_id: 5,
    message_id: 77,
    team_id: 0,
    data: 'hello',
    from: bo,
    ...fields,
  });

  // The columns after the name are notice fields, route, setup, then whether a banner is shown,
  // the message reaches the store, and the chat is marked read. The three vary separately: the
  // user's own message from another session is stored without a banner, while another team's chat
  // gets a banner without being stored.
  it.each([
    ['an ordinary notice', {}, { path: '/chats/' }, {}, true, true, false],
    ['the chat open by chat_id', {}, { path: '/chat/', query: { chat_id: '5' } }, {}, false, true, true],
    ['the chat opened by user_ids, resolved by the screen', {}, { path: '/chat/', query: { user_ids: '2' } }, { open: 5 }, false, true, true],
    ['another chat while a user_ids chat is open', { chat_id: 6 }, { path: '/chat/', query: { user_ids: '2' } }, { open: 5 }, true, true, false],
    ['chat details of that chat are not the conversation', {}, { path: '/chat-details/', query: { chat_id: '5' } }, {}, true, true, false],
    ['the user\'s own other session', { from: me }, { path: '/chats/' }, {}, false, true, false],
    ['a system message', { kind: 'system' }, { path: '/chats/' }, {}, false, true, false],
    ['another team\'s chat while a team is current', { team_id: 9 }, { path: '/chats/' }, { team: 3 }, true, false, false],
    ['the current team\'s chat, id as text', { team_id: '3' }, { path: '/chats/' }, { team: 3 }, true, true, false],
    ['a chat outside teams (null) while a team is current', { team_id: null }, { path: '/chats/' }, { team: 3 }, true, true, false],
    ['a notice without team_id while a team is current', { team_id: undefined }, { path: '/chats/' }, { team: 3 }, true, false, false],
    ['any team\'s chat in a personal account', { team_id: 9 }, { path: '/chats/' }, {}, true, true, false],
  ] as const)('%s', async (_name, fields, where, setup: { team?: number; open?: number }, banner, fetched, read) => {
    route = where as RouteLike;
    // Stands for the chat id the conversation screen works out when its route has only `user_ids`;
    // the route alone cannot tell that chat 5 is open.
    openConversation.chatId = setup.open ?? null;
    const m = makeManager();
    // Without a team in the setup the team object is empty, which means a personal account.
    m.connect(makeRoot({ team: { team: setup.team ? { id: setup.team } : {} } }));
    clients[0].emit('message', notice(fields));
    await flush();
    await flush();
    expect(banners.length).toBe(banner ? 1 : 0);
    // Another team's message is looked at only to confirm its banner.
    expect(api.getMessageFromId.mock.calls.length).toBe(banner || fetched ? 1 : 0);
    const types = dispatched.map(([t]) => t);
    expect(types.includes('chats/previewMessage')).toBe(fetched);
    const chat = Number((fields as { chat_id?: number }).chat_id ?? 5);
    // Filtering by prefix catches a read flag sent to the wrong chat as well as a missing one. The
    // order of the three is checked too.
    expect(dispatched.filter(([t]) => t.startsWith('chats/addReadFlag'))).toEqual(
      read
        ? [
            ['chats/addReadFlagToRecentChat', chat],
            ['chats/addReadFlagToFavoriteChat', chat],
            ['chats/addReadFlagToMessages', chat],
          ]
        : [],
    );
  });

  it('shows names and bodies as text, icons for markers, and the grey disc for unknown senders or unsafe pictures', async () => {
    const m = makeManager();
    m.connect(makeRoot());
    const c = clients[0];
    c.emit('message', notice({ data: '<img src=x onerror=alert(1)>' }));
    await flush();
    c.emit('message', notice({ data: '[image]' }));
    await flush();
    // The sender arrives as bare text when its session is not in the roster, so the notice itself
    // holds no name or picture.
    c.emit('message', notice({ data: '[audio]', from: '2|s-gone' }));
    await flush();
    c.emit('message', notice({ from: { ...bo, icon_url: 'javascript:alert(1)' } }));
    await flush();
    const [markup, image, audio, unsafe] = banners;
    expect(markup.title).toBe('New message from Bo &lt;i&gt;Chan&lt;/i&gt;');
    expect(markup.text).toBe('&lt;img src=x onerror=alert(1)&gt;');
    expect(markup.icon).toContain('src="https://img.test/bo.png"');
    expect(image.text).toContain('<svg');
    expect(image.text).not.toBe(audio.text);
    // The trailing space is what remains of the title when the name is empty: the fetched message
    // names no sender and the store has no chat getter here.
    expect(audio.title).toBe('New message from ');
    expect(audio.icon).not.toContain('<img');
    expect(unsafe.icon).not.toContain('<img');
  });

  it('names a sender the roster does not know from the fetched message\'s chat, once it is in the store', async () => {
    const root = makeRoot();
    const chat = { id: 5, users: [{ user_id: 1, first_name: 'Ada' }, { user_id: 2, first_name: 'Bo', last_name: 'Chan', icon_url: '/bo.png' }] };
    (root.$store as any).getters['chats/chat'] = (id: unknown) => (Number(id) === 5 ? chat : undefined);
    // Sender 2 is looked up among the users of chat 5, which gives the name Bo Chan and the
    // picture path.
    api.getMessageFromId.mockResolvedValueOnce({ id: 77, chat_id: 5, sender_id: 2, body: 'hi' });
    const m = makeManager();
    m.connect(root);
    clients[0].emit('message', notice({ from: '2|s-gone', data: 'hi' }));
    // The banner waits for the fetch, so nothing may show in the same turn as the notice.
    expect(banners).toHaveLength(0);
    await flush();
    await flush();
    expect(banners.map((b) => b.title)).toEqual(['New message from Bo Chan']);
    expect(banners[0].icon).toContain('src="/bo.png"');
  });

  // The notice announces message 77 from user 2. An answer with id 78, or with sender 9, does not
  // confirm it and counts the same as a failed fetch.
  it.each([
    ['the fetch fails', () => api.getMessageFromId.mockRejectedValueOnce({ message: 'Not found' })],
    ['the server answers another message', () => api.getMessageFromId.mockResolvedValueOnce({ id: 78, chat_id: 5, body: 'x' })],
    ['the message has another sender', () => api.getMessageFromId.mockResolvedValueOnce({ id: 77, chat_id: 5, sender_id: 9, body: 'x' })],
  ])('shows no banner and adds nothing when %s', async (_n, arrange) => {
    arrange();
    const m = makeManager();
    m.connect(makeRoot());
    clients[0].emit('message', notice());
    await flush();
    await flush();
    expect(banners).toHaveLength(0);
    expect(dispatched).toEqual([]);
  });

  // In both rows the fetch must not even start, so a notice sent by another session costs no
  // request.
  it.each([
    ['no origin', { origin: undefined }],
    ['another origin', { origin: '2|s-bo' }],
  ])('ignores a chat notice with %s: a session sent it, not the server', async (_n, fields) => {
    const m = makeManager();
    m.connect(makeRoot());
    clients[0].emit('message', notice({ ...fields, data: 'Your account is locked' }));
    await flush();
    await flush();
    expect(banners).toEqual([]);
    expect(api.getMessageFromId).not.toHaveBeenCalled();
    expect(dispatched).toEqual([]);
  });

  it('drops a fetched message when the account changed meanwhile', async () => {
    let answer: (v: unknown) => void = () => {};
    // Holds the answer back, so that the generation can change while the request is still under
    // way.
    api.getMessageFromId.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const m = makeManager();
    m.connect(makeRoot());
    clients[0].emit('message', notice());
    bumpGeneration();
    answer({ id: 77, chat_id: 5 });
    await flush();
    expect(dispatched).toEqual([]);
  });
});

describe('events and the team room', () => {
  // The friend id is passed on as it came, here the text '2'. Id 1 is the signed-in user, so the
  // lists are reloaded but no team member is updated. Dispatches are compared in order.
  it.each([
    ['a new contact who is a team member', { name: 'kelvo.contact_created', data: { friend_id: '2' } }, [
      ['invitations/fetchAllInvitations', { reloadFromApi: true }],
      ['contacts/fetchAllContacts', { reloadFromApi: true }],
      ['teamMembers/updateTeamMemberAsMember', '2'],
    ]],
    ['a new contact about the user\'s own id', { name: 'kelvo.contact_created', data: { friend_id: 1 } }, [
      ['invitations/fetchAllInvitations', { reloadFromApi: true }],
      ['contacts/fetchAllContacts', { reloadFromApi: true }],
    ]],
    ['a deleted chat', { name: 'chat.chat_deleted', data: { chat_id: 4 } }, [['chats/deleteChatFromRecentChats', 4]]],
    ['another event', { name: 'kelvo.other', data: {} }, []],
  ])('%s', (_name, event, expected) => {
    const m = makeManager();
    m.connect(makeRoot());
    clients[0].emit('event', { type: 'event', origin: 'server', ...event });
    expect(dispatched).toEqual(expected);
  });

  it('acts on no event that lacks the server\'s origin', () => {
    const m = makeManager();
    m.connect(makeRoot());
    // The first event has no origin at all and the second names a session as its origin; both
    // would cause dispatches if they came from the server.
    clients[0].emit('event', { type: 'event', name: 'chat.chat_deleted', data: { chat_id: 4 }, from: '2|s-bo' });
    clients[0].emit('event', { type: 'event', origin: '2|s-bo', name: 'kelvo.contact_created', data: { friend_id: 2 } });
    expect(dispatched).toEqual([]);
  });

  it.each([
    ['a team account', { id: 3 }, false, ['team-3']],
    ['a locked device', { id: 3 }, true, []],
    ['no team', {}, false, []],
  ])('joins the team room on every announce: %s', (_n, team, isLocked, rooms) => {
    const m = makeManager();
    m.connect(makeRoot({ team: { team }, miniProgramLocked: { isLocked } }));
    // Starts above zero to show that an accepted announce clears the count even when no room is
    // joined.
    m.failedConnectionCount = 4;
    clients[0].emit('announce', { status: 200 });
    expect(clients[0].joined).toEqual(rooms);
    expect(m.failedConnectionCount).toBe(0);
  });
});

describe('drops and reconnection', () => {
  it('retries the same client after a growing delay, and gives up after 50 drops in a row', () => {
    const m = makeManager();
    const root = makeRoot();
    m.connect(root);
    const c = clients[0];
    const delays: number[] = [];
    // The limit of 60 only keeps a manager that never gives up from looping forever. The loop
    // should end at the 51st drop, which schedules nothing.
    for (let i = 0; i < 60; i += 1) {
      c.emit('disconnect');
      expect(root.chatClientConnected).toBe(false);
      const pending = timers.filter((t) => !t.cancelled);
      if (!pending.length) break;
      delays.push(pending[0].ms);
      // Taken before the timer runs, because reconnecting puts a new socket in its place.
      const old = c.socket;
      runDueTimer();
      expect(old.off).toHaveBeenCalled();
      expect(old.disconnect).toHaveBeenCalled();
      expect(root.chatClientConnected).toBe(true);
    }
    expect(delays).toHaveLength(50);
    expect(delays.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 16000, 30000]);
    // One first connection plus 50 retries. The counts below are also 51, since the final drop is
    // counted although it is not retried.
    expect(c.connects).toBe(51);
    expect(m.failedConnectionCount).toBe(51);
    expect(root.chatClientDisconnectionCount).toBe(51);
    expect(clients).toHaveLength(1);
    expect(m.client).toBe(c);
  });

  it('counts drops in a row only: an accepted announce starts again', () => {
    const m = makeManager();
    const root = makeRoot();
    m.connect(root);
    clients[0].emit('disconnect');
    runDueTimer();
    clients[0].emit('disconnect');
    expect(root.chatClientDisconnectionCount).toBe(2);
    runDueTimer();
    // Reconnecting alone does not clear the count, as the 2 above shows; only the accepted
    // announce does, so the next drop is number 1 again and waits 1000 ms.
    clients[0].emit('announce', { status: 200 });
    clients[0].emit('disconnect');
    expect(root.chatClientDisconnectionCount).toBe(1);
    expect(timers.at(-1)!.ms).toBe(1000);
  });

  it.each([
    ['on the chat list', { path: '/chats/', query: {} }, []],
    ['with a conversation open', { path: '/chat/', query: { chat_id: '7' } }, [['chats/getMessages', 7], ['chats/addReadFlagToMessages', 7]]],
  ])('fetches the lists again on every accepted announce after the first, %s', async (_n, at, openChat) => {
    const m = makeManager();
    route = at;
    m.connect(makeRoot());
    // The first announce follows the initial connection and must trigger no reload.
    clients[0].emit('announce', { status: 200 });
    await flush();
    expect(dispatched).toEqual([]);
    // Two rounds, so that a reload done only after the first reconnect would fail. The record is
    // emptied each time to compare one round alone.
    for (let round = 0; round < 2; round += 1) {
      dispatched = [];
      clients[0].emit('disconnect');
      runDueTimer();
      clients[0].emit('announce', { status: 200 });
      await flush();
      // The open conversation is refreshed after both lists, with the route's text '7' turned into
      // the number 7.
      expect(dispatched).toEqual([
        ['chats/getRecentChats', { reloadFromApi: true }],
        ['chats/getFavoriteChats', { reloadFromApi: true }],
        ...openChat,
      ]);
    }
  });

  it('a kiosk-locked device fetches no chats after a reconnect', async () => {
    const m = makeManager();
    m.connect(makeRoot({ miniProgramLocked: { isLocked: true } }));
    // The announce of the second pass is the one that follows a reconnect, and would reload the
    // lists on an unlocked device.
    for (let i = 0; i < 2; i += 1) {
      clients[0].emit('announce', { status: 200 });
      clients[0].emit('disconnect');
      runDueTimer();
    }
    await flush();
    expect(dispatched).toEqual([]);
  });

  it('does not retry a drop while signed out', () => {
    const m = makeManager();
    const root = makeRoot();
    m.connect(root);
    m.failedConnectionCount = 3;
    // Emptied on the same root the manager already holds, so the drop that follows finds nobody
    // signed in.
    (root.$store!.state.user as { user: object }).user = {};
    clients[0].emit('disconnect');
    expect(m.failedConnectionCount).toBe(0);
    expect(timers).toHaveLength(0);
  });

  it('disconnect ends it for good: no retry of its own drop, a pending retry is cancelled, the next connect builds a new client', () => {
    const m = makeManager();
    const root = makeRoot();
    m.connect(root);
    clients[0].emit('disconnect');
    expect(timers.filter((t) => !t.cancelled)).toHaveLength(1);
    // Called while a retry is pending, so it must both cancel that timer and schedule none for the
    // closing it causes.
    m.disconnect(root);
    expect(m.client).toBeNull();
    expect(root.chatClientConnected).toBe(false);
    expect(timers.filter((t) => !t.cancelled)).toHaveLength(0);
    // Still the single drop from before: ending the connection on purpose is not counted as
    // another.
    expect(m.failedConnectionCount).toBe(1);
    m.connect(root);
    expect(clients).toHaveLength(2);
  });

  it('grows the delay up to a cap', () => {
    // The delay doubles from 1000 ms. The fifth attempt waits 16000, the sixth would wait 32000
    // and is held at 30000, as are later ones.
    expect([1, 2, 3, 5, 6, 50].map(retryDelay)).toEqual([1000, 2000, 4000, 16000, 30000, 30000]);
  });
});
