/**
 * The namespace object: the bundle's result and the page global `kelvo`.
 * Mini programs and the native host reach the app through it.
 */
import * as vue from 'vue';
import { dates } from './dates';
import { app, type RootInstance } from './app';
import type { ErrorReporter } from './errorReporter';

export type PaymentCallback = (paymentType: string, actorId: unknown, error?: unknown) => void;

export interface Kelvo {
  /** The root instance, once it exists. */
  readonly root: RootInstance | null;
  dates: typeof dates;
  /** Vue's API, for mini programs: their scripts are classic scripts and import nothing. */
  vue: typeof vue;
  errorReporter: ErrorReporter | null;
  /** Set by the wallet inside a native host, which calls it after a payment. */
  onPayment?: PaymentCallback;
  /** Opens the payment popup for a mini program (params, onSuccess, onError, onClose). */
  initWalletTransaction?: (params: any, onSuccess?: any, onError?: any, onClose?: any) => void;
}

export const kelvo: Kelvo = {
  get root() {
    return app.root;
  },
  dates,
  vue,
  errorReporter: null,
  onPayment: undefined,
};

declare global {
  interface Window {
    kelvo?: Kelvo;
  }
}

export default kelvo;
