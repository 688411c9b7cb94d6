/*
 * Runs the wallet requests over a recording `call` that resolves to an empty array. What is
 * checked is therefore the options handed over, not the handling of an answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWalletApi } from './walletApi';

describe('wallet requests', () => {
  it('lists the cards and posts a transaction, an empty record without an argument', async () => {
    const call = vi.fn(async () => []);
    const wallet = createWalletApi(call);
    await wallet.getWalletCards();
    await wallet.createWalletTransaction();
    await wallet.createWalletTransaction({ amount: 5, wallet_card_id: 2 });
    // Comparing the whole call list also fails on an extra request or a changed order.
    expect(call.mock.calls).toEqual([
      [{ endpoint: 'wallet/cards', method: 'GET', data: {} }],
      [{ endpoint: 'wallet/transactions', method: 'POST', data: {} }],
      [{ endpoint: 'wallet/transactions', method: 'POST', data: { amount: 5, wallet_card_id: 2 } }],
    ]);
  });
});
