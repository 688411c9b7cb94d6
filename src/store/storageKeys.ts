/**
 * Every local-storage key the app writes, in one place, so that logout can
 * remove the session's keys together and nothing is left behind by a typo.
 */
export const STORAGE_KEYS = {
  token: 'token',
  accountId: 'account_id',
  accountType: 'account_type',
  deviceId: 'device_id',
  kelvoDeviceId: 'kelvo_device_id',
  storeState: 'storeState',
  localCacheData: 'localCacheData',
  language: 'language',
  actorId: 'actorId',
  errorLogEnable: 'errorLogEnable',
  firstRun: 'firstRun',
  redirectAfterLogin: 'redirectAfterLogin',
  emailOrPhoneFromLink: 'emailOrPhoneFromLink',
  pendingInvitation: 'pendingInvitation',
  teamCreateName: 'teamCreateName',
  teamCreateLocations: 'teamCreateLocations',
  teamCreateRoles: 'teamCreateRoles',
  teamCreateInvites: 'teamCreateInvites',
  teamCreateOnBoarding: 'teamCreateOnBoarding',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/**
 * The store modules saved under keys of their own ("storeState.chats", …), so
 * that a change to one rewrites only it. The session (root, user, account)
 * stays under "storeState".
 */
export const SEPARATELY_STORED_MODULES = ['accounts', 'chats', 'contacts', 'invitations', 'miniPrograms', 'team', 'teamMembers'] as const;

export const storeModuleKey = (module: string): string => `${STORAGE_KEYS.storeState}.${module}`;

/**
 * Removed at logout. Kept on purpose: the language choice, the actor id, and the
 * sign-up link and pending invitation that a signed-out user may still follow.
 * "localCacheData" goes through `localCache.clear()`, which also empties the map in memory.
 */
export const LOGOUT_KEYS: readonly StorageKey[] = [
  STORAGE_KEYS.accountId,
  STORAGE_KEYS.accountType,
  STORAGE_KEYS.errorLogEnable,
  STORAGE_KEYS.firstRun,
  STORAGE_KEYS.redirectAfterLogin,
  STORAGE_KEYS.teamCreateLocations,
  STORAGE_KEYS.teamCreateName,
  STORAGE_KEYS.teamCreateOnBoarding,
  STORAGE_KEYS.teamCreateRoles,
  STORAGE_KEYS.teamCreateInvites,
  STORAGE_KEYS.token,
  STORAGE_KEYS.kelvoDeviceId,
  STORAGE_KEYS.storeState,
];

/** The page's local storage, or null where reading it is refused (private modes, sandboxed frames). */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The session values that every request sends (the token and the account), kept
 * in memory for the run when the storage will not take them (full, or site data
 * blocked): the session then lasts until the page closes instead of every request
 * going out without it. Holds a key only while its last write was refused.
 */
const sessionMemory = new Map<string, string>();

/** Writes a session value; false when only the memory holds it. */
export function writeSessionItem(key: string, value: string, storage: Pick<Storage, 'setItem'> | null = pageStorage()): boolean {
  try {
    if (!storage) throw new Error('no storage');
    storage.setItem(key, value);
    sessionMemory.delete(key);
    return true;
  } catch {
    sessionMemory.set(key, value);
    return false;
  }
}

/** A stored value, or null where there is none or the storage refuses to be read. */
export function readStoredItem(key: string, storage: Pick<Storage, 'getItem'> | null = pageStorage()): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** A session value: the one kept in memory when the storage refused it, else the stored one. */
export function readSessionItem(key: string, storage: Pick<Storage, 'getItem'> | null = pageStorage()): string | null {
  return sessionMemory.get(key) ?? readStoredItem(key, storage);
}

/** Drops a session value kept in memory (the stored copy is the caller's to remove). */
export function forgetSessionItem(key: string): void {
  sessionMemory.delete(key);
}

/** Removes the logout keys; a storage that refuses is skipped, key by key. */
export function removeLogoutKeys(storage: Pick<Storage, 'removeItem'> | null = pageStorage()): void {
  sessionMemory.clear();
  if (!storage) return;
  for (const key of [...LOGOUT_KEYS, ...SEPARATELY_STORED_MODULES.map(storeModuleKey)]) {
    try {
      storage.removeItem(key);
    } catch {
      // Nothing to keep: the key is as good as gone for this run.
    }
  }
}
