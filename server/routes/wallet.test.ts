/*
 * Checks card listing, card payments and prepay orders over HTTP against a fresh in-memory server.
 * Each test starts with one user, one card holding 2000 cents and two open orders, one the card
 * can cover and one it cannot. Requests go out as that user unless a test says otherwise. Units
 * differ by route: card payments take amounts such as 19.99, while stored orders and prepay use
 * whole cents, 1999 for the same sum.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from '../app.ts';
import { addCard, addOrder, PREPAY_ROUTE } from './wallet.ts';

let server: KelvoServer;
let token: string;
let userId: number;
let cardId: number;

/**
 * The random address lets one test register several users without a clash.
 */
async function newUser() {
  const email = `u${Math.random().toString(36).slice(2)}@kelvo.test`;
  const body = (await server.app.inject({ method: 'POST', url: '/api/users', payload: { email } })).json();
  return { token: body.token as string, id: Number(body.id) };
}

beforeEach(async () => {
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: () => {} });
  ({ token, id: userId } = await newUser());
  // 2000 cents cover the order of 1999 but not the one of 5000.
  cardId = addCard(server.ctx.db, userId, 'Kelvo Balance', 2000);
  addOrder(server.ctx.db, { order_id: 'o-1', payee_name: 'Shop', amount_cents: 1999, currency: 'CNY' });
  addOrder(server.ctx.db, { order_id: 'o-big', payee_name: 'Shop', amount_cents: 5000, currency: 'CNY' });
});
afterEach(async () => {
  await server.close();
});

/**
 * Leaving out the last argument uses the current test's token, since the default is evaluated at
 * each call, while null sends no authorization header. An empty response body becomes undefined
 * instead of a parse error.
 */
const call = async (method: InjectOptions['method'], url: string, payload?: unknown, as: string | null = token) => {
  const res = await server.app.inject({ method, url, headers: as ? { authorization: `Token ${as}` } : {}, payload: payload as never });
  return { status: res.statusCode, body: res.body ? res.json() : undefined };
};

describe('wallet cards and card payments', () => {
  it('lists only the caller’s own cards', async () => {
    // The account id is expected to be 1000 plus the user id, so user 7 would have 1007.
    expect((await call('GET', '/api/wallet/cards')).body).toEqual([{ id: cardId, wallet_account_id: 1000 + userId, name: 'Kelvo Balance', icon_url: null }]);
    const other = await newUser();
    expect((await call('GET', '/api/wallet/cards', undefined, other.token)).body).toEqual([]);
    expect((await call('GET', '/api/wallet/cards', undefined, null)).status).toBe(401);
  });

  it('pays a known order once, from the balance', async () => {
    const paid = await call('POST', '/api/wallet/transactions', { wallet_card_id: cardId, order_id: 'o-1', amount: '19.99', currency: 'CNY' });
    expect(paid.status).toBe(201);
    expect(paid.body).toMatchObject({ status: 'paid', amount: 19.99, currency: 'CNY', payee_name: 'Shop' });
    expect(paid.body.paid_at).toMatch(/^\d{4}-/);
    // The refusal must name the order's state as the reason, not the balance or the omitted
    // currency.
    const again = await call('POST', '/api/wallet/transactions', { wallet_card_id: cardId, order_id: 'o-1', amount: '19.99' });
    expect(again).toMatchObject({ status: 409, body: { message: 'Order is already paid' } });
  });

  it('records a payment above the balance as failed and keeps the order open', async () => {
    const failed = await call('POST', '/api/wallet/transactions', { wallet_card_id: cardId, order_id: 'o-big', amount: 50 });
    expect(failed.body).toMatchObject({ status: 'failed', amount: 50 });
    // A successful prepay for the same order, now in cents, shows that the failed payment did not
    // close it.
    expect((await call('POST', PREPAY_ROUTE, { out_trade_no: 'o-big', total_amount: 5000 })).status).toBe(200);
  });

  // The bodies are functions because this table is built before beforeEach has run, when there is
  // no server or card id yet.
  it.each([
    ['another person’s card', async () => ({ wallet_card_id: addCard(server.ctx.db, (await newUser()).id, 'Theirs', 9999), order_id: 'o-1', amount: '19.99' }), 404, 'Card not found'],
    ['no card', async () => ({ order_id: 'o-1', amount: '19.99' }), 404, 'Card not found'],
    ['an unknown order', async () => ({ wallet_card_id: cardId, order_id: 'nope', amount: '19.99' }), 404, 'Order not found'],
    ['an amount other than the order’s', async () => ({ wallet_card_id: cardId, order_id: 'o-1', amount: '0.01' }), 422, 'Amount does not match the order'],
    ['a negative amount', async () => ({ wallet_card_id: cardId, order_id: 'o-1', amount: '-1' }), 422, 'Amount is invalid'],
  ])('refuses %s', async (_name, body, status, message) => {
    expect(await call('POST', '/api/wallet/transactions', await body())).toEqual({ status, body: { message } });
  });
});

describe('WeChat prepay', () => {
  it('answers a signed prepaid order for a known order and its own amount', async () => {
    const res = await call('POST', PREPAY_ROUTE, { out_trade_no: 'o-1', total_amount: 1999, subject: 'Shop' });
    expect(res.status).toBe(200);
    // Sorting makes the key order irrelevant, while the exact list still catches an added or
    // missing field.
    expect(Object.keys(res.body).sort()).toEqual(['noncestr', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(res.body.sign).toMatch(/^[0-9A-F]{64}$/);
  });

  // The third column only tells whether to send a token; the real one does not exist yet when the
  // table is built. The fractional amount lies just below 1999, so rounding it would wrongly match
  // the order.
  it.each([
    ['without a session', { out_trade_no: 'o-1', total_amount: 1999 }, null, 401],
    ['for an unknown order', { out_trade_no: 'o-x', total_amount: 1999 }, 'token', 404],
    ['for another amount', { out_trade_no: 'o-1', total_amount: 1 }, 'token', 422],
    ['for a fractional amount', { out_trade_no: 'o-1', total_amount: '1998.9999999999998' }, 'token', 422],
  ])('refuses a prepay %s', async (_name, body, as, status) => {
    const res = await call('POST', PREPAY_ROUTE, body, as ? token : null);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('seeds the demo orders and one card per demo person', async () => {
    // The seed route supplies the demo login, its card and the order of 1250 cents used below.
    await server.app.inject({ method: 'POST', url: '/__dev/seed' });
    const login = (await server.app.inject({ method: 'POST', url: '/api/sessions', payload: { login: 'ada@kelvo.test', password: process.env.KELVO_DEMO_PASSWORD || 'kelvo-demo' } })).json();
    expect((await call('GET', '/api/wallet/cards', undefined, login.token)).body).toHaveLength(1);
    expect((await call('POST', PREPAY_ROUTE, { out_trade_no: 'sample-1001', total_amount: 1250 }, login.token)).status).toBe(200);
  });
});
