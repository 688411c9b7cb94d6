/**
 * Display names of people and the sectioned contact list: duplicates merged,
 * sorted by last then first name, grouped under the initial of the last word
 * of each display name. The contacts getter and the contacts picker both use
 * `sectionedContacts`, so the two lists always agree.
 */
import { toRaw } from 'vue';
import { sameId } from './shared';

export interface PersonLike {
  friend_team_name?: unknown;
  name?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  [key: string]: unknown;
}

export interface ContactLike extends PersonLike {
  friend_id?: unknown;
  email?: unknown;
  status?: unknown;
  contactName?: string;
}

export interface SectionHeader {
  key: string;
  isKey: true;
}

export type SectionRow<T> = SectionHeader | T;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The display name: the team name, else the server's name, else the first
 * and last name. `lastNameFirst` is the China edition's screen form (last
 * name then first name, no blank); everything outside a screen uses the plain
 * form. A name of only blanks counts as absent.
 */
export function contactName(record: PersonLike | null | undefined, lastNameFirst = false): string {
  if (!record) return '';
  const teamName = textOf(record.friend_team_name).trim();
  if (teamName) return teamName;
  const name = textOf(record.name).trim();
  if (name) return name;
  const first = textOf(record.first_name);
  const last = textOf(record.last_name);
  return (lastNameFirst ? `${last}${first}` : `${first} ${last}`).trim();
}

/** The section key: the upper-cased first character of the name's last word. */
export function sectionKey(displayName: string, upperCase = true): string {
  const words = displayName.split(' ');
  const last = words[words.length - 1] ?? '';
  const first = last.codePointAt(0);
  if (first === undefined) return '';
  const char = String.fromCodePoint(first);
  return upperCase ? char.toUpperCase() : char;
}

const isDigitKey = (k: string): boolean => k.length === 1 && k >= '0' && k <= '9';

/** Digits first in ascending order, then every other key by its character codes. */
export function compareSectionKeys(a: string, b: string): number {
  const da = isDigitKey(a);
  const db = isDigitKey(b);
  if (da !== db) return da ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

let sharedCollator: Intl.Collator | null = null;
/** One collator of the device's locale, made on first use. */
export const nameCollator = (): Intl.Collator => (sharedCollator ??= new Intl.Collator(undefined));

/**
 * A total order that agrees with the name rule for every pair of records
 * that both have a first and a last name (last names, then first names).
 * Records with a last name go by it, then by first name; records with only a
 * first name go by it; records without names come after all named ones.
 */
function sortKeys(r: ContactLike): { rank: number; primary: string; secondary: string } {
  const first = textOf(r.first_name);
  const last = textOf(r.last_name);
  if (last) return { rank: 0, primary: last, secondary: first };
  if (first) return { rank: 0, primary: first, secondary: '' };
  return { rank: 1, primary: '', secondary: '' };
}

function groupIntoSections<T extends ContactLike>(records: T[], upperCase: boolean): Array<SectionRow<T>> {
  const sections = new Map<string, T[]>();
  for (const r of records) {
    const name = contactName(r);
    const key = sectionKey(name, upperCase);
    if (!key) continue;
    // Written on the raw record: a write through the store's proxy, inside a getter, would be a change outside any commit.
    const raw = toRaw(r);
    if (raw.contactName !== name) raw.contactName = name;
    let rows = sections.get(key);
    if (!rows) sections.set(key, (rows = []));
    rows.push(r);
  }
  const out: Array<SectionRow<T>> = [];
  for (const key of [...sections.keys()].sort(compareSectionKeys)) {
    out.push({ key, isKey: true });
    for (const r of sections.get(key)!) out.push(r);
  }
  return out;
}

const hasEmail = (r: ContactLike): boolean => textOf(r.email) !== '';

/**
 * The sectioned contact list. Duplicates merge by e-mail in three passes
 * (established, requested, pending), each later pass also against the kept
 * records of the earlier ones; a record without an e-mail is never folded
 * into another. Other statuses are not listed. The stored records get their
 * `contactName` written (the rows show it and the search matches it).
 */
export function sectionedContacts<T extends ContactLike>(
  contacts: readonly T[] | null | undefined,
  excludedId: unknown = 0,
  collator: Intl.Collator = nameCollator(),
): Array<SectionRow<T>> {
  if (!contacts || contacts.length === 0) return [];
  const established: T[] = [];
  const requested: T[] = [];
  const pending: T[] = [];
  for (const r of contacts) {
    if (sameId(r.friend_id, excludedId)) continue;
    const status = r.status;
    if (status === 'active' || status === 'accepted') established.push(r);
    else if (status === 'requested') requested.push(r);
    else if (status === 'pending') pending.push(r);
  }

  const kept: T[] = [];
  const keptEmails = new Set<string>();
  const sameStatus = new Set<string>();
  for (const r of established) {
    if (hasEmail(r)) {
      const key = `${textOf(r.status)}\u0000${textOf(r.email)}`;
      if (sameStatus.has(key)) continue;
      sameStatus.add(key);
    }
    kept.push(r);
  }
  for (const r of established) if (hasEmail(r)) keptEmails.add(textOf(r.email));
  for (const pass of [requested, pending]) {
    const passEmails = new Set<string>();
    for (const r of pass) {
      if (hasEmail(r)) {
        const email = textOf(r.email);
        if (keptEmails.has(email) || passEmails.has(email)) continue;
        passEmails.add(email);
      }
      kept.push(r);
    }
    for (const e of passEmails) keptEmails.add(e);
  }

  // Decorate once, then a stable sort: equal records keep their pass order.
  const decorated = kept.map((r, at) => ({ r, at, ...sortKeys(toRaw(r)) }));
  decorated.sort(
    (a, b) =>
      a.rank - b.rank ||
      collator.compare(a.primary, b.primary) ||
      collator.compare(a.secondary, b.secondary) ||
      a.at - b.at,
  );
  return groupIntoSections(
    decorated.map((d) => d.r),
    true,
  );
}

/** Statuses given as a list, or as one text separated by commas. */
export function statusList(statuses: unknown, fallback: string[]): string[] {
  if (Array.isArray(statuses)) return statuses.map((s) => textOf(s).trim());
  if (typeof statuses === 'string') return statuses.split(',').map((s) => s.trim()).filter(Boolean);
  return fallback;
}

/** The older sectioned list: by status, in store order, no merging, keys as they are written. */
export function contactsSortedList<T extends ContactLike>(
  contacts: readonly T[] | null | undefined,
  statuses: string[],
  excludedId: unknown = 0,
): Array<SectionRow<T>> {
  if (!contacts || contacts.length === 0) return [];
  const wanted = new Set(statuses);
  const picked = contacts.filter((r) => wanted.has(textOf(r.status)) && !sameId(r.friend_id, excludedId));
  return groupIntoSections(picked, false);
}

export const isSectionHeader = (row: unknown): row is SectionHeader =>
  typeof row === 'object' && row !== null && (row as SectionHeader).isKey === true;
