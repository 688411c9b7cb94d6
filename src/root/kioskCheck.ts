/**
 * Stand-in for the kiosk-lock check of the kiosk issue, until it lands:
 * in the device shell, looks up this device's server record and, when it is
 * locked to a mini program, shows the PIN page.
 */
import type Framework7 from 'framework7/lite';
import { api } from '../core/api';
import { app } from '../core/app';
import { getPlatform } from '../platform';

interface DeviceRecord {
  uuid?: unknown;
  locked?: unknown;
  name?: unknown;
}

export async function lockDevice(root: { $store?: any }): Promise<void> {
  const platform = getPlatform();
  if (!platform.device.isDeviceShell()) return;
  const uuid = platform.device.uuid();
  const records = (await api.getDevices()) as DeviceRecord[] | unknown;
  if (!Array.isArray(records)) return;
  const own = (records as DeviceRecord[]).find((record) => record && record.uuid === uuid);
  if (!own || own.locked !== true || !own.name) return;
  await root.$store?.dispatch('setMiniProgramLocked', {
    isLocked: true,
    isLockedScreen: false,
    isUnlockScreen: false,
    isOtherLockedMiniProgramsScreen: true,
    miniProgram: String(own.name),
  });
  const main = (app.ui as Framework7 | null)?.views?.main;
  main?.router.navigate('/locked/enter-pin/');
}

export default lockDevice;
