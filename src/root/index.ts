/**
 * What the entry sequence hands `app.init` for the root instance: the data
 * record, the methods `login`, `logout`, `finaliseLogout` and `mounted`, and
 * the UI-ready hook (deep links, then device start-up on a phone).
 */
import type Framework7 from 'framework7/lite';
import type { RootInstance } from '../core/app';
import { app } from '../core/app';
import { api } from '../core/api';
import { events } from '../core/events';
import { i18n } from '../core/i18n';
import { kelvo } from '../core/kelvo';
import { addons } from '../addons';
import { chatClient } from '../realtime/chatClient';
import { localCache } from '../store/localCache';
import { pageStorage, removeLogoutKeys } from '../store/storageKeys';
import { settleQuietly } from '../store/shared';
import { getPlatform, isNativeHost } from '../platform';
import { Push } from '../modules/push';
import { DeepLinks } from '../modules/deepLinks';
import { deviceInit } from '../modules/deviceInit';
import { lockDevice } from './kioskCheck';
import { installKioskBlanking } from '../kiosk/blankPages';
import { createRootData } from './data';
import { sessionBoot, logout, finaliseLogout } from './session';
import type { RootDeps, RootLike } from './deps';
import { prefetchWidgetModules } from '../components/widgetModules';
import { afterPaint } from '../store/afterPaint';

export { createRootData } from './data';
export type { RootDeps, RootLike } from './deps';

export function defaultRootDeps(): RootDeps {
  return {
    events,
    ui: () => app.ui,
    api: {
      getAddon: (pkg) => api.getAddon(pkg),
      unregisterDevice: (id, options) => api.unregisterDevice(id, options),
    },
    addons,
    chatClient,
    lockDevice,
    push: Push,
    platform: getPlatform,
    localCache,
    storage: pageStorage,
    removeLogoutKeys,
    errorReporter: () => kelvo.errorReporter,
    locationHash: () => (typeof location === 'undefined' ? '' : location.hash),
    afterFirstDraw: afterPaint,
    doc: document,
    isNativeHost,
    showFailure(status) {
      if (status === 0) app.notify(i18n.t('login.internet_disconnected', 'Internet disconnected'));
      else app.handleAPIError('Internal server error', undefined, undefined, status);
    },
    log: (line) => console.log(line),
  };
}

/** The root methods given to `app.init`; `this` is the root instance. */
export function createRootMethods(depsOf: () => RootDeps = defaultRootDeps) {
  return {
    /** The record of a sign-in it may be given is not needed. */
    login(this: RootInstance): void {
      settleQuietly(this.$store.dispatch('team/fetchTeam'));
      settleQuietly(this.$store.dispatch('teamMembers/fetchTeamMembers'));
    },
    logout(this: RootInstance): Promise<unknown> {
      return logout(this as unknown as RootLike, depsOf());
    },
    finaliseLogout(this: RootInstance): Promise<void> {
      return finaliseLogout(this as unknown as RootLike, depsOf());
    },
    mounted(this: RootInstance): void {
      sessionBoot(this as unknown as RootLike, depsOf());
    },
  };
}

/** Runs when the UI kit is ready, with the root instance as `this`. */
export function rootUiReady(this: RootInstance, ui: Framework7): void {
  DeepLinks.init(this);
  installKioskBlanking(ui as never, this.$store);
  prefetchWidgetModules();
  const platform = getPlatform();
  // Only the device shell has a device-ready event; elsewhere the device steps do not run.
  if (platform.device.isDeviceShell()) platform.lifecycle.onDeviceReady(() => deviceInit(this as { $store?: unknown }, ui));
}

export const rootData = () => createRootData();
export const rootMethods = createRootMethods();
