import type Database from 'better-sqlite3';
import type { UserRow } from '../context.ts';
import { verifyPassword } from './secrets.ts';

/**
 * A temporary password from a reset works beside the current one until one
 * of the two signs in: then the other stops working. So a reset asked for by
 * someone else locks nobody out.
 */
export const TEMPORARY_PASSWORDS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS temporary_passwords (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );`;

interface TemporaryRow {
  hash: string;
  expires_at: number;
}

/** Whether the password signs the user in, by the current password or a live temporary one. */
export async function signInPasswordMatches(db: Database.Database, user: UserRow, password: string, now = Date.now()): Promise<boolean> {
  const temporary = db.prepare('SELECT hash, expires_at FROM temporary_passwords WHERE user_id = ?').get(user.id) as TemporaryRow | undefined;
  if (await verifyPassword(password, user.password_hash)) {
    if (temporary) forgetTemporaryPassword(db, user.id);
    return true;
  }
  if (!temporary || now >= temporary.expires_at || !(await verifyPassword(password, temporary.hash))) return false;
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(temporary.hash, user.id);
    forgetTemporaryPassword(db, user.id);
  })();
  return true;
}

export function forgetTemporaryPassword(db: Database.Database, userId: number): void {
  db.prepare('DELETE FROM temporary_passwords WHERE user_id = ?').run(userId);
}
