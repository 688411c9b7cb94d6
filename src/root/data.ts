/**
 * The root instance's data record. The entry sequence adds the edition flag
 * and the native host's proxy; the rest is fixed here.
 */
import { APP_NAME_CN, APP_NAME_EN } from '../core/appName';
import { STORAGE_KEYS, pageStorage } from '../store/storageKeys';
import type { AddonRecord } from '../addons/types';

export const APP_VERSION = '1.10.32';

export interface RootData {
  chatClientConnected: boolean;
  chatClientDisconnectionCount: number;
  /** The loaded mini programs, one record per package, in loading order. */
  addons: AddonRecord[];
  token: string;
  appNameEn: string;
  appNameCn: string;
  appVersion: string;
  isResumed: boolean;
}

export function createRootData(storage: () => Pick<Storage, 'getItem'> | null = pageStorage): RootData {
  let token = '';
  try {
    token = storage()?.getItem(STORAGE_KEYS.token) ?? '';
  } catch {
    token = '';
  }
  return {
    chatClientConnected: false,
    chatClientDisconnectionCount: 0,
    addons: [],
    token,
    appNameEn: APP_NAME_EN,
    appNameCn: APP_NAME_CN,
    appVersion: APP_VERSION,
    isResumed: false,
  };
}
