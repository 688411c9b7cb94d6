import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The current page of the login view. */
export const loginPage = (page: Page) => page.locator('.kelvo-login-screen .page-current');

/** Opens the app signed out and waits for the registration entry screen. */
export async function openSignedOut(page: Page, url: string, path = '/'): Promise<void> {
  await page.goto(url + path);
  await expect(loginPage(page).locator('input[name="emailOrPhone"]')).toBeVisible();
}

/** Clicks the Next button of the login view's current page. */
export async function next(page: Page): Promise<void> {
  await loginPage(page).locator('.registration-next, .login-next').click();
}

/** Waits until the login view shows the page with this class (or placeholder name). */
export async function onPage(page: Page, name: string): Promise<void> {
  await expect(loginPage(page)).toHaveClass(new RegExp(`(^|\\s)${name}(\\s|$)`));
}

export async function onPlaceholder(page: Page, name: string): Promise<void> {
  await expect(page.locator(`.kelvo-login-screen .page-current[data-page="${name}"]`)).toBeVisible();
}

/** Unique addresses per run, so tests never meet each other's users. */
let counter = 0;
export function uniqueEmail(): string {
  counter += 1;
  return `new${Date.now().toString(36)}${counter}@kelvo.test`;
}

/** Nine national digits of an Australian mobile ("40" and seven more), unique enough per run. */
export function uniqueNationalMobile(): string {
  counter += 1;
  const digits = String((Date.now() * 10 + counter) % 10000000).padStart(7, '0');
  return `40${digits}`;
}

/** A tiny PNG for the photo step. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Signs a new user up on the web by e-mail, up to the onboarding choice. */
export async function signUpOnWeb(
  page: Page,
  server: { url: string; outbox(to?: string): Promise<Array<{ code: string | null }>> },
  email: string,
  password = 'long-enough-1',
): Promise<void> {
  await openSignedOut(page, server.url);
  await loginPage(page).locator('input[name="emailOrPhone"]').fill(email);
  await next(page);
  await onPage(page, 'registration-details-page');
  const form = loginPage(page);
  await form.locator('input[name="first_name"]').fill('Nia');
  await form.locator('input[name="last_name"]').fill('Lee');
  await form.locator('input[name="password"]').fill(password);
  await next(page);
  await onPage(page, 'registration-photo-page');
  await next(page);
  await onPage(page, 'registration-confirm-page');
  await next(page);
  await onPage(page, 'registration-confirm-code-page');
  let code = '';
  await expect(async () => {
    const [latest] = await server.outbox(email);
    code = latest?.code ?? '';
    expect(code).toMatch(/^\d{4}$/);
  }).toPass();
  await expect(loginPage(page).locator('input[name="code1"]')).toBeFocused();
  await page.keyboard.type(code);
  await next(page);
  await onPage(page, 'registration-onboarding-page');
}
