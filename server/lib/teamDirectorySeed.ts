/**
 * The demo team's directory: enough members (Latin and Chinese names, every
 * status) to make the list worth looking at, the bookings mini program, a
 * few shifts and one open invitation of someone who has an account.
 * Not in test mode, where each test seeds what it needs (`seedTeamMembers`).
 */
import type Database from 'better-sqlite3';
import { seedSteps } from '../seed.ts';
import { installAddon } from '../routes/addons.ts';
import { nowText } from './http.ts';
import { randomToken } from './secrets.ts';

const FIRSTS = ['Anna', 'ben', 'Chloe', 'Dev', 'Ella', 'Farid', 'Gus', 'Hana', 'Ivan', 'Jade', 'Kai', 'Lena', '伟', '芳', '娜', '静'];
const LASTS = ['Ahn', 'brooks', 'Carter', 'Diaz', 'Evans', 'Fox', 'Green', 'Hanna', '', 'Jones', 'Kim', 'Lee', '王', '李', '张', '刘'];
const STATUSES = ['active', 'active', 'active', 'inactive', 'pending', 'archived'];
const ROLES = [['Carer'], ['Nurse'], ['Carer', 'Nurse'], []];

/** Adds `count` members without sign-in to the team; answers their user ids. */
export function seedTeamMembers(db: Database.Database, teamId: number, count: number, offset = 0): number[] {
  const now = nowText();
  const addUser = db.prepare(
    `INSERT INTO users (email, first_name, last_name, token, api_key, current_account_type, created_at) VALUES (?, ?, ?, ?, ?, 'User', ?)`,
  );
  const addMember = db.prepare(
    `INSERT INTO team_members (team_id, user_id, status, roles, locations, skills, tags, created_at) VALUES (?, ?, ?, ?, ?, '[]', '[]', ?)`,
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = offset; i < offset + count; i += 1) {
      // Steps coprime with the list lengths, so names and statuses mix.
      const first = FIRSTS[(i * 7) % FIRSTS.length];
      const last = LASTS[(i * 5 + 3) % LASTS.length];
      const info = addUser.run(`member${teamId}.${i}@directory.kelvo.test`, first, last, randomToken(), randomToken(), now);
      const id = Number(info.lastInsertRowid);
      addMember.run(teamId, id, STATUSES[i % STATUSES.length], JSON.stringify(ROLES[i % ROLES.length]), JSON.stringify(i % 2 ? ['Sydney'] : ['Parramatta']), now);
      ids.push(id);
    }
  })();
  return ids;
}

// Tests seed what they look at themselves; the demo's other counts stay as they are there.
seedSteps.push((ctx, ids) => {
  const { db } = ctx;
  if (ctx.settings.env === 'test') return;
  if (!ids.teamId || db.prepare("SELECT 1 FROM users WHERE email LIKE '%@directory.kelvo.test'").get()) return;
  seedTeamMembers(db, ids.teamId, 40);
  installAddon(db, { type: 'Team', id: ids.teamId }, 'bookings', ids.users.ada);
  const day = 24 * 3600 * 1000;
  for (const at of [Date.now() - 2 * day, Date.now() - 45 * day, Date.now() + day]) {
    db.prepare(
      `INSERT INTO collection_items (owner_type, owner_id, collection, data, created_at, updated_at) VALUES ('Team', ?, 'workforce_shifts', ?, ?, ?)`,
    ).run(ids.teamId, JSON.stringify({ user_id: ids.users.alan, starts_at: new Date(at).toISOString() }), nowText(), nowText());
  }
  // Linus has an account but has not joined yet: Ada's invitation waits for him.
  const info = db
    .prepare(
      `INSERT INTO invitations (token, status, user_id, friend_id, email, mobile, team_id, message, created_at)
       VALUES (?, 'requested', ?, ?, 'linus@kelvo.test', NULL, ?, NULL, ?)`,
    )
    .run(randomToken(16), ids.users.ada, ids.users.linus, ids.teamId, nowText());
  db.prepare(
    `INSERT INTO team_invites (invitation_id, first_name, last_name, roles, locations, skills, tags) VALUES (?, 'Linus', 'Pauling', '["Carer"]', '[]', '[]', '[]')`,
  ).run(info.lastInsertRowid);
});
