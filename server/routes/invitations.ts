/*
 * Creates, lists, accepts, archives and resends invitations, both between two people and into a
 * team. Each action on a single invitation finds the row by its token, then checks the caller's
 * right to it, and accept and resend then check that it is still open. Accepting is the step with
 * the widest effect: in one transaction it closes the invitation, adds a team membership where one
 * is due and makes both people contacts, and only afterwards tells the listeners. The answers are
 * built by invitationRecord, which looks up names and team afresh.
 */
import type { FastifyRequest } from 'fastify';
import type { Caller, Ctx, ServerModule, UserRow } from '../context.ts';
import { fail, nowText, params, say, text } from '../lib/http.ts';
import { fullName, parseList } from '../lib/accounts.ts';
import { randomToken } from '../lib/secrets.ts';
import { getUser } from '../lib/users.ts';
import { canManage, getTeam, memberOf } from '../lib/team.ts';

interface InvitationRow {
  id: number;
  token: string;
  status: string;
  user_id: number;
  /**
   * Null for a bare link or an invitation to an address not tied to an account. Accepting writes
   * the caller's id here.
   */
  friend_id: number | null;
  email: string | null;
  mobile: string | null;
  team_id: number | null;
  message: string | null;
  created_at: string;
}

/**
 * The states that still allow accepting and resending. Any other, such as 'accepted' or
 * 'archived', is closed.
 */
const OPEN = ['pending', 'requested', 'seen'];

/** The app's link for an invitation: the deep link that accepts it. */
export const invitationLink = (token: string) => `kelvo://acceptInvitation?token=${encodeURIComponent(token)}`;

/**
 * With no user id, or an id that finds nobody, the fallback name is used and the other personal
 * fields are empty or null. A team name switches the entry from a personal to a team one.
 */
function party(ctx: Ctx, userId: number | null, fallback: { name: string }, teamName?: string) {
  const u = userId ? getUser(ctx.db, userId) : undefined;
  const name = u ? fullName(u) : fallback.name;
  return {
    user_id: u?.id ?? null,
    type: teamName ? 'TeamMember' : 'User',
    kind: teamName ? 'Team' : 'Personal',
    name,
    contact_name: teamName ?? name,
    first_name: u?.first_name ?? '',
    last_name: u?.last_name ?? '',
    icon_url: u?.icon_url ?? null,
  };
}

function invitationRecord(ctx: Ctx, row: InvitationRow) {
  // If the team no longer exists the name is undefined, and the invitation is shown like a
  // personal one.
  const teamName = row.team_id ? getTeam(ctx.db, row.team_id)?.name : undefined;
  return {
    id: row.id,
    token: row.token,
    status: row.status,
    user_id: row.user_id,
    friend_id: row.friend_id,
    team_id: row.team_id,
    message: row.message,
    created_at: row.created_at,
    inviter: party(ctx, row.user_id, { name: '' }, teamName),
    // The invitee of a team invitation is asked to join that team: its kind names it.
    invitee: { ...party(ctx, row.friend_id, { name: row.email ?? row.mobile ?? '' }), ...(teamName ? { kind: teamName } : {}) },
  };
}

/** Both people become each other's contacts (an existing entry becomes active). */
function connect(ctx: Ctx, a: UserRow, b: UserRow, teamId: number | null): void {
  const now = nowText();
  for (const [owner, friend] of [
    [a, b],
    [b, a],
  ] as const) {
    const existing = ctx.db.prepare('SELECT id FROM contacts WHERE owner_id = ? AND friend_id = ?').get(owner.id, friend.id) as
      | { id: number }
      | undefined;
    if (existing) {
      ctx.db.prepare("UPDATE contacts SET status = 'active', archived = 0 WHERE id = ?").run(existing.id);
    } else {
      // The friend's name and addresses are copied into the contact row as they are at this
      // moment.
      ctx.db
        .prepare(
          `INSERT INTO contacts (owner_id, friend_id, first_name, last_name, email, mobile, status, type, team_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'active', ?, ?, ?)`,
        )
        .run(owner.id, friend.id, friend.first_name, friend.last_name, friend.email, friend.mobile, teamId ? 'TeamMember' : 'Contact', teamId, now);
    }
  }
}

/**
 * A null or empty value equals nothing, not even another null. Otherwise an invitation without a
 * mobile would match every user without one.
 */
const sameText = (a: string | null, b: string | null) => Boolean(a && b && a.toLowerCase() === b.toLowerCase());

/**
 * Only the invitee may accept: the person it names, or else the owner of the
 * verified address it was sent to. A bare link names nobody and goes to the
 * first person other than the inviter who opens it.
 */
export function isInvitee(user: UserRow, row: Pick<InvitationRow, 'user_id' | 'friend_id' | 'email' | 'mobile'>): boolean {
  // The order decides. The inviter is out first, even for a bare link. A stored friend_id then
  // settles it alone: with friend_id 7, user 8 is refused even if the e-mail matches.
  if (row.user_id === user.id) return false;
  if (row.friend_id !== null) return row.friend_id === user.id;
  if (!row.email && !row.mobile) return true;
  // Each address counts only with its own flag: a verified e-mail does not help with an invitation
  // sent to a mobile number.
  return (Boolean(user.email_verified) && sameText(row.email, user.email)) || (Boolean(user.mobile_verified) && sameText(row.mobile, user.mobile));
}

export const invitations: ServerModule = {
  name: 'invitations',
  routes(app, ctx) {
    const { db } = ctx;

    const find = (req: FastifyRequest<{ Params: { token: string } }>): InvitationRow => {
      const row = db.prepare('SELECT * FROM invitations WHERE token = ?').get(req.params.token) as InvitationRow | undefined;
      // The code below and in the callers relies on fail not returning, so they can treat the row
      // as present.
      if (!row) fail(404, say(req, 'Invitation not found', '未找到邀请'));
      return row!;
    };
    const reload = (id: number) => db.prepare('SELECT * FROM invitations WHERE id = ?').get(id) as InvitationRow;

    /** The inviter, or for a team invitation an admin or manager of that team. */
    const mayRevoke = (caller: Caller, row: InvitationRow) => {
      // Checked before the team, so inviters can withdraw their own invitation whatever their role
      // is.
      if (row.user_id === caller.user.id) return true;
      const t = row.team_id ? getTeam(db, row.team_id) : undefined;
      return Boolean(t && canManage(caller, t));
    };

    app.get('/api/invitations', async (req) => {
      const { user } = ctx.auth(req);
      // An invitation sent to an address has no friend_id yet, so the person at that address sees
      // it here only after accepting.
      const rows = db
        .prepare('SELECT * FROM invitations WHERE user_id = ? OR friend_id = ? ORDER BY id DESC')
        .all(user.id, user.id) as InvitationRow[];
      return rows.map((r) => invitationRecord(ctx, r));
    });

    app.post('/api/invitations', async (req, reply) => {
      const { user } = ctx.auth(req);
      const token = randomToken(16);
      db.prepare(
        "INSERT INTO invitations (token, status, user_id, friend_id, team_id, message, created_at) VALUES (?, 'pending', ?, NULL, NULL, NULL, ?)",
      ).run(token, user.id, nowText());
      reply.code(201);
      return { link: invitationLink(token) };
    });

    app.get<{ Params: { token: string } }>('/api/invitations/:token/accept', async (req) => {
      const caller = ctx.auth(req);
      const row = find(req);
      const friendParam = text(params(req).friend_id);
      // The parameter is optional and can only confirm the caller. Text that is not a number
      // becomes NaN, which equals no id, and is refused.
      if (friendParam !== undefined && friendParam !== '' && Number(friendParam) !== caller.user.id) fail(403, 'Not authorized');
      // Comes before the status checks, so anyone but the invitee gets the same 403 whether the
      // invitation is open or closed.
      if (!isInvitee(caller.user, row)) fail(403, 'Not authorized');
      // Opening the link a second time returns the record again, without new contacts or events.
      if (row.status === 'accepted' && row.friend_id === caller.user.id) return invitationRecord(ctx, row);
      if (!OPEN.includes(row.status)) fail(422, say(req, 'Invitation is no longer valid', '邀请已失效'));
      const inviter = getUser(db, row.user_id);
      if (!inviter) fail(404, say(req, 'Invitation not found', '未找到邀请'));
      // All or nothing: if adding the member or a contact throws, the invitation stays open and
      // can be tried again.
      db.transaction(() => {
        db.prepare("UPDATE invitations SET status = 'accepted', friend_id = ? WHERE id = ?").run(caller.user.id, row.id);
        // Skipped when the team is gone or the caller already belongs to it, so no second
        // membership is added. The two people still become contacts.
        if (row.team_id && getTeam(db, row.team_id) && !memberOf(db, row.team_id, caller.user.id)) {
          // The roles, locations, skills and tags stored with the team invitation are carried over
          // to the new member.
          const d = db.prepare('SELECT * FROM team_invites WHERE invitation_id = ?').get(row.id) as Record<string, string | null> | undefined;
          db.prepare(
            `INSERT INTO team_members (team_id, user_id, status, roles, locations, skills, tags, created_at)
             VALUES (?, ?, 'active', ?, ?, ?, ?, ?)`,
          ).run(
            row.team_id,
            caller.user.id,
            JSON.stringify(parseList(d?.roles)),
            JSON.stringify(parseList(d?.locations)),
            JSON.stringify(parseList(d?.skills)),
            JSON.stringify(parseList(d?.tags)),
            nowText(),
          );
        }
        connect(ctx, inviter!, caller.user, row.team_id);
      })();
      // Runs after the commit, so a listener that reads the contacts finds both rows.
      for (const hook of ctx.hooks.serverEvent) {
        hook([inviter!.id], 'kelvo.contact_created', { friend_id: caller.user.id });
        hook([caller.user.id], 'kelvo.contact_created', { friend_id: inviter!.id });
      }
      return invitationRecord(ctx, reload(row.id));
    });

    app.get<{ Params: { token: string } }>('/api/invitations/:token/archive', async (req) => {
      const caller = ctx.auth(req);
      const row = find(req);
      if (!mayRevoke(caller, row)) fail(403, 'Not authorized');
      // Only the status changes. Contacts or a membership from an earlier acceptance stay as they
      // are.
      db.prepare("UPDATE invitations SET status = 'archived' WHERE id = ?").run(row.id);
      return invitationRecord(ctx, reload(row.id));
    });

    app.post<{ Params: { token: string } }>('/api/invitations/:token/resend', async (req) => {
      const caller = ctx.auth(req);
      const row = find(req);
      // Narrower than archiving: a team manager who did not send the invitation cannot resend it.
      if (row.user_id !== caller.user.id) fail(403, 'Not authorized');
      if (!OPEN.includes(row.status)) fail(422, say(req, 'Invitation is no longer valid', '邀请已失效'));
      const invitee = row.friend_id ? getUser(db, row.friend_id) : undefined;
      // The account's present address goes before the one stored with the invitation, which serves
      // when no account is linked or the account has none.
      const email = invitee?.email ?? row.email;
      const mobile = invitee?.mobile ?? row.mobile;
      const teamName = row.team_id ? getTeam(db, row.team_id)?.name : undefined;
      const message = `${fullName(caller.user)} invited you to ${teamName ? `join ${teamName} on ` : ''}Kelvo: ${invitationLink(row.token)}`;
      // One message at most: SMS is used only when there is no e-mail address.
      if (email) ctx.outbox(email, 'email', message);
      else if (mobile) ctx.outbox(mobile, 'sms', message);
      else fail(422, say(req, 'The invitation has no address to send to', '邀请没有可发送的地址'));
      return invitationRecord(ctx, row);
    });
  },
};
