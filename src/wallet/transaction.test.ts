/*
 * Runs the payment controller in a DOM with its outside services replaced, and checks what the
 * user sees, what the callbacks receive and what is reported. rig() builds the dependencies and
 * records what reaches them; a test then opens a popup or sheet, waits with flush(), acts through
 * the rendered controls or the controller, and reads the document. The host and the WeChat plugin
 * never answer by themselves: a test plays them by calling the handlers the controller left
 * behind. Card payments start from createTransaction(), because Confirm pays through WeChat. The
 * tests share one document, so its body is emptied after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useCatalogue } from '../../test/unit/mountHelpers';
import { createTransactionController, hostPaymentAddress, toCents, WECHAT_UNAVAILABLE, type TransactionDeps } from './transaction';
import type { WalletCard } from './walletApi';

/**
 * The id and the account id differ (7 and 70), so a mix-up of the two fields would show in the
 * expected data.
 */
const CARD: WalletCard = { id: 7, wallet_account_id: 70, name: 'Kelvo Balance', icon_url: null };
const PARAMS = { addon: 'sample', addon_id: 1, addon_install_id: 2, payee_name: 'Harbour Café', amount: 12.5, currency: 'CNY', order_id: 'sample-1001' };

/**
 * Lets chained promises settle first, one microtask turn per pass, and then waits for Vue, which
 * batches its DOM updates. Reading the document without this would show the page as it was before
 * the change.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await nextTick();
};

/**
 * The dependencies handed to the controller, plus the records a test reads afterwards: error
 * reports, emitted events, opened host addresses, the plugin's order and callbacks, and the DOM
 * events' details.
 */
interface Rig {
  deps: TransactionDeps;
  critical: ReturnType<typeof vi.fn>;
  emitted: unknown[][];
  opened: string[];
  plugin: { success?: (r: unknown) => void; failure?: (e: unknown) => void; order?: unknown };
  domEvents: unknown[];
}

/**
 * `over` is spread last, so a test replaces just the dependency it is about. `cards` is a shortcut
 * for the card list alone, which leaves the rest of walletApi in place.
 */
function rig(over: Partial<TransactionDeps> & { cards?: () => Promise<WalletCard[]> } = {}): Rig {
  const critical = vi.fn();
  const emitted: unknown[][] = [];
  const opened: string[] = [];
  const plugin: Rig['plugin'] = {};
  const domEvents: unknown[] = [];
  document.addEventListener('wallet:transaction', (e) => domEvents.push((e as CustomEvent).detail));
  const deps: TransactionDeps = {
    // Opens and closes synchronously: open() attaches the element and reports `opened` within
    // init(), and close() reports `closed` within the same call. Tests can therefore check onClose
    // right after c.close(), without a flush.
    createPopup: (el, on) => ({
      open: () => {
        document.body.appendChild(el);
        on.opened();
      },
      close: () => on.closed(),
      destroy: () => {},
    }),
    // Has no `opened` event, as the sheet is drawn before it opens. Removing the element is left
    // to the controller's `closed` handler, which the sheet tests check.
    createSheet: (el, on) => ({
      open: () => document.body.appendChild(el),
      close: () => on.closed(),
      destroy: () => {},
    }),
    walletApi: {
      getWalletCards: over.cards ?? (() => Promise.resolve([CARD])),
      createWalletTransaction: vi.fn(() => Promise.resolve({ status: 'paid', amount: 12.5, currency: 'CNY', payee_name: 'Harbour Café', paid_at: '2020-03-07T09:05:00Z' })),
    },
    prepay: vi.fn(() => Promise.resolve({ partnerid: 'p', prepayid: 'wx1', noncestr: 'n', timestamp: '1', sign: 'S', extra: 'x' } as never)),
    wechat: {
      available: () => true,
      isInstalled: () => Promise.resolve(true),
      // Stores the order and both callbacks instead of answering, so a test decides when the
      // plugin answers, in which order and how often.
      sendPaymentRequest: (order, success, failure) => Object.assign(plugin, { order, success, failure }),
    },
    wechatInstalled: () => true,
    isNativeHost: () => false,
    isOmbri: () => false,
    openHostAddress: (address) => opened.push(address),
    host: {},
    // One spy per rig, returned anew by each reporter() call, so a test sees the reports of its
    // own controller.
    reporter: () => ({ critical }),
    emit: (...args) => emitted.push(args),
    doc: document,
    logo: () => 'i/logo-white.svg',
    ...over,
  };
  return { deps, critical, emitted, opened, plugin, domEvents };
}

/**
 * Looks the element up afresh on each call; null means that the popup has left the document.
 */
const popupEl = () => document.querySelector('.wallet__transaction-popup');
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? '';
/**
 * Presses the real button, so the data comes from the controller's own buildData() and not from
 * the test.
 */
const confirm = async () => {
  (document.querySelector('.wallet__confirm') as HTMLButtonElement).click();
  await flush();
};

beforeEach(() => {
  useCatalogue();
});
afterEach(() => {
  document.body.innerHTML = '';
});

// Binary fractions make rounding necessary: 0.29 * 100 is 28.999999999999996 and must give 29. A
// positive amount can still be refused: 0.001 makes 0.1 cents, which rounds to 0 and gives null.
describe('amounts for the host and the prepay', () => {
  it.each([
    [12.5, 1250],
    [19.99, 1999],
    ['0.29', 29],
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [Infinity, null],
    ['abc', null],
    [0.001, null],
  ])('%s -> %s cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  // An unencoded & in the order id would end the trade-no value early and start a new parameter.
  // The last argument, true, picks the `ombri` scheme.
  it('encodes every value of the host address', () => {
    expect(hostPaymentAddress({ paymentMethod: 'wechat', order_id: 'a&b', payee_name: '港湾 Café' }, 1999, true)).toBe(
      'ombri://wechat?trade-no=a%26b&amount=1999&subject=%E6%B8%AF%E6%B9%BE%20Caf%C3%A9',
    );
  });
});

describe('payment popup', () => {
  // The second init() returns at once because a popup is open, so its callbacks are not stored
  // either. That is why second.onClose stays silent when the first popup closes.
  it('shows the payee, the amount with its symbol and the method; a second open is ignored', async () => {
    const r = rig();
    const c = createTransactionController(r.deps);
    const second = { onSuccess: vi.fn(), onError: vi.fn(), onClose: vi.fn() };
    c.init(PARAMS);
    c.init({ ...PARAMS, payee_name: 'Other' }, second.onSuccess, second.onError, second.onClose);
    await flush();
    expect(document.querySelectorAll('.wallet__transaction-popup')).toHaveLength(1);
    expect([text('.wallet__payee'), text('.wallet__amount'), text('.wallet__method')]).toEqual(['Harbour Café', '¥12.5', 'WeChat']);
    c.close();
    await flush();
    expect(Object.values(second).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  // None of these may stop a WeChat payment: an unknown currency leaves the amount without a
  // symbol, and an empty or rejected card list leaves the payment without a card.
  it.each([
    ['an unknown currency', { currency: 'usd' }, () => Promise.resolve([CARD]), '12.5'],
    ['no card', {}, () => Promise.resolve([]), '¥12.5'],
    ['a failed card list', {}, () => Promise.reject(404), '¥12.5'],
  ])('with %s the payment page still shows', async (_name, extra, cards, amount) => {
    const c = createTransactionController(rig({ cards }).deps);
    c.init({ ...PARAMS, ...extra });
    await flush();
    expect(text('.wallet__amount')).toBe(amount);
    expect(document.querySelector('.wallet__confirm')).not.toBeNull();
  });

  // The error data here holds the method alone, so no card field can reach the report. The WeChat
  // check comes before the prepay, hence no prepay call.
  it('without WeChat ends on the error page, reports without card data and calls onError', async () => {
    const r = rig({ wechat: { available: () => false, isInstalled: () => Promise.reject(new Error('x')), sendPaymentRequest: () => {} } });
    const c = createTransactionController(r.deps);
    const onError = vi.fn();
    c.init(PARAMS, undefined, onError);
    await flush();
    await confirm();
    expect(text('.wallet__status-title')).toBe('Fail');
    expect(text('.wallet__status-message')).toBe(WECHAT_UNAVAILABLE);
    expect(onError).toHaveBeenCalledWith(c, expect.any(Error), { paymentMethod: 'wechat' });
    expect(r.critical).toHaveBeenCalledWith('WePay error', expect.any(Error), { paymentMethod: 'wechat' });
    expect(c.paymentInProgress).toBe(false);
    expect(r.deps.prepay).not.toHaveBeenCalled();
  });

  // createTransaction() refuses the 0 before it looks at the method, so neither the prepay nor the
  // host address is reached.
  it('refuses an invalid amount without any request', async () => {
    const r = rig();
    const c = createTransactionController(r.deps);
    const onError = vi.fn();
    c.init({ ...PARAMS, amount: 0 }, undefined, onError);
    await flush();
    await confirm();
    expect(text('.wallet__status-title')).toBe('Fail');
    expect(onError).toHaveBeenCalledOnce();
    expect(r.deps.prepay).not.toHaveBeenCalled();
    expect(r.opened).toEqual([]);
  });

  // An answer for another payment type ends the payment in progress but leaves the pay page, and
  // the WeChat answer after it still counts. The markup in the payee's name shows that it is
  // encoded in the address and drawn as text in the message.
  it('in a native host asks the host and takes its answer; other payment types change nothing', async () => {
    const r = rig({ isNativeHost: () => true });
    const c = createTransactionController(r.deps);
    const onSuccess = vi.fn();
    c.init({ ...PARAMS, amount: 19.99, payee_name: 'Harbour <b>Café</b>' }, onSuccess);
    await flush();
    await confirm();
    expect(r.opened).toEqual(['kelvo://wechat?trade-no=sample-1001&amount=1999&subject=Harbour%20%3Cb%3ECaf%C3%A9%3C%2Fb%3E']);
    expect(c.paymentInProgress).toBe(true);
    r.deps.host.onPayment!('alipay', 1);
    await flush();
    expect(c.paymentInProgress).toBe(false);
    expect(document.querySelector('.wallet__confirm')).not.toBeNull();
    r.deps.host.onPayment!('wechat', 1);
    await flush();
    expect(text('.wallet__status-title')).toBe('Success');
    // The payee stays text: no element comes of it.
    expect(document.querySelector('.wallet__status-message b')).toBeNull();
    expect(text('.wallet__status-message')).toContain('To Harbour <b>Café</b>.');
    expect(onSuccess).toHaveBeenCalledWith({}, { order_id: 'sample-1001', payee_name: 'Harbour <b>Café</b>', amount: 19.99, currency: 'CNY', paymentMethod: 'wechat' });
  });

  // The payment starts in session 0 and closing moves the controller to session 1. The late answer
  // still remembers 0, so it reaches neither the old onSuccess nor the new popup, whose Confirm
  // button stays.
  it('closing clears the payment in progress, runs onClose and drops a late host answer', async () => {
    const r = rig({ isNativeHost: () => true });
    const c = createTransactionController(r.deps);
    const onSuccess = vi.fn();
    const onClose = vi.fn();
    c.init(PARAMS, onSuccess, undefined, onClose);
    await flush();
    await confirm();
    // Keeps the first payment's handler, which stands for a host that answers after the popup has
    // closed.
    const late = r.deps.host.onPayment!;
    c.close();
    expect(onClose).toHaveBeenCalledOnce();
    expect(popupEl()).toBeNull();
    expect(c.paymentInProgress).toBe(false);
    c.init(PARAMS);
    await flush();
    late('wechat', 1);
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(document.querySelector('.wallet__confirm')).not.toBeNull();
  });

  // The prepay gets whole cents, 1999 for 19.99. Its reply carries an `extra` field that must not
  // appear in the plugin's order, and the failure sent after the success must change nothing.
  it('on the device hands the prepaid order to WeChat; the first plugin answer decides', async () => {
    const r = rig();
    const c = createTransactionController(r.deps);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    c.init({ ...PARAMS, amount: 19.99 }, onSuccess, onError);
    await flush();
    await confirm();
    expect(r.deps.prepay).toHaveBeenCalledWith({ out_trade_no: 'sample-1001', total_amount: 1999, subject: 'Harbour Café' });
    expect(r.plugin.order).toEqual({ partnerid: 'p', prepayid: 'wx1', noncestr: 'n', timestamp: '1', sign: 'S' });
    r.plugin.success!({ code: 0 });
    r.plugin.failure!('late');
    await flush();
    expect(text('.wallet__status-title')).toBe('Success');
    expect(onSuccess).toHaveBeenCalledWith({ code: 0 }, expect.objectContaining({ paymentMethod: 'wechat', wallet_card_id: 7 }));
    expect(onError).not.toHaveBeenCalled();
    expect(c.paymentInProgress).toBe(false);
  });

  // The rejection is the bare number 404, which has no message, yet the error page still appears.
  // The report's data comes from buildData(), so this also checks that card_name is removed on the
  // way.
  it('a failed prepay shows the error page and lets the next payment go', async () => {
    const r = rig({ prepay: vi.fn(() => Promise.reject(404)) });
    const c = createTransactionController(r.deps);
    c.init(PARAMS);
    await flush();
    await confirm();
    expect(text('.wallet__status-title')).toBe('Fail');
    expect(r.critical.mock.calls[0][2]).not.toHaveProperty('card_name');
    expect(c.paymentInProgress).toBe(false);
  });
});

describe('card payments', () => {
  // Written by hand because buildData() sets the method to 'wechat'; this is the data a caller
  // passes for a card payment.
  const cardData = { paymentMethod: 'card', ...PARAMS, wallet_card_id: 7, wallet_account_id: 70, card_name: 'Kelvo Balance' };

  // The reply has no card name, so finding 'Kelvo Balance' in the callback, the event and the
  // report shows that the controller adds it. Back draws the success page again.
  it('paid: status page, both events, and the report with its back control', async () => {
    const r = rig();
    const c = createTransactionController(r.deps);
    const onSuccess = vi.fn();
    c.init(PARAMS, onSuccess);
    await flush();
    c.createTransaction(cardData);
    await flush();
    expect(text('.wallet__status-title')).toBe('Success');
    expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ status: 'paid', card_name: 'Kelvo Balance' }), cardData);
    expect(r.domEvents).toEqual([expect.objectContaining({ status: 'paid' })]);
    expect(r.emitted).toEqual([['walletTransaction', expect.objectContaining({ card_name: 'Kelvo Balance' })]]);
    (document.querySelector('.wallet__report-button') as HTMLElement).click();
    await flush();
    expect(popupEl()!.classList.contains('transaction-popup-status-rendered')).toBe(true);
    expect([text('.wallet__report-amount'), text('.wallet__report-status')]).toEqual(['- ¥12.5', 'Paid']);
    expect(text('.wallet__report-lines')).toContain('Kelvo Balance');
    (document.querySelector('.wallet__back') as HTMLElement).click();
    await flush();
    expect(text('.wallet__status-title')).toBe('Success');
  });

  // The first case is a request that succeeds with status 'failed' and gets the catalogue's text;
  // the second is a rejection whose own message is shown. Neither may emit the event.
  it.each([
    ['refused as failed', () => Promise.resolve({ status: 'failed', amount: 250, currency: 'CNY' }), 'Sorry. Your Kelvo account balance is insufficient. Please use other payment methods'],
    ['a failed request', () => Promise.reject({ message: 'Card not found' }), 'Card not found'],
  ])('%s: error page with its message', async (_name, reply, message) => {
    const r = rig();
    r.deps.walletApi.createWalletTransaction = vi.fn(reply as never);
    const c = createTransactionController(r.deps);
    const onError = vi.fn();
    c.init(PARAMS, undefined, onError);
    await flush();
    c.createTransaction(cardData);
    await flush();
    expect(text('.wallet__status-message')).toBe(message);
    expect(onError).toHaveBeenCalledOnce();
    expect(r.emitted).toEqual([]);
  });

  // A missing card is no error: the popup closes through the normal path, so onClose runs and
  // onError does not.
  it('without a card closes the popup, without onError', async () => {
    const r = rig({ cards: () => Promise.resolve([]) });
    const c = createTransactionController(r.deps);
    const onError = vi.fn();
    const onClose = vi.fn();
    c.init(PARAMS, undefined, onError, onClose);
    await flush();
    c.createTransaction({ ...cardData, wallet_card_id: '' });
    expect(onClose).toHaveBeenCalledOnce();
    expect(onError).not.toHaveBeenCalled();
    expect(r.deps.walletApi.createWalletTransaction).not.toHaveBeenCalled();
  });
});

describe('method sheet', () => {
  const click = async (selector: string) => {
    (document.querySelector(selector) as HTMLElement).click();
    await flush();
  };

  // Each row gives the option clicked, whether Cancel follows, and the expected callback calls.
  // WeChat comes with null in place of a card, and Cancel makes no call even though an option was
  // picked.
  it.each([
    ['card, then Done', 'card', false, [[CARD, 'card']]],
    ['WeChat chosen', 'wechat', false, [[null, 'wechat']]],
    ['Cancel', 'card', true, []],
  ])('%s', async (_name, pick, cancel, calls) => {
    const c = createTransactionController(rig().deps);
    const callback = vi.fn();
    c.selectWallet('card', [CARD], callback);
    await flush();
    expect([...document.querySelectorAll('.wallet__sheet .item-title')].map((e) => e.textContent)).toEqual(['Kelvo Balance', 'WeChat']);
    (document.querySelector(`.wallet__sheet input[value="${pick}"]`) as HTMLInputElement).click();
    await flush();
    await click(cancel ? '.wallet__sheet-cancel' : '.wallet__sheet-done');
    expect(callback.mock.calls).toEqual(calls);
    expect(document.querySelector('.wallet__sheet')).toBeNull();
  });

  // An undefined install answer does not count as installed. With no card either, the sheet has no
  // options.
  it('offers WeChat only when it is installed or a host runs the app', async () => {
    const c = createTransactionController(rig({ wechatInstalled: () => undefined }).deps);
    c.selectWallet('card', [], vi.fn());
    await flush();
    expect(document.querySelectorAll('.wallet__sheet li')).toHaveLength(0);
  });
});
