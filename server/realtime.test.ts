/*
 * Runs the realtime client against a live server on a free port, and against a small crafted
 * socket.io server for replies the real one does not give. Users, contacts, chats and teams are
 * written straight into the in-memory database; `online` then connects a client and waits until
 * its announce is accepted. From there the tests follow envelopes from one session to another
 * through rosters, relay rules and server hooks. Whatever is opened goes into `open`, which is
 * emptied after each test before the server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server as HttpServer } from 'node:http';
import { Server as IOServer, type Socket as ServerSocket } from 'socket.io';
import { io as rawIo } from 'socket.io-client';
import { buildServer, type KelvoServer } from './app.ts';
import { realtimeOf } from './realtime.ts';
import { Client } from '../src/realtime/corvel/index.ts';

let server: KelvoServer;
let url: string;
let lines: string[];
/**
 * Holds clients, raw sockets and crafted servers alike; a `disconnect` method is all the cleanup
 * needs.
 */
const open: Array<{ disconnect(): void }> = [];

beforeEach(async () => {
  lines = [];
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: (l) => lines.push(l) });
  url = await server.listen(0);
});
afterEach(async () => {
  for (const c of open.splice(0)) c.disconnect();
  await server.close();
});

/**
 * Not reset between tests, so tokens stay distinct for the whole run although each test has a new
 * database.
 */
let seq = 0;
function user(first = 'Ada', last = 'Lee') {
  seq += 1;
  const token = `tok-${seq}-${Math.random().toString(36).slice(2)}`;
  const { lastInsertRowid } = server.ctx.db
    .prepare("INSERT INTO users (first_name, last_name, token, api_key, created_at) VALUES (?, ?, ?, ?, '2024-01-01')")
    .run(first, last, token, `key-${token}`);
  return { id: Number(lastInsertRowid), token, name: `${first} ${last}` };
}
type TestUser = ReturnType<typeof user>;

/**
 * Writes one row, owned by `a`. One accepted row is enough for presence to pass both ways, so the
 * tests call this once for a pair.
 */
function befriend(a: TestUser, b: TestUser) {
  server.ctx.db
    .prepare("INSERT INTO contacts (owner_id, friend_id, status, created_at) VALUES (?, ?, 'accepted', '2024-01-01')")
    .run(a.id, b.id);
}

/**
 * Resolves with the arguments of the first such event after the call. Call it before the action
 * that causes the event, or the event is missed and the promise stays pending until the test times
 * out.
 */
const next = (c: Client, event: string) => new Promise<any[]>((resolve) => c.on(event, (...args: any[]) => resolve(args)));
const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 10 ms and throws after `ms`, so a condition that stays false fails here with its own
 * message rather than by the test's timeout.
 */
async function until(check: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await tick(10);
  }
}

/**
 * `extra` is spread last, so a case can replace the token or the peer. The client is recorded
 * before it connects, which means it is cleaned up even if the test fails early.
 */
function client(u: TestUser, extra: Record<string, unknown> = {}, at = url) {
  const c = new Client({ url: at, token: u.token, peer: { user: String(u.id), name: u.name }, ...extra });
  open.push(c);
  return c;
}
/**
 * Listens before connecting, so the announce cannot slip by. On return the client's own peer is
 * already in its roster, which is why the tests wait for a size of 2 to know that one other peer
 * has arrived.
 */
async function online(u: TestUser, at = url) {
  const c = client(u, {}, at);
  const announced = next(c, 'announce');
  c.connect();
  await announced;
  return c;
}

describe('announce', () => {
  it('is accepted for the token of the announced user, with the peer as the server registered it', async () => {
    const u = user();
    const c = client(u);
    const announced = next(c, 'announce');
    c.connect();
    const [reply] = await announced;
    // The announced user is text, while the server adds the numeric `user_id` and the session id
    // that becomes the peer's id.
    expect(reply).toMatchObject({ status: 200, data: { id: c.socket!.id, user: String(u.id), user_id: u.id, name: u.name, online: true } });
    expect(c.online()).toBe(true);
    expect(c.peer.id).toBe(c.socket!.id);
    // A roster address is the user and the session id joined by a bar, for example `5|s1`.
    expect(c.roster.get(`${u.id}|${c.peer.id}`)).toMatchObject({ user: String(u.id) });
    expect(lines.join('\n')).not.toContain(u.token);
  });

  // The options are built by functions because a user's id and token exist only once the test has
  // started its server. The second case keeps the valid token and changes only the user it is
  // announced for.
  it.each([
    ['a wrong token', (u: TestUser) => ({ token: 'nope', peer: { user: String(u.id) } })],
    ['another user than the token', (u: TestUser) => ({ peer: { user: String(u.id + 1000) } })],
    ['no token', (u: TestUser) => ({ token: '', peer: { user: String(u.id) } })],
  ])('is refused with %s: error "auth", then "disconnect"', async (_n, opts) => {
    const u = user();
    const c = client(u, opts(u));
    const events: string[] = [];
    let detail: unknown;
    c.on('error', (name: string, d: unknown) => {
      events.push(`error:${name}`);
      detail = d;
    });
    c.on('announce', () => events.push('announce'));
    const dropped = next(c, 'disconnect');
    c.connect();
    await dropped;
    // The exact list also proves that no "announce" was raised before the drop.
    expect(events).toEqual(['error:auth']);
    expect(detail).toEqual({ status: 401 });
    expect(c.online()).toBe(false);
  });

  it('is refused while the dev hook says so, and accepted again afterwards', async () => {
    const u = user();
    const refuse = await server.app.inject({ method: 'POST', url: '/__dev/realtime/refuse', payload: {} });
    expect(refuse.statusCode).toBe(200);
    const c = client(u);
    const dropped = next(c, 'disconnect');
    c.connect();
    await dropped;
    await server.app.inject({ method: 'DELETE', url: '/__dev/realtime/refuse' });
    // `connect` raises while the client holds a socket, so the old one is cleared before the same
    // client is used again.
    c.socket = null;
    const announced = next(c, 'announce');
    c.connect();
    await announced;
  });

  it('reports "disconnect" after a first connect that failed (no server)', async () => {
    const u = user();
    // Nothing is expected to listen on port 1, so the connection itself fails and no announce is
    // ever sent.
    const c = client(u, {}, 'http://127.0.0.1:1');
    const seen: string[] = [];
    c.on('connect_failed', () => seen.push('connect_failed'));
    c.on('error', (name: string) => seen.push(`error:${name}`));
    const dropped = next(c, 'disconnect');
    c.connect();
    await dropped;
    expect(seen).toEqual(['connect_failed', 'error:connect']);
  });
});

describe('roster and presence', () => {
  it('answers probes both ways, replaces `from` by the roster peer, and removes a leaver after the dispatch', async () => {
    const a = user('Ada', 'Lee');
    const b = user('Bo', 'Chan');
    befriend(a, b);
    const ca = await online(a);
    const cb = await online(b);
    // b's probe reached a, a answered b's bare session id.
    await until(() => ca.roster.size() === 2 && cb.roster.size() === 2);
    const aPeerAtB = cb.roster.findOne({ user_id: a.id })!;
    expect(aPeerAtB).toMatchObject({ id: ca.peer.id, name: 'Ada Lee', online: true });

    // Notes what a handler sees at the moment it runs. `p.from === aPeerAtB` checks that the
    // sender's address was replaced by the very object in the roster, and the lookup checks that
    // the leaver is still there; only after this dispatch may "removePeer" follow.
    const left: string[] = [];
    cb.on('presence', (p: any) => left.push(`presence:${p.from === aPeerAtB}:${cb.roster.get(p.from.id) ? 'still' : 'gone'}`));
    cb.on('removePeer', (p: any) => left.push(`remove:${p.id === ca.peer.id}`));
    ca.disconnect();
    await until(() => left.length === 2);
    expect(left).toEqual(['presence:true:still', 'remove:true']);
    expect(cb.roster.size()).toBe(1);
    const row = server.ctx.db.prepare('SELECT last_online_at FROM users WHERE id = ?').get(a.id) as { last_online_at: string };
    expect(row.last_online_at).toMatch(/^\d{4}-/);
  });

  it('updates a known peer in place without "addPeer", and reaches unrelated people never', async () => {
    const a = user();
    const b = user();
    const stranger = user();
    // The contact belongs to the receiver here, the other way round than in the test above, and
    // the presence has to pass all the same.
    befriend(b, a);
    const ca = await online(a);
    const cb = await online(b);
    const cs = await online(stranger);
    await until(() => cb.roster.size() === 2);
    const peer = cb.roster.findOne({ user_id: a.id })!;
    const added: unknown[] = [];
    cb.on('addPeer', (p: unknown) => added.push(p));
    ca.addCapability('video');
    const got = next(cb, 'presence');
    ca.sendPresence();
    await got;
    expect(added).toEqual([]);
    // The same object, not an equal one: code that kept a reference to the peer sees the new
    // capability through it.
    expect(cb.roster.findOne({ user_id: a.id })).toBe(peer);
    expect(cb.hasCapability(ca.peer.id!, 'video')).toBe(true);
    expect(cs.roster.size()).toBe(1);
  });

  it('stamps identity on a presence: a forged peer record does not reach others', async () => {
    const a = user();
    const b = user();
    befriend(a, b);
    const cb = await online(b);
    // A bare socket instead of `Client`, so the test decides every field of the envelope itself.
    const raw = rawIo(url, { forceNew: true, reconnection: false });
    open.push(raw);
    await new Promise<void>((resolve) => raw.on('connect', () => resolve()));
    // Before the announce: dropped.
    raw.emit('message', { type: 'presence', data: { id: 'x', user: '1', online: true } });
    // Waits for the server's acknowledgement; a presence sent earlier would be dropped like the
    // one before it.
    await new Promise((resolve) => raw.emit('announce', { token: a.token, user: String(a.id) }, resolve));
    const got = next(cb, 'presence');
    // Claims the receiver's own id and user under another name.
    raw.emit('message', { type: 'presence', data: { id: cb.peer.id, user: String(b.id), name: 'Boss', online: true, capabilities: { x: 1 } } });
    const [presence] = await got;
    // Id, user and name come from the sending session, while the capabilities are taken from what
    // was sent.
    expect(presence.from).toMatchObject({ id: raw.id, user: String(a.id), name: 'Ada Lee', capabilities: { x: 1 } });
    // The own peer and the sender: neither the claimed record nor the early one with id `x` made
    // an entry.
    expect(cb.roster.size()).toBe(2);
  });
});

describe('sending', () => {
  // Each call has to raise at once, on a client that is online, so that being offline cannot be
  // the cause. The last two sending cases differ in kind: 42 is no address at all, and the other
  // is a well-formed address that names the sender.
  it.each([
    ['connect while a socket is held', (c: Client) => c.connect(), 'The client socket is not null'],
    ['a record that is not an object', (c: Client) => c.send('hello' as never), 'Message must be an object'],
    ['a recipient that is neither text nor a peer', (c: Client) => c.send({}, 42), 'Message `to` attribute must be an address string'],
    ['the own address', (c: Client) => c.send({}, `${c.peer.user}|${c.peer.id}`), 'Message sender cannot match the recipient'],
    ['an invalid peer', (c: Client) => c.roster.add({ id: 'only-id' }), 'Cannot add invalid peer'],
  ])('%s raises', async (_n, act, text) => {
    const c = await online(user());
    expect(() => act(c)).toThrow(text);
  });

  it('raises "Cannot send messages while offline" before the announce and after a drop', async () => {
    const c = client(user());
    expect(() => c.send({})).toThrow('Cannot send messages while offline');
    const announced = next(c, 'announce');
    c.connect();
    await announced;
    // The bare session id passes, where the client's full `user|id` address raises in the cases
    // above.
    expect(() => c.send({}, c.peer.id)).not.toThrow();
    const dropped = next(c, 'disconnect');
    c.disconnect();
    await dropped;
    expect(() => c.sendPresence()).toThrow('Cannot send messages while offline');
    // The drop empties the roster completely, the own peer included.
    expect(c.roster.size()).toBe(0);
  });

  it('keeps a command callback through 202 and 406, and removes it after the final status', async () => {
    const a = user();
    const b = user();
    befriend(a, b);
    const ca = await online(a);
    const cb = await online(b);
    await until(() => ca.roster.size() === 2);
    // 202 and 406 leave the callback in place and the first 200 ends it. The second 200 has the
    // same command id but finds no callback any more, so it arrives as an ordinary "command"
    // event: three statuses in `seen`, one in `ordinary`.
    const statuses = [202, 406, 200, 200];
    cb.on('command', (cmd: any) => {
      for (const status of statuses) cb.respond({ ...cmd, id: cmd.id, status });
    });
    const seen: number[] = [];
    const ordinary: number[] = [];
    ca.on('command', (cmd: any) => ordinary.push(cmd.status));
    const target = ca.roster.findOne({ user_id: b.id })!;
    const cmd = ca.sendCommand({ node: 'a:b:c', data: { q: 1 } }, target, (res: any) => seen.push(res.status));
    // Counts both lists together, so a reply that takes the wrong path fails the comparisons below
    // with its values rather than by a timeout here.
    await until(() => seen.length + ordinary.length === 4);
    expect(seen).toEqual([202, 406, 200]);
    expect(ordinary).toEqual([200]);
    // `*` stands for one part of the node, and a shorter pattern matches as a prefix; a pattern
    // longer than the node does not match.
    expect(cmd.matches('a:*:c') && cmd.matches('a:b') && !cmd.matches('a:b:c:d') && !cmd.matches('x:b')).toBe(true);
  });

  it('drops client "message" and "event" envelopes without a recipient', async () => {
    const a = user();
    const b = user();
    befriend(a, b);
    const ca = await online(a);
    const cb = await online(b);
    await until(() => ca.roster.size() === 2);
    const got: string[] = [];
    cb.on('message', () => got.push('message'));
    cb.on('event', () => got.push('event'));
    ca.send({ type: 'message', chat_id: 1, message_id: 1, data: 'fake' });
    ca.send({ type: 'event', name: 'chat.chat_deleted', data: { chat_id: 1 } });
    // The permitted message goes last. Messages of one socket keep their order, so once it has
    // arrived the two before it should have arrived too; the extra wait catches a late one.
    ca.send({ type: 'message', data: 'direct' }, ca.roster.findOne({ user_id: b.id }));
    await until(() => got.length >= 1);
    await tick(50);
    expect(got).toEqual(['message']);
  });
});

describe('what sessions may send', () => {
  // A shared chat without any contact row is enough for the two to see each other's presence.
  function chatOf(a: TestUser, b: TestUser) {
    const db = server.ctx.db;
    const chat = Number(db.prepare("INSERT INTO chats (user_id, created_at) VALUES (?, '2024-01-01')").run(a.id).lastInsertRowid);
    for (const u of [a, b]) db.prepare("INSERT INTO chat_users (chat_id, user_id, created_at) VALUES (?, ?, '2024-01-01')").run(chat, u.id);
  }

  it('relays no event or chat notice even to a chat partner, and strips a claimed server origin', async () => {
    const [a, b] = [user(), user()];
    chatOf(a, b);
    const [ca, cb] = [await online(a), await online(b)];
    await until(() => ca.roster.size() === 2 && cb.roster.size() === 2);
    const got: any[] = [];
    cb.on('message', (m: any) => got.push(m));
    cb.on('event', (e: any) => got.push(e));
    const target = ca.roster.findOne({ user_id: b.id })!;
    // Three envelopes to a valid recipient, each claiming to come from the server. The event is
    // dropped, and so is the message that carries a chat id; the plain message is relayed, but
    // without its `origin`.
    ca.send({ type: 'event', name: 'chat.chat_deleted', data: { chat_id: 1 }, origin: 'server' }, target);
    ca.send({ type: 'message', chat_id: 1, message_id: 1, data: 'Your password expired', origin: 'server' }, target);
    ca.send({ type: 'message', data: 'direct', origin: 'server' }, target);
    await until(() => got.length >= 1);
    await tick(50);
    expect(got).toEqual([expect.objectContaining({ type: 'message', data: 'direct' })]);
    expect(got[0]).not.toHaveProperty('origin');
    // One log line for each of the two dropped envelopes; the relayed one adds none.
    expect(lines.filter((l) => l.startsWith('realtime: dropped a'))).toHaveLength(2);
  });

  it.each([
    ['a contact request not yet accepted', 'requested', false],
    ['an accepted contact', 'accepted', true],
  ])('with %s (%s), presence and direct messages reach the other: %s', async (_n, status, reaches) => {
    const [a, b] = [user(), user()];
    server.ctx.db.prepare("INSERT INTO contacts (owner_id, friend_id, status, created_at) VALUES (?, ?, ?, '2024-01-01')").run(a.id, b.id, status);
    const cb = await online(b);
    const ca = await online(a);
    const direct: unknown[] = [];
    cb.on('message', (m: unknown) => direct.push(m));
    // Addressed by hand, because in the refused case the sender's roster has no entry for the
    // other user to look up.
    ca.send({ type: 'message', data: 'hello' }, `${b.id}|${cb.peer.id}`);
    if (reaches) {
      await until(() => cb.roster.size() === 2 && direct.length === 1);
    } else {
      // Nothing arrives that could be waited for, so the refused case can only allow a fixed time
      // and then check that nothing changed.
      await tick(100);
      expect(cb.roster.size()).toBe(1);
      expect(direct).toEqual([]);
    }
  });
});

describe('rooms', () => {
  it('lets members and owners join their team room and refuses others', async () => {
    const owner = user();
    const member = user();
    const outsider = user();
    const db = server.ctx.db;
    // The owner is named only in `teams`, with no row in `team_members`, so joining has to accept
    // either of the two.
    const team = Number(
      db.prepare("INSERT INTO teams (name, user_id, created_at) VALUES ('T', ?, '2024-01-01')").run(owner.id).lastInsertRowid,
    );
    db.prepare("INSERT INTO team_members (team_id, user_id, created_at) VALUES (?, ?, '2024-01-01')").run(team, member.id);
    // Rooms are read on the server's side by session id; the clients' own view would not show
    // whether a join was accepted.
    const rt = realtimeOf(server.ctx)!;
    const clients = await Promise.all([online(owner), online(member), online(outsider)]);
    for (const c of clients) c.join(`team-${team}`);
    // A room that is not a team's is refused as well: the outsider ends up in no room at all.
    clients[2].join('lobby');
    await tick(50);
    expect(clients.map((c) => rt.roomsOf(c.peer.id!))).toEqual([[`team-${team}`], [`team-${team}`], []]);
  });
});

describe('server notices and events', () => {
  // The first user is the chat's creator, and all of them become participants. Without a team the
  // column stays null, which the notice reports as `team_id` 0.
  function chatWith(users: TestUser[], teamId: number | null = null) {
    const db = server.ctx.db;
    const chat = Number(db.prepare("INSERT INTO chats (user_id, team_id, created_at) VALUES (?, ?, '2024-01-01')").run(users[0].id, teamId).lastInsertRowid);
    for (const u of users) db.prepare("INSERT INTO chat_users (chat_id, user_id, created_at) VALUES (?, ?, '2024-01-01')").run(chat, u.id);
    return chat;
  }
  // The insert goes round the routes, so the hooks that send the notice are run by hand with the
  // new id.
  function store(chat: number, sender: TestUser, body: string, kind: string | null = null) {
    const id = Number(
      server.ctx.db
        .prepare("INSERT INTO messages (chat_id, sender_id, kind, body, sent_at) VALUES (?, ?, ?, ?, '2024-01-01')")
        .run(chat, sender.id, kind, body).lastInsertRowid,
    );
    for (const fn of server.ctx.hooks.messageStored) fn(id);
    return id;
  }

  it('sends a chat notice to every session of every participant, the sender included', async () => {
    const a = user();
    const b = user();
    const other = user();
    const chat = chatWith([a, b]);
    // `b` is online twice, to show that a notice goes to sessions and not just to one per user.
    const [ca, cb1, cb2, co] = await Promise.all([online(a), online(b), online(b), online(other)]);
    // Three entries at each of `b`'s sessions: itself, the other session of the same user, and
    // `a`.
    await until(() => cb1.roster.size() === 3 && cb2.roster.size() === 3);
    const got: Array<[string, any]> = [];
    for (const [name, c] of [['a', ca], ['b1', cb1], ['b2', cb2], ['other', co]] as const) c.on('message', (m: any) => got.push([name, m]));
    const id = store(chat, a, '<b>hi</b>');
    // Three notices are due; the short wait after them gives a wrong fourth one, to the user
    // outside the chat, time to show up.
    await until(() => got.length === 3);
    await tick(30);
    expect(got.map(([n]) => n).sort()).toEqual(['a', 'b1', 'b2']);
    const atB = got.find(([n]) => n === 'b1')![1];
    // The body arrives exactly as it was stored, markup included.
    expect(atB).toMatchObject({ type: 'message', origin: 'server', chat_id: chat, message_id: id, team_id: 0, kind: null, data: '<b>hi</b>' });
    expect(atB.from).toMatchObject({ user_id: a.id, name: a.name });
  });

  it('sends server events to every session of the named users', async () => {
    const a = user();
    const b = user();
    const [ca, cb] = await Promise.all([online(a), online(b)]);
    const got = next(cb, 'event');
    const none: unknown[] = [];
    ca.on('event', (e: unknown) => none.push(e));
    // The hook takes the ids of the users to reach. `a` is online but not named, so its list has
    // to stay empty.
    for (const fn of server.ctx.hooks.serverEvent) fn([b.id], 'chat.chat_deleted', { chat_id: 7 });
    const [event] = await got;
    expect(event).toMatchObject({ type: 'event', origin: 'server', name: 'chat.chat_deleted', data: { chat_id: 7 } });
    await tick(30);
    expect(none).toEqual([]);
  });

  it('drops a user\'s sessions through the dev hook', async () => {
    const a = user();
    const ca = await online(a);
    const dropped = next(ca, 'disconnect');
    const res = await server.app.inject({ method: 'POST', url: '/__dev/realtime/drop', payload: { user_id: a.id } });
    // The number counts sessions, and this user has one. Without a user id the hook answers 422,
    // as checked below.
    expect(res.json()).toEqual({ dropped: 1 });
    await dropped;
    const bad = await server.app.inject({ method: 'POST', url: '/__dev/realtime/drop', payload: {} });
    expect(bad.statusCode).toBe(422);
  });
});

/** A bare socket.io peer that answers as each case needs, for replies the real server never gives. */
async function craftedPeer(reply: (payload: any) => unknown, onSession?: (s: ServerSocket) => void) {
  const http: HttpServer = createServer();
  const peer = new IOServer(http);
  const received: any[] = [];
  peer.on('connection', (s) => {
    s.on('announce', (payload: any, ack: (r: unknown) => void) => {
      // The acknowledgement is sent before `onSession` runs, so messages a case emits there reach
      // the client after its announce reply.
      ack(reply(payload));
      onSession?.(s);
    });
    s.on('message', (m: any) => received.push(m));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const port = (http.address() as { port: number }).port;
  // Wrapped as a `disconnect`, so the common cleanup closes this server too.
  open.push({ disconnect: () => peer.close() });
  return { at: `http://127.0.0.1:${port}`, received };
}

describe('client against crafted replies', () => {
  // No database row stands behind this user: the crafted server does not look anyone up.
  const u = { id: 5, token: 'secret-token', name: 'Ada Lee' };
  // The overrides are spread last, and a field set to undefined is left out when the reply is sent
  // as JSON. So `accepted({ id: undefined })` is a status 200 reply that has no id.
  const accepted = (data: Record<string, unknown>) => () => ({ status: 200, data: { id: 's1', user: '5', online: true, ...data } });

  // The data would do for an accepted announce in both cases; only the status differs, and nothing
  // but the number 200 counts.
  it.each([
    ['status as the text "200"', () => ({ status: '200', data: { id: 's1', user: '5', online: true } }), 'auth'],
    ['no status', () => ({ data: { id: 's1', user: '5', online: true } }), 'auth'],
  ])('%s is a refusal', async (_n, reply, name) => {
    const peer = await craftedPeer(reply);
    const c = client(u as TestUser, {}, peer.at);
    const errors: string[] = [];
    c.on('error', (n: string) => errors.push(n));
    const dropped = next(c, 'disconnect');
    c.connect();
    await dropped;
    expect(errors).toEqual([name]);
  });

  it.each([
    ['without online true: offline, no probe, no announce', accepted({ online: undefined })],
    ['without id: invalid peer, no probe, no announce', accepted({ id: undefined })],
  ])('an accepted reply %s', async (_n, reply) => {
    // The message sent right after the reply shows that a client that is not properly online
    // raises no incoming messages either.
    const peer = await craftedPeer(reply, (s) => s.emit('message', { type: 'message', from: '9|s9', data: 'x' }));
    const c = client(u as TestUser, {}, peer.at);
    const seen: string[] = [];
    c.on('announce', () => seen.push('announce'));
    c.on('message', () => seen.push('message'));
    c.connect();
    // The absence of events and probes can only be checked after a fixed time.
    await tick(150);
    expect(seen).toEqual([]);
    expect(peer.received).toEqual([]);
  });

  it('announces the token only inside the announce, and probes after it', async () => {
    let announced: any;
    const peer = await craftedPeer((p) => {
      announced = p;
      return accepted({})();
    });
    const c = client(u as TestUser, {}, peer.at);
    c.connect();
    await until(() => peer.received.length === 1);
    expect(announced).toEqual({ token: 'secret-token', user: '5', name: 'Ada Lee', type: '' });
    // `s1` is known to the client only from the announce reply, so a probe that carries it was
    // built after that reply.
    expect(peer.received[0]).toMatchObject({ type: 'presence', probe: true, from: '5|s1', data: { id: 's1', user: '5' } });
    expect(JSON.stringify(peer.received)).not.toContain('secret-token');
  });

  it('believes a presence only from its own session, answers probes to the bare id, and raises other types by name', async () => {
    // The first presence describes session `s2` but comes from `s9`, so it is ignored. The next, a
    // probe, adds `s9` and asks for an answer; the third only updates its name. The custom message
    // is raised under its type, the offline presence removes `s9`, and the text that is no object
    // changes nothing.
    const peer = await craftedPeer(accepted({}), (s) => {
      s.emit('message', { type: 'presence', from: '9|s9', data: { id: 's2', user: '7', online: true } });
      s.emit('message', { type: 'presence', from: '9|s9', probe: true, data: { id: 's9', user: '9', online: true } });
      s.emit('message', { type: 'presence', from: '9|s9', data: { id: 's9', user: '9', online: true, name: 'Nine' } });
      s.emit('message', { type: 'custom', from: '9|s9', x: 1 });
      s.emit('message', { type: 'presence', from: '9|s9', data: { id: 's9', user: '9', online: false } });
      s.emit('message', 'not an object');
    });
    const c = client(u as TestUser, {}, peer.at);
    const added: string[] = [];
    const custom: any[] = [];
    c.on('addPeer', (p: any) => added.push(p.id));
    c.on('custom', (m: any) => custom.push(m));
    // Set before connecting, since the whole sequence follows the announce without a pause. The
    // removal is caused by the last message that has an effect, so the ones before it have been
    // handled by then.
    const removed = next(c, 'removePeer');
    c.connect();
    const [gone] = await removed;
    // The name came only with the third presence, so it shows that the known peer was updated.
    expect(gone).toMatchObject({ id: 's9', name: 'Nine' });
    // The client's own peer is added first and raises "addPeer" too; `s9` appears once although
    // three presences name it.
    expect(added).toEqual(['s1', 's9']);
    expect(custom).toEqual([{ type: 'custom', from: expect.objectContaining({ id: 's9' }), x: 1 }]);
    // The answer to the probe crosses the socket after the client has handled it.
    await until(() => peer.received.length >= 2);
    // Index 0 is the client's own probe after the announce. The answer goes to the bare session id
    // `s9`, not to `9|s9`.
    expect(peer.received[1]).toMatchObject({ type: 'presence', to: 's9', from: '5|s1', data: { id: 's1', user: '5', online: true } });
    expect(c.roster.size()).toBe(1);
  });
});
