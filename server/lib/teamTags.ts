/**
 * The team's tags for the tag page: its members (with their pictures), its
 * roles, locations and skills, and the free tags its members carry. Ids
 * are unique within a type, so a tag is known by its name, id and type.
 */
import type Database from 'better-sqlite3';
import { fullName, parseList } from './accounts.ts';
import { getTeam, membersOf } from './team.ts';

export interface TeamTag {
  id: number;
  name: string;
  type: string;
  context: string;
  icon: string | null;
}

export function teamTags(db: Database.Database, teamId: number): TeamTag[] {
  const team = getTeam(db, teamId);
  if (!team) return [];
  const members = membersOf(db, teamId).filter((m) => m.status !== 'archived');
  const tags: TeamTag[] = members.map((m) => ({
    id: m.user_id,
    name: fullName({ first_name: m.d_first_name ?? m.u_first_name ?? '', last_name: m.d_last_name ?? m.u_last_name ?? '' }),
    type: 'TeamMember',
    context: 'members',
    icon: m.icon_url ?? null,
  }));
  const lists: Array<[string, string[]]> = [
    ['roles', parseList(team.roles)],
    ['locations', parseList(team.locations)],
    ['skills', parseList(team.skills)],
  ];
  for (const [context, names] of lists) {
    names.forEach((name, at) => tags.push({ id: at, name, type: context, context, icon: null }));
  }
  const free = new Set<string>();
  for (const m of members) for (const tag of parseList(m.tags)) free.add(tag);
  [...free].sort().forEach((name, at) => tags.push({ id: at + 1, name, type: 'tag', context: 'tags', icon: null }));
  return tags;
}
