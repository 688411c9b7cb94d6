/**
 * The team screens' rules apart from their pages: the directory's grouped
 * rows and search, a member's subtitle and links, who may change a member,
 * and the bodies the edit and invite forms send.
 */
import { isEmail, isPhone } from '../../core/validators';
import { toE164 } from '../../core/phoneNumber';
import { contactName, isSectionHeader, type SectionHeader } from '../../store/contactList';
import { isOptionRecord, type SelectValueEntry } from '../../components/select/selectOptions';
import type { TeamMember } from '../../store/modules/teamMembers';

/** Where members with neither a first nor a last name are listed: after every letter. */
export const NO_NAME_KEY = '#';

/** One member row of the directory; its title, subtitle and link are made when it is drawn. */
export interface MemberRow {
  member: TeamMember;
  lastNameFirst: boolean;
  /** The name text the search last looked in, and its lower-cased form. */
  searchedName: string;
  searchText: string;
}

export type DirectoryRow = SectionHeader | MemberRow;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Roles, then locations, skills and tags, joined with ", ". */
export function memberRoles(member: Partial<TeamMember> | null | undefined): string {
  if (!member) return '';
  const parts: string[] = [];
  for (const key of ['roles', 'locations', 'skills', 'tags'] as const) {
    for (const entry of listOf(member[key])) parts.push(textOf(entry));
  }
  return parts.join(', ');
}

/** The group letter: the upper-cased first character of the last name, else of the first name, else "#". */
export function groupKey(member: Partial<TeamMember>): string {
  const name = textOf(member.last_name) || textOf(member.first_name);
  const first = name.codePointAt(0);
  return first === undefined ? NO_NAME_KEY : String.fromCodePoint(first).toUpperCase();
}

const byCharCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const q = encodeURIComponent;

/**
 * The details page of a member, opened on the detail side. Someone invited
 * who has no account yet has no user id: their invitation names them instead.
 */
export function memberDetailsLink(member: Partial<TeamMember>): string {
  const userId = textOf(member.user_id);
  const invitation = userId === '' ? textOf(member.invitation_token) : '';
  return (
    `/team-member-details/?user_id=${q(userId)}&first_name=${q(textOf(member.first_name))}` +
    `&last_name=${q(textOf(member.last_name))}&masterDetailRoot=true` +
    (invitation ? `&invitation_token=${q(invitation)}` : '')
  );
}

/** The name text the search looks in: first then last name, last then first in the China edition. */
export function searchName(member: Partial<TeamMember>, lastNameFirst: boolean): string {
  const first = textOf(member.first_name);
  const last = textOf(member.last_name);
  return lastNameFirst ? `${last} ${first}` : `${first} ${last}`;
}

/**
 * The directory: members kept by the status filter (all when it is empty),
 * grouped under their letters in character-code order with "#" last, in the
 * store's order within a group. One pass to group, one sort of the letters;
 * give it the raw records (not the store's proxies) for long lists.
 */
export function teamMembersSorted(
  members: readonly TeamMember[] | null | undefined,
  statuses: ReadonlyArray<{ name?: unknown }> = [],
  lastNameFirst = false,
): DirectoryRow[] | undefined {
  if (!Array.isArray(members)) return undefined;
  const wanted = new Set(statuses.map((s) => textOf(s?.name)));
  const groups = new Map<string, MemberRow[]>();
  for (const member of members) {
    if (!member) continue;
    if (wanted.size > 0 && !wanted.has(textOf(member.status))) continue;
    const key = groupKey(member);
    let rows = groups.get(key);
    if (!rows) groups.set(key, (rows = []));
    const name = searchName(member, lastNameFirst);
    rows.push({ member, lastNameFirst, searchedName: name, searchText: name.toLowerCase() });
  }
  const keys = [...groups.keys()].filter((k) => k !== NO_NAME_KEY).sort(byCharCode);
  if (groups.has(NO_NAME_KEY)) keys.push(NO_NAME_KEY);
  const out: DirectoryRow[] = [];
  for (const key of keys) {
    out.push({ key, isKey: true });
    for (const row of groups.get(key)!) out.push(row);
  }
  return out;
}

/** What a drawn member row shows and opens. */
export function rowView(row: MemberRow, lastNameFirst: boolean): { title: string; subtitle: string; link: string } {
  return { title: contactName(row.member, lastNameFirst), subtitle: memberRoles(row.member), link: memberDetailsLink(row.member) };
}

/**
 * The lower-cased name text of a row as the member is named now: a member
 * renamed while the list is shown is drawn with the new name, and is found
 * by it too.
 */
function searchTextOf(row: MemberRow): string {
  const name = searchName(row.member, row.lastNameFirst);
  if (name !== row.searchedName) {
    row.searchedName = name;
    row.searchText = name.toLowerCase();
  }
  return row.searchText;
}

/** The positions of the member rows whose name holds the query in any case; a blank query finds every member row. */
export function membersSearchAll(query: string, items: readonly unknown[]): number[] {
  const wanted = textOf(query).trim().toLowerCase();
  const found: number[] = [];
  items.forEach((item, at) => {
    if (isSectionHeader(item)) return;
    const row = item as MemberRow | null;
    if (!row?.member || typeof row.searchText !== 'string') return;
    if (wanted === '' || searchTextOf(row).includes(wanted)) found.push(at);
  });
  return found;
}

/** The entry that the team page's `filter` query puts into the status filter. */
export function filterEntry(status: unknown): { label: string; name: string; context: 'status'; id: 0 } | undefined {
  const name = textOf(status).trim();
  if (!name) return undefined;
  return { label: name.charAt(0).toUpperCase() + name.slice(1), name, context: 'status', id: 0 };
}

/** A select field's value as the names the server takes: records by their name, nothing absent. */
export function sanitizeSelectFieldValues(values: unknown): string[] {
  if (!Array.isArray(values) || values.length === 0) return [];
  return values
    .map((entry) => (isOptionRecord(entry) ? entry.name : entry))
    .filter((entry) => entry !== null && entry !== undefined)
    .map((entry) => textOf(entry));
}

interface AccountLike {
  type?: unknown;
  roles?: unknown;
}

const rolesOf = (account: AccountLike | null | undefined): string[] => listOf(account?.roles).map(textOf);

/** Shows the four list fields: a "Team Admin", the team's own account, or a member with "Team Manager". */
export function canAdminTeamMember(account: AccountLike | null | undefined): boolean {
  const roles = rolesOf(account);
  if (roles.length > 0 && roles.includes('Team Admin')) return true;
  if (account?.type === 'Team') return true;
  return account?.type === 'TeamMember' && roles.includes('Team Manager');
}

/** Shows Delete: never for the owner; for an account with roles that is the member, an admin or a manager. */
export function canDeleteTeamMember(
  userId: unknown,
  who: { account?: AccountLike | null; selfId?: unknown; ownerId?: unknown; isAdmin?: boolean; isTeamManager?: boolean },
): boolean {
  if (Number(who.ownerId) === Number(userId)) return false;
  if (rolesOf(who.account).length === 0) return false;
  return Number(who.selfId) === Number(userId) || Boolean(who.isAdmin) || Boolean(who.isTeamManager);
}

/** Form fields of the edit and invite screens. */
export interface MemberForm {
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  roles: SelectValueEntry[];
  locations: SelectValueEntry[];
  skills: SelectValueEntry[];
  tags: SelectValueEntry[];
}

/** A number the normaliser understands goes out in E.164; anything else as typed, for the server to judge. */
function sentMobile(typed: string, countryCode: string): string {
  if (typed.trim() === '') return typed;
  return toE164(typed, countryCode) ?? typed;
}

/** The edit screen's update: texts as typed (the mobile normalised), lists as names. */
export function memberUpdate(userId: number, form: MemberForm, countryCode: string): Record<string, unknown> {
  return {
    id: userId,
    first_name: form.first_name,
    last_name: form.last_name,
    email: form.email,
    mobile: sentMobile(form.mobile, countryCode),
    roles: sanitizeSelectFieldValues(form.roles),
    locations: sanitizeSelectFieldValues(form.locations),
    skills: sanitizeSelectFieldValues(form.skills),
    tags: sanitizeSelectFieldValues(form.tags),
  };
}

/** The invite form's first failing check: the catalogue text and the field to focus. */
export function inviteProblem(
  form: Pick<MemberForm, 'first_name' | 'last_name' | 'email' | 'mobile'>,
  countryCode: string,
  lastNameFirst: boolean,
): { key: string; fallback: string; field: 'first_name' | 'last_name' | 'email' | 'mobile' } | undefined {
  const first = { key: 'team.err_empty_first_name', fallback: 'Please enter a first name', field: 'first_name' as const };
  const last = { key: 'team.err_empty_last_name', fallback: 'Please enter a last name', field: 'last_name' as const };
  for (const check of lastNameFirst ? [last, first] : [first, last]) {
    if (textOf(form[check.field]).trim() === '') return check;
  }
  const email = textOf(form.email).trim();
  const mobile = textOf(form.mobile).trim();
  if (email === '' && mobile === '') return { key: 'team.err_empty_email_or_phone', fallback: 'Please enter an email or phone', field: 'email' };
  if (email !== '' && !isEmail(email)) return { key: 'team.err_invalid_email', fallback: 'Please enter a valid email address', field: 'email' };
  if (mobile !== '' && !isPhone(mobile, countryCode)) {
    return { key: 'team.err_invalid_phone', fallback: 'Please enter a valid mobile number', field: 'mobile' };
  }
  return undefined;
}

/**
 * The invitation's mobile: "+" as typed (trimmed), else one leading "0" of
 * the untrimmed text dropped under the edition's code, then through the
 * normaliser, so "0412 345 678" goes out as "+61412345678".
 */
export function inviteMobile(typed: string, countryCode: string): string {
  const trimmed = textOf(typed).trim();
  if (trimmed === '') return '';
  const raw = trimmed.startsWith('+') ? trimmed : `+${countryCode}${textOf(typed).replace(/^0/, '')}`;
  return toE164(raw) ?? toE164(trimmed, countryCode) ?? raw.replace(/\s+/g, '');
}

/** The invite body, fields in the server's order. */
export function inviteBody(form: MemberForm, countryCode: string): Record<string, unknown> {
  return {
    first_name: form.first_name.trim(),
    last_name: form.last_name.trim(),
    email: form.email.trim(),
    mobile: inviteMobile(form.mobile, countryCode),
    locations: sanitizeSelectFieldValues(form.locations),
    roles: sanitizeSelectFieldValues(form.roles),
    skills: sanitizeSelectFieldValues(form.skills),
    tags: sanitizeSelectFieldValues(form.tags),
  };
}

/** The text of a refusal the request layer keeps quiet about (401 and 403 on team addresses). */
export function refusalText(reason: unknown, notAuthorized: string): string | undefined {
  const message = reason && typeof reason === 'object' ? (reason as { message?: unknown }).message : undefined;
  if (typeof message !== 'string') return undefined;
  return message.includes('Not authorized') || message.includes('Not authenticated') ? notAuthorized : undefined;
}
