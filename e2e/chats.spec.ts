/*
 * Checks the chats list, the conversation and the contacts tab in browser pages that talk to a
 * test server, often with two people signed in at once. A test stores people, chats and messages
 * through the kit's helpers, opens pages with openAs, then acts through the page or the API and
 * waits for the screen to follow. Checks that something is absent come after a wait for something
 * present, since they would pass on an empty page. The server is reset before each test and the
 * contexts are closed after it, so no chats or sessions carry over.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addContact, closeContexts, makeChat, navigate, openAs, person, say, sayMany, storePicture, swipeLeft } from './chatsKit';

const bar = (page: Page) => page.locator('.kelvo-chat-page .messagebar textarea');
const bubbles = (page: Page) => page.locator('.kelvo-chat-page .message');

/**
 * Returns once the link is clicked, not once the message is stored, so callers wait for a bubble
 * or for the text in the bar. Filling replaces whatever the bar held.
 */
async function send(page: Page, text: string): Promise<void> {
  await bar(page).fill(text);
  await page.locator('.kelvo-send-link').click();
}

/**
 * The returned array keeps growing after the call, so it is compared at the end of a test. Errors
 * raised before the call are not in it.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

test.describe('chats list and conversation', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });
  test.afterEach(async () => {
    await closeContexts();
  });

  test('on a desktop the list column shows a chat\'s whole name, its unread mark and "a few seconds ago"', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const grace = await person(server, 'Grace', 'Hopper');
    const chat = makeChat(server, { owner: grace, people: [ada, grace], title: 'Grace Hopper' });
    say(server, chat, grace, 'Yes, I will be there at ten.');
    const page = await openAs(browser, server, ada, '/', { viewport: { width: 1280, height: 800 } });
    const row = page.locator('.kelvo-chat-row').first();
    await expect(row.locator('.item-after')).toHaveText('a few seconds ago');
    await expect(row.locator('.kelvo-unread-dot')).toBeVisible();
    // Text checks read the DOM and pass even when the drawn text is cut off. A scrollWidth above
    // the clientWidth shows that the content is wider than its box, so both parts must give false.
    const cut = await row.evaluate((el) =>
      ['.kelvo-chat-row__name', '.item-after'].map((sel) => {
        const part = el.querySelector(sel) as HTMLElement;
        return part.scrollWidth > part.clientWidth;
      }),
    );
    expect(cut).toEqual([false, false]);
  });

  test('a chat with a long name keeps its unread mark in sight, on a phone and on a desktop; the name is cut instead', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const grace = await person(server, 'Grace', 'Hopper');
    const title = 'Quarterly planning for the northern region sites';
    const chat = makeChat(server, { owner: grace, people: [ada, grace], title, group: true });
    say(server, chat, grace, 'Agenda attached.');
    for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
      const page = await openAs(browser, server, ada, '/', { viewport });
      const row = page.locator('.kelvo-chat-row').first();
      await expect(row.locator('.kelvo-unread-dot')).toBeVisible();
      // All boxes are read in one call, so they belong to the same layout. Where a row has no
      // separate name element, the title itself is measured.
      const shown = await row.evaluate((el) => {
        const box = (sel: string) => (el.querySelector(sel) as HTMLElement).getBoundingClientRect();
        const name = (el.querySelector('.kelvo-chat-row__name') ?? el.querySelector('.item-title')) as HTMLElement;
        return { dotRight: box('.kelvo-unread-dot').right, titleRight: box('.item-title').right, nameCut: name.scrollWidth > name.clientWidth };
      });
      // Half a pixel allows for fractional layout. The message names the width, because the same
      // check runs once for each viewport.
      expect(shown.dotRight, `${viewport.width} px`).toBeLessThanOrEqual(shown.titleRight + 0.5);
      expect(shown.nameCut).toBe(true);
      // The cut is a matter of drawing: the DOM still holds the whole title.
      await expect(row.locator('.item-title')).toHaveText(title);
      await page.context().close();
    }
  });

  test('a long last message is previewed within its row, not under the next one', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const grace = await person(server, 'Grace', 'Hopper');
    const bob = await person(server, 'Bob', 'Byte');
    const long = makeChat(server, { owner: grace, people: [ada, grace] });
    // The later date puts this chat first, so that the short one lies directly beneath it and any
    // overflow would reach into that row.
    say(server, long, grace, 'First line of a long note\nand a second line that goes on with many words, far wider than any row of the list', '2026-12-20T10:00:00+00:00');
    const short = makeChat(server, { owner: bob, people: [ada, bob] });
    say(server, short, bob, 'Short', '2026-12-19T10:00:00+00:00');
    for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
      const page = await openAs(browser, server, ada, '/', { viewport });
      const rows = page.locator('.kelvo-chat-row');
      await expect(rows).toHaveCount(2);
      await expect(rows.first().locator('.item-text')).toContainText('First line of a long note');
      // A row can keep its height while its content spills out of it, so the bottom of the content
      // is measured apart from the bottom of the row.
      const [first, second] = await rows.evaluateAll((els) =>
        els.map((el) => ({ row: el.getBoundingClientRect().bottom, content: el.querySelector('.item-content')!.getBoundingClientRect().bottom, top: el.getBoundingClientRect().top })),
      );
      expect(first.content, `${viewport.width} px`).toBeLessThanOrEqual(first.row + 0.5);
      expect(first.content).toBeLessThanOrEqual(second.top + 0.5);
      await page.context().close();
    }
  });

  test('a message from A reaches B live: in the open conversation without a banner, in the list at the top with an unread mark', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const cleo = await person(server, 'Cleo', 'Clay');
    const withAda = makeChat(server, { owner: ada, people: [ada, bob] });
    // The dates put Cleo's chat on top at the start, so Ada's ping has to change the order. Bob
    // wrote both last messages himself, which is why his tab starts without a badge.
    say(server, withAda, bob, 'Earlier, to Ada', '2026-01-01T10:00:00+00:00');
    const withCleo = makeChat(server, { owner: bob, people: [bob, cleo] });
    say(server, withCleo, bob, 'Newest, to Cleo', '2026-01-02T10:00:00+00:00');

    // Bob's page stays on the list and is not reloaded, so the new message has to reach it while
    // it is open.
    const b = await openAs(browser, server, bob, '/');
    const rows = b.locator('.kelvo-chat-row');
    await expect(rows.first()).toContainText('Newest, to Cleo');
    await expect(b.locator('.kelvo-tab-chats .kelvo-tab-badge')).toHaveCount(0);

    const a = await openAs(browser, server, ada, `/chat/?chat_id=${withAda}`);
    await expect(bubbles(a)).toHaveCount(1);
    await send(a, 'Ping from Ada');
    await expect(bubbles(a).last()).toContainText('Ping from Ada');

    // The list: the chat jumps to the top, marked unread, and the tab counts it.
    await expect(rows.first()).toContainText('Ping from Ada');
    await expect(rows.first().locator('.kelvo-unread-dot')).toBeVisible();
    await expect(b.locator('.kelvo-tab-chats .kelvo-tab-badge')).toHaveText('1');

    // Opening the chat clears both.
    await rows.first().click();
    await expect(b.locator('.kelvo-chat-page .message-text').last()).toHaveText('Ping from Ada');
    await expect(b.locator('.kelvo-tab-chats .kelvo-tab-badge')).toHaveCount(0);
    await expect(b.locator('.kelvo-chat-row').first().locator('.kelvo-unread-dot')).toHaveCount(0);

    // With the conversation open a new message just shows, without a banner.
    await send(a, 'Second ping');
    await expect(b.locator('.kelvo-chat-page .message-text').last()).toHaveText('Second ping');
    // By now the message text has been drawn, so a banner or badge that came with it would count
    // here. Checked before that wait, both would pass without proving anything.
    await expect(b.locator('.notification')).toHaveCount(0);
    await expect(b.locator('.kelvo-tab-chats .kelvo-tab-badge')).toHaveCount(0);
  });

  test('date titles change at local midnight, one sender makes a run, a tap shows name and time', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    // In Shanghai (+08:00) 16:00 UTC is midnight.
    say(server, chatId, bob, 'Late on the 19th', '2026-12-19T15:50:00+00:00');
    say(server, chatId, bob, 'Still the 19th', '2026-12-19T15:59:00+00:00');
    say(server, chatId, bob, 'Just after midnight', '2026-12-19T16:01:00+00:00');
    // The local times are 23:50, 23:59, 00:01 and 09:00. In UTC the first three share a day, so
    // the run checks below show that the break follows the local date: it falls between the second
    // and the third message.
    say(server, chatId, ada, 'Morning', '2026-12-20T01:00:00+00:00');

    const page = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`, { timezoneId: 'Asia/Shanghai' });
    await expect(bubbles(page)).toHaveCount(4);
    await expect(page.locator('.kelvo-day-title')).toHaveText(['December 19th', 'December 20th']);

    // These attributes are read once, without retries, which works because the count and the day
    // titles have been waited for above.
    const [first, second, third, fourth] = await Promise.all([0, 1, 2, 3].map((i) => bubbles(page).nth(i).getAttribute('class')));
    expect(first).toContain('message-received');
    expect(first).toContain('message-first');
    expect(first).not.toContain('message-last');
    expect(second).not.toContain('message-first');
    expect(second).toContain('message-last'); // a new day ends the run
    expect(second).toContain('message-tail');
    expect(third).not.toContain('message-first'); // but does not start one
    expect(fourth).toContain('message-sent');

    await expect(page.locator('.message-name')).toHaveCount(0);
    // The name is drawn on a tap and removed by the next tap on the same bubble, so the steps
    // below must keep to this order.
    await bubbles(page).nth(2).locator('.message-bubble').click();
    // The third bubble is inside a run: its name shows all the same.
    await expect(bubbles(page).nth(2).locator('.message-name')).toHaveText('Bob');
    await expect(bubbles(page).nth(2).locator('.message-name')).toBeVisible();
    // 16:01 UTC plus eight hours is one minute past midnight, written as 12:01 am.
    await expect(bubbles(page).nth(2).locator('.message-footer')).toHaveText('12:01 am');
    await expect(bubbles(page).nth(2).locator('.message-footer')).toBeVisible();
    await bubbles(page).nth(2).locator('.message-bubble').click();
    await expect(page.locator('.message-name')).toHaveCount(0);

    // The first bubble is not its run's last: its time is not hidden under the next bubble.
    await bubbles(page).nth(0).locator('.message-bubble').click();
    const time = bubbles(page).nth(0).locator('.message-footer');
    await expect(time).toHaveText('11:50 pm');
    const timeBox = (await time.boundingBox())!;
    const nextBox = (await bubbles(page).nth(1).locator('.message-bubble').boundingBox())!;
    // The bottom edge of the time may not lie below the top edge of the next bubble, apart from
    // half a pixel of rounding.
    expect(timeBox.y + timeBox.height).toBeLessThanOrEqual(nextBox.y + 0.5);
  });

  test('a person without an account: the SMS hint, "Pending invite", and the text in the outbox', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    // Olive has a name and a mobile number but no user record, so Ada is the sole entry in people
    // and the title must come from the outsider's own names.
    const chatId = makeChat(server, {
      owner: ada,
      people: [ada],
      outsiders: [{ first_name: 'Olive', last_name: 'Out', mobile: '+61400999111' }],
    });
    const page = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    await expect(page.locator('.kelvo-sms-hint')).toHaveText('This person is not a Kelvo member yet. All messages will be sent via SMS.');
    await expect(page.locator('.kelvo-chat-page .navbar .subtitle')).toHaveText('Pending invite');
    await expect(page.locator('.kelvo-chat-page .navbar .title')).toContainText('Olive Out');
    await send(page, 'Hello Olive');
    await expect(bubbles(page).last()).toContainText('Hello Olive');
    // The outbox is polled, because the bubble can show before the text is recorded. Exactly one
    // entry is expected, with the sender's full name in front so that the receiver can tell who
    // wrote.
    await expect.poll(async () => (await server.outbox('+61400999111')).map((e) => [e.channel, e.text])).toEqual([['sms', 'Ada Lovelace: Hello Olive']]);
  });

  test('a body with a script link and a picture handler shows as text and runs nothing; an https link is a link', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    // The first body has a javascript link and an image whose failed load would run a handler;
    // what should remain is the link's text, x. The second has one full https link and one address
    // without a scheme.
    say(server, chatId, bob, '<a href="javascript:alert(1)">x</a><img src=x onerror=alert(1)>', '2026-12-19T01:00:00+00:00');
    say(server, chatId, bob, 'Read <a href="https://example.com/doc">the doc</a> and <a href="//evil.example">this</a>', '2026-12-19T01:01:00+00:00');

    const page = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    const errors = pageErrors(page);
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the dialog to it, so each one must be
    // dismissed here or the page would stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await expect(bubbles(page)).toHaveCount(2);
    const unsafe = bubbles(page).nth(0).locator('.message-text');
    await expect(unsafe).toHaveText('x');
    await expect(unsafe.locator('a, img')).toHaveCount(0);
    // Clicking the remaining text gives a leftover link or click handler the chance to act before
    // the two arrays are compared.
    await unsafe.click();

    // One link is left of the two. The address without a scheme loses its link but keeps its word,
    // so the sentence still reads as a whole.
    const links = bubbles(page).nth(1).locator('.message-text a');
    await expect(links).toHaveCount(1);
    await expect(links.first()).toHaveAttribute('href', 'https://example.com/doc');
    await expect(links.first()).toHaveText('the doc');
    await expect(bubbles(page).nth(1).locator('.message-text')).toHaveText('Read the doc and this');
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a failed send keeps the typed text, and the next send goes through', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    const page = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    await expect(page.locator('.kelvo-chat-page .navbar .title')).toContainText('Bob Byte');
    // The fault is used up by one POST, so the first send fails and the second reaches the server
    // without any cleanup in between.
    await server.fault({ path: '/api/messages', method: 'POST', status: 500, message: 'Server fell over', times: 1 });
    await send(page, 'Do not lose me');
    await expect(bar(page)).toHaveValue('Do not lose me');
    await expect(bubbles(page)).toHaveCount(0);
    // The link is clicked directly because send would fill the bar again, and a lost text would
    // then go unnoticed.
    await page.locator('.kelvo-send-link').click();
    await expect(bubbles(page)).toHaveCount(1);
    await expect(bubbles(page).first()).toContainText('Do not lose me');
    // The bar is emptied by a send that succeeds, while the failed one above left it alone.
    await expect(bar(page)).toHaveValue('');
  });

  test('a message of several lines keeps its line breaks for the sender and the receiver', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    const b = await openAs(browser, server, bob, `/chat/?chat_id=${chatId}`);
    const a = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    await expect(a.locator('.kelvo-chat-page .navbar .title')).toContainText('Bob Byte');
    await send(a, 'Shopping:\n- milk\n- bread');
    // innerText follows the drawn lines, so collapsed breaks would read as blanks.
    for (const page of [a, b]) {
      const text = page.locator('.kelvo-chat-page .message-text').last();
      // This waits for the message but treats runs of white space as one blank, so the line breaks
      // need the exact comparison below.
      await expect(text).toContainText('bread');
      expect(await text.evaluate((el) => (el as HTMLElement).innerText)).toBe('Shopping:\n- milk\n- bread');
    }
  });

  test('a long conversation opens at its newest message and stays there', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    sayMany(server, chatId, [ada, bob], 150);
    const page = await openAs(browser, server, ada, '/');
    await page.locator('.kelvo-chat-row a').first().click();
    // The filter matches part of a text, and among the numbers up to 150 no other one contains
    // 150, so this finds a single bubble.
    const newest = bubbles(page).filter({ hasText: 'Message number 150' });
    await expect(newest).toBeInViewport();
    // Longer than the list's scroll animation: nothing carries the view back up.
    await page.waitForTimeout(800);
    await expect(newest).toBeInViewport();
    // This is the distance still left to scroll, zero at the very bottom. With a scrollHeight of
    // 6000, a clientHeight of 700 and a scrollTop of 5290 it would be 10, which passes.
    const gap = await page.locator('.kelvo-chat-page .page-content').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    expect(gap).toBeLessThan(20);
  });

  test('a send with no answer keeps the text and says the connection is down', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    const page = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    await expect(page.locator('.kelvo-chat-page .navbar .title')).toContainText('Bob Byte');
    // The request is stopped inside the browser, so the page gets no status at all, unlike a reply
    // of 500. Requests with other methods are passed on.
    await page.route('**/api/messages', (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()), { times: 1 });
    await send(page, 'Still here');
    await expect(page.locator('.toast')).toContainText('Internet disconnected');
    await expect(bar(page)).toHaveValue('Still here');
    await expect(bubbles(page)).toHaveCount(0);
  });

  test('a message sent while the connection was down shows after the reconnect', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    const b = await openAs(browser, server, bob, `/chat/?chat_id=${chatId}`);
    await expect(b.locator('.kelvo-chat-page .navbar .title')).toContainText('Ada Lovelace');
    // Calls a development hook of the server by name. The JSON header and body are sent when data
    // is given, so a hook without data gets an empty request.
    const realtime = (method: string, hook: string, data?: unknown) =>
      fetch(`${server.url}/__dev/realtime/${hook}`, {
        method,
        headers: data === undefined ? {} : { 'content-type': 'application/json' },
        body: data === undefined ? undefined : JSON.stringify(data),
      });
    // Asks the running app for its chat client over its event bus. The value is read right after
    // emit, so the callback must run during it; with no answer, held stays null and the result is
    // false.
    const online = () =>
      b.evaluate(() => {
        let held: any = null;
        (window as any).kelvo.root.$events.emit('getChatClient', (c: unknown) => (held = c));
        return held?.online() === true;
      });
    // Sends as Ada without a page of hers. The check for 201 makes sure the message was stored, so
    // a missing bubble later points to delivery and not to a failed send.
    const post = async (body: string) =>
      expect((await server.api('POST', 'messages', { token: ada.token, data: { chat_id: chatId, body } })).status).toBe(201);
    await post('sent before the drop');
    await expect(bubbles(b)).toHaveCount(1);

    // Refusal comes before the drop, since the page could otherwise reconnect at once and there
    // would be no gap to test.
    await realtime('POST', 'refuse');
    try {
      await realtime('POST', 'drop', { user_id: bob.id });
      await expect.poll(online).toBe(false);
      // Bob's client has reported itself offline by now, so this message cannot reach him live.
      await post('sent during the gap');
    } finally {
      // Runs even when a step above fails, so that the server is not left refusing connections.
      await realtime('DELETE', 'refuse');
    }
    // Back once a retry is accepted; then the next message comes live.
    await expect.poll(online, { timeout: 15_000 }).toBe(true);
    // The message from the gap must be caught up after the reconnect. Comparing the full list also
    // catches a message drawn twice or out of order. The longer limit leaves room for the client's
    // next retry.
    await expect(b.locator('.kelvo-chat-page .message-text')).toHaveText(['sent before the drop', 'sent during the gap'], { timeout: 15_000 });
    await post('sent after reconnect');
    await expect(b.locator('.kelvo-chat-page .message-text')).toHaveText(['sent before the drop', 'sent during the gap', 'sent after reconnect']);
  });

  test('the contacts tab: lettered sections, a search for "ada", and a new chat from the "+" menu', async ({ browser, server }) => {
    const zed = await person(server, 'Zed', 'Zephyr');
    const king = await person(server, 'Ada', 'King');
    const byte = await person(server, 'Bob', 'Byte');
    const adams = await person(server, 'Cleo', 'Adams');
    for (const friend of [king, byte, adams]) addContact(server, zed, friend);

    const page = await openAs(browser, server, zed, '/');
    await page.locator('.kelvo-tab-contacts').click();
    await expect(page.locator('.kelvo-chats-page .navbar .title').first()).toHaveText('Contacts');
    const sections = page.locator('.kelvo-contacts-section');
    // Sections follow the family name: Adams, Byte and King give A, B and K. Zed's own Z is
    // absent, because he is not among his contacts.
    await expect(sections).toHaveText(['A', 'B', 'K']);
    const names = page.locator('.kelvo-contact-row .item-title');
    await expect(names).toHaveText(['Cleo Adams', 'Bob Byte', 'Ada King']);

    await page.locator('.kelvo-contacts-searchbar input').fill('ada');
    // The search ignores case and looks at both names: it finds ada in the family name Adams and
    // in the given name Ada. The order by family name stays, but the letters are not drawn while
    // searching.
    await expect(names).toHaveText(['Cleo Adams', 'Ada King']);
    await expect(sections).toHaveCount(0);
    // Back from a found contact, the search still holds.
    await page.locator('.kelvo-contact-row', { hasText: 'Ada King' }).click();
    // Framework7 can keep earlier pages in the DOM, so page-current picks out the one being shown.
    await expect(page.locator('.view-main .kelvo-contact-details-page.page-current')).toBeVisible();
    await page.locator('.view-main .page-current .navbar .back').click();
    await expect(page.locator('.view-main .kelvo-chats-page.page-current')).toBeVisible();
    await expect(page.locator('.kelvo-contacts-searchbar input')).toHaveValue('ada');
    await expect(names).toHaveText(['Cleo Adams', 'Ada King']);
    await expect(sections).toHaveCount(0);
    await page.locator('.kelvo-contacts-searchbar input').fill('');
    await expect(names).toHaveCount(3);

    await page.locator('.kelvo-tab-chats').click();
    await page.locator('.kelvo-chats-plus').click();
    await page.locator('.kelvo-new-chat').click();
    const picker = page.locator('.kelvo-contacts-picker');
    await expect(picker).toBeVisible();
    await picker.locator('.kelvo-contacts-picker__row', { hasText: 'Bob Byte' }).locator('label, .item-content').first().click();
    await picker.locator('.kelvo-contacts-picker__done').click();
    await expect(page.locator('.kelvo-chat-page .navbar .title')).toContainText('Bob Byte');
    // The address bar and the router's current route are joined into one text, and either may
    // contain the path. If the app object cannot be reached, the second part is empty and the poll
    // goes on.
    await expect.poll(() => page.evaluate(() => location.href + ' ' + ((document.querySelector('#framework7-root') as any)?.f7?.views?.main?.router?.currentRoute?.url ?? ''))).toContain('/chat/');
  });

  test('the first-run question appears while firstRun is set, and either answer stops it', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const page = await openAs(browser, server, ada, '/', {}, { firstRun: true });
    const dialog = page.locator('.dialog', { hasText: 'Would you like to help improve the reliability of Kelvo' });
    await expect(dialog).toBeVisible();
    await dialog.locator('.dialog-button', { hasText: 'Yes' }).click();
    await expect(dialog).toHaveCount(0);
    // A fresh chats list asks nothing more.
    await navigate(page, '/chats/', { reloadAll: true });
    await expect(page.locator('.kelvo-chats-page')).toHaveCount(1);
    await expect(page.locator('.kelvo-tab-chats')).toBeVisible();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

    // A new session starts with firstRun set again, so the question returns for the same person.
    // This time it is turned down with Escape.
    const other = await openAs(browser, server, ada, '/', {}, { firstRun: true });
    const again = other.locator('.dialog', { hasText: 'Would you like to help improve the reliability of Kelvo' });
    await expect(again).toBeVisible();
    await other.keyboard.press('Escape');
    await expect(again).toHaveCount(0);
  });

  test('removing a favourite by swipe moves the chat to Recent and the chat is no longer a favourite', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob], favoriteOf: [ada] });
    say(server, chatId, bob, 'A favourite chat');
    // Playwright refuses tap in a context without touch support, so the option is needed for the
    // steps below.
    const page = await openAs(browser, server, ada, '/', { hasTouch: true });
    const favorite = page.locator('.kelvo-chat-row--favorite');
    await expect(favorite).toHaveCount(1);
    await expect(favorite.locator('.item-title')).toHaveText('Bob Byte');
    await expect(page.locator('.kelvo-chats-heading')).toHaveText(['Favorites']);

    await swipeLeft(page, favorite);
    // The remove button is uncovered by the swipe, so the row has to be open before it is tapped.
    await expect(favorite).toHaveClass(/swipeout-opened/);
    await favorite.locator('.kelvo-remove-favorite').tap();
    const dialog = page.locator('.dialog', { hasText: 'Remove from Favorite?' });
    await dialog.locator('.dialog-button', { hasText: 'Yes' }).tap();

    await expect(page.locator('.kelvo-chat-row--favorite')).toHaveCount(0);
    await expect(page.locator('.kelvo-chat-row--recent')).toHaveCount(1);
    // A list without chats has no heading, so moving the single chat swaps one heading for the
    // other.
    await expect(page.locator('.kelvo-chats-heading')).toHaveText(['Recent']);
    // The screen, the page's store and the server must all agree. If the store or the chat is not
    // found, the optional chaining gives undefined, which fails the comparison with false.
    const stored = await page.evaluate((id) => {
      const store = (window as any).kelvo?.root?.$store;
      return store?.getters['chats/chat'](id)?.favorite;
    }, chatId);
    expect(stored).toBe(false);
    expect((await server.api('GET', `chats/${chatId}`, { token: ada.token })).body.favorite).toBe(false);
  });

  test('a received picture is drawn within 140 px, keeping its shape, and a tap shows it full screen', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    say(server, chatId, bob, '[image]', undefined, [storePicture(server, bob, 'wide.png', 280, 140, [200, 30, 30])]);
    say(server, chatId, bob, '[image]', undefined, [storePicture(server, bob, 'wide.png', 100, 400, [30, 200, 30])]);
    const page = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    const pictures = page.locator('.chat-image__picture');
    await expect(pictures).toHaveCount(2);
    // An image has a naturalWidth of 0 until it is loaded, so this wait must come before the drawn
    // sizes are measured.
    await expect.poll(() => pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth))).toEqual([280, 100]);
    const sizes = await pictures.evaluateAll((els) => els.map((e) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)]));
    // The longer side is brought down to 140 and the other follows: 280 by 140 is halved to 140 by
    // 70, and 100 by 400 is scaled by 0.35 to 35 by 140.
    expect(sizes).toEqual([
      [140, 70],
      [35, 140],
    ]);

    // A tap shows the picture full screen; Back closes it.
    await pictures.first().click();
    const shown = page.locator('.photo-browser img');
    await expect(shown).toBeVisible();
    // Full screen must use the picture in its stored width of 280, not a copy reduced to the 140
    // drawn in the conversation.
    await expect.poll(() => shown.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(280);
    await page.locator('.photo-browser .navbar a', { hasText: 'Back' }).click();
    await expect(page.locator('.photo-browser')).toHaveCount(0);
    // Closing the viewer must lead back to the conversation and not one page further to whatever
    // came before it.
    await expect(page.locator('.kelvo-chat-page.page-current')).toBeVisible();
  });
});
