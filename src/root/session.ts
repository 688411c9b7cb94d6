/**
 * The session lifecycle carried by the root: the boot of a stored session
 * once the UI kit is ready, and logout in its two halves.
 */
import { STORAGE_KEYS } from '../store/storageKeys';
import { isTeamAccountType, settleQuietly } from '../store/shared';
import { registerRootListeners, connectChat } from './listeners';
import type { RootDeps, RootLike } from './deps';

/** The package named by the page address's fragment: only letters, digits, "+" and "_" are kept. */
export function fragmentPackage(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  return text.replace(/[^a-zA-Z0-9+_]+/g, '');
}

/** Deletions that count as done: the record is gone, or the session is dead. */
const GONE_STATUSES = new Set([401, 403, 404]);

function storedToken(root: RootLike, deps: RootDeps): string {
  if (root.token) return root.token;
  try {
    return deps.storage()?.getItem(STORAGE_KEYS.token) ?? '';
  } catch {
    return '';
  }
}

/** Registers the listeners, then restores a signed-in session (not inside a native host). */
export function sessionBoot(root: RootLike, deps: RootDeps): boolean {
  registerRootListeners(root, deps);
  const store = root.$store;
  if (!store.getters['user/isLoggedIn'] || deps.isNativeHost()) return false;
  // A restart in the middle of sign-up has a user but no token yet: nothing could be asked for.
  if (!storedToken(root, deps)) return false;

  const pkg = fragmentPackage(deps.locationHash());
  if (pkg) {
    deps.events.on('addonLoadComplete', (loaded: unknown, status?: unknown) => {
      if (loaded === pkg && status !== 'error') deps.addons.showAddonView(pkg);
    });
    deps.api.getAddon(pkg).then(
      (record: { version?: unknown } | null) => {
        settleQuietly(deps.addons.loadAddon(pkg, String(record?.version ?? '')));
      },
      () => deps.log('root: the mini program of the page address could not be found'),
    );
  }

  connectChat(root, deps);
  settleQuietly(deps.lockDevice(root));

  root.account = store.state.account?.account;
  root.accounts = store.state.accounts?.accounts;
  root.contacts = store.state.contacts?.contacts;
  root.user = store.state.user?.user;

  // The saved lists draw first; the mini programs and the fresh lists are asked for once they are on screen.
  deps.afterFirstDraw(() => {
    if (!store.getters['user/isLoggedIn']) return;
    settleQuietly(deps.addons.reloadAllRemote());
    if (!store.state.miniProgramLocked?.isLocked) {
      settleQuietly(store.dispatch('chats/getRecentChats', { reloadFromApi: true }));
      settleQuietly(store.dispatch('chats/getFavoriteChats', { reloadFromApi: true }));
    }
    if (isTeamAccountType(store.state.account?.account?.type)) {
      settleQuietly(store.dispatch('team/fetchTeam'));
      settleQuietly(store.dispatch('teamMembers/fetchTeamMembers'));
    }
  });
  return true;
}

/** The id of this device's push record, when one was stored and is a number above 0. */
export function storedDeviceId(deps: RootDeps): number | null {
  let text: string | null = null;
  try {
    text = deps.storage()?.getItem(STORAGE_KEYS.kelvoDeviceId) ?? null;
  } catch {
    text = null;
  }
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

export type LogoutResult = 'done' | 'refused';

/**
 * Signs out. In the device shell the push record is deleted first; an answer
 * of 401, 403 or 404 counts as done, any other failure keeps the user signed in.
 */
export async function logout(root: RootLike, deps: RootDeps): Promise<LogoutResult> {
  const userId = root.$store.state.user?.user?.id;
  const deviceId = storedDeviceId(deps);
  if (deps.platform().device.isDeviceShell() && deviceId !== null) {
    try {
      await deps.api.unregisterDevice(deviceId, { data: { user_id: userId }, showErrorMessages: false });
    } catch (failure) {
      const status = typeof failure === 'number' ? failure : Number((failure as { status?: unknown })?.status);
      if (!GONE_STATUSES.has(status)) {
        deps.log(`root: the device record could not be deleted ${JSON.stringify(failure)}`);
        deps.showFailure(Number.isFinite(status) ? status : 0);
        return 'refused';
      }
    }
  }
  await finaliseLogout(root, deps);
  return 'done';
}

export async function finaliseLogout(root: RootLike, deps: RootDeps): Promise<void> {
  deps.localCache.clear();
  deps.removeLogoutKeys(deps.storage());
  root.token = '';
  root.addons = [];
  const reset = root.$store.dispatch('logout');
  // Mini programs' style sheets.
  for (const link of Array.from(deps.doc.querySelectorAll('link'))) {
    const href = link.getAttribute('href');
    if (href && href.includes('/addons/')) link.remove();
  }
  deps.chatClient.disconnect(root);
  root.chatClientConnected = false;
  root.chatClientDisconnectionCount = 0;
  if (deps.platform().device.isDeviceShell()) deps.platform().badge.clear();
  try {
    await reset;
  } catch (error) {
    deps.log(`root: the store could not be reset ${String(error)}`);
  }
}
