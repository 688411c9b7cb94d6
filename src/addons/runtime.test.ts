/*
 * Checks the one-time loading of what mini programs need, with stub loaders in place of the real
 * imports. Both cases go through prepareAddonRuntime, which keeps its promise in module state, so
 * the reset after each case lets the next one load afresh. The app is a bare Vue app that is never
 * mounted, because only its tag registry is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import { prepareAddonRuntime, resetAddonRuntime } from './runtime';

afterEach(() => resetAddonRuntime());

describe('mini program runtime', () => {
  it('loads once and registers the UI tags the app has not registered itself', async () => {
    const vueApp = createApp({ render: () => null });
    const [pageTag, blockTag] = ['f7-page', 'f7-block'];
    const own = { render: () => h('b') };
    const kit = { render: () => h('i') };
    vueApp.component(pageTag, own);
    const compiler = vi.fn(async () => ({}));
    const registerComponents = vi.fn((target: { component(name: string, c: object): unknown }) => {
      target.component(pageTag, kit);
      target.component(blockTag, kit);
    });
    const loaders = { compiler, uiComponents: async () => ({ registerComponents }) };
    // Both calls are made before either load settles, so the second gets the pending promise of
    // the first and the compiler is fetched once.
    await Promise.all([prepareAddonRuntime(() => vueApp, loaders), prepareAddonRuntime(() => vueApp, loaders)]);
    expect(compiler).toHaveBeenCalledTimes(1);
    expect(vueApp.component(pageTag)).toBe(own);
    expect(vueApp.component(blockTag)).toBe(kit);
  });

  it('tries again after a failed load', async () => {
    const compiler = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({});
    const loaders = { compiler, uiComponents: async () => ({ registerComponents: () => {} }) };
    await expect(prepareAddonRuntime(() => null, loaders)).rejects.toThrow('offline');
    await expect(prepareAddonRuntime(() => null, loaders)).resolves.toBeUndefined();
  });
});
