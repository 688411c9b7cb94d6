/*
 * Checks how session values move between storage and the in-memory fallback, using a fake storage
 * that can be switched to refuse writes. The fallback map belongs to the module and is shared by
 * both tests, so the first ends with an accepted write, which clears its key.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS, forgetSessionItem, readSessionItem, removeLogoutKeys, writeSessionItem } from './storageKeys';

/** A storage that takes writes only while `full` is false. */
function storage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    full: false,
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      // Read through `this` at each call, so a test can flip `full` on the object after creating
      // it.
      if (this.full) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('session values when the storage refuses them', () => {
  it('a refused write is read back from memory, over an older stored value, until a write is taken again', () => {
    const target = storage({ token: 'old' });
    target.full = true;
    expect(writeSessionItem(STORAGE_KEYS.token, 'new', target)).toBe(false);
    expect(readSessionItem(STORAGE_KEYS.token, target)).toBe('new');
    // No storage at all counts as a refused write.
    expect(writeSessionItem(STORAGE_KEYS.token, 'newer', null)).toBe(false);
    expect(readSessionItem(STORAGE_KEYS.token, null)).toBe('newer');

    target.full = false;
    expect(writeSessionItem(STORAGE_KEYS.token, 'stored', target)).toBe(true);
    // The memory copy would win over storage, so reading the outside change proves that the
    // accepted write dropped it.
    target.items.set('token', 'changed outside');
    expect(readSessionItem(STORAGE_KEYS.token, target)).toBe('changed outside');
  });

  it('logout and the end of an unfinished session forget what only the memory held', () => {
    const target = storage();
    target.full = true;
    writeSessionItem(STORAGE_KEYS.token, 't', target);
    writeSessionItem(STORAGE_KEYS.accountId, '7', target);
    forgetSessionItem(STORAGE_KEYS.token);
    expect(readSessionItem(STORAGE_KEYS.token, target)).toBeNull();
    expect(readSessionItem(STORAGE_KEYS.accountId, target)).toBe('7');
    // Memory is cleared even without a storage to remove keys from.
    removeLogoutKeys(null);
    expect(readSessionItem(STORAGE_KEYS.accountId, target)).toBeNull();
  });
});
