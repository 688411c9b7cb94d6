/*
 * Checks the English and Chinese dialling-code tables as data, then the lookup that finds a phone
 * number's code in its leading digits. The table tests pin down row count, uniqueness, order and
 * the single row in which the two tables differ.
 */
import { describe, expect, it } from 'vitest';
import { codesCn, codesEn, codesFor, findCountryCode } from './diallingCodes';

describe('dialling-code tables', () => {
  it('hold 217 rows with unique codes, each code the digits after its plus sign', () => {
    expect(codesEn).toHaveLength(217);
    expect(new Set(codesEn.map((r) => r.code)).size).toBe(217);
    for (const row of codesEn) {
      expect(row.code).toMatch(/^\d+$/);
      // Without a plus sign `indexOf` gives -1, so the slice starts at 0 and a country name left
      // in the text fails the comparison.
      expect(row.country.slice(row.country.indexOf('+') + 1).replace(/ /g, '')).toBe(row.code);
    }
  });

  // +12425551234 begins with both 1 and 1242; with the longer code placed earlier, a scan from the
  // top meets 1242 first.
  it('put every code that begins another code after it', () => {
    codesEn.forEach((row, at) => {
      codesEn.forEach((other, otherAt) => {
        if (other !== row && other.code.startsWith(row.code)) expect(at).toBeGreaterThan(otherAt);
      });
    });
  });

  it('differ only in the China row, which keeps its place', () => {
    expect(codesCn.map((r) => r.code)).toEqual(codesEn.map((r) => r.code));
    const changed = codesCn.filter((r, at) => r.country !== codesEn[at].country);
    expect(changed).toEqual([{ code: '86', country: '中国 +86' }]);
    const at = codesCn.findIndex((r) => r.code === '86');
    expect([codesCn[at - 1].country, codesCn[at + 1].country]).toEqual(['Chile +56', 'Colombia +57']);
  });

  it('are chosen by a language naming "cn"', () => {
    // `toBe` demands the table itself, not an equal copy.
    expect(codesFor('zh-CN')).toBe(codesCn);
    expect(codesFor('en-US')).toBe(codesEn);
    expect(codesFor(undefined)).toBe(codesEn);
  });
});

describe('findCountryCode', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['+61412345678', '61'],
    ['+86 anything', '86'],
    ['+12425551234', '1242'],
    ['+15551234', '1'],
    ['+77001234567', '77'],
    ['+79001234567', '7'],
    ['+61 412 345 678', '61'],
    ['0412345678', ''],
    [' +61412345678', ''],
    ['+999123', ''],
  ])('%j answers %j', (phone, code) => {
    expect(findCountryCode(phone as string | undefined)).toBe(code);
  });
});
