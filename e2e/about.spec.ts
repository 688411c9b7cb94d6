/*
 * Walks through the about page and the pages behind it in a browser, against a test server.
 * openAbout signs Ada in, waits for the app to come to rest on the chats list, then moves to
 * /about/ through the app's own router, so each test starts from the same state. From there a test
 * either opens the invite sheet or follows a row to a page-server page and checks the request sent
 * as well as what is drawn. Start path, language and device shell must be set before the app
 * loads, so they are options of openAbout.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, type ServerHandle } from './fixtures';
import { installDeviceShell } from './fakes/deviceShell';
import { adaSession, mainUrl, storeSession } from './shellKit';

/**
 * Moving through the running router keeps the loaded app and its store, where page.goto would
 * start both again.
 */
const go = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).kelvo.root.$app.ui.views.main.router.navigate(u, { animate: false }), url);
const current = (page: Page) => page.locator('.view-main .page-current');

async function openAbout(page: Page, server: ServerHandle, options: { language?: string; path?: string; device?: boolean } = {}) {
  const session = await adaSession(server);
  // Both the shell and the language go in before openApp: an init script runs ahead of the page's
  // own scripts, so the value is in localStorage by the app's first read.
  if (options.device) await installDeviceShell(page);
  if (options.language) await page.addInitScript((lang) => localStorage.setItem('language', lang), options.language);
  await storeSession(page, session, session.personal);
  await openApp(page, server.url, options.path ?? '/');
  // Start-up must finish its own move to the chats list first, or it could replace the page that
  // go opens next.
  await expect.poll(() => mainUrl(page)).toBe('/chats/');
  await go(page, '/about/');
  await expect(current(page)).toHaveClass(/kelvo-about-page/);
}

/** The labels of the open action sheet. */
const sheetLabels = (page: Page) => page.locator('.actions-modal.modal-in .actions-button');

test.describe('about pages', () => {
  test('name and version; Copy puts a fresh link on the clipboard each time; no SMS in a browser', async ({ page, server, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openAbout(page, server);
    await expect(current(page).locator('.kelvo-about-version')).toContainText(/Kelvo 1\.\d+\.\d+/);
    await expect(current(page).locator('.kelvo-about-version')).toContainText('Designed in Australia');

    const links: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      await current(page).locator('.kelvo-about-invite').click();
      await expect(sheetLabels(page)).toHaveText(['Email', 'Copy Invite Link', 'Cancel']);
      // The wait is set up before the click, as an answer that came first would be missed.
      const created = page.waitForResponse((res) => res.url().endsWith('/api/invitations') && res.request().method() === 'POST');
      await sheetLabels(page).filter({ hasText: 'Copy Invite Link' }).click();
      const { link } = await (await created).json();
      await expect(page.locator('.dialog.modal-in input.kelvo-invite-link')).toHaveValue(link);
      const copy = page.locator('.dialog.modal-in .dialog-button', { hasText: 'Copy Invite Link' });
      // A label wider than its button would make scrollWidth exceed clientWidth.
      expect(await copy.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
      await copy.click();
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      // Polled because in the second round the clipboard still holds the first link until the new
      // one is written.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      links.push(link);
    }
    expect(links[0]).not.toBe(links[1]);
  });

  test('a double tap on Invite a friend opens one sheet, and Cancel leaves none', async ({ page, server }) => {
    await openAbout(page, server);
    await current(page).locator('.kelvo-about-invite').dblclick();
    await expect(page.locator('.actions-modal.modal-in')).toHaveCount(1);
    await sheetLabels(page).filter({ hasText: 'Cancel' }).click();
    // Without modal-in the locator also matches a sheet that is still closing, so zero means it
    // has left the DOM.
    await expect(page.locator('.actions-modal')).toHaveCount(0);
  });

  test('on the device shell the sheet offers SMS first', async ({ page, server }) => {
    await openAbout(page, server, { device: true });
    await current(page).locator('.kelvo-about-invite').click();
    await expect(sheetLabels(page)).toHaveText(['SMS', 'Email', 'Copy Invite Link', 'Cancel']);
  });

  test('the terms page follows the interface language, from the page server', async ({ page, server }) => {
    await openAbout(page, server, { language: 'zh-CN' });
    const asked = page.waitForRequest((req) => req.url().includes('/pages/terms.html'));
    await current(page).locator('.kelvo-about-terms').click();
    // The whole query string is compared, so an extra parameter would fail here too.
    expect(new URL((await asked).url()).search).toBe('?locale=zh-CN');
    await expect(page.locator('.view-main .page-current .navbar')).toContainText('条款');
    await expect(current(page).locator('.kelvo-about-external-content h1')).not.toBeEmpty();
  });

  test('a page-server page runs nothing it holds, and its links open outside the app', async ({ page, server }) => {
    // The stub holds three ways to run script, each setting its own number in __ran, and a link
    // without a scheme, which a browser would resolve against the app's own address.
    await page.route('**/pages/privacy.html*', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<h1>Privacy</h1><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><a href="www.kelvo.test/p">site</a><a href="javascript:window.__ran=3">bad</a>',
      }),
    );
    await openAbout(page, server);
    await current(page).locator('.kelvo-about-privacy').click();
    const content = current(page).locator('.kelvo-about-external-content');
    await expect(content.locator('h1')).toHaveText('Privacy');
    const site = content.locator('a', { hasText: 'site' });
    await expect(site).toHaveAttribute('href', 'https://www.kelvo.test/p');
    await expect(site).toHaveAttribute('target', '_blank');
    await content.locator('a', { hasText: 'bad' }).click();
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    // The image itself may stay; its handler must be gone.
    await expect(content.locator('script, img[onerror]')).toHaveCount(0);
  });

  test('the China edition asks for Chinese pages; without a title the page is called Terms', async ({ page, server }) => {
    await openAbout(page, server, { path: '/cn/' });
    const asked = page.waitForRequest((req) => req.url().includes('/pages/feedback.html'));
    await go(page, '/about-external/?page=feedback');
    expect(new URL((await asked).url()).searchParams.get('locale')).toBe('zh-CN');
    await expect(current(page)).toHaveClass(/kelvo-about-external-page/);
    await expect(current(page).locator('.navbar')).toContainText(/Terms|条款/);
  });
});
