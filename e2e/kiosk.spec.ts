/*
 * Checks the kiosk lock, which ties the app to one mini program: how it is set, what it blocks,
 * how it survives a restart and who can lift it. A lock shows in several places that the tests
 * compare: the route, the app's store, the server's device record and the number of realtime
 * sessions. Most flows start from a stored session, lock through a link and a confirmation in the
 * side panel, and unlock by signing in again as the same user. Other tests start from a lock held
 * only by the server or only by the page, or set the store directly. The touch tests show that the
 * panel can be reached by a swipe.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, type ServerHandle } from './fixtures';
import { installDeviceShell } from './fakes/deviceShell';
import { DEMO_PASSWORD, adaSession, mainUrl, pageErrors, realtimeSessions, storeSession } from './shellKit';
import { lockState, lockToSample, openPanel, tapLink, ui } from './kioskKit';

/**
 * The fake shell and the records made directly on the server share this id, so both speak of the
 * same device.
 */
const UUID = 'kiosk-tablet-1';

/**
 * Reads through the development endpoint by user id and sends no token, so it works whatever state
 * the page's session is in. `locked` comes back as 0 or 1, although it is posted as a boolean.
 */
async function deviceRecords(server: ServerHandle, userId: number): Promise<Array<{ id: number; uuid: string; locked: number; name: string }>> {
  const res = await fetch(`${server.url}/__dev/devices?user_id=${userId}`);
  return res.json();
}

test.describe('kiosk lock on a phone', () => {
  test('lock, a locked device, unlock, then logout removes the device record', async ({ page, server }) => {
    const errors = pageErrors(page);
    const session = await adaSession(server);
    await installDeviceShell(page, { uuid: UUID, pushToken: null });
    await storeSession(page, session, session.team);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    // One session before the lock gives the later count of 0 its meaning: the lock closed it.
    await expect.poll(() => realtimeSessions(server, session.user.id)).toBe(1);

    await openPanel(page);
    await ui(page, "ui.panel.close('left', false);");
    await lockToSample(page);

    // The server holds a locked record named after the package; the chats are gone and so is the realtime session.
    await expect.poll(() => mainUrl(page)).toBe('/locked/enter-pin/');
    // Comparing the whole list also proves that there is exactly one record for the user.
    await expect.poll(async () => (await deviceRecords(server, session.user.id)).map((r) => [r.uuid, r.locked, r.name])).toEqual([[UUID, 1, 'sample']]);
    await expect.poll(() => realtimeSessions(server, session.user.id)).toBe(0);
    // A missing chat list counts as empty; what matters is that no chats remain in the store.
    expect(await page.evaluate(() => (window as any).kelvo.root.$store.state.chats.recentChats?.length ?? 0)).toBe(0);

    // Other addresses and deep links do nothing.
    await ui(page, "ui.views.main.router.navigate('/chats/');");
    await ui(page, "ui.views.main.router.navigate('/account/');");
    await page.evaluate(() => (window as any).handleOpenURL('kelvo://chat?chat_id=1'));
    expect(await mainUrl(page)).toBe('/locked/enter-pin/');
    await expect(page.locator('.view-main .kelvo-chats-page, .view-main [data-name="chats"]')).toHaveCount(0);

    // Someone writes to the manager: no banner, since nothing is connected.
    const grace = await server.signIn('grace@kelvo.test', DEMO_PASSWORD);
    // Sent by another user straight through the API, so the message exists on the server even
    // though the locked page takes no part.
    const sent = await server.api('POST', 'messages', { token: grace.token, data: { chat_id: 1, body: 'Are you there?' } });
    // If the message had been refused, the missing banner below would prove nothing.
    expect(sent.status).toBeLessThan(300);
    expect(await realtimeSessions(server, session.user.id)).toBe(0);
    await expect(page.locator('.notification.modal-in')).toHaveCount(0);

    // A lock link cannot retarget the locked device.
    await tapLink(page, 'kelvo://lock?addon=sample_hidden').catch(() => undefined);
    await expect.poll(() => lockState(page)).toMatchObject({ isLocked: true, miniProgram: 'sample' });

    // The panel shows the locked device's menu.
    await openPanel(page);
    await expect(page.locator('.kelvo-main-menu__subtitle')).toHaveText('Kiosk Mode');
    await expect(page.locator('.kelvo-kiosk__addon-title')).toHaveText(['Sample']);
    await page.locator('.kelvo-kiosk__unlock-open').click();

    const login = page.locator('.kelvo-kiosk__login input');
    const password = page.locator('.kelvo-kiosk__password input');
    const unlockButton = page.locator('.kelvo-kiosk__unlock-button');
    await login.fill('ada@kelvo.test');
    // Too short to enable the button: five characters leave it disabled, while the fourteen of
    // "wrong-password" below do not stop the tap.
    await password.fill('wrong');
    await expect(unlockButton).toHaveClass(/disabled/);
    // Enter still sends the sign-in.
    const refusedByEnter = page.waitForResponse((r) => r.url().includes('/api/sessions') && r.status() >= 400);
    await password.press('Enter');
    await refusedByEnter;
    await password.fill('wrong-password');
    const refused = page.waitForResponse((r) => r.url().includes('/api/sessions') && r.status() >= 400);
    await unlockButton.click();
    await refused;
    // A refused attempt leaves the user on the unlock form with the login kept, ready for another
    // try.
    await expect(login).toHaveValue('ada@kelvo.test');
    expect(await lockState(page)).toMatchObject({ isLocked: true, isUnlockScreen: true });

    // Another user's valid credentials do nothing.
    await login.fill('grace@kelvo.test');
    await password.fill(DEMO_PASSWORD);
    // Waits for a 200 on purpose: the server accepts these credentials, so the lock holds because
    // they belong to a different user than the one who locked the device.
    const otherSignIn = page.waitForResponse((r) => r.url().includes('/api/sessions') && r.status() === 200);
    await unlockButton.click();
    await otherSignIn;
    expect(await lockState(page)).toMatchObject({ isLocked: true });

    await login.fill('ada@kelvo.test');
    await password.fill(DEMO_PASSWORD);
    await unlockButton.click();
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    await expect.poll(() => lockState(page)).toMatchObject({ isLocked: false, miniProgram: '', isUnlockScreen: false });
    await expect.poll(() => realtimeSessions(server, session.user.id)).toBe(1);
    // Unlocking keeps the record and clears its lock and name. Removing it is left to logout,
    // checked below.
    await expect.poll(async () => (await deviceRecords(server, session.user.id)).map((r) => [r.uuid, r.locked, r.name])).toEqual([[UUID, 0, '']]);
    await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);

    await page.evaluate(() => (window as any).kelvo.root.logout());
    await expect.poll(async () => (await deviceRecords(server, session.user.id)).length).toBe(0);
    expect(errors).toEqual([]);
  });

  // With 0 ms no fault is set. With 1500 ms the lock becomes known only after the app has had time
  // to start, and it must still end on the PIN page.
  for (const delayMs of [0, 1500]) {
    test(`a restart with a locked server record opens the PIN page (server answers after ${delayMs} ms)`, async ({ page, server }) => {
      const session = await adaSession(server);
      // The lock is made on the server alone and the page stores no trace of it, so the locked
      // state below can only come from the server's answer.
      const made = await server.api('POST', 'devices/', {
        token: session.token,
        data: { uuid: UUID, locked: true, name: 'sample', platform: 'android', environment: 'test', token: 'x' },
      });
      expect(made.status).toBe(201);
      // No status is given, so the request is merely held back and still gets its normal answer.
      // It strikes one GET.
      if (delayMs > 0) await server.fault({ path: '/api/devices/', method: 'GET', delayMs, times: 1 });
      await installDeviceShell(page, { uuid: UUID, pushToken: null });
      await storeSession(page, session, session.team);
      await openApp(page, server.url);
      await expect.poll(() => mainUrl(page)).toBe('/locked/enter-pin/');
      await expect.poll(() => lockState(page)).toMatchObject({ isLocked: true, miniProgram: 'sample', isOtherLockedMiniProgramsScreen: true });
      await server.clearFaults();
    });
  }

  test('a local lock survives a server record that says unlocked', async ({ page, server }) => {
    const session = await adaSession(server);
    await installDeviceShell(page, { uuid: UUID, pushToken: null });
    await storeSession(page, session, session.team);
    await openApp(page, server.url);
    await lockToSample(page);
    // The record sent by the lock has to arrive first. Otherwise it could land after the unlocked
    // one below and undo the setup.
    await expect.poll(async () => (await deviceRecords(server, session.user.id)).length).toBe(1);
    // The server's record is now unlocked, by another way.
    await server.api('POST', 'devices/', { token: session.token, data: { uuid: UUID, locked: false, name: '' } });
    // The reload keeps localStorage but starts the app anew, so it meets its own lock and a server
    // record that disagrees. The local lock must win.
    await page.reload();
    await expect.poll(() => mainUrl(page)).toBe('/locked/enter-pin/');
    expect(await lockState(page)).toMatchObject({ isLocked: true, miniProgram: 'sample' });
    expect(await realtimeSessions(server, session.user.id)).toBe(0);
  });

  test('a reload while the lock confirmation shows keeps what it asks: the panel offers Confirm again, and it locks', async ({ page, server }) => {
    const errors = pageErrors(page);
    const session = await adaSession(server);
    await installDeviceShell(page, { uuid: UUID, pushToken: null });
    await storeSession(page, session, session.team);
    await openApp(page, server.url);
    // Waits until the menu lists the add-on, so that the lock link names something the app already
    // knows.
    await expect(page.locator('.kelvo-main-menu__addon', { hasText: 'Sample' })).toHaveCount(1);
    await tapLink(page, 'kelvo://lock?addon=sample');
    await expect(page.locator('.kelvo-kiosk__description')).toHaveText('Sample wants to lock this screen.');

    // Reloaded before anyone confirms: the request to lock must survive, while the device itself
    // is not locked yet and still opens the chats.
    await page.reload();
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    await openPanel(page);
    await expect(page.locator('.kelvo-main-menu__subtitle')).toHaveText('Kiosk Mode');
    await expect(page.locator('.kelvo-kiosk__description')).toHaveText('Sample wants to lock this screen.');
    await page.locator('.kelvo-kiosk__confirm-button').click();
    await expect(page.locator('.kelvo-pin-page')).toBeVisible();
    // Confirming locks the device and clears isLockedScreen, the confirmation having done its
    // work.
    expect(await lockState(page)).toMatchObject({ isLocked: true, isLockedScreen: false, miniProgram: 'sample' });
    await expect.poll(async () => (await deviceRecords(server, session.user.id)).map((r) => [r.uuid, r.locked, r.name])).toEqual([[UUID, 1, 'sample']]);
    expect(errors).toEqual([]);
  });
});

test('an open page turns empty when the device locks, and comes back on unlock', async ({ page, server }) => {
  const session = await adaSession(server);
  await storeSession(page, session, session.team);
  await openApp(page, server.url);
  await expect.poll(() => mainUrl(page)).toBe('/chats/');
  const chats = page.locator('.view-main .page-current');
  await expect(chats.locator('.kelvo-tab-chats')).toBeVisible();
  // The store action is called directly, without shell, link or PIN page, so the test sees only
  // how an open page reacts to the state.
  await page.evaluate(() => (window as any).kelvo.root.$store.dispatch('setMiniProgramLocked', { isLocked: true, miniProgram: 'sample' }));
  // The page stays the current one and is blanked by a class, which is why its content can return
  // on unlock without any navigation.
  await expect(chats).toHaveClass(/kelvo-kiosk-blank/);
  await expect(chats.locator('.kelvo-tab-chats')).toBeHidden();
  await page.evaluate(() => (window as any).kelvo.root.$store.dispatch('setMiniProgramLocked', { isLocked: false, miniProgram: '' }));
  await expect(chats.locator('.kelvo-tab-chats')).toBeVisible();
});

test('a password typed on the unlock form and never sent is gone once the form is left, so the next person cannot unlock with it', async ({ page, server }) => {
  const session = await adaSession(server);
  await storeSession(page, session, session.team);
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, server.url);
  await expect.poll(() => mainUrl(page)).toBe('/chats/');
  await lockToSample(page);
  await expect(page.locator('.panel-left')).toBeHidden();

  const login = page.locator('.kelvo-kiosk__login input');
  const password = page.locator('.kelvo-kiosk__password input');
  // Opens the panel and the form afresh, and waits for the password field so that callers can fill
  // or read it at once.
  const unlockForm = async () => {
    await openPanel(page);
    await page.locator('.kelvo-kiosk__unlock-open').click();
    await expect(password).toBeVisible();
  };
  // Two ways of leaving the form without sending it; the text names the way in a failure message.
  const leaves: Array<[string, () => Promise<void>]> = [
    [
      'the panel closes',
      async () => {
        await ui(page, "ui.panel.close('left', false);");
      },
    ],
    ['Dismiss', () => page.locator('.kelvo-kiosk__unlock .kelvo-kiosk__dismiss').click()],
  ];
  for (const [how, leave] of leaves) {
    await unlockForm();
    await login.fill('ada@kelvo.test');
    await password.fill(DEMO_PASSWORD);
    await leave();
    // Dismiss leaves the form, but the panel still has to be closed. After the first way it is
    // closed already and this changes nothing.
    await ui(page, "ui.panel.close('left', false);");
    await expect(page.locator('.panel-left')).toBeHidden();
    await unlockForm();
    // Only the password is cleared. The login stays, so the button must be disabled again for lack
    // of a password.
    await expect(password, `after ${how}`).toHaveValue('');
    await expect(login).toHaveValue('ada@kelvo.test');
    await expect(page.locator('.kelvo-kiosk__unlock-button')).toHaveClass(/disabled/);
    await ui(page, "ui.panel.close('left', false);");
    await expect(page.locator('.panel-left')).toBeHidden();
  }
  // Two rounds of typing the right password without sending it must not have lifted the lock.
  expect(await lockState(page)).toMatchObject({ isLocked: true, miniProgram: 'sample' });
});

test.describe('on a touch phone', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  /** A finger moving to the right from `from` (by default the left edge), as one opens the side panel. */
  async function swipeFromLeftEdge(page: Page, from = 4): Promise<void> {
    // A DevTools session sends touch events as browser input, which gives a real drag;
    // Playwright's own tap has no movement. Such sessions exist only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    const y = 420;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    // Twelve moves of 20 px at a constant height: from 4 the finger passes 24, 44 and so on up to
    // 244. Small steps make it a drag and not a jump.
    for (let x = from + 20; x <= from + 240; x += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // The list is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a swipe from the left edge opens the side panel, so a locked phone (whose PIN page has no menu link) reaches Unlock', async ({ page, server }) => {
    const session = await adaSession(server);
    await storeSession(page, session, session.team);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    // A sideways swipe in the middle of the page is the page's own.
    await swipeFromLeftEdge(page, 120);
    // The panel is hidden to begin with, so an immediate check would pass even if it were about to
    // slide in.
    await page.waitForTimeout(400);
    await expect(page.locator('.panel-left')).toBeHidden();
    await swipeFromLeftEdge(page);
    await expect(page.locator('.panel-left .kelvo-main-menu__chat')).toBeVisible();
    await ui(page, "ui.panel.close('left', false);");
    await expect(page.locator('.panel-left')).toBeHidden();

    await expect(page.locator('.kelvo-main-menu__addon', { hasText: 'Sample' })).toHaveCount(1);
    await page.evaluate(() => (window as any).handleOpenURL('kelvo://lock?addon=sample'));
    await page.locator('.kelvo-kiosk__confirm-button').tap();
    await expect.poll(() => mainUrl(page)).toBe('/locked/enter-pin/');
    await expect(page.locator('.panel-left')).toBeHidden();
    // No link in the navbar means the page itself offers no way to the menu, so the swipe below
    // has to reach Unlock.
    await expect(page.locator('.view-main .page-current .navbar a')).toHaveCount(0);
    await swipeFromLeftEdge(page);
    await expect(page.locator('.panel-left .kelvo-kiosk__unlock-open')).toBeVisible();
  });
});
