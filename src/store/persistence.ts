/**
 * The store's own persistence plugin: the state is restored from local storage
 * while the store is built and saved after mutations, coalesced to one save a
 * microtask after the first commit of a run (nothing reads the saved copy
 * during a run). It stringifies the raw state, not the reactive proxy, which
 * is about ten times cheaper, and a full or refused storage never fails a
 * mutation. See docs/persistence.md.
 */
import { toRaw } from 'vue';
import type { Plugin, Store } from 'vuex';
import { STORAGE_KEYS, pageStorage } from './storageKeys';
import { isPlainRecord } from './shared';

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

/** The saved part laid over a fresh part, key by key; a value of the wrong shape keeps the fresh one. */
function layOver(fresh: Record<string, unknown>, saved: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = { ...fresh };
  for (const [key, value] of Object.entries(saved)) {
    if (!(key in fresh)) {
      result[key] = value;
    } else if (isPlainRecord(fresh[key]) && isPlainRecord(value) && Object.keys(fresh[key] as object).length > 0) {
      // A record with known fields (the kiosk-lock record) is checked field by field too.
      result[key] = layOver(fresh[key] as Record<string, unknown>, value);
    } else if (fitsShape(fresh[key], value)) {
      result[key] = value;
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

/** The text saved for a state: everything but the registration password, which lives in memory only. */
export function savedText(state: Record<string, any>): string {
  const raw = toRaw(state);
  const userModule = raw.user ? toRaw(raw.user) : undefined;
  const user = userModule?.user ? toRaw(userModule.user) : undefined;
  if (!isPlainRecord(user) || !Object.prototype.hasOwnProperty.call(user, 'password')) return JSON.stringify(raw);
  const { password: _password, ...withoutPassword } = user;
  return JSON.stringify({ ...raw, user: { ...userModule, user: withoutPassword } });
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
    const save = () => {
      pending = false;
      let target: StorageLike | null = null;
      try {
        target = storage();
        if (!target) throw new Error('no storage');
        target.setItem(key, savedText(store.state));
      } catch (error) {
        if (!warned) {
          warned = true;
          warn(`store: the state could not be saved (${(error as Error)?.name ?? 'error'}); it stays in memory`);
        }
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
