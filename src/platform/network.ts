/**
 * Network state as the device shell reports it. In a browser the answer is
 * always false: a request that cannot reach the server fails by itself with
 * status 0.
 */
import { isDeviceShell } from './index';
import type { NetworkState } from './types';

interface ShellConnection {
  type?: string;
}

export function isDeviceOffline(): boolean {
  if (!isDeviceShell()) return false;
  const connection = (navigator as Navigator & { connection?: ShellConnection }).connection;
  return connection?.type === 'none';
}

/** The network capability of the platform layer; read afresh on every call. */
export const networkState: NetworkState = { isOffline: isDeviceOffline };
