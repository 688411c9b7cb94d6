/** Fakes of the root's world for its unit tests. */
import { vi } from 'vitest';
import { createEventBus } from '../../src/core/events';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import type { RootDeps, RootLike } from '../../src/root/deps';

/**
 * The arrays and the map are the live ones the fakes write to, so they can be read after the code
 * under test has run.
 */
export interface RootWorld {
  root: RootLike;
  deps: RootDeps;
  platform: FakePlatform;
  storage: Map<string, string>;
  commits: string[];
  dispatches: Array<[string, unknown]>;
  navigate: ReturnType<typeof vi.fn>;
  lines: string[];
}

/**
 * Builds the root, its dependencies and their records over shared objects. Defaults describe a
 * logged-in user in a browser at `/chats/`; each option changes one part of that.
 */
export function rootWorld(options: {
  loggedIn?: boolean;
  shell?: boolean;
  nativeHost?: boolean;
  token?: string;
  accountType?: string;
  hash?: string;
  currentUrl?: string;
  /** The main view's history (the current address alone when not given). */
  history?: string[];
} = {}): RootWorld {
  const storage = new Map<string, string>();
  // An empty string means no token at all: the key is left out, `getItem('token')` gives null and
  // `root.token` becomes `''`. Leaving the option out stores `'tok'`.
  if (options.token !== '') storage.set('token', options.token ?? 'tok');
  const commits: string[] = [];
  const dispatches: Array<[string, unknown]> = [];
  const lines: string[] = [];
  const navigate = vi.fn();
  // Off by default here, unlike in `createFakePlatform`, and the plugins go with it.
  const platform = createFakePlatform({ shell: options.shell ?? false });
  // `loggedIn` sets the user record and the getter together, so code reading either sees the same
  // answer. The state is fixed: commits and dispatches are recorded but change nothing in it.
  const store = {
    state: {
      user: { user: options.loggedIn === false ? {} : { id: 5, first_name: 'Ada' } },
      account: { account: { id: 9, type: options.accountType ?? 'User' } },
      accounts: { accounts: [{ id: 9 }] },
      contacts: { contacts: [] },
    },
    getters: { 'user/isLoggedIn': options.loggedIn ?? true },
    // Keeps the type and drops the payload, so tests can check which commits ran but not what they
    // carried.
    commit: (type: string) => void commits.push(type),
    dispatch: vi.fn((type: string, payload?: unknown) => {
      dispatches.push([type, payload]);
      return Promise.resolve();
    }),
  };
  // Has just the three methods below; the cast hides that `clear`, `key` and `length` are absent.
  // A missing key gives null, as in a real `Storage`.
  const storageLike = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  } as unknown as Storage;
  // History falls back to the current address alone, so there is nothing to go back to unless a
  // test supplies `history`.
  const mainView = { routes: [] as Array<{ path: string }>, router: { currentRoute: { url: options.currentUrl ?? '/chats/' }, history: options.history ?? [options.currentUrl ?? '/chats/'], navigate } };
  const ui = { routes: [] as Array<{ path: string }>, views: { main: mainView } };
  const root: RootLike = {
    $store: store,
    addons: [],
    token: storage.get('token') ?? '',
    isResumed: false,
    chatClientConnected: true,
    chatClientDisconnectionCount: 3,
    changeAccount: vi.fn(),
  };
  const deps: RootDeps = {
    events: createEventBus(),
    // Returns the same object at each call, so routes added to `ui` or its main view stay visible
    // to later readers.
    ui: () => ui as never,
    api: {
      getAddon: vi.fn(async (pkg: string) => ({ package: pkg, version: '1.2.0' })),
      unregisterDevice: vi.fn(async () => ({})),
    },
    addons: {
      loadAddon: vi.fn(async () => undefined),
      reloadAllRemote: vi.fn(async () => []),
      showAddonView: vi.fn(),
    },
    chatClient: {
      client: null,
      connect: vi.fn(),
      disconnect: vi.fn(),
    },
    lockDevice: vi.fn(),
    push: { init: vi.fn() },
    platform: () => platform,
    localCache: { clear: vi.fn() },
    storage: () => storageLike,
    // Removes these four keys and leaves the rest, so a test can store another key and see it
    // survive. `root.token` was copied earlier and is not cleared by this.
    removeLogoutKeys: (s) => {
      for (const key of ['token', 'account_id', 'kelvo_device_id', 'storeState']) s?.removeItem(key);
    },
    errorReporter: () => null,
    locationHash: () => options.hash ?? '',
    // Runs the callback at once, so work put off until after the first draw is done by the time
    // the caller returns.
    afterFirstDraw: (fn: () => void) => fn(),
    doc: document,
    isNativeHost: () => options.nativeHost ?? false,
    showFailure: vi.fn(),
    log: (line) => lines.push(line),
  };
  return { root, deps, platform, storage, commits, dispatches, navigate, lines };
}
