/*
 * Checks how mini programs are loaded, listed, removed and opened, both in a plain browser and
 * under a fake native host. Tests reseed the server, open the app and then choose an account in
 * local storage, because the account decides which packages the remote list holds. Package loads
 * go through `$addons` or the host's global functions, and results are read back from the
 * registry, the recorded bus events and the DOM. The last group signs in through the store
 * instead, since opening an entry page needs the signed-in interface.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, type ServerHandle } from './fixtures';
import { installNativeHost } from './fakes/nativeHost';

/**
 * The registry driven through the page global `kelvo` (its root's `$addons`)
 * against the local server's sample mini programs. The session is put into
 * local storage as the sign-in would leave it.
 */

const COMPILER_CHUNK = /\/assets\/vue\.esm-bundler-[^/]*\.js$/;

interface Session {
  token: string;
  personal: { id: number; type: string };
  team: { id: number; type: string };
}

async function adaSession(server: ServerHandle): Promise<Session> {
  // Reset comes before seeding and sign-in, because the token and the account ids must belong to
  // the data that the test will use.
  await server.reset();
  await server.seedDemo();
  const reply = await server.signIn('ada@kelvo.test', process.env.KELVO_DEMO_PASSWORD || 'kelvo-demo');
  const accounts = await server.api('GET', 'me/accounts', { token: reply.token });
  const list = accounts.body as Array<{ id: number; type: string }>;
  // The demo data must contain a team account; without one the next line throws and the test ends
  // here.
  const team = list.find((a) => a.type === 'Team')!;
  return { token: reply.token, personal: { id: Number(reply.id), type: 'User' }, team: { id: team.id, type: team.type } };
}

/** Puts the session where the request layer reads it, once the app has started (a signed-out start clears it). */
async function useAccount(page: Page, session: Session, account: { id: number; type: string }): Promise<void> {
  await page.evaluate(
    ([token, id, type]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('account_id', id);
      localStorage.setItem('account_type', type);
    },
    [session.token, String(account.id), account.type],
  );
}

/**
 * Returns the live array: errors raised later still land in it. It has to be called before the app
 * opens to catch those of the start-up, and is compared at the end of a test.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

/** The bus events of the loader, recorded in the page. */
async function recordEvents(page: Page): Promise<void> {
  // The listeners live in the page, so this needs a started app and is lost on a reload.
  await page.evaluate(() => {
    const w = window as any;
    w.__addonEvents = [];
    for (const name of ['addonLoadStart', 'addonInitError', 'addonLoaded', 'addonLoadComplete', 'addonLoadError', 'addonRemoved']) {
      // Stores a short row per event: name, package and a text detail, with undefined parts
      // dropped. A completed load that failed becomes `['addonLoadComplete', 'sample_broken',
      // 'error']`; a package object is reduced to its `package`.
      w.kelvo.root.$events.on(name, (value: unknown, extra: unknown) =>
        w.__addonEvents.push([name, typeof value === 'string' ? value : (value as any)?.package, typeof extra === 'string' ? extra : undefined].filter((v) => v !== undefined)),
      );
    }
  });
}

/**
 * Sorted, so the comparison does not depend on which package finished loading first.
 */
const registered = (page: Page) => page.evaluate(() => [...(window as any).kelvo.root.$addons.addons.keys()].sort());

test('the first screen goes without the template compiler; the installed sample loads its script, style sheet and texts', async ({ page, server }) => {
  const errors = pageErrors(page);
  const session = await adaSession(server);
  const requested: string[] = [];
  // Attached before the app opens, so the array covers the first screen. It is checked once before
  // a package is loaded and again afterwards, when the compiler must have been fetched.
  page.on('request', (req) => requested.push(req.url()));

  await openApp(page, server.url);
  expect(requested.filter((url) => COMPILER_CHUNK.test(url))).toEqual([]);
  expect(await page.evaluate(() => (window as any).kelvo.root.$charts)).toBeUndefined();
  await useAccount(page, session, session.team);

  const listed = await page.evaluate(async () => {
    const list = await (window as any).kelvo.root.$addons.loadAllRemote();
    return list.map((r: { package: string }) => r.package);
  });
  expect(listed).toEqual(['sample', 'sample_hidden']);
  // Polled, because a package may still be registering when its list entry has already been
  // returned.
  await expect.poll(() => registered(page)).toEqual(['sample', 'sample_hidden']);
  expect(requested.some((url) => COMPILER_CHUNK.test(url))).toBe(true);

  const loaded = await page.evaluate(() => {
    const k = (window as any).kelvo;
    return {
      sheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => (l as HTMLLinkElement).href).filter((h) => h.includes('/addons/')).sort(),
      greeting: k.root.$t('sample.greeting'),
      entry: k.root.$addons.addons.get('sample').entry_path,
      assets: k.root.$addons.getAssetsUrl('sample'),
      callbacks: Object.keys(window).filter((key) => key.endsWith('_script_load_callback')),
      // Template strings now compile on the app's own runtime, and the UI kit's tags are registered.
      compiled: (() => {
        // The text becomes 42 only if the template string is compiled in the page: `n` is 2 and
        // the expression multiplies it by 21. A runtime without the compiler would leave the
        // element empty.
        const el = document.createElement('div');
        k.vue.createApp({ data: () => ({ n: 2 }), template: '<p>{{ n * 21 }}</p>' }).mount(el);
        return el.textContent;
      })(),
      pageTag: Boolean(k.root.$.appContext.app.component('f7-page')),
      // The charting library itself, loaded with the runtime.
      charts: typeof k.root.$charts === 'function' && typeof k.root.$charts.register === 'function',
    };
  });
  // Besides the content, the empty `callbacks` list shows that the global functions used while
  // loading the scripts were removed again.
  expect(loaded).toEqual({
    sheets: [`${server.url}/addons/sample/1.0.0/sample.css`, `${server.url}/addons/sample_hidden/1.0.0/sample_hidden.css`].sort(),
    greeting: 'Hello from the sample mini program',
    entry: '/sample/',
    assets: `${server.url}/addons/sample/1.0.0/assets/`,
    callbacks: [],
    compiled: '42',
    pageTag: true,
    charts: true,
  });
  expect(errors).toEqual([]);
});

test('a broken mini program ends with the error events and leaves the registry working', async ({ page, server }) => {
  const errors = pageErrors(page);
  const session = await adaSession(server);
  await openApp(page, server.url);
  await useAccount(page, session, session.personal);
  await recordEvents(page);

  const results = await page.evaluate(async () => {
    // The two failing packages are loaded before the good one, so its success shows that earlier
    // failures did not block the registry.
    const addons = (window as any).kelvo.root.$addons;
    const broken = await addons.loadAddon('sample_broken', '1.0.0');
    const noIndex = await addons.loadAddon('sample_noindex', '1.0.0');
    const sample = await addons.loadAddon('sample', '1.0.0');
    // A failed load that returns nothing becomes null here. A `false`, as a cancelled load
    // returns, would stay `false` and fail the comparison.
    return { broken: broken ?? null, noIndex: noIndex ?? null, sample: sample?.package };
  });
  expect(results).toEqual({ broken: null, noIndex: null, sample: 'sample' });
  const events = await page.evaluate(() => (window as any).__addonEvents);
  expect(events.filter((e: string[]) => e[1] === 'sample_broken')).toEqual([
    ['addonLoadStart', 'sample_broken'],
    ['addonInitError', 'sample_broken'],
    ['addonLoadComplete', 'sample_broken', 'error'],
    ['addonLoadError', 'sample_broken'],
  ]);
  expect(await registered(page)).toEqual(['sample']);
  // The broken script's throw was caught by the loader, never reaching the page.
  expect(errors).toEqual([]);
});

test('another account: reloading drops every package and loads the new account\'s', async ({ page, server }) => {
  const session = await adaSession(server);
  // Installs a package for the personal account only, so the two accounts have different lists and
  // a leftover of the first one would be noticed.
  const install = await server.api('POST', 'addons/time_sheets/install', {
    token: session.token,
    headers: { 'x-account-id': String(session.personal.id), 'x-account-type': 'User' },
  });
  expect(install.status).toBe(200);
  await openApp(page, server.url);
  await useAccount(page, session, session.team);
  // Recording starts while the registry is still empty, so the removals counted at the end come
  // from the change of account.
  await recordEvents(page);

  await page.evaluate(() => (window as any).kelvo.root.$addons.reloadAllRemote());
  await expect.poll(() => registered(page)).toEqual(['sample', 'sample_hidden']);

  // Changes the account straight in storage, without the app's own switch, so the removals can
  // only come from `reloadAllRemote`.
  await page.evaluate(([id]) => {
    localStorage.setItem('account_id', id);
    localStorage.setItem('account_type', 'User');
    return (window as any).kelvo.root.$addons.reloadAllRemote();
  }, [String(session.personal.id)]);
  await expect.poll(() => registered(page)).toEqual(['time_sheets']);
  const removed = await page.evaluate(() => (window as any).__addonEvents.filter((e: string[]) => e[0] === 'addonRemoved').map((e: string[]) => e[1]));
  expect(removed.sort()).toEqual(['sample', 'sample_hidden']);
});

test.describe('in a native host', () => {
  test('loadAddon loads the package; after cancelAddonLoading its loads fail until the host asks again', async ({ page, server }) => {
    const session = await adaSession(server);
    // The fake host must be installed before the app opens, so that the app finds it while
    // starting.
    await installNativeHost(page);
    await openApp(page, server.url);
    await useAccount(page, session, session.team);

    expect(await page.evaluate(() => typeof (window as any).loadAddon)).toBe('function');
    await page.evaluate(() => (window as any).loadAddon('sample', '', 7));
    expect(await registered(page)).toEqual(['sample']);

    const afterCancel = await page.evaluate(async () => {
      const w = window as any;
      const addons = w.kelvo.root.$addons;
      w.cancelAddonLoading('sample');
      // Cancelling does not drop a package that is already registered, so this load still returns
      // it. It has to be removed first for the following load to be refused with `false`.
      const stillHandedOut = (await addons.loadAddon('sample', '*'))?.package;
      addons.removeAddon('sample');
      const reload = await addons.loadAddon('sample', '*');
      await addons.loadAllRemote();
      return { stillHandedOut, reload };
    });
    expect(afterCancel).toEqual({ stillHandedOut: 'sample', reload: false });
    // The list's initialisation of the cancelled package fails too; the other one loads.
    await expect.poll(() => registered(page)).toEqual(['sample_hidden']);

    // The host asking by itself lifts the cancellation, which neither the direct load nor the list
    // did.
    await page.evaluate(() => (window as any).loadAddon('sample', '/sample/', 8));
    expect(await registered(page)).toEqual(['sample', 'sample_hidden']);
  });
});

test('the sample\'s style sheet styles only its own page, and its asset is served', async ({ page, server }) => {
  const session = await adaSession(server);
  await openApp(page, server.url);
  await useAccount(page, session, session.team);
  await page.evaluate(() => (window as any).kelvo.root.$addons.loadAddon('sample', '1.0.0'));
  // Puts the same paragraph under two page classes in turn. It has to be in the document for its
  // computed colour to be known, and the wrapper is removed once it has been read.
  const colours = await page.evaluate(() => {
    const make = (pageClass: string) => {
      const wrapper = document.createElement('div');
      wrapper.className = pageClass;
      const p = document.createElement('p');
      p.className = 'sample-greeting';
      wrapper.appendChild(p);
      document.body.appendChild(wrapper);
      const colour = getComputedStyle(p).color;
      wrapper.remove();
      return colour;
    };
    return { inside: make('sample-page'), outside: make('chats-page') };
  });
  expect(colours.inside).toBe('rgb(0, 128, 106)');
  expect(colours.outside).not.toBe('rgb(0, 128, 106)');
  const assets = await page.evaluate(() => (window as any).kelvo.root.$addons.getAssetsUrl('sample'));
  // Fetched outside the page's own loading, so the status and content type are those the server
  // sends for the asset.
  const logo = await page.request.get(`${assets}logo.svg`);
  expect(logo.status()).toBe(200);
  expect(logo.headers()['content-type']).toContain('image/svg+xml');
});

test.describe('signed in', () => {
  /** Signs Ada in through the store, switches to the team and reloads, so the shell boots signed in. */
  async function signedInOnTeam(page: Page, server: ServerHandle, nativeHost = false) {
    const session = await adaSession(server);
    if (nativeHost) await installNativeHost(page);
    await openApp(page, server.url);
    await page.evaluate(async ([login, password, teamId]) => {
      const root = (window as any).kelvo.root;
      await root.$store.dispatch('login', { login, password });
      // As the sign-in page does: only then does the shell show the signed-in interface.
      await root.$store.dispatch('setRedirectToChat', true);
      // Changing the account comes after the sign-in, as it needs the signed-in user's accounts.
      await root.changeAccount(Number(teamId), 'Team');
    }, ['ada@kelvo.test', process.env.KELVO_DEMO_PASSWORD || 'kelvo-demo', String(session.team.id)] as const);
    // The reload boots from local storage, so the team must have been written there first;
    // otherwise the app could start on the former account.
    await page.waitForFunction(() => localStorage.getItem('account_type') === 'Team');
    await page.reload();
    // A native host gets an empty main view (it fills it itself); a browser boots onto a page.
    await page.locator(nativeHost ? '.view-main' : '.view-main .page').first().waitFor();
    return session;
  }

  const sampleGreeting = (page: Page) => page.locator('.view-main .sample-page .sample-greeting');

  test('the installed sample opens on its entry page with its text, style and asset', async ({ page, server }) => {
    const errors = pageErrors(page);
    await signedInOnTeam(page, server);
    await expect.poll(() => registered(page)).toEqual(['sample', 'sample_hidden']);
    await page.evaluate(() => (window as any).kelvo.root.$addons.showAddonView('sample'));
    await expect(sampleGreeting(page)).toHaveText('Hello from the sample mini program');
    await expect(sampleGreeting(page)).toHaveCSS('color', 'rgb(0, 128, 106)');
    await expect(page.locator('.view-main .sample-page .sample-account')).toHaveText('Account: Northwind Care');
    const logo = page.locator('.view-main .sample-page img.sample-logo');
    await expect(logo).toHaveAttribute('src', `${server.url}/addons/sample/1.0.0/assets/logo.svg`);
    // A failed image also counts as complete, but its natural width is 0, so the width is what
    // shows that the logo was really loaded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  test('removing a package takes its routes out of the UI kit\'s table and the main view\'s, and nothing else', async ({ page, server }) => {
    await signedInOnTeam(page, server);
    await expect.poll(() => registered(page)).toEqual(['sample', 'sample_hidden']);
    // Reads both route tables, the UI kit's and the main view's, because a route left behind in
    // either one would still be found there.
    const tables = () =>
      page.evaluate(() => {
        const ui = (window as any).kelvo.root.$app.ui;
        const paths = (routes: Array<{ path: string }>) => routes.map((r) => r.path);
        return { ui: paths(ui.routes), main: paths(ui.views.main.routes) };
      });
    const before = await tables();
    expect(before.ui).toContain('/sample/');
    expect(before.main).toContain('/sample/');
    // Asked before the removal, while the registry still knows the package's routes.
    const added = await page.evaluate(() => (window as any).kelvo.root.$addons.routesOf('sample').map((r: { path: string }) => r.path));
    await page.evaluate(() => (window as any).kelvo.root.$addons.removeAddon('sample'));
    const after = await tables();
    // The expected table is the old one without the package's paths, in the same order, so a
    // missing foreign route fails as much as a leftover one.
    expect(after.ui).toEqual(before.ui.filter((path) => !added.includes(path)));
    expect(after.main).toEqual(before.main.filter((path) => !added.includes(path)));
    expect(after.ui).toContain('/chats/');
  });

  test('a native host\'s loadAddon lands on the entry page with actor_id', async ({ page, server }) => {
    await signedInOnTeam(page, server, true);
    // With an empty path the package's own entry path is used, and the third argument ends up as
    // `actor_id`: `/sample/` and 7 give `/sample/?actor_id=7`.
    await page.evaluate(() => (window as any).loadAddon('sample', '', 7));
    await expect(page.locator('.view-main .sample-page .sample-actor')).toHaveText('For person 7');
    const url = await page.evaluate(() => (document.querySelector('#framework7-root') as any).f7.views.main.router.currentRoute.url);
    expect(url).toBe('/sample/?actor_id=7');
  });
});
