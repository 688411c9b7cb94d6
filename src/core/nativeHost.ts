/**
 * Entry points for a native host application, which marks itself with the
 * page global `nativeProxy` and drives the app through page globals.
 */
import type Framework7 from 'framework7/lite';
import { app } from './app';
import { events } from './events';
import { mainViewOf } from './mainView';
import { isNativeHost } from '../platform';

declare global {
  interface Window {
    loadPage?: (path: string, animate?: boolean) => void;
  }
}

function navigate(ui: Framework7, path: string, animate: boolean): void {
  const main = mainViewOf(ui);
  if (!main) {
    console.warn('nativeHost: no main view to show a page in');
    return;
  }
  main.router.navigate(path, { animate });
}

/** Shows `path` in the main view, at once when the UI kit is ready, else once it is. */
export function loadPage(path: string, animate = true): void {
  if (app.ui) {
    navigate(app.ui, path, animate);
    return;
  }
  events.once('uiReady', (ui: Framework7) => navigate(ui, path, animate));
}

/** Installs `loadPage` as a page global, only inside a native host. */
export function installNativeHost(): void {
  if (!isNativeHost()) return;
  window.loadPage = loadPage;
}

/**
 * Hands an address of the host's scheme ("kelvo://…") to the host, which
 * catches the page's navigation to it. Replaceable, since a browser cannot
 * follow such an address.
 */
export const hostNavigation = {
  open(address: string): void {
    const link = document.createElement('a');
    link.href = address;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
