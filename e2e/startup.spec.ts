/*
 * Opens the app in a browser and checks what start-up leaves behind: language and edition, script
 * order, the loading bar, toasts, the event bus and the hook a native host gets. Most tests
 * prepare the page first, with overridden responses, init scripts or a fake clock, then navigate,
 * then read state through `window.kelvo`, the UI kit instance on the root element, or the DOM.
 * That order matters because configuration, the stored language and the shell script take effect
 * while the page loads. Code passed to `evaluate` runs inside the page, so values cross over as
 * arguments and plain results.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { installNativeHost } from './fakes/nativeHost';

/** Serves /config.js with these keys laid over the server's own. */
async function withConfig(page: Page, keys: Record<string, unknown>): Promise<void> {
  // Call this before the page is opened, or the script has already been served. The server answers
  // first and the patch goes after its body, so `window.kelvoConfig` exists when `Object.assign`
  // runs and the given keys win. With `{ locale: 'en-US' }` the last line becomes
  // `Object.assign(window.kelvoConfig, {"locale":"en-US"});`, and the server's other keys stay.
  await page.route('**/config.js', async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    const patch = `Object.assign(window.kelvoConfig, ${JSON.stringify(keys)});`;
    // Passing the fetched response keeps the server's status and headers; the body alone is
    // replaced.
    await route.fulfill({ response: res, body: `${body}\n${patch}\n` });
  });
}

/** What the page shows of its language and edition. */
function startState(page: Page) {
  // Needs a started app: without the root element, its `f7` instance or `window.kelvo`, the
  // callback throws. The result is a snapshot, so read it again after each change.
  return page.evaluate(() => {
    const ui = (document.querySelector('#framework7-root') as any).f7;
    const kelvo = (window as any).kelvo;
    return {
      dates: kelvo.dates.locale(),
      dialog: { ok: ui.params.dialog.buttonOk, cancel: ui.params.dialog.buttonCancel, title: ui.params.dialog.title },
      appName: ui.name,
      isOmbri: kelvo.root.isOmbri,
      title: document.title,
      stored: localStorage.getItem('language'),
    };
  });
}

function noPageErrors(page: Page): string[] {
  // Returned empty and filled later by the listener, so callers attach it before navigating and
  // compare it at the end. It holds uncaught page exceptions; console messages are not collected.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

test.describe('start-up language', () => {
  // The browser itself asks for Chinese, so an English result in this group cannot have come from
  // the browser's language.
  test.use({ locale: 'zh-CN' });

  test('nothing stored, nothing configured: English texts and UI kit, English dates even in a Chinese browser', async ({ page, server }) => {
    const errors = noPageErrors(page);
    await withConfig(page, { locale: '' });
    await openApp(page, server.url);
    // `toMatchObject` ignores keys that are not listed, so the stored language is not checked
    // here.
    expect(await startState(page)).toMatchObject({
      dates: 'en',
      dialog: { ok: 'Ok', cancel: 'Cancel', title: 'Kelvo' },
      appName: 'Kelvo',
      isOmbri: false,
      title: 'Kelvo',
    });
    // Signed out: the login view's start page, in English.
    await expect(page.locator('.login-screen .view .page-current')).toContainText('What is your email');
    expect(errors).toEqual([]);
  });

  test('a stored "zh-CN" wins over a configured "en-US"', async ({ page, server }) => {
    // An init script runs before the page's own scripts, so the language is already stored when
    // the app first looks for it. The configuration disagrees on purpose: Chinese dates and
    // buttons mean the configured value lost.
    await page.addInitScript(() => localStorage.setItem('language', 'zh-CN'));
    await withConfig(page, { locale: 'en-US' });
    await openApp(page, server.url);
    expect(await startState(page)).toMatchObject({ dates: 'zh-cn', dialog: { ok: '完成', cancel: '取消' } });
  });
});

test.describe('editions', () => {
  test('configured country "cn": China edition and the China title', async ({ page, server }) => {
    await withConfig(page, { country: 'cn' });
    await openApp(page, server.url);
    expect(await startState(page)).toMatchObject({ isOmbri: true, title: '翁博' });
  });

  test('the China page override alone: China edition, but the title stays "Kelvo"', async ({ page, server }) => {
    await withConfig(page, { country: '' });
    await openApp(page, server.url, '/cn/');
    // Confirms that the page itself set the override, so a failure in the next check points at how
    // the app uses the override rather than at the page.
    expect(await page.evaluate(() => (window as any).countryOverride)).toBe('cn');
    expect(await startState(page)).toMatchObject({ isOmbri: true, title: 'Kelvo' });
  });
});

test.describe('host page', () => {
  test('the device shell\'s script runs after the edition script and before the bundle', async ({ page, server }) => {
    await page.route('**/cordova.js', (route) =>
      route.fulfill({
        contentType: 'application/javascript',
        body: 'window.__shellSaw = { edition: window.countryOverride, bundle: typeof window.kelvo };',
      }),
    );
    await openApp(page, server.url, '/cn/');
    expect(await page.evaluate(() => (window as any).__shellSaw)).toEqual({ edition: 'cn', bundle: 'undefined' });
  });

  test('in a browser the missing device shell script is a plain 404 and the app starts', async ({ page, server }) => {
    const errors = noPageErrors(page);
    // Armed before navigation and awaited after it, since the response arrives during the load and
    // a later wait would miss it.
    const answer = page.waitForResponse((res) => res.url().endsWith('/cordova.js'));
    await openApp(page, server.url);
    const res = await answer;
    expect(res.status()).toBe(404);
    // A server that answers unknown paths with its HTML page would hand the script tag a document
    // instead of a clear miss, so the type is checked along with the status.
    expect(res.headers()['content-type']).not.toContain('html');
    await expect(page.locator('.login-screen .view .page-current')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('offline for a while on the sign-in screen, then online: the sign-in still opens the chats, with the side panel', async ({ page, context, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const user = await server.seedUser({ password: 'right-password-1' });
  // The fake clock has to be in place before the page loads, so that timers set during start-up
  // run on it.
  await page.clock.install();
  await page.goto(server.url + '/');
  const login = page.locator('.kelvo-login-screen .page-current');
  await expect(login.locator('input[name="emailOrPhone"]')).toBeVisible();
  // The network drops while the screen waits: the code fetched ahead of need must not be fetched then.
  await context.setOffline(true);
  // Fires the timers due within five seconds while there is no network, without waiting that long.
  // A failed early load that the app remembered could break the sign-in below.
  await page.clock.runFor(5000);
  await context.setOffline(false);

  await login.locator('input[name="emailOrPhone"]').fill(user.email);
  await login.locator('.registration-next').click();
  await login.locator('input[name="password"]').fill('right-password-1');
  await login.locator('.login-next').click();
  await expect(page.locator('.view-main .kelvo-chats-page')).toBeVisible();
  // Counts the menu instead of asking for visibility: it has to be in the panel exactly once,
  // whether or not the panel is on screen.
  await expect(page.locator('.panel-left .kelvo-main-menu')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('progress bar: overlapping slow requests show one bar that goes 100 ms after the last, with no flicker between back-to-back ones', async ({
  page,
  server,
}) => {
  await openApp(page, server.url);
  // Three delayed answers for the three `request()` calls below: two overlapping and one after
  // them. At 400 ms, the sample taken after 50 ms falls while both of the first are still waiting.
  await server.fault({ path: '/api/health', method: 'GET', delayMs: 400, times: 3 });
  const result = await page.evaluate(async () => {
    const root = (window as any).kelvo.root;
    const appEl = document.querySelector('#framework7-root')!;
    const events: string[] = [];
    // Records each appearance and hiding as it happens, which sampling would miss if a bar left
    // and came back between two reads. A flicker between requests would give added, out, added,
    // out.
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => (n as Element).classList?.contains('progressbar-infinite') && events.push('added'));
        // Hiding starts when the bar loses its "progressbar-in" class.
        const before = String(r.oldValue ?? '').split(/\s+/);
        // The record carries the old class list, while the current one is read from the element.
        // Comparing both picks out the loss of that one class and ignores other class changes.
        if (r.type === 'attributes' && before.includes('progressbar-in') && !(r.target as Element).classList.contains('progressbar-in')) {
          events.push('out');
        }
      }
    }).observe(appEl, { childList: true, subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['class'] });

    const request = async () => {
      root.showLoader();
      try {
        await fetch('/api/health');
      } finally {
        // In `finally`, so that each `showLoader` gets its `hideLoader` even when the fetch fails.
        root.hideLoader();
      }
    };
    // A bar that is already fading out carries `progressbar-out` and does not count as shown.
    const bars = () => appEl.querySelectorAll('.progressbar-infinite:not(.progressbar-out)').length;
    const first = Promise.all([request(), request()]);
    await new Promise((r) => setTimeout(r, 50));
    const during = bars();
    await first;
    // The next request starts within the 100 ms grace: the bar must stay.
    const next = request();
    // `request()` runs up to its first await before returning, so `showLoader` has already been
    // called here and the count shows the bar right at the hand-over.
    const between = bars();
    await next;
    const afterLast = bars();
    // Timing starts just after the last `hideLoader`. The 2000 ms cap ends the loop if the bar
    // never leaves, and the upper bound below then fails instead of the page hanging.
    const start = performance.now();
    while (bars() > 0 && performance.now() - start < 2000) await new Promise((r) => setTimeout(r, 5));
    return { during, between, afterLast, goneAfter: performance.now() - start, events };
  });
  expect(result.during).toBe(1);
  expect(result.between).toBe(1);
  expect(result.afterLast).toBe(1);
  // Slightly under the 100 ms grace, because the measurement begins a little after the hide call:
  // starting 3 ms late would give about 97. The upper bound leaves room for a slow machine.
  expect(result.goneAfter).toBeGreaterThanOrEqual(80);
  expect(result.goneAfter).toBeLessThan(1000);
  expect(result.events).toEqual(['added', 'out']);
});

test.describe('toasts', () => {
  test('a message alone stays 5 s; a title, a message and 2000 show the bold title over the message for 2 s', async ({ page, server }) => {
    await page.clock.install();
    await openApp(page, server.url);
    await page.evaluate(() => (window as any).kelvo.root.notify('Saved'));
    const plain = page.locator('.toast', { hasText: 'Saved' });
    await expect(plain).toBeVisible();
    await expect(plain.locator('.toast-button')).toHaveText('Ok');
    // The two steps bracket the limit: at 4900 ms the toast must still stand, at 5100 ms it must
    // be gone. The titled toast is bracketed the same way, at 1900 and 2100 ms around its 2000.
    await page.clock.runFor(4900);
    await expect(plain).toBeVisible();
    await page.clock.runFor(200);
    await expect(plain).toHaveCount(0);

    await page.evaluate(() => (window as any).kelvo.root.notify('Hello', 'World', 2000));
    const titled = page.locator('.toast', { hasText: 'World' });
    await expect(titled.locator('b')).toHaveText('Hello');
    await page.clock.runFor(1900);
    await expect(titled).toBeVisible();
    await page.clock.runFor(200);
    await expect(titled).toHaveCount(0);
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${size.width} px a server message that is one long word wraps inside the toast, clear of its Ok button`, async ({ page, server }) => {
      await page.setViewportSize(size);
      await openApp(page, server.url);
      // Matches the path with or without a query, but nothing below it such as `/api/sessions/5`.
      await page.route(/\/api\/sessions(\?|$)/, (route) =>
        route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: 'x'.repeat(300) }) }),
      );
      // The call is expected to fail with the 422, so its rejection is swallowed; the toast it
      // raises is what gets checked.
      await page.evaluate(() => (window as any).kelvo.root.$api.call({ endpoint: 'sessions', method: 'POST' }).catch(() => null));
      const text = page.locator('.toast .toast-text');
      await expect(text).toHaveText('x'.repeat(300));
      const box = await text.evaluate((el) => {
        const own = el.getBoundingClientRect();
        const button = el.closest('.toast')!.querySelector('.toast-button')!.getBoundingClientRect();
        // `scrollWidth` exceeds `clientWidth` when content runs past its box: an unbroken 900 px
        // word in a 250 px box gives 650, a wrapped one gives 0.
        return { right: own.right, overflow: el.scrollWidth - el.clientWidth, buttonLeft: button.left, buttonRight: button.right };
      });
      expect(box.overflow).toBeLessThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(box.buttonLeft);
      expect(box.buttonRight).toBeLessThanOrEqual(size.width);
    });
  }

  test('a second toast in the same task replaces the first, which leaves the page and covers nothing', async ({ page, server }) => {
    await openApp(page, server.url);
    // Both calls share one `evaluate`, so the second arrives before the page can draw or animate
    // the first.
    await page.evaluate(() => {
      const root = (window as any).kelvo.root;
      root.notify('First');
      root.notify('Second');
    });
    await expect(page.locator('.toast', { hasText: 'Second' })).toBeVisible();
    await expect(page.locator('.toast', { hasText: 'First' })).toHaveCount(0);
    // A Playwright click needs exactly one matching button and requires that button to receive the
    // pointer, so a leftover first toast lying over it would fail here.
    await page.locator('.toast-button').click();
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  test('server markup is shown literally, and the exact text "Token has already been taken" never shows', async ({ page, server }) => {
    await openApp(page, server.url);
    await page.evaluate(() => {
      // If the message were parsed as HTML, the broken image would fire `onerror` and turn this
      // flag true.
      (window as any).__hacked = false;
      const root = (window as any).kelvo.root;
      root.notify('Token has already been taken');
      root.notify('<img src=x onerror="window.__hacked=true"><b>bold</b>');
    });
    const toast = page.locator('.toast');
    await expect(toast).toHaveCount(1);
    // Compares text content: markup that had been parsed would leave just "bold" here, without the
    // tags.
    await expect(toast.locator('.toast-text')).toHaveText('<img src=x onerror="window.__hacked=true"><b>bold</b>');
    await expect(toast.locator('img, .toast-text b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__hacked)).toBe(false);
  });
});

test('setLanguage switches catalogue, dates, dialog buttons and the stored language, and back', async ({ page, server }) => {
  await openApp(page, server.url);
  await page.evaluate(() => (window as any).kelvo.root.setLanguage('zh-CN'));
  expect(await startState(page)).toMatchObject({ dates: 'zh-cn', dialog: { ok: '完成', cancel: '取消', title: '翁博' }, stored: 'zh-CN' });

  // Opens a dialog after the switch, which proves the UI kit uses the new labels and does not
  // merely hold them. The array below checks number and order, cancel before OK.
  await page.evaluate(() => (document.querySelector('#framework7-root') as any).f7.dialog.confirm('?'));
  await expect(page.locator('.dialog .dialog-button')).toHaveText(['取消', '完成']);
  await page.locator('.dialog .dialog-button').first().click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

  await page.evaluate(() => (window as any).kelvo.root.setLanguage('en-US'));
  expect(await startState(page)).toMatchObject({ dates: 'en', dialog: { ok: 'Ok', cancel: 'Cancel', title: 'Kelvo' }, stored: 'en-US' });
});

test('"getChatClient" before a connection answers once after the next "chatClientConnect"', async ({ page, server }) => {
  await openApp(page, server.url);
  const hasBus = await page.evaluate(() => Boolean((window as any).kelvo.root.$events));
  test.skip(!hasBus, 'the bus reaches pages once the component services are installed');
  // Runs in one synchronous step, so no real connection event can slip in between. `before` stays
  // 0 because nothing answers yet, and two connects still give 1, so the request is dropped once
  // answered.
  const answers = await page.evaluate(() => {
    const bus = (window as any).kelvo.root.$events;
    const got: unknown[] = [];
    bus.emit('getChatClient', (client: unknown) => got.push(client === null ? 'none' : 'client'));
    const before = got.length;
    bus.emit('chatClientConnect');
    bus.emit('chatClientConnect');
    return { before, after: got.length };
  });
  expect(answers).toEqual({ before: 0, after: 1 });
});

test.describe('native host', () => {
  // The host calls loadPage the moment it exists: the earliest a host can. (The UI kit reports
  // ready while the entry sequence runs, so the wait for "uiReady" is covered by unit tests.)
  async function openHostedApp(page: Page, url: string, args: boolean[]): Promise<void> {
    await installNativeHost(page);
    // A host shows the signed-in interface once the store says so, even with nobody signed in.
    await page.addInitScript(() => localStorage.setItem('storeState', JSON.stringify({ redirectToChat: true })));
    await page.addInitScript((rest) => {
      const w = window as any;
      w.__transitions = 0;
      // Observes the document from before the page's scripts run, so the first transition is seen
      // too. It counts class changes on elements in transition, not transitions, so the tests
      // compare the number with zero and nothing finer.
      new MutationObserver((records) => {
        for (const r of records) {
          if ((r.target as Element).className?.toString().includes('router-transition')) w.__transitions += 1;
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
      let installed: unknown;
      // An accessor in place of a plain property: when the app assigns `loadPage`, the setter
      // keeps the function and calls it at once. The arguments follow the path, so `[]` gives
      // `fn('/about/')` and `[false]` gives `fn('/about/', false)`.
      Object.defineProperty(window, 'loadPage', {
        configurable: true,
        get: () => installed,
        set(fn: (path: string, animate?: boolean) => void) {
          installed = fn;
          fn('/about/', ...rest);
        },
      });
    }, args);
    await page.goto(url + '/');
  }

  for (const [name, args, animated] of [
    ['without animation when asked', [false], false],
    ['animated by default', [], true],
  ] as Array<[string, boolean[], boolean]>) {
    test(`loadPage from the host shows the page ${name}`, async ({ page, server }) => {
      const errors = noPageErrors(page);
      await openHostedApp(page, server.url, args);
      // The page standing current in the main view is the one of that address, whichever screen draws it.
      await expect
        .poll(() => page.evaluate(() => (document.querySelector('.view-main .page-current') as any)?.f7Page?.route?.path ?? null))
        .toBe('/about/');
      await expect(page.locator('.view-main .page-current')).toBeVisible();
      // Read once the target page is current and visible, so a transition on the way there has
      // already been counted.
      const transitions = await page.evaluate(() => (window as any).__transitions);
      if (animated) expect(transitions).toBeGreaterThan(0);
      else expect(transitions).toBe(0);
      expect(errors).toEqual([]);
    });
  }

  test('without a native host there is no loadPage', async ({ page, server }) => {
    await openApp(page, server.url);
    // The type is returned because a function cannot be passed out of the page.
    expect(await page.evaluate(() => typeof (window as any).loadPage)).toBe('undefined');
  });
});
