/*
 * Exercises the mini-program registry built by createAddonRegistry with its surroundings replaced
 * by fakes, while the scripts and link elements stay real DOM nodes. A test first puts texts into
 * the fake request utility by address, then calls the registry and checks its maps, the result of
 * the promise and the recorded bus events. The fakes and the event log are shared module variables
 * that are set up afresh before each test, so build() has to run inside a test. Style sheets do
 * not pass through the request utility: a test finishes one by dispatching load or error on its
 * link. Some tests connect the root listeners instead of the event log, to check the UI kit's
 * route tables themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAddonRegistry, type RegistryDeps } from './registry';
import { i18n } from '../core/i18n';
import type { AddonRecord, AddonRoute } from './types';
import { registerRootListeners } from '../root/listeners';
import { rootWorld } from '../../test/unit/rootKit';

/**
 * The trailing slash matters, because the loader joins base and file name without adding one.
 * Being https, the address is accepted under the default "production" environment.
 */
const BASE = 'https://files.test/addons/';

/** A request utility whose answers are set per address; unknown addresses fail with 404. */
function fakeRequest() {
  const answers = new Map<string, { status: number; body: unknown } | 'hang'>();
  const asked: string[] = [];
  // Runs at the moment an address is asked for, before its answer is looked up, so a test can
  // change state while a file is on its way.
  const hooks = { onAsk: (_url: string) => {} };
  const answer = (url: string, success: (b: unknown, s: number, r: unknown) => void, error: (r: unknown, s: number) => void) => {
    asked.push(url);
    hooks.onAsk(url);
    const found = answers.get(url);
    // Neither callback runs, so the loader's promise for this file stays pending for the rest of
    // the test.
    if (found === 'hang') return;
    // Answers arrive asynchronously but before any timer, which is why one settle() is enough to
    // let them through. The answer was looked up at the time of asking, so entries set later do
    // not affect it.
    queueMicrotask(() => {
      if (found && found.status < 300) success(found.body, found.status, {});
      else error({}, found?.status ?? 404);
    });
  };
  // Both forms share one answer table and hand the body over as stored. Nothing is parsed: scripts
  // must be stored as text and translations as objects.
  return {
    answers,
    asked,
    hooks,
    get: vi.fn((url: string, _d: unknown, success, error) => answer(url, success, error)),
    json: vi.fn((url: string, _d: unknown, success, error) => answer(url, success, error)),
  };
}

/**
 * The default has a script and no style sheet, so its initialisation completes without a test
 * having to dispatch anything. Fields in extra replace the default whole: passing assets drops
 * main.js unless it is listed again.
 */
function record(pkg: string, extra: Partial<AddonRecord> = {}): AddonRecord {
  return {
    package: pkg,
    version: '1.0.0',
    title: `${pkg} title`,
    file_base_url: `${BASE}${pkg}/1.0.0/`,
    locales: [],
    assets: [{ type: 'javascript', file: 'main.js' }],
    views: [{ index: true, path: `/${pkg}/` }],
    ...extra,
  };
}

/**
 * script('sample') gives var addon = [{"path":"/sample/"}]; and the loader reads the routes from
 * that variable.
 */
const script = (pkg: string, paths: string[] = [`/${pkg}/`]) =>
  `var addon = ${JSON.stringify(paths.map((path) => ({ path })))};`;

/** The global object inline scripts run in (under the test runner it is not the test's `window`). */
function findScriptGlobal(): Window {
  // An inline script runs synchronously when it is appended, so the value is already on the
  // document when the element is removed. The document is the one object both sides share, which
  // makes it the place to pass the script's window across.
  const probe = document.createElement('script');
  probe.textContent = 'document.__scriptGlobal = window;';
  document.head.appendChild(probe);
  probe.remove();
  return (document as unknown as { __scriptGlobal: Window }).__scriptGlobal;
}
const scriptGlobal = findScriptGlobal();

let request: ReturnType<typeof fakeRequest>;
let emitted: Array<[string, ...unknown[]]>;
let deps: RegistryDeps;
let navigate: ReturnType<typeof vi.fn<(url: string, options?: Record<string, unknown>) => unknown>>;
let env: string;

/**
 * Stores the dependencies in the shared variable too, so that a test can reach the mocks of the
 * registry it just built. Overrides are spread last and win over the fakes.
 */
function build(overrides: Partial<RegistryDeps> = {}) {
  deps = {
    request,
    api: { getInstalledAddons: vi.fn(async () => []), getAddonVersion: vi.fn(async () => ({})) },
    events: { emit: (name: string, ...values: unknown[]) => emitted.push([name, ...values]) },
    i18n: { addLocales: vi.fn() },
    // Read through a closure at each address check, so a test picks the environment by assigning
    // the variable.
    env: () => env,
    document,
    window: scriptGlobal,
    mainView: () => ({ router: { navigate } }),
    // Stands for the app's route prefixes and catalogue groups; the refusal tests rely on "chats"
    // and "label" being in it.
    reservedNames: () => new Set(['chats', 'team', 'login', 'app', 'label']),
    prepareRuntime: vi.fn(async () => {}),
    log: vi.fn(),
    styleTimeoutMs: 15_000,
    ...overrides,
  };
  return createAddonRegistry(deps);
}

/** Lets queued answers and promise chains run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = () => emitted.map(([name]) => name);
/**
 * The address has to match what the loader builds from file_base_url and the asset's file. A
 * package that is not served here gets a 404 for its script.
 */
const serveScript = (pkg: string, text = script(pkg), file = 'main.js') =>
  request.answers.set(`${BASE}${pkg}/1.0.0/${file}`, { status: 200, body: text });
const linkOf = (href: string) => document.head.querySelector<HTMLLinkElement>(`link[href="${href}"]`);

beforeEach(() => {
  request = fakeRequest();
  emitted = [];
  navigate = vi.fn();
  env = 'production';
  // The loader leaves its link elements in the head, so without this linkOf could find one from an
  // earlier test.
  document.head.innerHTML = '';
});
afterEach(() => {
  // One test switches to fake timers; left on, they would stop settle() from resolving in the
  // tests after it.
  vi.useRealTimers();
});

describe('initAddon', () => {
  it('loads a script-only mini program: routes, registry, entry path, events in order', async () => {
    const addons = build();
    serveScript('sample', script('sample', ['/sample/', '/sample/more/']));
    const rec = await addons.initAddon(record('sample'));
    expect(rec.entry_path).toBe('/sample/');
    // Identity, not equality: the registry keeps the record it was given and writes entry_path
    // onto that same object.
    expect(addons.addons.get('sample')).toBe(rec);
    expect(names()).toEqual(['addonInitStart', 'addonScriptLoaded', 'addonRoutesLoaded', 'addonLoaded', 'addonInitComplete']);
    // Each log entry is the event name followed by its values, so index 2 of the third event is
    // the route list after the record.
    expect(emitted[2][2]).toEqual([{ path: '/sample/' }, { path: '/sample/more/' }]);
    expect(deps.prepareRuntime).toHaveBeenCalled();
    // The wrapper leaves nothing behind.
    expect(document.head.querySelector('script')).toBeNull();
    expect('addon_sample_script_load_callback' in scriptGlobal).toBe(false);
  });

  it('uses the last index view with a path, the last script and the last style sheet', async () => {
    const addons = build();
    serveScript('sample', script('sample', ['/sample/second/']), 'second.js');
    const rec = record('sample', {
      views: [{ index: true, path: '/sample/first/' }, { index: true, path: '/sample/second/' }, { index: true }, { path: '/sample/x/' }],
      assets: [
        { type: 'javascript', file: 'first.js' },
        { type: 'stylesheet', url: `${BASE}first.css` },
        { type: 'javascript', file: 'second.js' },
        { type: 'stylesheet', file: 'second.css' },
      ],
    });
    // Not awaited yet, since the promise cannot settle before the style sheet's load event is
    // dispatched below.
    const done = addons.initAddon(rec);
    await settle();
    // The style sheet is absent from this list because it loads through a link element.
    expect(request.asked).toEqual([`${BASE}sample/1.0.0/second.js`]);
    expect(linkOf(`${BASE}first.css`)).toBeNull();
    linkOf(`${BASE}sample/1.0.0/second.css`)!.dispatchEvent(new Event('load'));
    // The third view is marked index but has no path and the fourth has a path but no index mark,
    // so the second is the last that qualifies.
    expect((await done).entry_path).toBe('/sample/second/');
    expect(names()).toContain('addonStylesLoaded');
  });

  // The index view is looked up before any part starts, so a record without one costs no request.
  // This failure rejects with an Error, unlike the others, which reject without a value.
  it.each([
    ['no view marked index', [{ path: '/sample/' }]],
    ['an index view without a path', [{ index: true }]],
    ['no views', undefined],
  ])('fails with "view not found" and fetches nothing: %s', async (_name, views) => {
    const addons = build();
    await expect(addons.initAddon(record('sample', { views }))).rejects.toThrow('sample: view not found');
    expect(names()).toEqual(['addonInitStart', 'addonInitError']);
    expect(request.asked).toEqual([]);
  });

  // A null text means nothing is served, so the fetch ends in a 404. The other texts arrive and
  // fail when they are run or when their result is read.
  it.each([
    ['no script asset', { assets: [{ type: 'stylesheet', file: 's.css' }] }, undefined],
    ['a failed script fetch', {}, null],
    ['a syntax error', {}, 'var addon = [;'],
    ['a script that throws', {}, 'throw new Error("boom"); var addon = [];'],
    ['a script without routes', {}, 'var x = 1;'],
  ])('fails without a value on %s and cleans up', async (_name, extra, text) => {
    const addons = build();
    if (typeof text === 'string') serveScript('sample', text);
    // The page reports a syntax error of an inline script on its own; keep it out of the test run.
    const onError = (event: Event) => event.preventDefault();
    window.addEventListener('error', onError);
    // Wrapping the reason in an object tells a rejection without a value apart from a load that
    // resolved.
    const failure = await addons.initAddon(record('sample', extra as Partial<AddonRecord>)).then(
      () => 'resolved',
      (reason: unknown) => ({ reason }),
    );
    window.removeEventListener('error', onError);
    expect(failure).toEqual({ reason: undefined });
    // addonScriptLoaded is emitted only after a route list was accepted, so none of these cases
    // may show it.
    expect(names()).toEqual(['addonInitStart', 'addonInitError']);
    expect(addons.addons.has('sample')).toBe(false);
    expect(document.head.querySelector('script')).toBeNull();
    expect('addon_sample_script_load_callback' in scriptGlobal).toBe(false);
  });

  // The script is not served and no event is dispatched on the link, so only the 404 can end the
  // wait. The link staying in the head shows that the style part had started and was not awaited.
  it('fails fast: a failed part ends the wait while the style sheet is still loading', async () => {
    const addons = build();
    const rec = record('sample', { assets: [{ type: 'javascript', file: 'main.js' }, { type: 'stylesheet', file: 's.css' }] });
    await expect(addons.initAddon(rec)).rejects.toBeUndefined();
    expect(linkOf(`${BASE}sample/1.0.0/s.css`)).not.toBeNull();
    expect(names()).toEqual(['addonInitStart', 'addonInitError']);
  });

  it.each([
    ['reports an error', (link: HTMLLinkElement) => link.dispatchEvent(new Event('error'))],
    ['never loads within 15 s', () => vi.advanceTimersByTime(15_000)],
  ])('fails when the style sheet %s', async (_name, act) => {
    // Must come before initAddon, which sets the style sheet's timeout synchronously; a real timer
    // would not react to the advance of 15 s.
    vi.useFakeTimers();
    const addons = build();
    serveScript('sample');
    const rec = record('sample', { assets: [{ type: 'javascript', file: 'main.js' }, { type: 'stylesheet', file: 's.css' }] });
    const result = addons.initAddon(rec).then(
      () => 'resolved',
      () => 'rejected',
    );
    // Flushes the queued script answer without moving the clock. settle() would not work here, as
    // it waits for a timer that is now fake.
    await vi.advanceTimersByTimeAsync(0);
    act(linkOf(`${BASE}sample/1.0.0/s.css`)!);
    expect(await result).toBe('rejected');
    expect(names()).not.toContain('addonLoaded');
  });

  it('joins an initialisation of the same package already in flight', async () => {
    const addons = build();
    serveScript('sample');
    const first = addons.initAddon(record('sample'));
    const second = addons.initAddon(record('sample'));
    // Both calls return the very same promise, so a second caller shares the outcome, failures
    // included.
    expect(second).toBe(first);
    await first;
    expect(request.asked).toHaveLength(1);
    expect(names().filter((n) => n === 'addonLoaded')).toHaveLength(1);
  });
});

describe('account switches', () => {
  // The style sheet keeps the load open: the script's routes are announced first, and the load
  // ends when the test dispatches the link's load event.
  const withStyle = (pkg: string, base: string, data: unknown) =>
    record(pkg, { file_base_url: base, data, assets: [{ type: 'javascript', file: 'main.js' }, { type: 'stylesheet', file: 's.css' }] });

  it('a load begun before reloadAllRemote is not joined, and its result is dropped and unrouted', async () => {
    const addons = build();
    // A base of its own gives the old load its own script and link address, so the test can finish
    // it separately from the new one.
    const oldBase = `${BASE}sample/old/`;
    request.answers.set(`${oldBase}main.js`, { status: 200, body: script('sample') });
    const oldLoad = addons.initAddon(withStyle('sample', oldBase, 'old account'));
    await settle();
    // Captured now because emitted is emptied later, and these exact routes are expected in
    // addonRemoved.
    const oldRoutes = emitted.find(([n]) => n === 'addonRoutesLoaded')![2];

    const fresh = record('sample', { data: 'new account' });
    serveScript('sample', script('sample', ['/sample/', '/sample/new/']));
    vi.mocked(deps.api.getInstalledAddons).mockResolvedValue([fresh]);
    await addons.reloadAllRemote();
    // reloadAllRemote resolves with the list and does not wait for the initialisations it starts,
    // so the new one needs time to register.
    await settle();
    expect(addons.addons.get('sample')).toBe(fresh);

    // The old account's style sheet arrives last.
    emitted = [];
    linkOf(`${oldBase}s.css`)!.dispatchEvent(new Event('load'));
    await expect(oldLoad).rejects.toBeUndefined();
    expect(addons.addons.get('sample')).toBe(fresh);
    expect(addons.routesOf('sample')).toEqual([{ path: '/sample/' }, { path: '/sample/new/' }]);
    // The style part itself succeeds, then the generation check fails and the old routes are
    // withdrawn. Listeners drop routes by path, so the new account's /sample/ would go as well and
    // is announced again; /sample/new/ was not among the old paths and is left out. addonLoaded
    // repeats the current record before the old load reports its error.
    expect(emitted).toEqual([
      ['addonStylesLoaded', expect.objectContaining({ data: 'old account' })],
      ['addonRemoved', 'sample', oldRoutes],
      ['addonRoutesLoaded', fresh, [{ path: '/sample/' }]],
      ['addonLoaded', fresh],
      ['addonInitError', expect.objectContaining({ data: 'old account' })],
    ]);
  });

  it('dropping the earlier account\'s routes leaves the new account\'s of the same paths routed', async () => {
    const world = rootWorld();
    registerRootListeners(world.root, world.deps);
    // Events now go to the root's listeners and emitted stays empty, so this test looks at the
    // resulting tables.
    const addons = build({ events: world.deps.events });
    const ui = world.deps.ui() as unknown as { routes: AddonRoute[]; views: { main: { routes: AddonRoute[] } } };
    const oldBase = `${BASE}sample/old/`;
    request.answers.set(`${oldBase}main.js`, { status: 200, body: script('sample') });
    const oldLoad = addons.initAddon(withStyle('sample', oldBase, 'old account'));
    await settle();

    const fresh = record('sample', { data: 'new account' });
    serveScript('sample', script('sample', ['/sample/', '/sample/new/']));
    vi.mocked(deps.api.getInstalledAddons).mockResolvedValue([fresh]);
    await addons.reloadAllRemote();
    await settle();
    linkOf(`${oldBase}s.css`)!.dispatchEvent(new Event('load'));
    await expect(oldLoad).rejects.toBeUndefined();

    for (const table of [ui.routes, ui.views.main.routes]) {
      // Comparing the full sorted list also catches duplicates, for instance /sample/ being left
      // in from both accounts.
      expect(table.map((route) => route.path).sort()).toEqual(['/sample/', '/sample/new/']);
      // Both accounts have a route with the path /sample/, so only object identity shows that the
      // one in the table belongs to the new account.
      expect(table.every((route) => addons.routesOf('sample').includes(route))).toBe(true);
    }
    expect(world.root.addons).toEqual([fresh]);
  });

  it('a script that answers after the switch adds no routes', async () => {
    const addons = build();
    let answer: (body: string) => void = () => {};
    // Holds the success callback back, so the script's answer can be given after the account
    // switch. It applies to one call; later calls use the normal answers.
    request.get.mockImplementationOnce((_url: string, _d: unknown, success: (b: unknown, s: number, r: unknown) => void) => {
      answer = (body) => success(body, 200, {});
    });
    const oldLoad = addons.initAddon(record('sample', { data: 'old account' }));
    await settle();
    await addons.reloadAllRemote();
    // The script still runs, but the generation has moved on, so its routes are rejected before
    // they are recorded or announced. With nothing announced, nothing has to be withdrawn.
    answer(script('sample'));
    await expect(oldLoad).rejects.toBeUndefined();
    expect(names()).not.toContain('addonRoutesLoaded');
    expect(addons.routesOf('sample')).toEqual([]);
    expect(addons.addons.has('sample')).toBe(false);
  });
});

describe('refusals', () => {
  it.each([
    ['an upper-case name', 'Sample'],
    ['a name with a slash', 'a/b'],
    ['a name longer than 64', 'a'.repeat(65)],
    ['an app route prefix', 'chats'],
    ['a catalogue group', 'label'],
    ['a prototype member', '__proto__'],
    ['an empty name', ''],
  ])('refuses %s with the error events and the reason, and fetches nothing', async (_name, pkg) => {
    const addons = build();
    await expect(addons.initAddon(record(pkg))).rejects.toBeUndefined();
    expect(names()).toEqual(['addonInitStart', 'addonInitError']);
    // The reason travels with the event alone; the promise rejects without a value.
    expect(emitted[1][2]).toMatch(/^(invalid package name|package name belongs to the app)$/);
    expect(request.asked).toEqual([]);
  });

  it.each([
    ['plain http', 'http://files.test/addons/sample/', 'production', false],
    ['a relative address', '/addons/sample/', 'test', false],
    ['a script page address', 'javascript:alert(1)//', 'development', false],
    ['loopback http in production', 'http://127.0.0.1:8787/addons/sample/', 'production', false],
    ['loopback http in test', 'http://127.0.0.1:8787/addons/sample/', 'test', true],
    ['localhost http in development', 'http://localhost:5173/addons/sample/', 'development', true],
    ['https', 'https://files.test/addons/sample/', 'production', true],
  ])('file addresses: %s', async (_name, base, mode, allowed) => {
    env = mode;
    const addons = build();
    // Served for refused addresses as well, so a failure there cannot come from a missing file.
    request.answers.set(`${base}main.js`, { status: 200, body: script('sample') });
    const ok = await addons.initAddon(record('sample', { file_base_url: base })).then(
      () => true,
      () => false,
    );
    expect(ok).toBe(allowed);
    expect(request.asked).toEqual(allowed ? [`${base}main.js`] : []);
  });

  it('drops routes outside the package prefix and tracks the rest for removal', async () => {
    const addons = build();
    // /samplex/ shares the letters but not the slash that ends the prefix, and sample/rel/ lacks
    // the leading slash. With /chats/ that makes 5 - 2 = 3 dropped routes.
    serveScript('sample', script('sample', ['/sample/', '/chats/', '/samplex/', 'sample/rel/', '/sample/deep/']));
    await addons.initAddon(record('sample'));
    const routes = [{ path: '/sample/' }, { path: '/sample/deep/' }];
    expect(emitted.find(([n]) => n === 'addonRoutesLoaded')?.[2]).toEqual(routes);
    expect(addons.routesOf('sample')).toEqual(routes);
    expect(deps.log).toHaveBeenCalledWith(expect.stringMatching(/^addons: sample: dropped 3 route/));
    addons.removeAddon('sample');
    expect(emitted.at(-1)).toEqual(['addonRemoved', 'sample']);
    expect(addons.routesOf('sample')).toEqual([]);
  });
});

describe('translations', () => {
  // url takes precedence for translations only: the script is still served under file_base_url,
  // and the load succeeds.
  it('fetches every code under url (else file_base_url) at once and adds them per code in list order', async () => {
    const addons = build();
    serveScript('sample');
    request.answers.set('https://texts.test/sample/locales/zh-CN.json', { status: 200, body: { title: '示例' } });
    request.answers.set('https://texts.test/sample/locales/en-US.json', { status: 200, body: { title: 'Sample' } });
    await addons.initAddon(record('sample', { url: 'https://texts.test/sample/', locales: ['zh-CN', 'en-US'] }));
    const tables = [{ 'zh-CN': { sample: { title: '示例' } } }, { 'en-US': { sample: { title: 'Sample' } } }];
    // One addLocales call per language, each nested as code, then package, then texts, so a
    // package's texts stay under its own name.
    expect(vi.mocked(deps.i18n.addLocales).mock.calls).toEqual(tables.map((t) => [t]));
    expect(emitted.find(([n]) => n === 'addonLocalesLoaded')?.[2]).toEqual(tables);
  });

  it('a package shipping only Chinese texts reads its own title in Chinese and the server title in English', async () => {
    i18n.init('en-US', { 'en-US': { app: { name: 'Kelvo' } }, 'zh-CN': { app: { name: 'Kelvo' } } });
    // Uses the app's real catalogue, because the point is how a lookup falls back when the package
    // lacks the current language.
    const addons = build({ i18n });
    serveScript('sample');
    request.answers.set(`${BASE}sample/1.0.0/locales/zh-CN.json`, { status: 200, body: { title: '示例程序' } });
    const rec = await addons.initAddon(record('sample', { locales: ['zh-CN'], title: 'Sample from server' }));
    expect(i18n.t('sample.title', rec.title)).toBe('Sample from server');
    i18n.setLanguage('zh-CN');
    expect(i18n.t('sample.title', rec.title)).toBe('示例程序');
    // The app's own Chinese texts are still there, so adding the package's table merged into that
    // language and did not replace it.
    expect(i18n.t('app.name')).toBe('Kelvo');
  });

  it.each([
    ['a missing file', null],
    ['a bad language code', '../../x'],
  ])('fails the load on %s', async (_name, code) => {
    // With a null code the file for en-US is simply not served. The bad code is refused before an
    // address is built from it.
    const addons = build();
    serveScript('sample');
    const locales = code ? [code] : ['en-US'];
    await expect(addons.initAddon(record('sample', { locales }))).rejects.toBeUndefined();
    expect(deps.i18n.addLocales).not.toHaveBeenCalled();
  });
});

describe('loadAddon', () => {
  // addonLoadComplete ends a load either way. On failure it carries "error" and is followed by
  // addonLoadError.
  const ended = (pkg: string, error?: string) =>
    error ? [['addonLoadComplete', pkg, error], ['addonLoadError', pkg]] : [['addonLoadComplete', pkg]];
  const lastEvents = (count: number) => emitted.slice(-count);

  it('hands out a registered package without asking the server, whatever the version', async () => {
    const addons = build();
    serveScript('sample');
    const rec = await addons.initAddon(record('sample'));
    emitted = [];
    expect(await addons.loadAddon('sample', '9.9.9')).toBe(rec);
    expect(emitted).toEqual([['addonLoadStart', 'sample'], ...ended('sample')]);
    expect(deps.api.getAddonVersion).not.toHaveBeenCalled();
  });

  it('fetches the version, initialises it and succeeds with the record', async () => {
    const addons = build();
    serveScript('sample');
    vi.mocked(deps.api.getAddonVersion).mockResolvedValue(record('sample'));
    const rec = await addons.loadAddon('sample', '1.0.0');
    expect(deps.api.getAddonVersion).toHaveBeenCalledWith('sample', '1.0.0');
    expect(rec && rec.entry_path).toBe('/sample/');
    expect(emitted[0]).toEqual(['addonLoadStart', 'sample']);
    expect(lastEvents(1)).toEqual(ended('sample'));
  });

  // In the second case the record arrives but its script is not served. The invalid name needs no
  // arrangement, because it is refused before the server is asked.
  it.each([
    ['the version request fails', () => vi.mocked(deps.api.getAddonVersion).mockRejectedValue({ message: 'Addon not found' })],
    ['the initialisation fails', () => vi.mocked(deps.api.getAddonVersion).mockResolvedValue(record('sample'))],
    ['the server answers another package', () => vi.mocked(deps.api.getAddonVersion).mockResolvedValue(record('other'))],
    ['the name is invalid', () => {}],
  ])('never rejects and ends with the error events when %s', async (name, arrange) => {
    const addons = build();
    arrange();
    const pkg = name === 'the name is invalid' ? '../x' : 'sample';
    expect(await addons.loadAddon(pkg, '1.0.0')).toBeUndefined();
    expect(lastEvents(2)).toEqual(ended(pkg, 'error'));
  });

  it('succeeds with false when cancelled while the record or the files were on their way', async () => {
    const addons = build();
    serveScript('sample');
    vi.mocked(deps.api.getAddonVersion).mockImplementation(async () => {
      addons.canceledAddonsLoading.set('sample', true);
      return record('sample');
    });
    // Cancelling before any file was asked for counts as a normal end: the result is false and the
    // events carry no error.
    expect(await addons.loadAddon('sample', '1.0.0')).toBe(false);
    expect(lastEvents(1)).toEqual(ended('sample'));
    expect(request.asked).toEqual([]);

    // Cancelled while the script was on its way: the init fails.
    addons.canceledAddonsLoading.delete('sample');
    vi.mocked(deps.api.getAddonVersion).mockResolvedValue(record('sample'));
    // The flag is set when the script is requested, after loadAddon's own check of the record. The
    // script part then throws, so the result is undefined with error events instead of false.
    request.hooks.onAsk = () => addons.canceledAddonsLoading.set('sample', true);
    expect(await addons.loadAddon('sample', '1.0.0')).toBeUndefined();
    expect(request.asked).toHaveLength(1);
    expect(lastEvents(2)).toEqual(ended('sample', 'error'));
    expect(addons.addons.has('sample')).toBe(false);
  });

  it('joins an initialisation in flight instead of fetching the record again', async () => {
    const addons = build();
    serveScript('sample');
    // Left unawaited so that the initialisation is still in flight when loadAddon looks for one to
    // join.
    const init = addons.initAddon(record('sample'));
    const loaded = await addons.loadAddon('sample', '1.0.0');
    expect(loaded).toBe(await init);
    expect(deps.api.getAddonVersion).not.toHaveBeenCalled();
  });
});

describe('lists, removal, entry page and assets', () => {
  it('loadAllRemote resolves with the list at once and loads each side by side, ignoring failures', async () => {
    const addons = build();
    serveScript('sample');
    serveScript('other', 'throw new Error("broken")');
    request.answers.set(`${BASE}slow/1.0.0/main.js`, 'hang');
    const list = [record('other'), record('slow'), record('sample')];
    vi.mocked(deps.api.getInstalledAddons).mockResolvedValue(list);
    expect(await addons.loadAllRemote()).toBe(list);
    // Each initialisation reaches its script request synchronously, so all three were asked for
    // before the list was handed back.
    expect(request.asked).toHaveLength(3);
    await settle();
    // The script of "other" throws and "slow" is still waiting, and neither keeps "sample" from
    // registering.
    expect([...addons.addons.keys()]).toEqual(['sample']);
    expect(deps.api.getAddonVersion).not.toHaveBeenCalled();
  });

  it('loadAllRemote fails when the list request fails; reloadAllRemote removes every package first', async () => {
    const addons = build();
    serveScript('sample');
    await addons.initAddon(record('sample'));
    vi.mocked(deps.api.getInstalledAddons).mockRejectedValue(500);
    await expect(addons.reloadAllRemote()).rejects.toBe(500);
    // Packages are removed before the list is requested, so a failed request leaves the registry
    // empty, not filled with the previous account's packages.
    expect(addons.addons.size).toBe(0);
    expect(emitted).toContainEqual(['addonRemoved', 'sample']);
  });

  it('removeAddon takes out every route under the package prefix, also those its pages added at run time', async () => {
    const world = rootWorld();
    registerRootListeners(world.root, world.deps);
    const addons = build({ events: world.deps.events });
    const ui = world.deps.ui() as unknown as { routes: AddonRoute[]; views: { main: { routes: AddonRoute[] } } };
    // /samples/ begins with the same letters as the package and must survive, which shows that
    // removal matches the prefix up to its slash.
    ui.routes.push({ path: '/chats/' }, { path: '/samples/' });
    serveScript('sample');
    await addons.initAddon(record('sample'));
    // A page of the mini program adds one more while it runs.
    ui.routes.push({ path: '/sample/help/' });
    // Pushed straight into the tables, so the registry has no record of this route. It can go only
    // because addonRemoved names the package without a route list, which makes the listener clear
    // the whole prefix.
    ui.views.main.routes.push({ path: '/sample/help/' });

    addons.removeAddon('sample');
    expect(ui.routes.map((route) => route.path)).toEqual(['/chats/', '/samples/']);
    expect(ui.views.main.routes).toEqual([]);
    expect(world.root.addons).toEqual([]);
  });

  it('removeAddon of an unknown package still emits addonRemoved', () => {
    const addons = build();
    addons.removeAddon('nothing');
    expect(emitted).toEqual([['addonRemoved', 'nothing']]);
  });

  it('showAddonView opens a registered entry page with a fresh history, else does nothing', async () => {
    const addons = build();
    addons.showAddonView('sample');
    expect(navigate).not.toHaveBeenCalled();
    serveScript('sample');
    await addons.initAddon(record('sample'));
    addons.showAddonView('sample');
    expect(navigate).toHaveBeenCalledWith('/sample/', { reloadAll: true });
  });

  it.each([
    ['an unknown package', 'nothing', ''],
    ['a package without file_base_url', 'bare', ''],
    ['a registered package', 'sample', `${BASE}sample/1.0.0/assets/`],
  ])('getAssetsUrl of %s', async (_name, pkg, expected) => {
    const addons = build();
    serveScript('sample');
    await addons.initAddon(record('sample'));
    // Put into the map directly, without an initialisation, to reach the case of a registered
    // record whose base is empty. The result is then an empty string, not a bare "assets/".
    addons.addons.set('bare', { package: 'bare', file_base_url: '' });
    expect(addons.getAssetsUrl(pkg)).toBe(expected);
  });
});
