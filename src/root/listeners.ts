/**
 * The root's listeners of the app-wide events, registered once by the
 * session boot and kept for the whole run.
 */
import { mainViewOf } from '../core/mainView';
import { STORAGE_KEYS, writeSessionItem } from '../store/storageKeys';
import { RESET_STATE, isTeamAccountType, settleQuietly } from '../store/shared';
import { AFTER_SET_ACCOUNT, BEFORE_CONNECT_CHAT, BEFORE_DISCONNECT_CHAT } from '../store/root';
import type { AddonRecord, AddonRoute, RootDeps, RootLike } from './deps';

/** The modules an account change empties, in this order. */
export const ACCOUNT_MODULES = ['chats', 'team', 'teamMembers', 'invitations', 'contacts'] as const;

function setItem(deps: RootDeps, key: string, value: string): void {
  try {
    deps.storage()?.setItem(key, value);
  } catch {
    deps.log(`root: could not store ${key}`);
  }
}

/** The account keys go with every request: a refused write keeps them in memory for this run. */
function setSessionItem(deps: RootDeps, key: string, value: string): void {
  let storage: ReturnType<RootDeps['storage']> = null;
  try {
    storage = deps.storage();
  } catch {
    storage = null;
  }
  if (!writeSessionItem(key, value, storage)) deps.log(`root: could not store ${key}`);
}

/** A record's `data` text holding "{" becomes JSON when it parses; empty data becomes an empty record. */
export function normaliseAddonData(record: AddonRecord): AddonRecord {
  let data = record.data;
  if (typeof data === 'string' && data.includes('{')) {
    try {
      data = JSON.parse(data);
    } catch {
      // Not JSON: the text stays.
    }
  }
  if (data === undefined || data === null || data === '') data = {};
  record.data = data;
  return record;
}

/** Removes, scanning from the end, every route inside "/<package>/". */
export function removePackageRoutes(routes: AddonRoute[] | undefined, pkg: string): void {
  if (!Array.isArray(routes)) return;
  const prefix = `/${pkg}/`;
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const path = routes[i]?.path;
    if (typeof path === 'string' && path.startsWith(prefix)) routes.splice(i, 1);
  }
}

/**
 * Removes the routes a package added: the very route objects, or a route of the same path
 * (a table that copied them). Nothing else under the package's prefix is touched.
 */
export function removeExactRoutes(routes: AddonRoute[] | undefined, added: AddonRoute[]): void {
  if (!Array.isArray(routes) || added.length === 0) return;
  const objects = new Set<unknown>(added);
  const paths = new Set(added.map((route) => route?.path).filter((path): path is string => typeof path === 'string'));
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const route = routes[i];
    if (objects.has(route) || (typeof route?.path === 'string' && paths.has(route.path))) routes.splice(i, 1);
  }
}

/** Connects the realtime client when none exists and a user is signed in, then announces it. */
export function connectChat(root: RootLike, deps: RootDeps): void {
  if (deps.chatClient.client || !root.$store.getters['user/isLoggedIn']) return;
  // A locked device shows no one's messages; the unlock connects again.
  if (root.$store.state.miniProgramLocked?.isLocked) return;
  deps.chatClient.connect(root);
  deps.events.emit('chatClientConnect');
}

export function onAccountChanged(root: RootLike, deps: RootDeps, account: { id?: unknown; type?: unknown } | undefined): void {
  const store = root.$store;
  if (account && account.id !== undefined && account.id !== null) setSessionItem(deps, STORAGE_KEYS.accountId, String(account.id));
  if (account && typeof account.type === 'string') setSessionItem(deps, STORAGE_KEYS.accountType, account.type);

  for (const name of ACCOUNT_MODULES) store.commit(`${name}/${RESET_STATE}`);

  if (isTeamAccountType(account?.type)) {
    settleQuietly(store.dispatch('team/fetchTeam'));
    settleQuietly(store.dispatch('teamMembers/fetchTeamMembers'));
  }
  settleQuietly(store.dispatch('invitations/fetchAllInvitations'));
  settleQuietly(store.dispatch('chats/getRecentChats', { reloadFromApi: true }));
  settleQuietly(store.dispatch('chats/getFavoriteChats', { reloadFromApi: true }));
  settleQuietly(store.dispatch('contacts/fetchAllContacts', { reloadFromApi: true }));

  // A mini program's page belongs to the old account, also one further back in the view's history.
  const main = mainViewOf(deps.ui());
  const router = main?.router as (NonNullable<typeof main>['router'] & { url?: unknown; history?: unknown }) | undefined;
  const url: unknown = router?.currentRoute?.url ?? router?.url;
  const urls = [url, ...(Array.isArray(router?.history) ? router.history : [])].filter((u): u is string => typeof u === 'string');
  if (router && urls.some((u) => root.addons.some((record) => u.startsWith(`/${record.package}/`)))) {
    router.navigate('/chats/', { reloadAll: true, clearPreviousHistory: true });
  }

  settleQuietly(deps.addons.reloadAllRemote());
}

export function onFirstResume(root: RootLike, deps: RootDeps): void {
  if (root.isResumed) return;
  root.isResumed = true;
  connectChat(root, deps);
  // Only a signed-in session with a token can be renewed.
  if (root.$store.getters['user/isLoggedIn'] && root.token) {
    settleQuietly(root.$store.dispatch('loginWithApiKey', root.token));
  }
  settleQuietly(deps.lockDevice(root));
  deps.platform().badge.clear();
}

export function registerRootListeners(root: RootLike, deps: RootDeps): void {
  const { events } = deps;

  events.on('changeErrorLog', (flag: unknown) => {
    const enabled = flag === true || flag === 'true';
    setItem(deps, STORAGE_KEYS.errorLogEnable, enabled ? 'true' : 'false');
    deps.errorReporter()?.configure({ enabled });
  });

  events.on('changeAccount', (...values: unknown[]) => {
    // A refused switch keeps the account; the error policy has shown the server's message.
    settleQuietly((root.changeAccount as (...args: unknown[]) => unknown)(...values));
  });

  events.on('addonRoutesLoaded', (_addon: AddonRecord, routes: AddonRoute[] | undefined) => {
    if (!Array.isArray(routes) || routes.length === 0) return;
    const ui = deps.ui();
    if (ui) (ui.routes as unknown as AddonRoute[]).push(...routes);
    const main = mainViewOf(deps.ui());
    if (main && Array.isArray(main.routes) && main.routes !== ui?.routes) main.routes.push(...routes);
  });

  events.on('addonLoaded', (addon: AddonRecord | undefined) => {
    if (!addon || typeof addon.package !== 'string') return;
    normaliseAddonData(addon);
    // One entry per package: a reload replaces the old record where it stood.
    const at = root.addons.findIndex((record) => record.package === addon.package);
    if (at >= 0) root.addons.splice(at, 1, addon);
    else root.addons.push(addon);
  });

  events.on('addonRemoved', (pkg: unknown, added?: unknown) => {
    if (typeof pkg !== 'string' || pkg === '') return;
    for (let i = root.addons.length - 1; i >= 0; i -= 1) {
      if (root.addons[i].package === pkg) root.addons.splice(i, 1);
    }
    // The registry names the routes the package added; the prefix rule is only for a caller that does not.
    const remove = Array.isArray(added)
      ? (routes: AddonRoute[] | undefined) => removeExactRoutes(routes, added as AddonRoute[])
      : (routes: AddonRoute[] | undefined) => removePackageRoutes(routes, pkg);
    const ui = deps.ui();
    remove(ui?.routes as unknown as AddonRoute[] | undefined);
    const main = mainViewOf(deps.ui());
    if (main && main.routes !== ui?.routes) remove(main.routes as unknown as AddonRoute[]);
  });

  events.on('accountChanged', (account) => onAccountChanged(root, deps, account));

  events.on('deviceResume', () => onFirstResume(root, deps));

  events.on(AFTER_SET_ACCOUNT, () => {
    if (deps.platform().device.isDeviceShell()) deps.push.init();
    settleQuietly(deps.lockDevice(root));
  });

  events.on(BEFORE_CONNECT_CHAT, () => {
    deps.chatClient.connect(root);
    events.emit('chatClientConnect');
  });

  events.on(BEFORE_DISCONNECT_CHAT, () => deps.chatClient.disconnect(root));
}
