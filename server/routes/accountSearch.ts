import type { ServerModule } from '../context.ts';
import { fail } from '../lib/http.ts';
import { fullName } from '../lib/accounts.ts';
import { toE164 } from '../lib/phone.ts';

const MAX_RESULTS = 20;

/** LIKE patterns treat the search text literally. */
const likeText = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const accountSearch: ServerModule = {
  name: 'accountSearch',
  routes(app, ctx) {
    const { db } = ctx;

    // People by name (or by their exact e-mail address or number), teams by name.
    app.get<{ Params: { term: string } }>('/api/accounts/search/:term', async (req) => {
      const { user } = ctx.auth(req);
      const term = req.params.term.trim();
      if (term.length < 3) fail(422, 'Search text is too short (minimum is 3 characters)');
      const like = likeText(term);
      const people = db
        .prepare(
          `SELECT id, first_name, last_name, icon_url FROM users
            WHERE id != ? AND password_hash IS NOT NULL
              AND ((first_name || ' ' || last_name) LIKE ? ESCAPE '\\' OR lower(email) = lower(?) OR (? IS NOT NULL AND mobile = ?))
            ORDER BY last_name, first_name LIMIT ?`,
        )
        .all(user.id, like, term, toE164(term), toE164(term), MAX_RESULTS) as Array<{
        id: number;
        first_name: string;
        last_name: string;
        icon_url: string | null;
      }>;
      const teams = db
        .prepare(`SELECT id, name, icon_url FROM teams WHERE name LIKE ? ESCAPE '\\' ORDER BY name LIMIT ?`)
        .all(like, MAX_RESULTS) as Array<{ id: number; name: string; icon_url: string | null }>;
      return [
        ...people.map((p) => ({ id: p.id, type: 'User', kind: 'Personal', name: fullName(p), icon_url: p.icon_url })),
        ...teams.map((t) => ({ id: t.id, type: 'Team', kind: 'Team', name: t.name, icon_url: t.icon_url })),
      ];
    });
  },
};
