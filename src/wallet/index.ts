/** The app's payment controller, wired to the UI kit, the wallet requests, WeChat and the native host. */
import { app } from '../core/app';
import { config } from '../core/config';
import { events } from '../core/events';
import { kelvo } from '../core/kelvo';
import { hostNavigation } from '../core/nativeHost';
import { isNativeHost } from '../platform';
import { send } from '../core/request';
import { wechat, type WeChatPrepayOrder } from '../platform/wechat';
import { API } from './walletApi';
import { createTransactionController, type PopupFactory, type SheetFactory } from './transaction';
import { wechatInstalled } from './wechatInstalled';

export const PREPAY_PATH = 'v1/integrations/wepay/pay';

/** The prepay address under the configured China payment API base, or null when none is set. */
export function prepayUrl(base: string = config.cnPaymentApiUrl): string | null {
  // An empty base means no payment service is set up, and prepay turns the null into a rejection.
  // A base of "x" and one of "x/" both give "x/v1/integrations/wepay/pay".
  if (!base) return null;
  return (base.endsWith('/') ? base : base + '/') + PREPAY_PATH;
}

function prepay(fields: Record<string, unknown>): Promise<WeChatPrepayOrder> {
  const url = prepayUrl();
  if (!url) return Promise.reject(new Error('wallet: no payment API is configured'));
  // Turns the callback style of send into a promise, with the error callback serving directly as
  // reject.
  return new Promise((resolve, reject) => {
    const sent = send({ url, method: 'POST', data: fields }, (reply) => resolve(reply as WeChatPrepayOrder), reject);
    if (sent === false) return; // offline: the error callback has run
  });
}

const createPopup: PopupFactory = (el, on) => {
  const ui = app.ui;
  // The UI kit is looked up on each call because it may not exist when this module loads; null
  // tells the controller that no popup could be made.
  if (!ui) return null;
  const popup = ui.popup.create({
    el,
    closeByBackdropClick: false,
    swipeToClose: false,
    on: { opened: () => on.opened(), closed: () => on.closed() },
  });
  // Exposes only these three calls, so the controller does not depend on the UI kit's own popup
  // type.
  return {
    open: () => popup.open(),
    close: () => popup.close(),
    destroy: () => popup.destroy(),
  };
};

const createSheet: SheetFactory = (el, on) => {
  const ui = app.ui;
  if (!ui) return null;
  // Unlike the popup, the sheet can be dismissed by a tap on its backdrop, so the closed callback
  // may come without a call to close.
  const sheet = ui.sheet.create({ el, backdrop: true, closeByBackdropClick: true, on: { closed: () => on.closed() } });
  return { open: () => sheet.open(), close: () => sheet.close(), destroy: () => sheet.destroy() };
};

export const transaction = createTransactionController({
  createPopup,
  createSheet,
  walletApi: API,
  prepay,
  wechat,
  wechatInstalled,
  isNativeHost,
  // Read at call time, since the root may be set later; a missing root counts as false.
  isOmbri: () => Boolean(kelvo.root?.isOmbri),
  openHostAddress: (address) => hostNavigation.open(address),
  host: kelvo,
  // Passed as a function so that a reporter assigned after this module loads is still found.
  reporter: () => kelvo.errorReporter,
  emit: (name, ...values) => events.emit(name, ...values),
  doc: document,
  logo: () => 'i/logo-white.svg',
});

export default transaction;
