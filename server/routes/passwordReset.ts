/*
 * Issues a temporary password for a login and sends it by SMS or e-mail. The handler finds the
 * user, checks two limits against password_reset_sends, and only then generates and hashes a
 * password, stores it and records the send in one transaction, and passes the message to the
 * outbox. Clock and limits can be replaced through createPasswordReset.
 */
import type { ServerModule, UserRow } from '../context.ts';
import { fail, params, say, text } from '../lib/http.ts';
import { toE164 } from '../lib/phone.ts';
import { hashPassword, randomToken } from '../lib/secrets.ts';
import { TEMPORARY_PASSWORDS_SCHEMA } from '../lib/temporaryPasswords.ts';

export interface ResetLimits {
  /** How long a temporary password stays good. */
  lifetimeMs: number;
  /** Least time between two resets of one login. */
  resendIntervalMs: number;
  /** At most this many resets of one login within `windowMs`. */
  maxPerWindow: number;
  windowMs: number;
}

export const DEFAULT_RESET_LIMITS: ResetLimits = {
  lifetimeMs: 24 * 60 * 60 * 1000,
  resendIntervalMs: 30 * 1000,
  maxPerWindow: 5,
  windowMs: 60 * 60 * 1000,
};

/**
 * POST users/reset_password: a temporary password to the account's e-mail
 * address or mobile number (the login names which), limited per login.
 */
export function createPasswordReset(options: { now?: () => number; limits?: Partial<ResetLimits> } = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  const limits: ResetLimits = { ...DEFAULT_RESET_LIMITS, ...options.limits };
  return {
    name: 'passwordReset',
    schema: `${TEMPORARY_PASSWORDS_SCHEMA}
      CREATE TABLE IF NOT EXISTS password_reset_sends (
        login TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS password_reset_sends_by_login ON password_reset_sends (login, sent_at);`,
    routes(app, ctx) {
      const { db } = ctx;

      app.post('/api/users/reset_password', async (req) => {
        const login = text(params(req).login)?.trim() ?? '';
        if (login === '') fail(422, say(req, 'Email or mobile is required', '需要Email或Mobile'));
        // When toE164 yields nothing for a login without "@", the e-mail lookup is used.
        const mobile = login.includes('@') ? null : toE164(login);
        const user = (
          mobile
            ? db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile)
            : db.prepare('SELECT * FROM users WHERE lower(email) = lower(?)').get(login)
        ) as UserRow | undefined;
        if (!user) fail(404, say(req, 'No account was found for this login', '未找到该登录名的账户'));
        // Counts by the normalized login, so different spellings or letter case share one limit.
        const key = mobile ?? login.toLowerCase();
        const t = now();
        const last = db.prepare('SELECT MAX(sent_at) AS at FROM password_reset_sends WHERE login = ?').get(key) as { at: number | null };
        // With the default 30,000 ms, a repeat after 29,999 ms is refused and one after 30,000 ms
        // passes.
        if (last.at !== null && t - last.at < limits.resendIntervalMs) {
          fail(429, say(req, 'Please wait a moment before asking for another password', '请稍后再重置密码'));
        }
        const recent = db
          .prepare('SELECT COUNT(*) AS n FROM password_reset_sends WHERE login = ? AND sent_at > ?')
          .get(key, t - limits.windowMs) as { n: number };
        // With the default of 5, the sixth request inside the hour is refused; refused requests
        // are not recorded.
        if (recent.n >= limits.maxPerWindow) fail(429, say(req, 'Too many resets, please try again later', '重置次数过多，请稍后再试'));

        const password = randomToken(5);
        const hash = await hashPassword(password);
        // The upsert leaves one temporary password per user, so a new reset replaces the earlier
        // one and restarts its lifetime.
        db.transaction(() => {
          db.prepare(
            `INSERT INTO temporary_passwords (user_id, hash, expires_at) VALUES (?, ?, ?)
             ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at`,
          ).run(user!.id, hash, t + limits.lifetimeMs);
          db.prepare('INSERT INTO password_reset_sends (login, sent_at) VALUES (?, ?)').run(key, t);
          // Clears old rows of all logins; the bound mirrors the "sent_at >" of the count, so no
          // row still counted is removed.
          db.prepare('DELETE FROM password_reset_sends WHERE sent_at <= ?').run(t - limits.windowMs);
        })();
        const message = say(req, `Your temporary Kelvo password is ${password}`, `您的临时密码是 ${password}`);
        // The message goes to the address stored on the account, not to the login as typed.
        if (mobile) ctx.outbox(user!.mobile!, 'sms', message, password);
        else ctx.outbox(user!.email!, 'email', message, password);
        return { status: 'sent' };
      });
    },
  };
}

export const passwordReset: ServerModule = createPasswordReset();
