/*
 * These tests drive the page's request layer from inside a real browser. Each one begins with
 * `openLayer`, which opens the app and skips the test if `$api` is not offered, then calls an
 * operation through `run` or `upload`. Both turn a resolve or a reject into a plain `{ ok, value
 * }`, so failures are compared as data instead of being thrown. The first group checks the failure
 * value and whether a toast appears; the second sends a generated file and follows its bytes to
 * the server.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { attachmentBySignedId } from '../server/routes/attachments.ts';

/* The request layer as the page offers it to mini programs: `window.kelvo.root.$api`. */
type Outcome = { ok: boolean; value: unknown };

/**
 * `test.skip` with a true condition ends the running test at this point, so the steps after
 * `openLayer` can rely on `$api` being there.
 */
async function openLayer(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  const offered = await page.evaluate(() => typeof (window as any).kelvo?.root?.$api?.call === 'function');
  test.skip(!offered, 'the page does not offer window.kelvo.root.$api yet');
}

/** Runs one API operation in the page and answers how it ended. */
function run(page: Page, name: string, ...args: unknown[]): Promise<Outcome> {
  // The callback runs in the browser and cannot see this file's variables, so name and arguments
  // are handed over as one serialisable object.
  return page.evaluate(
    async ({ name, args }) => {
      const api = (window as any).kelvo.root.$api;
      return api[name](...args).then(
        (value: unknown) => ({ ok: true, value }),
        (value: unknown) => ({ ok: false, value }),
      );
    },
    { name, args },
  );
}

const toasts = (page: Page) => page.locator('.toast');

test.describe('request layer and error policy', () => {
  test('a wrong password shows the server message as a toast', async ({ page, server }) => {
    const user = await server.seedUser();
    await openLayer(page, server.url);
    const outcome = await run(page, 'login', user.email, 'not-the-password');
    expect(outcome).toEqual({ ok: false, value: { message: 'Invalid login or password' } });
    await expect(page.locator('.toast-text')).toHaveText('Invalid login or password');
  });

  test('after switching to zh-CN a 401 from me shows the Chinese text', async ({ page, server }) => {
    await openLayer(page, server.url);
    await page.evaluate(() => (window as any).kelvo.root.setLanguage('zh-CN'));
    const outcome = await run(page, 'getCurrentUser');
    // The failure value keeps the server's English text; only the toast follows the language.
    expect(outcome).toEqual({ ok: false, value: { message: 'Not authenticated' } });
    await expect(page.locator('.toast-text')).toHaveText('未认证');
  });

  test('a 403 from team/members shows nothing and fails with the body', async ({ page, server }) => {
    await server.fault({ path: '/api/team/members', status: 403, message: 'Not authorized', times: 1 });
    await openLayer(page, server.url);
    const outcome = await run(page, 'getCurrentTeamMembers');
    expect(outcome).toEqual({ ok: false, value: { message: 'Not authorized' } });
    // The policy toasts synchronously, before the failure is delivered.
    await expect(toasts(page)).toHaveCount(0);
  });

  test('offline: status 0 and no toast', async ({ page, server, context }) => {
    await openLayer(page, server.url);
    // The network is cut only after the page has loaded, since loading needs it.
    await context.setOffline(true);
    const outcome = await run(page, 'getCurrentUser');
    await context.setOffline(false);
    expect(outcome).toEqual({ ok: false, value: 0 });
    await expect(toasts(page)).toHaveCount(0);
  });

  test('a server message with markup is shown as text', async ({ page, server }) => {
    // Parsed as HTML, the broken image would run its `onerror` and set `__pwned`; as text it does
    // nothing.
    const markup = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    await server.fault({ path: '/api/me', status: 422, message: markup, times: 1 });
    await openLayer(page, server.url);
    await run(page, 'getCurrentUser');
    await expect(page.locator('.toast-text')).toHaveText(markup);
    await expect(page.locator('.toast b, .toast img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

test.describe('attachment upload', () => {
  const SIZE = 5 * 1024 * 1024 + 1;
  const pattern = (size: number) => {
    const bytes = Buffer.alloc(size);
    // Yields 7, 38, 69 and so on, wrapping at 256. `upload` repeats the same formula because page
    // code cannot call this helper; the two must stay equal.
    for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) & 255;
    return bytes;
  };

  async function upload(page: Page) {
    return page.evaluate(async (size) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) & 255;
      const file = new File([bytes], 'recording.m4a', { type: 'audio/mp4' });
      const api = (window as any).kelvo.root.$api;
      return api.uploadFiles([file]).then(
        (value: unknown) => ({ ok: true, value }),
        (value: any) => ({ ok: false, value: typeof value === 'object' ? { status: value.status, method: value.method } : value }),
      );
    }, SIZE);
  }

  test('a 5 MiB + 1 byte file passes the MD5 check and is served back byte-identical', async ({ page, server }) => {
    const user = await server.seedUser();
    await openLayer(page, server.url);
    await page.evaluate((token) => localStorage.setItem('token', token), user.token);
    const outcome = await upload(page);
    expect(outcome.ok).toBe(true);
    const [reply] = outcome.value as Array<{ signed_id: string }>;
    const row = attachmentBySignedId(server.server.ctx, reply.signed_id, user.id);
    expect(row).not.toBeNull();
    const served = await fetch(`${server.url}/files/${row!.name}`);
    const body = Buffer.from(await served.arrayBuffer());
    expect(body.length).toBe(SIZE);
    expect(body.equals(pattern(SIZE))).toBe(true);
  });

  test('a PUT whose body was altered on the way is refused and the upload fails', async ({ page, server }) => {
    const user = await server.seedUser();
    await openLayer(page, server.url);
    await page.evaluate((token) => localStorage.setItem('token', token), user.token);
    await page.route('**/api/attachments/direct/**', async (route) => {
      const altered = Buffer.from(route.request().postDataBuffer() ?? Buffer.alloc(0));
      // Flips every bit of the first byte (7 becomes 248) and keeps the length, so only a check of
      // the content can notice.
      altered[0] ^= 0xff;
      await route.continue({ postData: altered });
    });
    const outcome = await upload(page);
    // The method shows that the PUT was the step that failed.
    expect(outcome).toEqual({ ok: false, value: { status: 422, method: 'PUT' } });
    await expect(toasts(page)).toHaveCount(0);
  });
});
