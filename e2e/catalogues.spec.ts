/*
 * Runs browser checks of the app's language handling: dialog titles and buttons, plural texts, and
 * which script files the page downloads for each language. One group starts its own server set to
 * zh-CN, while the other tests take theirs from the server fixture. The helpers reach into the
 * page through window.kelvo.root, so openSignedOut has to come before them. A switch at run time
 * goes through the root's setLanguage, and its effects are read back from dialogs, $t,
 * localStorage and the browser's resource entries.
 */
import type { Page } from '@playwright/test';
import { buildServer, type KelvoServer } from '../server/app.ts';
import { test, expect } from './fixtures';
import { openSignedOut } from './authHelpers';

/**
 * Both catalogues in the running app: the configured start-up language names
 * the dialogs, a switch at run time renames their buttons, plurals answer
 * through the page's own catalogue.
 */

/**
 * Opens a dialog the way the screens do when they give no title of their own
 * (the UI kit's defaults: the app name as title, the catalogue's buttons) and
 * answers what it shows, then closes it.
 */
async function dialogShown(page: Page, kind: 'alert' | 'confirm') {
  // The kind is handed over as an argument because the callback runs in the browser, where this
  // function's variables do not exist.
  await page.evaluate((which) => {
    const root = (window as any).kelvo.root;
    root.$app.ui.dialog[which](root.$t('contacts.contact_accepted'));
  }, kind);
  const dialog = page.locator('.dialog.modal-in');
  // The text reads below do not retry on content, so they start once exactly one dialog is open.
  await expect(dialog).toHaveCount(1);
  const shown = {
    title: await dialog.locator('.dialog-title').textContent(),
    text: await dialog.locator('.dialog-text').textContent(),
    buttons: await dialog.locator('.dialog-button').allTextContents(),
  };
  // The first button is the cancelling one in a confirm and the sole one in an alert, so one click
  // closes either kind.
  await dialog.locator('.dialog-button').first().click();
  // Waiting for the close lets the next call count its own dialog and not this one.
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  return shown;
}

/**
 * evaluate waits for a promise that the callback returns, so awaiting this helper also awaits the
 * switch.
 */
const setLanguage = (page: Page, lang: string) => page.evaluate((code) => (window as any).kelvo.root.setLanguage(code), lang);

const participants = (page: Page) =>
  page.evaluate(() => {
    const t = (window as any).kelvo.root.$t;
    // English separates 1 from 0 and 3, so the expected answer has mixed forms; three times the
    // default "Participant" would fail the tests.
    return [0, 1, 3].map((count) => t('label.participant', { count, defaultValue: 'Participant' }));
  });

test.describe('configured for Chinese', () => {
  let chinese: KelvoServer;
  let url = '';

  test.beforeAll(async () => {
    chinese = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true, appConfig: { locale: 'zh-CN' } } });
    // Port 0 lets the system pick a free port, so this server can run beside the fixture's; the
    // tests use the address that listen returns.
    url = await chinese.listen(0);
  });

  test.afterAll(async () => {
    // The optional call covers a beforeAll that failed before the server was assigned.
    await chinese?.close();
  });

  test('an alert is titled with the app name "翁博" and closes with "完成"; switching the language renames the dialog buttons', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the page opens, so errors thrown during start-up are caught too.
    page.on('pageerror', (err) => errors.push(String(err)));
    await openSignedOut(page, url);
    expect(await dialogShown(page, 'alert')).toEqual({ title: '翁博', text: '联系被接受', buttons: ['完成'] });
    expect(await dialogShown(page, 'confirm')).toEqual({ title: '翁博', text: '联系被接受', buttons: ['取消', '完成'] });

    await setLanguage(page, 'en-US');
    expect(await dialogShown(page, 'confirm')).toEqual({ title: 'Kelvo', text: 'Contact accepted', buttons: ['Cancel', 'Ok'] });
    expect(await dialogShown(page, 'alert')).toEqual({ title: 'Kelvo', text: 'Contact accepted', buttons: ['Ok'] });
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en-US');

    await setLanguage(page, 'zh-CN');
    expect(await dialogShown(page, 'confirm')).toEqual({ title: '翁博', text: '联系被接受', buttons: ['取消', '完成'] });
    expect(errors).toEqual([]);
  });

  test('the plural of label.participant: one text in Chinese, "Participants" for 0 and 3 in English', async ({ page }) => {
    await openSignedOut(page, url);
    expect(await participants(page)).toEqual(['参与人员', '参与人员', '参与人员']);
    await setLanguage(page, 'en-US');
    expect(await participants(page)).toEqual(['Participants', 'Participant', 'Participants']);
  });
});

test('with no language configured the app speaks English: "Participants" for 3, dialogs titled "Kelvo"', async ({ page, server }) => {
  await openSignedOut(page, server.url);
  expect(await participants(page)).toEqual(['Participants', 'Participant', 'Participants']);
  expect(await dialogShown(page, 'alert')).toEqual({ title: 'Kelvo', text: 'Contact accepted', buttons: ['Ok'] });
});

/** File names of the scripts the page has fetched so far. */
const scriptsFetched = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '')
      .filter((name) => name.endsWith('.js')),
  );
/**
 * The trailing hyphen in the prefix ends the language code, as in "zh-CN-", and whatever follows
 * it in the file name is ignored.
 */
const fetchedOne = (names: string[], prefix: string) => names.some((name) => name.startsWith(prefix));

test('a start fetches only its own language, the other comes with the switch; the signed-out start sends no request', async ({ page, server }) => {
  const api: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) api.push(request.url());
  });
  await openSignedOut(page, server.url);
  let fetched = await scriptsFetched(page);
  expect([fetchedOne(fetched, 'en-US-'), fetchedOne(fetched, 'zh-CN-')]).toEqual([true, false]);
  // The request library comes with the first request, and the signed-out start makes none.
  expect(fetchedOne(fetched, 'axios-')).toBe(false);
  expect(api).toEqual([]);

  // The switch resolves once the Chinese texts are here.
  await page.evaluate(() => (window as any).kelvo.root.setLanguage('zh-CN'));
  expect(await page.evaluate(() => (window as any).kelvo.root.$t('label.email_or_phone_number'))).toBe('手机');
  // The earlier list is a snapshot, so it has to be read again after the switch.
  fetched = await scriptsFetched(page);
  expect(fetchedOne(fetched, 'zh-CN-')).toBe(true);
});

test('the China edition page starts in Chinese with only the Chinese texts fetched', async ({ page, server }) => {
  await openSignedOut(page, server.url, '/cn/');
  // Waiting for the Chinese placeholder makes sure the texts are in use before the fetched scripts
  // are listed.
  await expect(page.locator('.kelvo-login-screen input[name="emailOrPhone"]')).toHaveAttribute('placeholder', '手机');
  const fetched = await scriptsFetched(page);
  expect([fetchedOne(fetched, 'en-US-'), fetchedOne(fetched, 'zh-CN-')]).toEqual([false, true]);
});

test('a switch whose texts failed to load says so and keeps English; the next switch loads them', async ({ page, server }) => {
  let refused = 0;
  await page.route(/\/assets\/zh-CN-[^/]*\.js/, (route) => {
    // The first matching request is aborted and later ones go through, which lets the second
    // switch succeed.
    if (refused > 0) return route.continue();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await openSignedOut(page, server.url);
  await setLanguage(page, 'zh-CN');
  await expect(page.locator('.toast-text')).toHaveText('Internet disconnected');
  const shown = () => page.evaluate(() => [localStorage.getItem('language'), (window as any).kelvo.root.$t('label.email_or_phone_number')]);
  // The null shows that the failed switch stored no language.
  expect(await shown()).toEqual([null, 'Enter phone / email...']);
  // The browser keeps a failed code fetch for its address, so a plain second try would fail the same way.
  await setLanguage(page, 'zh-CN');
  expect(await shown()).toEqual(['zh-CN', '手机']);
  // The counter cannot pass 1, so this rules out 0, the case where the pattern matched no request.
  expect(refused).toBe(1);
});
