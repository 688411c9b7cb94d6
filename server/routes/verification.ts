import type { FastifyRequest } from 'fastify';
import type { ServerModule, UserRow } from '../context.ts';
import { fail, int, params, say, text } from '../lib/http.ts';
import { randomDigits } from '../lib/secrets.ts';
import { EMAIL_RE, getUser, userRecord } from '../lib/users.ts';
import { receivedMobile } from '../lib/phone.ts';

/** How long a code stays good, and how sending is limited per user. */
export interface VerificationLimits {
  codeLifetimeMs: number;
  /** Wrong tries a code survives; the next one kills it. */
  maxWrongTries: number;
  /** Least time between two sends. */
  resendIntervalMs: number;
  /** At most this many sends per user within `windowMs`. */
  maxSendsPerWindow: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: VerificationLimits = {
  codeLifetimeMs: 10 * 60 * 1000,
  maxWrongTries: 5,
  resendIntervalMs: 30 * 1000,
  maxSendsPerWindow: 5,
  windowMs: 60 * 60 * 1000,
};

type Channel = 'email' | 'sms';

interface CodeRow {
  id: number;
  user_id: number;
  channel: Channel;
  address: string;
  code: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
}

const CODE_RE = /^\d{4}$/;

/**
 * Verification codes for a new user's e-mail address or mobile number. A user
 * has one live code at a time: sending a new one replaces the old. A code that
 * was accepted stays good until it expires, so a retry after a failed sign-in
 * can verify again. A confirmed address takes over the invitations that were
 * addressed to it, so GET invitations lists them for the new user.
 */
export function createVerification(options: { now?: () => number; limits?: Partial<VerificationLimits> } = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  const limits: VerificationLimits = { ...DEFAULT_LIMITS, ...options.limits };

  return {
    name: 'verification',
    schema: `
      CREATE TABLE IF NOT EXISTS verification_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        channel TEXT NOT NULL,
        address TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS verification_sends (
        user_id INTEGER NOT NULL REFERENCES users(id),
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS verification_sends_by_user ON verification_sends (user_id, sent_at);`,
    routes(app, ctx) {
      const { db } = ctx;

      /** The session's own user, and only when the path names it. */
      function ownUser(req: FastifyRequest, id: unknown): UserRow {
        const { user } = ctx.auth(req);
        const wanted = int(id);
        if (wanted === undefined) fail(422, say(req, 'User is invalid', '用户无效'));
        if (Number(wanted) !== Number(user.id)) fail(403, 'Not authorized');
        return user;
      }

      function checkRate(req: FastifyRequest, userId: number): void {
        const t = now();
        const last = db.prepare('SELECT MAX(sent_at) AS at FROM verification_sends WHERE user_id = ?').get(userId) as { at: number | null };
        if (last.at !== null && t - last.at < limits.resendIntervalMs) {
          fail(429, say(req, 'Please wait a moment before asking for another code', '请稍后再获取验证码'));
        }
        const recent = db
          .prepare('SELECT COUNT(*) AS n FROM verification_sends WHERE user_id = ? AND sent_at > ?')
          .get(userId, t - limits.windowMs) as { n: number };
        if (recent.n >= limits.maxSendsPerWindow) {
          fail(429, say(req, 'Too many codes requested, please try again later', '获取验证码次数过多，请稍后再试'));
        }
      }

      function send(req: FastifyRequest, user: UserRow, channel: Channel, to?: string): { status: string } {
        const address = to ?? (channel === 'email' ? user.email : user.mobile);
        if (!address) {
          fail(
            422,
            channel === 'email' ? say(req, 'Email is required', '需要Email') : say(req, 'Mobile is required', '需要Mobile'),
          );
        }
        checkRate(req, user.id);
        const code = randomDigits(4);
        const t = now();
        db.transaction(() => {
          db.prepare('DELETE FROM verification_codes WHERE user_id = ?').run(user.id);
          db.prepare(
            `INSERT INTO verification_codes (user_id, channel, address, code, sent_at, expires_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(user.id, channel, address, code, t, t + limits.codeLifetimeMs);
          db.prepare('INSERT INTO verification_sends (user_id, sent_at) VALUES (?, ?)').run(user.id, t);
          db.prepare('DELETE FROM verification_sends WHERE sent_at <= ?').run(t - limits.windowMs);
        })();
        const message = say(req, `Your Kelvo verification code is ${code}`, `您的验证码是 ${code}`);
        ctx.outbox(address!, channel, message, code);
        return { status: 'sent' };
      }

      app.post<{ Params: { id: string } }>('/api/users/:id/send_verification_email', async (req) =>
        send(req, ownUser(req, req.params.id), 'email'),
      );
      app.post<{ Params: { id: string } }>('/api/users/:id/send_verification_sms', async (req) =>
        send(req, ownUser(req, req.params.id), 'sms'),
      );

      /** A new address for the signed-in user, checked and not held by anyone else. */
      function newAddress(req: FastifyRequest, user: UserRow, channel: Channel, value: unknown): string {
        if (channel === 'email') {
          const email = text(value)?.trim() ?? '';
          if (!EMAIL_RE.test(email)) fail(422, say(req, 'Email is invalid', 'Email是无效的'));
          if (db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) AND id != ?').get(email, user.id)) {
            fail(422, say(req, 'Email has already been taken', 'Email已经被使用'));
          }
          return email;
        }
        const mobile = receivedMobile(req, value) ?? fail(422, say(req, 'Mobile is invalid', 'Mobile是无效的'));
        if (db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id != ?').get(mobile, user.id)) {
          fail(422, say(req, 'Mobile has already been taken', 'Mobile已经被使用'));
        }
        return mobile;
      }

      const channelOf = (req: FastifyRequest, via: unknown): Channel => {
        if (via === 'email' || via === 'sms') return via;
        return fail(422, say(req, 'Choose email or sms', '请选择邮箱或短信'));
      };

      // A PIN to the address the user wants instead of (or to confirm) the current one.
      app.get('/api/me/send_verification_pin', async (req) => {
        const { user } = ctx.auth(req);
        const p = params(req);
        const channel = channelOf(req, p.via);
        return send(req, user, channel, newAddress(req, user, channel, channel === 'email' ? p.email : p.mobile));
      });

      // The address changes only with the PIN that went to that very address.
      app.put('/api/me/update_protected', async (req) => {
        const { user } = ctx.auth(req);
        const p = params(req);
        const channel: Channel = p.mobile !== undefined && p.email === undefined ? 'sms' : 'email';
        const address = newAddress(req, user, channel, channel === 'email' ? p.email : p.mobile);
        const pin = text((req.query as Record<string, unknown>).pin) ?? text(p.pin) ?? '';
        const row = db.prepare('SELECT * FROM verification_codes WHERE user_id = ?').get(user.id) as CodeRow | undefined;
        const wrong = () => fail(422, say(req, 'Invalid code', '验证码无效'));
        if (!row || row.channel !== channel || row.address.toLowerCase() !== address.toLowerCase()) return wrong();
        if (now() >= row.expires_at) fail(422, say(req, 'The code has expired, please ask for a new one', '验证码已过期，请重新获取'));
        if (row.wrong_tries >= limits.maxWrongTries) {
          fail(429, say(req, 'Too many wrong codes, please ask for a new one', '验证码错误次数过多，请重新获取'));
        }
        if (!CODE_RE.test(pin) || pin !== row.code) {
          db.prepare('UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id);
          return wrong();
        }
        db.transaction(() => {
          if (channel === 'email') db.prepare('UPDATE users SET email = ?, email_verified = 1 WHERE id = ?').run(address, user.id);
          else db.prepare('UPDATE users SET mobile = ?, mobile_verified = 1 WHERE id = ?').run(address, user.id);
          db.prepare('DELETE FROM verification_codes WHERE id = ?').run(row.id);
        })();
        return userRecord(getUser(db, user.id)!);
      });

      app.get<{ Params: { code: string } }>('/api/users/verify/:code', async (req) => {
        const user = ownUser(req, params(req).user_id);
        const given = text(req.params.code) ?? '';
        const row = db.prepare('SELECT * FROM verification_codes WHERE user_id = ?').get(user.id) as CodeRow | undefined;
        if (!row) fail(422, say(req, 'No code was sent, please ask for a new one', '未发送验证码，请重新获取'));
        if (now() >= row!.expires_at) fail(422, say(req, 'The code has expired, please ask for a new one', '验证码已过期，请重新获取'));
        if (row!.wrong_tries >= limits.maxWrongTries) {
          fail(429, say(req, 'Too many wrong codes, please ask for a new one', '验证码错误次数过多，请重新获取'));
        }
        if (!CODE_RE.test(given) || given !== row!.code) {
          db.prepare('UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row!.id);
          return { status: 'invalid' };
        }
        // Only the address the code went to is confirmed, and only while the user still has it.
        const confirmed =
          row!.channel === 'email'
            ? db.prepare('UPDATE users SET email_verified = 1 WHERE id = ? AND email = ?').run(user.id, row!.address).changes
            : db.prepare('UPDATE users SET mobile_verified = 1 WHERE id = ? AND mobile = ?').run(user.id, row!.address).changes;
        // Invitations sent to the address before the account existed now reach its owner.
        if (confirmed > 0) {
          const column = row!.channel === 'email' ? 'lower(email) = lower(?)' : 'mobile = ?';
          db.prepare(`UPDATE invitations SET friend_id = ? WHERE friend_id IS NULL AND user_id != ? AND ${column}`).run(
            user.id,
            user.id,
            row!.address,
          );
        }
        return { status: 'verified' };
      });
    },
  };
}

export const verification: ServerModule = createVerification();
