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

/** Upper-cased one-character texts of the ASCII range, and of the other initials as they are met. */
const ASCII_UPPER = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code).toUpperCase());
const upperInitials = new Map<number, string>();

/** `sectionKey` of a text, without splitting it or upper-casing an initial seen before. */
function sectionKeyOf(text: string): string {
  const code = text.codePointAt(text.lastIndexOf(' ') + 1);
  if (code === undefined) return '';
  if (code < 128) return ASCII_UPPER[code];
  let key = upperInitials.get(code);
  if (key === undefined) upperInitials.set(code, (key = String.fromCodePoint(code).toUpperCase()));
  return key;
}

/** Whether a name may start or end with this character and stay unchanged by `trim`. */
const keepsTrim = (code: number): boolean =>
  (code > 0x20 && code < 0x7f) || (code > 0xa0 && code < 0x1680) || (code > 0x3000 && code < 0xfeff);

/**
 * Collators whose order of printable ASCII texts can be computed without
 * asking them: the default options, in a language whose collation tailors no
 * ASCII character (no contractions such as Czech "ch" or Danish "aa", no other
 * place for "y", "w" or dotless i).
 */
const UNTAILORED_ASCII = /^(?:en|fr|es|de|pt|it|ca|fi|id|ms|nl|pl|ro|sl|sv|sw|vi)(?:-[A-Z]{2})?$/;

/**
 * Per ASCII code, its primary weight and its case weight as one-character
 * texts, so that a text's key compares as plain text exactly as the collator
 * compares the text: primary weights first (a shorter prefix first), then case.
 */
interface AsciiWeights {
  primary: string[];
  tertiary: string[];
}

const weightsOf = new WeakMap<Intl.Collator, AsciiWeights | null>();

/**
 * The weights read from the collator itself: the printable characters in its
 * order, with a lower-case letter and its capital sharing one primary weight.
 * Anything unexpected (two characters it counts as equal, a primary tie that
 * is not a case pair) leaves the collator to compare every text itself.
 */
let lastCollator: Intl.Collator | null = null;
let lastWeights: AsciiWeights | null = null;

function asciiWeights(collator: Intl.Collator): AsciiWeights | null {
  if (collator !== lastCollator) {
    lastWeights = weightsFor(collator);
    lastCollator = collator;
  }
  return lastWeights;
}

function weightsFor(collator: Intl.Collator): AsciiWeights | null {
  const known = weightsOf.get(collator);
  if (known !== undefined) return known;
  let weights: AsciiWeights | null = null;
  const o = collator.resolvedOptions();
  if (
    UNTAILORED_ASCII.test(o.locale) &&
    o.locale !== 'fr-CA' &&
    o.usage === 'sort' &&
    o.sensitivity === 'variant' &&
    !o.ignorePunctuation &&
    o.collation === 'default' &&
    !o.numeric &&
    (o.caseFirst ?? 'false') === 'false'
  ) {
    weights = readAsciiWeights(collator);
  }
  weightsOf.set(collator, weights);
  return weights;
}

function readAsciiWeights(collator: Intl.Collator): AsciiWeights | null {
  const chars: string[] = [];
  for (let code = 0x20; code < 0x7f; code += 1) chars.push(String.fromCharCode(code));
  chars.sort(collator.compare);
  const primary: string[] = [];
  const tertiary: string[] = [];
  let weight = 1;
  for (let at = 0; at < chars.length; at += 1) {
    const char = chars[at];
    let caseWeight = 1;
    if (at > 0) {
      const before = chars[at - 1];
      if (collator.compare(before, char) >= 0) return null;
      // The second characters decide only when the first two share their primary weight.
      if (collator.compare(`${before}b`, `${char}a`) > 0) {
        if (before.toUpperCase() !== char || before === char || tertiary[before.charCodeAt(0)] !== '\u0001') return null;
        caseWeight = 2;
      } else weight += 1;
    }
    primary[char.charCodeAt(0)] = String.fromCharCode(weight);
    tertiary[char.charCodeAt(0)] = String.fromCharCode(caseWeight);
  }
  return { primary, tertiary };
}

/**
 * The text's key for plain comparison, or null when a character is outside
 * printable ASCII: the primary weights, a zero, then the case weights up to
 * the last capital (trailing lower-case weights are the smallest and change
 * no order), then a zero and `at` in two characters. Keys of distinct texts
 * differ before that tail, so a sorted key still tells whose key it is.
 */
function asciiKey(text: string, weights: AsciiWeights, at: number): string | null {
  let primary = '';
  let lastCapital = -1;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) return null;
    primary += weights.primary[code];
    if (weights.tertiary[code] !== '\u0001') lastCapital = i;
  }
  let tertiary = '';
  for (let i = 0; i <= lastCapital; i += 1) tertiary += weights.tertiary[text.charCodeAt(i)];
  return `${primary}\u0000${tertiary}\u0000${String.fromCharCode(at & 0xffff, at >>> 16)}`;
}

const keyOwner = (key: string): number => key.charCodeAt(key.length - 2) | (key.charCodeAt(key.length - 1) << 16);

/**
 * Ranks of distinct names in the collator's order (names it counts as equal
 * share a rank). Names with a plain key sort natively by it, since distinct
 * keys are distinct in the collator's order too; the others sort through the
 * collator and are placed among them through it.
 */
function rankNames(names: string[], collator: Intl.Collator): Int32Array {
  const weights = asciiWeights(collator);
  const plainKeys: string[] = [];
  const others: number[] = [];
  for (let at = 0; at < names.length; at += 1) {
    const key = weights ? asciiKey(names[at], weights, at) : null;
    if (key === null) others.push(at);
    else plainKeys.push(key);
  }
  plainKeys.sort();
  others.sort((a, b) => collator.compare(names[a], names[b]));
  const plainOrder: number[] = [];
  for (const key of plainKeys) plainOrder.push(keyOwner(key));
  // Each other name goes after the plain names that do not come after it, found by galloping from the last place.
  const order: number[] = [];
  const isPlain: boolean[] = [];
  let p = 0;
  for (const other of others) {
    const name = names[other];
    let low = p;
    let high = p;
    for (let step = 1; high < plainOrder.length && collator.compare(names[plainOrder[high]], name) <= 0; step *= 2) {
      low = high + 1;
      high += step;
    }
    high = Math.min(high, plainOrder.length);
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (collator.compare(names[plainOrder[mid]], name) <= 0) low = mid + 1;
      else high = mid;
    }
    for (; p < low; p += 1) {
      order.push(plainOrder[p]);
      isPlain.push(true);
    }
    order.push(other);
    isPlain.push(false);
  }
  for (; p < plainOrder.length; p += 1) {
    order.push(plainOrder[p]);
    isPlain.push(true);
  }
  const ranks = new Int32Array(names.length);
  let rank = 0;
  for (let at = 1; at < order.length; at += 1) {
    if ((isPlain[at - 1] && isPlain[at]) || collator.compare(names[order[at - 1]], names[order[at]]) !== 0) rank += 1;
    ranks[order[at]] = rank;
  }
  return ranks;
}

const ACTIVE = 0;
const ACCEPTED = 1;
const REQUESTED = 2;
const PENDING = 3;

/** The listed statuses, in merge order; -1 for the statuses that are not listed. */
const kindOf = (status: string): number =>
  status === 'active' ? ACTIVE : status === 'accepted' ? ACCEPTED : status === 'requested' ? REQUESTED : status === 'pending' ? PENDING : -1;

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

/** `nameRecord` for the name "first last", compared in place so that a matching record costs no new text. */
function nameFirstLast(record: ContactLike, first: string, last: string): void {
  const raw = toRaw(record);
  const current = raw.contactName;
  if (
    typeof current === 'string' &&
    current.length === first.length + 1 + last.length &&
    current.charCodeAt(first.length) === 0x20 &&
    current.startsWith(first) &&
    current.endsWith(last)
  )
    return;
  raw.contactName = `${first} ${last}`;
}

/**
 * The sectioned contact list. Duplicates merge by e-mail in three passes
 * (established, requested, pending), each later pass also against the kept
 * records of the earlier ones; a record without an e-mail is never folded
 * into another. Other statuses are not listed. The kept records sort by last
 * name then first name (only a first name: by it; no name: last), equal ones
 * in pass order. The stored records get their `contactName` written (the rows
 * show it and the search matches it).
 */
export function sectionedContacts<T extends ContactLike>(
  contacts: readonly T[] | null | undefined,
  excludedId: unknown = 0,
  collator: Intl.Collator = nameCollator(),
): Array<SectionRow<T>> {
  if (!contacts || contacts.length === 0) return [];
  const excluded = excludedId === null || excludedId === undefined || excludedId === '' ? NaN : Number(excludedId);

  // Each field is read once through the store's proxy (so the list still follows edits), the rest runs on plain
  // values in slots sized once. A null name stands for "first last" as it is.
  const size = contacts.length;
  const records: T[] = new Array(size);
  // The objects behind the store's proxies, fetched once, take the names without a trip through a proxy each.
  const targets: readonly ContactLike[] = toRaw(contacts);
  const stored: ContactLike[] = new Array(size);
  const kinds = new Uint8Array(size);
  const emails: string[] = new Array(size);
  const names: Array<string | null> = new Array(size);
  const keys: string[] = new Array(size);
  const firsts: string[] = new Array(size);
  const lasts: string[] = new Array(size);
  let slots = 0;
  // forEach on the store's array tracks it once, where reading each index would go through the proxy every time.
  contacts.forEach((record, at) => {
    const kind = kindOf(textOf(record.status));
    if (kind < 0) return;
    if (!Number.isNaN(excluded)) {
      const id = record.friend_id;
      if (id !== null && id !== undefined && id !== '' && Number(id) === excluded) return;
    }
    const first = textOf(record.first_name);
    const last = textOf(record.last_name);
    let name: string | null = textOf(record.friend_team_name).trim() || textOf(record.name).trim();
    let key: string;
    if (name !== '') key = sectionKeyOf(name);
    else if (first !== '' && last !== '' && keepsTrim(first.charCodeAt(0)) && keepsTrim(last.charCodeAt(last.length - 1))) {
      name = null;
      key = sectionKeyOf(last);
    } else {
      name = `${first} ${last}`.trim();
      key = sectionKeyOf(name);
    }
    const slot = slots++;
    records[slot] = record;
    stored[slot] = targets[at];
    kinds[slot] = kind;
    emails[slot] = textOf(record.email);
    names[slot] = name;
    keys[slot] = key;
    firsts[slot] = first;
    lasts[slot] = last;
  });

  // Established records fold by e-mail within their status; each later pass by e-mail against all kept before it.
  // Per e-mail, one bit for each status it was kept with.
  const keptWith = new Map<string, number>();
  const kept = new Int32Array(slots);
  let count = 0;
  for (const [low, high] of [[ACTIVE, ACCEPTED], [REQUESTED, REQUESTED], [PENDING, PENDING]]) {
    for (let slot = 0; slot < slots; slot += 1) {
      const kind = kinds[slot];
      if (kind < low || kind > high) continue;
      const email = emails[slot];
      if (email !== '') {
        const bits = keptWith.get(email) ?? 0;
        if (bits & (kind <= ACCEPTED ? 1 << kind : (2 << kind) - 1)) continue;
        keptWith.set(email, bits | (1 << kind));
      }
      // A record without a section key is not listed; leaving it out before the sort moves no other record.
      if (keys[slot] !== '') kept[count++] = slot;
    }
  }
  if (count === 0) return [];

  // Sort by last name then first name; only a first name: by it; no name: after all named records. The names
  // become ranks of the distinct names, so the sort of the records compares numbers only.
  const nameIds = new Map<string, number>();
  const distinct: string[] = [];
  const idOf = (text: string): number => {
    let id = nameIds.get(text);
    if (id === undefined) {
      id = distinct.length;
      nameIds.set(text, id);
      distinct.push(text);
    }
    return id;
  };
  const primary = new Int32Array(count);
  const secondary = new Int32Array(count);
  for (let at = 0; at < count; at += 1) {
    const first = firsts[kept[at]];
    const last = lasts[kept[at]];
    primary[at] = last || first ? idOf(last || first) : -1;
    secondary[at] = idOf(last ? first : '');
  }
  const ranks = rankNames(distinct, collator);
  const unnamed = distinct.length;
  for (let at = 0; at < count; at += 1) {
    primary[at] = primary[at] < 0 ? unnamed : ranks[primary[at]];
    secondary[at] = ranks[secondary[at]];
  }
  const order = sortedPositions(primary, secondary, unnamed + 1);

  // Sections by their keys' order, each record in sort order: counted first, so every row is written once.
  const sectionIds = new Map<string, number>();
  const sectionOf = new Int32Array(count);
  const sizes: number[] = [];
  for (let at = 0; at < count; at += 1) {
    const slot = kept[order[at]];
    const key = keys[slot];
    let section = sectionIds.get(key);
    if (section === undefined) {
      section = sizes.length;
      sectionIds.set(key, section);
      sizes.push(0);
    }
    sizes[section] += 1;
    sectionOf[at] = section;
    const name = names[slot];
    if (name === null) nameFirstLast(stored[slot], firsts[slot], lasts[slot]);
    else nameRecord(stored[slot], name);
  }
  const rows: Array<SectionRow<T>> = new Array(count + sizes.length);
  const next: number[] = new Array(sizes.length);
  let row = 0;
  for (const key of [...sectionIds.keys()].sort(compareSectionKeys)) {
    const section = sectionIds.get(key)!;
    rows[row] = { key, isKey: true };
    next[section] = row + 1;
    row += 1 + sizes[section];
  }
  for (let at = 0; at < count; at += 1) rows[next[sectionOf[at]]++] = records[kept[order[at]]];
  return rows;
}

/**
 * Positions 0..n-1 ordered by primary rank, then secondary rank, then
 * position (so the sort is stable). The three pack into one exact number per
 * position where they fit, and a typed array sorts those natively.
 */
export function sortedPositions(primary: Int32Array, secondary: Int32Array, base: number): ArrayLike<number> {
  const count = primary.length;
  if (base * base * count <= Number.MAX_SAFE_INTEGER) {
    const packed = new Float64Array(count);
    for (let at = 0; at < count; at += 1) packed[at] = (primary[at] * base + secondary[at]) * count + at;
    packed.sort();
    for (let at = 0; at < count; at += 1) packed[at] %= count;
    return packed;
  }
  return Array.from({ length: count }, (_, at) => at).sort((a, b) => primary[a] - primary[b] || secondary[a] - secondary[b] || a - b);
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
