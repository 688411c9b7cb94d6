/*
 * Pins down the decisions behind the contact screens: the order and kind of invitation rows, links
 * and initials for a person, the texts sent, and what a scanned code yields. Most functions under
 * test are pure, so tables of input and expected output cover them. The gate for overlapping
 * requests is the exception, as it keeps a counter between calls.
 */
import { describe, expect, it } from 'vitest';
import {
  connectedBody,
  greeting,
  invitationRowKind,
  invitationsSorted,
  latestOnly,
  mailAddress,
  partyDetailsLink,
  partyInitials,
  qrParameters,
  scannedUserId,
  smsAddress,
  welcomeBody,
} from './contactRules';
import type { Invitation } from '../../store/modules/invitations';

/**
 * The fields are spread last, so a test can replace the default invitee as well as add to it.
 */
const inv = (token: string, fields: Partial<Invitation> = {}): Invitation => ({ token, invitee: { user_id: 2 }, ...fields });

describe('the recent invitations', () => {
  it('drops those without invitee and puts the newest first', () => {
    // The entry without an invitee has the newest time of the three, so it would come first if it
    // were sorted instead of dropped.
    const list = [
      inv('a', { created_at: '2026-01-01T00:00:00+00:00' }),
      { token: 'none', created_at: '2026-09-01T00:00:00+00:00' },
      inv('c', { created_at: '2026-03-01T00:00:00+00:00' }),
    ];
    expect(invitationsSorted(list).map((i) => i.token)).toEqual(['c', 'a']);
  });

  it('keeps the store order when one lacks a time', () => {
    // Without a time on 'a' the comparison falls back to the positions, 0 - 1 = -1, so 'a' stays
    // ahead although 'b' has a time.
    expect(invitationsSorted([inv('a'), inv('b', { created_at: '2026-03-01T00:00:00+00:00' })]).map((i) => i.token)).toEqual(['a', 'b']);
    expect(invitationsSorted(null)).toEqual([]);
  });

  // The sender is compared as a number, so '7' matches 7, and before the status is looked at: an
  // accepted invitation of my own is still 'sent'. For a received one, only pending and requested
  // count as open.
  it.each([
    [{ user_id: 7, status: 'pending' }, 'sent'],
    [{ user_id: '7', status: 'accepted' }, 'sent'],
    [{ user_id: 3, status: 'pending' }, 'open'],
    [{ user_id: 3, status: 'requested' }, 'open'],
    [{ user_id: 3, status: 'seen' }, 'settled'],
    [{ user_id: 3, status: 'accepted' }, 'settled'],
  ] as const)('%o is a %s row for user 7', (fields, kind) => {
    expect(invitationRowKind(inv('x', fields as Partial<Invitation>), 7)).toBe(kind);
  });

  it('links a person to the page of their kind, with encoded values', () => {
    // An unencoded & in the name would end the name parameter after "A".
    expect(partyDetailsLink({ user_id: 5, type: 'TeamMember', contact_name: 'A&B Care' })).toBe(
      '/team-member-details/?user_id=5&name=A%26B%20Care&masterDetailRoot=true',
    );
    expect(partyDetailsLink({ user_id: 6, type: 'User', contact_name: 'Zoë' })).toBe('/contact-details/?user_id=6&name=Zo%C3%AB&masterDetailRoot=true');
  });

  // A full name takes precedence over the separate first and last names. A missing last name adds
  // nothing, and without a first name the result is the fixed "KE".
  it.each([
    [{ name: 'Ada Lovelace' }, 'AL'],
    [{ first_name: 'Ada', last_name: 'Lovelace' }, 'AL'],
    [{ first_name: 'Ada' }, 'A'],
    [{}, 'KE'],
  ])('initials of %o are %s', (party, initials) => {
    expect(partyInitials(party)).toBe(initials);
  });
});

describe('request and chat texts', () => {
  // Returns the English fallback for every key, so the expected texts do not depend on a
  // catalogue.
  const t = (_k: string, fallback: string) => fallback;

  it('greets with the first name', () => {
    expect(greeting(t, 'Ada')).toBe("Hi, it's Ada. Please add me to your contacts list.");
  });

  // The stock text 'New Contact Request' is treated like an empty, blank or null message and gives
  // way to the generated sentence. Any other text is passed on unchanged.
  it.each([
    ['New Contact Request', 'Ada Lovelace has invited Alan Turing to be a contact.'],
    ['Hello there', 'Hello there'],
    // A team invitation carries no message, and the chat takes no empty message.
    ['', 'Ada Lovelace has invited Alan Turing to be a contact.'],
    ['  ', 'Ada Lovelace has invited Alan Turing to be a contact.'],
    [null, 'Ada Lovelace has invited Alan Turing to be a contact.'],
  ])('the welcome message for %j', (message, body) => {
    const invitation = inv('x', { message, inviter: { contact_name: 'Ada Lovelace' }, invitee: { contact_name: 'Alan Turing' } });
    expect(welcomeBody(invitation)).toBe(body);
    expect(connectedBody(invitation)).toBe('Ada Lovelace is now connected with Alan Turing');
  });

  it('encodes the invite text in both addresses', () => {
    expect(smsAddress('join me: kelvo://a?b=1&c')).toBe('sms:&body=join%20me%3A%20kelvo%3A%2F%2Fa%3Fb%3D1%26c');
    expect(mailAddress('Invitation to Kelvo', 'x&y')).toBe('mailto:?subject=Invitation%20to%20Kelvo&body=x%26y');
  });
});

describe('scanned codes', () => {
  // In the second row the last "?" starts the query, so b=1 is ignored; "#frag" is cut off and
  // %34%32 decodes to 42. A malformed escape keeps its raw text instead of throwing. The user id
  // must consist of digits alone, so '42 OR 1' and '../me' give undefined although their
  // parameters are still returned.
  it.each([
    ['kelvo://contactRequest?user=42&team=7', { user: '42', team: '7' }, '42'],
    ['https://x.test/a?b=1?user=%34%32#frag', { user: '42' }, '42'],
    ['user=42&team=7', {}, undefined],
    ['', {}, undefined],
    ['kelvo://x?user=42%20OR%201', { user: '42 OR 1' }, undefined],
    ['kelvo://x?user=../me', { user: '../me' }, undefined],
    ['kelvo://x?user=%E0%A4%A', { user: '%E0%A4%A' }, undefined],
  ])('%j', (text, params, userId) => {
    expect(qrParameters(text)).toEqual(params);
    expect(scannedUserId(text)).toBe(userId);
  });
});

describe('latestOnly', () => {
  it('takes only the newest answer, whatever order they arrive in', () => {
    // The tickets are 1 and 2. Cancelling raises the counter to 3, a number nobody holds, so even
    // the newest ticket turns stale.
    const gate = latestOnly();
    const first = gate.next();
    const second = gate.next();
    expect(gate.isLatest(second)).toBe(true);
    expect(gate.isLatest(first)).toBe(false);
    gate.cancel();
    expect(gate.isLatest(second)).toBe(false);
  });
});
