/** The kiosk-lock check the root runs at start, at the first resume and after a sign-in. */
import { kioskDeps, restoreLock } from '../kiosk';
import type { KioskDeps } from '../kiosk';

type CheckStore = KioskDeps['store'] & { getters?: Record<string, unknown> };

export function lockDevice(root: { $store?: CheckStore }): Promise<void> {
  if (!root.$store) return Promise.resolve();
  // The device records belong to the signed-in user: signed out (a resume on the login screen)
  // there is nothing to read, and asking would only answer "Not authenticated".
  if (root.$store.getters && !root.$store.getters['user/isLoggedIn']) return Promise.resolve();
  return restoreLock(kioskDeps(root.$store));
}

export default lockDevice;
