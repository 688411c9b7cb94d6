/**
 * What the registration screens share beyond the store: the chosen password,
 * held here in memory only (the store's user record is readable by mini
 * programs), until the sign-in after the code check has used it; and the
 * clean-up that ends an unfinished registration.
 */
import { STORAGE_KEYS, forgetSessionItem, pageStorage } from '../../store/storageKeys';

let password: string | null = null;

export function rememberPassword(value: string): void {
  password = value;
}

/** The password of the running registration; null once used or when the app restarted meanwhile. */
export function registrationPassword(): string | null {
  return password;
}

export function forgetPassword(): void {
  password = null;
}

const entryRestartListeners = new Set<() => void>();

/** The registration entry screen listens while it exists; the returned function stops listening. */
export function onEntryRestart(listener: () => void): () => void {
  entryRestartListeners.add(listener);
  return () => void entryRestartListeners.delete(listener);
}

/** Asks the registration entry screen to start afresh (the details screen's back control). */
export function requestEntryRestart(): void {
  for (const listener of [...entryRestartListeners]) listener();
}

/** The keys the registration entry removes whenever it opens. */
export const ENTRY_KEYS = [
  STORAGE_KEYS.language,
  STORAGE_KEYS.token,
  'user',
  'team',
  'teamMembers',
  'account',
] as const;

/** The keys the details screen's back control removes. */
export const DETAILS_BACK_KEYS = [STORAGE_KEYS.token, 'user', STORAGE_KEYS.firstRun, STORAGE_KEYS.errorLogEnable] as const;

interface StoreLike {
  commit(type: string, payload?: unknown): void;
}

/**
 * Removes the keys and the session an unfinished registration left in the
 * store (user and token) and in the root, so a restart cannot boot a user
 * without a token; the password goes too.
 */
export function endUnfinishedSession(
  keys: readonly string[],
  store: StoreLike | null | undefined,
  root: { token?: unknown } | null | undefined,
  storage: Pick<Storage, 'removeItem'> | null = pageStorage(),
): void {
  for (const key of keys) {
    forgetSessionItem(key);
    try {
      storage?.removeItem(key);
    } catch {
      // A refusing storage holds nothing we could read back either.
    }
  }
  store?.commit('SET_TOKEN', '');
  store?.commit('user/RESET_STATE');
  if (root && typeof root === 'object') root.token = '';
  forgetPassword();
}
