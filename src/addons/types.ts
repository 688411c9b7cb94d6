/** The records and the registry interface of the mini-program loader. */

export interface AddonAsset {
  type?: string;
  url?: string | null;
  file?: string | null;
}

export interface AddonView {
  index?: unknown;
  path?: string | null;
  lockable?: unknown;
  [key: string]: unknown;
}

/** A mini program as the server describes it; fields the loader does not read are kept as they are. */
export interface AddonRecord {
  package: string;
  version?: string;
  title?: string;
  icon_url?: string | null;
  url?: string | null;
  file_base_url?: string | null;
  locales?: string[] | null;
  assets?: AddonAsset[] | null;
  views?: AddonView[] | null;
  hidden?: boolean;
  data?: unknown;
  /** Set by the loader: the index view's path. */
  entry_path?: string;
  [key: string]: unknown;
}

/** A route a mini program's script returns (the UI kit's route record). */
export interface AddonRoute {
  path: string;
  [key: string]: unknown;
}

export type MessageTableLike = Record<string, unknown>;

export interface AddonRegistry {
  /** Package -> record of every mini program whose initialisation completed. */
  readonly addons: Map<string, AddonRecord>;
  /** Package -> true once a native host cancelled its loading. */
  readonly canceledAddonsLoading: Map<string, boolean>;
  loadAddonLocales(record: AddonRecord): Promise<void>;
  loadAddonStyles(record: AddonRecord): Promise<void>;
  loadAddonScript(record: AddonRecord): Promise<AddonRoute[]>;
  initAddon(record: AddonRecord): Promise<AddonRecord>;
  loadAddon(pkg: string, version: string): Promise<AddonRecord | false | undefined>;
  loadAllRemote(): Promise<AddonRecord[]>;
  reloadAllRemote(): Promise<AddonRecord[]>;
  removeAddon(pkg: string): void;
  showAddonView(pkg: string): void;
  getAssetsUrl(pkg: string): string;
  /** The routes the package's script added (those inside "/<package>/"), for their removal. */
  routesOf(pkg: string): AddonRoute[];
}
