/**
 * The mini-program registry and loader. It fetches the records of the
 * installed mini programs, loads their translations, style sheet and script
 * side by side, keeps the map of those that finished, and tells the rest of
 * the app what happened through bus events (the root instance adds and drops
 * the routes). A failed mini program never breaks the app: `loadAddon` always
 * resolves, and `loadAllRemote` ignores single failures.
 */
import { isAllowedFileAddress, isLanguageCode, isOwnRoute, packageNameProblem } from './rules';
import { runAddonScript } from './scriptRunner';
import type { AddonAsset, AddonRecord, AddonRegistry, AddonRoute, AddonView } from './types';

type Done = (body: unknown, status: number, request: unknown) => void;
type Failed = (request: unknown, status: number) => void;

/** The request utility's plain forms: `get` answers text, `json` parsed JSON. */
export interface RequestForms {
  get(url: string, data: undefined, success: Done, error: Failed): unknown;
  json(url: string, data: undefined, success: Done, error: Failed): unknown;
}

export interface AddonApi {
  getInstalledAddons(): Promise<unknown>;
  getAddonVersion(pkg: string, version: string): Promise<unknown>;
}

export interface RouterView {
  router: { navigate(url: string, options?: Record<string, unknown>): unknown };
}

export interface RegistryDeps {
  request: RequestForms;
  api: AddonApi;
  events: { emit(name: string, ...values: unknown[]): void };
  i18n: { addLocales(locales: Record<string, Record<string, Record<string, unknown>>>): void };
  /** The configured environment name ("development", "test", "production", ...). */
  env: () => string;
  document: Document;
  /** The global object the page's scripts run in. */
  window: Window;
  /** The main view, once the UI kit is ready. */
  mainView: () => RouterView | null | undefined;
  /** Names a package may not take: the app's route prefixes and catalogue groups. */
  reservedNames: () => ReadonlySet<string>;
  /** Template compiler and UI tags for mini programs; awaited before a mini program counts as loaded. */
  prepareRuntime: () => Promise<void>;
  log: (line: string) => void;
  /** How long a style sheet may take to load. */
  styleTimeoutMs?: number;
}

export const STYLE_TIMEOUT_MS = 15_000;

/** Raised for refusals and failed parts; `initAddon` fails without a value for these. */
class PartFailed extends Error {
  /** Why a record was refused, for `addonInitError` listeners. */
  constructor(
    message: string,
    readonly reason?: string,
  ) {
    super(message);
  }
}

/** The index view: the LAST view with both `index` and `path`. */
export function findIndexView(views: AddonRecord['views']): AddonView | undefined {
  let found: AddonView | undefined;
  for (const view of Array.isArray(views) ? views : []) {
    if (view && view.index && view.path) found = view;
  }
  return found;
}

/** The LAST asset of a type wins. */
export function lastAsset(record: AddonRecord, type: string): AddonAsset | undefined {
  let found: AddonAsset | undefined;
  for (const asset of Array.isArray(record.assets) ? record.assets : []) {
    if (asset && asset.type === type) found = asset;
  }
  return found;
}

export function assetAddress(record: AddonRecord, asset: AddonAsset): string {
  if (asset.url) return String(asset.url);
  return `${record.file_base_url ?? ''}${asset.file ?? ''}`;
}

export function createAddonRegistry(deps: RegistryDeps): AddonRegistry {
  const addons = new Map<string, AddonRecord>();
  const canceledAddonsLoading = new Map<string, boolean>();
  const routesByPackage = new Map<string, AddonRoute[]>();
  /** The record whose script returned a route, to announce it again with the right record. */
  const routeOwners = new WeakMap<object, AddonRecord>();
  /** Initialisations in flight, so a second ask for one package joins the first. */
  const initialising = new Map<string, Promise<AddonRecord>>();
  /** Advanced by `reloadAllRemote`: a load begun for an earlier account must not register. */
  let generation = 0;
  const styleTimeout = deps.styleTimeoutMs ?? STYLE_TIMEOUT_MS;
  const { events } = deps;

  const isCanceled = (pkg: string) => canceledAddonsLoading.get(pkg) === true;

  function checkAddress(pkg: string, address: string, what: string): void {
    if (!isAllowedFileAddress(address, deps.env())) {
      deps.log(`addons: ${pkg}: refused the ${what} address`);
      throw new PartFailed(`${pkg}: ${what} address refused`);
    }
  }

  function fetchAs(form: 'get' | 'json', url: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      deps.request[form](
        url,
        undefined,
        (body) => resolve(body),
        (_request, status) => reject(new PartFailed(`request failed (${status})`)),
      );
    });
  }

  async function loadAddonLocales(record: AddonRecord): Promise<void> {
    const pkg = record.package;
    const codes = Array.isArray(record.locales) ? record.locales : [];
    if (codes.length === 0) return;
    const base = record.url || record.file_base_url || '';
    for (const code of codes) {
      if (!isLanguageCode(code)) throw new PartFailed(`${pkg}: bad language code`);
    }
    const addresses = codes.map((code) => `${base}locales/${code}.json`);
    for (const address of addresses) checkAddress(pkg, address, 'translation');
    const files = await Promise.all(addresses.map((address) => fetchAs('json', address)));
    if (isCanceled(pkg)) throw new PartFailed(`${pkg}: canceled`);
    const tables = codes.map((code, i) => {
      const file = files[i];
      const table = file && typeof file === 'object' && !Array.isArray(file) ? (file as Record<string, unknown>) : {};
      return { [code]: { [pkg]: table } };
    });
    for (const table of tables) deps.i18n.addLocales(table);
    events.emit('addonLocalesLoaded', record, tables);
  }

  function loadAddonStyles(record: AddonRecord): Promise<void> {
    const pkg = record.package;
    const asset = lastAsset(record, 'stylesheet');
    if (!asset) return Promise.resolve();
    const address = assetAddress(record, asset);
    try {
      checkAddress(pkg, address, 'style sheet');
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<void>((resolve, reject) => {
      const link = deps.document.createElement('link');
      link.rel = 'stylesheet';
      link.href = address;
      let settled = false;
      const settle = (ok: boolean, why: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (ok && !isCanceled(pkg)) {
          resolve();
          events.emit('addonStylesLoaded', record);
          return;
        }
        if (!ok) deps.log(`addons: ${pkg}: style sheet ${why}`);
        reject(new PartFailed(`${pkg}: style sheet ${ok ? 'canceled' : why}`));
      };
      // A sheet that never answers must not hold the initialisation for ever.
      const timer = setTimeout(() => settle(false, 'timed out'), styleTimeout);
      link.addEventListener('load', () => settle(true, ''));
      link.addEventListener('error', () => settle(false, 'failed to load'));
      deps.document.head.appendChild(link);
    });
  }

  async function loadAddonScript(record: AddonRecord, loadGeneration = generation): Promise<AddonRoute[]> {
    const pkg = record.package;
    const asset = lastAsset(record, 'javascript');
    if (!asset) throw new PartFailed(`${pkg}: no script`);
    const address = assetAddress(record, asset);
    checkAddress(pkg, address, 'script');
    const source = await fetchAs('get', address);
    if (isCanceled(pkg)) throw new PartFailed(`${pkg}: canceled`);
    let result: unknown;
    try {
      result = runAddonScript(deps.document, deps.window, pkg, typeof source === 'string' ? source : String(source ?? ''));
    } catch (error) {
      deps.log(`addons: ${pkg}: script failed: ${error instanceof Error ? error.message : String(error)}`);
      throw new PartFailed(`${pkg}: script failed`);
    }
    if (!Array.isArray(result)) {
      deps.log(`addons: ${pkg}: script returned no route list`);
      throw new PartFailed(`${pkg}: no routes`);
    }
    if (loadGeneration !== generation) throw new PartFailed(`${pkg}: loaded for an earlier account`);
    const routes = result.filter((route): route is AddonRoute => isOwnRoute(route, pkg));
    if (routes.length !== result.length) deps.log(`addons: ${pkg}: dropped ${result.length - routes.length} route(s) outside /${pkg}/`);
    for (const route of routes) routeOwners.set(route, record);
    routesByPackage.set(pkg, [...(routesByPackage.get(pkg) ?? []), ...routes]);
    events.emit('addonScriptLoaded', record, routes);
    events.emit('addonRoutesLoaded', record, routes);
    return routes;
  }

  async function runInit(record: AddonRecord): Promise<AddonRecord> {
    const pkg = record.package;
    const problem = packageNameProblem(pkg, deps.reservedNames());
    if (problem) {
      deps.log(`addons: refused a mini program: ${problem}`);
      throw new PartFailed(problem, problem);
    }
    const indexView = findIndexView(record.views);
    if (!indexView) throw new Error(`${pkg}: view not found`);
    const loadGeneration = generation;
    // Started together, in this order; the first failure ends the wait.
    const [, routes] = await Promise.all([
      loadAddonLocales(record),
      loadAddonScript(record, loadGeneration),
      loadAddonStyles(record),
      deps.prepareRuntime(),
    ]);
    if (loadGeneration !== generation) {
      dropStaleRoutes(pkg, routes);
      throw new PartFailed(`${pkg}: loaded for an earlier account`);
    }
    if (isCanceled(pkg)) throw new PartFailed(`${pkg}: canceled`);
    record.entry_path = String(indexView.path);
    addons.set(pkg, record);
    events.emit('addonLoaded', record);
    events.emit('addonInitComplete', record);
    return record;
  }

  /** Unroutes what a load of an earlier account added; a record registered since stays. */
  function dropStaleRoutes(pkg: string, routes: AddonRoute[]): void {
    const kept = (routesByPackage.get(pkg) ?? []).filter((route) => !routes.includes(route));
    if (kept.length > 0) routesByPackage.set(pkg, kept);
    else routesByPackage.delete(pkg);
    events.emit('addonRemoved', pkg, routes);
    // The listener drops routes by path, so the kept ones of the same paths went too: they come back.
    const stalePaths = new Set(routes.map((route) => route.path));
    const owners = new Map<AddonRecord, AddonRoute[]>();
    for (const route of kept) {
      const owner = routeOwners.get(route);
      if (!owner || !stalePaths.has(route.path)) continue;
      owners.set(owner, [...(owners.get(owner) ?? []), route]);
    }
    for (const [owner, again] of owners) events.emit('addonRoutesLoaded', owner, again);
    const current = addons.get(pkg);
    if (current) events.emit('addonLoaded', current);
  }

  function initAddon(record: AddonRecord): Promise<AddonRecord> {
    const pkg = record?.package;
    const running = typeof pkg === 'string' ? initialising.get(pkg) : undefined;
    if (running) return running;
    events.emit('addonInitStart', record);
    const started = runInit(record).catch((error: unknown) => {
      if (error instanceof PartFailed && error.reason !== undefined) events.emit('addonInitError', record, error.reason);
      else events.emit('addonInitError', record);
      // "view not found" is the one failure that carries a reason.
      if (error instanceof Error && !(error instanceof PartFailed) && error.message.endsWith(': view not found')) throw error;
      return Promise.reject<AddonRecord>(undefined);
    });
    if (typeof pkg === 'string') {
      initialising.set(pkg, started);
      const forget = () => {
        if (initialising.get(pkg) === started) initialising.delete(pkg);
      };
      started.then(forget, forget);
    }
    return started;
  }

  async function loadAddon(pkg: string, version: string): Promise<AddonRecord | false | undefined> {
    events.emit('addonLoadStart', pkg);
    const registered = addons.get(pkg);
    if (registered) {
      events.emit('addonLoadComplete', pkg);
      return registered;
    }
    try {
      let loaded: AddonRecord;
      const running = initialising.get(pkg);
      if (running) {
        loaded = await running;
      } else {
        if (packageNameProblem(pkg, new Set())) throw new PartFailed('invalid package name');
        const record = (await deps.api.getAddonVersion(pkg, version)) as AddonRecord;
        if (isCanceled(pkg)) {
          events.emit('addonLoadComplete', pkg);
          return false;
        }
        if (!record || typeof record !== 'object' || record.package !== pkg) {
          deps.log(`addons: ${pkg}: the server answered another record`);
          throw new PartFailed('record mismatch');
        }
        loaded = await initAddon(record);
      }
      events.emit('addonLoadComplete', pkg);
      return isCanceled(pkg) ? false : loaded;
    } catch {
      events.emit('addonLoadComplete', pkg, 'error');
      events.emit('addonLoadError', pkg);
      return undefined;
    }
  }

  async function loadAllRemote(): Promise<AddonRecord[]> {
    const list = await deps.api.getInstalledAddons();
    const records = Array.isArray(list) ? (list as AddonRecord[]) : [];
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      initAddon(record).catch(() => {
        // Reported through the bus events; one broken mini program does not stop the others.
      });
    }
    return records;
  }

  function removeAddon(pkg: string): void {
    addons.delete(pkg);
    routesByPackage.delete(pkg);
    // The package alone: every route under its prefix goes, also those its pages added while they ran.
    events.emit('addonRemoved', pkg);
  }

  function reloadAllRemote(): Promise<AddonRecord[]> {
    generation += 1;
    // Loads still under way belong to the previous account: nothing joins them.
    initialising.clear();
    for (const pkg of [...addons.keys()]) removeAddon(pkg);
    return loadAllRemote();
  }

  function showAddonView(pkg: string): void {
    const record = addons.get(pkg);
    if (!record?.entry_path) return;
    const view = deps.mainView();
    if (!view) {
      deps.log(`addons: no main view to open ${pkg} in`);
      return;
    }
    view.router.navigate(record.entry_path, { reloadAll: true });
  }

  function getAssetsUrl(pkg: string): string {
    const base = addons.get(pkg)?.file_base_url;
    return base ? `${base}assets/` : '';
  }

  return {
    addons,
    canceledAddonsLoading,
    loadAddonLocales,
    loadAddonStyles,
    loadAddonScript,
    initAddon,
    loadAddon,
    loadAllRemote,
    reloadAllRemote,
    removeAddon,
    showAddonView,
    getAssetsUrl,
    routesOf: (pkg: string) => [...(routesByPackage.get(pkg) ?? [])],
  };
}
