import type { Emitter } from './emitter';
import { matchesFields, parseAddress, sessionIdOf, type Fields } from './util';

/** A connected session on the realtime channel. */
export interface RealtimePeer {
  id: string;
  user: string;
  user_id?: number | string;
  name?: string;
  icon_url?: string | null;
  online?: boolean;
  type?: string;
  rooms?: string[];
  capabilities?: Record<string, unknown>;
  data?: Fields;
  [field: string]: unknown;
}

/** A keyed list. */
export class Manager<T extends Fields = Fields> {
  options: Fields;
  key: string;
  store: T[] = [];

  constructor(options: Fields = {}) {
    this.options = options;
    this.key = typeof options.key === 'string' ? options.key : 'id';
  }

  find(fields: Fields): T[] {
    return this.store.filter((entry) => matchesFields(entry, fields));
  }

  findOne(fields: Fields): T | undefined {
    return this.store.find((entry) => matchesFields(entry, fields));
  }

  last(): T | undefined {
    return this.store[this.store.length - 1];
  }

  size(): number {
    return this.store.length;
  }
}

/** The sessions that are online, keyed by session id; raises its events on the client. */
export class Roster extends Manager<RealtimePeer> {
  client: Emitter;

  constructor(client: Emitter, options: Fields = {}) {
    super({ ...options, key: 'id' });
    this.client = client;
  }

  add(peer: Fields): RealtimePeer {
    if (!peer || !peer.id || !peer.user) throw new Error('Cannot add invalid peer');
    this.store.push(peer as RealtimePeer);
    this.client.emit('addPeer', peer);
    return peer as RealtimePeer;
  }

  remove(idOrAddress: string): RealtimePeer | null {
    const id = sessionIdOf(String(idOrAddress));
    const at = this.store.findIndex((peer) => peer.id === id);
    if (at < 0) return null;
    const [peer] = this.store.splice(at, 1);
    this.client.emit('removePeer', peer);
    return peer;
  }

  get(idOrAddress: string): RealtimePeer | undefined {
    const text = String(idOrAddress);
    const byId = this.store.find((peer) => peer.id === text);
    if (byId) return byId;
    const { user, id } = parseAddress(text);
    if (id === undefined) return undefined;
    return this.store.find((peer) => String(peer.user) === user && peer.id === id);
  }

  /** Copies the record's fields onto the known peer (the same object), or adds it. */
  update(peer: Fields | null | undefined): void {
    if (!peer || !peer.id) return;
    const known = this.get(String(peer.id));
    if (known) Object.assign(known, peer);
    else this.add(peer);
  }

  /** Forgets every peer, raising "removePeer" for each; the client's listeners stay. */
  clear(): void {
    for (const peer of this.store.splice(0)) this.client.emit('removePeer', peer);
  }
}
