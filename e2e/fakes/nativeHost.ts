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
    // A host catches the page's navigation to its scheme; record it instead.
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a');
        if (!link || !/^(kelvo|ombri):\/\//.test(link.href)) return;
        event.preventDefault();
        calls.push({ name: 'open', args: [link.href] });
      },
      true,
    );
  });
}

/** The host addresses the app opened ("kelvo://…"). */
export async function hostAddresses(page: Page): Promise<string[]> {
  const calls = await nativeCalls(page);
  return calls.filter((c) => c.name === 'open').map((c) => String(c.args[0]));
}

export function nativeCalls(page: Page): Promise<Array<{ name: string; args: unknown[] }>> {
  return page.evaluate(() => (window as any).__native.calls);
}
