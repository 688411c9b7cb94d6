/**
 * The store's own persistence plugin: the state is restored from local storage
 * while the store is built and saved 250 ms after the first commit of a burst
 * (later commits join that save), and at once when the page is hidden. The session (root, user, account) is saved
 * under one key, each other module under its own key, rewritten only after a
 * commit of that module; the messages are saved as a recent window. It
 * stringifies the raw state, not the reactive proxy, and a full or refused
 * storage never fails a mutation nor drops the session. See docs/persistence.md.
 */
import { toRaw } from 'vue';
import type { Plugin, Store } from 'vuex';
import { SEPARATELY_STORED_MODULES, STORAGE_KEYS, pageStorage, storeModuleKey } from './storageKeys';
import { isPlainRecord } from '../core/records';
import { messageWindow } from './persistenceWindow';
import { isTemporaryId } from './chatRecords';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface PersistenceOptions {
  key?: string;
  /** Looked up at each use: the page's storage may be refused at any time. */
  storage?: () => StorageLike | null;
  /** Runs the coalesced save; after SAVE_DELAY_MS unless a test or bench says otherwise. */
  schedule?: (save: () => void) => void;
  /** Calls `flush` when the page goes away or out of sight; the page's own events by default. */
  onHide?: (flush: () => void) => void;
  warn?: (line: string) => void;
}

/** Whether a saved value may take the place of a value like `initial`. */
function fitsShape(initial: unknown, saved: unknown): boolean {
  if (Array.isArray(initial)) return Array.isArray(saved);
  if (isPlainRecord(initial)) return isPlainRecord(saved);
  // Times start as null and come back as text (or a number of milliseconds).
  if (initial === null || initial === undefined) {
    return saved === null || typeof saved === 'string' || typeof saved === 'number';
  }
  return typeof saved === typeof initial;
}

const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
const optionalRecord = (v: unknown) => v === undefined || v === null || isPlainRecord(v);

/** What every record of a stored list needs so that the screens can draw it. */
const RECORD_CHECKS: Record<string, (r: Record<string, unknown>) => boolean> = {
  'accounts.accounts': (r) => isId(r.id) && typeof r.type === 'string',
  'chats.chats': (r) => isId(r.id) && (r.users === undefined || Array.isArray(r.users)),
  // A local message stands in for an upload, which ended with the page that ran it.
  'chats.messages': (r) => isId(r.id) && isId(r.chat_id) && !isTemporaryId(r.id),
  'chats.recentChats': (r) => isId(r.chat_id) && optionalRecord(r.chat),
  'chats.favoriteChats': (r) => isId(r.chat_id) && optionalRecord(r.chat),
  'contacts.contacts': (r) => isId(r.id),
  'invitations.invitations': (r) => typeof r.token === 'string',
  'miniPrograms.miniPrograms': () => true,
  'teamMembers.teamMembers': () => true,
};

/** A saved list keeps only the records that fit; one damaged record must not break a screen at every start. */
function fittingRecords(path: string, list: unknown[]): unknown[] {
  const check = RECORD_CHECKS[path];
  if (!check) return list;
  return list.filter((item) => isPlainRecord(item) && check(item));
}

/** The saved part laid over a fresh part, key by key; a value of the wrong shape keeps the fresh one. */
function layOver(fresh: Record<string, unknown>, saved: Record<string, unknown>, prefix = ''): Record<string, unknown> {
  const result: Record<string, unknown> = { ...fresh };
  for (const [key, value] of Object.entries(saved)) {
    if (!(key in fresh)) {
      result[key] = value;
    } else if (isPlainRecord(fresh[key]) && isPlainRecord(value) && Object.keys(fresh[key] as object).length > 0) {
      // A module's part, or a record with known fields (the kiosk-lock record), is checked field by field too.
      result[key] = layOver(fresh[key] as Record<string, unknown>, value, `${prefix}${key}.`);
    } else if (fitsShape(fresh[key], value)) {
      result[key] = Array.isArray(value) ? fittingRecords(`${prefix}${key}`, value) : value;
    }
  }
  return result;
}

/**
 * The restored state: the fresh state of the store with each saved part laid
 * over it. A saved copy that is not a record gives the fresh state; a module
 * part that is not a record leaves that module at its initial state.
 */
export function restoredState(fresh: Record<string, unknown>, saved: unknown): Record<string, unknown> {
  if (!isPlainRecord(saved)) return fresh;
  return layOver(fresh, saved);
}

/** The session part of a state: everything but the registration password, which lives in memory only. */
function sessionRecord(raw: Record<string, any>, modules: readonly string[]): Record<string, any> {
  const record: Record<string, any> = {};
  for (const key of Object.keys(raw)) if (!modules.includes(key)) record[key] = raw[key];
  const userModule = raw.user ? toRaw(raw.user) : undefined;
  const user = userModule?.user ? toRaw(userModule.user) : undefined;
  if (isPlainRecord(user) && Object.prototype.hasOwnProperty.call(user, 'password')) {
    const { password: _password, ...withoutPassword } = user;
    record.user = { ...userModule, user: withoutPassword };
  }
  return record;
}

/** A module's saved part: the chats keep a recent window of their messages. */
function moduleRecord(name: string, part: Record<string, any>): Record<string, any> {
  if (name !== 'chats' || !Array.isArray(part.messages)) return part;
  const messages = messageWindow(toRaw(part.messages));
  return messages === part.messages ? part : { ...part, messages };
}

/** The whole state as it is saved, as one record (the session and the window of messages). */
export function savedText(state: Record<string, any>): string {
  const raw = toRaw(state);
  const record = sessionRecord(raw, []);
  for (const name of SEPARATELY_STORED_MODULES) if (isPlainRecord(raw[name])) record[name] = moduleRecord(name, toRaw(raw[name]));
  return JSON.stringify(record);
}

/** The session: the root's token and language, the signed-in user, the current account. Never left out of a copy. */
const SESSION_PARTS = new Set(['user', 'account', 'miniProgramLocked']);

/** Writes a value; false when the storage refuses it (full, or refused altogether). */
function attempt(target: StorageLike, key: string, text: string): boolean {
  try {
    target.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

function removeQuietly(target: StorageLike | null, key: string): void {
  try {
    target?.removeItem(key);
  } catch {
    // Nothing more to do: the next save tries again.
  }
}

/**
 * Writes the fullest copy of a record that fits under one key. When the
 * whole record does not, the parts outside the session are left out, the
 * biggest first: they are fetched again after a start, while a lost session
 * would sign the user out. Answers the parts left out, or null when not even
 * the session fitted.
 */
export function writeFitting(target: StorageLike, key: string, record: Record<string, any>): string[] | null {
  if (attempt(target, key, JSON.stringify(record))) return [];
  // The copy already there takes room too.
  target.removeItem(key);
  if (attempt(target, key, JSON.stringify(record))) return [];
  const droppable = Object.keys(record)
    .filter((part) => !SESSION_PARTS.has(part) && isPlainRecord(record[part]))
    .map((part) => ({ part, size: JSON.stringify(record[part]).length }))
    .sort((a, b) => b.size - a.size);
  const slim = { ...record };
  const dropped: string[] = [];
  for (const { part } of droppable) {
    delete slim[part];
    dropped.push(part);
    if (attempt(target, key, JSON.stringify(slim))) return dropped;
  }
  return null;
}

/** Writes a module's key, trying it without its messages before giving up; false when it was left out. */
function writeModule(target: StorageLike, name: string, part: Record<string, any>): boolean {
  const key = storeModuleKey(name);
  const text = JSON.stringify(moduleRecord(name, part));
  if (attempt(target, key, text)) return true;
  target.removeItem(key);
  if (attempt(target, key, text)) return true;
  if (name === 'chats' && Array.isArray(part.messages) && part.messages.length && attempt(target, key, JSON.stringify({ ...part, messages: [] }))) {
    return true;
  }
  return false;
}

/** Delay from the first commit of a burst to its save; a page hide saves at once. */
export const SAVE_DELAY_MS = 250;

function pageHideEvents(flush: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}

/** Reads one saved key as a record; a missing or unreadable key gives null. */
function readKey(target: StorageLike | null, key: string, warn: (line: string) => void): unknown {
  try {
    const text = target?.getItem(key);
    return text ? JSON.parse(text) : null;
  } catch {
    warn(`store: the saved copy ${key} could not be read, that part starts from its initial state`);
    return null;
  }
}

export function storePersistence(options: PersistenceOptions = {}): Plugin<any> {
  const key = options.key ?? STORAGE_KEYS.storeState;
  const storage = options.storage ?? pageStorage;
  const schedule = options.schedule ?? ((save: () => void) => void setTimeout(save, SAVE_DELAY_MS));
  const onHide = options.onHide ?? pageHideEvents;
  const warn = options.warn ?? ((line: string) => console.warn(line));

  return (store: Store<any>) => {
    const modules = SEPARATELY_STORED_MODULES.filter((name) => store.hasModule(name));
    // Modules whose saved key is older than the state in memory.
    const dirty = new Set<string>();

    let target: StorageLike | null = null;
    try {
      target = storage();
    } catch {
      target = null;
    }
    const saved = readKey(target, key, warn);
    if (isPlainRecord(saved)) {
      const whole: Record<string, unknown> = { ...saved };
      for (const name of modules) {
        // A copy written in one key (by an older version) holds the module and is newer than any module key; the
        // module moves to its own key at the next save.
        if (isPlainRecord(whole[name])) {
          dirty.add(name);
          continue;
        }
        const part = readKey(target, storeModuleKey(name), warn);
        if (isPlainRecord(part)) whole[name] = part;
      }
      try {
        store.replaceState(restoredState(toRaw(store.state), whole));
      } catch {
        warn('store: the saved state could not be restored, starting from the initial state');
      }
    } else if (saved !== null) {
      warn('store: the saved state is not a record, starting from the initial state');
    }
    // Without a session copy, module keys left behind (another person's lists) must not come back.
    if (!isPlainRecord(saved)) for (const name of modules) dirty.add(name);

    let pending = false;
    let warned = false;
    const warnOnce = (line: string) => {
      if (warned) return;
      warned = true;
      warn(line);
    };
    const save = () => {
      if (!pending) return;
      pending = false;
      let out: StorageLike | null = null;
      try {
        out = storage();
        if (!out) throw new Error('no storage');
        const raw = toRaw(store.state);
        // The session first: it is small, and without it nothing else is worth keeping.
        const session = sessionRecord(raw, modules);
        let wrote = writeFitting(out, key, session);
        if (wrote === null) {
          for (const name of modules) removeQuietly(out, storeModuleKey(name));
          wrote = writeFitting(out, key, session);
        }
        if (wrote === null) throw new DOMException('The session does not fit', 'QuotaExceededError');
        const left: string[] = [...wrote];
        for (const name of modules) {
          if (!dirty.has(name)) continue;
          dirty.delete(name);
          if (!writeModule(out, name, toRaw(raw[name]))) left.push(name);
        }
        if (left.length) warnOnce(`store: the storage is full; saved without ${left.join(', ')}, which stay in memory`);
      } catch (error) {
        warnOnce(`store: the state could not be saved (${(error as Error)?.name ?? 'error'}); it stays in memory`);
        // A copy older than the state in memory must not come back at the next start.
        removeQuietly(out, key);
        for (const name of modules) dirty.add(name);
      }
    };

    store.subscribe((mutation) => {
      const slash = mutation.type.indexOf('/');
      const name = slash > 0 ? mutation.type.slice(0, slash) : '';
      if ((modules as string[]).includes(name)) dirty.add(name);
      if (pending) return;
      pending = true;
      schedule(save);
    });
    onHide(save);
  };
}

export default storePersistence;
