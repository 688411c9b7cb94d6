/*
 * Hands links of the app's own scheme to the running app, through window.handleOpenURL or a tapped
 * link, and checks where the app goes, what it asks the server and what it ignores. In the
 * signed-in tests a session is stored before the app opens, and a link is sent once the app has
 * settled, mostly when the router shows the chats. The signed-out tests store no session. Results
 * are read from the router's address, localStorage, recorded requests, dialogs and the API, so
 * recorders and listeners for the start have to be attached before openApp.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { adaSession, mainUrl, pageErrors, recordApi, storeSession } from './shellKit';
import { lockState, tapLink } from './kioskKit';
import { readQr } from './qrKit';

/**
 * handleOpenURL is a global that the app sets while starting, so this works only after openApp;
 * before that the call throws inside the page.
 */
const openUrl = (page: Page, url: string) => page.evaluate((u) => (window as any).handleOpenURL(u), url);

test.describe('signed in', () => {
  test('"chat" through handleOpenURL and through a tapped link', async ({ page, server }) => {
    const errors = pageErrors(page);
    const session = await adaSession(server);
    // Has to come before openApp, so that the app finds the session when it starts. The last
    // argument picks the account it starts in.
    await storeSession(page, session, session.personal);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    await openUrl(page, 'kelvo://chat?chat_id=2');
    await expect.poll(() => mainUrl(page)).toBe('/chat/?chat_id=2');
    // Returns to the chats so that the tapped link starts from the same place as the first one. It
    // names another chat, so an address left over from the first link could not pass.
    await page.evaluate(() => (window as any).kelvo.root.$app.ui.views.main.router.back('/chats/', { force: true, animate: false }));
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    await tapLink(page, 'kelvo://chat?chat_id=1');
    await expect.poll(() => mainUrl(page)).toBe('/chat/?chat_id=1');
    expect(errors).toEqual([]);
  });

  test('"addon" opens the loaded mini program with the further parameters, replacing the history', async ({ page, server }) => {
    const session = await adaSession(server);
    await storeSession(page, session, session.team);
    await openApp(page, server.url);
    // The link needs its mini program to be loaded, so the test waits for both of the team's
    // programs instead of for the chats page.
    await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.addons.length)).toBe(2);
    await tapLink(page, 'kelvo://addon?package=sample&actor_id=7');
    await expect.poll(() => mainUrl(page)).toBe('/sample/?actor_id=7');
    await expect(page.locator('.view-main .sample-page .sample-actor')).toHaveText('For person 7');
    // A single history entry means that the chats page was replaced and there is nothing to go
    // back to.
    expect(await page.evaluate(() => (window as any).kelvo.root.$app.ui.views.main.router.history)).toEqual(['/sample/?actor_id=7']);
  });

  test('"addon" with an account switch opens the mini program once the new account has loaded it', async ({ page, server }) => {
    const session = await adaSession(server);
    const seen = recordApi(page);
    await storeSession(page, session, session.personal);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    // Starts in the personal account, while the link names the team. The account parameters are
    // used up by the switch: just actor_id=3 reaches the mini program's address.
    await openUrl(page, `kelvo://addon?package=sample&account_id=${session.team.id}&account_type=Team&actor_id=3`);
    await expect.poll(() => mainUrl(page)).toBe('/sample/?actor_id=3');
    expect(await page.evaluate(() => [localStorage.getItem('account_id'), localStorage.getItem('account_type')])).toEqual([String(session.team.id), 'Team']);
    expect(seen.some((r) => r.path.startsWith('me/current_account'))).toBe(true);
  });

  test('"switchAccount" makes the next requests carry the new account', async ({ page, server }) => {
    const session = await adaSession(server);
    const seen = recordApi(page);
    await storeSession(page, session, session.personal);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    await openUrl(page, `kelvo://switchAccount?account_id=${session.team.id}&account_type=Team`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('account_id'))).toBe(String(session.team.id));
    // Requests made before the switch carry the old account type, so the newest one counts, and
    // the poll waits until it says Team.
    await expect.poll(() => seen.filter((r) => r.path.startsWith('invitations')).at(-1)?.headers['x-account-type']).toBe('Team');
  });

  test('contact requests and invitations: the server is asked and the outcome shown', async ({ page, server }) => {
    const session = await adaSession(server);
    // Three people for three kinds of link: Sam has no tie to Ada yet, Ann has asked her, and
    // Ivy's request is answered by its token.
    const stranger = await server.seedUser({ first_name: 'Sam', last_name: 'Stranger' });
    const asker = await server.seedUser({ first_name: 'Ann', last_name: 'Asker' });
    const inviter = await server.seedUser({ first_name: 'Ivy', last_name: 'Inviter' });
    // Ann asks Ada; Ivy's request leaves an invitation for Ada.
    expect((await server.api('POST', `contacts/${session.user.id}/add`, { token: asker.token, data: {} })).status).toBe(201);
    expect((await server.api('POST', `contacts/${session.user.id}/add`, { token: inviter.token, data: {} })).status).toBe(201);
    const invitations = (await server.api('GET', 'invitations', { token: session.token })).body as Array<{ token: string; user_id: number }>;
    // Ada's list can hold an invitation from Ann as well, so Ivy's is picked by its sender.
    const invitation = invitations.find((i) => Number(i.user_id) === inviter.id)!;

    await storeSession(page, session, session.personal);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    const dialog = page.locator('.dialog.modal-in');

    await openUrl(page, `kelvo://contactRequest?friend_id=${stranger.id}`);
    await expect(dialog).toContainText('Contact request sent');
    await dialog.locator('.dialog-button').click();
    // The first dialog must be gone before the next link, or the locator could match two at once.
    await expect(dialog).toHaveCount(0);

    await tapLink(page, `kelvo://acceptContact?friend_id=${asker.id}`);
    await expect(dialog).toContainText('Contact accepted');
    await dialog.locator('.dialog-button').click();

    await page.evaluate(() => {
      // The counter lives on window because the event bus exists inside the page. It starts after
      // the first two links, so that their updates are not counted.
      (window as any).__updates = 0;
      (window as any).kelvo.root.$events.on('updateContacts', () => ((window as any).__updates += 1));
    });
    await openUrl(page, `kelvo://acceptInvitation?token=${invitation.token}`);
    await expect(dialog).toContainText('Invitation accepted');
    expect(await page.evaluate(() => (window as any).__updates)).toBe(1);

    const contacts = (await server.api('GET', 'contacts', { token: session.token })).body as Array<{ friend_id: number; status: string }>;
    const status = (id: number) => contacts.find((c) => Number(c.friend_id) === id)?.status;
    expect([status(stranger.id), status(asker.id)]).toEqual(['requested', 'accepted']);
  });

  test('a user\'s QR code opened as a link sends that user a contact request', async ({ page, server }) => {
    const session = await adaSession(server);
    const owner = await server.seedUser({ first_name: 'Quinn', last_name: 'Coder' });
    // The code of a team account carries that team, of which Ada is no member.
    const team = await server.api('POST', 'teams', { token: owner.token, data: { name: 'Quay Crew', email: 'q@kelvo.test' } });
    expect(team.status).toBe(201);
    const accounts = (await server.api('GET', 'me/accounts', { token: owner.token })).body as Array<{ id: number; type: string; team_id?: number }>;
    // Two different ids are in play: the headers below need the account's id, while the QR code
    // carries the team's id.
    const teamAccount = accounts.find((a) => Number(a.team_id) === Number(team.body.id))!;

    await storeSession(page, session, session.personal);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    const code = (await readQr(page, '/api/me/qr.png', { authorization: `Token ${owner.token}`, 'x-account-id': String(teamAccount.id), 'x-account-type': teamAccount.type }))!;
    // Makes sure that the code really names the team; otherwise the test would not cover that
    // case.
    expect(code).toContain(`team=${team.body.id}`);

    await openUrl(page, code);
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('Contact request sent');
    const contacts = (await server.api('GET', 'contacts', { token: session.token })).body as Array<{ friend_id: number; status: string }>;
    // The request goes to the owner as a person, although the code was made for a team account.
    expect(contacts.find((c) => Number(c.friend_id) === owner.id)?.status).toBe('requested');
  });

  test('"lock" shows the lock screen for the mini program, with the menu for showmenu "0"', async ({ page, server }) => {
    const session = await adaSession(server);
    await storeSession(page, session, session.team);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    await openUrl(page, 'kelvo://lock');
    // A lock link that names no mini program changes nothing.
    expect(await lockState(page)).toMatchObject({ isLockedScreen: false });
    // The parameter reads the other way round from the state: showmenu=0 gives isShowMenu true,
    // and showmenu=1, used in the locked test below, gives false.
    await openUrl(page, 'kelvo://lock?addon=sample&showmenu=0');
    await expect.poll(() => lockState(page)).toMatchObject({
      isLocked: false,
      isLockedScreen: true,
      isUnlockScreen: false,
      isOtherLockedMiniProgramsScreen: false,
      isShowMenu: true,
      // Kept with the confirmation, so that a restart still knows it; the device locks only on Confirm.
      miniProgram: 'sample',
    });
    await expect(page.locator('.panel-left.panel-in')).toHaveCount(1);
    await expect(page.locator('.kelvo-kiosk__description')).toHaveText('Sample wants to lock this screen.');
  });

  test('malformed links and links of another scheme do nothing', async ({ page, server }) => {
    const session = await adaSession(server);
    await storeSession(page, session, session.personal);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    // In turn: a quote and a semicolon in the id, a path in place of the id, another scheme,
    // markup as the package, and an unknown action.
    for (const url of ['kelvo://chat?chat_id=1%27%3Bx', 'kelvo://chat?chat_id=../../x', 'ombri://chat?chat_id=1', 'kelvo://addon?package=%3Cimg%3E', 'kelvo://nothing']) {
      await openUrl(page, url);
    }
    await tapLink(page, 'kelvo://chat?chat_id=abc');
    expect(await mainUrl(page)).toBe('/chats/');
    const refused = lines.filter((l) => l.startsWith('deeplinks: ignored'));
    // Six links were sent, counting the tapped one, but four lines are expected, so not every
    // ignored link is logged.
    expect(refused).toHaveLength(4);
    // The log may say that a link was ignored, but must not repeat its parameters.
    expect(refused.join('\n')).not.toContain('chat_id');
  });

  test('on a locked device every link but "lock" is ignored', async ({ page, server }) => {
    const session = await adaSession(server);
    await storeSession(page, session, session.personal);
    await openApp(page, server.url);
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
    // Locks through the store directly, which spares the confirmation on the lock screen.
    await page.evaluate(() => (window as any).kelvo.root.$store.dispatch('setMiniProgramLocked', { isLocked: true, miniProgram: 'sample' }));
    await openUrl(page, 'kelvo://chat?chat_id=2');
    await openUrl(page, `kelvo://switchAccount?account_id=${session.team.id}&account_type=Team`);
    expect(await mainUrl(page)).toBe('/chats/');
    expect(await page.evaluate(() => localStorage.getItem('account_id'))).toBe(String(session.personal.id));
    // Names another mini program than the locked one, to show that the link cannot swap it.
    await openUrl(page, 'kelvo://lock?addon=sample_hidden&showmenu=1');
    // The link opens the side panel, which shows the other locked mini programs; the lock keeps its mini program.
    await expect(page.locator('.panel-left.panel-in')).toHaveCount(1);
    await expect.poll(() => lockState(page)).toMatchObject({ isLocked: true, miniProgram: 'sample', isShowMenu: false, isOtherLockedMiniProgramsScreen: true });
  });
});

test.describe('signed out', () => {
  test('a deep link does nothing', async ({ page, server }) => {
    const seen = recordApi(page);
    await openApp(page, server.url);
    await openUrl(page, 'kelvo://contactRequest?friend_id=3');
    await openUrl(page, 'kelvo://chat?chat_id=3');
    await expect(page.locator('.view-main')).toHaveCount(0);
    // Other requests may be made while signed out, so just those to contacts are looked at.
    expect(seen.filter((r) => r.path.startsWith('contacts'))).toEqual([]);
  });

  test('a sign-up link that opened the app fills the registration field; a later one is passed on too', async ({ page, server }) => {
    // The shell's URL-scheme plugin hands the link over the moment handleOpenURL exists.
    await page.addInitScript(() => {
      let current: unknown;
      let delivered = false;
      // The setter runs at the moment the app assigns its handler and passes the link on right
      // there, which is earlier than any call from the test could come. The getter returns the
      // handler, so openUrl still works afterwards.
      Object.defineProperty(window, 'handleOpenURL', {
        configurable: true,
        get: () => current,
        set(fn: (url: string) => void) {
          current = fn;
          // The link is handed over once, even if the app assigns the handler again. The flag is
          // set before the call, so an assignment made during it does not repeat the link.
          if (!delivered) {
            delivered = true;
            fn('kelvo://?emailOrPhone=grace@kelvo.test');
          }
        },
      });
    });
    await openApp(page, server.url);
    await expect(page.locator('.login-screen input[name="emailOrPhone"]')).toHaveValue('grace@kelvo.test');
    // The stored value is removed once it has been put into the field, so it does not come up
    // again at a later start.
    expect(await page.evaluate(() => localStorage.getItem('emailOrPhoneFromLink'))).toBeNull();
    // This link has the other scheme and is still passed on, unlike the chat link of that scheme
    // in the signed-in test. The field has been filled already, so the new value is looked for in
    // localStorage.
    await openUrl(page, 'ombri://?emailOrPhone=alan@kelvo.test');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('emailOrPhoneFromLink'))).toBe('alan@kelvo.test');
  });
});
