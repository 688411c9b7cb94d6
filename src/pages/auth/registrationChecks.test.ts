/*
 * Pins two decisions of registration: which problem of the details form is reported first, and
 * where a verified user goes next. Both are plain functions, so the tables need no screen.
 */
import { describe, expect, it } from 'vitest';
import { afterVerified, detailsProblem } from './registrationChecks';

describe('the details form', () => {
  // With both names blank, the edition flag alone decides which is reported. Password length is
  // counted after trimming: seven characters padded with spaces are too short, eight pass.
  it.each([
    ['', '', 'password1', false, 'first_name'],
    ['', '', 'password1', true, 'last_name'],
    ['   ', 'Li', 'password1', false, 'first_name'],
    ['Nia', '  ', 'password1', false, 'last_name'],
    ['Nia', 'Li', '   ', false, 'password_empty'],
    ['Nia', 'Li', '  1234567  ', false, 'password_short'],
    ['Nia', 'Li', '  12345678  ', false, null],
    [' Nia ', ' Li ', 'abcdefgh', true, null],
  ])('%j %j %j (China edition %s): %s', (first, last, password, isOmbri, expected) => {
    expect(detailsProblem(first, last, password, isOmbri)).toBe(expected);
  });
});

describe('the way on after a verified code (standard edition)', () => {
  const two = [{ token: 'a' }, { token: 'b' }];
  // Invitations come before the device check, so both device values give the same result for two
  // of them. With none, a device waits for the sign-in and navigates nowhere yet. An answer that
  // is not a list counts as none.
  it.each([
    [two, false, { navigate: '/pending-invitation/', redirectAfterLogin: false, pendingInvitation: two }],
    [two, true, { navigate: '/pending-invitation/', redirectAfterLogin: false, pendingInvitation: two }],
    [[], false, { navigate: '/registration-onboarding/', redirectAfterLogin: false, pendingInvitation: null }],
    [[], true, { navigate: null, redirectAfterLogin: true, pendingInvitation: null }],
    ['not a list', false, { navigate: '/registration-onboarding/', redirectAfterLogin: false, pendingInvitation: null }],
  ])('invitations %j on a device %s', (list, isDevice, expected) => {
    expect(afterVerified(list, isDevice)).toEqual(expected);
  });
});
