/*
 * Runs tables of typed texts through the three validators and checks that they agree: the kind
 * `isEmailOrPhone` names must be the one, and the only one, that `isEmail` or `isPhone` accepts.
 */
import { describe, expect, it } from 'vitest';
import { isEmail, isEmailOrPhone, isPhone } from './validators';

describe('text validators', () => {
  it.each([
    ['jane@example.com', 'email'],
    ['jane.doe+work@mail.example.co', 'email'],
    ['412345678', 'phone'],
    ['0412345678', 'phone'],
    ['+61412345678', 'phone'],
    ['+8613800138000', 'phone'],
    ['0412 345 678', 'phone'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['jane', ''],
    ['jane@example', ''],
    ['12345', ''],
    ['+61412345678@example.com', 'email'],
    ['0412a45678', ''],
  ])('%j is %j', (text, kind) => {
    // The cast only satisfies the compiler; the null row still reaches the validators as null.
    const value = text as string | undefined;
    expect(isEmailOrPhone(value, '61')).toBe(kind);
    expect(isEmail(value)).toBe(kind === 'email');
    expect(isPhone(value, '61')).toBe(kind === 'phone');
  });

  // The dialling code decides for national forms: 07911 123456 fails under 61 and passes under 44,
  // while a leading plus needs no code.
  it.each([
    ['0412 345 6789', '61', false],
    ['07911 123456', '61', false],
    ['07911 123456', '44', true],
    ['0412345678', '', false],
    ['0412345678', undefined, false],
    ['+61412345678', undefined, true],
  ])('%j under the code %j is a phone number: %s', (text, code, expected) => {
    expect(isPhone(text, code)).toBe(expected);
  });

  it('never accepts one text as both', () => {
    for (const text of ['a@b.co', '123456@7890.com', '+61412345678', '+1@2.com', '0412345678']) {
      expect(isEmail(text) && isPhone(text, '61')).toBe(false);
    }
  });
});
