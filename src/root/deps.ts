/** What the root's session lifecycle works with; tests hand in fakes. */
import type Framework7 from 'framework7/lite';
import type { EventBus } from '../core/events';
import type { Platform } from '../platform';
import type { AddonRecord, AddonRoute } from '../addons/types';

export interface RootStore {
  state: any;
  getters: Record<string, any>;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): unknown;
}

/** The root instance as the lifecycle sees it. */
export interface RootLike {
  $store: RootStore;
  addons: AddonRecord[];
  token: string;
  isResumed: boolean;
  nativeProxy?: unknown;
  chatClientConnected: boolean;
  chatClientDisconnectionCount: number;
  account?: unknown;
  accounts?: unknown;
  contacts?: unknown;
  user?: unknown;
  [key: string]: any;
}

export interface RootDeps {
  events: EventBus;
  ui: () => Framework7 | null;
  api: {
    getAddon(pkg: string): Promise<any>;
    unregisterDevice(id: number, options: Record<string, unknown>): Promise<unknown>;
  };
  addons: {
    loadAddon(pkg: string, version: string): Promise<unknown>;
    reloadAllRemote(): Promise<unknown>;
    showAddonView(pkg: string): void;
  };
  chatClient: {
    client: unknown;
    connect(root: any): void;
    disconnect(root: any): void;
  };
  lockDevice: (root: any) => unknown;
  push: { init(): void };
  platform: () => Platform;
  localCache: { clear(): void };
  storage: () => Storage | null;
  removeLogoutKeys: (storage: Pick<Storage, 'removeItem'> | null) => void;
  errorReporter: () => { configure(options: Record<string, unknown>): unknown } | null;
  /** The page address's fragment, with its "#". */
  locationHash: () => string;
  /** Runs start-up work the first screen does not show once that screen is drawn. */
  afterFirstDraw: (fn: () => void) => void;
  doc: Document;
  isNativeHost: () => boolean;
  /** Shows a failure the request layer did not show. */
  showFailure: (status: number) => void;
  log: (line: string) => void;
}

export type { AddonRecord, AddonRoute };
