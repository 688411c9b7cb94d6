/**
 * The services every component inherits (the app's pages and mini programs'
 * pages alike), so that no page imports them: `$api`, `$app`, `$config`,
 * `$events`, `$i18n`, `$t`, `$log`, `$dates`, `$addons`, `$charts`, `$kelvo`
 * and the per-component `$addonAssetsUrl` (also `$addonAssetUrl`).
 */
import type { App as VueApp, ComponentPublicInstance, Plugin } from 'vue';

/** The least a loaded mini program's record needs here. */
export interface AssetsRecord {
  package: string;
  file_base_url?: string | null;
}

/** Chart.js's `Chart`, with every chart type registered. */
export type ChartLibrary = (typeof import('chart.js/auto'))['Chart'];

/**
 * The charting library for mini programs, fetched before the first one is
 * initialised so that the app's own screens never carry it.
 */
export interface ChartsLoader {
  /** Resolves with the library; later calls reuse the first load. */
  load(): Promise<ChartLibrary>;
  /** The library once `load` has resolved, else undefined. */
  readonly library: ChartLibrary | undefined;
}

export function createCharts(loader: () => Promise<ChartLibrary> = () => import('chart.js/auto').then((m) => m.Chart)): ChartsLoader {
  let pending: Promise<ChartLibrary> | null = null;
  let loaded: ChartLibrary | undefined;
  return {
    load() {
      if (!pending) {
        pending = loader().then(
          (library) => {
            loaded = library;
            return library;
          },
          (error: unknown) => {
            // A failed fetch (offline) may be retried by the next call.
            pending = null;
            throw error;
          },
        );
      }
      return pending;
    },
    get library() {
      return loaded;
    },
  };
}

/** The app's one charting loader: `$charts` reads it, the mini-program runtime loads it. */
export const charts: ChartsLoader = createCharts();

export type Translate = (key: string, second?: string | Record<string, unknown>) => string;

export interface ServiceDeps {
  api: unknown;
  app: unknown;
  config: unknown;
  events: unknown;
  i18n: { t: Translate } & Record<string, unknown>;
  dates: unknown;
  addons: unknown;
  kelvo: unknown;
  charts?: ChartsLoader;
  /** The store; installed here only when given (the application object may install it instead). */
  store?: Plugin;
  /** The loaded mini programs, in loading order (the root's list). */
  loadedAddons: () => readonly AssetsRecord[] | null | undefined;
}

const log = (...args: unknown[]): void => {
  void args;
};

interface RouteLike {
  path?: unknown;
}

function routeProp(instance: ComponentPublicInstance): RouteLike | undefined {
  const props = instance.$props as Record<string, unknown> | undefined;
  const fromProps = props?.f7route as RouteLike | undefined;
  if (fromProps) return fromProps;
  const attrs = instance.$attrs as Record<string, unknown> | undefined;
  return attrs?.f7route as RouteLike | undefined;
}

/** The route of the page a component sits in: its own, else the nearest page ancestor's. */
export function componentRoute(instance: ComponentPublicInstance | null): RouteLike | undefined {
  for (let current = instance; current; current = current.$parent) {
    const route = routeProp(current);
    if (route) return route;
  }
  return undefined;
}

/** `file_base_url` + "assets/" of the first loaded mini program whose "/<package>/" begins the path. */
export function assetsUrlForPath(path: unknown, loaded: readonly AssetsRecord[] | null | undefined): string {
  if (typeof path !== 'string' || !path) return '';
  const record = (loaded ?? []).find((r) => r && typeof r.package === 'string' && path.startsWith(`/${r.package}/`));
  if (!record || !record.file_base_url) return '';
  return record.file_base_url + 'assets/';
}

const COMPUTED_NAMES = ['$addonAssetsUrl', '$addonAssetUrl'] as const;

/** Installs the services on a Vue application, before its root instance is created. */
export function installServices(vueApp: VueApp, deps: ServiceDeps): void {
  const globals = vueApp.config.globalProperties as Record<string, unknown>;
  const chartsLoader = deps.charts ?? charts;
  const plain: Record<string, unknown> = {
    $kelvo: deps.kelvo,
    $addons: deps.addons,
    $api: deps.api,
    $app: deps.app,
    $config: deps.config,
    $events: deps.events,
    $i18n: deps.i18n,
    $t: (key: string, second?: string | Record<string, unknown>) => deps.i18n.t(key, second),
    $log: log,
    $dates: deps.dates,
  };
  for (const [name, value] of Object.entries(plain)) globals[name] = value;
  // The library itself, present once the mini-program runtime has loaded it (before any of their screens).
  Object.defineProperty(globals, '$charts', { configurable: true, enumerable: true, get: () => chartsLoader.library, set: () => {} });

  // The computed two depend on the reading component's route, which a global
  // property cannot see, so each instance gets its own getter. Writes are ignored.
  vueApp.mixin({
    beforeCreate(this: ComponentPublicInstance) {
      const instance = this;
      // The instance's render context (internal, but stable across Vue 3 releases).
      const ctx = (instance.$ as unknown as { ctx: Record<string, unknown> }).ctx;
      for (const name of COMPUTED_NAMES) {
        Object.defineProperty(ctx, name, {
          configurable: true,
          enumerable: false,
          get: () => assetsUrlForPath(componentRoute(instance)?.path, deps.loadedAddons()),
          set: () => {},
        });
      }
    },
  });

  if (deps.store && !('$store' in globals)) vueApp.use(deps.store);
}

/** The plugin form, for `app.init({plugins: [[servicesPlugin, deps]]})`. */
export const servicesPlugin: Plugin<[ServiceDeps]> = {
  install(vueApp: VueApp, deps: ServiceDeps) {
    installServices(vueApp, deps);
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $kelvo: typeof import('./kelvo').kelvo;
    $addons: import('../addons/types').AddonRegistry;
    $api: typeof import('./api').api;
    $app: typeof import('./app').app;
    $config: typeof import('./config').config;
    $events: typeof import('./events').events;
    $i18n: typeof import('./i18n').i18n;
    readonly $charts: ChartLibrary;
    $t: Translate;
    $log: (...args: unknown[]) => void;
    $dates: typeof import('./dates').dates;
    readonly $addonAssetsUrl: string;
    readonly $addonAssetUrl: string;
  }
}
