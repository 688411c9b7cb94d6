import type { FastifyRequest } from 'fastify';
import type { ServerModule, UserRow } from '../context.ts';
import { bool, fail, int, nowText, params, say, text } from '../lib/http.ts';
import { hashPassword, randomToken, verifyPassword } from '../lib/secrets.ts';
import { accountsOf, findAccount } from '../lib/accounts.ts';
import { EMAIL_RE, getUser, publicUser, sessionReply, userRecord } from '../lib/users.ts';
import { receivedMobile, toE164 } from '../lib/phone.ts';
import { limiterFor } from '../lib/rateLimit.ts';
import { createPasswordResets } from '../lib/passwordResets.ts';

/** Wrong passwords allowed per login, and per address, in a minute before sign-ins are refused for a while. */
export const SIGN_IN_FAILURES_PER_LOGIN = 10;
export const SIGN_IN_FAILURES_PER_ADDRESS = 30;
export const SIGN_IN_WINDOW_MS = 60_000;

const SETTING_KEYS = ['auto_sync_contacts', 'auto_accept_contacts'] as const;

/** Fields of the user's own record that PUT me may change (besides the password). */
const EDITABLE = [
  'first_name',
  'last_name',
  'dob',
  'locale',
  'emergency_phone',
  'onboarding',
  'gender',
  'location',
  'city',
  'address',
  'country',
] as const;

export const users: ServerModule = {
  name: 'users',
  schema: `
    CREATE TABLE IF NOT EXISTS user_settings (
      user_id INTEGER NOT NULL REFERENCES users(id),
      key TEXT NOT NULL,
      value INTEGER NOT NULL,
      PRIMARY KEY (user_id, key)
    );
    CREATE TABLE IF NOT EXISTS password_resets (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      password_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );`,
  routes(app, ctx) {
    const { db } = ctx;
    const byLogin = limiterFor(ctx, 'sign-in:login', { limit: SIGN_IN_FAILURES_PER_LOGIN, windowMs: SIGN_IN_WINDOW_MS });
    const byAddress = limiterFor(ctx, 'sign-in:address', { limit: SIGN_IN_FAILURES_PER_ADDRESS, windowMs: SIGN_IN_WINDOW_MS });
    const resets = createPasswordResets(ctx);

    function createUserRow(fields: { email?: string; mobile?: string; locale?: string }): UserRow {
      const info = db
        .prepare(
          `INSERT INTO users (email, mobile, token, api_key, locale, created_at, current_account_type)
           VALUES (?, ?, ?, ?, ?, ?, 'User')`,
        )
        .run(fields.email ?? null, fields.mobile ?? null, randomToken(), randomToken(), fields.locale || 'en-US', nowText());
      const id = Number(info.lastInsertRowid);
      db.prepare('UPDATE users SET current_account_id = ? WHERE id = ?').run(id, id);
      return getUser(db, id)!;
    }

    /**
     * A registration left before its password was set (no password, nothing
     * verified) holds the address for nobody: the next registration starts it
     * afresh, with new keys, so the earlier session ends.
     */
    function takeOverAbandoned(existing: UserRow, fields: { email?: string; mobile?: string; locale?: string }): UserRow {
      db.transaction(() => {
        db.prepare('DELETE FROM devices WHERE user_id = ?').run(existing.id);
        db.prepare('DELETE FROM user_settings WHERE user_id = ?').run(existing.id);
        db.prepare(
          `UPDATE users SET email = ?, mobile = ?, first_name = '', last_name = '', token = ?, api_key = ?, locale = ?,
             dob = NULL, icon_url = NULL, emergency_phone = NULL, onboarding = NULL, gender = NULL, location = NULL,
             city = NULL, address = NULL, country = NULL, current_account_id = id, current_account_type = 'User',
             current_location_id = NULL, created_at = ?
           WHERE id = ?`,
        ).run(fields.email ?? null, fields.mobile ?? null, randomToken(), randomToken(), fields.locale || 'en-US', nowText(), existing.id);
      })();
      return getUser(db, existing.id)!;
    }

    // Also only while it belongs to no team: team records must not change hands.
    const isAbandoned = (u: UserRow) =>
      !u.password_hash &&
      !u.email_verified &&
      !u.mobile_verified &&
      !db.prepare('SELECT 1 FROM team_members WHERE user_id = ? UNION SELECT 1 FROM teams WHERE user_id = ?').get(u.id, u.id);

    app.post('/api/users', async (req, reply) => {
      const p = params(req);
      const email = text(p.email)?.trim();
      const loc = text(p.locale) ?? '';
      if (email) {
        if (!EMAIL_RE.test(email)) fail(422, say(req, 'Email is invalid', 'Email是无效的'));
        const existing = db.prepare('SELECT * FROM users WHERE lower(email) = lower(?)').get(email) as UserRow | undefined;
        if (existing && !isAbandoned(existing)) fail(422, say(req, 'Email has already been taken', 'Email已经被使用'));
        reply.code(201);
        return sessionReply(existing ? takeOverAbandoned(existing, { email, locale: loc }) : createUserRow({ email, locale: loc }));
      }
      const mobile = receivedMobile(req, p.mobile);
      if (mobile) {
        const existing = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
        if (existing && !isAbandoned(existing)) fail(422, say(req, 'Mobile has already been taken', 'Mobile已经被使用'));
        reply.code(201);
        return sessionReply(existing ? takeOverAbandoned(existing, { mobile, locale: loc }) : createUserRow({ mobile, locale: loc }));
      }
      return fail(422, say(req, 'Email or mobile is required', '需要Email或Mobile'));
    });

    app.post('/api/sessions', async (req) => {
      const p = params(req);
      const apiKey = text(p.api_key);
      if (apiKey !== undefined) {
        // The app renews its session with the session token it holds; a separate key serves other clients.
        const user = db.prepare('SELECT * FROM users WHERE token = ? OR api_key = ?').get(apiKey, apiKey) as UserRow | undefined;
        if (!user) fail(401, say(req, 'Invalid API key', 'API密钥无效'));
        return sessionReply(user!);
      }
      const login = text(p.login)?.trim() ?? '';
      const password = text(p.password) ?? '';
      const mobile = toE164(login);
      // Refused before the password is even checked, so guessing learns nothing while it lasts.
      // A number counts as one login however it is typed.
      const loginKey = mobile ?? login.toLowerCase();
      if (byLogin.blocked(loginKey) || byAddress.blocked(req.ip)) {
        fail(429, say(req, 'Too many failed sign-ins, please try again in a minute', '登录失败次数过多，请一分钟后再试'));
      }
      const user = db
        .prepare('SELECT * FROM users WHERE lower(email) = lower(?) OR (? IS NOT NULL AND mobile = ?)')
        .get(login, mobile, mobile) as UserRow | undefined;
      // Same answer and roughly the same work for an unknown login as for a wrong password.
      const ok = await verifyPassword(password, user?.password_hash ?? 'scrypt$00$00');
      // Signing in with the current password ends a pending reset: of the two, the one used stays.
      if (ok && user) resets.forget(user.id);
      // A temporary password from a reset becomes the password when it is used.
      const temporary = !ok && user && login !== '' ? await resets.useTemporary(user, password) : false;
      if (!user || !(ok || temporary) || login === '') {
        byLogin.fail(loginKey);
        byAddress.fail(req.ip);
        fail(401, say(req, 'Invalid login or password', '登录名或密码无效'));
      }
      byLogin.clear(loginKey);
      return sessionReply(user!);
    });

    app.post('/api/users/reset_password', async (req) => resets.request(req, text(params(req).login) ?? ''));

    app.get('/api/me', async (req) => userRecord(ctx.auth(req).user));

    app.put('/api/me', async (req) => updateOwn(req, ctx.auth(req).user));

    // The same change under the user's id: only the session's own user.
    app.put<{ Params: { id: string } }>('/api/users/:id', async (req) => {
      const { user } = ctx.auth(req);
      if (int(req.params.id) !== user.id) fail(403, 'Not authorized');
      return updateOwn(req, user);
    });

    // The people a user is connected to: established contacts and the members of the user's teams.
    const ASSOCIATE_IDS = `
      SELECT friend_id FROM contacts WHERE owner_id = @me AND friend_id IS NOT NULL AND status IN ('active', 'accepted')
      UNION
      SELECT m.user_id FROM team_members m
       WHERE m.status != 'archived' AND m.team_id IN (
         SELECT team_id FROM team_members WHERE user_id = @me UNION SELECT id FROM teams WHERE user_id = @me)
      UNION
      SELECT t.user_id FROM teams t WHERE t.id IN (SELECT team_id FROM team_members WHERE user_id = @me)`;
    const isAssociate = db.prepare(`SELECT 1 WHERE @them IN (${ASSOCIATE_IDS})`);

    // Anyone signed in may see a person's public record (the QR scanner shows it before a contact request);
    // when they were last online only the people they are connected to.
    app.get<{ Params: { id: string } }>('/api/users/:id', async (req) => {
      const { user } = ctx.auth(req);
      const id = int(req.params.id);
      const found = id === undefined ? undefined : getUser(db, id);
      if (!found || found.password_hash === null) fail(404, say(req, 'User not found', '用户不存在'));
      const record = publicUser(found!);
      const connected = found!.id === user.id || isAssociate.get({ me: user.id, them: found!.id }) !== undefined;
      return connected ? record : { ...record, last_online_at: null };
    });

    app.get('/api/me/associates', async (req) => {
      const { user } = ctx.auth(req);
      const rows = db.prepare(`SELECT * FROM users WHERE id != @me AND id IN (${ASSOCIATE_IDS}) ORDER BY id`).all({ me: user.id }) as UserRow[];
      return rows.map(publicUser);
    });

    async function updateOwn(req: FastifyRequest, user: UserRow) {
      const p = params(req);
      const sets: string[] = [];
      const values: unknown[] = [];
      for (const key of EDITABLE) {
        const value = text(p[key]);
        // Every request carries "locale", empty when the app's configuration names none: that is no language to keep.
        if (key === 'locale' && value === '') continue;
        if (value !== undefined) {
          sets.push(`${key} = ?`);
          values.push(value);
        }
      }
      // The registration screens confirm or correct an unverified address here; a verified one
      // changes only with a PIN (me/update_protected). Verified flags sent by a client are ignored.
      const protectedRefusal = () => say(req, 'A verified address changes only with a PIN', '已验证的地址需要验证码才能更改');
      const email = text(p.email)?.trim();
      if (email && email.toLowerCase() !== (user.email ?? '').toLowerCase()) {
        if (user.email_verified) fail(403, protectedRefusal());
        if (!EMAIL_RE.test(email)) fail(422, say(req, 'Email is invalid', 'Email是无效的'));
        if (db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) AND id != ?').get(email, user.id)) {
          fail(422, say(req, 'Email has already been taken', 'Email已经被使用'));
        }
        sets.push('email = ?', 'email_verified = 0');
        values.push(email);
      }
      const mobile = receivedMobile(req, p.mobile);
      if (mobile && mobile !== user.mobile) {
        if (user.mobile_verified) fail(403, protectedRefusal());
        if (db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id != ?').get(mobile, user.id)) {
          fail(422, say(req, 'Mobile has already been taken', 'Mobile已经被使用'));
        }
        sets.push('mobile = ?', 'mobile_verified = 0');
        values.push(mobile);
      }
      const password = text(p.password);
      if (password !== undefined) {
        if (password.length < 6) fail(422, say(req, 'Password is too short (minimum is 6 characters)', '密码过短（最少6个字符）'));
        const confirmation = text(p.password_confirmation);
        if (confirmation !== undefined && confirmation !== password) {
          fail(422, say(req, "Password confirmation doesn't match Password", '确认密码与密码不匹配'));
        }
        sets.push('password_hash = ?');
        values.push(await hashPassword(password));
      }
      if (sets.length > 0) db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, user.id);
      // A new password of the user's own ends a pending reset.
      if (password !== undefined) resets.forget(user.id);
      return userRecord(getUser(db, user.id)!);
    }

    app.get('/api/me/settings', async (req) => {
      const { user } = ctx.auth(req);
      const rows = db.prepare('SELECT key, value FROM user_settings WHERE user_id = ?').all(user.id) as Array<{
        key: string;
        value: number;
      }>;
      const data: Record<string, boolean> = { auto_sync_contacts: false, auto_accept_contacts: false };
      for (const row of rows) data[row.key] = Boolean(row.value);
      return { data };
    });

    app.put<{ Params: { key: string } }>('/api/me/settings/:key', async (req) => {
      const { user } = ctx.auth(req);
      const key = req.params.key;
      if (!(SETTING_KEYS as readonly string[]).includes(key)) fail(422, 'Setting is invalid');
      const value = bool(params(req).data);
      if (value === undefined) fail(422, 'Value is invalid');
      db.prepare(
        'INSERT INTO user_settings (user_id, key, value) VALUES (?, ?, ?) ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value',
      ).run(user.id, key, value ? 1 : 0);
      return { data: { [key]: value } };
    });

    app.get('/api/me/accounts', async (req) => accountsOf(db, ctx.auth(req).user));

    app.get('/api/me/current_account', async (req) => ctx.auth(req).account);

    app.put('/api/me/current_account', async (req) => {
      const { user } = ctx.auth(req);
      const p = params(req);
      const account = findAccount(accountsOf(db, user), text(p.current_account_id), text(p.current_account_type));
      if (!account) fail(403, 'Not authorized');
      const locationId = int(p.current_location_id) ?? null;
      db.prepare(
        'UPDATE users SET current_account_id = ?, current_account_type = ?, current_location_id = ? WHERE id = ?',
      ).run(account!.id, account!.type, locationId, user.id);
      return { ...account!, location_id: locationId ?? account!.location_id };
    });
  },
};
