import type { Browser, Page } from '@playwright/test';
import { test, expect, openApp, type SeededUser, type ServerHandle } from './fixtures';
import { realtimeOf } from '../server/realtime.ts';
import { navigate } from './chatsKit';

/* Two people on the realtime channel: each in a browser context of their own, signed in through the app. */

/** Signs in through the store's own action, as the sign-in page does, and waits for the announce. */
async function signIn(page: Page, server: ServerHandle, user: SeededUser): Promise<void> {
  await openApp(page, server.url);
  await page.evaluate(
    async ({ login, password }) => {
      const store = (window as any).kelvo.root.$store;
      await store.dispatch('login', { login, password });
      // Only then does the shell show the signed-in interface, whose chats list connects.
      await store.dispatch('setRedirectToChat', true);
    },
    { login: user.email, password: user.password },
  );
}

/** What the page's realtime client holds (read through the bus request mini programs use). */
function clientView(page: Page, peerUserId?: number) {
  return page.evaluate((peer) => {
    const root = (window as any).kelvo.root;
    let client: any = null;
    root.$events.emit('getChatClient', (c: unknown) => (client = c));
    const found = peer === undefined ? undefined : client?.roster.findOne({ user: String(peer) });
    return {
      held: client !== null,
      online: client?.online() === true,
      peerOnline: found?.online === true,
      connected: root.chatClientConnected as boolean,
      disconnections: root.chatClientDisconnectionCount as number,
    };
  }, peerUserId);
}

/** The ids of the server's realtime sessions of one user. */
async function sessionIds(server: ServerHandle, userId: number): Promise<string[]> {
  const peer = realtimeOf(server.server.ctx);
  if (!peer) return [];
  const sockets = await peer.io.fetchSockets();
  return sockets.filter((s) => (s.data as { uid?: number }).uid === userId).map((s) => s.id);
}

async function devRealtime(server: ServerHandle, method: 'POST' | 'DELETE', hook: string, data?: unknown): Promise<void> {
  const res = await fetch(`${server.url}/__dev/realtime/${hook}`, {
    method,
    headers: data === undefined ? {} : { 'content-type': 'application/json' },
    body: data === undefined ? undefined : JSON.stringify(data),
  });
  if (!res.ok) throw new Error(`realtime ${hook}: ${res.status}`);
}

/** A chat of the two, so that each is a related session of the other. */
async function chatOf(server: ServerHandle, a: SeededUser, b: SeededUser): Promise<number> {
  const created = await server.api('POST', 'chats', { token: a.token, data: { user_ids: [b.id] } });
  expect(created.status).toBe(201);
  return Number(created.body.id);
}

async function post(server: ServerHandle, from: SeededUser, chatId: number, body: string): Promise<number> {
  const sent = await server.api('POST', 'messages', { token: from.token, data: { chat_id: chatId, body } });
  expect(sent.status).toBe(201);
  return Number(sent.body.id);
}

/** The stored messages of a chat with this id, as B's store holds them. */
function storedMessages(page: Page, messageId: number) {
  return page.evaluate(
    (id) =>
      ((window as any).kelvo.root.$store.state.chats.messages as Array<{ id: unknown; body: string }>)
        .filter((m) => Number(m.id) === id)
        .map((m) => m.body),
    messageId,
  );
}

function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test.describe('realtime channel between two people', () => {
  test('B sees a 3 s banner with A\'s name as text and gets the message A posted into the store', async ({ browser, server }) => {
    const a = await server.seedUser({ first_name: '<i>Ada</i>', last_name: 'Lovelace <img src=x onerror="window.__pwned=1">' });
    const b = await server.seedUser({ first_name: 'Bo' });
    const chatId = await chatOf(server, a, b);

    const pageA = await newPage(browser);
    const pageB = await newPage(browser);
    try {
      const errors = pageErrors(pageB);
      await pageB.clock.install();
      await signIn(pageA, server, a);
      await signIn(pageB, server, b);
      // B's roster names A once the probe has been answered: the banner takes the name from there.
      await expect.poll(() => clientView(pageB, a.id)).toMatchObject({ online: true, peerOnline: true });

      // From here B's time moves only when the test moves it.
      await pageB.clock.pauseAt((await pageB.evaluate(() => Date.now())) + 1000);
      const body = 'Hello <b>Bo</b>';
      const messageId = await post(server, a, chatId, body);

      const banner = pageB.locator('.notification.modal-in');
      await expect(banner).toBeVisible();
      await expect(banner.locator('.notification-title')).toHaveText(
        'New message from <i>Ada</i> Lovelace <img src=x onerror="window.__pwned=1">',
      );
      await expect(banner.locator('.notification-text')).toHaveText(body);
      await expect(pageB.locator('.notification i, .notification b, .notification-title img')).toHaveCount(0);
      // A sent it: A gets no banner.
      await expect(pageA.locator('.notification')).toHaveCount(0);

      // Open for 3 s, then closing.
      await pageB.clock.runFor(2999);
      await expect(banner).toHaveCount(1);
      await pageB.clock.runFor(1);
      await expect(pageB.locator('.notification.modal-in')).toHaveCount(0);

      await pageB.clock.resume();
      await expect.poll(() => storedMessages(pageB, messageId)).toEqual([body]);
      expect(await pageB.evaluate(() => (window as any).__pwned)).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      await pageA.context().close();
      await pageB.context().close();
    }
  });

  test('a long message and a long name keep the banner to a few lines at the top of a phone screen', async ({ browser, server }) => {
    const a = await server.seedUser({ first_name: 'Maximiliana-Konstantina-Wilhelmina '.repeat(2).trim(), last_name: 'Featherstonehaugh-Cholmondeley' });
    const b = await server.seedUser();
    const chatId = await chatOf(server, a, b);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const pageB = await context.newPage();
    try {
      await signIn(pageB, server, b);
      await expect.poll(() => clientView(pageB)).toMatchObject({ online: true });
      const body = 'A paragraph of news that goes on and on. '.repeat(200);
      await post(server, a, chatId, body);
      const banner = pageB.locator('.notification.modal-in');
      // The whole text is there; only its first lines show.
      await expect(banner.locator('.notification-text')).toHaveText(body.trim());
      await pageB.waitForFunction(() => (document.querySelector('.notification.modal-in')?.getBoundingClientRect().top ?? -1) >= 0);
      const box = await banner.boundingBox();
      expect(box!.y + box!.height).toBeLessThan(844 / 3);
    } finally {
      await context.close();
    }
  });

  test('the server dropping B\'s sockets counts one disconnection, and B reconnects and still receives', async ({ browser, server }) => {
    const a = await server.seedUser();
    const b = await server.seedUser();
    const chatId = await chatOf(server, a, b);

    const pageB = await newPage(browser);
    try {
      await signIn(pageB, server, b);
      await expect.poll(() => sessionIds(server, b.id)).toHaveLength(1);
      const [before] = await sessionIds(server, b.id);
      await expect.poll(() => clientView(pageB)).toMatchObject({ online: true, disconnections: 0 });

      await devRealtime(server, 'POST', 'drop', { user_id: b.id });

      // Back on a new session after the first back-off step.
      await expect.poll(() => sessionIds(server, b.id), { timeout: 10_000 }).toEqual([expect.not.stringMatching(`^${before}$`)]);
      await expect.poll(() => clientView(pageB)).toMatchObject({ held: true, online: true, connected: true, disconnections: 1 });

      // The new socket delivers, once.
      const messageId = await post(server, a, chatId, 'after the drop');
      await expect.poll(() => storedMessages(pageB, messageId)).toEqual(['after the drop']);
      expect(await clientView(pageB)).toMatchObject({ disconnections: 1 });
    } finally {
      await pageB.context().close();
    }
  });

  test('the realtime code failing to load at the first connection: the retry loads it and connects', async ({ page, server }) => {
    const b = await server.seedUser();
    let refused = 0;
    await page.route(/\/assets\/[^/]*\.js(\?.*)?$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (refused === 0 && body.includes('engine.io')) {
        refused += 1;
        return route.abort('internetdisconnected');
      }
      return route.fulfill({ response, body });
    });
    await signIn(page, server, b);
    // The browser keeps a failed code fetch for its address, so the retry must ask anew.
    await expect.poll(() => sessionIds(server, b.id), { timeout: 10_000 }).toHaveLength(1);
    await expect.poll(() => clientView(page)).toMatchObject({ online: true, connected: true });
    expect(refused).toBe(1);
  });

  test('in an open chat, another chat\'s message leaves the view where it is; this chat\'s brings it to the new bubble', async ({ browser, server }) => {
    const a = await server.seedUser();
    const b = await server.seedUser();
    const c = await server.seedUser();
    const chatId = await chatOf(server, a, b);
    const otherChatId = await chatOf(server, c, b);
    for (let i = 1; i <= 30; i += 1) await post(server, a, chatId, `line ${i}`);

    const pageB = await newPage(browser);
    try {
      await signIn(pageB, server, b);
      await expect.poll(() => clientView(pageB)).toMatchObject({ online: true });
      await pageB.locator('.view-main .kelvo-chats-page').first().waitFor();
      await navigate(pageB, `/chat/?chat_id=${chatId}`);
      const content = pageB.locator('.kelvo-chat-page .page-content');
      await expect(pageB.locator('.kelvo-chat-page .message').filter({ hasText: 'line 30' })).toBeInViewport();
      const scrollTop = () => content.evaluate((el) => el.scrollTop);
      const atEnd = () => content.evaluate((el) => el.scrollHeight - (el as HTMLElement).offsetHeight - el.scrollTop < 2);
      // The opening scroll to the end is done before the reader scrolls back up.
      await expect.poll(atEnd).toBe(true);
      await content.evaluate((el) => (el.scrollTop = 0));
      await expect.poll(scrollTop).toBe(0);

      const elsewhere = await post(server, c, otherChatId, 'somewhere else');
      await expect.poll(() => storedMessages(pageB, elsewhere)).toEqual(['somewhere else']);
      expect(await scrollTop()).toBe(0);

      await post(server, a, chatId, 'fresh line');
      await expect(pageB.locator('.kelvo-chat-page .message').filter({ hasText: 'fresh line' })).toBeInViewport();
      await expect.poll(atEnd).toBe(true);
      // Only the arriving bubble slides in; those drawn with the list stand still.
      await expect(pageB.locator('.kelvo-chat-page .message').filter({ hasText: 'fresh line' })).toHaveClass(/message-appear-from-bottom/);
      expect(await pageB.locator('.kelvo-chat-page .message.message-appear-from-bottom').count()).toBe(1);
    } finally {
      await pageB.context().close();
    }
  });

  test('refused announces: 50 retries with a growing delay, then none', async ({ browser, server }) => {
    test.setTimeout(90_000);
    const b = await server.seedUser();
    const pageB = await newPage(browser);
    // A new connection opens with a polling handshake that carries no session id yet.
    let handshakes = 0;
    pageB.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.startsWith('/socket.io/') && url.searchParams.get('transport') === 'polling' && !url.searchParams.has('sid')) {
        handshakes += 1;
      }
    });
    await devRealtime(server, 'POST', 'refuse');
    try {
      await pageB.clock.install();
      await signIn(pageB, server, b);
      const disconnections = async () => (await clientView(pageB)).disconnections;
      await expect.poll(disconnections).toBe(1);

      // Each retry is due after 1 s, 2 s, 4 s ... at most 30 s from the drop before it.
      for (let count = await disconnections(); count <= 50; count = await disconnections()) {
        await pageB.clock.fastForward(Math.min(30_000, 1000 * 2 ** (count - 1)));
        await expect.poll(disconnections).toBeGreaterThan(count);
      }
      expect(await disconnections()).toBe(51);
      expect(handshakes).toBe(51);

      // No retry after the last: the held socket stays the same, however long the page waits.
      await pageB.evaluate(() => {
        const w = window as any;
        w.kelvo.root.$events.emit('getChatClient', (c: any) => (w.__lastSocket = c.socket));
      });
      await pageB.clock.fastForward(10 * 60_000);
      await pageB.clock.fastForward(10 * 60_000);
      const after = await pageB.evaluate(() => {
        const w = window as any;
        let same = false;
        w.kelvo.root.$events.emit('getChatClient', (c: any) => (same = c.socket === w.__lastSocket && c.socket !== null));
        return same;
      });
      expect(after).toBe(true);
      expect(await clientView(pageB)).toMatchObject({ held: true, online: false, connected: false, disconnections: 51 });
      expect(handshakes).toBe(51);
      expect(await sessionIds(server, b.id)).toEqual([]);
    } finally {
      await devRealtime(server, 'DELETE', 'refuse');
      await pageB.context().close();
    }
  });
});
