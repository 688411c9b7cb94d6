/*
 * Drives payments end to end and checks what the popup shows, which callbacks run and what leaves
 * the page for the payment provider. A test first opens the sample page in the chosen environment,
 * then starts a payment with its Pay button or by calling the wallet directly. Results made inside
 * the page, such as callback calls, error reports and events, are kept in window globals and read
 * back by the test. The fakes for the native host and the device shell record the outgoing
 * requests, so these can be compared too.
 */
import type { Page } from '@playwright/test';
import { test, expect, type ServerHandle } from './fixtures';
import { adaSession, pageErrors, storeSession, type DemoSession } from './shellKit';
import { hostAddresses, installNativeHost } from './fakes/nativeHost';
import { installDeviceShell, shellCalls } from './fakes/deviceShell';

/**
 * The payment popup as mini programs meet it: the sample's Pay button (order
 * sample-1001, 12.50 CNY to Harbour Café) and `kelvo.initWalletTransaction`
 * driven from the page, in a browser, a native host and the device shell.
 */

type Where = 'browser' | 'host' | 'shell';

const popup = (page: Page) => page.locator('.wallet__transaction-popup');
const sample = (page: Page) => page.locator('.view-main .sample-page');

/**
 * Signs in, starts the app in the wanted environment and leaves the sample page open. It returns
 * the session, so a test can reach the user's id and token.
 */
async function openSample(page: Page, server: ServerHandle, where: Where = 'browser'): Promise<DemoSession> {
  const session = await adaSession(server);
  // Fakes and the session are set up before the page is opened, so the app finds them at startup
  // and can choose its environment from them.
  if (where === 'host') await installNativeHost(page);
  if (where === 'shell') await installDeviceShell(page, { wechat: { installed: true, outcome: 'success' } });
  await storeSession(page, session, session.team);
  await page.goto(server.url + '/');
  // The app builds itself after the page has loaded; the calls below need its root to exist.
  await page.waitForFunction(() => Boolean((window as any).kelvo?.root?.$app?.ui));
  // A native host fills the main view itself, through loadAddon.
  if (where === 'host') await page.evaluate(() => (window as any).loadAddon('sample', '', 0));
  else {
    // Mini programs register asynchronously, so the view is asked for only once the registry holds
    // this one.
    await page.waitForFunction(() => (window as any).kelvo.root.$addons.addons.has('sample'));
    await page.evaluate(() => (window as any).kelvo.root.$addons.showAddonView('sample'));
  }
  await expect(sample(page).locator('.sample-pay')).toBeVisible();
  // Record what the error reporter is told.
  await page.evaluate(() => {
    const w = window as any;
    w.__critical = [];
    // Errors are reduced to their message so that the log can be compared as plain data. The
    // replacement happens after startup, so reports from the startup itself are not in the log.
    w.kelvo.errorReporter.critical = (...args: unknown[]) => w.__critical.push(args.map((a) => (a instanceof Error ? a.message : a)));
  });
  return session;
}

const critical = (page: Page) => page.evaluate(() => (window as any).__critical as unknown[][]);

/** Opens a popup from the page with recorded callbacks under window.__pay[name]. */
function initFromPage(page: Page, name: string, params: Record<string, unknown>) {
  // Functions cannot be passed from the test into the page, so the callbacks are created there and
  // write to a log that the test reads later.
  return page.evaluate(
    ([n, p]) => {
      const w = window as any;
      const log: unknown[] = [];
      // A name used again starts with an empty log.
      (w.__pay ||= {})[n as string] = log;
      w.kelvo.initWalletTransaction(
        p,
        (details: unknown, data: unknown) => log.push(['success', details, data]),
        (controller: unknown, error: unknown, data: unknown) => {
          // One slot is shared by all names: the latest error replaces the controller. The card
          // test uses it to start another transaction in the popup that is still open.
          w.__controller = controller;
          log.push(['error', error instanceof Error ? error.message : error, data]);
        },
        () => log.push(['close']),
      );
    },
    [name, params] as const,
  );
}
/**
 * A payment that was never started reads as an empty log, the same as one whose callbacks have not
 * run.
 */
const payLog = (page: Page, name: string) => page.evaluate((n) => (window as any).__pay?.[n] ?? [], name);

/**
 * Amount and order id are left out, so each call has to give its own.
 */
const ORDER = { addon: 'sample', addon_id: 1, addon_install_id: 1, payee_name: 'Harbour Café', currency: 'CNY' };

test('in a plain browser Pay shows the popup and Confirm ends on the WeChat error', async ({ page, server }) => {
  const errors = pageErrors(page);
  await openSample(page, server);
  await sample(page).locator('.sample-pay').click();
  await expect(popup(page).locator('.wallet__payee')).toHaveText('Harbour Café');
  await expect(popup(page).locator('.wallet__amount')).toHaveText('¥12.5');
  await expect(popup(page).locator('.wallet__lines')).toContainText('Using');
  await expect(popup(page).locator('.wallet__method')).toHaveText('WeChat');
  await popup(page).locator('.wallet__confirm').click();
  await expect(popup(page).locator('.wallet__status-title')).toHaveText('Fail');
  await expect(popup(page).locator('.wallet__status-message')).toHaveText('WeChat not installed or not available');
  // The whole log is compared, so a second report for the same failure would fail the test as
  // well.
  await expect.poll(() => critical(page)).toEqual([['WePay error', 'WeChat not installed or not available', { paymentMethod: 'wechat' }]]);
  await popup(page).locator('.wallet__close').click();
  await expect(popup(page)).toHaveCount(0);
  // onError ran; onClose after it leaves the sample's text as it was.
  await expect(sample(page).locator('.sample-pay-state')).toHaveText('Payment failed');
  expect(errors).toEqual([]);
});

test('in a native host Confirm asks the host, whose answer shows the success page', async ({ page, server }) => {
  await openSample(page, server, 'host');
  await sample(page).locator('.sample-pay').click();
  await popup(page).locator('.wallet__confirm').click();
  // The host gets the amount in cents, 12.50 as 1250, and the payee percent-encoded as UTF-8,
  // where é becomes %C3%A9.
  await expect.poll(() => hostAddresses(page)).toEqual(['kelvo://wechat?trade-no=sample-1001&amount=1250&subject=Harbour%20Caf%C3%A9']);
  // A second payment while this popup is open is ignored, callbacks and all.
  await initFromPage(page, 'ignored', { ...ORDER, amount: 1, order_id: 'other' });
  // Plays the host's part: the app learns the outcome only through this global call, here with 1,
  // which the test expects to mean success.
  await page.evaluate(() => (window as any).kelvo.onPayment('wechat', 1));
  await expect(popup(page).locator('.wallet__status-title')).toHaveText('Success');
  await expect(popup(page).locator('.wallet__status-message')).toHaveText('You sent ¥12.5.To Harbour Café.From WeChat.');
  await expect(popup(page)).toHaveCount(1);
  await expect(sample(page).locator('.sample-pay-state')).toHaveText('Paid');
  await popup(page).locator('.wallet__close').click();
  await expect(popup(page)).toHaveCount(0);
  // Checked after the visible payment has succeeded and closed, so it shows that neither event
  // reached the callbacks of the ignored one.
  expect(await payLog(page, 'ignored')).toEqual([]);

  // 19.99 reaches the host as whole cents; closing runs onClose.
  await initFromPage(page, 'second', { ...ORDER, amount: 19.99, order_id: 'sample-1002' });
  await popup(page).locator('.wallet__confirm').click();
  // In floating point 19.99 * 100 is 1998.9999999999998, so cutting off the fraction would send
  // 1998. Index 1 is the second address, as the ignored payment sent none.
  await expect.poll(async () => (await hostAddresses(page))[1]).toContain('amount=1999&');
  await popup(page).locator('.wallet__close').click();
  // A lone close entry: the host gave no answer, so neither the success nor the error callback
  // ran.
  await expect.poll(() => payLog(page, 'second')).toEqual([['close']]);
  // The host that never answered does not block the next payment.
  await initFromPage(page, 'third', { ...ORDER, amount: 12.5, order_id: 'sample-1001' });
  await popup(page).locator('.wallet__confirm').click();
  // This order id was already used by the first payment, so the count of three shows that
  // repeating it still reaches the host.
  await expect.poll(async () => (await hostAddresses(page)).length).toBe(3);
});

// Both variants expect the same result: paying through WeChat must not depend on the user having a
// wallet card.
for (const cards of ['one card', 'no card'] as const) {
  test(`in the device shell the prepaid order goes to WeChat (${cards})`, async ({ page, server }) => {
    const session = await openSample(page, server, 'shell');
    // The cards are deleted straight from the test server's database, after sign-in has given the
    // user id and before Pay opens the popup.
    if (cards === 'no card') server.server.ctx.db.prepare('DELETE FROM wallet_cards WHERE user_id = ?').run(session.user.id);
    await sample(page).locator('.sample-pay').click();
    await expect(popup(page).locator('.wallet__confirm')).toBeVisible();
    await popup(page).locator('.wallet__confirm').click();
    await expect(popup(page).locator('.wallet__status-title')).toHaveText('Success');
    const pay = (await shellCalls(page)).find((c) => c.name === 'wechat.sendPaymentRequest');
    // Only the field names of the signed request are checked, sorted so that their order does not
    // matter.
    expect(Object.keys(pay!.args[0] as object).sort()).toEqual(['noncestr', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    await expect(sample(page).locator('.sample-pay-state')).toHaveText('Paid');
  });
}

test('the card path shows the paid and failed pages, the report and its events', async ({ page, server }) => {
  const session = await openSample(page, server);
  const card = (await server.api('GET', 'wallet/cards', { token: session.token })).body[0];
  // Listens on both channels that announce a transaction, the DOM event and the app's event bus,
  // in one list, so their order can be checked too.
  await page.evaluate(() => {
    const w = window as any;
    w.__events = [];
    document.addEventListener('wallet:transaction', (e) => w.__events.push(['dom', (e as CustomEvent).detail.status]));
    w.kelvo.root.$events.on('walletTransaction', (d: { status: string }) => w.__events.push(['bus', d.status]));
  });
  const payWithCard = async (name: string, amount: number, order_id: string) => {
    await initFromPage(page, name, { ...ORDER, amount, order_id });
    // The popup's Confirm pays with WeChat; its error hands the controller over.
    await popup(page).locator('.wallet__confirm').click();
    // The Fail page tells that the WeChat attempt has ended, and it is that attempt's error
    // callback that stores the controller used next.
    await expect(popup(page).locator('.wallet__status-title')).toHaveText('Fail');
    await page.evaluate(
      ([a, o, c]) =>
        (window as any).__controller.createTransaction({
          paymentMethod: 'card', addon: 'sample', payee_name: 'Harbour Café', currency: 'CNY', amount: a, order_id: o,
          wallet_card_id: (c as any).id, wallet_account_id: (c as any).wallet_account_id, card_name: (c as any).name,
        }),
      [amount, order_id, card] as const,
    );
  };

  await payWithCard('paid', 19.99, 'sample-1002');
  await expect(popup(page).locator('.wallet__status-title')).toHaveText('Success');
  // Exactly one event on each channel, the DOM first. The WeChat attempt that failed before the
  // card payment must not have announced anything.
  await expect.poll(() => page.evaluate(() => (window as any).__events)).toEqual([['dom', 'paid'], ['bus', 'paid']]);
  await popup(page).locator('.wallet__report-button').click();
  // The report opens within the same popup, marked by a class, so Back can return to the result
  // page.
  await expect(popup(page)).toHaveClass(/transaction-popup-status-rendered/);
  await expect(popup(page).locator('.navbar .title')).toHaveText('Transaction Details');
  await expect(popup(page).locator('.wallet__report-amount')).toHaveText('- ¥19.99');
  await expect(popup(page).locator('.wallet__report-status')).toHaveText('Paid');
  await expect(popup(page).locator('.wallet__report-lines')).toContainText('Kelvo Balance');
  await expect(popup(page).locator('.wallet__report-lines')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await popup(page).locator('.wallet__back').click();
  await expect(popup(page).locator('.wallet__status-title')).toHaveText('Success');
  await popup(page).locator('.wallet__close').click();
  await expect(popup(page)).toHaveCount(0);

  // 250 is more than the account holds, so the server's refusal is what this payment shows.
  await payWithCard('failed', 250, 'sample-1003');
  await expect(popup(page).locator('.wallet__status-message')).toHaveText(
    'Sorry. Your Kelvo account balance is insufficient. Please use other payment methods',
  );
  await popup(page).locator('.wallet__report-button').click();
  await expect(popup(page).locator('.wallet__report-amount')).toHaveText('- ¥250');
  await expect(popup(page).locator('.wallet__report-status')).toHaveText('Failed');
  // Still the two events of the paid order: a failed transaction is shown and reported in the
  // popup but announced on neither channel.
  expect(await page.evaluate(() => (window as any).__events)).toHaveLength(2);
});
