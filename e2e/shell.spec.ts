/*
 * Drives the built-up app in a browser against a test server and checks what the shell shows and
 * sends when signed out, signed in, hosted natively, switching accounts and logging out. Tests
 * that need a user get a session from the server, write it to the page's storage and only then
 * load the app, since the start reads it from there. Recorders for page errors and API calls are
 * attached before loading and hand back live arrays that are read at the end. State without a
 * visible sign is read through the page's global `kelvo.root`, and socket counts come from the
 * server.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { installNativeHost } from './fakes/nativeHost';
import { adaSession, mainUrl, pageErrors, realtimeSessions, recordApi, storeSession } from './shellKit';

/** Texts of the login view that are values drawn as text (a page loader's promise, an object), not page texts. */
function strayLoginTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data, here strings.
  return page.evaluate(() => {
    const view = document.querySelector('.login-screen .view');
    // A missing view gives a non-empty list, so a caller expecting `[]` fails instead of passing
    // because there was nothing to search.
    if (!view) return ['no login view'];
    const walker = document.createTreeWalker(view, NodeFilter.SHOW_TEXT);
    const found: string[] = [];
    // Two cases count as stray: "[object Promise]" at any depth, and any non-blank text sitting
    // directly under the view, such as a bare "undefined". Ordinary words inside a page's elements
    // pass, as does whitespace between elements.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text.includes('[object') || (node.parentNode === view && text.trim() !== '')) found.push(text);
    }
    return found;
  });
}

test.describe('what the shell shows', () => {
  test('signed out: the login view at "/registration/", no panel, no main view', async ({ page, server }) => {
    const errors = pageErrors(page);
    await openApp(page, server.url);
    // This wait has to come before the checks for absence: `toHaveCount(0)` passes at once on a
    // page that has not rendered yet.
    await expect(page.locator('.login-screen.modal-in .view .page-current')).toHaveCount(1);
    expect(await page.evaluate(() => (window as any).kelvo.root.$app.ui.views.login.router.currentRoute.path)).toBe('/registration/');
    await expect(page.locator('.view-main')).toHaveCount(0);
    await expect(page.locator('.panel-left')).toHaveCount(0);
    expect(await strayLoginTexts(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('signed in with redirectToChat: side panel, desktop panel and the main view at "/chats/"', async ({ page, server }) => {
    const errors = pageErrors(page);
    const session = await adaSession(server);
    await storeSession(page, session, session.personal);
    await openApp(page, server.url);
    await expect(page.locator('.panel-left #main-menu-drag-handle')).toHaveCount(1);
    await expect(page.locator('.kelvo-desktop-panel')).toHaveCount(1);
    // The route is polled because the panels can be in the DOM before the main view has reached
    // its start page.
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    await expect(page.locator('.login-screen')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('signed in without redirectToChat (unfinished onboarding): the login view', async ({ page, server }) => {
    const session = await adaSession(server);
    await storeSession(page, session, session.personal, { redirectToChat: false });
    await openApp(page, server.url);
    // Waits for at least one page without fixing the number, which also gives the following
    // absence check a rendered login view to rely on.
    await expect(page.locator('.login-screen .view .page')).not.toHaveCount(0);
    await expect(page.locator('.view-main')).toHaveCount(0);
  });

  // The two widths lie on either side of the layout switch: 1024 must give master and detail
  // together, 800 one page at a time. `as const` keeps each row a number and boolean pair for the
  // destructuring.
  for (const [width, sideBySide] of [
    [1024, true],
    [800, false],
  ] as const) {
    test(`at ${width} px "/chats/" and a detail page ${sideBySide ? 'stand side by side' : 'take turns'}`, async ({ page, server }) => {
      // Set before the app loads, so the layout is chosen for this width from the start and not
      // through a later resize.
      await page.setViewportSize({ width, height: 700 });
      const session = await adaSession(server);
      await storeSession(page, session, session.personal);
      await openApp(page, server.url);
      // The start route must be settled before navigating, or the `/about/` step could run before
      // the router exists or be overtaken by the start page.
      await expect.poll(() => mainUrl(page)).toBe('/chats/');
      await page.evaluate(() => (window as any).kelvo.root.$app.ui.views.main.router.navigate('/about/'));
      await expect.poll(() => mainUrl(page)).toBe('/about/');
      // Leaves out a page kept in the DOM as `page-previous`, so a count of 1 means that only the
      // detail page is in front.
      const visible = page.locator('.view-main > .page:not(.page-previous)');
      if (sideBySide) {
        await expect(page.locator('.view-main.view-master-detail')).toHaveCount(1);
        await expect(page.locator('.view-main > .page-master')).toHaveCount(1);
        await expect(page.locator('.view-main > .page-master-detail')).toHaveCount(1);
        const [master, detail] = await Promise.all([
          page.locator('.view-main > .page-master').boundingBox(),
          page.locator('.view-main > .page-master-detail').boundingBox(),
        ]);
        // One pixel of overlap is allowed for rounding: a master at x 0 with width 320 passes with
        // the detail at 319 and fails at 318. A page without a box is null and makes this line
        // throw, which fails the test too.
        expect(master!.x + master!.width).toBeLessThanOrEqual(detail!.x + 1);
      } else {
        await expect(page.locator('.view-main.view-master-detail')).toHaveCount(0);
        await expect(visible).toHaveCount(1);
        await expect(page.locator('.view-main > .page-current')).toHaveClass(/kelvo-about-page/);
      }
    });
  }
});

test('in a native host: no boot, no desktop panel, no start page; loadPage fills the main view', async ({ page, server }) => {
  const errors = pageErrors(page);
  const session = await adaSession(server);
  // The host has to be in place before `goto`, because the app decides while starting whether to
  // boot by itself.
  await installNativeHost(page);
  await storeSession(page, session, session.team);
  // Holds every recorded request from the first load on. The check at the end looks only at paths
  // starting with addons, messages or team, so other calls would not fail the test.
  const seen = recordApi(page);
  await page.goto(`${server.url}/#sample`);
  await expect(page.locator('.view-main')).toHaveCount(1);
  await expect(page.locator('.panel-left')).toHaveCount(1);
  await expect(page.locator('.kelvo-desktop-panel')).toHaveCount(0);
  // The view exists but has no route yet, hence null and not "/"; the page count of 0 below
  // confirms the same from the DOM.
  expect(await mainUrl(page)).toBeNull();
  await expect(page.locator('.view-main .page')).toHaveCount(0);
  await page.evaluate(() => (window as any).loadPage('/about/', false));
  await expect(page.locator('.view-main .page-current')).toHaveClass(/kelvo-about-page/);
  // Nothing of the session boot ran.
  expect(seen.map((r) => r.path.split('?')[0]).filter((p) => /^(addons|messages|team)/.test(p))).toEqual([]);
  // Sessions of an earlier test in this worker may still be closing.
  await expect.poll(() => realtimeSessions(server, session.user.id)).toBe(0);
  expect(errors).toEqual([]);
});

test.describe('session lifecycle', () => {
  test('a restart while signed in reloads the mini programs, announces on the realtime channel and reloads chats and team; "#sample" opens it', async ({ page, server }) => {
    const errors = pageErrors(page);
    const session = await adaSession(server);
    const seen = recordApi(page);
    await storeSession(page, session, session.team);
    await page.goto(`${server.url}/#sample`);
    // Exactly one: a second socket for the same user would fail here as well as none.
    await expect.poll(() => realtimeSessions(server, session.user.id)).toBe(1);
    // Query strings are cut off before comparing, and `arrayContaining` ignores order and extra
    // requests, so only the absence of a listed path fails.
    await expect.poll(() => seen.map((r) => r.path.split('?')[0])).toEqual(
      expect.arrayContaining(['addons/sample', 'addons/installed', 'messages/recent', 'messages/favorite']),
    );
    expect(seen.some((r) => r.path.startsWith('team'))).toBe(true);
    await expect.poll(() => mainUrl(page)).toMatch(/^\/sample\//);
    // Sorted so that the order in which the mini programs arrive does not matter.
    await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.addons.map((a: any) => a.package).sort())).toEqual(['sample', 'sample_hidden']);
    // Every request carried the stored session.
    expect(seen.every((r) => r.headers.authorization === `Token ${session.token}`)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('an account change: new account headers, the five modules reloaded, a mini-program page left for "/chats/"', async ({ page, server }) => {
    const session = await adaSession(server);
    const seen = recordApi(page);
    await storeSession(page, session, session.team);
    await page.goto(`${server.url}/#sample`);
    await expect.poll(() => mainUrl(page)).toMatch(/^\/sample\//);
    // Marks where the switch begins: with 12 requests recorded so far, `slice(12)` later yields
    // only what followed.
    const before = seen.length;
    // The id and type travel as an argument because the page cannot see this test's variables; `as
    // const` keeps them a pair with separate types.
    await page.evaluate(([id, type]) => (window as any).kelvo.root.changeAccount(id, type), [session.personal.id, session.personal.type] as const);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    // A function, so each poll sees requests that arrived meanwhile. The call that performs the
    // switch is left out, since the header check below is about requests made under the new
    // account.
    const after = () => seen.slice(before).filter((r) => !r.path.startsWith('me/current_account'));
    await expect.poll(() => after().map((r) => r.path.split('?')[0])).toEqual(
      expect.arrayContaining(['invitations', 'messages/recent', 'messages/favorite', 'contacts', 'addons/installed']),
    );
    for (const r of after()) {
      expect(r.headers['x-account-id']).toBe(String(session.personal.id));
      expect(r.headers['x-account-type']).toBe('User');
    }
    // The personal account has no mini programs.
    await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.addons.length)).toBe(0);
  });

  test('a refused account switch, from a link or from the menu: the server\'s message, the account kept, no page error', async ({ page, server }) => {
    const errors = pageErrors(page);
    const session = await adaSession(server);
    await storeSession(page, session, session.personal);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    // Account 99999 is not one of the session's, so this refusal comes from the server's own
    // check, without an injected fault.
    await page.evaluate(() => (window as any).handleOpenURL('kelvo://switchAccount?account_id=99999&account_type=Team'));
    await expect(page.locator('.toast-text')).toHaveText('Not authorized');

    // Set only after the link case, which would otherwise use it up: it applies to a single PUT.
    // The menu's switch to an account the user does belong to is then refused with this message.
    await server.fault({ path: '/api/me/current_account', method: 'PUT', status: 422, message: 'Try again later', times: 1 });
    await page.evaluate(() => (window as any).kelvo.root.$app.ui.panel.open('left', false));
    await page.locator('.panel-left .kelvo-main-menu__header').click();
    await page.locator('.panel-left .kelvo-main-menu__accounts li', { hasText: 'Admin' }).click();
    // Filtered by text because the toast of the first refusal may still be in the DOM.
    await expect(page.locator('.toast-text', { hasText: 'Try again later' })).toBeVisible();
    // Both the running store and the stored id must be unchanged; if only one were kept, a reload
    // would bring up a different account.
    expect(await page.evaluate(() => (window as any).kelvo.root.$store.state.account.account.type)).toBe('User');
    expect(await page.evaluate(() => localStorage.getItem('account_id'))).toBe(String(session.personal.id));
    expect(errors).toEqual([]);
    await server.clearFaults();
  });

  test('logout: storage keys gone, store at its start, socket closed, no mini-program style sheet left', async ({ page, server }) => {
    const session = await adaSession(server);
    await storeSession(page, session, session.team);
    await page.goto(`${server.url}/#sample`);
    // The socket and the style sheets must be seen to exist first, or their absence after logout
    // would prove nothing.
    await expect.poll(() => realtimeSessions(server, session.user.id)).toBe(1);
    await expect.poll(() => page.locator('link[href*="/addons/"]').count()).toBeGreaterThan(0);
    // Plants two keys that logout must remove and one, `pendingInvitation`, that must survive it.
    // Returning the result of `logout()` makes `evaluate` wait if it is a promise.
    await page.evaluate(() => {
      localStorage.setItem('kelvo_device_id', '5');
      localStorage.setItem('teamCreateName', 'Draft');
      localStorage.setItem('pendingInvitation', 'kept');
      return (window as any).kelvo.root.logout();
    });
    await expect(page.locator('.login-screen .view .page').first()).toBeVisible();
    expect(await strayLoginTexts(page)).toEqual([]);
    // Reads everything in one call, so the values belong to the same moment. `left` names the
    // surviving keys, so a leftover token shows up in the failure as `['token']`.
    const state = await page.evaluate(() => {
      const keys = ['account_id', 'account_type', 'token', 'kelvo_device_id', 'teamCreateName', 'localCacheData'];
      const root = (window as any).kelvo.root;
      return {
        left: keys.filter((k) => localStorage.getItem(k) !== null),
        pending: localStorage.getItem('pendingInvitation'),
        user: root.$store.state.user.user,
        redirectToChat: root.$store.state.redirectToChat,
        token: root.token,
        addons: root.addons.length,
        connected: root.chatClientConnected,
      };
    });
    expect(state).toEqual({ left: [], pending: 'kept', user: {}, redirectToChat: false, token: '', addons: 0, connected: false });
    // Polled, as the server may notice the closed socket a little later than the page does.
    await expect.poll(() => realtimeSessions(server, session.user.id)).toBe(0);
    await expect(page.locator('link[href*="/addons/"]')).toHaveCount(0);
  });

  test('$addonAssetsUrl in a mini program page gives its assets address', async ({ page, server }) => {
    const session = await adaSession(server);
    await storeSession(page, session, session.team);
    await page.goto(`${server.url}/#sample`);
    // The mini program's page has to be open before its logo can be looked up. The pattern leaves
    // room for further path segments between `sample/` and `assets/`, but the address must end in
    // `logo.svg`.
    await expect.poll(() => mainUrl(page)).toMatch(/^\/sample\//);
    // The sample's page shows its logo from its assets address.
    await expect(page.locator('.view-main .sample-page .sample-logo')).toHaveAttribute('src', /\/addons\/sample\/.*assets\/logo\.svg$/);
  });
});
