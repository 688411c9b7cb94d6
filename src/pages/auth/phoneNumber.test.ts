/*
 * Checks that a phone number keeps its identity while it moves between typed text, the route, the
 * stored record and the dialling-code picker. The central rule is a round trip: what
 * `internationalNumber` makes at sign-up must come out again when `splitLogin` takes it apart and
 * `signInLogin` rebuilds it. The later tables pin the splitting and the picker separately,
 * including codes the table does not know.
 */
import { describe, expect, it } from 'vitest';
import { codeForTyped, internationalNumber, rewriteForCode, signInLogin, splitLogin, splitMobile } from './phoneNumber';
import { findCountryCode } from '../../data/diallingCodes';

describe('the phone-number rule', () => {
  // A leading "+" outranks the given code: "+61 412 345 678" under 86 stays Australian. Without
  // it, the national leading zero is dropped before the code goes in front, so 0412345678 and
  // 412345678 give the same number.
  it.each([
    ['0412 345 678', '61', '+61412345678'],
    ['0412345678', '61', '+61412345678'],
    ['412345678', '61', '+61412345678'],
    ['(04) 1234-5678', '61', '+61412345678'],
    [' 138 0013 8000 ', '86', '+8613800138000'],
    ['+61 412 345 678', '86', '+61412345678'],
    ['+86 138-0013-8000', '61', '+8613800138000'],
    ['+999123456', '61', '+999123456'],
    ['07700900123', 44, '+447700900123'],
  ])('%j with code %s is sent as %s', (typed, code, expected) => {
    expect(internationalNumber(typed, code)).toBe(expected);
  });

  // A mismatch here would let someone register a number and then fail to sign in with the same
  // typing.
  it.each([
    ['0412 345 678', '61'],
    ['412345678', '61'],
    ['0412-345-678', '61'],
    ['+61 412 345 678', '61'],
    ['+61412345678', '86'],
    ['138 0013 8000', '86'],
    ['+1 242 555 1234', '61'],
    ['07700 900123', '44'],
  ])('gives sign-up and sign-in the same number for the same typing: %j under code %s', (typed, editionCode) => {
    // What the entry screen registers, and hands to the sign-in screen when the number is taken.
    const registered = internationalNumber(typed, editionCode);
    // The split can change the code: "+61412345678" under edition 86 is handed over as 61 with
    // "412345678", so the sign-in below uses the returned code, not the edition's.
    const handedOver = splitLogin(registered, editionCode);
    expect(signInLogin(handedOver.emailOrPhone, handedOver.countryCode)).toBe(registered);
    // The same typing on the sign-in screen under the code it shows.
    expect(signInLogin(typed, handedOver.countryCode)).toBe(registered);
  });
});

describe('the sign-in login', () => {
  // E-mail addresses are only trimmed, keeping their capitals, and one that starts with a digit
  // must not be taken for a number. Empty input stays empty instead of becoming a bare code.
  it.each([
    ['0412345678', '61', '+61412345678'],
    ['+61412345678', '61', '+61412345678'],
    ['123456789', '86', '+86123456789'],
    ['+999123456', '61', '+999123456'],
    ['nia@kelvo.test', '61', 'nia@kelvo.test'],
    ['  Nia@Kelvo.test ', '61', 'Nia@Kelvo.test'],
    ['a@b.co.uk', '61', 'a@b.co.uk'],
    ['1nia@kelvo.test', '61', '1nia@kelvo.test'],
    ['', '61', ''],
  ])('%j with code %s signs in as %j', (typed, code, expected) => {
    expect(signInLogin(typed, code)).toBe(expected);
  });

  // The longest matching code has to win: "+12425551234" splits at 1242, not at 1. An unknown code
  // such as +999 leaves the text whole with its "+", because cutting it would lose digits that
  // cannot be restored.
  it.each([
    ['+61412345678', '86', { countryCode: '61', emailOrPhone: '412345678' }],
    ['+8613800138000', '61', { countryCode: '86', emailOrPhone: '13800138000' }],
    ['+12425551234', '61', { countryCode: '1242', emailOrPhone: '5551234' }],
    ['+999123456', '61', { countryCode: '61', emailOrPhone: '+999123456' }],
    ['0412345678', '61', { countryCode: '61', emailOrPhone: '0412345678' }],
    ['nia@kelvo.test', '86', { countryCode: '86', emailOrPhone: 'nia@kelvo.test' }],
  ])('the route login %j splits into %j', (login, edition, expected) => {
    expect(splitLogin(login, edition)).toEqual(expected);
  });

  it('signs a split number in as it came', () => {
    const { countryCode, emailOrPhone } = splitLogin('+61412345678', '86');
    expect(signInLogin(emailOrPhone, countryCode)).toBe('+61412345678');
  });
});

describe('the confirmation screen\'s stored number', () => {
  // Saving an untouched confirmation screen must not alter the record. Null opens as an empty
  // field under the edition's code, and a number without "+" is only trimmed.
  it.each([
    ['+61412345678', { countryCode: '61', mobile: '412345678' }],
    [' 0412345678 ', { countryCode: '86', mobile: '0412345678' }],
    [null, { countryCode: '86', mobile: '' }],
    ['+999123456', { countryCode: '86', mobile: '+999123456' }],
  ])('%j opens as %j and saves unchanged', (stored, expected) => {
    const split = splitMobile(stored, '86');
    expect(split).toEqual(expected);
    // Only "+" numbers are held to the round trip, since a stored national number would gain a
    // code when made international.
    if (stored && stored.startsWith('+')) expect(internationalNumber(split.mobile, split.countryCode)).toBe(stored);
  });
});

describe('the registration entry\'s picker', () => {
  const find = (text: string) => findCountryCode(text) || undefined;

  // "+4" is not yet a complete code, so the picker stays on 86 while typing goes on. Text without
  // "+" returns to the edition's code, which is why "0412" moves the picker from 44 to 61.
  it.each([
    ['+86 138', '61', '86'],
    ['+4', '86', '86'],
    ['0412', '44', '61'],
    ['  +44 7700', '61', '44'],
  ])('typing %j with %s picked shows %s', (text, current, expected) => {
    expect(codeForTyped(text, current, '61', find)).toBe(expected);
  });

  // The old code is replaced only where it really stands: "+86 138" with 61 as the old code comes
  // back unchanged. Inner spaces survive a replacement, and a leading zero is kept when a code is
  // put in front.
  it.each([
    ['+61 412 345 678', '61', '44', '+44 412 345 678'],
    ['0412345678', '61', '44', '+440412345678'],
    ['+86 138', '61', '44', '+86 138'],
    [' 412 ', '61', '86', '+86412'],
  ])('picking in %j (was %s) the code %s gives %j', (text, oldCode, newCode, expected) => {
    expect(rewriteForCode(text, oldCode, newCode)).toBe(expected);
  });
});
