/*
 * Drives the app in a browser against a test server to check the kiosk PIN page, the account's own
 * PIN page and its QR page. Tests sign in through the server's API, put that session in the page's
 * storage and only then open the app, so anything the app must find at start has to be stored
 * before openApp. The kiosk tests pair two people: the page runs under Ada's team account while
 * the PIN typed is Alan's. Expected PINs, ids and addresses come from server answers wherever the
 * server decides them, and listeners for those answers are set up before the action that causes
 * them.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, type ServerHandle } from './fixtures';
import { DEMO_PASSWORD, adaSession, mainUrl, recordApi, storeSession, type DemoSession } from './shellKit';
import { lockToSample, patchStoredState, ui } from './kioskKit';
import { readQr } from './qrKit';

/**
 * Builds the session from three API calls: the sign-in gives the token, which the other two need.
 * `team` is the first account that isn't of type 'User', so for somebody in two teams it is
 * whichever the server lists first; a test that cares picks from `accounts` itself.
 */
async function sessionOf(server: ServerHandle, email: string): Promise<DemoSession> {
  const reply = await server.signIn(email, DEMO_PASSWORD);
  const me = await server.api('GET', 'me', { token: reply.token });
  const accounts = (await server.api('GET', 'me/accounts', { token: reply.token })).body as DemoSession['accounts'];
  return { token: reply.token, user: me.body, accounts, personal: accounts.find((a) => a.type === 'User')!, team: accounts.find((a) => a.type !== 'User')! };
}

/**
 * The address is pasted into a single-quoted string of the script, so it must not contain a single
 * quote.
 */
const open = (page: Page, url: string) => ui(page, `ui.views.main.router.navigate('${url}', { animate: false });`);

/**
 * The PIN travels as a string because a number would lose a leading zero: '0427' would become 427.
 */
async function setPin(server: ServerHandle, userId: number, teamId: number, pin: string): Promise<void> {
  const res = await fetch(`${server.url}/__dev/pin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_id: userId, team_id: teamId, pin }) });
  expect(res.status).toBe(200);
}

test.describe('the kiosk PIN page', () => {
  test('a member PIN opens the locked mini program for the account, naming the member; wrong PINs toast, clear and are limited', async ({ page, server }) => {
    const ada = await adaSession(server);
    const alan = await sessionOf(server, 'alan@kelvo.test');
    await page.setViewportSize({ width: 390, height: 844 });

    // Falls back to the entry's own id only when `team_id` is null or undefined.
    const teamId = Number(ada.team.team_id ?? ada.team.id);
    await setPin(server, alan.user.id, teamId, '0427');
    await storeSession(page, ada, ada.team);
    await openApp(page, server.url);
    await lockToSample(page);

    const cells = page.locator('.kelvo-pin__cell');
    const key = (digit: string) => page.locator(`.kelvo-pin__key[data-digit="${digit}"]`).click();
    // There is no confirm key to press: the fourth digit sends the PIN.
    for (const d of '0427') await key(d);
    // The two ids differ on purpose: `actor_id` is the user id of the team account holding the
    // screen, `user_id` is the member whose PIN was typed.
    await expect.poll(() => mainUrl(page)).toBe(`/sample/?actor_id=${ada.team.user_id}&user_id=${alan.user.id}`);
    await expect(page.locator('.sample-actor')).toBeVisible();
    // Matches the main view only while a page transition runs, so a count of 0 means it has
    // settled and the next navigation or key press can follow.
    const settled = page.locator('.view-main.router-transition');
    await expect(settled).toHaveCount(0);

    // Back on the PIN page the keypad is empty.
    await ui(page, "ui.views.main.router.navigate('/locked/enter-pin/', { reloadAll: true, animate: false });");
    await expect.poll(() => mainUrl(page)).toBe('/locked/enter-pin/');
    await expect(cells).toHaveText(['', '', '', '']);
    await expect(settled).toHaveCount(0);

    // One message for one wrong PIN: the request layer's, not a second one from the page.
    const toasts = page.locator('.toast-text');
    for (const d of '9999') await key(d);
    await expect(toasts).toHaveText(['PIN is invalid']);
    // The cells must be empty before the next round, or its first digits would complete the old
    // entry.
    await expect(cells).toHaveText(['', '', '', '']);
    // With the wrong PIN above, these four make five. The wait is created before the keys are
    // pressed, so a quick answer can't be missed, and each round ends only when its own answer is
    // in.
    for (let i = 0; i < 4; i += 1) {
      const answered = page.waitForResponse((r) => r.url().includes('verify_pin'));
      for (const d of '9999') await key(d);
      await answered;
    }
    await ui(page, 'ui.dialog.close();');
    // Four wrong PINs leave up to four toasts, shown one after another: close each until none is left.
    await expect
      .poll(async () => {
        await ui(page, "for (const el of document.querySelectorAll('.toast')) ui.toast.close(el);");
        return toasts.count();
      })
      .toBe(0);
    // This is the right PIN, the one that opened the mini program earlier: after five wrong tries
    // it is refused as well.
    for (const d of '0427') await key(d);
    await expect(toasts).toHaveText(['Too many wrong PINs, try again in a minute']);
  });

  test('a PIN typed while the locked mini program is still loading after a restart opens it once it has loaded', async ({ page, server }) => {
    const ada = await adaSession(server);
    const alan = await sessionOf(server, 'alan@kelvo.test');
    await page.setViewportSize({ width: 390, height: 844 });
    await setPin(server, alan.user.id, Number(ada.team.team_id ?? ada.team.id), '0427');
    await storeSession(page, ada, ada.team);
    await openApp(page, server.url);
    await lockToSample(page);

    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below starts waiting on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/addons/sample/1.0.0/sample.js', async (route) => {
      await held;
      await route.continue();
    });
    // The route was added after the first load, so only the script request of this reload is held
    // back.
    await page.reload();
    await expect.poll(() => mainUrl(page)).toBe('/locked/enter-pin/');
    const verified = page.waitForResponse((r) => r.url().includes('verify_pin') && r.status() === 200);
    for (const d of '0427') await page.locator(`.kelvo-pin__key[data-digit="${d}"]`).click();
    await verified;
    // Read once, without polling: the PIN has been accepted, yet the page must still be here
    // because the mini program's script is held.
    expect(await mainUrl(page)).toBe('/locked/enter-pin/');
    release();
    await expect.poll(() => mainUrl(page)).toBe(`/sample/?actor_id=${ada.team.user_id}&user_id=${alan.user.id}`);
    await expect(page.locator('.view-main .sample-page .sample-actor')).toBeVisible();
  });

  test('digits show, then mask within 500 ms; the date names the month in full until the first tick', async ({ page, server }) => {
    const ada = await adaSession(server);
    // Installed before the app opens, so its timers and dates run on this clock and runFor can
    // move them.
    await page.clock.install({ time: new Date('2026-12-19T15:07:09') });
    await storeSession(page, ada, ada.team);
    // Starts the app already locked, without going through the lock request and its confirmation.
    await patchStoredState(page, { miniProgramLocked: { isLocked: true, miniProgram: 'sample' } });
    await openApp(page, server.url);
    await expect(page.locator('.kelvo-pin__date')).toHaveText('Saturday, 19th December');
    const cells = page.locator('.kelvo-pin__cell');
    await page.locator('.kelvo-pin__key[data-digit="1"]').click();
    await page.locator('.kelvo-pin__key[data-digit="2"]').click();
    await expect(cells).toHaveText(['1', '2', '', '']);
    await page.clock.runFor(500);
    await expect(cells).toHaveText(['*', '*', '', '']);
    // Together with the 500 ms above this passes at least 1.5 s, enough for the clock's tick to
    // rewrite the date with the short month.
    await page.clock.runFor(1000);
    await expect(page.locator('.kelvo-pin__date')).toHaveText('Saturday, 19th Dec');
    await page.locator('.kelvo-pin__clear').click();
    await expect(cells).toHaveText(['', '', '', '']);
  });
});

test.describe('the account\'s kiosk PIN and QR code', () => {
  test('a member sees a stored PIN with its leading zero and resets it; a non-member sees the members-only text', async ({ page, server }) => {
    await server.reset();
    await server.seedDemo();
    const alan = await sessionOf(server, 'alan@kelvo.test');
    await storeSession(page, alan, alan.team);
    // Merged into the stored `account` object, so the session's other fields there stay.
    await patchStoredState(page, { account: { pin: '0427' } });
    const api = recordApi(page);
    await openApp(page, server.url);
    await open(page, '/account/pin/');
    await expect(page.locator('.kelvo-account-pin__pin')).toHaveText('0427');
    // The stored PIN is on screen by now, so this shows that it came from the store and no new one
    // was requested.
    expect(api.some((r) => r.path.startsWith('team/members/reset_pin'))).toBe(false);
    const reset = page.waitForResponse((r) => r.url().includes('reset_pin') && r.status() === 200);
    await page.locator('.kelvo-account-pin__reset').click();
    const { pin } = await (await reset).json();
    // The new PIN can't be known beforehand, so the page is compared with what the server
    // answered.
    await expect(page.locator('.kelvo-account-pin__pin')).toHaveText(pin);
    expect(pin).toMatch(/^\d{4}$/);

    // Changes the type in the running store, which turns the open account into a non-member
    // without another sign-in.
    await ui(page, "window.kelvo.root.$store.state.account.account.type = 'User';");
    // Leaves the PIN page first, so that opening it again is a real navigation under the changed
    // account.
    await open(page, '/about/');
    await expect(page.locator('.view-main > .page-current')).toHaveClass(/kelvo-about-page/);
    await open(page, '/account/pin/');
    await expect(page.locator('.page-current .kelvo-account-pin__members-only')).toHaveText('This page is only available to team members');
    await expect(page.locator('.page-current .kelvo-account-pin__reset')).toHaveCount(0);
  });

  test('a member of two teams sees each team\'s own PIN after an account switch; a switch over the personal account keeps it', async ({ page, server }) => {
    await server.reset();
    await server.seedDemo();
    const db = server.server.ctx.db;
    const harbour = (db.prepare("SELECT id FROM teams WHERE name = 'Harbour Home'").get() as { id: number }).id;
    const alanId = (db.prepare("SELECT id FROM users WHERE email = 'alan@kelvo.test'").get() as { id: number }).id;
    // Must come before sessionOf, which reads the account list once: the new membership has to be
    // in it.
    db.prepare("INSERT INTO team_members (team_id, user_id, status, created_at) VALUES (?, ?, 'active', '')").run(harbour, alanId);
    const alan = await sessionOf(server, 'alan@kelvo.test');
    const northwind = alan.accounts.find((a) => a.type === 'TeamMember' && a.team_id !== harbour)!;
    await storeSession(page, alan, northwind);
    await page.setViewportSize({ width: 390, height: 844 });
    // Holds each PIN the server hands out, in order, so its length also tells how often the page
    // asked for one.
    const issued: string[] = [];
    page.on('response', async (r) => {
      if (r.url().includes('reset_pin') && r.status() === 200) issued.push((await r.json()).pin);
    });
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');

    // A member's entries read alike ("TeamMember"), so an entry is picked by its place in the list.
    const switchTo = async (name: string) => {
      const current = await page.evaluate(() => (window as any).kelvo.root.$store.state.account.account);
      // The menu position is counted without the current account. With [personal, Northwind,
      // Harbour] and Northwind open, the list is [personal, Harbour], so Harbour is entry 1, not
      // 2. Both id and type are compared because entries of different types could share an id.
      const others = alan.accounts.filter((a) => !(a.id === current.id && a.type === current.type));
      await ui(page, "ui.panel.open('left', false);");
      await page.locator('.panel-left .kelvo-main-menu__header').click();
      await page.locator('.panel-left .kelvo-main-menu__accounts li').nth(others.findIndex((a) => a.name === name)).click();
      // The panel opens again only once its closing has ended.
      await expect(page.locator('.panel-left')).toBeHidden();
      await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.$store.state.account.account.name)).toBe(name);
    };
    const pinShown = page.locator('.view-main .page-current .kelvo-account-pin__pin');

    await open(page, '/account/pin/');
    // Polled because the listener adds the PIN only after reading the answer's body.
    await expect.poll(() => issued.length).toBe(1);
    await expect(pinShown).toHaveText(issued[0]);

    // From the open PIN page, over the personal account and back to the same team: the PIN stays, no new one is made.
    await switchTo(String(alan.personal.name));
    await expect(page.locator('.view-main .page-current .kelvo-account-pin__members-only')).toBeVisible();
    await switchTo('Northwind Care');
    await expect(pinShown).toHaveText(issued[0]);

    // Another team: the page shows that team's own PIN, from the server, never the first team's.
    await switchTo('Harbour Home');
    await expect.poll(() => issued.length).toBe(2);
    await expect(pinShown).toHaveText(issued[1]);

    // Opened again, the page shows the stored PIN of this team without asking.
    await open(page, '/about/');
    await expect(page.locator('.view-main > .page-current')).toHaveClass(/kelvo-about-page/);
    await open(page, '/account/pin/');
    await expect(pinShown).toHaveText(issued[1]);
    // One PIN per team. A third would mean that the way back to Northwind or the reopening had
    // asked again.
    expect(issued).toHaveLength(2);
  });

  test('the QR page shows the account and a code holding the user, fetched without the token in any address', async ({ page, server }) => {
    const ada = await adaSession(server);
    await storeSession(page, ada, ada.personal);
    const requests: string[] = [];
    // Listens before the app opens, so requests made during start-up are checked too.
    page.on('request', (r) => requests.push(r.url()));

    await openApp(page, server.url);
    await open(page, '/account/qr/');
    await expect(page.locator('.kelvo-account-qr__name')).toHaveText('Ada Lovelace');
    await expect(page.locator('.kelvo-account-qr__kind')).toHaveText('Personal');
    const image = page.locator('img.kelvo-account-qr__image');
    await expect(image).toHaveAttribute('src', /^blob:/);
    // A blob address can be resolved only by the page that made it, so the picture is read from
    // inside that page.
    const code = await readQr(page, (await image.getAttribute('src'))!);
    expect(code).toContain(`user=${ada.user.id}`);
    // Looks at addresses only; the token may still travel in a request header.
    expect(requests.filter((u) => u.includes(ada.token))).toEqual([]);
  });

  test('the QR page names the user in the edition\'s order: family name first, without a blank, on the China page', async ({ page, server }) => {
    const ada = await adaSession(server);
    await storeSession(page, ada, ada.personal);
    await openApp(page, server.url, '/cn/');
    await open(page, '/account/qr/');
    // The same user as in the test above, where the default page reads 'Ada Lovelace'.
    await expect(page.locator('.kelvo-account-qr__name')).toHaveText('LovelaceAda');
  });
});
