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
