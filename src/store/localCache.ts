/**
 * A small key/value map kept in local storage under "localCacheData" for
 * mini programs; logout empties it. A storage that refuses a write or a
 * removal is ignored: the map in memory keeps the change.
 */
import { STORAGE_KEYS, pageStorage } from './storageKeys';
import { isPlainRecord } from '../core/records';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalCache {
  data: Record<string, unknown>;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  clear(): void;
}

export function createLocalCache(storage: () => StorageLike | null = pageStorage): LocalCache {
  const read = (): Record<string, unknown> => {
    try {
      const parsed = JSON.parse(storage()?.getItem(STORAGE_KEYS.localCacheData) ?? '{}');
      // Keys such as "__proto__" stay plain data in a null-prototype map.
      return isPlainRecord(parsed) ? Object.assign(Object.create(null), parsed) : Object.create(null);
    } catch {
      return Object.create(null);
    }
  };
  const write = (data: Record<string, unknown>) => {
    try {
      storage()?.setItem(STORAGE_KEYS.localCacheData, JSON.stringify(data));
    } catch {
      // Kept in memory only.
    }
  };

  const cache: LocalCache = {
    data: read(),
    get(key) {
      return Object.prototype.hasOwnProperty.call(cache.data, key) ? cache.data[key] : undefined;
    },
    set(key, value) {
      cache.data[key] = value;
      write(cache.data);
    },
    delete(key) {
      delete cache.data[key];
      write(cache.data);
    },
    clear() {
      cache.data = Object.create(null);
      try {
        storage()?.removeItem(STORAGE_KEYS.localCacheData);
      } catch {
        // Gone from memory; the stored copy goes with the next successful write.
      }
    },
  };
  return cache;
}

export const localCache: LocalCache = createLocalCache();
export default localCache;
