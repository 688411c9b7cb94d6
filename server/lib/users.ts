import type Database from 'better-sqlite3';
import type { UserRow } from '../context.ts';

/** The user record the app reads (never the password hash, the api key or the token). */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email,
    email_verified: Boolean(u.email_verified),
    mobile: u.mobile,
    mobile_verified: Boolean(u.mobile_verified),
    dob: u.dob,
    locale: u.locale,
    icon_url: u.icon_url,
    emergency_phone: u.emergency_phone,
    onboarding: u.onboarding,
    gender: u.gender,
    location: u.location,
    city: u.city,
    address: u.address,
    country: u.country,
    last_online_at: u.last_online_at,
  };
}

/** A sign-in or registration reply: the user with the session token and locale. */
export const sessionReply = (u: UserRow) => ({ ...userRecord(u), token: u.token, locale: u.locale });

/** The public record other people may see. */
export const publicUser = (u: UserRow) => ({
  id: u.id,
  first_name: u.first_name,
  last_name: u.last_name,
  icon_url: u.icon_url,
  last_online_at: u.last_online_at,
});

export const getUser = (db: Database.Database, id: number): UserRow | undefined =>
  db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

export const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[A-Za-z]{2,}$/;
