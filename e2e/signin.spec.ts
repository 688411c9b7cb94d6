/*
 * Walks the sign-in of users the server already knows, starting from the signed-out entry screen.
 * Each test seeds its own user, enters the number or address and presses Next; landing on the
 * password screen shows that the account was recognised. From there the tests follow the right
 * password into the main view, and refused ones to a toast with no token stored. The server is
 * shared between tests, so numbers are fresh and counted failures are cleared afterwards.
 */
import { test, expect } from './fixtures';
import { loginPage, next, onPage, openSignedOut, uniqueNationalMobile } from './authHelpers';
import { resetLimiters } from '../server/lib/rateLimit.ts';
import { SIGN_IN_FAILURES_PER_LOGIN } from '../server/routes/users.ts';

test.describe('sign-in by a known phone number', () => {
  test('typed in national form with a leading 0: the sign-in screen, then the main view with account headers', async ({ page, server }) => {
    // Comes without the leading 0, so the same digits serve as "+61…" in the seed and as "0…" when
    // typed.
    const national = uniqueNationalMobile();
    const user = await server.seedUser({ mobile: `+61${national}`, password: 'right-password-1' });

    // Every toast that ever shows, however briefly.
    await page.addInitScript(() => {
      // The page global and "seen" are the same array, so the check at the end reads whatever the
      // observer pushed. The mark on each element keeps later mutations from recording its text
      // twice.
      const seen: string[] = ((window as any).__toasts = []);
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.toast-text'))) {
          if (!(el as any).__seen) {
            (el as any).__seen = true;
            seen.push(el.textContent ?? '');
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openSignedOut(page, server.url);
    // For 412345678 this types "0412 345 678"; the spaces and the 0 must be gone when the request
    // carries +61412345678.
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(`0${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`);
    await next(page);

    await onPage(page, 'login-page');
    const next1 = loginPage(page).locator('.login-next');
    await expect(next1).toHaveClass(/(^|\s)disabled(\s|$)/);
    await loginPage(page).locator('input[name="password"]').fill('right-password-1');
    await expect(next1).not.toHaveClass(/(^|\s)disabled(\s|$)/);

    // Both waits start before the click, because a request sent before its wait begins would be
    // missed. Playwright gives header names in lower case.
    const withHeaders = page.waitForRequest(
      (req) => req.url().includes('/api/') && req.headers()['x-account-id'] === String(user.id) && req.headers()['x-account-type'] === 'User',
    );
    const signIn = page.waitForRequest((req) => req.url().endsWith('/api/sessions') && req.method() === 'POST');
    await next1.click();
    // The body is percent-encoded, with the plus sign as %2B, so it is decoded before the
    // comparison.
    expect(decodeURIComponent((await signIn).postData() ?? '')).toContain(`+61${national}`);

    await expect
      .poll(() => page.evaluate(() => (document.querySelector('.view-main') as any)?.f7View?.router?.currentRoute?.path ?? null))
      .toBe('/chats/');
    await expect(page.locator('.kelvo-login-screen')).toHaveCount(0);
    await withHeaders;
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      id: localStorage.getItem('account_id'),
      type: localStorage.getItem('account_type'),
      rootToken: (window as any).kelvo.root.token,
    }));
    // The token must be the very one the seed returned, in local storage and in the running app
    // alike.
    expect(stored).toEqual({ token: user.token, id: String(user.id), type: 'User', rootToken: user.token });
    // The registration attempt's "already been taken" is the way to this screen, not an error to show.
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual([]);
  });

  test('the wrong password: the server\'s message as a toast, and the screen stays', async ({ page, server }) => {
    const national = uniqueNationalMobile();
    await server.seedUser({ mobile: `+61${national}`, password: 'right-password-1' });

    await openSignedOut(page, server.url, `/`);
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(`+61${national}`);
    await next(page);
    await onPage(page, 'login-page');

    const password = loginPage(page).locator('input[name="password"]');
    await password.fill('wrong-password');
    await password.press('Enter');
    await expect(page.locator('.toast-text', { hasText: 'Invalid login or password' })).toBeVisible();
    await expect(password).toHaveValue('wrong-password');
    await onPage(page, 'login-page');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('password guessing: after repeated wrong passwords even the right one is refused, with the wait message', async ({ page, server }) => {
    const national = uniqueNationalMobile();
    const user = await server.seedUser({ mobile: `+61${national}`, password: 'right-password-1' });
    try {
      // The guesses name the user by e-mail while the page signs in by phone number, so the
      // refusal below cannot come from a count kept under the typed text alone. Each guess must
      // still get a 401: the limit sets in only after this many failures.
      for (let i = 0; i < SIGN_IN_FAILURES_PER_LOGIN; i += 1) {
        expect((await server.api('POST', 'sessions', { data: { login: user.email, password: `guess-${i}` } })).status).toBe(401);
      }
      await openSignedOut(page, server.url, `/`);
      await loginPage(page).locator('input[name="emailOrPhone"]').fill(`+61${national}`);
      await next(page);
      await onPage(page, 'login-page');
      const password = loginPage(page).locator('input[name="password"]');
      await password.fill('right-password-1');
      await password.press('Enter');
      await expect(page.locator('.toast-text', { hasText: 'Too many failed sign-ins, please try again in a minute' })).toBeVisible();
      await onPage(page, 'login-page');
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    } finally {
      // The worker's server is shared: later tests start with no failures counted.
      resetLimiters(server.server.ctx);
    }
  });

  test('the forgot-password link carries the number with its code, percent-encoded', async ({ page, server }) => {
    const national = uniqueNationalMobile();
    await server.seedUser({ mobile: `+61${national}` });
    await openSignedOut(page, server.url);
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(`+61${national}`);
    await next(page);
    await onPage(page, 'login-page');
    // A bare "+" in a query string is read as a space, which would lose the country code's sign;
    // hence %2B.
    await expect(loginPage(page).locator('.login-forgot-password')).toHaveAttribute('href', `/password-reset/?emailOrPhone=%2B61${national}`);
  });
});

test.describe('sign-in after a dropped connection', () => {
  test('offline at the first Next, back online: the next Next reaches the sign-in screen', async ({ page, server, context }) => {
    const user = await server.seedUser();
    await openSignedOut(page, server.url);
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(user.email);
    // The first request also fetches the request layer's own code, which fails with it.
    await context.setOffline(true);
    await next(page);
    await expect(page.locator('.toast-text', { hasText: 'Internet disconnected' })).toBeVisible();
    await context.setOffline(false);
    // There is no reload in between, so neither the failed request nor the failed code load may be
    // kept as a final result.
    await next(page);
    await onPage(page, 'login-page');
  });
});
