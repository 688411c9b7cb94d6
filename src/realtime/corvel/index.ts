/** The realtime message layer spoken with the chat server. */
export { Client, DEFAULT_URL, type ClientOptions, type AnnounceReply } from './client';
export { Emitter, type Listener, type ResponseCallback } from './emitter';
export { Manager, Roster, type RealtimePeer } from './roster';
export { Command, Event, Message, Presence } from './messages';
export { address, parseAddress, sessionIdOf, sameValue } from './util';
