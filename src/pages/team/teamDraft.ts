/**
 * The team-creation draft: what the wizard's steps keep in local storage
 * until the team exists, and the request bodies team creation builds from it.
 * A key whose text is damaged reads as absent, so a step never fails to open.
 */
import { isPlainRecord } from '../../core/records';
import { isEmail } from '../../core/validators';
import { toE164 } from '../../core/phoneNumber';
import { STORAGE_KEYS, pageStorage } from '../../store/storageKeys';

export interface TeamCreateLocation {
  locationName: string;
  uniqueId: number;
}

export interface TeamCreateRole {
  roleName: string;
  uniqueId: number;
}

export interface TeamCreateInvite {
  invite: {
    name: string;
    emailOrPhone: string;
    locations: TeamCreateLocation[];
    roles: TeamCreateRole[];
    uniqueId: number;
  };
}

export const DRAFT_KEYS = [
  STORAGE_KEYS.teamCreateName,
  STORAGE_KEYS.teamCreateOnBoarding,
  STORAGE_KEYS.teamCreateLocations,
  STORAGE_KEYS.teamCreateRoles,
  STORAGE_KEYS.teamCreateInvites,
] as const;

type DraftListKey = typeof STORAGE_KEYS.teamCreateLocations | typeof STORAGE_KEYS.teamCreateRoles | typeof STORAGE_KEYS.teamCreateInvites;

function readText(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeDraft(key: string, value: string): void {
  try {
    pageStorage()?.setItem(key, value);
  } catch {
    console.log(`team: the draft could not be stored (${key})`);
  }
}

export function removeDraftKeys(keys: readonly string[] = DRAFT_KEYS): void {
  for (const key of keys) {
    try {
      pageStorage()?.removeItem(key);
    } catch {
      // A storage that refuses has nothing of ours to remove.
    }
  }
}

export const readName = (): string | null => readText(STORAGE_KEYS.teamCreateName);
export const readOnboarding = (): string => readText(STORAGE_KEYS.teamCreateOnBoarding) ?? '';

/** The entries of a stored list that have the given text field; anything else reads as an empty list. */
function readList<T>(key: DraftListKey, valid: (entry: Record<string, unknown>) => boolean): T[] {
  const text = readText(key);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value.filter((e) => isPlainRecord(e) && valid(e)) as T[]) : [];
  } catch {
    return [];
  }
}

const named = (field: string) => (e: Record<string, unknown>) => typeof e[field] === 'string';

export const readLocations = () => readList<TeamCreateLocation>(STORAGE_KEYS.teamCreateLocations, named('locationName'));
export const readRoles = () => readList<TeamCreateRole>(STORAGE_KEYS.teamCreateRoles, named('roleName'));
export const readInvites = () =>
  readList<TeamCreateInvite>(
    STORAGE_KEYS.teamCreateInvites,
    (e) => isPlainRecord(e.invite) && typeof e.invite.name === 'string' && typeof e.invite.emailOrPhone === 'string',
  ).map((e) => ({
    invite: {
      ...e.invite,
      locations: Array.isArray(e.invite.locations) ? e.invite.locations : [],
      roles: Array.isArray(e.invite.roles) ? e.invite.roles : [],
    },
  }));

export function writeList(key: DraftListKey, list: unknown[]): void {
  writeDraft(key, JSON.stringify(list));
}

let lastId = 0;
/**
 * The adding time in milliseconds, but never the same twice: two adds within
 * one millisecond (or after the clock went back) would share an id, and a
 * delete would take both.
 */
export function nextUniqueId(now: number = Date.now()): number {
  lastId = Math.max(now, lastId + 1);
  return lastId;
}

/** The values of a field of the records, joined with ", "; the fallback for none. */
export function formatSelectedItems(items: ReadonlyArray<Record<string, unknown>> | null | undefined, property: string, none: string): string {
  if (!Array.isArray(items) || items.length === 0) return none;
  return items.map((item) => String(item?.[property] ?? '')).join(', ');
}

/** First word, and the rest joined by single blanks. */
export function splitName(name: string): { first_name: string; last_name: string } {
  const words = String(name ?? '').trim().split(/\s+/).filter((w) => w !== '');
  return { first_name: words[0] ?? '', last_name: words.slice(1).join(' ') };
}

/**
 * The invitation body of one draft entry. A number goes through the app's one
 * phone rule (blanks, dashes, trunk prefix and dialling code) and is sent in
 * E.164; a text the rule refuses is sent trimmed, for the server to refuse.
 */
export function inviteBody(entry: TeamCreateInvite, countryCode: string | number) {
  const { name, emailOrPhone, roles, locations } = entry.invite;
  const email = isEmail(emailOrPhone) ? emailOrPhone.trim() : '';
  const mobile = email ? '' : (toE164(emailOrPhone, countryCode) ?? String(emailOrPhone ?? '').trim());
  return {
    ...splitName(name),
    email,
    mobile,
    roles: roles.map((r) => r.roleName),
    locations: locations.map((l) => l.locationName),
  };
}

/** Entries counted by exact name: the names that occur more than once, in first-seen order. */
export function duplicateNames(names: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts].filter(([, n]) => n > 1).map(([name]) => name);
}
