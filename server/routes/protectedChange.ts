/*
 * Moves a user to a new e-mail or mobile in two steps, with the state between them kept in two
 * tables: protected_pins holds the pending PIN with its channel and address, protected_pin_sends
 * one row per issued PIN for the send limit. The send route checks the address, counts recent
 * sends, stores the PIN and then hands the message to the outbox. The update route checks the
 * address again, compares it and the PIN with the stored row, and only then writes to users. Both
 * routes read the time through the same replaceable clock.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerModule, UserRow } from '../context.ts';
import { fail, params, say, text } from '../lib/http.ts';
import { receivedMobile } from '../lib/phone.ts';
import { randomDigits } from '../lib/secrets.ts';
import { EMAIL_RE, getUser, userRecord } from '../lib/users.ts';

export interface PinLimits {
  pinLifetimeMs: number;
  /** Wrong tries a PIN survives; the last one ends it. */
  maxWrongTries: number;
  /** At most this many PINs per user within `windowMs`. */
  maxSendsPerWindow: number;
  windowMs: number;
}

export const DEFAULT_PIN_LIMITS: PinLimits = {
  pinLifetimeMs: 10 * 60 * 1000,
  maxWrongTries: 5,
  maxSendsPerWindow: 5,
  windowMs: 15 * 60 * 1000,
};

type Channel = 'email' | 'sms';

interface PinRow {
  user_id: number;
  channel: Channel;
  address: string;
  pin: string;
  /**
   * Milliseconds on the module's clock. The PIN is already dead at exactly this value, because the
   * check is `now() >= expires_at`.
   */
  expires_at: number;
  wrong_tries: number;
}

/**
 * A signed-in user's e-mail address or mobile number changes only here: a
 * PIN goes to the new address (GET me/send_verification_pin) and must come
 * back with it (PUT me/update_protected). One live PIN per user.
 */
export function createProtectedChange(options: { now?: () => number; limits?: Partial<PinLimits> } = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  // Limits merge field by field, so a caller can pass just `pinLifetimeMs` and keep the other
  // defaults.
  const limits: PinLimits = { ...DEFAULT_PIN_LIMITS, ...options.limits };
  return {
    name: 'protectedChange',
    schema: `
      CREATE TABLE IF NOT EXISTS protected_pins (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        channel TEXT NOT NULL,
        address TEXT NOT NULL,
        pin TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS protected_pin_sends (
        user_id INTEGER NOT NULL REFERENCES users(id),
        sent_at INTEGER NOT NULL
      );`,
    routes(app, ctx) {
      const { db } = ctx;

      /** The address named by the request, checked and free for this user. */
      function addressOf(req: FastifyRequest, user: UserRow, channel: Channel): string {
        const p = params(req);
        if (channel === 'email') {
          const email = text(p.email)?.trim() ?? '';
          if (!EMAIL_RE.test(email)) fail(422, say(req, 'Email is invalid', 'Email是无效的'));
          // `id != ?` lets users name the address they already have. Lowering both sides makes a
          // different spelling of another user's address count as taken.
          if (db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) AND id != ?').get(email, user.id)) {
            fail(422, say(req, 'Email has already been taken', 'Email已经被使用'));
          }
          return email;
        }
        const mobile = receivedMobile(req, p.mobile);
        if (!mobile) fail(422, say(req, 'Mobile is invalid', 'Mobile是无效的'));
        if (db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id != ?').get(mobile, user.id)) {
          fail(422, say(req, 'Mobile has already been taken', 'Mobile已经被使用'));
        }
        return mobile!;
      }

      app.get('/api/me/send_verification_pin', async (req) => {
        const { user } = ctx.auth(req);
        const via = text(params(req).via);
        if (via !== 'email' && via !== 'sms') fail(422, say(req, 'Channel is invalid', '发送方式无效'));
        const channel = via as Channel;
        const address = addressOf(req, user, channel);
        const t = now();
        // Only sends newer than `t - windowMs` count. With the defaults, five rows in the last 15
        // minutes make the sixth request answer 429, before a new PIN replaces the pending one.
        const recent = db
          .prepare('SELECT COUNT(*) AS n FROM protected_pin_sends WHERE user_id = ? AND sent_at > ?')
          .get(user.id, t - limits.windowMs) as { n: number };
        if (recent.n >= limits.maxSendsPerWindow) {
          fail(429, say(req, 'Too many codes requested, please try again later', '获取验证码次数过多，请稍后再试'));
        }
        const pin = randomDigits(6);
        // The PIN and its send row are stored together, so no stored PIN escapes the count. The
        // upsert replaces the pending PIN and resets its wrong tries. The cleanup covers all users
        // and drops exactly the rows the count above would ignore.
        db.transaction(() => {
          db.prepare(
            `INSERT INTO protected_pins (user_id, channel, address, pin, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
             ON CONFLICT (user_id) DO UPDATE SET channel = excluded.channel, address = excluded.address, pin = excluded.pin,
               expires_at = excluded.expires_at, wrong_tries = 0`,
          ).run(user.id, channel, address, pin, t + limits.pinLifetimeMs);
          db.prepare('INSERT INTO protected_pin_sends (user_id, sent_at) VALUES (?, ?)').run(user.id, t);
          db.prepare('DELETE FROM protected_pin_sends WHERE sent_at <= ?').run(t - limits.windowMs);
        })();
        ctx.outbox(address, channel, say(req, `Your Kelvo PIN is ${pin}`, `您的验证码是 ${pin}`), pin);
        return { status: 'sent' };
      });

      app.put('/api/me/update_protected', async (req) => {
        const { user } = ctx.auth(req);
        const p = params(req);
        // The body's PIN wins over the query's.
        const pin = text(p.pin)?.trim() ?? '';
        // E-mail wins when the request names both, so one call changes one address.
        const channel: Channel | undefined = text(p.email) !== undefined ? 'email' : text(p.mobile) !== undefined ? 'sms' : undefined;
        if (!channel) fail(422, say(req, 'Email or mobile is required', '需要Email或Mobile'));
        // Checked again because another user may have taken the address since the PIN was sent.
        const address = addressOf(req, user, channel!);
        const row = db.prepare('SELECT * FROM protected_pins WHERE user_id = ?').get(user.id) as PinRow | undefined;
        const invalid = say(req, 'Invalid code', '验证码无效');
        if (!row || now() >= row.expires_at) {
          if (row) db.prepare('DELETE FROM protected_pins WHERE user_id = ?').run(user.id);
          fail(422, say(req, 'No valid code, please ask for a new one', '验证码已失效，请重新获取'));
        }
        const sameAddress = row!.channel === channel && (channel === 'email' ? row!.address.toLowerCase() === address.toLowerCase() : row!.address === address);
        // A wrong address costs a try just like a wrong PIN and gets the same answer. With a
        // maximum of 5, the fifth miss sees 4 + 1 >= 5 and deletes the row, so even the right PIN
        // then needs a new request.
        if (!sameAddress || pin !== row!.pin) {
          if (row!.wrong_tries + 1 >= limits.maxWrongTries) db.prepare('DELETE FROM protected_pins WHERE user_id = ?').run(user.id);
          else db.prepare('UPDATE protected_pins SET wrong_tries = wrong_tries + 1 WHERE user_id = ?').run(user.id);
          fail(422, invalid);
        }
        // Writes the stored address, the one the PIN went to, not the one just sent, which may
        // differ in letter case. Deleting the row in the same transaction makes the PIN work once.
        db.transaction(() => {
          if (channel === 'email') db.prepare('UPDATE users SET email = ?, email_verified = 1 WHERE id = ?').run(row!.address, user.id);
          else db.prepare('UPDATE users SET mobile = ?, mobile_verified = 1 WHERE id = ?').run(row!.address, user.id);
          db.prepare('DELETE FROM protected_pins WHERE user_id = ?').run(user.id);
        })();
        return userRecord(getUser(db, user.id)!);
      });
    },
  };
}

export const protectedChange: ServerModule = createProtectedChange();
