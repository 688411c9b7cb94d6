import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeContexts, navigate, openAs, person, type Person } from './chatsKit';

const current = (page: Page) => page.locator('.view-main .page-current');

/** A person whose user record carries the given fields (straight into the database, as the server would hold them). */
async function personWith(server: Parameters<typeof person>[0], fields: Record<string, unknown>): Promise<Person> {
  const who = await person(server, 'Ada', 'Lovelace');
  const sets = Object.keys(fields).map((key) => `${key} = ?`);
  if (sets.length > 0) server.server.ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...Object.values(fields), who.id);
  const me = await server.api('GET', 'me', { token: who.token });
  return { ...who, user: me.body };
}

test.afterEach(async () => {
  await closeContexts();
});

test.describe('account page', () => {
  test('shows the profile and opens the security page beside it on a wide screen', async ({ browser, server }) => {
    const ada = await personWith(server, { dob: '1985-03-07', mobile: '+61412345678', email_verified: 1 });
    const page = await openAs(browser, server, ada, '/account/', { viewport: { width: 1280, height: 800 } });
    const account = page.locator('.view-main .kelvo-account-page');
    await expect(account.locator('.kelvo-account-name .item-after')).toHaveText('Ada Lovelace');
    await expect(account.locator('.kelvo-account-birthdate .item-after')).toHaveText('7 March 1985');
    await expect(account.locator('.kelvo-account-email .item-after')).toHaveText(String(ada.user.email));
    await expect(account.locator('.kelvo-account-mobile .item-after')).toHaveText('+61412345678');
    await expect(account.locator('.kelvo-account-language .item-after')).toHaveText('English');
    await account.locator('.kelvo-account-security a').click();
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
    await expect(page.locator('.view-main .kelvo-account-page')).toHaveClass(/page-previous/);
    await expect(current(page).locator('.kelvo-security-list li')).toHaveCount(5);
  });

  test('the error switch sets errorLogEnable; logout after confirming leaves nothing of the user', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const page = await openAs(browser, server, ada, '/account/');
    const toggle = current(page).locator('.kelvo-error-log-toggle');
    await toggle.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('errorLogEnable'))).toBe('true');
    await toggle.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('errorLogEnable'))).toBe('false');

    await current(page).locator('.kelvo-logout').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text')).toHaveText('Are you sure to log out?');
    await expect(dialog.locator('.dialog-title')).toHaveText('Kelvo');
    await dialog.locator('.dialog-button').first().click();
    await expect(dialog).toHaveCount(0);
    await expect(current(page)).toHaveClass(/kelvo-account-page/);

    await current(page).locator('.kelvo-logout').click();
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await expect(page.locator('.kelvo-login-screen .page-current input[name="emailOrPhone"]')).toBeVisible();
    await expect.poll(() => page.evaluate(() => new URL(location.href).hash + location.pathname)).not.toContain('/account/');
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
    await expect(current(page).locator('.kelvo-save')).toHaveCount(0);
    await current(page).locator('input[name="first_name"]').fill('Augusta');
    await current(page).locator('.kelvo-save').click();
    await expect(current(page)).toHaveClass(/kelvo-account-security-page/);
    await expect(current(page).locator('.kelvo-security-name .item-after')).toHaveText('Augusta Lovelace');
    await expect(current(page).locator('.kelvo-profile-header__name')).toHaveText('Augusta Lovelace');
    expect((await server.api('GET', 'me', { token: ada.token })).body.first_name).toBe('Augusta');
  });

  for (const timezoneId of ['Australia/Sydney', 'America/Los_Angeles']) {
    test(`a birth date picked in ${timezoneId} is saved and shown as that day`, async ({ browser, server }) => {
      const ada = await personWith(server, { dob: '1990-06-15' });
      const page = await openAs(browser, server, ada, '/account/security/', { timezoneId });
      await current(page).locator('.kelvo-security-birthdate a').click();
      await expect(current(page)).toHaveClass(/kelvo-account-birthdate-page/);
      const calendar = current(page).locator('.kelvo-birthdate-calendar');
      await expect(calendar.locator('.calendar-month-current .calendar-day-selected')).toHaveText('15');
      await expect(current(page).locator('input[name="dob"]')).toHaveValue('1990-06-15');
      // The first selection is not a change.
      await expect(current(page).locator('.kelvo-save')).toHaveCount(0);
      await calendar.locator('.calendar-month-current .calendar-day[data-date="1990-5-20"]').click();
      await expect(current(page).locator('input[name="dob"]')).toHaveValue('1990-06-20');
      await current(page).locator('.kelvo-save').click();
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
    await expect.poll(async () => (await server.api('GET', 'me', { token: ada.token })).body.locale).toBe('zh-CN');
    await expect(page.locator('.view-main .kelvo-account-page .kelvo-account-language .item-after')).toHaveText('Chinese');
  });

  test('a new password: a mismatch is refused, then only the new one signs in', async ({ browser, server }) => {
    const ada = await personWith(server, {});
    const page = await openAs(browser, server, ada, '/account/password/');
    await current(page).locator('input[name="password"]').fill('brand-new-1');
    await current(page).locator('input[name="password_confirmation"]').fill('brand-new-1 ');
    await current(page).locator('.kelvo-password-save').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Passwords do not match');
    await page.locator('.dialog.modal-in .dialog-button').click();
    await current(page).locator('input[name="password_confirmation"]').fill('brand-new-1');
    await current(page).locator('.kelvo-password-save').click();
    await expect(current(page)).toHaveClass(/kelvo-chats-page/);
    const signIn = (password: string) => server.api('POST', 'sessions', { data: { login: ada.email, password } });
    expect((await signIn('brand-new-1')).status).toBe(200);
    expect((await signIn(ada.password)).status).toBe(401);
  });
});
