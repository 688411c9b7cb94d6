/**
 * The realtime client: one Socket.IO connection, the announce handshake that
 * carries the session token, the roster of online sessions and the four kinds
 * of envelope (message, presence, command, event).
 *
 * Socket.IO's own reconnection is off: whoever holds the client reconnects it
 * by clearing `socket` and calling `connect` again on the same object, so the
 * listeners, the roster and the peer record carry over.
 *
 * Socket.IO itself loads with the first connection, not with the app: the
 * socket exists a moment after `connect`, once its code is there.
 */
import type { Socket } from 'socket.io-client';
import { Emitter, type Listener } from './emitter';
import { Command, Event, Message, Presence } from './messages';
import { Roster, type RealtimePeer } from './roster';
import { address, isRecord, log, randomId, sessionIdOf, type Fields } from './util';
import { retryableImport } from '../../core/loadOnce';

export const DEFAULT_URL = 'http://localhost:8787';

type Io = typeof import('socket.io-client').io;

let loadingIo: Promise<Io> | null = null;
const importIo = retryableImport(() => import('socket.io-client'));

/** Socket.IO's code, fetched once; a failed fetch is tried again at the next connection. */
export function loadIo(): Promise<Io> {
  loadingIo ??= importIo().then(
    (module) => module.io,
    (error: unknown) => {
      loadingIo = null;
      throw error;
    },
  );
  return loadingIo;
}

export interface ClientOptions {
  url?: string;
  forceNew?: boolean;
  secure?: boolean;
  /** The session token; it travels only inside the announce. */
  token?: string;
  peer?: Partial<RealtimePeer>;
  [field: string]: unknown;
}

export interface AnnounceReply {
  status: unknown;
  data?: Partial<RealtimePeer>;
}

export class Client extends Emitter {
  options: ClientOptions & { url: string; forceNew: boolean; secure: boolean };
  peer: Partial<RealtimePeer> & { rooms: string[] };
  roster: Roster;
  socket: Socket | null = null;
  /** The connection waiting for Socket.IO's code; `disconnect` cancels it. */
  private opening: object | null = null;

  constructor(options: ClientOptions = {}) {
    super();
    const secure = /^(https|wss)/i.test(options.url ?? '');
    this.options = { url: DEFAULT_URL, forceNew: true, secure, ...options };
    const peer = (options.peer ?? {}) as Partial<RealtimePeer>;
    peer.rooms ??= [];
    this.peer = peer as Partial<RealtimePeer> & { rooms: string[] };
    this.roster = new Roster(this);
  }

  online(): boolean {
    return this.peer.online === true;
  }

  connect(): void {
    if (this.socket || this.opening) throw new Error('The client socket is not null');
    const { token: _token, ...shown } = this.options;
    log('client', 'connect', shown);
    const opening = {};
    this.opening = opening;
    loadIo().then(
      (io) => {
        if (this.opening !== opening) return;
        this.opening = null;
        this.open(io);
      },
      (err: Error) => {
        if (this.opening !== opening) return;
        this.opening = null;
        // As a refused connection: the holder's retry fetches the code again.
        this.emit('connect_failed');
        this.setError('connect', err?.message);
        this.peer.online = false;
        this.roster.clear();
        this.emit('disconnect');
      },
    );
  }

  private open(io: Io): void {
    const socket = io(this.options.url, {
      forceNew: this.options.forceNew,
      secure: this.options.secure,
      reconnection: false,
    });
    this.socket = socket;

    // Events of a socket that was replaced (a reconnection) are stale.
    const current = () => this.socket === socket;
    let closed = false;
    let receiving = false;
    const onClosed = () => {
      if (closed || !current()) return;
      closed = true;
      this.peer.online = false;
      // Sessions that leave while this one is away never say so; the next probe rebuilds the roster.
      this.roster.clear();
      this.emit('disconnect');
    };

    socket.on('connect', () => {
      if (!current()) return;
      this.announce(socket, () => {
        if (receiving) return;
        receiving = true;
        socket.on('message', (raw: unknown) => {
          if (current()) this.receive(raw);
        });
      });
    });
    // With reconnection off a failed connect is final and Socket.IO reports no "disconnect" for it.
    socket.on('connect_error', (err: Error) => {
      if (!current()) return;
      this.emit('connect_failed');
      this.setError('connect', err?.message);
      onClosed();
    });
    socket.on('disconnect', onClosed);
    // A transport error alone is not fatal.
    socket.io.on('error', () => {
      if (current()) this.emit('connect');
    });
  }

  /** Closes the socket (or gives up the one still loading); the reference stays until the holder clears it. */
  disconnect(): void {
    this.opening = null;
    this.socket?.disconnect();
  }

  private announce(socket: Socket, accepted: () => void): void {
    const payload = {
      token: this.options.token || '',
      user: this.peer.user || '',
      name: this.peer.name || '',
      type: this.peer.type || '',
    };
    socket.emit('announce', payload, (reply: AnnounceReply) => {
      if (this.socket !== socket) return;
      if (!isRecord(reply) || reply.status !== 200) {
        this.setError('auth', reply);
        return;
      }
      try {
        const data = isRecord(reply.data) ? reply.data : {};
        Object.assign(this.peer, data);
        this.roster.add(data);
        this.sendPresence({ probe: true });
        this.emit('announce', reply);
        accepted();
      } catch (err) {
        log('client', `announce failed: ${(err as Error).message}`);
      }
    });
  }

  private receive(raw: unknown): void {
    if (!isRecord(raw)) return;
    try {
      const type = typeof raw.type === 'string' && raw.type !== '' ? raw.type : 'message';
      let message: Fields;
      if (type === 'message') message = new Message(raw);
      else if (type === 'command') message = new Command(raw);
      else if (type === 'event') message = new Event(raw);
      else if (type === 'presence') {
        const presence = new Presence(raw);
        if (!this.believable(presence)) {
          log('client', 'ignored presence not sent by its own session');
          return;
        }
        const data = presence.data!;
        if (data.online === true) this.roster.update(data);
        else {
          // Listeners of this presence still find the peer; it leaves after the dispatch.
          const id = String(data.id);
          setTimeout(() => this.roster.remove(id), 0);
        }
        if (presence.probe === true) {
          try {
            this.sendPresence({ to: sessionIdOf(presence.from) });
          } catch (err) {
            log('client', `probe answer failed: ${(err as Error).message}`);
          }
        }
        message = presence;
      } else message = { ...raw, type };

      const peer = typeof message.from === 'string' && message.from !== '' ? this.roster.get(message.from) : undefined;
      if (peer) message.from = peer;
      else log('client', 'got message from unknown peer');
      this.emit(message.type, message);
    } catch (err) {
      log('client', `receive failed: ${(err as Error).message}`);
    }
  }

  /** A presence speaks only for the session that sent it. */
  private believable(presence: Presence): boolean {
    if (!isRecord(presence.data) || typeof presence.from !== 'string') return false;
    const at = presence.from.indexOf('|');
    if (at < 0) return false;
    return String(presence.data.id ?? '') === presence.from.slice(at + 1) && presence.data.id !== undefined;
  }

  send<T extends Fields>(m: T, to?: unknown): T {
    if (!this.online()) throw new Error('Cannot send messages while offline');
    if (!isRecord(m)) throw new Error('Message must be an object');
    const envelope = m as Fields;
    if (typeof envelope.type !== 'string') envelope.type = 'message';
    if (!envelope.id) envelope.id = randomId();
    if (to !== undefined && to !== null) envelope.to = to;
    if (envelope.to === null) delete envelope.to;
    if (isRecord(envelope.to) && envelope.to.id !== undefined) envelope.to = address(envelope.to.user, envelope.to.id);
    if (envelope.to !== undefined && typeof envelope.to !== 'string') {
      throw new Error('Message `to` attribute must be an address string');
    }
    envelope.from = address(this.peer.user, this.peer.id);
    if (envelope.from === envelope.to) throw new Error('Message sender cannot match the recipient');
    if (!this.socket) throw new Error('Cannot send messages while offline');
    this.socket.emit('message', envelope);
    return m;
  }

  respond(message: Fields): Fields {
    return this.send(message, message.from);
  }

  sendMessage(message: Fields, to: unknown): Fields {
    return this.send(message, to);
  }

  sendPresence(record?: Fields): Presence {
    const base = isRecord(record) ? record : {};
    base.data = isRecord(base.data) ? { ...this.peer, ...base.data } : { ...this.peer };
    return this.send(new Presence(base));
  }

  /** Statuses 202 and 406 mean "not done yet": the callback waits for further responses. */
  sendCommand(command: Fields, to?: unknown, fn?: Listener, once?: boolean): Command {
    const cmd = new Command(command);
    this.send(cmd, to ?? cmd.to);
    if (typeof fn === 'function') {
      const after = (response: Fields) => {
        const status = Number(response?.status);
        if (once || (status !== 202 && status !== 406)) this.clear('command', fn);
      };
      this.onResponse('command', { id: cmd.id }, fn, after);
    }
    return cmd;
  }

  join(room: string): void {
    this.roomEvent('join', room);
  }

  leave(room: string): void {
    this.roomEvent('leave', room);
  }

  private roomEvent(event: 'join' | 'leave', room: string): void {
    // Socket.IO would buffer it for a later connection; rooms follow the announce instead.
    if (!this.socket?.connected) {
      log('client', `${event} needs an open socket`);
      return;
    }
    this.socket.emit(event, room);
  }

  addCapability(name: string, value: unknown = true): void {
    (this.peer.capabilities ??= {})[name] = value;
  }

  removeCapability(name: string): void {
    const caps = this.peer.capabilities;
    if (!caps || !(name in caps)) return;
    delete caps[name];
    this.sendPresence();
  }

  hasCapability(who: string, name: string): boolean {
    const found = this.findCapability(who, name);
    return found.has && found.value !== false;
  }

  getCapability(who: string, name: string): unknown {
    return this.findCapability(who, name).value;
  }

  private findCapability(who: string, name: string): { has: boolean; value?: unknown } {
    const peer = this.roster.get(who);
    if (!peer) return { has: false };
    if (isRecord(peer.capabilities) && name in peer.capabilities) return { has: true, value: peer.capabilities[name] };
    const nested = isRecord(peer.data) ? peer.data.capabilities : undefined;
    if (isRecord(nested) && name in nested) return { has: true, value: nested[name] };
    return { has: false };
  }

  /** Reports a failure to the listeners and closes the socket. */
  setError(name: string, detail?: unknown): void {
    log('client', `error: ${name}`, detail);
    this.emit('error', name, detail);
    this.socket?.disconnect();
  }
}
