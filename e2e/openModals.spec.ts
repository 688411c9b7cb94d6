/*
 * Checks that the page beneath a Framework7 dialog or popup cannot scroll while the modal is open.
 * The test notes the computed overflow before anything opens, expects `hidden` while each modal
 * shows, and expects the noted value back after it closes. The popup part relies on the dialog
 * part having restored the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeContexts, openAs, person } from './chatsKit';

test.afterEach(async () => {
  await closeContexts();
});

/** The scrolling of the chats page's content, as the browser has computed it. */
const pageOverflow = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.view-main .page-current .page-content')!).overflowY);

test('an open dialog or popup stops the pages under it scrolling, and closing it lets them scroll again', async ({ browser, server }) => {
  await server.reset();
  const someone = await person(server, 'Moe', 'Modal');
  const page = await openAs(browser, server, someone, '/');
  await page.locator('.view-main .kelvo-chats-page').first().waitFor();
  const scrolling = await pageOverflow(page);
  // If the page were hidden from the start, every later check would pass without a modal having
  // changed anything.
  expect(scrolling).not.toBe('hidden');

  await page.evaluate(() => {
    const f7 = (window as any).kelvo?.root?.$f7 ?? (document.querySelector('#framework7-root') as any).f7;
    f7.dialog.alert('Hello');
  });
  await expect(page.locator('.dialog.modal-in')).toBeVisible();
  await expect.poll(() => pageOverflow(page)).toBe('hidden');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(page.locator('.dialog')).toHaveCount(0);
  await expect.poll(() => pageOverflow(page)).toBe(scrolling);

  await page.evaluate(() => {
    const f7 = (window as any).kelvo?.root?.$f7 ?? (document.querySelector('#framework7-root') as any).f7;
    // The popup is kept on window because a later evaluate call has to close this same instance.
    // It brings a .page-content of its own, which pageOverflow does not pick up, as it looks only
    // under the current page of the main view.
    (window as any).__popup = f7.popup.create({ content: '<div class="popup kelvo-test-popup"><div class="page"><div class="page-content">x</div></div></div>' });
    (window as any).__popup.open(false);
  });
  await expect(page.locator('.kelvo-test-popup.modal-in')).toBeVisible();
  await expect.poll(() => pageOverflow(page)).toBe('hidden');
  await page.evaluate(() => (window as any).__popup.close(false));
  await expect.poll(() => pageOverflow(page)).toBe(scrolling);
});
