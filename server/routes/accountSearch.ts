/*
 * Answers a signed-in user's search with matching people followed by teams, in one list of a
 * common shape. The trimmed term is used as a literal substring for names and, for people, also as
 * a whole e-mail address or phone number. Each hit carries the searcher's contact status, taken
 * from the contacts rows they own; for a team it is the status towards the team's owner.
 */
import type { ServerModule } from '../context.ts';
import { fail } from '../lib/http.ts';
import { fullName } from '../lib/accounts.ts';
import { toE164 } from '../lib/phone.ts';

/**
 * Applied to people and teams separately, so one answer holds up to 40 entries.
 */
const MAX_RESULTS = 20;

/** LIKE patterns treat the search text literally. */
const likeText = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const accountSearch: ServerModule = {
  name: 'accountSearch',
  routes(app, ctx) {
    const { db } = ctx;

    // People by name (or by their exact e-mail address or number, once verified: anyone may sign up with
    // an address that is not theirs), teams by name.
    app.get<{ Params: { term: string } }>('/api/accounts/search/:term', async (req) => {
      const { user } = ctx.auth(req);
      const term = req.params.term.trim();
      // Counted after trimming, so "ab" with spaces around it is still too short.
      if (term.length < 3) fail(422, 'Search text is too short (minimum is 3 characters)');
      const like = likeText(term);
      const statusOf = db.prepare('SELECT status FROM contacts WHERE owner_id = ? AND friend_id = ? ORDER BY id LIMIT 1');
      // Used for teams, with the owner's id; people get theirs from the subquery below. Both take
      // the contact row with the lowest id, and null means there is none.
      const contactStatus = (friendId: number) => (statusOf.get(user.id, friendId) as { status: string } | undefined)?.status ?? null;
      // The placeholders are positional, so the arguments must keep this order: searcher for the
      // status, searcher to leave out, name pattern, e-mail, number twice, limit. The number is
      // bound once for the null check and once for the comparison. Accounts without a password are
      // left out.
      const people = db
        .prepare(
          `SELECT u.id, u.first_name, u.last_name, u.icon_url,
                  (SELECT c.status FROM contacts c WHERE c.owner_id = ? AND c.friend_id = u.id ORDER BY c.id LIMIT 1) AS contact_status
             FROM users u
            WHERE u.id != ? AND u.password_hash IS NOT NULL
              AND ((u.first_name || ' ' || u.last_name) LIKE ? ESCAPE '\\'
                   OR (u.email_verified = 1 AND lower(u.email) = lower(?)) OR (? IS NOT NULL AND u.mobile_verified = 1 AND u.mobile = ?))
            ORDER BY u.last_name, u.first_name LIMIT ?`,
        )
        .all(user.id, user.id, like, term, toE164(term), toE164(term), MAX_RESULTS) as Array<{
        id: number;
        first_name: string;
        last_name: string;
        icon_url: string | null;
        contact_status: string | null;
      }>;
      const teams = db
        .prepare(`SELECT id, user_id, name, icon_url FROM teams WHERE name LIKE ? ESCAPE '\\' ORDER BY name LIMIT ?`)
        .all(like, MAX_RESULTS) as Array<{ id: number; user_id: number; name: string; icon_url: string | null }>;
      return [
        ...people.map((p) => ({
          id: p.id,
          user_id: p.id,
          type: 'User',
          kind: 'Personal',
          name: fullName(p),
          icon_url: p.icon_url,
          // Any status (requested, pending, active...) means there is nothing to ask for.
          contact_status: p.contact_status,
        })),
        ...teams.map((t) => ({
          id: t.id,
          user_id: t.user_id,
          type: 'Team',
          kind: 'Team',
          name: t.name,
          icon_url: t.icon_url,
          contact_status: t.user_id === user.id ? 'active' : contactStatus(t.user_id),
        })),
      ];
    });
  },
};
