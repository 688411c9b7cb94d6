import type { Page } from '@playwright/test';
import { expect, type ServerHandle } from './fixtures';

export const SIGNUP_PASSWORD = 'long-enough-1';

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

/** Waits until the login view shows the page with this class. */
export async function onPage(page: Page, name: string): Promise<void> {
  await expect(loginPage(page)).toHaveClass(new RegExp(`(^|\\s)${name}(\\s|$)`));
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

/** The details screen: names and password, then Next. */
export async function fillDetails(page: Page, password: string): Promise<void> {
  const form = loginPage(page);
  await form.locator('input[name="first_name"]').fill('Nia');
  await form.locator('input[name="last_name"]').fill('Lee');
  await form.locator('input[name="password"]').fill(password);
  await next(page);
}

/** The newest code sent to the address. */
export async function codeFor(server: ServerHandle, address: string): Promise<string> {
  let code: string | null = null;
  await expect(async () => {
    const [latest] = await server.outbox(address);
    code = latest?.code ?? null;
    expect(code).toMatch(/^\d{4}$/);
  }).toPass();
  return code!;
}

export async function typeCode(page: Page, code: string): Promise<void> {
  const first = loginPage(page).locator('input[name="code1"]');
  await expect(first).toBeFocused();
  // Each digit moves the focus on to the next input.
  await page.keyboard.type(code);
}

/** From the details screen up to the code screen, skipping the photo. */
export async function detailsToCode(page: Page, password = SIGNUP_PASSWORD): Promise<void> {
  await onPage(page, 'registration-details-page');
  await fillDetails(page, password);
  await onPage(page, 'registration-photo-page');
  await next(page);
  await onPage(page, 'registration-confirm-page');
  await next(page);
  await onPage(page, 'registration-confirm-code-page');
}

/** Signs a new user up on the web by e-mail, up to the onboarding choice. */
export async function signUpOnWeb(page: Page, server: ServerHandle, email: string): Promise<void> {
  await openSignedOut(page, server.url);
  await loginPage(page).locator('input[name="emailOrPhone"]').fill(email);
  await next(page);
  await detailsToCode(page);
  await typeCode(page, await codeFor(server, email));
  await next(page);
  await onPage(page, 'registration-onboarding-page');
}

/** A Chinese mobile number, unique per run. */
function chinaMobile(): string {
  counter += 1;
  return `139${String((Date.now() * 10 + counter) % 100000000).padStart(8, '0')}`;
}

/** A new China-edition user by phone, through the code, onto the get-started wizard; the full number. */
export async function signUpToWizard(page: Page, server: ServerHandle): Promise<string> {
  const national = chinaMobile();
  await openSignedOut(page, server.url, '/cn');
  await loginPage(page).locator('input[name="emailOrPhone"]').fill(national);
  await next(page);
  await detailsToCode(page);
  await typeCode(page, await codeFor(server, `+86${national}`));
  await next(page);
  await onPage(page, 'kelvo-get-started-page');
  return `+86${national}`;
}

/**
 * Holds the app's PUT "me" back until `release` is called; `answered`
 * resolves once its answer has reached the page.
 */
export async function holdUserUpdate(page: Page): Promise<{ release: () => void; answered: Promise<unknown> }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const isUpdate = (url: URL) => url.pathname === '/api/me';
  await page.route(isUpdate, async (route) => {
    if (route.request().method() === 'PUT') await held;
    await route.continue();
  });
  const answered = page.waitForResponse((res) => isUpdate(new URL(res.url())) && res.request().method() === 'PUT');
  return { release, answered };
}

/**
 * A view's router two frames from now (a step that an answer just received
 * would start has begun by then): its address and whether no page change is under way.
 */
export async function routerAfterTwoFrames(page: Page, viewSelector: string): Promise<{ url: string; settled: boolean }> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate((selector) => {
    const router = (document.querySelector(selector) as any).f7View.router;
    return { url: router.currentRoute.url, settled: router.allowPageChange };
  }, viewSelector);
}
