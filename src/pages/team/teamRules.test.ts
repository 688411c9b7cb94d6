/*
 * Exercises the rules for the directory, permissions and member forms as plain functions on
 * literal records, with no page mounted and no store. The directory cases build rows from short
 * member records, then pass those same rows to the drawing and search functions, so grouping and
 * search are tested together. The form cases start from the empty form the screens use and follow
 * it through the checks to the bodies that are sent.
 */
import { describe, expect, it } from 'vitest';
import type { TeamMember } from '../../store/modules/teamMembers';
import {
  canAdminTeamMember,
  canDeleteTeamMember,
  inviteBody,
  inviteMobile,
  inviteProblem,
  memberRoles,
  memberUpdate,
  rowView,
  membersSearchAll,
  sanitizeSelectFieldValues,
  teamMembersSorted,
  type DirectoryRow,
  type MemberRow,
} from './teamRules';
import { emptyMemberForm } from './useMemberForm';

/**
 * Status defaults to active and the four list fields are left out, so only cases about filtering
 * or subtitles need to spell them out.
 */
const m = (user_id: number, first_name: string, last_name: string, status = 'active'): TeamMember => ({ user_id, first_name, last_name, status });

/** The rows as "A" for a header and the user id for a member. */
const shape = (rows: DirectoryRow[] | undefined) => rows?.map((r) => ('isKey' in r ? r.key : (r as { member: TeamMember }).member.user_id));

describe('teamMembersSorted', () => {
  it('groups by the upper-cased initial of the last name, else the first name, letters by character code, "#" last', () => {
    // Member 2 has no last name and falls under A by "ann"; "adams" also lands there once
    // upper-cased. Within A the input order 2, 3, 7 stays, as only the letters are sorted. "#" has
    // a lower character code than "A", so it comes last only because it is appended after the
    // sort.
    const members = [m(1, 'Wei', '王'), m(2, 'ann', ''), m(3, 'Bob', 'adams'), m(4, '', ''), m(5, 'Zed', 'Brown'), m(6, 'Amy', 'Zhu'), m(7, 'Al', 'Avery')];
    expect(shape(teamMembersSorted(members))).toEqual(['A', 2, 3, 7, 'B', 5, 'Z', 6, '王', 1, '#', 4]);
  });

  it('keeps only the statuses of the filter, and distinguishes no list from an empty one', () => {
    const members = [m(1, 'A', 'Ab', 'pending'), m(2, 'B', 'Ac', 'active'), m(3, 'C', 'Ad', 'inactive')];
    expect(shape(teamMembersSorted(members, [{ name: 'pending' }, { name: 'inactive' }]))).toEqual(['A', 1, 3]);
    // A filter that matches nobody gives an empty list without headers, while undefined is kept
    // for members that are not an array.
    expect(teamMembersSorted(members, [{ name: 'archived' }])).toEqual([]);
    expect(teamMembersSorted([])).toEqual([]);
    expect(teamMembersSorted(undefined)).toBeUndefined();
  });

  it('a drawn row shows the name, the subtitle and an encoded details link', () => {
    const member: TeamMember = { user_id: 9, first_name: 'Jo & Co', last_name: 'Ng?', roles: ['Carer'], locations: ['Sydney'], skills: [], tags: ['night'] };
    // The first row is the "N" header, which the destructuring skips.
    const [, drawn] = teamMembersSorted([member])!;
    const row = rowView(drawn as MemberRow, false);
    expect(row.title).toBe('Jo & Co Ng?');
    expect(row.subtitle).toBe('Carer, Sydney, night');
    // Unencoded, the "&" in the first name would end that query value early. No invitation token
    // appears because the member has a user id.
    expect(row.link).toBe('/team-member-details/?user_id=9&first_name=Jo%20%26%20Co&last_name=Ng%3F&masterDetailRoot=true');
  });
});

describe('membersSearchAll', () => {
  // The rows come out as H, 2, J, 3, S, 1, 王, 4, so "ann" matches positions 1 (Bob Hanna) and 5
  // (Anna Smith), giving ids 2 and 1 in list order.
  const rows = teamMembersSorted([m(1, 'Anna', 'Smith'), m(2, 'Bob', 'Hanna'), m(3, 'Carl', 'Jones'), m(4, '伟', '王')])!;
  // Search returns positions in the list, headers counted. A header wrongly found would show up
  // here as its letter and fail the comparison with ids.
  const found = (query: string, list = rows) => membersSearchAll(query, list).map((at) => shape([list[at]])![0]);

  it.each([
    ['ann', [2, 1]],
    ['ANN', [2, 1]],
    ['', [2, 3, 1, 4]],
    ['  ', [2, 3, 1, 4]],
    ['zzz', []],
  ])('"%s" finds %j and never a header', (query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it('looks in the names the member has now: one renamed while the list is shown is found by the new name only', () => {
    // This case changes a member record, so it builds its own list; the shared rows would carry
    // the new name into other cases.
    const list = teamMembersSorted([m(1, 'Anna', 'Smith'), m(2, 'Bob', 'Hanna')])!;
    expect(found('smith', list)).toEqual([1]);
    const anna = (list.find((r) => !('isKey' in r) && (r as MemberRow).member.user_id === 1) as MemberRow).member;
    // The store renames the very record the row holds.
    Object.assign(anna, { last_name: 'Jones' });
    // The row still caches "anna smith"; the search sees that the current name differs and
    // refreshes the cached text before matching.
    expect(found('smith', list)).toEqual([]);
    expect(found('jones', list)).toEqual([1]);
  });

  it('looks in last then first name in the China edition', () => {
    // The empty filter keeps everyone, and the final true makes each row's search text last name
    // first.
    const china = teamMembersSorted([m(4, '伟', '王'), m(5, 'Wei', 'Li')], [], true)!;
    expect(found('王 伟', china)).toEqual([4]);
    expect(found('li wei', china)).toEqual([5]);
  });
});

describe('memberRoles and sanitizeSelectFieldValues', () => {
  it('joins the non-empty lists in order and skips what is no list', () => {
    expect(memberRoles({ roles: ['A'], locations: null as never, skills: ['S'], tags: [] })).toBe('A, S');
    expect(memberRoles(undefined)).toBe('');
  });

  // Plain strings and named records may be mixed in one field; null and a record without a name
  // are dropped instead of being sent as text.
  it.each([
    [[], []],
    [undefined, []],
    [['Carer', { name: 'Nurse', label: 'Nurse', id: 1 }, { label: 'no name' }, null], ['Carer', 'Nurse']],
  ])('%j -> %j', (values, names) => {
    expect(sanitizeSelectFieldValues(values)).toEqual(names);
  });
});

describe('permissions', () => {
  it.each([
    [{ type: 'User', roles: ['Team Admin'] }, true],
    [{ type: 'Team', roles: [] }, true],
    [{ type: 'TeamMember', roles: ['Team Manager'] }, true],
    [{ type: 'TeamMember', roles: ['Carer'] }, false],
    [{ type: 'User', roles: ['Team Manager'] }, false],
    [undefined, false],
  ])('canAdminTeamMember(%j) is %s', (account, expected) => {
    expect(canAdminTeamMember(account)).toBe(expected);
  });

  const withRoles = { type: 'TeamMember', roles: ['Carer'] };
  // The order of the checks matters: the owner is refused before the admin flag is read, and an
  // empty role list before the self check. The last row passes through its isTeamManager flag; the
  // role text alone would not be enough.
  it.each([
    ['the owner, even to an admin', 1, { account: { type: 'Team', roles: ['Team Admin'] }, ownerId: 1, isAdmin: true }, false],
    ['an account without roles, even the member', 5, { account: { type: 'TeamMember', roles: [] }, selfId: 5, ownerId: 1 }, false],
    ['the member themself', 5, { account: withRoles, selfId: 5, ownerId: 1 }, true],
    ['someone else to a plain member', 6, { account: withRoles, selfId: 5, ownerId: 1 }, false],
    ['a manager', 6, { account: { type: 'TeamMember', roles: ['Team Manager'] }, selfId: 5, ownerId: 1, isTeamManager: true }, true],
  ])('Delete for %s: %s', (_case, userId, who, expected) => {
    expect(canDeleteTeamMember(userId, who)).toBe(expected);
  });
});

describe('the invite form', () => {
  const form = (fields: Partial<ReturnType<typeof emptyMemberForm>>) => ({ ...emptyMemberForm(), ...fields });

  // Checks run as names, then presence of a contact, then e-mail, then phone, so "nope" is
  // reported even beside a valid mobile. An undefined key means the form passes.
  it.each([
    [{}, false, 'team.err_empty_first_name'],
    [{}, true, 'team.err_empty_last_name'],
    [{ first_name: 'A' }, false, 'team.err_empty_last_name'],
    [{ first_name: 'A', last_name: 'B', email: '  ', mobile: ' ' }, false, 'team.err_empty_email_or_phone'],
    [{ first_name: 'A', last_name: 'B', email: 'nope', mobile: '0412 345 678' }, false, 'team.err_invalid_email'],
    [{ first_name: 'A', last_name: 'B', mobile: '0412' }, false, 'team.err_invalid_phone'],
    [{ first_name: 'A', last_name: 'B', mobile: '0412 345 678' }, false, undefined],
    [{ first_name: 'A', last_name: 'B', email: ' a@b.co ' }, false, undefined],
  ])('%j (China %s) stops at %s', (fields, china, key) => {
    expect(inviteProblem(form(fields), china ? '86' : '61', china)?.key).toBe(key);
  });

  // For "0412 345 678" the leading 0 is dropped and +61 put in front before normalising. A number
  // typed with "+" keeps its own code, so +61 survives under 86.
  it.each([
    ['0412 345 678', '61', '+61412345678'],
    [' 0412345678', '61', '+61412345678'],
    ['13812345678', '86', '+8613812345678'],
    ['013812345678', '86', '+8613812345678'],
    [' +61 412 345 678 ', '86', '+61412345678'],
    ['', '61', ''],
  ])('mobile %j under %s goes out as %j', (typed, code, sent) => {
    expect(inviteMobile(typed, code)).toBe(sent);
  });

  it('sends trimmed names, an empty e-mail when there is none, and lists as names', () => {
    const body = inviteBody(form({ first_name: ' Ann ', last_name: 'Lee ', mobile: '0412 345 678', roles: [{ name: 'Carer' }, 'Nurse'] }), '61');
    // toEqual ignores the order of keys, so the order of the fields is checked separately.
    expect(Object.keys(body)).toEqual(['first_name', 'last_name', 'email', 'mobile', 'locations', 'roles', 'skills', 'tags']);
    expect(body).toEqual({ first_name: 'Ann', last_name: 'Lee', email: '', mobile: '+61412345678', locations: [], roles: ['Carer', 'Nurse'], skills: [], tags: [] });
  });

  // Unlike the invite body, the update does not trim names, so " Ann" keeps its blank. Text the
  // normaliser cannot read goes out unchanged, and an empty mobile stays empty.
  it('the edit update keeps texts as typed and normalises a mobile it understands', () => {
    const update = memberUpdate(7, form({ first_name: ' Ann', mobile: '0412 345 678', tags: [{ name: 'night' }] }), '61');
    expect(update).toMatchObject({ id: 7, first_name: ' Ann', mobile: '+61412345678', tags: ['night'] });
    expect(memberUpdate(7, form({ mobile: 'call me' }), '61').mobile).toBe('call me');
    expect(memberUpdate(7, form({ mobile: '' }), '61').mobile).toBe('');
  });
});
