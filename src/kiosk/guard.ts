/**
 * While the device is locked, the main view reaches only the kiosk: the PIN
 * page, the "/settings/" selection pages and the pages of the locked mini program.
 */
export const PIN_PAGE = '/locked/enter-pin/';

export function kioskAllows(url: unknown, miniProgram: unknown): boolean {
  if (typeof url !== 'string') return false;
  const path = url.split(/[?#]/)[0];
  if (path === PIN_PAGE || path.startsWith('/settings/')) return true;
  const pkg = typeof miniProgram === 'string' ? miniProgram : '';
  return pkg !== '' && path.startsWith(`/${pkg}/`);
}

interface LockState {
  state: { miniProgramLocked?: { isLocked?: boolean; miniProgram?: string } };
}

interface GuardContext {
  router: { allowPageChange?: boolean };
  to?: { url?: string; path?: string };
  resolve(): void;
  reject(): void;
}

/** A `routesBeforeEnter` of the main view that refuses every other address while locked. */
export function kioskRouteGuard(store: () => LockState | undefined) {
  return function guard(this: unknown, { router, to, resolve, reject }: GuardContext): void {
    const lock = store()?.state.miniProgramLocked;
    if (!lock?.isLocked || kioskAllows(to?.url ?? to?.path, lock.miniProgram)) {
      resolve();
      return;
    }
    reject();
    // A refused back navigation would otherwise leave the router refusing every later one.
    router.allowPageChange = true;
  };
}
