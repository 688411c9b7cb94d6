/*
 * Checks the address a native host's call leads to, how loading and cancelling act on the
 * registry, and when the page globals are installed. The registry and the main view are fakes: the
 * first answers from a callback, the second records where it was sent. No server or real
 * navigation takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHostEntries, hostTarget, installHostEntries } from './hostEntries';
import type { AddonRecord, AddonRegistry } from './types';

/**
 * The callback is told whether the cancel flag was set at the moment of the load, so a test can
 * see if it was cleared in time.
 */
function fakeRegistry(answer: (pkg: string, canceled: boolean) => AddonRecord | false | undefined) {
  const canceledAddonsLoading = new Map<string, boolean>();
  return {
    canceledAddonsLoading,
    loadAddon: vi.fn(async (pkg: string) => answer(pkg, canceledAddonsLoading.get(pkg) === true)),
  } as unknown as AddonRegistry & { loadAddon: ReturnType<typeof vi.fn> };
}

const sample: AddonRecord = { package: 'sample', entry_path: '/sample/' };

describe('native host entries', () => {
  it.each([
    ['the entry page', '', undefined, '/sample/'],
    ['the entry page for an actor', '', 7, '/sample/?actor_id=7'],
    ['a given page for an actor, encoded', '/sample/other/', 'a&b', '/sample/other/?actor_id=a%26b'],
    ['a page that has a query already', '/sample/x/?tab=2', 7, '/sample/x/?tab=2&actor_id=7'],
  ])('opens %s', (_name, path, actor, expected) => {
    expect(hostTarget('/sample/', path, actor)).toBe(expected);
  });

  it('loads version "*", clears the cancel flag and opens the page with a fresh history', async () => {
    const registry = fakeRegistry((_pkg, canceled) => (canceled ? false : sample));
    const navigate = vi.fn();
    const entries = createHostEntries(registry, { window, whenMainView: async () => ({ router: { navigate } }) });
    // The flag is set first on purpose of the check below: if loadAddon did not clear it before
    // asking the registry, the fake would answer false and navigate would not be called.
    entries.cancelAddonLoading('sample');
    expect(registry.canceledAddonsLoading.get('sample')).toBe(true);
    await entries.loadAddon('sample', '', 7);
    expect(registry.loadAddon).toHaveBeenCalledWith('sample', '*');
    expect(navigate).toHaveBeenCalledWith('/sample/?actor_id=7', { reloadAll: true });
  });

  it('does nothing when the load yields no record', async () => {
    const registry = fakeRegistry(() => undefined);
    const navigate = vi.fn();
    await createHostEntries(registry, { window, whenMainView: async () => ({ router: { navigate } }) }).loadAddon('sample');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('installs the page globals only inside a native host', () => {
    const registry = fakeRegistry(() => undefined);
    const win = {} as Window & { nativeProxy?: unknown };
    expect(installHostEntries(registry, { window: win, whenMainView: async () => null })).toBe(false);
    expect(win.loadAddon).toBeUndefined();
    // An empty object is enough to mark the page; the same window was refused without it.
    win.nativeProxy = {};
    expect(installHostEntries(registry, { window: win, whenMainView: async () => null })).toBe(true);
    expect(typeof win.loadAddon).toBe('function');
    expect(typeof win.cancelAddonLoading).toBe('function');
  });
});
