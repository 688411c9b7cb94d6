/**
 * The wallet: each person's cards with a balance, payments with a card, and
 * the stand-in for the China payment API's WeChat prepay under /cnpay/.
 * Payments are for orders the server knows (mini programs' orders, seeded
 * here); the amount charged or signed is always the order's own.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Ctx, ServerModule } from '../context.ts';
import { fail, int, notFound, nowText, params, text } from '../lib/http.ts';
import { seedSteps } from '../seed.ts';

/** Where the local server answers the payment API; the app's cnPaymentApiUrl points here by default. */
export const PAYMENT_BASE = '/cnpay/';
/**
 * PAYMENT_BASE ends in a slash, so the rest starts without one and the route is
 * /cnpay/v1/integrations/wepay/pay.
 */
export const PREPAY_ROUTE = `${PAYMENT_BASE}v1/integrations/wepay/pay`;
const PARTNER_ID = '1900000109';

/**
 * IF NOT EXISTS lets this run again on a filled database, but a column changed here does not reach
 * a table that exists. Money is held as whole cents. An order_id may repeat in
 * wallet_transactions: failed tries can precede the paid one.
 */
export const walletSchema = `
CREATE TABLE IF NOT EXISTS wallet_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  wallet_account_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  icon_url TEXT,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_orders (
  order_id TEXT PRIMARY KEY,
  payee_name TEXT NOT NULL,
  icon_url TEXT,
  amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  card_id INTEGER NOT NULL REFERENCES wallet_cards(id),
  order_id TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  payee_name TEXT NOT NULL,
  icon_url TEXT,
  status TEXT NOT NULL,
  paid_at TEXT NOT NULL
);
`;

interface CardRow {
  id: number;
  user_id: number;
  wallet_account_id: number;
  name: string;
  icon_url: string | null;
  balance_cents: number;
}

interface OrderRow {
  order_id: string;
  payee_name: string;
  icon_url: string | null;
  amount_cents: number;
  currency: string;
  status: string;
}

const cardRecord = (c: CardRow) => ({ id: c.id, wallet_account_id: c.wallet_account_id, name: c.name, icon_url: c.icon_url });

/** Whole cents of an amount in major units, or undefined when it is no positive amount. */
export function centsOf(value: unknown): number | undefined {
  const raw = text(value);
  // Digits with an optional fraction only: '-5', '1e3', '.5' and '12.' all give undefined.
  if (raw === undefined || !/^\d+(\.\d+)?$/.test(raw.trim())) return undefined;
  // Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point; it becomes
  // 1999. Further decimals are rounded away, so '12.504' gives 1250.
  const cents = Math.round(Number(raw) * 100);
  return cents > 0 ? cents : undefined;
}

/**
 * Both payment routes get their order here, so one that is no longer open is neither charged nor
 * signed again. The non-null assertions rely on fail and notFound not returning.
 */
function orderOf(db: Database.Database, orderId: unknown): OrderRow {
  const id = text(orderId);
  if (!id) fail(422, 'Order is missing');
  const order = db.prepare('SELECT * FROM wallet_orders WHERE order_id = ?').get(id) as OrderRow | undefined;
  if (!order) notFound('Order not found');
  if (order!.status !== 'open') fail(409, 'Order is already paid');
  return order!;
}

/** The given amount must be the order's own: the server never charges what the client names. */
function checkAmount(order: OrderRow, cents: number | undefined): void {
  if (cents === undefined) fail(422, 'Amount is invalid');
  if (cents !== order.amount_cents) fail(422, 'Amount does not match the order');
}

/**
 * A known order_id is ignored and its row left as it is, so seeding again does not reopen a paid
 * order. New rows take 'open' from the schema's default.
 */
export function addOrder(db: Database.Database, order: { order_id: string; payee_name: string; amount_cents: number; currency: string; icon_url?: string | null }): void {
  db.prepare(
    `INSERT OR IGNORE INTO wallet_orders (order_id, payee_name, icon_url, amount_cents, currency, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(order.order_id, order.payee_name, order.icon_url ?? null, order.amount_cents, order.currency, nowText());
}

/**
 * Answers the new row's id. The account number is derived from the person: user 7 gets 1007, and a
 * second card of theirs would share it.
 */
export function addCard(db: Database.Database, userId: number, name: string, balanceCents: number): number {
  const info = db
    .prepare('INSERT INTO wallet_cards (user_id, wallet_account_id, name, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, 1000 + userId, name, balanceCents, nowText());
  return Number(info.lastInsertRowid);
}

export const wallet: ServerModule = {
  name: 'wallet',
  schema: walletSchema,
  routes(app, ctx: Ctx) {
    const { db } = ctx;
    // Signs the prepaid orders; a stand-in key of this process only.
    const signingKey = randomBytes(32);

    app.get('/api/wallet/cards', async (req) => {
      const { user } = ctx.auth(req);
      const rows = db.prepare('SELECT * FROM wallet_cards WHERE user_id = ? ORDER BY id').all(user.id) as CardRow[];
      return rows.map(cardRecord);
    });

    app.post('/api/wallet/transactions', async (req, reply) => {
      const { user } = ctx.auth(req);
      const p = params(req);
      const cardId = int(p.wallet_card_id);
      // The query also asks for the owner, so another person's card is answered just like one that
      // does not exist.
      const card =
        cardId === undefined
          ? undefined
          : (db.prepare('SELECT * FROM wallet_cards WHERE id = ? AND user_id = ?').get(cardId, user.id) as CardRow | undefined);
      if (!card) notFound('Card not found');
      const order = orderOf(db, p.order_id);
      checkAmount(order, centsOf(p.amount));
      const paidAt = nowText();
      // With 10000 on the card, an order of 1250 is 'paid' and leaves 8750, while one of 25000 is
      // 'failed'. Nothing is awaited between reading the card and the writes below, so no other
      // request of this process can change the balance in between.
      const status = card!.balance_cents >= order.amount_cents ? 'paid' : 'failed';
      // Balance, order status and record are written together or not at all. A failed payment
      // writes only the record, so the order stays open for another try.
      db.transaction(() => {
        if (status === 'paid') {
          db.prepare('UPDATE wallet_cards SET balance_cents = balance_cents - ? WHERE id = ?').run(order.amount_cents, card!.id);
          db.prepare("UPDATE wallet_orders SET status = 'paid' WHERE order_id = ?").run(order.order_id);
        }
        db.prepare(
          `INSERT INTO wallet_transactions (user_id, card_id, order_id, amount_cents, currency, payee_name, icon_url, status, paid_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.id, card!.id, order.order_id, order.amount_cents, order.currency, order.payee_name, order.icon_url, status, paidAt);
      })();
      // A failed payment answers 201 too, since its row was created; the client has to read
      // status.
      reply.code(201);
      return {
        status,
        amount: order.amount_cents / 100,
        currency: order.currency,
        payee_name: order.payee_name,
        icon_url: order.icon_url,
        paid_at: paidAt,
        order_id: order.order_id,
      };
    });

    // The WeChat prepay: the order's own amount is signed, never the client's.
    app.post(PREPAY_ROUTE, async (req) => {
      ctx.auth(req);
      const p = params(req);
      const order = orderOf(db, p.out_trade_no);
      // This amount is in whole cents, unlike the card payment's major units: sample-1001 needs
      // '1250' here and '12.50' there. Twelve digits stay within the integers a number holds
      // exactly.
      const total = text(p.total_amount)?.trim() ?? '';
      checkAmount(order, /^\d{1,12}$/.test(total) ? Number(total) : undefined);
      const prepay = {
        partnerid: PARTNER_ID,
        prepayid: `wx${randomBytes(12).toString('hex')}`,
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
      };
      // The prepay fields are sorted by name, then total and order id follow in fixed places:
      // noncestr, partnerid, prepayid, timestamp, total_fee, out_trade_no. Checking the signature
      // means rebuilding exactly this text.
      const signed = `${Object.entries(prepay)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => `${k}=${v}`)
        .join('&')}&total_fee=${order.amount_cents}&out_trade_no=${order.order_id}`;
      return { ...prepay, sign: createHmac('sha256', signingKey).update(signed).digest('hex').toUpperCase() };
    });
  },
};

/** Demo orders of the sample mini program's shop, and one card for each demo person. */
export const DEMO_ORDERS = [
  { order_id: 'sample-1001', payee_name: 'Harbour Café', amount_cents: 1250, currency: 'CNY' },
  { order_id: 'sample-1002', payee_name: 'Harbour Café', amount_cents: 1999, currency: 'CNY' },
  { order_id: 'sample-1003', payee_name: 'Harbour Café', amount_cents: 25000, currency: 'CNY' },
];
export const DEMO_CARD_BALANCE_CENTS = 10000;

// The step is pushed when this module is imported, which must happen before seedDemo walks the
// list. The people of the second team are not put into ids.users, so they get no card here.
seedSteps.push((ctx, ids) => {
  for (const order of DEMO_ORDERS) addOrder(ctx.db, order);
  for (const userId of Object.values(ids.users)) {
    // Any card counts, whatever its balance, so a rerun neither adds a second one nor refills a
    // spent one.
    const has = ctx.db.prepare('SELECT 1 FROM wallet_cards WHERE user_id = ?').get(userId);
    if (!has) addCard(ctx.db, userId, 'Kelvo Balance', DEMO_CARD_BALANCE_CENTS);
  }
});
