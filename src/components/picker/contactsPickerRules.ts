/** The contacts picker's lists, apart from the popup that shows them. */
import { isSectionHeader, sectionedContacts, type ContactLike, type SectionRow } from '../../store/contactList';
import { sameId } from '../../store/shared';

/** The sectioned list of the given contacts, without the signed-in user (ids compared as numbers). */
export function pickerRows<T extends ContactLike>(contacts: readonly T[] | null | undefined, ownUserId: unknown): Array<SectionRow<T>> {
  return sectionedContacts(contacts ?? [], ownUserId);
}

/** One record per ticked id, in tick order; an id without a record keeps its place empty. */
export function selectedContacts<T extends ContactLike>(values: readonly unknown[], contacts: readonly T[] | null | undefined): Array<T | undefined> {
  if (values.length === 0 || !contacts || contacts.length === 0) return [];
  const byId = new Map<number, T>();
  for (const c of contacts) {
    const id = Number(c.friend_id);
    if (!byId.has(id)) byId.set(id, c);
  }
  return values.map((id) => byId.get(Number(id)) ?? contacts.find((c) => sameId(c.friend_id, id)));
}

/** The positions of the contact rows whose name contains the query, in any case; blank: every contact row. */
export function contactsSearchAll(query: string, items: readonly unknown[]): number[] {
  const wanted = String(query ?? '').trim().toLowerCase();
  const found: number[] = [];
  items.forEach((item, at) => {
    if (isSectionHeader(item)) return;
    const name = (item as ContactLike | null)?.contactName;
    if (typeof name !== 'string' || name === '') return;
    if (wanted === '' || name.toLowerCase().includes(wanted)) found.push(at);
  });
  return found;
}

/** Where the chosen avatars start in the search input: clear of its magnifier, which ends at 29 px. */
export const CHOSEN_LEFT = 37;
const AVATAR = 20;
/** From one chosen avatar to the next: the avatar and the gap after it. */
const CHOSEN_STEP = AVATAR + 5;
const TEXT_GAP = 8;

/** What the search text keeps for itself behind the last chosen avatar, so that there is still room to type. */
export const ROOM_TO_TYPE = 80;

/** The search text starts a little behind the last chosen avatar; with none, where the toolkit puts it. */
export const searchIndent = (count: number): number => (count > 0 ? CHOSEN_LEFT + CHOSEN_STEP * (count - 1) + AVATAR + TEXT_GAP : 28);

/**
 * How many chosen avatars the search input shows: all of them while they fit, else as many as leave
 * `ROOM_TO_TYPE` before the end of its text box (`width`: the input's width less its right padding).
 * Not measured yet (no width): all of them.
 */
export function chosenThatFit(count: number, width: number | null | undefined): number {
  if (!width || width <= 0) return count;
  const fit = Math.floor((width - ROOM_TO_TYPE - searchIndent(1) + CHOSEN_STEP) / CHOSEN_STEP);
  return Math.max(0, Math.min(count, fit));
}
