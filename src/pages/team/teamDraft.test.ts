/*
 * Exercises the team draft from stored text to request body. The storage cases write raw text
 * under the draft's keys and read it back through the readers, which drop bad entries instead of
 * throwing. The remaining cases pass values straight to the functions for ids, invitation bodies
 * and list texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { duplicateNames, formatSelectedItems, inviteBody, nextUniqueId, readInvites, readLocations, splitName, type TeamCreateInvite } from './teamDraft';

const entry = (emailOrPhone: string, name = 'Bo Li'): TeamCreateInvite => ({
  invite: { name, emailOrPhone, locations: [{ locationName: 'Kitchen', uniqueId: 1 }], roles: [{ roleName: 'Cook', uniqueId: 2 }], uniqueId: 3 },
});

// Storage outlives a test, so it is emptied before each one; the id counter lives in the module
// and is not reset by this.
beforeEach(() => localStorage.clear());

describe('the stored draft', () => {
  // The first text makes JSON.parse throw; the other two parse but are not arrays.
  it.each([
    ['not JSON', '[{"locationName":'],
    ['not a list', '{"locationName":"Kitchen"}'],
    ['JSON null', 'null'],
  ])('a damaged location list (%s) reads as empty', (_what, text) => {
    localStorage.setItem('teamCreateLocations', text);
    expect(readLocations()).toEqual([]);
  });

  it('keeps the good entries of a list and gives an invitation without lists empty ones', () => {
    // 7 and null are not records, and the last entry lacks locationName; uniqueId is not checked.
    localStorage.setItem('teamCreateLocations', JSON.stringify([{ locationName: 'Kitchen', uniqueId: 1 }, 7, null, { uniqueId: 2 }]));
    expect(readLocations()).toEqual([{ locationName: 'Kitchen', uniqueId: 1 }]);
    localStorage.setItem('teamCreateInvites', JSON.stringify([{ invite: { name: 'A', emailOrPhone: 'a@b.co', uniqueId: 1 } }, { invite: 'x' }]));
    expect(readInvites()).toEqual([{ invite: { name: 'A', emailOrPhone: 'a@b.co', uniqueId: 1, locations: [], roles: [] } }]);
  });

  it('never hands out the same id twice, even within one millisecond or when the clock goes back', () => {
    // The counter gives 5000000, 5000001, 5000002, then jumps to 9000000. An earlier call with the
    // real clock would push it past these numbers and break the exact check on the last id.
    const ids = [nextUniqueId(5_000_000), nextUniqueId(5_000_000), nextUniqueId(4_000_000), nextUniqueId(9_000_000)];
    expect(new Set(ids).size).toBe(4);
    expect(ids[3]).toBe(9_000_000);
    expect(ids[1]).toBeGreaterThan(ids[0]);
  });
});

describe('invitation bodies', () => {
  // A typed "+61" keeps its own code, while "12" is refused by the phone rule and goes out as
  // typed.
  it.each([
    ['0412 345 678', 61, '+61412345678'],
    ['(04) 1234-5678', 61, '+61412345678'],
    ['  +61 412 345 678 ', 61, '+61412345678'],
    ['13912345678', 86, '+8613912345678'],
    ['12', 61, '12'],
  ])('%s under %i is sent as %s', (typed, code, mobile) => {
    expect(inviteBody(entry(typed), code)).toMatchObject({ email: '', mobile });
  });

  it('an e-mail goes in email with an empty mobile, with the selected names', () => {
    expect(inviteBody(entry(' bo@kelvo.test '), 61)).toEqual({
      first_name: 'Bo', last_name: 'Li', email: 'bo@kelvo.test', mobile: '', roles: ['Cook'], locations: ['Kitchen'],
    });
  });

  it.each([
    ['  Anna  Maria   Lopez ', 'Anna', 'Maria Lopez'],
    ['Cher', 'Cher', ''],
    ['Tab\tSeparated', 'Tab', 'Separated'],
  ])('the name %j splits into %j and %j', (name, first, last) => {
    expect(splitName(name)).toEqual({ first_name: first, last_name: last });
  });
});

describe('list texts', () => {
  it('joins the names or says none', () => {
    expect(formatSelectedItems([{ roleName: 'Cook' }, { roleName: 'Barista' }], 'roleName', 'None')).toBe('Cook, Barista');
    expect(formatSelectedItems([], 'roleName', 'None')).toBe('None');
    expect(formatSelectedItems(undefined, 'roleName', 'None')).toBe('None');
  });

  it('finds names that occur more than once, letter case counting', () => {
    // Bar and Desk each count two, bar and Hall one; the result follows first appearance.
    expect(duplicateNames(['Bar', 'bar', 'Desk', 'Bar', 'Desk', 'Hall'])).toEqual(['Bar', 'Desk']);
  });
});
