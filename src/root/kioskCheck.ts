/** The kiosk-lock check the root runs at start, at the first resume and after a sign-in. */
import { kioskDeps, restoreLock } from '../kiosk';
import type { KioskDeps } from '../kiosk';

export function lockDevice(root: { $store?: KioskDeps['store'] }): Promise<void> {
  if (!root.$store) return Promise.resolve();
  return restoreLock(kioskDeps(root.$store));
}

export default lockDevice;
