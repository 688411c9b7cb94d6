/**
 * The realtime peer: socket.io on the same origin as the REST API.
 *
 * A session is accepted by its "announce" (the token decides who it is);
 * before that its envelopes are dropped. The server stamps `from` on what a
 * session sends and speaks for itself only through chat notices and events.
 */
import type { Server as HttpServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { Server as IOServer, type Socket } from 'socket.io';
import type { Ctx, UserRow } from './context.ts';
import { fullName } from './lib/accounts.ts';
import { nowText } from './lib/http.ts';

export interface RealtimeServer {
  io: IOServer;
  /** Closes every session of a user from the server side; answers how many. */
  dropUser(userId: number): number;
  /** Refuses announces for `ms` milliseconds (until allowed again when absent). */
  refuseAnnounces(ms?: number): void;
  allowAnnounces(): void;
  /** Rooms a session has joined (its own id and user room left out). */
  roomsOf(socketId: string): string[];
  close(): Promise<void>;
}

/**
 * Lives on socket.data and is empty until an announce is accepted; uid being undefined is the test
 * for "not announced" throughout this module. onAnnounce fills uid and peer in one synchronous
 * run, so code that has checked uid may rely on peer.
 */
interface SessionData {
  uid?: number;
  peer?: Record<string, unknown>;
}

type Envelope = Record<string, unknown>;

/**
 * Keyed weakly, so an entry does not keep a discarded ctx in memory.
 */
const servers = new WeakMap<Ctx, RealtimeServer>();

/** Stamped on what the server itself says (chat notices, events); never on what a session sends. */
export const SERVER_ORIGIN = 'server';

/** Events and chat notices come only from the server; sessions send presence, probes, commands and messages. */
export function mayRelay(type: string, raw: Record<string, unknown>): boolean {
  // onEnvelope passes the type after defaulting, so an envelope without a type is judged here as a
  // message. The next test looks for the keys, not their values: even { chat_id: null } makes it a
  // chat notice and is refused.
  if (type === 'event') return false;
  if (type === 'message' && ('chat_id' in raw || 'message_id' in raw)) return false;
  return true;
}

/** The realtime peer of a built server, for the dev hooks. */
export function realtimeOf(ctx: Ctx): RealtimeServer | undefined {
  return servers.get(ctx);
}

/**
 * Every accepted session of a user joins this room, so one emit reaches all their devices, for
 * example user:7.
 */
const userRoom = (uid: number) => `user:${uid}`;
const envelopeId = () => randomBytes(6).toString('base64url');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function attachRealtime(httpServer: HttpServer, ctx: Ctx): RealtimeServer {
  const { db, log } = ctx;
  const io = new IOServer(httpServer, { serveClient: false });
  // Accepted sessions by user id, oldest first. senderAddress relies on that order, and a user's
  // entry is deleted with their last session, so a list kept here is not empty.
  const sessions = new Map<number, Socket[]>();
  // Epoch milliseconds compared with Date.now() on each announce: 0 refuses nobody, Infinity
  // refuses everybody.
  let refuseUntil = 0;
  // Set once by close(); after that, disconnects and hook calls no longer emit or touch the
  // database.
  let closed = false;

  const userByToken = db.prepare('SELECT * FROM users WHERE token = ?');
  // Contacts count once both sides agreed: a request or an import alone opens no channel.
  const relatedStmt = db.prepare(`
    SELECT friend_id AS id FROM contacts WHERE owner_id = @uid AND friend_id IS NOT NULL AND status IN ('active', 'accepted')
    UNION SELECT owner_id FROM contacts WHERE friend_id = @uid AND status IN ('active', 'accepted')
    UNION SELECT b.user_id FROM chat_users a JOIN chat_users b ON b.chat_id = a.chat_id
           WHERE a.user_id = @uid AND a.deleted = 0 AND b.deleted = 0 AND b.user_id IS NOT NULL
    UNION SELECT b.user_id FROM team_members a JOIN team_members b ON b.team_id = a.team_id
           WHERE a.user_id = @uid AND a.status != 'archived' AND b.status != 'archived'
    UNION SELECT t.user_id FROM team_members a JOIN teams t ON t.id = a.team_id
           WHERE a.user_id = @uid AND a.status != 'archived'
    UNION SELECT m.user_id FROM teams t JOIN team_members m ON m.team_id = t.id
           WHERE t.user_id = @uid AND m.status != 'archived'`);
  // Gives a row for the team's owner or a member who is not archived; onRoom only tests whether
  // there is one.
  const teamAccess = db.prepare(`
    SELECT 1 FROM teams t WHERE t.id = @team AND (t.user_id = @uid OR EXISTS (
      SELECT 1 FROM team_members m WHERE m.team_id = t.id AND m.user_id = @uid AND m.status != 'archived'))`);
  const messageStmt = db.prepare(`
    SELECT m.id, m.chat_id, m.sender_id, m.kind, m.body, c.team_id
      FROM messages m JOIN chats c ON c.id = m.chat_id WHERE m.id = ?`);
  const participantsStmt = db.prepare(
    'SELECT DISTINCT user_id FROM chat_users WHERE chat_id = ? AND deleted = 0 AND user_id IS NOT NULL',
  );
  const touchStmt = db.prepare('UPDATE users SET last_online_at = ? WHERE id = ?');

  function related(uid: number): number[] {
    // Starts with the user's own id, so their other sessions receive their presence too and the
    // room list built from the result is never empty.
    const ids = new Set<number>([uid]);
    for (const row of relatedStmt.all({ uid }) as Array<{ id: number }>) ids.add(Number(row.id));
    return [...ids];
  }

  const dataOf = (socket: Socket) => socket.data as SessionData;
  // Gives user id and socket id joined by a bar, such as 7|abc. toSessionOf takes this form apart
  // again, so the two must change together.
  const addressOf = (socket: Socket) => `${dataOf(socket).uid}|${socket.id}`;

  /** The peer record shown to others: the name as announced only when it is one of the user's own forms. */
  function peerRecord(socket: Socket, user: UserRow, payload: Envelope): Record<string, unknown> {
    const announced = typeof payload.name === 'string' ? payload.name : '';
    // For first name Ann and last name Lee, LeeAnn without a space is accepted beside the full
    // name; anything else falls back to the full name.
    const forms = [fullName(user), `${user.last_name}${user.first_name}`];
    return {
      id: socket.id,
      user: String(user.id),
      user_id: user.id,
      name: forms.includes(announced) ? announced : fullName(user),
      icon_url: user.icon_url,
      online: true,
      type: typeof payload.type === 'string' ? payload.type : '',
      rooms: [],
      capabilities: {},
      data: {},
    };
  }

  /** A presence's identity comes from the session; the client sets only online and capabilities. */
  function presenceData(socket: Socket, sent: unknown): Record<string, unknown> {
    const session = dataOf(socket);
    // onEnvelope has already turned away sessions without a uid, and peer is set along with uid.
    const peer = session.peer!;
    const given = isRecord(sent) ? sent : {};
    // Changes the stored peer, so capabilities sent once stay in later presences, including the
    // offline one on disconnect, until a new announce builds a fresh record. The online flag is
    // not stored and counts as true unless a boolean is sent.
    if (isRecord(given.capabilities)) peer.capabilities = given.capabilities;
    const online = typeof given.online === 'boolean' ? given.online : true;
    return { ...peer, online };
  }

  function toSessionOf(target: string): Socket | undefined {
    // Both 7|abc and plain abc lead to socket abc; the part before the bar is not compared with
    // the session's user. A socket that has not announced counts as not found.
    const at = target.indexOf('|');
    const id = at < 0 ? target : target.slice(at + 1);
    const socket = io.sockets.sockets.get(id);
    return socket && dataOf(socket).uid !== undefined ? socket : undefined;
  }

  function toRelated(sender: Socket, envelope: Envelope): void {
    const rooms = related(dataOf(sender).uid!).map(userRoom);
    // Each socket is in a room named by its own id, so except() leaves out the sending session
    // while the user's other sessions still get the envelope.
    io.to(rooms).except(sender.id).emit('message', envelope);
  }

  function onAnnounce(socket: Socket, payload: unknown, ack: unknown): void {
    // The outcome is told only through the acknowledgement, so an announce without a callback is
    // ignored and the session stays as it was.
    if (typeof ack !== 'function') return;
    const refuse = () => ack({ status: 401 });
    if (Date.now() < refuseUntil || !isRecord(payload) || typeof payload.token !== 'string' || payload.token === '') {
      return refuse();
    }
    const user = userByToken.get(payload.token) as UserRow | undefined;
    // The announced user id must match the token's owner. Both sides are compared as text, so 7
    // and "7" are equal and a missing id is refused.
    if (!user || String(payload.user ?? '') !== String(user.id)) return refuse();
    const session = dataOf(socket);
    // A session belongs to one user for its whole life: announcing again as the same user rebuilds
    // the peer record, while another user's token is refused. The block below runs only the first
    // time, which keeps the socket from being listed twice.
    if (session.uid !== undefined && session.uid !== user.id) return refuse();
    if (session.uid === undefined) {
      session.uid = user.id;
      const list = sessions.get(user.id) ?? [];
      list.push(socket);
      sessions.set(user.id, list);
      void socket.join(userRoom(user.id));
    }
    session.peer = peerRecord(socket, user, payload);
    log(`realtime: announce accepted user ${user.id}`);
    ack({ status: 200, data: session.peer });
  }

  function onEnvelope(socket: Socket, raw: unknown): void {
    const session = dataOf(socket);
    if (session.uid === undefined || !isRecord(raw)) return;
    const type = typeof raw.type === 'string' && raw.type !== '' ? raw.type : 'message';
    if (!mayRelay(type, raw)) {
      log(`realtime: dropped a ${type === 'event' ? 'event' : 'chat notice'} sent by user ${session.uid}`);
      return;
    }
    // A claimed origin is taken out, because SERVER_ORIGIN marks what the server says. In the next
    // line type and from come after the spread so that they override whatever the session sent.
    const { origin: _claimed, ...fields } = raw;
    const envelope: Envelope = { ...fields, type, from: addressOf(socket) };
    // Only a presence has its data rebuilt; other types carry theirs as sent.
    if (type === 'presence') envelope.data = presenceData(socket, raw.data);
    // An envelope with a recipient ends in this branch even when the target is unknown, unrelated
    // or the sender itself, so a directed presence never turns into a broadcast.
    if (typeof raw.to === 'string' && raw.to !== '') {
      const target = toSessionOf(raw.to);
      // Only sessions of related people may be reached directly.
      if (target && target.id !== socket.id && related(session.uid).includes(dataOf(target).uid!)) {
        target.emit('message', envelope);
      }
      return;
    }
    // Chat notices and events without a recipient come only from the server.
    if (type === 'presence') toRelated(socket, envelope);
  }

  function onRoom(socket: Socket, join: boolean, room: unknown, ack: unknown): void {
    const session = dataOf(socket);
    // The anchored pattern admits team rooms only. Without it a session could ask to join another
    // user's room, such as user:7, and receive their envelopes.
    const match = typeof room === 'string' ? /^team-(\d+)$/.exec(room) : null;
    const allowed = session.uid !== undefined && match !== null && teamAccess.get({ team: Number(match[1]), uid: session.uid }) !== undefined;
    if (allowed) {
      if (join) void socket.join(room as string);
      else void socket.leave(room as string);
    }
    if (typeof ack === 'function') ack({ status: allowed ? 200 : 403 });
  }

  function onDisconnect(socket: Socket): void {
    const session = dataOf(socket);
    // A session that never announced is in no list and was shown to nobody, so there is nothing to
    // undo.
    if (session.uid === undefined || !session.peer) return;
    const list = (sessions.get(session.uid) ?? []).filter((s) => s !== socket);
    if (list.length) sessions.set(session.uid, list);
    else sessions.delete(session.uid);
    // The list is updated before this check, so sessions empties during shutdown too, but no
    // offline presences or last-online writes follow.
    if (closed) return;
    const data = { ...session.peer, online: false };
    toRelated(socket, { type: 'presence', id: envelopeId(), from: addressOf(socket), data });
    // The presence has already gone out, so a failed write costs only the timestamp; thrown from
    // this event handler, it would not be caught here.
    try {
      touchStmt.run(nowText(), session.uid);
    } catch (err) {
      log(`realtime: last online not saved: ${(err as Error).message}`);
    }
  }

  io.on('connection', (socket) => {
    socket.on('announce', (payload: unknown, ack: unknown) => onAnnounce(socket, payload, ack));
    socket.on('message', (raw: unknown) => onEnvelope(socket, raw));
    socket.on('join', (room: unknown, ack: unknown) => onRoom(socket, true, room, ack));
    socket.on('leave', (room: unknown, ack: unknown) => onRoom(socket, false, room, ack));
    socket.on('disconnect', () => onDisconnect(socket));
  });

  /** The sender's latest session, so that receivers' rosters can name the sender. */
  function senderAddress(uid: number | null): string | undefined {
    if (uid === null || uid === undefined) return undefined;
    const list = sessions.get(Number(uid));
    // With sessions a and then b open for user 7 this gives 7|b; with none open it gives plain 7.
    return list?.length ? addressOf(list[list.length - 1]) : String(uid);
  }

  const onMessageStored = (messageId: number) => {
    // Runs as a hook with just the id and reads the row back; an id that is not found is ignored.
    if (closed) return;
    const row = messageStmt.get(messageId) as
      | { id: number; chat_id: number; sender_id: number | null; kind: string | null; body: string; team_id: number | null }
      | undefined;
    if (!row) return;
    const notice: Envelope = {
      type: 'message',
      id: envelopeId(),
      origin: SERVER_ORIGIN,
      from: senderAddress(row.sender_id),
      chat_id: row.chat_id,
      message_id: row.id,
      team_id: row.team_id ?? 0,
      kind: row.kind,
      data: row.body,
    };
    const rooms = (participantsStmt.all(row.chat_id) as Array<{ user_id: number }>).map((r) => userRoom(r.user_id));
    // The length check matters: in socket.io, to() with an empty list sets no restriction and the
    // notice would go to every connected socket. A sender who takes part in the chat gets the
    // notice as well.
    if (rooms.length) io.to(rooms).emit('message', notice);
  };

  const onServerEvent = (userIds: number[], name: string, data: unknown) => {
    // An empty list must stop here for the same reason as in onMessageStored: emitting to no rooms
    // means emitting to all.
    if (closed || !userIds.length) return;
    const rooms = [...new Set(userIds.map(Number))].map(userRoom);
    io.to(rooms).emit('message', { type: 'event', id: envelopeId(), origin: SERVER_ORIGIN, name, data });
  };

  ctx.hooks.messageStored.push(onMessageStored);
  ctx.hooks.serverEvent.push(onServerEvent);

  const server: RealtimeServer = {
    io,
    dropUser(userId) {
      // Works on a snapshot, because disconnecting runs onDisconnect, which replaces or deletes
      // the user's entry in sessions. The count is of the sessions open at the start.
      const list = [...(sessions.get(Number(userId)) ?? [])];
      for (const socket of list) socket.disconnect(true);
      if (list.length) log(`realtime: dropped ${list.length} session(s) of user ${userId}`);
      return list.length;
    },
    refuseAnnounces(ms) {
      // Affects new announces, including repeated ones; sessions already accepted stay connected
      // and keep relaying. With ms = 5000, announces are refused for the next five seconds.
      refuseUntil = ms === undefined ? Number.POSITIVE_INFINITY : Date.now() + ms;
    },
    allowAnnounces() {
      refuseUntil = 0;
    },
    roomsOf(socketId) {
      const socket = io.sockets.sockets.get(socketId);
      if (!socket) return [];
      const uid = dataOf(socket).uid;
      return [...socket.rooms].filter((r) => r !== socket.id && r !== (uid === undefined ? '' : userRoom(uid)));
    },
    async close() {
      if (closed) return;
      // Must be set before the sockets are disconnected, since onDisconnect reads it. It also
      // makes a second close() do nothing.
      closed = true;
      const remove = <T>(list: T[], item: T) => {
        const at = list.indexOf(item);
        if (at >= 0) list.splice(at, 1);
      };
      // The hook lists belong to ctx and may outlive this peer, so the same function objects that
      // were pushed are taken out again.
      remove(ctx.hooks.messageStored, onMessageStored);
      remove(ctx.hooks.serverEvent, onServerEvent);
      io.disconnectSockets(true);
      // The http server is closed by fastify; io.close() would close it a second time.
      io.engine.close();
    },
  };
  servers.set(ctx, server);
  return server;
}
