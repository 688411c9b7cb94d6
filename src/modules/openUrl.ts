/**
 * Who answers the page global `handleOpenURL`, the entry point the device
 * shell's URL-scheme plugin calls with each link opened from outside.
 *
 * Until the UI kit is ready the sign-up link handler answers; from then on
 * the deep-link router does. The UI kit can report ready while the entry
 * sequence is still running, before it installs the sign-up handler, so the
 * router's takeover is remembered and the later install steps aside.
 */

declare global {
  interface Window {
    handleOpenURL?: (url: string) => void;
  }
}

export type OpenUrlHandler = (url: string) => void;

let routerInstalled = false;

/** Installs the sign-up link handler, unless the deep-link router has already taken over. */
export function installSignUpLinkHandler(handler: OpenUrlHandler): boolean {
  if (routerInstalled) return false;
  window.handleOpenURL = handler;
  return true;
}

/** Called by the deep-link router when the UI kit is ready: it answers links from now on. */
export function takeOverOpenUrl(router: OpenUrlHandler): void {
  routerInstalled = true;
  window.handleOpenURL = router;
}

export function isRouterInstalled(): boolean {
  return routerInstalled;
}

/** For tests only. */
export function resetOpenUrlForTests(): void {
  routerInstalled = false;
  delete window.handleOpenURL;
}
