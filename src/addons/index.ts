/**
 * The app's mini-program registry `addons`, wired to the request utility,
 * the API client, the bus, the catalogue and the UI kit's main view; and,
 * inside a native host, the page globals `loadAddon` and `cancelAddonLoading`.
 */
import { app } from '../core/app';
import { api } from '../core/api';
import { config } from '../core/config';
import { events } from '../core/events';
import { mainView, whenMainView } from '../core/mainView';
import { i18n } from '../core/i18n';
import { request } from '../core/request';
import { charts } from '../core/services';
import { createAddonRegistry, type RouterView } from './registry';
import { installHostEntries } from './hostEntries';
import { reservedNamesOf } from './rules';
import { prepareAddonRuntime } from './runtime';
import type { AddonRegistry, AddonRoute } from './types';

export type { AddonRecord, AddonRegistry, AddonRoute } from './types';

/** The app's own names, taken once from the UI kit's route table, leaving out routes mini programs added. */
let ownNames: Set<string> | null = null;
function reservedNames(registry: AddonRegistry): ReadonlySet<string> {
  if (ownNames) return ownNames;
  const routes = (app.ui?.routes ?? []) as AddonRoute[];
  const added = new Set<unknown>();
  for (const pkg of registry.addons.keys()) for (const route of registry.routesOf(pkg)) added.add(route);
  const names = reservedNamesOf(
    routes.filter((route) => !added.has(route)),
    i18n.appGroups(),
  );
  // Before the UI kit is ready there is no table yet: try again next time.
  if (routes.length > 0) ownNames = names;
  return names;
}

export const addons: AddonRegistry = createAddonRegistry({
  request,
  api,
  events,
  i18n,
  env: () => config.env,
  document,
  window,
  mainView: () => (mainView() as RouterView | undefined) ?? null,
  reservedNames: () => reservedNames(addons),
  prepareRuntime: () => Promise.all([prepareAddonRuntime(() => app.vueApp), charts.load()]).then(() => undefined),
  log: (line) => console.log(line),
});

installHostEntries(addons, { window, whenMainView: () => whenMainView() as Promise<RouterView | undefined> });

export default addons;
