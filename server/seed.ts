/*
 * Fills a database with demo people, teams, contacts and chats, and answers the logins for them.
 * seedDemo hashes one password for all accounts, writes the main team's data in a transaction,
 * then calls seedSecondTeam and last the steps that other modules pushed onto seedSteps. Those
 * steps receive the ids gathered on the way, and have to be pushed before seedDemo reaches them.
 * People of the main team are looked up by email and both teams by name, so a rerun reuses what it
 * finds.
 */
import type { Ctx } from './context.ts';
import { nowText } from './lib/http.ts';
import { hashPassword, randomToken } from './lib/secrets.ts';

export interface DemoLogin {
  login: string;
  password: string;
  name: string;
}

/** Extra demo data from later areas (mini programs, messages, ...), run after the core demo. */
export const seedSteps: Array<(ctx: Ctx, ids: DemoIds) => void> = [];

/**
 * users maps a key such as 'ada' to the row id in the users table, whether found or inserted.
 * teamId is 0 until the team is found or written.
 */
export interface DemoIds {
  users: Record<string, number>;
  teamId: number;
}

/**
 * Code below names some keys directly, such as 'ada' for the owner of the team and of the chats. A
 * person with null roles gets an account but no team membership.
 */
const people = [
  { key: 'ada', first: 'Ada', last: 'Lovelace', email: 'ada@kelvo.test', mobile: '+61400000001', roles: ['Team Admin'] },
  { key: 'grace', first: 'Grace', last: 'Hopper', email: 'grace@kelvo.test', mobile: '+61400000002', roles: ['Team Manager'] },
  { key: 'alan', first: 'Alan', last: 'Turing', email: 'alan@kelvo.test', mobile: '+61400000003', roles: ['Carer'] },
  { key: 'katherine', first: 'Katherine', last: 'Johnson', email: 'katherine@kelvo.test', mobile: '+61400000004', roles: ['Nurse'] },
  { key: 'linus', first: 'Linus', last: 'Pauling', email: 'linus@kelvo.test', mobile: '+61400000005', roles: null },
] as const;

/** A second, smaller team of its own people, so switching between teams can be tried. */
const homePeople = [
  { key: 'mary', first: 'Mary', last: 'Jackson', email: 'mary@kelvo.test', mobile: '+61400000006', roles: ['Team Admin'] },
  { key: 'dorothy', first: 'Dorothy', last: 'Vaughan', email: 'dorothy@kelvo.test', mobile: '+61400000007', roles: ['Carer'] },
] as const;

/**
 * The team's name is the only check for an earlier run. People, team, members and contacts share
 * one transaction, so a failure part way leaves nothing behind and the next run starts afresh.
 */
function seedSecondTeam(ctx: Ctx, hash: string, now: string): void {
  const { db } = ctx;
  if (db.prepare("SELECT 1 FROM teams WHERE name = 'Harbour Home'").get()) return;
  db.transaction(() => {
    // Stays local, so the steps in seedSteps are not handed these people.
    const ids: Record<string, number> = {};
    for (const p of homePeople) {
      const info = db
        .prepare(
          `INSERT INTO users (email, mobile, first_name, last_name, password_hash, token, api_key, locale,
                              email_verified, mobile_verified, current_account_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'en-US', 1, 1, 'User', ?)`,
        )
        .run(p.email, p.mobile, p.first, p.last, hash, randomToken(), randomToken(), now);
      ids[p.key] = Number(info.lastInsertRowid);
      // The account id is the person's own row id, known only after the insert, hence a second
      // statement.
      db.prepare('UPDATE users SET current_account_id = ? WHERE id = ?').run(ids[p.key], ids[p.key]);
    }
    const team = db
      .prepare(
        `INSERT INTO teams (name, user_id, roles, locations, skills, kind, created_at)
         VALUES ('Harbour Home', ?, ?, ?, '[]', 'Home', ?)`,
      )
      .run(ids.mary, JSON.stringify(['Team Admin', 'Carer']), JSON.stringify(['Home']), now);
    const teamId = Number(team.lastInsertRowid);
    for (const p of homePeople) {
      db.prepare(
        `INSERT INTO team_members (team_id, user_id, status, roles, locations, skills, created_at)
         VALUES (?, ?, 'active', ?, '["Home"]', '[]', ?)`,
      ).run(teamId, ids[p.key], JSON.stringify(p.roles), now);
    }
    // A contact goes one way, from owner to friend, so knowing each other takes two rows.
    for (const [a, b] of [['mary', 'dorothy'], ['dorothy', 'mary']] as const) {
      const f = homePeople.find((p) => p.key === b)!;
      db.prepare(
        `INSERT INTO contacts (owner_id, friend_id, first_name, last_name, email, mobile, status, type, team_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'active', 'TeamMember', ?, ?)`,
      ).run(ids[a], ids[b], f.first, f.last, f.email, f.mobile, teamId, now);
    }
  })();
}

/** The demo password is a setting (KELVO_DEMO_PASSWORD); the default only suits a local demo. */
export const demoPassword = (): string => process.env.KELVO_DEMO_PASSWORD || 'kelvo-demo';

/** Writes the demo: five people, one team, contacts and two chats. Answers the logins. */
export async function seedDemo(ctx: Ctx): Promise<DemoLogin[]> {
  const { db } = ctx;
  const password = demoPassword();
  // Hashed before the transaction opens, because a better-sqlite3 transaction function has to be
  // synchronous and cannot await.
  const hash = await hashPassword(password);
  const now = nowText();
  const ids: DemoIds = { users: {}, teamId: 0 };
  const insertUser = db.prepare(
    `INSERT INTO users (email, mobile, first_name, last_name, password_hash, token, api_key, locale,
                        email_verified, mobile_verified, current_account_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'en-US', 1, 1, 'User', ?)`,
  );
  db.transaction(() => {
    for (const p of people) {
      const existing = db.prepare('SELECT id FROM users WHERE email = ?').get(p.email) as { id: number } | undefined;
      // Someone already stored keeps their row, password hash and tokens included; only the id is
      // taken over for later use.
      if (existing) {
        ids.users[p.key] = existing.id;
        continue;
      }
      const info = insertUser.run(p.email, p.mobile, p.first, p.last, hash, randomToken(), randomToken(), now);
      const id = Number(info.lastInsertRowid);
      db.prepare('UPDATE users SET current_account_id = ? WHERE id = ?').run(id, id);
      ids.users[p.key] = id;
    }
    // An existing team skips members, contacts and chats as well; without that, a rerun would
    // write the chats and messages a second time.
    const team = db.prepare("SELECT id FROM teams WHERE name = 'Northwind Care'").get() as { id: number } | undefined;
    if (team) {
      ids.teamId = team.id;
    } else {
      const info = db
        .prepare(
          `INSERT INTO teams (name, user_id, email, phone, roles, locations, skills, emergency_phone, created_at)
           VALUES ('Northwind Care', ?, 'office@northwind.test', '+61290000000', ?, ?, ?, '000', ?)`,
        )
        .run(
          ids.users.ada,
          JSON.stringify(['Team Admin', 'Team Manager', 'Carer', 'Nurse']),
          JSON.stringify(['Sydney', 'Parramatta']),
          JSON.stringify(['First aid', 'Driving']),
          now,
        );
      ids.teamId = Number(info.lastInsertRowid);
      for (const p of people) {
        if (!p.roles) continue;
        db.prepare(
          `INSERT INTO team_members (team_id, user_id, status, roles, locations, skills, pin, created_at)
           VALUES (?, ?, 'active', ?, ?, '[]', ?, ?)`,
        ).run(ids.teamId, ids.users[p.key], JSON.stringify(p.roles), JSON.stringify(['Sydney']), null, now);
      }
      // Contacts: everyone in the team knows each other; Linus knows Ada.
      const addContact = db.prepare(
        `INSERT INTO contacts (owner_id, friend_id, first_name, last_name, email, mobile, status, type, team_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'active', ?, ?, ?)`,
      );
      // Ordered pairs of keys: the four people with roles give 4 * 3 = 12 of type 'TeamMember',
      // and Ada and Linus add 2 of type 'Contact', 14 in all.
      const pairs: Array<[string, string, string]> = [];
      for (const a of people) for (const b of people) {
        if (a.key === b.key) continue;
        const teamPair = a.roles && b.roles;
        if (teamPair) pairs.push([a.key, b.key, 'TeamMember']);
        else if ((a.key === 'linus' && b.key === 'ada') || (a.key === 'ada' && b.key === 'linus')) pairs.push([a.key, b.key, 'Contact']);
      }
      for (const [owner, friend, type] of pairs) {
        const f = people.find((p) => p.key === friend)!;
        addContact.run(ids.users[owner], ids.users[friend], f.first, f.last, f.email, f.mobile, type, type === 'TeamMember' ? ids.teamId : null, now);
      }
      // Two chats with a few messages.
      const chat = (title: string, group: boolean, owner: string, members: string[], teamId: number | null) => {
        const info = db
          .prepare('INSERT INTO chats (title, grp, user_id, team_id, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(title, group ? 1 : 0, ids.users[owner], teamId, now);
        const chatId = Number(info.lastInsertRowid);
        // The owner is not added automatically, so both calls below list 'ada' among the members.
        for (const key of members) {
          const p = people.find((x) => x.key === key)!;
          db.prepare(
            'INSERT INTO chat_users (chat_id, user_id, first_name, last_name, email, mobile, member, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
          ).run(chatId, ids.users[key], p.first, p.last, p.email, p.mobile, now);
        }
        return chatId;
      };
      // Messages are dated from three hours ago, so the offsets of 0 to 25 minutes all lie in the
      // past.
      const base = Date.now() - 3 * 3600_000;
      // The time is stored with an offset and without milliseconds: '09:05:00.123Z' becomes
      // '09:05:00+00:00'.
      const say = (chatId: number, who: string, body: string, minutes: number) =>
        db
          .prepare('INSERT INTO messages (chat_id, sender_id, status, body, sent_at) VALUES (?, ?, ?, ?, ?)')
          .run(chatId, ids.users[who], 'sent', body, new Date(base + minutes * 60_000).toISOString().replace(/\.\d{3}Z$/, '+00:00'));
      const direct = chat('', false, 'ada', ['ada', 'grace'], ids.teamId);
      say(direct, 'ada', 'Morning Grace, can you cover the Parramatta visit?', 0);
      say(direct, 'grace', 'Yes, I will be there at ten.', 5);
      const group = chat('Sydney roster', true, 'ada', ['ada', 'grace', 'alan', 'katherine'], ids.teamId);
      say(group, 'alan', 'Roster for next week is up.', 20);
      say(group, 'katherine', 'Thanks Alan!', 25);
    }
  })();
  seedSecondTeam(ctx, hash, now);
  // The main data is committed by now, so a step that throws makes seedDemo reject but undoes none
  // of it. Steps run in the order they were pushed and are not awaited.
  for (const step of seedSteps) step(ctx, ids);
  // Lists all seven people, also on a rerun that inserted nobody.
  return [...people, ...homePeople].map((p) => ({ login: p.email, password, name: `${p.first} ${p.last}` }));
}
