/*
 * Exercises the account screens from browser to database: the profile page, its editors, the
 * verification of a new e-mail address or mobile, and the password reset from the sign-in screen.
 * A signed-in test makes its own person with personWith, opens the app as that person through
 * openAs, works the page and often asks the server API as well, so that what is shown and what is
 * stored are checked apart. PINs and temporary passwords are read from the server's outbox. Tests
 * of timed elements call pauseClock before the action that starts the timer, then move the time by
 * hand and resume it before going on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeContexts, openAs, person, type Person } from './chatsKit';
import { holdUserUpdate, loginPage, next, onPage, openSignedOut, routerAfterTwoFrames, uniqueNationalMobile } from './authHelpers';

/**
 * Framework7 keeps the page below in the DOM, marked page-previous, so a lookup over the whole
 * view could match the same control twice.
 */
const current = (page: Page) => page.locator('.view-main .page-current');

/** A person whose user record carries the given fields (straight into the database, as the server would hold them). */
async function personWith(server: Parameters<typeof person>[0], fields: Record<string, unknown>): Promise<Person> {
  // The names are fixed here, so a test that needs others passes first_name and last_name as
  // fields.
  const who = await person(server, 'Ada', 'Lovelace');
  const sets = Object.keys(fields).map((key) => `${key} = ?`);
  // The keys become column names in the SQL text and the values are bound, with the id last: dob
  // and mobile give "dob = ?, mobile = ?". With no fields the statement would have an empty SET
  // list, which SQL refuses, so it is skipped.
  if (sets.length > 0) server.server.ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...Object.values(fields), who.id);
  // Read back after the update, so that user holds the record as the API reports it. The outer
  // object keeps what person returned: a test that overrides the e-mail must use user.email, not
  // email.
  const me = await server.api('GET', 'me', { token: who.token });
  return { ...who, user: me.body };
}

/** Fake timers that move only when the test says so. */
async function pauseClock(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  // pauseAt can only jump forward, so the stopping point is put a second ahead of the install
  // time. From then on timers in the page stand still until runFor or resume, and anything that
  // waits on them, such as a closing dialog, waits too.
  await page.clock.pauseAt(start + 1000);
}

// Runs after a failed test as well, so its pages don't stay open beside the next one.
test.afterEach(async () => {
  await closeContexts();
});

test.describe('account page', () => {
  test('shows the profile and opens the security page beside it on a wide screen', async ({ browser, server }) => {
    const mobile = `+61${uniqueNationalMobile()}`;
    // The e-mail is marked verified and the mobile is not, which is what the two mark checks on
    // the security page tell apart.
    const ada = await personWith(server, { dob: '1985-03-07', mobile, email_verified: 1 });
    // At 1280 px the detail opens beside the account page; the next test uses 800 px, where it
    // takes its place.
    const page = await openAs(browser, server, ada, '/account/', { viewport: { width: 1280, height: 800 } });
    const account = page.locator('.view-main .kelvo-account-page');
    await expect(account.locator('.kelvo-account-name .item-after')).toHaveText('Ada Lovelace');
    await expect(account.locator('.kelvo-account-birthdate .item-after')).toHaveText('7 March 1985');
    await expect(account.locator('.kelvo-account-email .item-after')).toHaveText(String(ada.user.email));
    await expect(account.locator('.kelvo-account-mobile .item-after')).toHaveText(mobile);
    await expect(account.locator('.kelvo-account-language .item-after')).toHaveText('English');
    await account.locator('.kelvo-account-security a').click();
    // Found by its own class and not through current, because two pages are in view at once here.
    const security = page.locator('.view-main .kelvo-account-security-page');
    await expect(security).toBeVisible();
    // Side by side: the account page stays, and the detail shows no back link.
    await expect(account).toBeVisible();
    await expect(page.locator('.navbar-master-detail-root .kelvo-nav-back')).toBeHidden();
    await expect(security.locator('.kelvo-security-email .kelvo-verified-mark')).toBeVisible();
    await expect(security.locator('.kelvo-security-mobile .kelvo-verified-mark')).toHaveCount(0);
    await expect(security.locator('.kelvo-security-pin')).toHaveCount(0);
  });

  test('opens the security page in place on a narrow screen, with a PIN row for a team member', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const page = await openAs(browser, server, ada, '/account/', { viewport: { width: 800, height: 800 } });
    await current(page).locator('.kelvo-account-security a').click();
    await expect(current(page)).toHaveClass(/kelvo-account-security-page/);
    await expect(current(page).locator('.kelvo-nav-back')).toBeVisible();
    // The account page is still in the DOM below the detail, ready for the back link.
    await expect(page.locator('.view-main .kelvo-account-page')).toHaveClass(/page-previous/);
    await expect(current(page).locator('.kelvo-security-list li')).toHaveCount(5);
  });

  test('on a phone a long name or address on the security page ends before the row\'s arrow', async ({ browser, server }) => {
    // The time in the address keeps it different from one run to the next, while its length and
    // the lack of spaces give the row nothing to wrap at.
    const ada = await personWith(server, {
      first_name: 'Maximiliana Alexandrina',
      last_name: 'Wolfeschlegelsteinhausen Bergerdorff',
      email: `averyveryverylongaddress.${Date.now()}@some-subdomain.example-company.test`,
    });
    const page = await openAs(browser, server, ada, '/account/security/', { viewport: { width: 390, height: 844 } });
    for (const row of ['name', 'email']) {
      const after = current(page).locator(`.kelvo-security-${row} .item-after`);
      await expect(after).toBeVisible();
      // Where the text's visible part ends, against where the arrow's room begins.
      const [textEnd, arrowStart] = await after.evaluate((el) => {
        let holder = el as HTMLElement;
        // Goes down as long as the first child holds the whole text, to end at the innermost
        // element around it. An outer box could be wider than the text or clip differently, and
        // the measure would be of the wrong element.
        while (holder.children.length > 0 && holder.firstElementChild!.textContent === holder.textContent) holder = holder.firstElementChild as HTMLElement;
        const box = holder.getBoundingClientRect();
        const clipped = getComputedStyle(holder).overflowX !== 'visible';
        const inner = el.closest('.item-inner') as HTMLElement;
        // Where the holder clips its overflow, the visible text ends at the box's right edge;
        // where it does not, the text may run past the box, so its end is the left edge plus
        // scrollWidth. The arrow's room is the row's right padding: a row ending at 390 with 40 of
        // padding gives 350.
        return [clipped ? box.right : box.left + holder.scrollWidth, inner.getBoundingClientRect().right - parseFloat(getComputedStyle(inner).paddingRight)];
      });
      // Half a pixel is allowed for fractional layout positions. The row's name is the message, as
      // both rows share this line.
      expect(textEnd, row).toBeLessThanOrEqual(arrowStart + 0.5);
    }
  });

  test('the error switch sets errorLogEnable; logout after confirming leaves nothing of the user', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const page = await openAs(browser, server, ada, '/');
    // Reached from the main menu.
    await page.locator('.kelvo-chats-page .kelvo-nav-menu').click();
    await page.locator('.panel-left.panel-in .kelvo-main-menu__account').click();
    await expect(current(page)).toHaveClass(/kelvo-account-page/);
    const toggle = current(page).locator('.kelvo-error-log-toggle');
    await toggle.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('errorLogEnable'))).toBe('true');
    await toggle.click();
    // Switching off writes the string "false" and does not remove the key, so null would fail
    // here.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('errorLogEnable'))).toBe('false');

    await current(page).locator('.kelvo-logout').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text')).toHaveText('Are you sure to log out?');
    await expect(dialog.locator('.dialog-title')).toHaveText('Kelvo');
    // The first button declines: the dialog closes and the user stays on the account page, still
    // signed in. The last button, used below, confirms.
    await dialog.locator('.dialog-button').first().click();
    await expect(dialog).toHaveCount(0);
    await expect(current(page)).toHaveClass(/kelvo-account-page/);

    await current(page).locator('.kelvo-logout').click();
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await expect(page.locator('.kelvo-login-screen .page-current input[name="emailOrPhone"]')).toBeVisible();
    // Hash and path are joined so that an account route left in either of them is caught.
    await expect.poll(() => page.evaluate(() => new URL(location.href).hash + location.pathname)).not.toContain('/account/');
    // A missing storeState is read as an empty string, so the check on the e-mail address holds
    // whether logout removes the key or writes a state without the user.
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), state: localStorage.getItem('storeState') ?? '' }));
    expect(stored.token).toBeNull();
    expect(stored.state).not.toContain(String(ada.user.email));
  });
});

test.describe('profile editors', () => {
  test('the name is saved by the check mark and shown in the menu and the header', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const page = await openAs(browser, server, ada, '/account/security/');
    await current(page).locator('.kelvo-security-name a').click();
    await expect(current(page)).toHaveClass(/kelvo-account-name-page/);
    // The check mark is drawn once a field differs from the saved value, so an untouched editor
    // has none.
    await expect(current(page).locator('.kelvo-save')).toHaveCount(0);
    await current(page).locator('input[name="first_name"]').fill('Augusta');
    await current(page).locator('.kelvo-save').click();
    await expect(current(page)).toHaveClass(/kelvo-account-security-page/);
    await expect(current(page).locator('.kelvo-security-name .item-after')).toHaveText('Augusta Lovelace');
    await expect(current(page).locator('.kelvo-profile-header__name')).toHaveText('Augusta Lovelace');
    // The server is asked too, since the page could show the new name from its own store alone.
    expect((await server.api('GET', 'me', { token: ada.token })).body.first_name).toBe('Augusta');
  });

  test('the check mark appearing leaves the title centred, clear of the back link', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const page = await openAs(browser, server, ada, '/account/language/', { viewport: { width: 390, height: 844 } });
    const language = page.locator('.view-main .kelvo-account-language-page');
    const bar = language.locator('.navbar');
    // Off the middle of the 390 px wide bar, in px.
    const offCentre = async () => {
      // The bar is as wide as the 390 px viewport, so its middle is 195. A title at x 150 that is
      // 90 wide has its centre at 195 and gives 0; the same title pushed 10 px to the left gives
      // 10 and fails.
      const box = (await bar.locator('.title').boundingBox())!;
      return Math.abs(box.x + box.width / 2 - 195);
    };
    await expect(bar.locator('.title')).toBeVisible();
    await expect.poll(offCentre).toBeLessThan(2);
    await language.locator('.kelvo-language-zh-CN').click();
    await expect(bar.locator('.kelvo-save')).toBeVisible();
    // The check mark takes room on the right of the bar; a title centred in the space left over
    // would move away from the middle.
    await expect.poll(offCentre).toBeLessThan(2);
    const back = (await bar.locator('.left').boundingBox())!;
    // Being centred is not enough: a wide title could still lie over the back link, so its left
    // edge must be past the link's right end.
    expect((await bar.locator('.title').boundingBox())!.x).toBeGreaterThan(back.x + back.width);
  });

  // The zones lie on either side of UTC because a date can slip a day in both directions. Midnight
  // on 20 June in Sydney is 14:00 on 19 June in UTC, and midnight UTC on 20 June is 17:00 on 19
  // June in Los Angeles. A mix of local and UTC dates would therefore fail in at least one of
  // them.
  for (const timezoneId of ['Australia/Sydney', 'America/Los_Angeles']) {
    test(`a birth date picked in ${timezoneId} is saved and shown as that day`, async ({ browser, server }) => {
      const ada = await personWith(server, { dob: '1990-06-15' });
      const page = await openAs(browser, server, ada, '/account/security/', { timezoneId });
      await current(page).locator('.kelvo-security-birthdate a').click();
      await expect(current(page)).toHaveClass(/kelvo-account-birthdate-page/);
      const calendar = current(page).locator('.kelvo-birthdate-calendar');
      // The calendar also draws the months on either side, so day lookups are limited to the
      // current one.
      await expect(calendar.locator('.calendar-month-current .calendar-day-selected')).toHaveText('15');
      await expect(current(page).locator('input[name="dob"]')).toHaveValue('1990-06-15');
      // The first selection is not a change.
      await expect(current(page).locator('.kelvo-save')).toHaveCount(0);
      // The month in data-date counts from zero: 1990-5-20 is 20 June, which the field shows as
      // 1990-06-20.
      await calendar.locator('.calendar-month-current .calendar-day[data-date="1990-5-20"]').click();
      await expect(current(page).locator('input[name="dob"]')).toHaveValue('1990-06-20');
      await current(page).locator('.kelvo-save').click();
      // Unlike the name editor, this one ends on the account page and not on the security page it
      // was opened from.
      await expect(current(page)).toHaveClass(/kelvo-account-page/);
      await expect(current(page).locator('.kelvo-account-birthdate .item-after')).toHaveText('20 June 1990');
      expect((await server.api('GET', 'me', { token: ada.token })).body.dob).toBe('1990-06-20');
    });
  }

  test('choosing Chinese switches the interface and the server keeps zh-CN', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const page = await openAs(browser, server, ada, '/account/', { viewport: { width: 1280, height: 800 } });
    await current(page).locator('.kelvo-account-language a').first().click();
    const language = page.locator('.view-main .kelvo-account-language-page');
    await expect(language).toBeVisible();
    await language.locator('.kelvo-language-zh-CN').click();
    await language.locator('.kelvo-save').click();
    await expect(page.locator('.view-main .kelvo-account-page .navbar .title')).toHaveText('个人信息');
    // Polled, because the interface can change language before the server has stored the choice.
    await expect.poll(async () => (await server.api('GET', 'me', { token: ada.token })).body.locale).toBe('zh-CN');
    await expect(page.locator('.view-main .kelvo-account-page .kelvo-account-language .item-after')).toHaveText('Chinese');
    // Beside the account page the language page stays: there is nothing to step back to.
    await expect(language).toBeVisible();
    // The chosen language is now the saved one, so there is no change left to save.
    await expect(language.locator('.kelvo-save')).toHaveCount(0);
  });

  test('a new password: a mismatch is refused, then only the new one signs in', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const page = await openAs(browser, server, ada, '/account/password/');
    await current(page).locator('input[name="password"]').fill('brand-new-1');
    // Differs by one trailing space, so the two fields must be compared as typed, without
    // trimming.
    await current(page).locator('input[name="password_confirmation"]').fill('brand-new-1 ');
    await current(page).locator('.kelvo-password-save').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Passwords do not match');
    await page.locator('.dialog.modal-in .dialog-button').click();
    // The server decides the length: its refusal shows and Save comes back.
    await current(page).locator('input[name="password"]').fill('abc');
    await current(page).locator('input[name="password_confirmation"]').fill('abc');
    await current(page).locator('.kelvo-password-save').click();
    await expect(page.locator('.toast-text', { hasText: 'Password is too short' })).toBeVisible();
    // A refused save must leave the form usable: the next lines fill the same page again and save
    // from it.
    await expect(current(page).locator('.kelvo-password-save')).toBeVisible();
    await current(page).locator('input[name="password"]').fill('brand-new-1');
    await current(page).locator('input[name="password_confirmation"]').fill('brand-new-1');
    await current(page).locator('.kelvo-password-save').click();
    await expect(current(page)).toHaveClass(/kelvo-chats-page/);
    // Signs in through the API and not the page, so the session already open in the browser has no
    // part in the result.
    const signIn = (password: string) => server.api('POST', 'sessions', { data: { login: ada.email, password } });
    expect((await signIn('brand-new-1')).status).toBe(200);
    // Without this check, a server that accepted both the old and the new password would pass.
    expect((await signIn(ada.password)).status).toBe(401);
  });
});

test.describe('leaving an editor while its save is on the way', () => {
  /** Each editor: how it is opened from the security page and its change, which ends with PUT "me" (held back here). */
  const EDITORS: Array<{ name: string; open: string; change: (page: Page, server: Parameters<typeof person>[0], email: string) => Promise<void> }> = [
    {
      name: 'name',
      open: '.kelvo-security-name a',
      // Each change ends at the click that sends the update and does not wait for its answer. The
      // test below holds that answer back, so a wait in here would never end.
      change: async (page) => {
        await current(page).locator('input[name="first_name"]').fill('Augusta');
        await current(page).locator('.kelvo-save').click();
      },
    },
    {
      name: 'birth date',
      open: '.kelvo-security-birthdate a',
      change: async (page) => {
        // The eleventh cell belongs to the month itself whichever month is shown, as its grid
        // opens with at most six days of the month before.
        await current(page).locator('.kelvo-birthdate-calendar .calendar-month-current .calendar-day').nth(10).click();
        await current(page).locator('.kelvo-save').click();
      },
    },
    {
      name: 'password',
      open: '.kelvo-security-password a',
      change: async (page) => {
        await current(page).locator('input[name="password"]').fill('brand-new-1');
        await current(page).locator('input[name="password_confirmation"]').fill('brand-new-1');
        await current(page).locator('.kelvo-password-save').click();
      },
    },
    {
      name: 'e-mail',
      open: '.kelvo-security-email a',
      change: async (page, server, email) => {
        // This person's address is not verified yet, so the page offers to send a code to it at
        // once, with no New Email step first.
        await current(page).locator('.kelvo-change-send').click();
        await expect(current(page).locator('.kelvo-change-verify')).toBeVisible();
        // Read after the Verify button shows, when the code has been sent. If the outbox were
        // empty, the field would stay blank and the test would fail at a later check, not with a
        // type error here.
        await current(page).locator('.kelvo-change-input input').fill((await server.outbox(email))[0]?.code ?? '');
        await current(page).locator('.kelvo-change-verify').click();
      },
    },
  ];

  test('editors reached from the account page return to that same page, with no second one built', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const page = await openAs(browser, server, ada, '/chats/', { viewport: { width: 390, height: 844 } });
    // Goes through the router from the chats list, so that the account page is a real entry in the
    // history below the editors and returning to it can be told from building another.
    await page.evaluate(() => (document.querySelector('#framework7-root') as any).f7.views.main.router.navigate('/account/', { animate: false }));
    await current(page).locator('.kelvo-account-security a').click();
    // These two editors return to the security page after a save, which the loop needs for its
    // next round; the birth date editor goes on to the account page instead.
    for (const editor of EDITORS.filter((e) => e.name === 'name' || e.name === 'password')) {
      await expect(current(page)).toHaveClass(/kelvo-account-security-page/);
      await current(page).locator(editor.open).click();
      await expect(current(page)).not.toHaveClass(/kelvo-account-security-page/);
      await editor.change(page, server, String(ada.user.email));
      await expect(current(page)).toHaveClass(/kelvo-account-security-page/);
      // Two frames give a second, late navigation time to start before the pages are counted.
      expect((await routerAfterTwoFrames(page, '.view-main')).settled).toBe(true);
      // The locator covers the whole main view, pages below the current one included, so a
      // duplicate hidden in the history is counted.
      await expect(page.locator('.view-main .kelvo-account-page'), editor.name).toHaveCount(1);
    }
  });

  for (const editor of EDITORS) {
    test(`${editor.name}: the answer does not move the user on from the security page`, async ({ browser, server }) => {
      const ada = await personWith(server, {});
      const page = await openAs(browser, server, ada, '/account/security/', { viewport: { width: 390, height: 844 } });
      await current(page).locator(editor.open).click();
      await expect(current(page)).not.toHaveClass(/kelvo-account-security-page/);
      // The hold must be in place before the change is made, or the update would reach the server
      // and be answered at once.
      const { release, answered } = await holdUserUpdate(page);
      await editor.change(page, server, String(ada.user.email));
      await current(page).locator('.navbar .kelvo-nav-back').click();
      await expect(current(page)).toHaveClass(/kelvo-account-security-page/);
      // The answer is let go after the user is back on the security page. An editor that still
      // went back on success would now take one step too many and leave this page.
      release();
      await answered;
      // A navigation set off by the answer would begin just after it, so the address is read two
      // frames later, once the router is at rest.
      expect(await routerAfterTwoFrames(page, '.view-main')).toEqual({ url: '/account/security/', settled: true });
      await expect(current(page)).toHaveClass(/kelvo-account-security-page/);
    });
  }
});

test.describe('e-mail and mobile change', () => {
  // The empty string stands for "nothing sent", which the four-digit checks below then refuse.
  const lastPin = async (server: Parameters<typeof person>[0], to: string) => (await server.outbox(to))[0]?.code ?? '';

  test('a double tap on New Email or Send Code does not land its second tap on the button that takes its place', async ({ browser, server }) => {
    const ada = await personWith(server, { email_verified: 1 });
    const fresh = `ada${Date.now().toString(36)}@kelvo.test`;
    const page = await openAs(browser, server, ada, '/account/email/', { viewport: { width: 390, height: 844 } });
    const sent: string[] = [];
    page.on('request', (req) => {
      // The slash at the end of the pattern leaves out plain reads and updates of /api/me, so the
      // list holds the calls below it, such as sending a PIN.
      if (req.url().includes('/api/me/')) sent.push(new URL(req.url()).pathname);
    });
    /** The first tap, then, once the next step is drawn, the second of the pair as the browser counts it. */
    const doubleTap = async (selector: string, nextStep: string) => {
      // Measured before the first tap, because the button is gone by the time of the second.
      const box = (await current(page).locator(selector).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(current(page).locator('.kelvo-change-body')).toHaveClass(new RegExp(`kelvo-change-step-${nextStep}`));
      // The mouse has not moved, so the press lands on whatever now lies under it. A click count
      // of 2 marks it as the second half of a double click; another mouse.click would count as a
      // fresh single tap, which the page has to accept.
      await page.mouse.down({ clickCount: 2 });
      await page.mouse.up({ clickCount: 2 });
      // There is no event to wait for when nothing should happen, so a wrong second action gets
      // 300 ms to show its dialog.
      await page.waitForTimeout(300);
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    };
    // Send Code stands where New Email stood, Verify where Send Code stood.
    await doubleTap('.kelvo-change-new', 'new');
    await current(page).locator('input[name="new_value"]').fill(fresh);
    await doubleTap('.kelvo-change-send', 'pin');
    // One entry proves both halves: the second tap on New Email sent nothing, and the second on
    // Send Code neither sent again nor tried to verify.
    expect(sent).toEqual(['/api/me/send_verification_pin']);
    await current(page).locator('input[name="pin"]').fill(await lastPin(server, fresh));
    // An ordinary single tap on the same button must still work, so ignoring the second tap does
    // not leave the button dead.
    await current(page).locator('.kelvo-change-verify').click();
    await expect.poll(async () => (await server.api('GET', 'me', { token: ada.token })).body.email).toBe(fresh);
  });

  test('a new e-mail address is verified by the PIN sent there; a wrong PIN is refused; Send again after 5 s', async ({ browser, server }) => {
    const ada = await personWith(server, { email_verified: 1 });
    const fresh = `ada${Date.now().toString(36)}@kelvo.test`;
    // The server takes no verified address straight through PUT me.
    const direct = await server.api('PUT', 'me', { token: ada.token, data: { email: fresh } });
    // With this way closed, the PIN steps below are what changes a verified address.
    expect(direct.status).toBe(403);
    expect(direct.body.message).toBeTruthy();

    const page = await openAs(browser, server, ada, '/account/email/');
    await expect(current(page).locator('.kelvo-change-heading')).toHaveText('Verified Email');
    await expect(current(page).locator('.kelvo-change-current')).toHaveText(String(ada.user.email));
    // A verified address needs no code, so the page starts with New Email and has no send button
    // yet.
    await expect(current(page).locator('.kelvo-change-send')).toHaveCount(0);
    await current(page).locator('.kelvo-change-new').click();
    await current(page).locator('input[name="new_value"]').fill(fresh);
    // Stopped before the click, so the wait for Send again starts from a frozen time and slow test
    // steps don't use it up.
    await pauseClock(page);
    await current(page).locator('.kelvo-change-send').click();
    await expect(current(page).locator('.kelvo-change-heading')).toHaveText('Enter PIN#');
    const pin = await lastPin(server, fresh);
    expect(pin).toMatch(/^\d{4}$/);
    await page.clock.runFor(4900);
    await expect(current(page).locator('.kelvo-send-again')).toHaveCount(0);
    // 4900 ms have passed without the link; these 200 bring it to 5100, so the 5 s limit is held
    // to within 100 ms on either side.
    await page.clock.runFor(200);
    await expect(current(page).locator('.kelvo-send-again')).toBeVisible();
    // Real time is needed again from here, as the dialog below has to close by itself after its
    // button is pressed.
    await page.clock.resume();

    // A wrong PIN must differ from the real one, which could by chance be 0000; in that case 1111
    // is used.
    await current(page).locator('input[name="pin"]').fill(pin === '0000' ? '1111' : '0000');
    await current(page).locator('.kelvo-change-verify').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Invalid code');
    await page.locator('.dialog.modal-in .dialog-button').click();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

    await current(page).locator('input[name="pin"]').fill(pin);
    await current(page).locator('.kelvo-change-verify').click();
    // Polled until the server holds both the address and its verified mark.
    await expect.poll(async () => (await server.api('GET', 'me', { token: ada.token })).body).toMatchObject({ email: fresh, email_verified: true });
    await expect(current(page)).not.toHaveClass(/kelvo-account-email-page/);
    // The store is checked apart from the server, as the other pages would go on showing the old
    // address if it were not updated.
    await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.$store.state.user.user.email)).toBe(fresh);
  });

  test('a mobile typed like "0412 345 678" under 61 is verified and stored as +61412345678', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const national = uniqueNationalMobile();
    // Builds the number as people write it at home: 412345678 becomes "0412 345 678", with the
    // leading zero and spaces that have to go again before it is stored.
    const typed = `0${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;
    const page = await openAs(browser, server, ada, '/account/mobile/');
    // No number yet: the page opens on the new step.
    await expect(current(page).locator('.kelvo-change-heading')).toHaveText('Enter new phone number to verify');
    const code = current(page).locator('.kelvo-mobile-code');
    // With an empty field there is no number to give a country code, so the row is hidden.
    await expect(code).toBeHidden();
    await current(page).locator('input[name="new_value"]').fill('+44 20');
    // A number typed with a plus sign brings its own code, which replaces the default.
    await expect(code.locator('.item-after')).toContainText('+44');
    await current(page).locator('input[name="new_value"]').fill('');
    await current(page).locator('input[name="new_value"]').fill(typed);
    // Without a plus sign the code falls to Australia, which is the one the typed number is
    // completed with.
    await expect(code.locator('.item-after')).toContainText('Australia +61');
    await current(page).locator('.kelvo-change-send').click();
    await expect(current(page).locator('.kelvo-change-heading')).toHaveText('Enter PIN#');
    // The outbox is looked up under the full form, so finding the PIN shows that the zero and
    // spaces were dropped: "0412 345 678" is sent to +61412345678.
    const pin = await lastPin(server, `+61${national}`);
    expect(pin).toMatch(/^\d{4}$/);
    await current(page).locator('input[name="pin"]').fill(pin);
    await current(page).locator('.kelvo-change-verify').click();
    await expect(current(page)).not.toHaveClass(/kelvo-account-mobile-page/);
    expect((await server.api('GET', 'me', { token: ada.token })).body).toMatchObject({ mobile: `+61${national}`, mobile_verified: true });
    // The page's own copy must carry the new number and its mark as well, without a reload.
    const stored = await page.evaluate(() => (window as any).kelvo.root.$store.state.user.user);
    expect(stored).toMatchObject({ mobile: `+61${national}`, mobile_verified: true });
  });

  test('a number shorter than 7 characters is refused before anything is sent', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const page = await openAs(browser, server, ada, '/account/mobile/');
    // Five digits and a space make six characters, so it is too short whether or not the space
    // counts.
    await current(page).locator('input[name="new_value"]').fill('412 34');
    await current(page).locator('.kelvo-change-send').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Invalid phone number');
    // This is the address that the number would have been completed to, had a code gone out. The
    // dialog has been waited for by now, so the refusal is already decided.
    expect(await server.outbox('+6141234')).toHaveLength(0);
  });
});

test.describe('password reset', () => {
  test('by e-mail from the sign-in screen: toast for 10 s, entry screen with the login, sign-in with the temporary password', async ({ page, server }) => {
    const user = await server.seedUser({});
    await openSignedOut(page, server.url);
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(user.email);
    // The address belongs to an account, so the entry screen leads on to the password page.
    await next(page);
    await onPage(page, 'login-page');
    await loginPage(page).locator('.login-forgot-password').click();
    await onPage(page, 'password-reset-page');
    await expect(loginPage(page).locator('input[name="emailOrPhone"]')).toHaveValue(user.email);
    // The clock stops before the request, so the 10 s of the toast are counted from a known
    // moment.
    await pauseClock(page);
    await loginPage(page).locator('.password-reset-next').click();
    const toast = page.locator('.toast', { hasText: 'Please check your email or phone to get your temporary password.' });
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('Password reset');
    await page.clock.runFor(9500);
    await expect(toast).toBeVisible();
    // After 9500 ms the toast still shows; 1000 more make 10500, so it must have closed in
    // between, around the 10 s mark.
    await page.clock.runFor(1000);
    await expect(toast).toHaveCount(0);
    // The remaining steps move between screens and sign in, which need running timers.
    await page.clock.resume();
    await onPage(page, 'registration-page');
    await expect(loginPage(page).locator('input[name="emailOrPhone"]')).toHaveValue(user.email);
    // The reset screen is gone from the history.
    expect(await page.locator('.kelvo-login-screen .password-reset-page').count()).toBe(0);

    // Taken from the message itself, as the user would; the page does not show the temporary
    // password.
    const temporary = (await server.outbox(user.email))[0].code!;
    await next(page);
    await onPage(page, 'login-page');
    await loginPage(page).locator('input[name="password"]').fill(temporary);
    await loginPage(page).locator('.login-next').click();
    await expect(page.locator('.view-main .kelvo-chats-page')).toBeVisible();
    // The temporary password took the place of the old one.
    expect((await server.api('POST', 'sessions', { data: { login: user.email, password: user.password } })).status).toBe(401);
  });

  test('by phone typed "0412 345 678": the number matches its account; the current password works until one is used', async ({ page, server }) => {
    const national = uniqueNationalMobile();
    // Stored in the full form, while the test types the home form, so the reset has to convert the
    // number before it can find the account.
    const user = await server.seedUser({ mobile: `+61${national}` });
    const typed = `0${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;
    await openSignedOut(page, server.url);
    // Opens the reset screen through the login view's router, without the entry and password
    // screens before it, so the login field starts empty.
    await page.evaluate(() => (window as any).kelvo.root.$app.ui.views.login.router.navigate('/password-reset/'));
    await onPage(page, 'password-reset-page');
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(typed);
    await loginPage(page).locator('.password-reset-next').click();
    await onPage(page, 'registration-page');
    // The login handed on is the full number and not the text typed, so the next screen can sign
    // in with it as it stands.
    await expect(loginPage(page).locator('input[name="emailOrPhone"]')).toHaveValue(`+61${national}`);
    const temporary = (await server.outbox(`+61${national}`))[0].code!;
    expect(temporary).toBeTruthy();
    const signIn = (password: string) => server.api('POST', 'sessions', { data: { login: `+61${national}`, password } });
    // The order matters. A reset alone leaves the current password valid, and signing in with it
    // cancels the temporary one, which is then refused with 401. The e-mail test above takes the
    // other way round: the temporary password is used first and the old one stops working.
    expect((await signIn(user.password)).status).toBe(200);
    expect((await signIn(temporary)).status).toBe(401);
  });

  test('an unknown login keeps the screen and says the e-mail could not be sent', async ({ page, server }) => {
    await openSignedOut(page, server.url);
    // The login is passed in the query, with %40 for the @ sign, and fills the field, so Next can
    // be pressed at once.
    await page.evaluate(() => (window as any).kelvo.root.$app.ui.views.login.router.navigate('/password-reset/?emailOrPhone=nobody%40kelvo.test'));
    await onPage(page, 'password-reset-page');
    await loginPage(page).locator('.password-reset-next').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Sorry, there was a problem in sending the email. Please try again.');
    // Checked again after the dialog, because on success the same button leads away to the entry
    // screen.
    await onPage(page, 'password-reset-page');
  });
});
