/**
 * Loads the shared widgets' toolkit modules once, after the app object
 * exists. Pages (through the route table), the global widget tags, mini
 * programs and the wallet wait for it; the first screen does not.
 */
import { app } from '../core/app';

let loading: Promise<void> | null = null;

export function loadWidgetModules(): Promise<void> {
  loading ??= import('./uiModules').then(
    ({ installWidgetModules }) => {
      // Before the app exists nothing was set up: a later call tries again.
      if (!installWidgetModules(app.ui)) loading = null;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A loader of a page or widget that resolves once the widgets' modules are set up too. */
export function withWidgetModules<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([loadWidgetModules(), load()]).then(([, loaded]) => loaded);
}

/**
 * Runs `fn` when the page is next idle (at the latest after `timeout` ms). Its
 * callers fetch code ahead of need; while the browser is offline they wait for
 * the network, because the browser keeps a failed fetch of a code file for the
 * life of the page (a prefetch made offline would break that code until a reload).
 */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false && typeof window !== 'undefined';
  if (offline()) {
    window.addEventListener('online', () => whenIdle(fn, timeout), { once: true });
    return;
  }
  // The network may drop before the page is idle: asked again then.
  const run = () => (offline() ? whenIdle(fn, timeout) : fn());
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(run, { timeout });
  else setTimeout(run, Math.min(timeout, 200));
}

/** Fetches the modules after the first screen is drawn, when the page is idle, so the next page finds them ready. */
export function prefetchWidgetModules(): void {
  setTimeout(() => whenIdle(() => void loadWidgetModules().catch(() => undefined)), 1500);
}
