/** The payment popup's records, callbacks and the services the controller is given. */
import type { WeChatPrepayOrder, WeChatService } from '../platform/wechat';
import type { WalletApi, WalletCard } from './walletApi';
import type { PopupView } from './view';

export const WECHAT_UNAVAILABLE = 'WeChat not installed or not available';
export const INVALID_AMOUNT = 'The amount is invalid';
export const POPUP_CLASS = 'wallet__transaction-popup';
export const REPORT_SHOWN_CLASS = 'transaction-popup-status-rendered';

/**
 * What a caller hands to `init`. Each field is optional and the index signature lets extra keys
 * through unchecked; `amount` is `unknown`, so it has to be narrowed to a number before any
 * arithmetic.
 */
export interface WalletTransactionParams {
  addon?: string;
  addon_id?: unknown;
  addon_install_id?: unknown;
  payee_name?: string;
  amount?: unknown;
  currency?: string;
  order_id?: unknown;
  [key: string]: unknown;
}

export type PaymentMethod = 'wechat' | 'card';

/** Built on Confirm and passed to every later step and callback. */
export interface PaymentData {
  /**
   * The union with `string` widens this to plain `string`, so the compiler accepts other values
   * and a branch on it needs a fallback.
   */
  paymentMethod: PaymentMethod | string;
  addon?: unknown;
  addon_id?: unknown;
  addon_install_id?: unknown;
  payee_name?: unknown;
  currency?: unknown;
  amount?: unknown;
  wallet_card_id?: unknown;
  wallet_account_id?: unknown;
  card_name?: unknown;
  order_id?: unknown;
  [key: string]: unknown;
}

export type Details = Record<string, unknown>;
export type OnSuccess = (details: Details, data: PaymentData) => void;
/**
 * Unlike `OnSuccess`, the handler gets the controller first, so it can call `renderError` or
 * `close` itself.
 */
export type OnError = (controller: Transaction, error: unknown, data: PaymentData) => void;
export type OnClose = () => void;

export interface PopupHandle {
  open(): void;
  close(): void;
  destroy(): void;
}

/**
 * Null is a valid result, so the handle has to be checked before `open()`. The `opened` and
 * `closed` callbacks tell the caller about state changes it did not start itself.
 */
export type PopupFactory = (el: HTMLElement, on: { opened(): void; closed(): void }) => PopupHandle | null;

/**
 * A sheet reports closing alone; there is no callback for having opened.
 */
export type SheetFactory = (el: HTMLElement, on: { closed(): void }) => PopupHandle | null;

export interface Reporter {
  critical(...args: unknown[]): unknown;
}

export interface TransactionDeps {
  createPopup: PopupFactory;
  createSheet: SheetFactory;
  walletApi: WalletApi;
  /** POSTs the prepay fields to the payment API; answers the prepaid order. */
  prepay(fields: { out_trade_no: unknown; total_amount: number; subject: unknown }): Promise<WeChatPrepayOrder>;
  wechat: WeChatService;
  /** The installed check's answer from device-ready; undefined when unknown. */
  wechatInstalled(): boolean | undefined;
  isNativeHost(): boolean;
  isOmbri(): boolean;
  openHostAddress(address: string): void;
  /** Where the host's payment callback goes (the namespace object). */
  host: { onPayment?: (paymentType: string, actorId: unknown, error?: unknown) => void };
  /**
   * Asked for at each use instead of being held as a value, and either null or undefined means
   * there is nobody to report to.
   */
  reporter(): Reporter | null | undefined;
  emit(name: string, ...values: unknown[]): void;
  doc: Document;
  logo(): string;
}

export interface Transaction {
  readonly paymentInProgress: boolean;
  /**
   * `readonly` covers the reference alone: the fields of `PopupView` stay writable, so the view
   * can be changed in place while holders keep the same object.
   */
  readonly view: PopupView;
  /**
   * The callback's card can be null, so go by `method` before reading any card field.
   */
  selectWallet(method: PaymentMethod, cards: WalletCard[], callback: (card: WalletCard | null, method: PaymentMethod) => void): void;
  showLoader(): void;
  hideLoader(): void;
  clear(): void;
  handleSuccess(details: Details, data: PaymentData): void;
  handleError(error: unknown, data: PaymentData): void;
  renderError(error: unknown, data: PaymentData): void;
  renderSuccess(details: Details, data: PaymentData): void;
  wxPay(data: PaymentData): void;
  createTransaction(data: PaymentData): void;
  viewReport(): void;
  render(): Promise<void>;
  init(params: WalletTransactionParams, onSuccess?: OnSuccess, onError?: OnError, onClose?: OnClose): void;
  /** Closes the popup (as its close control does). */
  close(): void;
}
