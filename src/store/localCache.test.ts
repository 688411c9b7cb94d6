/*
 * Checks the cache against a fake storage, comparing both the map in memory and the JSON text left
 * under `localCacheData`, since a change has to reach both.
 */
import { describe, expect, it } from 'vitest';
import { createLocalCache } from './localCache';
import { fakeStorage } from '../../test/unit/storeFakes';

describe('localCache', () => {
  // The first value makes `JSON.parse` throw; the other three parse but are not plain records.
  // Both paths must end in an empty map.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])('starts empty when the saved value is %s', (saved) => {
    const cache = createLocalCache(() => fakeStorage({ localCacheData: saved }));
    expect(Object.keys(cache.data)).toEqual([]);
  });

  it('reads, writes back the whole map, deletes and clears', () => {
    const storage = fakeStorage({ localCacheData: JSON.stringify({ a: 1 }) });
    const cache = createLocalCache(() => storage);
    expect(cache.get('a')).toBe(1);
    // Names inherited from `Object.prototype` must not look like stored entries.
    expect(cache.get('toString')).toBeUndefined();
    cache.set('b', { x: [1] });
    expect(JSON.parse(storage.map.get('localCacheData')!)).toEqual({ a: 1, b: { x: [1] } });
    cache.delete('a');
    expect(JSON.parse(storage.map.get('localCacheData')!)).toEqual({ b: { x: [1] } });
    cache.clear();
    expect(storage.map.has('localCacheData')).toBe(false);
    expect(cache.get('b')).toBeUndefined();
    // Clearing an already empty cache must not throw.
    cache.clear();
  });

  it('keeps changes in memory when the storage refuses', () => {
    const storage = fakeStorage();
    storage.full = true;
    const cache = createLocalCache(() => storage);
    // `set` changes the map before it tries the write, so the value survives a failed one.
    cache.set('k', 'v');
    expect(cache.get('k')).toBe('v');
  });
});
