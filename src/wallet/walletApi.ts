/** The wallet's two server requests, used by the payment popup. */
import { call } from '../core/api';
import type { CallOptions } from '../core/api/types';

export interface WalletCard {
  id: number;
  wallet_account_id: number;
  name: string;
  icon_url?: string | null;
  [key: string]: unknown;
}

export interface WalletTransaction {
  status: string;
  /**
   * May arrive as text: with `'5'`, `amount + 1` gives `'51'`, so convert before adding.
   */
  amount: number | string;
  currency: string;
  payee_name?: string;
  icon_url?: string | null;
  paid_at?: string;
  [key: string]: unknown;
}

export interface WalletApi {
  getWalletCards(): Promise<WalletCard[]>;
  createWalletTransaction(data?: Record<string, unknown>): Promise<WalletTransaction>;
}

/**
 * Taking `call` as a parameter lets a test pass a recorder. Its `any` answer is typed as cards or
 * a transaction without a run-time check.
 */
export function createWalletApi(call: (options: CallOptions) => Promise<any>): WalletApi {
  return {
    getWalletCards: () => call({ endpoint: 'wallet/cards', method: 'GET', data: {} }),
    // The default replaces `undefined` alone; a null argument would be sent on as `data`.
    createWalletTransaction: (data = {}) => call({ endpoint: 'wallet/transactions', method: 'POST', data }),
  };
}

/** The app's wallet requests, through the API client's `call`. */
export const API: WalletApi = createWalletApi((options) => call(options));
export default API;
