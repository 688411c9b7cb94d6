/*
 * Checks the two loading helpers with hand-controlled promises: an import that can be repeated
 * after a failure, and a guard that runs one piece of work per key. Both keep their state in the
 * closure, so each test creates its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneAtATime, retryableImport } from './loadOnce';

describe('retryableImport', () => {
  // The first failure names the file and fixes the base address. The second, "offline", names
  // none, so the base stays and just the counter moves: `?retry=1`, then `?retry=2`.
  it('after a failure naming the file, imports that file under a fresh address each time', async () => {
    const load = vi.fn().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module: http://h/assets/axios-1.js'));
    const importUrl = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue({ default: 'axios' });
    const get = retryableImport(load, importUrl);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toEqual({ default: 'axios' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(importUrl.mock.calls).toEqual([['http://h/assets/axios-1.js?retry=1'], ['http://h/assets/axios-1.js?retry=2']]);
  });

  // This message carries no address, so nothing is remembered and `load` itself runs again.
  it('a failure that names no file is tried again the ordinary way', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('Importing a module script failed.')).mockResolvedValue({ default: 1 });
    const importUrl = vi.fn();
    const get = retryableImport(load, importUrl);
    await expect(get()).rejects.toThrow();
    await expect(get()).resolves.toEqual({ default: 1 });
    expect(importUrl).not.toHaveBeenCalled();
  });
});

describe('oneAtATime', () => {
  it('drops a call while the same key is on its way, runs other keys, and frees the key however the work ends', async () => {
    const guard = oneAtATime();
    let finish: (value: string) => void = () => undefined;
    // Keeping `resolve` outside leaves the work for `a` pending until `finish` is called.
    const first = guard.run('a', () => new Promise<string>((resolve) => (finish = resolve)));
    expect(guard.run('a', async () => 'again')).toBeUndefined();
    await expect(guard.run('b', async () => 'other')).resolves.toBe('other');
    finish('done');
    await expect(first).resolves.toBe('done');
    await expect(guard.run('a', () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // Work that throws before returning a promise never reaches `finally`; `run` frees the key in
    // its `catch`.
    expect(() =>
      guard.run('a', () => {
        throw new Error('at once');
      }),
    ).toThrow('at once');
    expect(guard.has('a')).toBe(false);
  });
});
