/*
 * Runs phone contacts through `importedContacts` and compares the whole resulting entries, so a
 * changed field or fallback shows up. The table covers one contact at a time; the last test covers
 * order and a null answer.
 */
import { describe, expect, it } from 'vitest';
import { importedContacts } from './importedContacts';

describe('importedContacts', () => {
  // A family name alone does not count as a name, so that row gives nothing even with a number.
  // Empty and null lists both count as no way to reach the contact, and the entry is dropped.
  it.each([
    [
      'display name whole, family name apart, first number only',
      { displayName: 'Ann Lee', name: { givenName: 'Ann', familyName: 'Lee' }, emails: null, phoneNumbers: [{ value: '0412 345 678' }, { value: '02 9999 0000' }] },
      [{ first_name: 'Ann Lee', last_name: 'Lee', email: '', mobile: '0412 345 678' }],
    ],
    ['given name when there is no display name', { name: { givenName: 'Bo' }, emails: [{ value: 'bo@x.test' }, { value: 'b2@x.test' }] }, [
      { first_name: 'Bo', last_name: '', email: 'bo@x.test', mobile: '' },
    ]],
    ['no name at all', { name: { familyName: 'Lee' }, phoneNumbers: [{ value: '1' }] }, []],
    ['a name but empty lists', { displayName: 'Cy', emails: [], phoneNumbers: [] }, []],
    ['a name and null lists', { displayName: 'Di', emails: null, phoneNumbers: null }, []],
  ])('%s', (_what, contact, expected) => {
    expect(importedContacts([contact])).toEqual(expected);
  });

  it('keeps the address book order and copes with no answer', () => {
    const list = importedContacts([{ displayName: 'B', phoneNumbers: [{ value: '2' }] }, { displayName: 'A', phoneNumbers: [{ value: '1' }] }]);
    expect(list.map((c) => c.first_name)).toEqual(['B', 'A']);
    expect(importedContacts(null)).toEqual([]);
  });
});
