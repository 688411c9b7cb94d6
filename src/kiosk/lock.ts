/**
 * The kiosk lock's sequences: lock (Confirm in the menu), unlock (a fresh
 * sign-in by the signed-in user) and the restore from the server's device
 * record. The local state changes only once the server steps are done.
 */
import { ref } from 'vue';
import { STORAGE_KEYS } from '../store/storageKeys';
import { BEFORE_CONNECT_CHAT, BEFORE_DISCONNECT_CHAT } from '../store/root';
import { randomDeviceToken } from './deviceToken';
import { PIN_PAGE, kioskAllows } from './guard';

export interface DeviceRecord {
  id?: unknown;
  uuid?: unknown;
  locked?: unknown;
  name?: unknown;
}

interface MainRouter {
  navigate(url: string, options?: Record<string, unknown>): unknown;
  allowPageChange?: boolean;
  currentPageEl?: unknown;
  currentRoute?: { url?: string };
}

export interface KioskDeps {
  api: {
    getDevices(): Promise<unknown>;
    unregisterDevice(id: number): Promise<unknown>;
    updateDevice(data: Record<string, unknown>): Promise<unknown>;
    login(login: string, password: string, options: Record<string, unknown>): Promise<unknown>;
  };
  store: { state: any; dispatch(type: string, payload?: unknown): unknown };
  events: { emit(name: string, ...values: unknown[]): void };
  isDeviceShell(): boolean;
  uuid(): string;
  platform(): string;
  env(): string;
  mainRouter(): MainRouter | undefined;
  closePanel(): void;
  storage(): Pick<Storage, 'setItem'> | null;
  log(line: string): void;
  /** Runs `fn` once the main view can change page (tests run it at once). */
  whenMainViewReady(fn: (router: MainRouter) => void): void;
}

/** The package a lock link asked for; on a locked device a link never sets it. */
export const requestedPackage = ref('');

/**
 * The package the lock confirmation is about: the link's, or after a restart the copy that the stored
 * record keeps while the confirmation shows. None on a locked device.
 */
export function pendingLockPackage(lock: { isLocked?: unknown; isLockedScreen?: unknown; miniProgram?: unknown } | null | undefined): string {
  if (!lock || lock.isLocked) return '';
  if (requestedPackage.value) return requestedPackage.value;
  return lock.isLockedScreen && typeof lock.miniProgram === 'string' ? lock.miniProgram : '';
}

const LOCKED_STATE = { isLocked: true, isLockedScreen: false, isUnlockScreen: false, isOtherLockedMiniProgramsScreen: true };
const UNLOCKED_STATE = {
  isLocked: false,
  isLockedScreen: false,
  isUnlockScreen: false,
  isOtherLockedMiniProgramsScreen: false,
  miniProgram: '',
};

const lockOf = (deps: KioskDeps) => deps.store.state.miniProgramLocked ?? {};

/**
 * A lock link: shows the confirmation, unless the device is already locked (it never retargets a lock).
 * The package goes into the stored record too, so that the confirmation still knows it after a restart.
 */
export function requestLock(deps: Pick<KioskDeps, 'store'>, pkg: string, showMenu: boolean): boolean {
  if (lockOf(deps as KioskDeps).isLocked) return false;
  requestedPackage.value = pkg;
  void deps.store.dispatch('setMiniProgramLocked', {
    isLockedScreen: true,
    isUnlockScreen: false,
    isOtherLockedMiniProgramsScreen: false,
    isShowMenu: showMenu,
    miniProgram: pkg,
  });
  return true;
}

async function replaceDeviceRecord(deps: KioskDeps, payload: Record<string, unknown>): Promise<void> {
  const uuid = deps.uuid();
  const records = await deps.api.getDevices();
  const own = Array.isArray(records) ? (records as DeviceRecord[]).find((r) => r && (r.uuid ?? '') === uuid) : undefined;
  if (own && own.id !== undefined && own.id !== null) await deps.api.unregisterDevice(Number(own.id));
  const created = (await deps.api.updateDevice({ ...payload, uuid, token: randomDeviceToken() })) as DeviceRecord | null;
  // Logout deletes the record this left, not the push record it replaced.
  const id = Number(created?.id);
  if (Number.isInteger(id) && id > 0) {
    try {
      deps.storage()?.setItem(STORAGE_KEYS.kelvoDeviceId, String(id));
    } catch {
      deps.log('kiosk: could not store the device id');
    }
  }
}

const devicePayload = (deps: KioskDeps) => ({
  platform: deps.platform().toLowerCase(),
  environment: deps.env() || 'development',
});

/** Empties what the previous holder of the device could read, then shows the PIN page. */
function enterKiosk(deps: KioskDeps): void {
  void deps.store.dispatch('chats/resetState');
  deps.events.emit(BEFORE_DISCONNECT_CHAT);
  deps.whenMainViewReady((router) => router.navigate(PIN_PAGE, { reloadAll: true, clearPreviousHistory: true }));
}

let running = false;

/** Runs one lock or unlock at a time; a second tap while one runs is ignored. */
async function once(fn: () => Promise<boolean>): Promise<boolean> {
  if (running) return false;
  running = true;
  try {
    return await fn();
  } finally {
    running = false;
  }
}

export function lockDevice(deps: KioskDeps): Promise<boolean> {
  return once(async () => {
    const pkg = pendingLockPackage(lockOf(deps));
    if (!pkg) return false;
    try {
      await replaceDeviceRecord(deps, { locked: true, ...devicePayload(deps), name: pkg });
    } catch {
      deps.log('kiosk: the device could not be locked');
      return false;
    }
    await deps.store.dispatch('setMiniProgramLocked', { ...LOCKED_STATE, miniProgram: pkg });
    requestedPackage.value = '';
    enterKiosk(deps);
    return true;
  });
}

/** Unlocks only for the user signed in on this device; answers whether it did. */
export function unlockDevice(deps: KioskDeps, login: string, password: string): Promise<boolean> {
  return once(async () => {
    let reply: { id?: unknown } | null;
    try {
      reply = (await deps.api.login(login, password, { skipAuth: true })) as { id?: unknown } | null;
    } catch {
      return false;
    }
    const signedIn = deps.store.state.user?.user?.id;
    if (reply?.id === undefined || reply.id === null || Number(reply.id) !== Number(signedIn)) return false;
    try {
      await replaceDeviceRecord(deps, { locked: false, ...devicePayload(deps), name: '' });
    } catch {
      deps.log('kiosk: the device could not be unlocked');
      return false;
    }
    await deps.store.dispatch('setMiniProgramLocked', UNLOCKED_STATE);
    deps.events.emit(BEFORE_CONNECT_CHAT);
    deps.whenMainViewReady((router) => router.navigate('/chats/', { reloadAll: true, clearPreviousHistory: true }));
    deps.closePanel();
    return true;
  });
}

/**
 * At start, first resume and after a sign-in: a device the server holds locked
 * becomes locked here; a device locked here stays locked whatever the server says.
 */
export async function restoreLock(deps: KioskDeps): Promise<void> {
  // A member already inside the locked mini program stays there.
  const showPinPage = () =>
    deps.whenMainViewReady((router) => {
      if (!kioskAllows(router.currentRoute?.url, lockOf(deps).miniProgram)) {
        router.navigate(PIN_PAGE, { reloadAll: true, clearPreviousHistory: true });
      }
    });
  if (!deps.isDeviceShell()) {
    if (lockOf(deps).isLocked) showPinPage();
    return;
  }
  const uuid = deps.uuid();
  if (!uuid) {
    if (lockOf(deps).isLocked) showPinPage();
    return;
  }
  const records = await deps.api.getDevices();
  const own = Array.isArray(records) ? (records as DeviceRecord[]).find((r) => r && r.uuid === uuid) : undefined;
  if (own && own.locked === true && typeof own.name === 'string' && own.name !== '') {
    const wasLocked = Boolean(lockOf(deps).isLocked);
    await deps.store.dispatch('setMiniProgramLocked', { ...LOCKED_STATE, miniProgram: own.name });
    if (!wasLocked) {
      void deps.store.dispatch('chats/resetState');
      deps.events.emit(BEFORE_DISCONNECT_CHAT);
    }
    showPinPage();
    return;
  }
  if (lockOf(deps).isLocked) showPinPage();
}
