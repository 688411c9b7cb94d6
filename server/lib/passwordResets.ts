import { toE164 } from './phone.ts';
import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../context.ts';
import { fail, say } from './http.ts';
import { hashPassword, randomToken, verifyPassword } from './secrets.ts';

export interface ResetLimits {
  /** How long a temporary password stays good. */
  lifetimeMs: number;
  /** Least time between two resets of one account. */
  intervalMs: number;
}

export const RESET_LIMITS: ResetLimits = { lifetimeMs: 60 * 60 * 1000, intervalMs: 60 * 1000 };

interface ResetRow {
  user_id: number;
  password_hash: string;
  expires_at: number;
}

/**
 * Password resets: a temporary password goes to the account's address and is
 * good beside the old one until it expires or one of the two is used, so a
 * stranger's reset locks nobody out. Signing in with it makes it the password.
 */
export function createPasswordResets(ctx: Ctx, options: { now?: () => number; limits?: Partial<ResetLimits> } = {}) {
  const { db } = ctx;
  const now = options.now ?? (() => Date.now());
  const limits = { ...RESET_LIMITS, ...options.limits };
  const lastSent = new Map<number, number>();

  return {
    async request(req: FastifyRequest, login: string): Promise<{ status: string }> {
      const typed = login.trim();
      const mobile = toE164(typed);
      const user = typed
        ? (db.prepare('SELECT * FROM users WHERE lower(email) = lower(?) OR (? IS NOT NULL AND mobile = ?)').get(typed, mobile, mobile) as UserRow | undefined)
        : undefined;
      if (!user) return fail(404, say(req, 'No account has this email or phone number', '没有使用此邮箱或手机号的账户'));
      const t = now();
      const last = lastSent.get(user.id);
      if (last !== undefined && t - last < limits.intervalMs) {
        fail(429, say(req, 'Please wait a moment before asking for another password', '请稍后再重置密码'));
      }
      lastSent.set(user.id, t);
      const temporary = randomToken(5);
      const hash = await hashPassword(temporary);
      db.prepare(
        'INSERT INTO password_resets (user_id, password_hash, expires_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at',
      ).run(user.id, hash, t + limits.lifetimeMs);
      // To the address that was typed: an e-mail login gets an e-mail, a number an SMS.
      const byEmail = user.email !== null && user.email.toLowerCase() === typed.toLowerCase();
      const address = byEmail ? user.email! : (user.mobile ?? user.email!);
      const message = say(req, `Your temporary Kelvo password is ${temporary}`, `您的临时密码是 ${temporary}`);
      ctx.outbox(address, byEmail || !user.mobile ? 'email' : 'sms', message, temporary);
      return { status: 'sent' };
    },

    /** Ends a pending reset: the current password was used, or the user chose a new one. */
    forget(userId: number): void {
      db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(userId);
    },

    /** True when the password is the user's live temporary one; it then becomes the password. */
    async useTemporary(user: UserRow, password: string): Promise<boolean> {
      const row = db.prepare('SELECT * FROM password_resets WHERE user_id = ?').get(user.id) as ResetRow | undefined;
      if (!row || now() >= row.expires_at || !(await verifyPassword(password, row.password_hash))) return false;
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(row.password_hash, user.id);
        db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
      })();
      return true;
    },
  };
}
