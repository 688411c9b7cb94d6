/*
 * Loads teams and members, shapes them into records, and decides what a caller may do with a team.
 * The member queries share one SELECT, so `memberRecord` can take a row from either. For
 * permissions, `callerTeam` finds the team behind the caller's account and `requireManager` adds
 * the `canManage` check; both refuse by throwing a 403.
 */
import type Database from 'better-sqlite3';
import type { Caller } from '../context.ts';
import { fail } from './http.ts';
import { isManagerRoles, parseList } from './accounts.ts';

export interface TeamRow {
  id: number;
  name: string;
  user_id: number;
  email: string | null;
  phone: string | null;
  roles: string;
  locations: string;
  skills: string;
  background_url: string | null;
  icon_url: string | null;
  emergency_phone: string | null;
  kind: string;
  created_at: string;
}

/**
 * A joined row, not a plain row of `team_members`. The `d_` fields are null when the team has no
 * details stored for the member.
 */
export interface MemberRow {
  id: number;
  team_id: number;
  user_id: number;
  status: string;
  roles: string;
  locations: string;
  skills: string;
  tags: string;
  pin: string | null;
  location_id: number | null;
  created_at: string;
  // From users, and the team's own overrides of the details.
  u_first_name: string;
  u_last_name: string;
  u_email: string | null;
  u_mobile: string | null;
  icon_url: string | null;
  last_online_at: string | null;
  d_first_name: string | null;
  d_last_name: string | null;
  d_email: string | null;
  d_mobile: string | null;
}

export const MEMBER_STATUSES = ['pending', 'active', 'inactive', 'archived'] as const;

export const teamRecord = (t: TeamRow) => ({
  id: t.id,
  name: t.name,
  user_id: t.user_id,
  email: t.email,
  phone: t.phone,
  roles: parseList(t.roles),
  locations: parseList(t.locations),
  skills: parseList(t.skills),
  background_url: t.background_url,
  icon_url: t.icon_url,
  emergency_phone: t.emergency_phone,
  kind: t.kind,
  created_at: t.created_at,
});

/**
 * The team's own details win over the user's. `??` falls back only on null or undefined, so an
 * empty text stored as an override is kept. `member` is false for "pending" alone, which makes it
 * true for an archived row. `pin` is left out of the record.
 */
export const memberRecord = (m: MemberRow) => ({
  id: m.id,
  user_id: m.user_id,
  team_id: m.team_id,
  first_name: m.d_first_name ?? m.u_first_name,
  last_name: m.d_last_name ?? m.u_last_name,
  email: m.d_email ?? m.u_email,
  mobile: m.d_mobile ?? m.u_mobile,
  status: m.status,
  roles: parseList(m.roles),
  locations: parseList(m.locations),
  skills: parseList(m.skills),
  tags: parseList(m.tags),
  member: m.status !== 'pending',
  location_id: m.location_id,
  last_online_at: m.last_online_at,
  icon_url: m.icon_url,
  created_at: m.created_at,
});

/**
 * The LEFT JOIN keeps members without a details row; an inner join would drop them from the
 * results.
 */
const MEMBER_SELECT = `
  SELECT m.*, u.first_name AS u_first_name, u.last_name AS u_last_name, u.email AS u_email, u.mobile AS u_mobile,
         u.icon_url, u.last_online_at,
         d.first_name AS d_first_name, d.last_name AS d_last_name, d.email AS d_email, d.mobile AS d_mobile
    FROM team_members m
    JOIN users u ON u.id = m.user_id
    LEFT JOIN team_member_details d ON d.member_id = m.id`;

export function getTeam(db: Database.Database, teamId: number): TeamRow | undefined {
  return db.prepare('SELECT * FROM teams WHERE id = ?').get(teamId) as TeamRow | undefined;
}

/**
 * Returns members of every status, archived ones included, so a caller that wants fewer must
 * filter.
 */
export function membersOf(db: Database.Database, teamId: number): MemberRow[] {
  return db.prepare(`${MEMBER_SELECT} WHERE m.team_id = ? ORDER BY m.id`).all(teamId) as MemberRow[];
}

export function memberOf(db: Database.Database, teamId: number, userId: number): MemberRow | undefined {
  return db.prepare(`${MEMBER_SELECT} WHERE m.team_id = ? AND m.user_id = ?`).get(teamId, userId) as MemberRow | undefined;
}

/** The caller's team: only a team account has one; a personal account is refused. */
export function callerTeam(db: Database.Database, caller: Caller): TeamRow {
  const teamId = caller.account.team_id;
  // The pattern matches both "Team" and "TeamMember" accounts. A team that no longer exists gets
  // the same 403 below.
  if (!teamId || !/team/i.test(caller.account.type)) fail(403, 'Not authorized');
  const team = getTeam(db, teamId!);
  if (!team) fail(403, 'Not authorized');
  return team!;
}

/** Team changes: the team's own account, a "Team Admin" or a "Team Manager" of that team. */
export function canManage(caller: Caller, team: TeamRow): boolean {
  // Has to come first: the account's type and roles belong to its own team. An admin of team 3
  // must not pass for team 4.
  if (Number(caller.account.team_id) !== team.id) return false;
  return caller.account.type === 'Team' || team.user_id === caller.user.id || isManagerRoles(caller.account.roles ?? []);
}

/** Inviting people: the team's own account or a "Team Admin" of that team (managers may not). */
export function isTeamAdmin(caller: Caller, team: TeamRow): boolean {
  // Ownership is not tested here, but `accountsOf` gives an owner a "Team" account for that team,
  // which passes.
  if (Number(caller.account.team_id) !== team.id) return false;
  return caller.account.type === 'Team' || (caller.account.roles ?? []).includes('Team Admin');
}

/**
 * Returns the team it checked, so callers need not load it again.
 */
export function requireManager(db: Database.Database, caller: Caller): TeamRow {
  const team = callerTeam(db, caller);
  if (!canManage(caller, team)) fail(403, 'Not authorized');
  return team;
}
