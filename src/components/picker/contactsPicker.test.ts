/*
 * Checks the contacts picker's list and layout rules as plain functions, without mounting the
 * popup. The lists mix section headings with contacts, so the assertions tell them apart by key or
 * isKey, and search results are positions that must be looked up in the same rows.
 */
import { describe, expect, it } from 'vitest';
import { chosenThatFit, contactsSearchAll, pickerRows, ROOM_TO_TYPE, searchIndent, selectedContacts } from './contactsPickerRules';

const contact = (friend_id: unknown, first_name: string, last_name: string, extra: Record<string, unknown> = {}) => ({
  friend_id,
  first_name,
  last_name,
  status: 'active',
  type: 'Contact',
  ...extra,
});

describe('contacts picker lists', () => {
  it('leave out the signed-in user even when the id comes as text', () => {
    const rows = pickerRows([contact('7', 'Me', 'Myself'), contact(8, 'Ann', 'Lee')], 7);
    expect(rows.map((r: any) => r.key ?? r.friend_id)).toEqual(['L', 8]);
  });

  it('merge duplicates by e-mail and status and skip a request already listed', () => {
    const rows = pickerRows(
      [
        contact(1, 'Ann', 'Lee', { email: 'a@x.co' }),
        contact(2, 'Ann', 'Lee', { email: 'a@x.co' }),
        contact(3, 'Ann', 'Lee', { email: 'a@x.co', status: 'requested' }),
        contact(4, 'Bo', 'Ng', { email: 'b@x.co', status: 'pending' }),
      ],
      99,
    );
    expect(rows.filter((r: any) => !r.isKey).map((r: any) => r.friend_id)).toEqual([1, 4]);
  });

  it('keep the tick order, holding a place for an id without a record', () => {
    const list = [contact(1, 'A', 'A'), contact(2, 'B', 'B')];
    // Ids are compared as numbers, so '1' finds contact 1, while 5 has no record and leaves
    // undefined in its place.
    expect(selectedContacts([2, '1', 5], list).map((c) => c?.friend_id)).toEqual([2, 1, undefined]);
    expect(selectedContacts([], list)).toEqual([]);
  });

  it('search contact names in any case; a blank search finds every contact, never a section', () => {
    const rows = pickerRows([contact(1, 'Ann', 'Lee'), contact(2, 'Bob', 'Stone')], 0);
    expect(contactsSearchAll('STON', rows).map((at) => (rows[at] as any).friend_id)).toEqual([2]);
    expect(contactsSearchAll('  ', rows)).toHaveLength(2);
    // The heading L is skipped although it matches the query; only Ann Lee's name contains the
    // letter.
    expect(contactsSearchAll('L', rows).map((at) => (rows[at] as any).friend_id)).toEqual([1]);
  });

  it('indent the search text behind the chosen avatars', () => {
    // One avatar gives 37 + 20 + 8 = 65, and each further one adds 25. With none, the text starts
    // at 28.
    expect([0, 1, 2].map(searchIndent)).toEqual([28, 65, 90]);
  });

  // For 320 px, (320 - 80 - 65 + 25) / 25 is 8. The width 245 gives exactly 5 and 244 rounds down
  // to 4, while 60 gives a negative count that is raised to 0.
  it.each([
    // [chosen, width of the input's text box, shown]
    [3, undefined, 3],
    [12, 0, 12],
    [2, 320, 2],
    [12, 320, 8],
    [12, 40 + 25 * 5 + ROOM_TO_TYPE, 5],
    [12, 40 + 25 * 5 + ROOM_TO_TYPE - 1, 4],
    [3, 60, 0],
  ])('%i chosen in a %s px input: %i avatars shown, and the text still has room', (count, width, shown) => {
    expect(chosenThatFit(count, width)).toBe(shown);
    // Below 108 px even an input without avatars cannot offer 80 px, so the bound drops to what
    // remains after the 28 px start. Unmeasured widths are left out.
    if (width) expect(width - (shown > 0 ? searchIndent(shown) : 28)).toBeGreaterThanOrEqual(Math.min(ROOM_TO_TYPE, width - 28));
  });
});
