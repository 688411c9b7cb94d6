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
    const value = text as string | undefined;
    expect(isEmailOrPhone(value)).toBe(kind);
    expect(isEmail(value)).toBe(kind === 'email');
    expect(isPhone(value)).toBe(kind === 'phone');
  });

  it('never accepts one text as both', () => {
    for (const text of ['a@b.co', '123456@7890.com', '+61412345678', '+1@2.com', '0412345678']) {
      expect(isEmail(text) && isPhone(text)).toBe(false);
    }
  });
});
