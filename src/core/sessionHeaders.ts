/**
 * Which addresses see the session: the session headers go only to our own
 * origins (the API, the page server, the payment API), never to a host
 * named by server data.
 */
import { config } from './config';
import { isDeviceShell } from '../platform';
// A stored value (or the session's copy in memory), or null: a request still goes, without it.
import { STORAGE_KEYS, readSessionItem as readItem } from '../store/storageKeys';

function originOf(address: string): string | null {
  try {
    const base = typeof location !== 'undefined' ? location.href : undefined;
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/** The origins that may see the session: the API, the page server, the payment API. */
export function ownOrigins(): Set<string> {
  const origins = new Set<string>();
  for (const address of [config.apiUrl, config.serverUrl, config.cnPaymentApiUrl]) {
    if (!address) continue;
    const origin = originOf(address);
    if (origin && origin !== 'null') origins.add(origin);
  }
  return origins;
}

/** The device shell's uuid, when the app runs under it. */
function shellDeviceUuid(): string {
  if (!isDeviceShell()) return '';
  const device = (window as Window & { device?: { uuid?: unknown } }).device;
  return typeof device?.uuid === 'string' ? device.uuid : '';
}

/** The session headers for an address: none unless it is one of our own origins. */
export function sessionHeaders(url: string, skipAuth = false): Record<string, string> {
  const headers: Record<string, string> = {};
  const origin = originOf(url);
  if (!origin || !ownOrigins().has(origin)) return headers;
  const token = readItem(STORAGE_KEYS.token);
  if (!skipAuth && token) headers['Authorization'] = 'Token ' + token;
  const deviceId = readItem(STORAGE_KEYS.deviceId) || shellDeviceUuid();
  if (deviceId) headers['X-Device-Id'] = deviceId;
  const accountId = readItem(STORAGE_KEYS.accountId);
  if (accountId) headers['X-Account-Id'] = accountId;
  const accountType = readItem(STORAGE_KEYS.accountType);
  if (accountType) headers['X-Account-Type'] = accountType;
  return headers;
}
