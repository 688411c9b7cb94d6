import { markRaw, type Component } from 'vue';

interface LazyRoute {
  path?: unknown;
  component?: unknown;
  asyncComponent?: (() => Promise<unknown>) | undefined;
}

const pageOf = (loaded: unknown): unknown =>
  loaded && typeof loaded === 'object' && 'default' in (loaded as Record<string, unknown>) ? (loaded as { default: unknown }).default : loaded;

/**
 * Loads the page of `path` and hands its route the loaded component. framework7-vue sets up
 * a view whose first page is still to be loaded 100 ms after that page's code has come; with
 * the page at hand it sets the view up at once. Resolves false (the route left as it was, to
 * load the page itself) when the page cannot be loaded.
 */
export async function loadFirstPage(routes: readonly unknown[], path: string): Promise<boolean> {
  const route = routes.find((r): r is LazyRoute => Boolean(r) && (r as LazyRoute).path === path);
  if (!route) return false;
  if (route.component) return true;
  if (typeof route.asyncComponent !== 'function') return false;
  let page: unknown;
  try {
    page = pageOf(await route.asyncComponent());
  } catch (error) {
    console.warn(`shell: the page ${path} could not be loaded ahead: ${String(error)}`);
    return false;
  }
  if (!page) return false;
  route.component = markRaw(page as Component);
  route.asyncComponent = undefined;
  return true;
}
