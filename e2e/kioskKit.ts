import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const lockState = (page: Page) => page.evaluate(() => ({ ...(window as any).kelvo.root.$store.state.miniProgramLocked }));

/** Runs a script with the toolkit instance as `ui`. */
export const ui = (page: Page, script: string) => page.evaluate(`(() => { const ui = window.kelvo.root.$app.ui; ${script} })()`);

/** Taps a link of the app's scheme placed in the current page, as a mini program's page would hold it. */
export async function tapLink(page: Page, href: string): Promise<void> {
  await page.evaluate((h) => {
    const a = document.createElement('a');
    a.href = h;
    a.className = 'test-deeplink';
    a.textContent = 'open';
    document.querySelector('.view-main .page-current .page-content, .view-main .page-current')!.appendChild(a);
  }, href);
  await page.locator('a.test-deeplink').last().click();
}

/** Lays fields over the stored store state before the app's first start in this test. */
export async function patchStoredState(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.addInitScript((p) => {
    if (sessionStorage.getItem('__state_patched')) return;
    sessionStorage.setItem('__state_patched', '1');
    const state = JSON.parse(localStorage.getItem('storeState') || '{}');
    for (const [key, value] of Object.entries(p)) state[key] = { ...(state[key] ?? {}), ...(value as object) };
    localStorage.setItem('storeState', JSON.stringify(state));
  }, patch);
}

export const openPanel = (page: Page) => ui(page, "ui.panel.open('left', false);");

/** Asks for the lock of the sample mini program and confirms it. */
export async function lockToSample(page: Page): Promise<void> {
  await expect(page.locator('.kelvo-main-menu__addon', { hasText: 'Sample' })).toHaveCount(1);
  await tapLink(page, 'kelvo://lock?addon=sample');
  await expect(page.locator('.kelvo-kiosk__description')).toHaveText('Sample wants to lock this screen.');
  await expect(page.locator('.kelvo-kiosk__icon')).toHaveAttribute('src', /assets\/icon\.svg$/);
  await page.locator('.kelvo-kiosk__confirm-button').click();
  await expect(page.locator('.kelvo-pin-page')).toBeVisible();
}
