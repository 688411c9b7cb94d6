/*
 * Types phone numbers the way people write them into the sign-in screen and checks that they end
 * up in one stored form. Where an account already exists, the test seeds it, enters a variant of
 * its number, follows the app to the password page and signs in, then counts in the server's
 * database that there is still one account. The remaining tests cover a landline that registers
 * anew and numbers that must keep the Next button disabled under the chosen country code.
 */
import type { Page } from '@playwright/test';
import { test, expect, type ServerHandle } from './fixtures';
import { loginPage, next, onPage, openSignedOut, uniqueNationalMobile } from './authHelpers';

const PASSWORD = 'right-password-1';

/** "412345678" as people write it: "0412 345 678". */
const grouped = (national: string) => `0${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;

/**
 * The pattern must match a single title, since Playwright refuses to click when several elements
 * match. The sheet has to be gone before this returns, because a second pick starts by clicking
 * the link on the page beneath it.
 */
async function pickCode(page: Page, country: RegExp): Promise<void> {
  await loginPage(page).locator('.kelvo-country-code-link').click();
  await page.locator('.smart-select-sheet .item-title', { hasText: country }).click();
  await page.locator('.smart-select-sheet .sheet-close').click();
  await expect(page.locator('.smart-select-sheet')).toHaveCount(0);
}

/** Accounts whose mobile ends in these digits, in whatever form it was stored. */
function usersHolding(server: ServerHandle, national: string): number {
  // The leading % accepts any prefix: for 412345678, rows holding +61412345678 and 0412345678
  // would both count and give 2.
  const row = server.server.ctx.db.prepare('SELECT count(*) AS n FROM users WHERE mobile LIKE ?').get(`%${national}`) as { n: number };
  return row.n;
}

/**
 * Expects the number to have been submitted already, so that the app is on its way to the password
 * page.
 */
async function signInAfterEntry(page: Page, server: ServerHandle, mobile: string): Promise<void> {
  await onPage(page, 'login-page');
  await loginPage(page).locator('input[name="password"]').fill(PASSWORD);
  // The wait is set up before Next is clicked and awaited only afterwards; set up later, it could
  // miss a quick request.
  const signIn = page.waitForRequest((req) => req.url().endsWith('/api/sessions') && req.method() === 'POST');
  await next(page);
  expect((await signIn).postDataJSON()).toMatchObject({ login: mobile });
  await expect(page.locator('.kelvo-login-screen')).toHaveCount(0);
}

test.describe('one account per phone number', () => {
  test('typed as "+61 0412 345 678": led to sign-in, signed in, no second account', async ({ page, server }) => {
    const national = uniqueNationalMobile();
    const mobile = `+61${national}`;
    await server.seedUser({ mobile, password: PASSWORD });

    await openSignedOut(page, server.url);
    const created = page.waitForRequest((req) => req.url().endsWith('/api/users') && req.method() === 'POST');
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(`+61 ${grouped(national)}`);
    await next(page);
    // The number is already in its stored form when it leaves the page: "+61 0412 345 678" is sent
    // as +61412345678, without the spaces and the 0.
    expect((await created).postDataJSON()).toMatchObject({ mobile });
    await signInAfterEntry(page, server, mobile);
    expect(usersHolding(server, national)).toBe(1);
  });

  test('typed as "0412 345 678" with 61 picked again after 44: the same account', async ({ page, server }) => {
    const national = uniqueNationalMobile();
    const mobile = `+61${national}`;
    await server.seedUser({ mobile, password: PASSWORD });

    await openSignedOut(page, server.url);
    const input = loginPage(page).locator('input[name="emailOrPhone"]');
    await input.fill(grouped(national));
    await pickCode(page, /^United Kingdom \+44$/);
    await pickCode(page, /^Australia \+61$/);
    // Picking a code swaps only the prefix and leaves the typed part alone, so +44 gives way to
    // +61 and the field reads "+610412 345 678", with the 0 still there.
    await expect(input).toHaveValue(`+61${grouped(national)}`);
    await next(page);
    await signInAfterEntry(page, server, mobile);
    expect(usersHolding(server, national)).toBe(1);
  });

  test('a landline in brackets under 61 registers in E.164', async ({ page, server }) => {
    // Builds a fresh landline from the mobile's later digits: 412345678 leaves 2345678, typed as
    // "(02) 9823 4567" and expected in the database as +61298234567.
    const digits = uniqueNationalMobile().slice(2);
    await openSignedOut(page, server.url);
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(`(02) 98${digits.slice(0, 2)} ${digits.slice(2, 6)}`);
    await next(page);
    await onPage(page, 'registration-details-page');
    const stored = `+61298${digits.slice(0, 6)}`;
    expect(server.server.ctx.db.prepare('SELECT count(*) AS n FROM users WHERE mobile = ?').get(stored)).toEqual({ n: 1 });
  });

  test('a UK mobile typed under 61 waits for 44 to be picked', async ({ page, server }) => {
    await openSignedOut(page, server.url);
    const input = loginPage(page).locator('input[name="emailOrPhone"]');
    const nextButton = loginPage(page).locator('.registration-next');
    await input.fill('07911 123456');
    // The pattern looks for `disabled` as a whole class name, so a longer class that merely
    // contains the word does not count.
    await expect(nextButton).toHaveClass(/(^|\s)disabled(\s|$)/);
    await pickCode(page, /^United Kingdom \+44$/);
    await expect(nextButton).not.toHaveClass(/(^|\s)disabled(\s|$)/);
  });

  test('an Australian mobile one digit too long keeps Next disabled', async ({ page, server }) => {
    await openSignedOut(page, server.url);
    const input = loginPage(page).locator('input[name="emailOrPhone"]');
    const nextButton = loginPage(page).locator('.registration-next');
    // A valid number comes first and enables Next, which shows that the extra digit is what
    // disables it again.
    await input.fill('0412 345 678');
    await expect(nextButton).not.toHaveClass(/(^|\s)disabled(\s|$)/);
    await input.fill('0412 345 6789');
    await expect(nextButton).toHaveClass(/(^|\s)disabled(\s|$)/);
    // Enter must not get past the disabled button, so the app has to stay on the entry page.
    await input.press('Enter');
    await onPage(page, 'registration-page');
  });
});
