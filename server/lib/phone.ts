import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { toE164 } from '../../src/core/phoneNumber.ts';
import { fail, say, text } from './http.ts';

export { toE164 };

/**
 * A mobile number from a request in E.164: undefined when none was given,
 * a 422 "Mobile is invalid" when the text is no number. The app sends
 * international form; blanks, brackets and a stray trunk "0" are forgiven.
 */
export function receivedMobile(req: FastifyRequest, value: unknown): string | undefined {
  const typed = text(value)?.trim();
  if (!typed) return undefined;
  const number = toE164(typed);
  if (!number) fail(422, say(req, 'Mobile is invalid', 'Mobile是无效的'));
  return number!;
}

interface StoredMobile {
  id: number;
  mobile: string;
  mobile_verified: number;
}

/**
 * Brings the mobiles stored before numbers were kept in E.164 to that form.
 * Where two accounts then hold one number, the verified one keeps it (else
 * the one already in E.164, else the older) and the other loses it, in the log.
 */
export function migrateMobiles(db: Database.Database, log: (line: string) => void): void {
  const rows = db.prepare('SELECT id, mobile, mobile_verified FROM users WHERE mobile IS NOT NULL').all() as StoredMobile[];
  const groups = new Map<string, StoredMobile[]>();
  for (const row of rows) {
    const number = toE164(row.mobile);
    if (!number) continue;
    const group = groups.get(number) ?? [];
    group.push(row);
    groups.set(number, group);
  }
  const drop = db.prepare('UPDATE users SET mobile = NULL, mobile_verified = 0 WHERE id = ?');
  const keep = db.prepare('UPDATE users SET mobile = ? WHERE id = ?');
  db.transaction(() => {
    for (const [number, group] of groups) {
      if (group.length === 1 && group[0].mobile === number) continue;
      const [winner, ...losers] = [...group].sort(
        (a, b) => b.mobile_verified - a.mobile_verified || Number(b.mobile === number) - Number(a.mobile === number) || a.id - b.id,
      );
      for (const loser of losers) {
        drop.run(loser.id);
        log(`phone: user ${loser.id} no longer holds ${number}, kept by user ${winner.id}`);
      }
      if (winner.mobile !== number) keep.run(number, winner.id);
    }
    // An invitation's number is where its text goes.
    const invitations = db.prepare('SELECT id, mobile FROM invitations WHERE mobile IS NOT NULL').all() as Array<{ id: number; mobile: string }>;
    const setInvitation = db.prepare('UPDATE invitations SET mobile = ? WHERE id = ?');
    for (const row of invitations) {
      const number = toE164(row.mobile);
      if (number && number !== row.mobile) setInvitation.run(number, row.id);
    }
  })();
}
