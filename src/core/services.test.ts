/*
 * Mounts a small Vue app with the services installed and checks what its components then see: the
 * assets address derived from the page's route, the plain globals and the charts getter. mountWith
 * renders a Page that carries the f7route prop around a Child that has none, and both record in
 * `seen` what they read. Those values are written during render, so a test that changes the loaded
 * list must wait for a new render before it looks again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { assetsUrlForPath, createCharts, installServices, type AssetsRecord, type ChartsLoader } from './services';

function mountWith(loaded: AssetsRecord[], route: { path: string } | null, charts?: ChartsLoader) {
  const seen: Record<string, unknown> = {};
  const Child = defineComponent({
    render() {
      seen.child = this.$addonAssetsUrl;
      return h('i', this.$addonAssetsUrl);
    },
  });
  const Page = defineComponent({
    props: { f7route: { type: Object, default: null } },
    render() {
      seen.page = this.$addonAssetsUrl;
      seen.alias = this.$addonAssetUrl;
      return h('div', [h('b', this.$t('sample.hello', 'Hi')), h(Child)]);
    },
  });
  const vueApp = createApp({ render: () => h(Page, { f7route: route ?? undefined }) });
  // Echoes both arguments, so the rendered text 'sample.hello|Hi' proves that $t passed on the key
  // and the fallback.
  const i18n = { t: vi.fn((key: string, fallback?: unknown) => `${key}|${String(fallback)}`) };
  installServices(vueApp, {
    api: { name: 'api' },
    app: {},
    config: {},
    events: {},
    i18n,
    dates: {},
    addons: {},
    kelvo: {},
    // The getter calls this on every read, so a render that read a reactive list is tracked and
    // runs again when the list changes.
    loadedAddons: () => loaded,
    charts,
  });
  const el = document.createElement('div');
  const vm = vueApp.mount(el);
  return { seen, el, vm, vueApp, i18n };
}

describe('component services', () => {
  const base = 'https://files.test/addons/sample/1.0.0/';

  // The match needs the slash after the package name: '/samples/' does not begin with '/sample/',
  // so the last row yields no address.
  it.each([
    ['an app page', '/chats/', [{ package: 'sample', file_base_url: base }], ''],
    ['a mini program page', '/sample/index/', [{ package: 'sample', file_base_url: base }], base + 'assets/'],
    ['a page whose mini program has no file_base_url', '/sample/', [{ package: 'sample' }], ''],
    ['a path that only starts like the package', '/samples/', [{ package: 'sample', file_base_url: base }], ''],
  ])('$addonAssetsUrl on %s', (_name, path, loaded, expected) => {
    const { seen } = mountWith(loaded as AssetsRecord[], { path });
    expect(seen.page).toBe(expected);
    expect(seen.alias).toBe(expected);
    // A widget inside the page reads its page's route.
    expect(seen.child).toBe(expected);
  });

  it('gives the empty text without a route, follows unloading, and ignores writes', async () => {
    expect(mountWith([{ package: 'sample', file_base_url: base }], null).seen.page).toBe('');

    const loaded = reactive<AssetsRecord[]>([{ package: 'sample', file_base_url: base }]);
    const { seen, vm } = mountWith(loaded, { path: '/sample/' });
    expect(seen.page).toBe(base + 'assets/');
    // The accessor has an empty setter, so this assignment neither throws nor stores anything.
    (vm as unknown as Record<string, unknown>).$addonAssetsUrl = 'https://evil.test/';
    loaded.splice(0, 1);
    await nextTick();
    expect(seen.page).toBe('');
    // The first record has an address but '/other/' does not begin the path, so the search moves
    // on and appends 'assets/' to 'x/'.
    expect(assetsUrlForPath('/sample/', [{ package: 'other', file_base_url: base }, { package: 'sample', file_base_url: 'x/' }])).toBe(
      'x/assets/',
    );
  });

  it('offers the plain services, $t through the catalogue and a silent $log', () => {
    const { el, vueApp, i18n } = mountWith([], { path: '/chats/' });
    expect(el.querySelector('b')?.textContent).toBe('sample.hello|Hi');
    expect(i18n.t).toHaveBeenCalledWith('sample.hello', 'Hi');
    const globals = vueApp.config.globalProperties as Record<string, any>;
    expect(globals.$api).toEqual({ name: 'api' });
    const spy = vi.spyOn(console, 'log');
    expect(globals.$log('anything', { a: 1 })).toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
  });

  it('$charts is the charting library once loaded; the load happens once', async () => {
    class Chart {}
    const loader = vi.fn(async () => Chart as never);
    const charts = createCharts(loader);
    const { vueApp } = mountWith([], { path: '/sample/' }, charts);
    const globals = vueApp.config.globalProperties as Record<string, any>;
    // Reading the global must not start a load; it reports what the loader holds so far.
    expect(globals.$charts).toBeUndefined();
    expect(loader).not.toHaveBeenCalled();
    // Both calls are made before the loader resolves, so the second has to receive the pending
    // promise.
    const [a, b] = await Promise.all([charts.load(), charts.load()]);
    expect(a).toBe(b);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(globals.$charts).toBe(Chart);
    expect(charts.library).toBe(Chart);
  });
});
