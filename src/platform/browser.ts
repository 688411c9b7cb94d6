/**
 * The platform of a desktop browser (or a native host without the device
 * shell): the phone-only services do nothing and say they are unavailable.
 */
import type { Platform } from './types';

const no = () => false;
const nothing = () => {};

export function createBrowserPlatform(): Platform {
  return {
    device: { isDeviceShell: no, uuid: () => undefined, platform: () => '' },
    // No device-ready, resume or back button outside the shell.
    lifecycle: { onDeviceReady: nothing, onResume: nothing, onBackButton: nothing },
    // A request that cannot reach the server fails by itself with status 0.
    network: { isOffline: no },
    keyboard: {
      available: no,
      configure: nothing,
      setAccessoryBarVisible: nothing,
      onWillShow: nothing,
      onDidShow: nothing,
      onHeightWillChange: nothing,
    },
    statusBar: { available: no, setBackground: nothing, styleDefault: nothing, styleLightContent: nothing },
    splash: { available: no, hide: nothing },
    inAppBrowser: { available: no, opener: () => undefined },
    badge: { clear: nothing },
    push: { available: no, start: () => null, requestStoragePermission: nothing },
    exit: { available: no, exitApp: nothing },
  };
}
