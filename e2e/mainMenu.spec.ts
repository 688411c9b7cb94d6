/*
 * Drives the menu in the left panel through a real browser. Each test puts a signed-in session
 * into the page's storage before opening the app, waits for the start screen or the add-ons, then
 * opens the panel and reads the menu through locators built on the shared `menu` prefix. What the
 * menu offers follows the active account, so the tests start from a personal account, a team
 * account and a user with one account. Panel state carries over between steps: choosing an account
 * or an entry closes it, and it must be opened again before the next look.
 */
import { test, expect, openApp } from './fixtures';
import { adaSession, mainUrl, pageErrors, storeSession } from './shellKit';
import { openPanel, ui } from './kioskKit';

const menu = '.panel-left .kelvo-main-menu';

test.describe('the main menu', () => {
  test('switches accounts, lists the account\'s mini programs and numbers, and follows a language switch', async ({ page, server }) => {
    // Collecting starts before the app opens, so errors thrown during start-up count in the check
    // at the end of the test.
    const errors = pageErrors(page);
    const session = await adaSession(server);
    await storeSession(page, session, session.personal);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    await openPanel(page);

    const header = page.locator(`${menu} .kelvo-main-menu__header`);
    await expect(header.locator('.kelvo-main-menu__title')).toHaveText('Personal');
    // The assertion reads the text itself and not its styling, so the capitals have to be in the
    // rendered string.
    await expect(header.locator('.kelvo-main-menu__subtitle')).toHaveText(String(session.personal.name).toUpperCase());
    await expect(header.locator('.kelvo-main-menu__chevron')).toBeVisible();
    await expect(page.locator(`${menu} .kelvo-main-menu__addon`)).toHaveCount(0);
    await expect(page.locator(`${menu} .kelvo-main-menu__create-team`)).toBeVisible();

    await header.click();
    const team = page.locator(`${menu} .kelvo-main-menu__accounts li`, { hasText: 'Admin' });
    await expect(team).toHaveCount(1);
    await team.click();
    // Choosing an account closes the panel. Waiting for that keeps the later openPanel from
    // meeting a panel that is still on its way out.
    await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.$store.state.account.account.type)).toBe('Team');

    await openPanel(page);
    // The sample is listed, its hidden sibling is not; the team's emergency number wins.
    await expect(page.locator(`${menu} .kelvo-main-menu__addon .item-title`)).toHaveText(['Sample']);
    await expect(page.locator(`${menu} .kelvo-main-menu__sos a`)).toHaveAttribute('href', 'tel:000');
    await expect(page.locator(`${menu} .kelvo-main-menu__subtitle`)).toHaveText('Admin');
    await expect(page.locator(`${menu} .kelvo-main-menu__team`)).toHaveCount(1);

    // The language changes while the panel stays open, so the entries already drawn have to take
    // the new words without being opened again.
    await page.evaluate(() => (window as any).kelvo.root.setLanguage('zh-CN'));
    await expect(page.locator(`${menu} .kelvo-main-menu__chat .item-title`)).toHaveText('聊天');
    await expect(page.locator(`${menu} .kelvo-main-menu__subtitle`)).toHaveText('管理员');
    await expect(page.locator(`${menu} .kelvo-main-menu__account .item-title`)).toHaveText('个人信息');
    expect(errors).toEqual([]);
  });

  test('on a short phone screen with the accounts list open, the menu scrolls to its last entries', async ({ page, server }) => {
    const session = await adaSession(server);
    await storeSession(page, session, session.team);
    await page.setViewportSize({ width: 375, height: 560 });
    await openApp(page, server.url);
    // The add-ons have to be loaded before anything is scrolled, since entries arriving later
    // would change the menu's height. Two are loaded although the menu lists only one of them.
    await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.addons.length)).toBe(2);
    await openPanel(page);
    await page.locator(`${menu} .kelvo-main-menu__header`).click();
    // Waiting for the row makes sure the open accounts list has added its height before the wheel
    // turns.
    await expect(page.locator(`${menu} .kelvo-main-menu__accounts li`)).toHaveCount(1);
    const about = page.locator(`${menu} .kelvo-main-menu__about`);
    // As a user scrolls: the wheel over the menu (a script could scroll even what the user cannot).
    await page.mouse.move(140, 300);
    await page.mouse.wheel(0, 600);
    // The wheel call returns before the scrolling is done, so the position is read again until it
    // fits. With 52 px allowed below the entry's top, a top at 508 passes and one at 509 does not.
    await expect.poll(async () => (await about.boundingBox())!.y + 52 <= 560).toBe(true);
    // Lying within the screen does not prove that the entry can be reached. This asks which
    // element is topmost at its centre, which must be the entry itself or something inside it.
    const found = await about.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(found).toBe(true);
    await about.click();
    await expect.poll(() => mainUrl(page)).toBe('/about/');
  });

  test('a single account has no chevron; Chat on the chats screen shows its chats tab', async ({ page, server }) => {
    await server.reset();
    const user = await server.seedUser();
    const me = (await server.api('GET', 'me', { token: user.token })).body;
    const accounts = (await server.api('GET', 'me/accounts', { token: user.token })).body;
    // With one account, the same object stands in as both the personal and the team account of the
    // stored session.
    await storeSession(page, { token: user.token, user: me, accounts, personal: accounts[0], team: accounts[0] }, accounts[0]);
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    // Leaves the chats tab first; otherwise the Chat entry would have nothing to change and the
    // last check would pass without it.
    await page.locator('.kelvo-tab-contacts').click();
    await expect(page.locator('#chats-main')).not.toHaveClass(/tab-active/);
    await openPanel(page);
    await expect(page.locator(`${menu} .kelvo-main-menu__chevron`)).toHaveCount(0);
    await expect(page.locator(`${menu} .kelvo-main-menu__sos`)).toHaveCount(0);
    await expect(page.locator(`${menu} .kelvo-main-menu__team`)).toHaveCount(0);
    await page.locator(`${menu} .kelvo-main-menu__chat`).click();
    await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
    await expect(page.locator('#chats-main')).toHaveClass(/tab-active/);
    await ui(page, 'return 1;');
  });
});
