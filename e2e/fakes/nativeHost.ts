import type { Page } from '@playwright/test';

/**
 * Plays a native host: sets the page global `nativeProxy` before the app
 * loads and records what the app hands the host (payment navigations and
 * anything posted to the proxy) in `window.__native.calls`.
 */
export async function installNativeHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: Array<{ name: string; args: unknown[] }> = [];
    const w = window as any;
    w.__native = { calls };
    w.nativeProxy = {
      postMessage: (...args: unknown[]) => calls.push({ name: 'postMessage', args }),
    };
  });
}

export function nativeCalls(page: Page): Promise<Array<{ name: string; args: unknown[] }>> {
  return page.evaluate(() => (window as any).__native.calls);
}
