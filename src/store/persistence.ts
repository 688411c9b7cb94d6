/**
 * The store's own persistence plugin: the state is restored from local storage
 * while the store is built and saved after mutations, coalesced to one save a
 * microtask after the first commit of a run (nothing reads the saved copy
 * during a run). It stringifies the raw state, not the reactive proxy, which
 * is about ten times cheaper, and a full or refused storage never fails a
 * mutation nor drops the session. See docs/persistence.md.
 */
import { toRaw } from 'vue';
import type { Plugin, Store } from 'vuex';
import { STORAGE_KEYS, pageStorage } from './storageKeys';
import { isPlainRecord } from '../core/records';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface PersistenceOptions {
  key?: string;
  /** Looked up at each use: the page's storage may be refused at any time. */
  storage?: () => StorageLike | null;
  /** Runs the coalesced save; a microtask unless a test or bench says otherwise. */
  schedule?: (save: () => void) => void;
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
  'chats.messages': (r) => isId(r.id) && isId(r.chat_id),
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

/** The record saved for a state: everything but the registration password, which lives in memory only. */
function savedRecord(state: Record<string, any>): Record<string, any> {
  const raw = toRaw(state);
  const userModule = raw.user ? toRaw(raw.user) : undefined;
  const user = userModule?.user ? toRaw(userModule.user) : undefined;
  if (!isPlainRecord(user) || !Object.prototype.hasOwnProperty.call(user, 'password')) return raw;
  const { password: _password, ...withoutPassword } = user;
  return { ...raw, user: { ...userModule, user: withoutPassword } };
}

export function savedText(state: Record<string, any>): string {
  return JSON.stringify(savedRecord(state));
}

/** The session: the root's token and language, the signed-in user, the current account. Never left out of a copy. */
const SESSION_PARTS = new Set(['user', 'account', 'miniProgramLocked']);

/**
 * Writes the fullest copy that fits. When the whole state does not, the
 * module parts outside the session are left out, the biggest first: they are
 * fetched again after a start, while a lost session would sign the user out.
 * Answers the parts left out, or null when not even the session fitted.
 */
export function writeFitting(target: StorageLike, key: string, record: Record<string, any>): string[] | null {
  const attempt = (value: Record<string, any>) => {
    try {
      target.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  };
  if (attempt(record)) return [];
  // The copy already there takes room too.
  target.removeItem(key);
  if (attempt(record)) return [];
  const droppable = Object.keys(record)
    .filter((part) => !SESSION_PARTS.has(part) && isPlainRecord(record[part]))
    .map((part) => ({ part, size: JSON.stringify(record[part]).length }))
    .sort((a, b) => b.size - a.size);
  const slim = { ...record };
  const dropped: string[] = [];
  for (const { part } of droppable) {
    delete slim[part];
    dropped.push(part);
    if (attempt(slim)) return dropped;
  }
  return null;
}

export function storePersistence(options: PersistenceOptions = {}): Plugin<any> {
  const key = options.key ?? STORAGE_KEYS.storeState;
  const storage = options.storage ?? pageStorage;
  const schedule = options.schedule ?? ((save: () => void) => queueMicrotask(save));
  const warn = options.warn ?? ((line: string) => console.warn(line));

  return (store: Store<any>) => {
    let saved: unknown = null;
    try {
      const text = storage()?.getItem(key);
      if (text) saved = JSON.parse(text);
    } catch {
      warn('store: the saved state could not be read, starting from the initial state');
      saved = null;
    }
    if (saved !== null) {
      try {
        store.replaceState(restoredState(toRaw(store.state), saved));
      } catch {
        warn('store: the saved state could not be restored, starting from the initial state');
      }
    }

    let pending = false;
    let warned = false;
    const warnOnce = (line: string) => {
      if (warned) return;
      warned = true;
      warn(line);
    };
    const save = () => {
      pending = false;
      let target: StorageLike | null = null;
      try {
        target = storage();
        if (!target) throw new Error('no storage');
        const dropped = writeFitting(target, key, savedRecord(store.state));
        if (dropped === null) throw new DOMException('The session does not fit', 'QuotaExceededError');
        if (dropped.length) warnOnce(`store: the storage is full; saved without ${dropped.join(', ')}, which stay in memory`);
      } catch (error) {
        warnOnce(`store: the state could not be saved (${(error as Error)?.name ?? 'error'}); it stays in memory`);
        // A copy older than the state in memory must not come back at the next start.
        try {
          target?.removeItem(key);
        } catch {
          // Nothing more to do: the next save tries again.
        }
      }
    };

    store.subscribe(() => {
      if (pending) return;
      pending = true;
      schedule(save);
    });
  };
}

export default storePersistence;
