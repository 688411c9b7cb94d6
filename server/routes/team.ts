/*
 * Registers the HTTP routes for a team: its profile, its member list, kiosk PINs, invitations and
 * the creation of a team. Handlers take the caller from ctx.auth, settle which team is meant and
 * check rights and input before they write. Refusals go through fail, and the code after such a
 * call relies on it not returning, hence the many non-null assertions. Updates read the row again,
 * so the reply shows what was stored. Invitations are rows of their own, which the member list
 * appends to the joined members. Wrong-PIN counts live in this process's memory, so a restart
 * empties them.
 */
import type { FastifyRequest } from 'fastify';
import { createHmac } from 'node:crypto';
import type { Caller, Ctx, ServerModule } from '../context.ts';
import { teamTags } from '../lib/teamTags.ts';
import '../lib/teamDirectorySeed.ts';
import { fail, int, list, nowText, params, say, text } from '../lib/http.ts';
import { fullName, parseList } from '../lib/accounts.ts';
import { randomDigits, randomToken } from '../lib/secrets.ts';
import { EMAIL_RE } from '../lib/users.ts';
import { receivedMobile } from '../lib/phone.ts';
import {
  MEMBER_STATUSES,
  callerTeam,
  canManage,
  isTeamAdmin,
  getTeam,
  memberOf,
  memberRecord,
  membersOf,
  requireManager,
  teamRecord,
  type TeamRow,
} from '../lib/team.ts';

/** Wrong PINs allowed per device and team within a minute: 10,000 PINs are guessable otherwise. */
export const PIN_ATTEMPTS = 5;
/**
 * The window slides: a wrong PIN stops counting once it is 60,000 ms old, so tries come back one
 * by one as the entries age.
 */
export const PIN_WINDOW_MS = 60_000;
/**
 * The device id is the client's to name, so wrong PINs also count per account and team, across its
 * devices; a right PIN does not clear this count, or one's own PIN would reopen the guessing.
 */
export const PIN_ATTEMPTS_PER_ACCOUNT = 3 * PIN_ATTEMPTS;

/** PINs are kept only as a keyed hash; the team is part of it. */
export const pinHash = (ctx: Ctx, teamId: number, pin: string): string =>
  createHmac('sha256', ctx.settings.pinSecret).update(`${teamId}:${pin}`).digest('hex');

/**
 * A key sent as null still counts as present; a key that is missing leaves its column alone.
 */
const present = (p: Record<string, unknown>, key: string) => p[key] !== undefined;

/** Pending team invitations are listed with the members, as members who have not joined. */
interface PendingInviteRow {
  token: string;
  /**
   * Taken from invitations.user_id. It decides, along with the manager check, who gets the token.
   */
  inviter_id: number;
  /**
   * The user the invitation names, or null while just an address is known.
   */
  friend_id: number | null;
  email: string | null;
  mobile: string | null;
  created_at: string;
  /**
   * This and the fields down to tags come from the left-joined team_invites row, so they are null
   * for an invitation without one.
   */
  first_name: string | null;
  last_name: string | null;
  roles: string | null;
  locations: string | null;
  skills: string | null;
  tags: string | null;
  u_icon: string | null;
}

/** The token redeems the invitation: only its inviter and the team's managers see it. */
const pendingRecord = (r: PendingInviteRow, teamId: number, withToken: (r: PendingInviteRow) => boolean) => ({
  id: null,
  user_id: r.friend_id,
  team_id: teamId,
  first_name: r.first_name ?? '',
  last_name: r.last_name ?? '',
  email: r.email,
  mobile: r.mobile,
  status: 'pending',
  roles: parseList(r.roles),
  locations: parseList(r.locations),
  skills: parseList(r.skills),
  tags: parseList(r.tags),
  member: false,
  invitation_token: withToken(r) ? r.token : null,
  last_online_at: null,
  icon_url: r.u_icon,
  created_at: r.created_at,
});

/**
 * Edits to a member's name, email and mobile go to team_member_details, one row per membership, so
 * the person's own users row stays as it is. Both side tables use their parent's id as primary key
 * and cascade, so where foreign keys are enforced they disappear with the membership or the
 * invitation.
 */
export const team: ServerModule = {
  name: 'team',
  schema: `
    CREATE TABLE IF NOT EXISTS team_member_details (
      member_id INTEGER PRIMARY KEY REFERENCES team_members(id) ON DELETE CASCADE,
      first_name TEXT, last_name TEXT, email TEXT, mobile TEXT
    );
    CREATE TABLE IF NOT EXISTS team_invites (
      invitation_id INTEGER PRIMARY KEY REFERENCES invitations(id) ON DELETE CASCADE,
      first_name TEXT, last_name TEXT, roles TEXT, locations TEXT, skills TEXT, tags TEXT
    );`,
  routes(app, ctx) {
    const { db } = ctx;
    /** Times of recent wrong PINs, by device and team. */
    const pinFailures = new Map<string, number[]>();

    // The left joins keep invitations that have no details row or name no user. An invitation
    // whose user already has a membership in this team is hidden, whatever that membership's
    // status. The separate IS NULL test is needed because NULL NOT IN (...) is not true in SQL,
    // and invitations known just by an address would drop out of the list.
    const pendingInvites = (caller: Caller, t: TeamRow) =>
      (
        db
          .prepare(
            `SELECT i.token, i.user_id AS inviter_id, i.friend_id, i.email, i.mobile, i.created_at, d.first_name, d.last_name, d.roles, d.locations,
                    d.skills, d.tags, u.icon_url AS u_icon
               FROM invitations i
               LEFT JOIN team_invites d ON d.invitation_id = i.id
               LEFT JOIN users u ON u.id = i.friend_id
              WHERE i.team_id = ? AND i.status IN ('pending', 'requested', 'seen')
                AND (i.friend_id IS NULL OR i.friend_id NOT IN (SELECT user_id FROM team_members WHERE team_id = ?))
              ORDER BY i.id`,
          )
          .all(t.id, t.id) as PendingInviteRow[]
      ).map((r) => pendingRecord(r, t.id, (row) => row.inviter_id === caller.user.id || canManage(caller, t)));

    // The path carries the person's users id, not the id of the membership row. An id that is no
    // integer gets the same 404 as an unknown member.
    const targetId = (req: FastifyRequest<{ Params: { user_id: string } }>) => {
      const id = int(req.params.user_id);
      if (id === undefined) fail(404, 'Not found');
      return id!;
    };

    app.get('/api/team', async (req) => teamRecord(callerTeam(db, ctx.auth(req))));

    // The team to change comes from requireManager here, so the request names no team.
    app.put('/api/team', async (req) => updateTeam(req, requireManager(db, ctx.auth(req))));

    // The same change by the team's id: only from an account that manages that very team.
    app.put<{ Params: { team_id: string } }>('/api/teams/:team_id', async (req) => {
      const caller = ctx.auth(req);
      const id = int(req.params.team_id);
      // An id that does not parse skips the lookup and ends in the same 404 as a team that does
      // not exist.
      const t = id === undefined ? undefined : getTeam(db, id);
      if (!t) fail(404, say(req, 'Team not found', '团队不存在'));
      if (!canManage(caller, t!)) fail(403, 'Not authorized');
      return updateTeam(req, t!);
    });

    // Partial update shared by both PUT routes. It checks no rights, so a caller must have done
    // that first. The column names put into the SQL come from the two fixed lists, and the values
    // are bound. A body with name "North" and roles ["Nurse"] runs SET name = ?, roles = ? with
    // North and the JSON text ["Nurse"].
    function updateTeam(req: FastifyRequest, t: TeamRow) {
      const p = params(req);
      const sets: string[] = [];
      const values: unknown[] = [];
      for (const key of ['name', 'email', 'phone', 'emergency_phone', 'background_url'] as const) {
        if (!present(p, key)) continue;
        const value = text(p[key]);
        if (value === undefined) fail(422, `${key} is invalid`);
        // Blank is refused for the name alone; the other four keys store whatever text accepts.
        if (key === 'name' && value!.trim() === '') fail(422, say(req, "Name can't be blank", '名称不能为空'));
        sets.push(`${key} = ?`);
        values.push(value);
      }
      for (const key of ['roles', 'locations', 'skills'] as const) {
        if (!present(p, key)) continue;
        sets.push(`${key} = ?`);
        // Entries are trimmed, empty ones dropped and duplicates merged at their first position:
        // "a ", "", "b", "a" is stored as ["a","b"].
        values.push(JSON.stringify([...new Set(list(p[key]).map((s) => s.trim()).filter(Boolean))]));
      }
      // With no known key in the body there is nothing to set, and an UPDATE with an empty SET
      // would be a syntax error.
      if (sets.length > 0) db.prepare(`UPDATE teams SET ${sets.join(', ')} WHERE id = ?`).run(...values, t.id);
      return teamRecord(getTeam(db, t.id)!);
    }

    app.get('/api/team/tags', async (req) => {
      return teamTags(db, callerTeam(db, ctx.auth(req)).id);
    });

    app.get('/api/team/members', async (req) => {
      const caller = ctx.auth(req);
      const t = callerTeam(db, caller);
      // Joined members come first, then the open invitations, which have id null and status
      // "pending".
      return [...membersOf(db, t.id).map(memberRecord), ...pendingInvites(caller, t)];
    });

    app.get('/api/team/members/reset_pin', async (req) => {
      const caller = ctx.auth(req);
      if (caller.account.type !== 'TeamMember') fail(403, 'Not authorized');
      const t = callerTeam(db, caller);
      // The caller's own row is left out, so drawing the PIN they already have is no clash.
      // Archived members do count, so one who is made active again does not share a PIN drawn
      // meanwhile.
      const taken = db.prepare('SELECT 1 FROM team_members WHERE team_id = ? AND user_id != ? AND pin = ?');
      // Unique within the team, so a PIN names exactly one member at the kiosk.
      let pin = randomDigits(4);
      // The hash of a given team and PIN is the same each time, so equality on the stored hash
      // finds a clash. The first draw may be followed by up to 50 more. Nothing is awaited between
      // this check and the UPDATE, so no other request in this process can take the PIN in
      // between.
      for (let tries = 0; taken.get(t.id, caller.user.id, pinHash(ctx, t.id, pin)) && tries < 50; tries += 1) pin = randomDigits(4);
      // The loop also ends when its tries run out, so the last draw is tested again. If it is
      // still taken, the old PIN stays in place.
      if (taken.get(t.id, caller.user.id, pinHash(ctx, t.id, pin))) fail(409, say(req, 'No PIN is free, try again', '没有可用的PIN，请重试'));
      db.prepare('UPDATE team_members SET pin = ? WHERE team_id = ? AND user_id = ?').run(pinHash(ctx, t.id, pin), t.id, caller.user.id);
      // Just the hash was stored, so this reply is the caller's chance to learn the PIN; it cannot
      // be read back later.
      return { pin };
    });

    app.post('/api/team/members/verify_pin', async (req) => {
      const caller = ctx.auth(req);
      const t = callerTeam(db, caller);
      // Counted per device and team: a kiosk is one device that many members use.
      const device = text(req.headers['x-device-id']) || `user-${caller.user.id}`;
      const key = `${device}:${t.id}`;
      const accountKey = `account-${caller.account.type}-${caller.account.id}:${t.id}`;
      const now = Date.now();
      // Gives the failures still inside the window without changing the map. Expired times go when
      // the next wrong PIN stores the filtered list.
      const since = (k: string) => (pinFailures.get(k) ?? []).filter((at) => at > now - PIN_WINDOW_MS);
      const recent = since(key);
      const recentOfAccount = since(accountKey);
      // After five wrong PINs on one device the sixth try within the minute is refused, even with
      // the right PIN. Changing devices helps until the account reaches 15. Refused tries are not
      // recorded, so they do not lengthen the wait.
      if (recent.length >= PIN_ATTEMPTS || recentOfAccount.length >= PIN_ATTEMPTS_PER_ACCOUNT) {
        fail(429, say(req, 'Too many wrong PINs, try again in a minute', 'PIN错误次数过多，请一分钟后再试'));
      }
      const pin = text(params(req).pin) ?? '';
      // Anything but exactly four digits skips the query, yet still counts as a wrong PIN below.
      const row = /^\d{4}$/.test(pin)
        ? (db.prepare("SELECT user_id FROM team_members WHERE team_id = ? AND pin = ? AND status != 'archived'").get(t.id, pinHash(ctx, t.id, pin)) as
            | { user_id: number }
            | undefined)
        : undefined;
      if (!row) {
        // Both counts must be stored before fail ends the request, or wrong PINs would go
        // uncounted.
        pinFailures.set(key, [...recent, now]);
        pinFailures.set(accountKey, [...recentOfAccount, now]);
        fail(403, say(req, 'PIN is invalid', 'PIN无效'));
      }
      // Four misses and then a right PIN put the device back to zero, while the account keeps its
      // four until they expire.
      pinFailures.delete(key);
      // The reply describes the member the PIN belongs to, who need not be the signed-in caller.
      return memberRecord(memberOf(db, t.id, row!.user_id)!);
    });

    // Only administrators invite: the team's own account or a "Team Admin".
    app.post('/api/team/members/invite', async (req, reply) => {
      const caller = ctx.auth(req);
      const t = callerTeam(db, caller);
      if (!isTeamAdmin(caller, t)) fail(403, 'Not authorized');
      const p = params(req);
      // A blank email becomes null rather than an empty string, because the queries below use IS
      // NOT NULL to switch off an address that was not given.
      const email = text(p.email)?.trim() || null;
      const mobile = receivedMobile(req, p.mobile) ?? null;
      if (!email && !mobile) fail(422, say(req, 'Email or mobile is required', '需要Email或Mobile'));
      if (email && !EMAIL_RE.test(email)) fail(422, say(req, 'Email is invalid', 'Email是无效的'));
      // The invitation names a person only when the address is verifiably theirs: anyone may sign up with
      // an address they do not own. Otherwise it waits for whoever verifies the address.
      const existing = db
        .prepare(
          `SELECT id FROM users WHERE (? IS NOT NULL AND email_verified = 1 AND lower(email) = lower(?))
              OR (? IS NOT NULL AND mobile_verified = 1 AND mobile = ?)`,
        )
        .get(email, email, mobile, mobile) as { id: number } | undefined;
      if (existing && memberOf(db, t.id, existing.id)) fail(422, say(req, 'Member has already been added', '成员已添加'));
      // An open invitation matches by email in any letter case, by mobile or by person. The last
      // catches a known user who was invited by email before and is now invited by mobile.
      const open = db
        .prepare(
          `SELECT 1 FROM invitations WHERE team_id = ? AND status IN ('pending', 'requested', 'seen')
              AND ((? IS NOT NULL AND lower(email) = lower(?)) OR (? IS NOT NULL AND mobile = ?) OR (? IS NOT NULL AND friend_id = ?))`,
        )
        .get(t.id, email, email, mobile, mobile, existing?.id ?? null, existing?.id ?? null);
      if (open) fail(422, say(req, 'Member has already been invited', '成员已被邀请'));
      const token = randomToken(16);
      const now = nowText();
      const first = text(p.first_name)?.trim() ?? '';
      const last = text(p.last_name)?.trim() ?? '';
      // The status must be one that pendingInvites selects, since the reply is looked up there.
      // The friend stays null when no verified user has the address.
      const info = db
        .prepare(
          `INSERT INTO invitations (token, status, user_id, friend_id, email, mobile, team_id, message, created_at)
           VALUES (?, 'requested', ?, ?, ?, ?, ?, NULL, ?)`,
        )
        .run(token, caller.user.id, existing?.id ?? null, email, mobile, t.id, now);
      db.prepare(
        'INSERT INTO team_invites (invitation_id, first_name, last_name, roles, locations, skills, tags) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        info.lastInsertRowid,
        first,
        last,
        JSON.stringify(list(p.roles)),
        JSON.stringify(list(p.locations)),
        JSON.stringify(list(p.skills)),
        JSON.stringify(list(p.tags)),
      );
      const textOut = `${fullName(caller.user)} invited you to join ${t.name} on Kelvo: kelvo://acceptInvitation?token=${token}`;
      // One message goes out: with both addresses given the email is used, though the mobile is
      // stored on the invitation too.
      if (email) ctx.outbox(email, 'email', textOut);
      else if (mobile) ctx.outbox(mobile, 'sms', textOut);
      reply.code(201);
      // Pending records have a null id, so the new one is found by its token. The caller is its
      // inviter and therefore sees that token.
      return pendingInvites(caller, t).find((m) => m.invitation_token === token);
    });

    app.get<{ Params: { user_id: string } }>('/api/team/members/:user_id', async (req) => {
      const t = callerTeam(db, ctx.auth(req));
      // The lookup is limited to the caller's team, so a member of some other team gives 404.
      const m = memberOf(db, t.id, targetId(req));
      if (!m) fail(404, 'Not found');
      return { ...memberRecord(m!), addon_links: [] };
    });

    // A manager may edit any member of the team; others may edit just their own name, email and
    // mobile. All checks come before the first write, so a refused request changes nothing.
    app.put<{ Params: { user_id: string } }>('/api/team/members/:user_id', async (req) => {
      const caller = ctx.auth(req);
      const t = callerTeam(db, caller);
      const userId = targetId(req);
      const self = userId === caller.user.id;
      const manager = canManage(caller, t);
      if (!manager && !self) fail(403, 'Not authorized');
      const m = memberOf(db, t.id, userId);
      if (!m) fail(404, 'Not found');
      const p = params(req);
      // A list equal to the stored one counts as not sent, so a client may return the whole
      // record. Order is ignored: stored ["a","b"] and sent ["b","a"] match, but ["a","a"] and
      // ["a"] differ. The copies are there because sort works in place.
      const unchanged = (key: 'roles' | 'locations' | 'skills' | 'tags') =>
        !present(p, key) || JSON.stringify([...list(p[key])].sort()) === JSON.stringify([...parseList(m![key])].sort());
      // Nobody raises (or drops) their own roles; the other lists are the managers' to set.
      if (self && !unchanged('roles')) fail(403, 'Not authorized');
      if (!manager && !(['locations', 'skills', 'tags'] as const).every(unchanged)) fail(403, 'Not authorized');
      if ((present(p, 'status') || present(p, 'location_id')) && !manager) fail(403, 'Not authorized');
      const status = present(p, 'status') ? text(p.status) : undefined;
      if (status !== undefined && !(MEMBER_STATUSES as readonly string[]).includes(status)) fail(422, 'Status is invalid');
      if (status === 'archived' && userId === t.user_id) fail(422, say(req, 'The team owner cannot be archived', '不能归档团队所有者'));
      // Undefined leaves the email alone and an empty string clears it, which is why the format
      // check below lets an empty one pass.
      const email = present(p, 'email') ? text(p.email)?.trim() ?? '' : undefined;
      if (email && !EMAIL_RE.test(email)) fail(422, say(req, 'Email is invalid', 'Email是无效的'));
      // An empty mobile clears the member's own number.
      const mobile = present(p, 'mobile') ? receivedMobile(req, p.mobile) ?? '' : undefined;

      const sets: string[] = [];
      const values: unknown[] = [];
      for (const key of ['roles', 'locations', 'skills', 'tags'] as const) {
        if (!present(p, key)) continue;
        sets.push(`${key} = ?`);
        values.push(JSON.stringify(list(p[key])));
      }
      if (status !== undefined) {
        sets.push('status = ?');
        values.push(status);
      }
      if (present(p, 'location_id')) {
        sets.push('location_id = ?');
        // A value that is no integer is written as null.
        values.push(int(p.location_id) ?? null);
      }
      // The membership row and the details row change together or not at all. The call at the end
      // of the block is what runs the transaction.
      db.transaction(() => {
        if (sets.length > 0) db.prepare(`UPDATE team_members SET ${sets.join(', ')} WHERE id = ?`).run(...values, m!.id);
        const details = { first_name: text(p.first_name), last_name: text(p.last_name), email, mobile };
        if (Object.values(details).some((v) => v !== undefined)) {
          // Creates the details row on the first edit and leaves an existing one untouched, so the
          // updates below have a row to hit. Columns that were not sent keep their value, or stay
          // NULL in a new row.
          db.prepare('INSERT OR IGNORE INTO team_member_details (member_id) VALUES (?)').run(m!.id);
          // The keys go into the SQL as column names; they come from the literal above, not from
          // the request.
          for (const [key, value] of Object.entries(details)) {
            if (value !== undefined) db.prepare(`UPDATE team_member_details SET ${key} = ? WHERE member_id = ?`).run(value, m!.id);
          }
        }
      })();
      return memberRecord(memberOf(db, t.id, userId)!);
    });

    app.delete<{ Params: { user_id: string } }>('/api/team/members/:user_id', async (req) => {
      const t = requireManager(db, ctx.auth(req));
      const userId = targetId(req);
      if (userId === t.user_id) fail(422, say(req, 'The team owner cannot be removed', '不能移除团队所有者'));
      const m = memberOf(db, t.id, userId);
      if (!m) fail(404, 'Not found');
      // Removes the membership and not the person, whose users row remains.
      db.prepare('DELETE FROM team_members WHERE id = ?').run(m!.id);
      return { status: 'ok' };
    });

    // Needs a signed-in caller but no role. The caller becomes the team's owner through
    // teams.user_id.
    app.post('/api/teams', async (req, reply) => {
      const caller: Caller = ctx.auth(req);
      const p = params(req);
      const name = text(p.name)?.trim() ?? '';
      if (!name) fail(422, say(req, "Name can't be blank", '名称不能为空'));
      const email = text(p.email)?.trim() || null;
      if (email && !EMAIL_RE.test(email)) fail(422, say(req, 'Email is invalid', 'Email是无效的'));
      const now = nowText();
      // The team and its first membership are written as one. If the second insert failed on its
      // own, the owner would be left without a membership, and so without the "Team Admin" role.
      const id = db.transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO teams (name, user_id, email, phone, roles, locations, skills, created_at)
             VALUES (?, ?, ?, ?, ?, ?, '[]', ?)`,
          )
          .run(name, caller.user.id, email, text(p.phone)?.trim() || null, JSON.stringify(list(p.roles)), JSON.stringify(list(p.locations)), now);
        const teamId = Number(info.lastInsertRowid);
        db.prepare(
          `INSERT INTO team_members (team_id, user_id, status, roles, locations, skills, created_at)
           VALUES (?, ?, 'active', ?, '[]', '[]', ?)`,
        ).run(teamId, caller.user.id, JSON.stringify(['Team Admin']), now);
        return teamId;
      })();
      reply.code(201);
      return teamRecord(getTeam(db, id)!);
    });
  },
};
