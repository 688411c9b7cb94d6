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

/** What the list needs of one record, read once: the rest of the work runs on plain values. */
interface Entry<T> {
  record: T;
  at: number;
  email: string;
  status: string;
  name: string;
  key: string;
  /**
   * A total order that agrees with the name rule for every pair of records
   * that both have a first and a last name (last names, then first names).
   * Records with a last name go by it, then by first name; records with only
   * a first name go by it; records without names come after all named ones.
   */
  rank: number;
  primary: string;
  secondary: string;
}

const PASS_OF: Record<string, number> = { active: 0, accepted: 0, requested: 1, pending: 2 };

/** Names the record's rows and search show, written on the raw record (never through the store's proxy). */
function nameRecord(record: ContactLike, name: string): void {
  const raw = toRaw(record);
  if (raw.contactName !== name) raw.contactName = name;
}

function groupIntoSections<T extends ContactLike>(records: T[], upperCase: boolean): Array<SectionRow<T>> {
  const sections = new Map<string, T[]>();
  for (const r of records) {
    const name = contactName(r);
    const key = sectionKey(name, upperCase);
    if (!key) continue;
    nameRecord(r, name);
    let rows = sections.get(key);
    if (!rows) sections.set(key, (rows = []));
    rows.push(r);
  }
  return flattenSections(sections);
}

function flattenSections<T>(sections: Map<string, T[]>): Array<SectionRow<T>> {
  const out: Array<SectionRow<T>> = [];
  for (const key of [...sections.keys()].sort(compareSectionKeys)) {
    out.push({ key, isKey: true });
    for (const r of sections.get(key)!) out.push(r);
  }
  return out;
}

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
  // Each field is read once through the store's proxy (so the list still follows edits), the rest from plain values.
  const passes: Array<Array<Entry<T>>> = [[], [], []];
  for (let at = 0; at < contacts.length; at += 1) {
    const record = contacts[at];
    const pass = PASS_OF[textOf(record.status)];
    if (pass === undefined || sameId(record.friend_id, excludedId)) continue;
    const first = textOf(record.first_name);
    const last = textOf(record.last_name);
    const teamName = textOf(record.friend_team_name).trim();
    const serverName = teamName ? '' : textOf(record.name).trim();
    const name = teamName || serverName || `${first} ${last}`.trim();
    passes[pass].push({
      record,
      at: 0,
      email: textOf(record.email),
      status: textOf(record.status),
      name,
      key: sectionKey(name),
      rank: last || first ? 0 : 1,
      primary: last || first,
      secondary: last ? first : '',
    });
  }

  const kept: Array<Entry<T>> = [];
  const keptEmails = new Set<string>();
  const sameStatus = new Set<string>();
  for (const e of passes[0]) {
    if (e.email !== '') {
      const key = `${e.status}\u0000${e.email}`;
      if (sameStatus.has(key)) continue;
      sameStatus.add(key);
    }
    kept.push(e);
  }
  for (const e of passes[0]) if (e.email !== '') keptEmails.add(e.email);
  for (const pass of [passes[1], passes[2]]) {
    const passEmails = new Set<string>();
    for (const e of pass) {
      if (e.email !== '') {
        if (keptEmails.has(e.email) || passEmails.has(e.email)) continue;
        passEmails.add(e.email);
      }
      kept.push(e);
    }
    for (const email of passEmails) keptEmails.add(email);
  }

  // A stable sort by the precomputed keys: equal records keep their pass order.
  for (let at = 0; at < kept.length; at += 1) kept[at].at = at;
  kept.sort(
    (a, b) =>
      a.rank - b.rank ||
      collator.compare(a.primary, b.primary) ||
      collator.compare(a.secondary, b.secondary) ||
      a.at - b.at,
  );
  const sections = new Map<string, T[]>();
  for (const e of kept) {
    if (!e.key) continue;
    nameRecord(e.record, e.name);
    let rows = sections.get(e.key);
    if (!rows) sections.set(e.key, (rows = []));
    rows.push(e.record);
  }
  return flattenSections(sections);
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
