/*
 * Pins the rules for showing and sending account data, mostly as tables of input and expected
 * result. The functions are pure except that month names follow the locale held by the shared
 * dates module, which is why that locale is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dates } from '../../core/dates';
import { dateToDob, dobToDate, formatBirthDate, languageName, mobileForServer, mobileLooksInvalid, passwordsAgree, showsVerified } from './accountRules';

afterEach(() => {
  // Without this reset the Chinese month names of one test would leak into the tests after it.
  dates.locale('en');
});

describe('birth dates', () => {
  it.each([
    ['1985-03-07', '7 March 1985'],
    ['2000-12-31', '31 December 2000'],
    ['2001-02-30', ''],
    ['1985-3-7', ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%s is shown as "%s"', (dob, shown) => {
    // "2001-02-30" fits the pattern, but Date rolls it over to 2 March, so the comparison of its
    // parts refuses it. "1985-3-7" already fails the two-digit pattern.
    expect(formatBirthDate(dob)).toBe(shown);
  });

  it('names the month in the current language', () => {
    dates.locale('zh-cn');
    expect(formatBirthDate('1985-03-07')).toBe('7 三月 1985');
  });

  it('goes to a local date and back to the same text', () => {
    const date = dobToDate('1985-01-01')!;
    // Months count from 0, so January is 0. Hour 0 shows local midnight; reading the text as an
    // ISO date would give UTC midnight, which is the day before in zones west of it.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([1985, 0, 1, 0]);
    expect(dateToDob(date)).toBe('1985-01-01');
    expect(dateToDob(new Date(1999, 11, 31, 23, 59))).toBe('1999-12-31');
  });
});

describe('rows of the account and security pages', () => {
  it.each([
    ['en-US', 'English'],
    ['zh-CN', 'Chinese'],
    [undefined, 'Chinese'],
  ])('locale %s shows %s', (locale, name) => {
    expect(languageName(locale)).toBe(name);
  });

  it.each([
    ['a@kelvo.test', true, true],
    ['a@kelvo.test', false, false],
    ['', true, false],
    [null, true, false],
    ['+61412345678', 'true', false],
  ])('%s verified %s shows the mark: %s', (value, verified, shown) => {
    // Only the boolean true counts as verified, so the text 'true' shows no mark.
    expect(showsVerified(value, verified)).toBe(shown);
  });
});

describe('the mobile number sent', () => {
  it.each([
    ['0412 345 678', '61', '+61412345678'],
    ['412-345-678', 61, '+61412345678'],
    ['+86 138-0013-8000', '61', '+8613800138000'],
    ['+44 20 7946 0958', '61', '+442079460958'],
    // Not a number by the rule: sent compact, so the server's message names it.
    ['12 34 56', '61', '+61123456'],
    ['+1 23', '61', '+123'],
  ])('%s under %s goes as %s', (typed, code, sent) => {
    // "12 34 56" loses its blanks and gets "+61" in front, giving "+61123456". "+1 23" already
    // starts with "+", so the code is not added.
    expect(mobileForServer(typed, code)).toBe(sent);
  });

  it.each([
    ['', true],
    ['       ', true],
    ['123456', true],
    ['1234567', false],
    ['+6 1 2 ', false],
  ])('"%s" is refused by the page: %s', (typed, refused) => {
    // The length is counted untrimmed: "+6 1 2 " has 7 characters and passes, while seven blanks
    // fail the blank check first.
    expect(mobileLooksInvalid(typed)).toBe(refused);
  });
});

describe('the new password and its confirmation', () => {
  it.each([
    ['secret', 'secret', true],
    ['secret', 'secret ', false],
    ['  ', '  ', false],
    ['', '', false],
  ])('"%s" and "%s" agree: %s', (a, b, agree) => {
    expect(passwordsAgree(a, b)).toBe(agree);
  });
});
