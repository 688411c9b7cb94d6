/*
 * Works out which accounts a user may act as and finds one of them by id and type. `accountsOf`
 * builds the list from the user row and the memberships that are not archived, and `findAccount`
 * searches such a list. Roles are stored as JSON text, which `parseList` turns into strings.
 */
import type Database from 'better-sqlite3';
import type { Account, UserRow } from '../context.ts';

interface MemberRow {
  id: number;
  team_id: number;
  roles: string;
  location_id: number | null;
  team_name: string;
  team_icon: string | null;
  team_emergency: string | null;
  owner_id: number;
}

export const fullName = (u: Pick<UserRow, 'first_name' | 'last_name'>): string =>
  [u.first_name, u.last_name].filter(Boolean).join(' ');

/**
 * Null, broken JSON and JSON that is no array all give an empty list, so callers need no error
 * handling. Items become text: `["a",1]` gives "a" and "1".
 */
export const parseList = (json: string | null | undefined): string[] => {
  try {
    const v = JSON.parse(json ?? '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

export function isManagerRoles(roles: string[]): boolean {
  return roles.includes('Team Admin') || roles.includes('Team Manager');
}

/**
 * Every account a user may act as, in a fixed order: the personal account,
 * then per team the team's own account (admins and managers) or the membership.
 */
export function accountsOf(db: Database.Database, user: UserRow): Account[] {
  const personal: Account = {
    id: user.id,
    type: 'User',
    kind: 'Personal',
    name: fullName(user),
    user_id: user.id,
    team_id: null,
    location_id: null,
    roles: [],
    emergency_phone: user.emergency_phone,
    icon_url: user.icon_url,
  };
  const rows = db
    .prepare(
      `SELECT m.id, m.team_id, m.roles, m.location_id, t.name AS team_name, t.icon_url AS team_icon,
              t.emergency_phone AS team_emergency, t.user_id AS owner_id
         FROM team_members m JOIN teams t ON t.id = m.team_id
        WHERE m.user_id = ? AND m.status != 'archived'
        ORDER BY m.team_id`,
    )
    .all(user.id) as MemberRow[];
  const list: Account[] = [personal];
  for (const row of rows) {
    const roles = parseList(row.roles);
    const base = {
      kind: 'Team',
      name: row.team_name,
      user_id: user.id,
      team_id: row.team_id,
      location_id: row.location_id,
      roles,
      emergency_phone: row.team_emergency,
      icon_url: row.team_icon,
    };
    // The owner and a "Team Admin" get the team's id; others, a "Team Manager" included, get the
    // membership's id.
    if (row.owner_id === user.id || roles.includes('Team Admin')) {
      list.push({ id: row.team_id, type: 'Team', ...base });
    } else {
      // `kind` has to follow the spread, or the "Team" in `base` would win.
      list.push({ id: row.id, type: 'TeamMember', ...base, kind: 'TeamMember' });
    }
  }
  return list;
}

/**
 * A team and a membership can share an id, so the type must match too.
 */
export function findAccount(accounts: Account[], id: unknown, type: unknown): Account | undefined {
  return accounts.find((a) => Number(a.id) === Number(id) && a.type === type);
}
