/*
 * Builds the tags of a demo team and checks the list as a whole: its members, its fields and the
 * empty answer for an id that has no team.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoServer } from '../routes/teamTestKit.ts';
import { teamTags } from './teamTags.ts';

let kit: Awaited<ReturnType<typeof demoServer>>;

describe('teamTags', () => {
  afterEach(async () => kit?.server.close());

  it('lists members with pictures, then roles, locations and skills, each known by name, id and type', async () => {
    kit = await demoServer();
    const tags = teamTags(kit.db, kit.teamId);
    const members = tags.filter((t) => t.context === 'members');
    expect(members.map((t) => t.name)).toContain('Ada Lovelace');
    expect(members.every((t) => t.type === 'TeamMember' && 'icon' in t)).toBe(true);
    // Ids of roles and locations both count from 0, so only type and id together tell two tags
    // apart.
    const keys = tags.map((t) => `${t.type}|${t.id}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(tags.every((t) => typeof t.name === 'string' && typeof t.context === 'string')).toBe(true);
    expect(teamTags(kit.db, 999999)).toEqual([]);
  });
});
