/*
 * Pins down which deep links are accepted, why others are refused and how an addon's entry address
 * is built from a link's query. Accepted links yield an action with a decoded query; refused ones
 * yield only a reason. The tables feed plain strings and objects to two functions, so no setup or
 * shared state is involved.
 */
import { describe, expect, it } from 'vitest';
import { addonAddress, parseDeepLink } from './deepLinkRules';

describe('parsing and checking links', () => {
  // A contactRequest without friend_id takes it from user, so user=42 gives friend_id "42"; an
  // explicit friend_id wins over user.
  it.each([
    ['kelvo://chat?chat_id=12', { action: 'chat', query: { chat_id: '12' } }],
    ['kelvo://addon?package=sample&x=a%20b&account_id=3&account_type=Team', { action: 'addon', query: { package: 'sample', x: 'a b', account_id: '3', account_type: 'Team' } }],
    ['kelvo://switchAccount?account_id=3&account_type=TeamMember', { action: 'switchAccount' }],
    ['kelvo://acceptContact?friend_id=4&team_id=9', { action: 'acceptContact' }],
    ['kelvo://acceptInvitation?token=Ab_c-9', { action: 'acceptInvitation' }],
    ['kelvo://contactRequest?friend_id=4', { action: 'contactRequest' }],
    // The form a user's QR code carries; its team is the code owner's, not the requester's.
    ['kelvo://contactRequest?user=42&team=7', { action: 'contactRequest', query: { friend_id: '42', user: '42', team: '7' } }],
    ['kelvo://contactRequest?friend_id=4&user=42', { action: 'contactRequest', query: { friend_id: '4' } }],
    ['kelvo://lock?addon=sample&showmenu=0', { action: 'lock', query: { addon: 'sample', showmenu: '0' } }],
    // Its action reports the missing addon.
    ['kelvo://lock?showmenu=1', { action: 'lock', query: { showmenu: '1' } }],
    // A further "?" belongs to a value.
    ['kelvo://addon?package=sample&next=/a?b', { action: 'addon', query: { package: 'sample', next: '/a?b' } }],
  ])('%s is an action', (url, expected) => {
    const parsed = parseDeepLink(url);
    expect(parsed.ok).toBe(true);
    // A partial match: rows may leave out the query or some of its keys, so extra parsed values do
    // not fail here.
    expect(parsed).toMatchObject(expected);
  });

  // "toString" is a name plain objects inherit, so looking up actions must not find it. "%E0%A4%A"
  // ends in a cut-off escape that cannot be decoded, and "%3Cb%3E" is refused although its raw
  // form holds no angle brackets.
  it.each([
    ['', 'empty'],
    ['ombri://chat?chat_id=1', 'scheme'],
    ['https://kelvo.test/chat?chat_id=1', 'scheme'],
    ['kelvo://?emailOrPhone=a@b.c', 'unknown'],
    ['kelvo://launchMissiles?x=1', 'unknown'],
    ['kelvo://toString', 'unknown'],
    ['kelvo://chat', 'missing'],
    ['kelvo://addon?package=', 'missing'],
    ['kelvo://switchAccount?account_id=3', 'missing'],
    ['kelvo://lock?addon=a/b', 'malformed'],
    ['kelvo://chat?chat_id=12abc', 'malformed'],
    ['kelvo://chat?chat_id=1&account_id=x&account_type=Team', 'malformed'],
    ['kelvo://addon?package=../../etc', 'malformed'],
    ['kelvo://addon?package=%3Cb%3E', 'malformed'],
    ['kelvo://acceptInvitation?token=a/b', 'malformed'],
    ['kelvo://acceptContact?friend_id=1&team_id=2;3', 'malformed'],
    ['kelvo://contactRequest?user=4x', 'malformed'],
    ['kelvo://acceptContact?user=4', 'missing'],
    ['kelvo://chat?chat_id=%E0%A4%A', 'malformed'],
  ])('%s is refused as %s', (url, reason) => {
    // An exact match, so a refusal carries nothing from the link besides its reason.
    expect(parseDeepLink(url)).toEqual({ ok: false, reason });
  });

  // The package and account keys are left out of the address. Other values are encoded, so "&z=1"
  // becomes "%26z%3D1" and cannot add a parameter; they join with "&" when the entry path already
  // has a query.
  it.each([
    ['/sample/index/', { package: 'sample' }, '/sample/index/'],
    ['/sample/index/', { package: 'sample', account_id: '1', account_type: 'Team', x: 'a b' }, '/sample/index/?x=a%20b'],
    ['/sample/index/?tab=1', { package: 'sample', y: '&z=1' }, '/sample/index/?tab=1&y=%26z%3D1'],
  ])('the entry path %s with %j opens %s', (entry, query, expected) => {
    expect(addonAddress(entry, query)).toBe(expected);
  });
});
