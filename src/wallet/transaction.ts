/**
 * The payment controller behind `kelvo.initWalletTransaction`: a full-screen
 * popup with the payee and the amount; Confirm pays through WeChat Pay (the
 * native host, or the WeChat app through the device shell), or with the
 * wallet card when asked for the "card" method; then the outcome page and
 * the mini program's callbacks.
 */
import { h, reactive, render as renderVNode } from 'vue';
import { i18n } from '../core/i18n';
import type { WeChatPrepayOrder } from '../platform/wechat';
import type { WalletCard } from './walletApi';
import { currencyMap, formatTransactionAmount, formatTransactionDate, formatTransactionStatus } from './format';
import { emptyView, type PopupView } from './view';
import { safeImagePath } from '../core/imageAddress';
import { asText, callSafely, errorMessage, hostPaymentAddress, methodLabel, reportable, successLines, toCents } from './paymentText';
import { INVALID_AMOUNT, POPUP_CLASS, REPORT_SHOWN_CLASS, WECHAT_UNAVAILABLE } from './types';
import type { Details, OnClose, OnError, OnSuccess, PaymentData, PopupHandle, Transaction, TransactionDeps, WalletTransactionParams } from './types';
import WalletPopup from './WalletPopup.vue';
import WalletSheet, { type MethodChoice } from './WalletSheet.vue';

export * from './types';
export { errorMessage, hostPaymentAddress, successLines, toCents } from './paymentText';

/**
 * Holds one popup at a time in variables that the methods below share. init() opens it, render()
 * loads the cards and shows the pay page, Confirm runs createTransaction(), and the outcome passes
 * through handleSuccess() or handleError() to the status page and the mini program's callback.
 * clear() empties the state again. Asynchronous steps remember the session they began in and
 * compare it before they touch the popup.
 */
export function createTransactionController(deps: TransactionDeps): Transaction {
  const view = reactive(emptyView()) as PopupView;
  // The popup's state, emptied when it closes; `session` tells a late outcome from a current one.
  let popup: PopupHandle | null = null;
  let el: HTMLElement | null = null;
  let params: WalletTransactionParams = {};
  let callbacks: { onSuccess?: OnSuccess; onError?: OnError; onClose?: OnClose } = {};
  // The first card of the list, set by render(); null when the list is empty or could not be
  // loaded, and buildData() then sends empty strings.
  let card: { wallet_card_id: unknown; wallet_account_id: unknown; card_name: unknown } | null = null;
  // What viewReport() shows. It is filled by the card branch of createTransaction(), the method
  // whose status page has a report button.
  let details: Details | null = null;
  // Draws the last status page again when the user goes back from the report. It only refills the
  // view, so the callbacks do not run a second time.
  let lastStatus: (() => void) | null = null;
  // Goes up by one in clear(). A payment begun in session 0 that is answered after the popup
  // closed finds 1 and leaves the new state alone.
  let session = 0;
  let paymentInProgress = false;

  const current = (owner: number) => popup !== null && owner === session;

  // A reporter that throws is caught here, so the error page and onError still follow.
  function report(error: unknown, data: PaymentData): void {
    const reporter = deps.reporter();
    if (!reporter) return;
    try {
      reporter.critical('WePay error', error, reportable(data));
    } catch (failure) {
      console.warn('wallet: the error report failed', failure);
    }
  }

  // Reads the open popup's params and card, so it has to run before clear() empties them. The
  // method is fixed: Confirm leads to wxPay(), and a card payment needs createTransaction() called
  // with other data.
  function buildData(): PaymentData {
    return {
      paymentMethod: 'wechat',
      addon: params.addon,
      addon_id: params.addon_id,
      addon_install_id: params.addon_install_id,
      payee_name: params.payee_name,
      currency: params.currency,
      amount: params.amount,
      wallet_card_id: card?.wallet_card_id ?? '',
      wallet_account_id: card?.wallet_account_id ?? '',
      card_name: card?.card_name ?? '',
      order_id: params.order_id,
    };
  }

  const controller: Transaction = {
    // A getter, so that callers read the variable as it is now; a plain property would keep the
    // value from creation.
    get paymentInProgress() {
      return paymentInProgress;
    },
    view,

    // Works apart from the payment popup and its session. Only the first card is offered, and a
    // `cards` that is not an array counts as none.
    selectWallet(method, cards, callback) {
      const first = Array.isArray(cards) ? cards[0] : undefined;
      const choices: MethodChoice[] = [];
      if (first) choices.push({ method: 'card', label: asText(first.name), iconUrl: safeImagePath(typeof first.icon_url === 'string' ? first.icon_url : undefined) });
      // Only a plain true counts as installed, since the answer can be undefined. In a native host
      // WeChat is offered whatever the answer.
      if (deps.wechatInstalled() === true || deps.isNativeHost()) choices.push({ method: 'wechat', label: methodLabel('wechat') });
      const sheetEl = deps.doc.createElement('div');
      sheetEl.className = 'sheet-modal wallet__sheet';
      let done = false;
      const sheet = deps.createSheet(sheetEl, {
        closed: () => {
          renderVNode(null, sheetEl);
          sheet?.destroy();
          sheetEl.remove();
        },
      });
      if (!sheet) return;
      renderVNode(
        h(WalletSheet, {
          choices,
          selected: method,
          onDone: (chosen: string) => {
            // A second tap on Done must not run the callback twice.
            if (done) return;
            done = true;
            sheet.close();
            if (chosen === 'wechat') callback(null, 'wechat');
            else callback(first ?? null, 'card');
          },
          onCancel: () => sheet.close(),
        }),
        sheetEl,
      );
      sheet.open();
    },

    showLoader() {
      view.loading = true;
    },

    hideLoader() {
      view.loading = false;
    },

    // Also works with no popup open: the optional calls do nothing, but the session still moves
    // on. It does not call onClose; the popup's `closed` handler does that.
    clear() {
      if (el) renderVNode(null, el);
      popup?.destroy();
      el?.remove();
      popup = null;
      el = null;
      params = {};
      callbacks = {};
      card = null;
      details = null;
      lastStatus = null;
      session += 1;
      // A host that never answers must not block every later payment.
      paymentInProgress = false;
      // Refills the same reactive object, because WalletPopup and the controller's `view` both
      // refer to it and would not see a new one.
      Object.assign(view, emptyView());
    },

    // The page is drawn before the callback runs, and callSafely() logs an exception from the
    // callback, so a failing mini program cannot take the success page away.
    handleSuccess(result, data) {
      const owner = session;
      if (!popup) return;
      controller.renderSuccess(result, data);
      const { onSuccess } = callbacks;
      if (onSuccess && current(owner)) callSafely('success', () => onSuccess(result, data));
    },

    // Reports before it looks for a popup, so a failure without one is still recorded, though
    // nothing is drawn and onError is not called. onError gets the controller first, which lets
    // the mini program close the popup itself.
    handleError(error, data) {
      report(error, data);
      const owner = session;
      if (!popup) return;
      controller.renderError(error, data);
      const { onError } = callbacks;
      if (onError && current(owner)) callSafely('error', () => onError(controller, error, data));
    },

    // An error without a text, such as the bare number 404, gives an empty message and so a status
    // page with no lines.
    renderError(error, data) {
      const message = errorMessage(error);
      view.status = {
        kind: 'error',
        title: i18n.t('payment.transaction_popup.error_title', 'Fail'),
        lines: message ? [message] : [],
        reportButton: data.paymentMethod === 'card',
      };
      view.page = 'status';
      lastStatus = () => controller.renderError(error, data);
    },

    renderSuccess(result, data) {
      view.status = {
        kind: 'success',
        title: i18n.t('payment.transaction_popup.success_title', 'Success'),
        lines: successLines({
          currency: currencyMap(data.currency),
          amount: asText(data.amount),
          to: asText(data.payee_name),
          from: methodLabel(data.paymentMethod, data.card_name),
        }),
        reportButton: data.paymentMethod === 'card',
      };
      view.page = 'status';
      lastStatus = () => controller.renderSuccess(result, data);
    },

    // Pays through the native host if there is one, else by a prepay request and the WeChat
    // plugin. A call during a pending payment returns without any callback. The amount is checked
    // before the flag is set, so a refused amount leaves nothing pending.
    wxPay(data) {
      if (paymentInProgress) return;
      const cents = toCents(data.amount);
      if (cents === null) {
        controller.handleError(new Error(INVALID_AMOUNT), data);
        return;
      }
      paymentInProgress = true;
      const owner = session;
      // After a close and a new payment the flag belongs to the newer one, which an old answer
      // must not release.
      const settle = () => {
        if (owner === session) paymentInProgress = false;
      };

      if (deps.isNativeHost()) {
        let answered = false;
        // Set before the address is opened, because the host answers through it. It replaces the
        // handler of an earlier payment.
        deps.host.onPayment = (paymentType, _actorId, error) => {
          if (answered || owner !== session) return;
          // Stands before the type test, so an 'alipay' answer also releases the flag. `answered`
          // stays false then, and a later WeChat answer is still taken.
          settle();
          if (paymentType !== 'wechat') return;
          answered = true;
          if (error) controller.handleError(error, { paymentMethod: 'wechat' });
          else {
            controller.handleSuccess(
              {},
              { order_id: data.order_id, payee_name: data.payee_name, amount: data.amount, currency: data.currency, paymentMethod: 'wechat' },
            );
          }
        };
        // This path shows no loader, so close() keeps working while the host is being asked.
        deps.openHostAddress(hostPaymentAddress(data, cents, deps.isOmbri()));
        return;
      }

      // Until hideLoader() runs, close() does nothing. The outcomes below therefore hide the
      // loader before they draw a page or run a callback that may want to close the popup.
      controller.showLoader();
      if (!deps.wechat.available() || deps.wechatInstalled() !== true) {
        settle();
        controller.hideLoader();
        controller.handleError(new Error(WECHAT_UNAVAILABLE), { paymentMethod: 'wechat' });
        return;
      }

      deps
        .prepay({ out_trade_no: data.order_id, total_amount: cents, subject: data.payee_name })
        .then((order) => {
          if (owner !== session) return;
          // Fields are picked by name, so whatever else the prepay reply holds does not reach
          // WeChat.
          const fields: WeChatPrepayOrder = {
            partnerid: order?.partnerid,
            prepayid: order?.prepayid,
            noncestr: order?.noncestr,
            timestamp: order?.timestamp,
            sign: order?.sign,
          };
          // The plugin may call both; the first decides.
          let decided = false;
          deps.wechat.sendPaymentRequest(
            fields,
            (result) => {
              if (decided) return;
              decided = true;
              if (owner !== session) return;
              settle();
              controller.hideLoader();
              controller.handleSuccess((result ?? {}) as Details, data);
            },
            (error) => {
              if (decided) return;
              decided = true;
              // The popup of this payment is gone: the failure is worth a report but must not be
              // drawn on a newer popup.
              if (owner !== session) {
                report(error, data);
                return;
              }
              settle();
              controller.hideLoader();
              controller.handleError(error, data);
            },
          );
        })
        .catch((failure) => {
          // Reached by a rejected prepay and also by an exception in the step above, for example
          // one thrown by sendPaymentRequest().
          if (owner !== session) {
            report(failure, data);
            return;
          }
          settle();
          controller.hideLoader();
          controller.handleError(failure, data);
        });
    },

    // Checks the amount first, then the method, then the card. Any method other than 'wechat' is
    // treated as a card payment.
    createTransaction(data) {
      if (toCents(data.amount) === null) {
        controller.handleError(new Error(INVALID_AMOUNT), data);
        return;
      }
      if (data.paymentMethod === 'wechat') {
        controller.wxPay(data);
        return;
      }
      // Only the card needs a card: without one there is nothing to pay with.
      if (data.wallet_card_id === undefined || data.wallet_card_id === null || data.wallet_card_id === '') {
        controller.close();
        return;
      }
      const owner = session;
      controller.showLoader();
      deps.walletApi
        .createWalletTransaction(data)
        .then((reply) => {
          if (owner !== session) return;
          controller.hideLoader();
          // The card name comes after the spread, so it wins over one in the reply.
          const kept: Details = { ...(reply ?? {}), card_name: data.card_name };
          details = kept;
          const status = kept.status;
          if (status && status !== 'failed') {
            controller.handleSuccess(kept, data);
            // `kept` is local, so both events carry the full details even if onSuccess has closed
            // the popup and clear() has emptied `details`.
            deps.doc.dispatchEvent(new CustomEvent('wallet:transaction', { detail: kept }));
            deps.emit('walletTransaction', kept);
          } else if (status === 'failed') {
            const message = i18n.t(
              'payment.transaction_popup.error_insufficient',
              'Sorry. Your Kelvo account balance is insufficient. Please use other payment methods',
            );
            // The text comes last, so it replaces a message in the reply, and errorMessage() picks
            // it up for the page.
            controller.handleError({ ...kept, message }, data);
          }
        })
        .catch((failure) => {
          if (owner !== session) {
            report(failure, data);
            return;
          }
          // There is no reply to show, so the report is made from the request's data with a failed
          // status.
          details = { ...data, status: 'failed' };
          controller.hideLoader();
          controller.handleError(failure, data);
        });
    },

    // Without details the current page stays. A status that has no catalogue text is shown by its
    // own name.
    viewReport() {
      const d = details;
      if (!d) return;
      const status = asText(d.status);
      view.report = {
        iconUrl: safeImagePath(typeof d.icon_url === 'string' ? d.icon_url : undefined),
        payeeName: asText(d.payee_name),
        amount: formatTransactionAmount(d),
        status: formatTransactionStatus(i18n.t(`payment.transaction_status.${status.toLowerCase()}`, status)),
        cardName: asText(d.card_name),
        time: formatTransactionDate(d.paid_at),
      };
      view.page = 'report';
    },

    async render() {
      const owner = session;
      controller.showLoader();
      let cards: WalletCard[] = [];
      try {
        const reply = await deps.walletApi.getWalletCards();
        cards = Array.isArray(reply) ? reply : [];
      } catch {
        // WeChat Pay needs no card: go on without one.
      }
      // The popup may have closed during the request; `params` would then be empty or belong to a
      // newer popup.
      if (!current(owner)) return;
      const first = cards[0];
      card = first ? { wallet_card_id: first.id, wallet_account_id: first.wallet_account_id, card_name: first.name } : null;
      controller.hideLoader();
      view.payeeName = asText(params.payee_name);
      // 'CNY' and 12.5 give '¥12.5'; a currency without a symbol leaves the bare amount.
      view.amountText = currencyMap(params.currency) + asText(params.amount);
      view.methodLabel = methodLabel('wechat');
      view.page = 'pay';
    },

    // Ignored while a popup is open. Parameters that are not an object become an empty one, and
    // callbacks that are not functions are dropped, so later code need not check them.
    init(given, onSuccess, onError, onClose) {
      if (popup) return;
      params = given && typeof given === 'object' ? given : {};
      callbacks = {
        onSuccess: typeof onSuccess === 'function' ? onSuccess : undefined,
        onError: typeof onError === 'function' ? onError : undefined,
        onClose: typeof onClose === 'function' ? onClose : undefined,
      };
      const owner = session;
      const element = deps.doc.createElement('div');
      element.className = `popup popup-tablet-fullscreen ${POPUP_CLASS}`;
      const handle = deps.createPopup(element, {
        opened: () => {
          if (current(owner)) void controller.render();
        },
        closed: () => {
          // A repeated `closed` event finds a newer session and stops, so onClose runs once.
          if (owner !== session) return;
          // Taken out first because clear() empties `callbacks`. Clearing before the call lets
          // onClose start a new payment at once.
          const { onClose: closed } = callbacks;
          controller.clear();
          if (closed) callSafely('close', closed);
        },
      });
      // `popup` is still null here, so a later init() can try again.
      if (!handle) {
        params = {};
        callbacks = {};
        console.warn('wallet: the interface is not ready for the payment popup');
        return;
      }
      // Must be set before open(): `opened` can fire within that call, and without a popup
      // current() would refuse and the pay page would never load.
      popup = handle;
      el = element;
      Object.assign(view, emptyView());
      renderVNode(
        h(WalletPopup, {
          view,
          logo: deps.logo(),
          onClose: () => controller.close(),
          onConfirm: () => {
            // Keeps a double tap from starting two payments.
            if (view.confirmed || view.loading) return;
            view.confirmed = true;
            controller.createTransaction(buildData());
          },
          onReport: () => {
            el?.classList.add(REPORT_SHOWN_CLASS);
            controller.viewReport();
          },
          onBack: () => lastStatus?.(),
        }),
        element,
      );
      handle.open();
    },

    // Refuses while the loader shows. It only asks the popup to close; the state is emptied when
    // the popup reports `closed`.
    close() {
      if (popup && !view.loading) popup.close();
    },
  };
  return controller;
}
