/** The kiosk lock wired to the app's services. */
import type Framework7 from 'framework7/lite';
import { api } from '../core/api';
import { app } from '../core/app';
import { config } from '../core/config';
import { events } from '../core/events';
import { mainView, whenMainViewReady } from '../core/mainView';
import { getPlatform } from '../platform';
import { pageStorage } from '../store/storageKeys';
import type { KioskDeps } from './lock';

export { pendingLockPackage, requestedPackage, requestLock, lockDevice, unlockDevice, restoreLock } from './lock';
export type { KioskDeps } from './lock';
export { kioskAllows, kioskRouteGuard, PIN_PAGE } from './guard';

/**
 * The router type that KioskDeps names, with undefined taken out by the intersection, so a router
 * found here can be passed on without a further check.
 */
type MainRouter = ReturnType<KioskDeps['mainRouter']> & object;

/**
 * Looked up again on each call, so the answer is undefined as long as there is no main view and
 * the current router afterwards.
 */
const mainRouter = (): MainRouter | undefined => mainView()?.router as unknown as MainRouter | undefined;

export function kioskDeps(store: KioskDeps['store']): KioskDeps {
  const platform = getPlatform();
  return {
    api: {
      getDevices: () => api.getDevices() as Promise<unknown>,
      unregisterDevice: (id) => api.unregisterDevice(id) as Promise<unknown>,
      updateDevice: (data) => api.updateDevice(data) as Promise<unknown>,
      login: (login, password, options) => api.login(login, password, options) as Promise<unknown>,
    },
    store,
    events,
    isDeviceShell: () => platform.device.isDeviceShell(),
    // Outside the device shell, or when the device gives no uuid, this is an empty string, which
    // restoreLock takes as having no record to look up.
    uuid: () => (platform.device.isDeviceShell() ? (platform.device.uuid() ?? '') : ''),
    platform: () => (platform.device.isDeviceShell() ? platform.device.platform() : ''),
    // An unset env becomes an empty string, which the lock code sends as "development".
    env: () => String(config.env ?? ''),
    mainRouter,
    // Unlocking calls this last; with no UI kit yet, no left panel or a closed one it does
    // nothing.
    closePanel() {
      const panel = (app.ui as Framework7 | null)?.panel.get('left');
      if (panel?.opened) panel.close(true);
    },
    storage: pageStorage,
    log: (line) => console.log(line),
    // Gets the same lookup as the mainRouter member, so both work on one router.
    whenMainViewReady: (fn) => whenMainViewReady(fn, mainRouter),
  };
}
