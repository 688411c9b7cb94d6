/*
 * Drives the app in a browser page where a recording fake stands in for the native device layer,
 * and checks how it answers back presses, keyboard heights, resume, start-up and push
 * registration. Tests prepare the fake, and for a signed-in start a stored session, before the app
 * opens. They then fire device events into the page and judge the result by the DOM, the recorded
 * native calls, the API traffic or the server's own device records. Tests that depend on delays
 * install the page clock before opening the app and push it forward with runFor. The last test
 * leaves the fake out to show that device steps depend on it.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { installDeviceShell, shellCalls } from './fakes/deviceShell';
import { adaSession, mainUrl, pageErrors, recordApi, storeSession, type DemoSession } from './shellKit';

/**
 * page.evaluate hands a single argument to the page, so name and detail travel together as one
 * tuple and are unpacked there.
 */
const fire = (page: Page, name: string, detail?: unknown) =>
  page.evaluate(([n, d]) => (window as any).__shell.fire(n, d), [name, detail] as const);
/**
 * The script is pasted in as source text, so it can use `ui` but none of the test's variables.
 * Nothing comes back unless the script itself returns something.
 */
const ui = (page: Page, script: string) => page.evaluate(`(() => { const ui = window.kelvo.root.$app.ui; ${script} })()`);
/**
 * Order and repeats are kept, so callers can count calls as well as look for one.
 */
const callNames = async (page: Page) => (await shellCalls(page)).map((c) => c.name);

/**
 * Call it before openApp, so that the shell and the session are in place when the app starts. The
 * session is returned for tests that also talk to the server with its token.
 */
async function signedInPhone(page: Page, server: Parameters<typeof adaSession>[0]): Promise<DemoSession> {
  const session = await adaSession(server);
  await installDeviceShell(page);
  await storeSession(page, session, session.personal);
  return session;
}

/** Device start-up has run once the status bar got its colour. */
async function deviceReady(page: Page): Promise<void> {
  // Polled, since the native calls come on the app's own schedule. Of the three status bar calls
  // made at start-up, this is the last.
  await expect.poll(() => callNames(page)).toContain('statusBar.styleLightContent');
}

test.describe('with the device shell', () => {
  test('back button: dialog before popup, then back; a second press within 250 ms exits', async ({ page, server }) => {
    // A phone's width: one page at a time.
    await page.setViewportSize({ width: 400, height: 800 });
    // Has to come before the app loads, so that the app's timers and its reading of the time use
    // the clock that runFor advances.
    await page.clock.install();
    await signedInPhone(page, server);
    await openApp(page, server.url);
    await deviceReady(page);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    // Puts a second page on top of /chats/, so that a later back press has somewhere to return to.
    await ui(page, "ui.views.main.router.navigate('/about/', { animate: false });");
    await expect.poll(() => mainUrl(page)).toBe('/about/');
    // Both overlays are open at the same moment, so a single press has to choose: the dialog must
    // go first while the popup stays.
    await ui(page, "ui.popup.create({ content: '<div class=\"popup test-popup\"><p>p</p></div>', animate: false }).open(false); ui.dialog.alert('hello');");
    await expect(page.locator('.dialog.modal-in')).toHaveCount(1);
    await expect(page.locator('.popup.modal-in')).toHaveCount(1);

    // 300 ms is more than the 250 ms window, so this press counts as a single one and not as the
    // second half of a pair.
    await page.clock.runFor(300);
    await fire(page, 'backbutton');
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expect(page.locator('.popup.modal-in')).toHaveCount(1);

    await page.clock.runFor(300);
    await fire(page, 'backbutton');
    await expect(page.locator('.popup.modal-in')).toHaveCount(0);
    // The address is unchanged, so the press that closed the popup did not also leave the page.
    expect(await mainUrl(page)).toBe('/about/');

    await page.clock.runFor(300);
    await fire(page, 'backbutton');
    // The page transition runs on the installed clock.
    await expect
      .poll(async () => {
        // Each try moves the clock 100 ms before it reads the address, so the polling itself
        // carries the transition to its end.
        await page.clock.runFor(100);
        return mainUrl(page);
      })
      .toBe('/chats/');
    // Three presses so far, each at least 300 ms after the one before, must not have asked the app
    // to exit.
    expect(await callNames(page)).not.toContain('app.exitApp');

    // The 300 ms keeps the next press apart from the one that went back. The two that follow are
    // 200 ms apart by runFor, inside the 250 ms window, so together they make the exit pair.
    await page.clock.runFor(300);
    await fire(page, 'backbutton');
    await page.clock.runFor(200);
    await fire(page, 'backbutton');
    // Exactly one call: the first press of the pair must not exit, and the second must not do so
    // twice.
    expect((await callNames(page)).filter((n) => n === 'app.exitApp')).toHaveLength(1);
  });

  test('on the login screen the back button goes to the login pages, not back', async ({ page, server }) => {
    await page.clock.install();
    // No session is stored here, which is what makes the app open on its login screen.
    await installDeviceShell(page);
    await openApp(page, server.url);
    await deviceReady(page);
    await page.evaluate(() => {
      // The listener lives in the page, so its counter does too. Starting from 0, a press reported
      // twice would give 2 and fail the check below.
      (window as any).__loginBack = 0;
      (window as any).kelvo.root.$events.on('login-devicebackbutton', () => ((window as any).__loginBack += 1));
    });
    await page.clock.runFor(300);
    await fire(page, 'backbutton');
    expect(await page.evaluate(() => (window as any).__loginBack)).toBe(1);
    await expect(page.locator('.login-screen .view .page-current')).toHaveCount(1);
  });

  test('keyboard: a height shrinks the body and marks the page, 0 restores it', async ({ page, server }) => {
    await signedInPhone(page, server);
    await openApp(page, server.url);
    await deviceReady(page);
    // arrayContaining ignores order and other calls, so further native calls at start-up do not
    // break this.
    expect(await callNames(page)).toEqual(
      expect.arrayContaining(['keyboard.shrinkView', 'keyboard.disableScrollingInShrinkView', 'keyboard.hideFormAccessoryBar']),
    );
    await fire(page, 'keyboardHeightWillChange', { keyboardHeight: 300 });
    // The inline style, the class and the measured height are read in one evaluate, so they
    // describe the same moment.
    const open = await page.evaluate(() => ({
      height: document.body.style.height,
      marked: document.documentElement.classList.contains('device-with-keyboard'),
      pixels: document.body.getBoundingClientRect().height,
    }));
    expect(open).toMatchObject({ height: 'calc(100% - 300px)', marked: true });
    // The style text alone would not prove that the layout follows it. With a viewport 720 high,
    // for example, the body must measure 420. The fallback to 0 is there because viewportSize can
    // be null.
    expect(open.pixels).toBe((page.viewportSize()?.height ?? 0) - 300);
    await fire(page, 'keyboardHeightWillChange', { keyboardHeight: 0 });
    // Height 0 has to remove the inline style altogether, not leave something like calc(100% -
    // 0px) behind.
    expect(await page.evaluate(() => [document.body.style.height, document.documentElement.classList.contains('device-with-keyboard')])).toEqual(['', false]);
  });

  test('status bar coloured at start-up; the splash screen goes 2000 ms later; new windows open in the in-app browser', async ({ page, server }) => {
    await page.clock.install();
    await signedInPhone(page, server);
    await openApp(page, server.url);
    await deviceReady(page);
    const calls = await shellCalls(page);
    // The chats screen sets its own colours afterwards.
    expect(calls.filter((c) => c.name.startsWith('statusBar.')).slice(0, 3)).toEqual([
      { name: 'statusBar.backgroundColorByHexString', args: ['#FF5413'] },
      { name: 'statusBar.styleDefault', args: [] },
      { name: 'statusBar.styleLightContent', args: [] },
    ]);
    // Looked at before the clock is pushed on, so a splash screen hidden straight away at start-up
    // would fail here.
    expect(await callNames(page)).not.toContain('splashscreen.hide');
    await page.clock.runFor(2000);
    expect(await callNames(page)).toContain('splashscreen.hide');
    // The call must end up in the shell's record with the address as its first argument; the other
    // arguments are not compared.
    await page.evaluate(() => window.open('https://example.test/', '_blank'));
    expect((await shellCalls(page)).find((c) => c.name === 'inAppBrowser.open')?.args[0]).toBe('https://example.test/');
  });

  test('push registers the device at start and again after the first resume; logout deletes the record', async ({ page, server }) => {
    // Collecting starts before the app loads, so errors during start-up count in the final check
    // too.
    const errors = pageErrors(page);
    const session = await signedInPhone(page, server);
    const seen = recordApi(page);
    await openApp(page, server.url);
    // The stored id is the sign that registration has finished. Asking the server earlier could
    // find no record yet.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvo_device_id'))).not.toBeNull();
    const first = await server.api('GET', 'devices', { token: session.token });
    expect(first.body).toHaveLength(1);
    expect(first.body[0]).toMatchObject({ uuid: 'fake-device-uuid', platform: 'android', environment: 'production', token: 'fake-push-token', ombri: false });
    // localStorage holds strings, so the server's numeric id is converted before comparing.
    expect(await page.evaluate(() => localStorage.getItem('kelvo_device_id'))).toBe(String(first.body[0].id));

    // Two resumes in a row: only the first may lead to a POST to sessions and a setBadge call, so
    // both counts below must be 1.
    await fire(page, 'resume');
    await fire(page, 'resume');
    await expect.poll(() => seen.filter((r) => r.method === 'POST' && r.path.startsWith('sessions')).length).toBe(1);
    expect(seen.filter((r) => r.method === 'POST' && r.path.startsWith('sessions')).length).toBe(1);
    expect((await shellCalls(page)).filter((c) => c.name === 'push.setBadge')).toHaveLength(1);

    await page.evaluate(() => (window as any).kelvo.root.logout());
    await expect(page.locator('.login-screen .view .page').first()).toBeVisible();
    // The path is relative to the API root and may carry a query, as in "devices/12?x=1". The
    // pattern therefore leaves its end open, and the comparison below cuts at the question mark.
    const id = seen.find((r) => r.method === 'DELETE')?.path;
    expect(id).toMatch(/^devices\/\d+/);
    // Uses the token the test kept from signing in, as the page has logged out by now.
    const records = await server.api('GET', 'devices', { token: session.token });
    expect(records.body.map((r: { id: number }) => `devices/${r.id}`)).not.toContain(id!.split('?')[0]);
    expect(errors).toEqual([]);
  });

  // Each row is a test title, the status the server gives to the DELETE, and whether logout should
  // go through. A 404 means there is nothing left to delete, so it must not hold the user back; a
  // 500 must.
  for (const [name, status, signedOut] of [
    ['a refused deletion keeps the user signed in', 500, false],
    ['a device record already gone lets logout finish', 404, true],
  ] as const) {
    test(name, async ({ page, server }) => {
      await signedInPhone(page, server);
      await openApp(page, server.url);
      // Without a registered device, logout would have no record to delete and the fault below
      // would meet no request.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvo_device_id'))).not.toBeNull();
      await server.fault({ path: '/api/devices/*', method: 'DELETE', status, message: 'Nope', times: 1 });
      await page.evaluate(() => (window as any).kelvo.root.logout());
      if (signedOut) {
        await expect(page.locator('.login-screen .view .page').first()).toBeVisible();
        expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
      } else {
        await expect(page.locator('.toast')).toBeVisible();
        await expect(page.locator('.view-main')).toHaveCount(1);
        // After the refusal both the token and the device id must still be stored, so the session
        // and the pointer to its record are kept together.
        expect(await page.evaluate(() => [localStorage.getItem('token') !== null, localStorage.getItem('kelvo_device_id') !== null])).toEqual([true, true]);
      }
      await server.clearFaults();
    });
  }

  test('started signed out: no push registration until the sign-in', async ({ page, server }) => {
    await installDeviceShell(page);
    await openApp(page, server.url);
    // Waiting for start-up first gives the negative check its weight: the shell was in use and
    // push was still left alone.
    await deviceReady(page);
    expect(await callNames(page)).not.toContain('push.init');
  });

  test('signed out, the first resume asks the server nothing and shows no message', async ({ page, server }) => {
    const errors = pageErrors(page);
    await installDeviceShell(page);
    // Recording begins before the app opens, so the exact list checked at the end covers start-up
    // as well as the resume.
    const seen = recordApi(page);
    await openApp(page, server.url);
    await deviceReady(page);
    await expect(page.locator('.login-screen input[name="emailOrPhone"]')).toBeVisible();
    await fire(page, 'resume');
    // The badge call shows that the app has handled the resume, even though no one is signed in.
    await expect.poll(async () => (await callNames(page)).filter((n) => n === 'push.setBadge')).toHaveLength(1);
    // A request sent after the resume's own: once it has gone and come back, so has anything the resume asked.
    const marker = page.waitForResponse((res) => res.url().includes('/api/health'));
    // A failing health call must not fail the test, hence the catch; the response awaited below is
    // what counts.
    await page.evaluate(() => (window as any).kelvo.root.$api.call({ endpoint: 'health', skipAuth: true, showErrorMessages: false }).catch(() => null));
    await marker;
    // Compares the whole list, so one extra request of any kind, before or after the resume, fails
    // the test.
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([expect.stringMatching(/^GET health/)]);
    await expect(page.locator('.toast')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test('in a desktop browser no device step runs', async ({ page, server }) => {
  // The user is signed in, so the absence of device requests comes from the missing shell and not
  // from a missing session.
  const session = await adaSession(server);
  await storeSession(page, session, session.personal);
  const seen = recordApi(page);
  await openApp(page, server.url);
  // Reaching the chats shows that the app has started; checked earlier, the empty result would
  // prove little.
  await expect.poll(() => mainUrl(page)).toBe('/chats/');
  expect(seen.some((r) => r.path.startsWith('devices'))).toBe(false);
  expect(await page.evaluate(() => document.documentElement.classList.contains('device-with-keyboard'))).toBe(false);
});
