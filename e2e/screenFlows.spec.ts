/*
 * Checks whole screens in a browser: the conversation's bars at phone size, an icon in the desktop
 * panel, and the Chinese texts of the /cn/ page. The conversation tests seed people and messages
 * on the server, open the page as one of them, measure the bars with `bars` and hand the boxes to
 * `expectBarsInView`. The /cn/ tests change config.js on its way to the browser, which has to be
 * arranged before the page is opened.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginPage } from './authHelpers';
import { closeContexts, makeChat, navigate, openAs, person, say, sayMany } from './chatsKit';
import { adaSession, storeSession } from './shellKit';

/**
 * `expectBarsInView` has this height, 844, written into its limits, so the two must change
 * together.
 */
const PHONE = { viewport: { width: 390, height: 844 } };

test.afterEach(closeContexts);

/** Where the conversation's bars are: the navbar at the top, the message bar at the bottom, both in view. */
async function bars(page: Page) {
  const chat = page.locator('.view-main .page-current.kelvo-chat-page');
  // `boundingBox` answers null for an element that is not visible; the test then fails when a
  // coordinate is read.
  const back = (await chat.locator('.navbar .left a').boundingBox())!;
  const title = (await chat.locator('.navbar .title').boundingBox())!;
  const bar = (await chat.locator('.messagebar').boundingBox())!;
  return { back, title, bar };
}

/**
 * The title must start within the top 100 pixels and the message bar below 700, ending by 844. A
 * bar at 796 with height 48 ends at exactly 844 and passes.
 */
function expectBarsInView(b: Awaited<ReturnType<typeof bars>>) {
  expect(b.back.y).toBeGreaterThanOrEqual(0);
  expect(b.title.y).toBeLessThan(100);
  expect(b.bar.y + b.bar.height).toBeLessThanOrEqual(844);
  expect(b.bar.y).toBeGreaterThan(700);
}

test.describe('the conversation keeps its bars', () => {
  test('3 messages: title bar with back link on top, message bar at the bottom', async ({ browser, server }) => {
    const ana = await person(server, 'Ana', 'Ng');
    const bea = await person(server, 'Bea', 'Orr');
    const chatId = makeChat(server, { owner: ana, people: [ana, bea] });
    for (const body of ['One', 'Two', 'Three']) say(server, chatId, bea, body);
    const page = await openAs(browser, server, ana, `/chat/?chat_id=${chatId}`, PHONE);
    await expect(page.locator('.kelvo-chat-page .message')).toHaveCount(3);
    await expect(page.locator('.kelvo-chat-page .navbar .title')).toContainText('Bea Orr');
    expectBarsInView(await bars(page));
  });

  test('an empty new chat shows both bars too', async ({ browser, server }) => {
    const ana = await person(server, 'Ana', 'Ng');
    const bea = await person(server, 'Bea', 'Orr');
    const page = await openAs(browser, server, ana, '/', PHONE);
    await navigate(page, `/chat/?user_ids=${bea.id}&create=1`);
    await expect(page.locator('.kelvo-chat-page .navbar .title')).toContainText('Bea Orr');
    expectBarsInView(await bars(page));
  });

  test('sending in a long conversation keeps the bar in place and shows the new bubble', async ({ browser, server }) => {
    const ana = await person(server, 'Ana', 'Ng');
    const bea = await person(server, 'Bea', 'Orr');
    const chatId = makeChat(server, { owner: ana, people: [ana, bea] });
    sayMany(server, chatId, [ana, bea], 40);
    const page = await openAs(browser, server, ana, `/chat/?chat_id=${chatId}`, PHONE);
    const chat = page.locator('.kelvo-chat-page');
    // The list must have reached its end before the first measurement, or the comparison would
    // start from an unfinished layout.
    await expect(chat.locator('.message').last()).toBeInViewport();
    const before = await bars(page);
    expectBarsInView(before);

    await chat.locator('.messagebar textarea').fill('A new one');
    await chat.locator('.kelvo-send-link').click();
    const bubble = chat.locator('.message', { hasText: 'A new one' });
    await expect(bubble).toBeInViewport();
    const after = await bars(page);
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel.
    expect(after.bar.y).toBeCloseTo(before.bar.y, 0);
    expect(after.back.y).toBeCloseTo(before.back.y, 0);
    // Not hidden under the message bar, once the list's scroll has come to rest.
    await expect.poll(async () => (await bubble.boundingBox())!.y + 10).toBeLessThan(after.bar.y);
  });
});

test('the mini program\'s icon in the desktop panel loads from the local server', async ({ page, server }) => {
  const session = await adaSession(server);
  await page.setViewportSize({ width: 1280, height: 800 });
  await storeSession(page, session, session.team);
  await page.goto(server.url + '/');
  const icon = page.locator('.kelvo-desktop-panel__addon img').first();
  await expect(icon).toBeVisible();
  // A broken image can be visible and `complete` too, but its `naturalWidth` is 0, so the width is
  // what proves that it loaded.
  await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
});

test.describe('the China page without a configured locale', () => {
  test.beforeEach(async ({ page }) => {
    await page.route('**/config.js', async (route) => {
      // The real file is fetched and one assignment appended, so the other settings stay as served
      // and the last write to `locale` wins.
      const res = await route.fetch();
      await route.fulfill({ response: res, body: `${await res.text()}\nwindow.kelvoConfig.locale = '';` });
    });
  });

  test('the first screen is in Chinese', async ({ page, server }) => {
    await page.goto(server.url + '/cn/');
    await expect(loginPage(page).locator('.registration-title')).toContainText('请输入您的手机号');
    await expect(loginPage(page).locator('.registration-next')).toHaveText('下一步');
  });

  test('the chats list is in Chinese', async ({ page, server }) => {
    const session = await adaSession(server);
    await storeSession(page, session, session.team);
    await page.goto(server.url + '/cn/');
    await expect(page.locator('.kelvo-chats-page > .navbar .title')).toHaveText('聊天');
    await expect(page.locator('.kelvo-tab-contacts .tabbar-label')).toHaveText('通讯录');
  });
});
