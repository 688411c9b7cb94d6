/**
 * The app's services as a component sees them (the properties installed on
 * every component), plus the router of the view a component stands in.
 * Reading them through the instance lets tests hand in fakes as mocks.
 */
import { getCurrentInstance, toRaw } from 'vue';
import { f7 } from 'framework7-vue';
import type Framework7 from 'framework7/lite';
import { currentViewOf } from '../core/mainView';

/** What the components use of a view's router. */
export interface ViewRouter {
  navigate(url: string, options?: Record<string, unknown>): unknown;
  back(url?: string, options?: Record<string, unknown>): unknown;
  currentRoute?: { url?: string; path?: string };
}

export interface ComponentServices {
  readonly api: any;
  readonly store: any;
  readonly ui: Framework7 | undefined;
}

export function useServices(): ComponentServices {
  const proxy = getCurrentInstance()?.proxy as Record<string, any> | null | undefined;
  return {
    get api() {
      return proxy?.$api;
    },
    get store() {
      return proxy?.$store;
    },
    get ui() {
      return (proxy?.$f7 as Framework7 | undefined) ?? f7;
    },
  };
}

/**
 * The router itself, not the reactive copy a page's props hold. The toolkit
 * does not take the copy for the view's own router: going back through it
 * from a page opened over a master page builds a second master page instead
 * of returning to the one that is there.
 */
export function routerItself<R>(router: R): R {
  return router !== null && typeof router === 'object' ? toRaw(router) : router;
}

/** The router of the view that holds `el`, else the current (main) view's. */
export function routerOf(el: Element | null | undefined, ui: Framework7 | undefined = f7): ViewRouter | undefined {
  const viewEl = el && typeof el.closest === 'function' ? (el.closest('.view') as (Element & { f7View?: { router: ViewRouter } }) | null) : null;
  if (viewEl?.f7View?.router) return viewEl.f7View.router;
  return currentViewOf(ui)?.router as unknown as ViewRouter | undefined;
}

/** A store's dispatch that always gives a promise, also without a store or for an action that answers nothing. */
export function dispatcher(store: { dispatch(type: string, payload?: unknown): unknown } | null | undefined) {
  return (type: string, payload?: unknown): Promise<any> => Promise.resolve(store?.dispatch(type, payload));
}

/** For a failure the request layer has already shown: it settles to undefined. */
export const quietly = <T>(p: Promise<T>): Promise<T | undefined> => p.catch(() => undefined);
