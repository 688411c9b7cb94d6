/**
 * Push registration: registers the phone with the push service and tells the
 * server which push token belongs to this device. The server's id of the
 * record is kept under "kelvo_device_id" so that logout can delete it.
 * Neither the push token nor the device record is ever logged.
 */
import { api as realApi } from '../core/api';
import { getPlatform, type Platform } from '../platform';
import { STORAGE_KEYS, pageStorage } from '../store/storageKeys';

export interface PushDeps {
  platform: () => Platform;
  registerDevice: (platform: string, environment: string, uuid: string | undefined, token: string, ombri: boolean) => Promise<unknown>;
  storage: () => Pick<Storage, 'setItem'> | null;
  /** The edition page's override; the configured country is not consulted here. */
  countryOverride: () => unknown;
  log: (line: string) => void;
}

export interface PushModule {
  init(): void;
  registerDevice(token: string): Promise<void>;
}

function describeFailure(failure: unknown): string {
  try {
    return JSON.stringify(failure);
  } catch {
    return String(failure);
  }
}

export function createPush(deps: PushDeps): PushModule {
  const push: PushModule = {
    init() {
      const platform = deps.platform();
      deps.log(`push: init ${platform.device.uuid() ?? ''}`.trimEnd());
      if (!platform.push.available()) {
        deps.log('push: the push notification plugin is not installed');
        return;
      }
      const session = platform.push.start();
      platform.push.requestStoragePermission();
      if (!session) return;
      session.onRegistration((error, token) => {
        if (error) deps.log(`push: registration error ${describeFailure(error instanceof Error ? error.message : error)}`);
        // Posted even without a token: logout and the kiosk lock find the device by its record.
        if (!token) deps.log('push: no push token, the device is registered without one');
        void push.registerDevice(token || '');
      });
      session.onNotification((_payload, message) => {
        deps.log(`push: notification received${message ? `: ${message}` : ''}`);
      });
    },

    async registerDevice(token: string) {
      const platform = deps.platform();
      try {
        const record = (await deps.registerDevice(
          platform.device.platform().toLowerCase(),
          'production',
          platform.device.uuid(),
          token,
          deps.countryOverride() === 'cn',
        )) as { id?: unknown } | null;
        const id = record && typeof record === 'object' ? record.id : undefined;
        if (id === undefined || id === null || id === '') {
          deps.log('push: the server answered without a device id');
          return;
        }
        try {
          deps.storage()?.setItem(STORAGE_KEYS.kelvoDeviceId, String(id));
        } catch {
          deps.log('push: the device id could not be stored');
        }
        deps.log('push: device registered');
      } catch (failure) {
        // The error policy has already shown the server's message.
        deps.log(`push: device registration failed ${describeFailure(failure)}`);
      }
    },
  };
  return push;
}

export const Push: PushModule = createPush({
  platform: getPlatform,
  registerDevice: (...args) => realApi.registerDevice(...args),
  storage: pageStorage,
  countryOverride: () => (typeof window === 'undefined' ? undefined : window.countryOverride),
  log: (line) => console.log(line),
});
export default Push;
