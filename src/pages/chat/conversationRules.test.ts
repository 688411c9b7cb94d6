/*
 * Checks the texts and decisions of the conversation screen, and the rules for how many message
 * rows are drawn and when the list counts as scrolled to its end. The inputs are plain chat
 * records and numbers, and the subtitle's wording is passed in, so no translation or date
 * formatting takes part.
 */
import { describe, expect, it } from 'vitest';
import type { Chat } from '../../store/chatRecords';
import { chatToSms, conversationTitle, participantDetails, restoredText } from './conversationRules';
import { atEnd, growWindow } from './messageWindow';

const texts = {
  pendingInvite: 'Pending invite',
  activeOn: 'Active on',
  // Returns the word only; `participantDetails` puts the number in front.
  participants: (n: number) => (n === 1 ? 'Participant' : 'Participants'),
  day: (at: string) => `<${at}>`,
};

/**
 * `id` is ten times `user_id`, so mixing the two up would show. `more` comes last and can override
 * `member`.
 */
const user = (id: number, more: Record<string, unknown> = {}) => ({ id: id * 10, user_id: id, first_name: `F${id}`, last_name: `L${id}`, member: true, ...more });

describe('conversationTitle', () => {
  // An empty title falls through to the names. A chat holding only the user himself yields an
  // empty name list, hence 'Unknown'.
  it.each([
    [{ id: 1, title: 'Ops' }, 'Ops'],
    [{ id: 1, title: '', users: [user(1), user(2), user(3)] }, 'F2 L2, F3 L3'],
    [{ id: 1, title: '', users: [user(1)] }, 'Unknown'],
    [{ id: 1 }, 'Unknown'],
    [undefined, 'Unknown'],
  ])('%j is titled %j', (chat, title) => {
    expect(conversationTitle(chat as Chat | undefined, 1)).toBe(title);
  });

  it('puts the last name first in the China edition', () => {
    expect(conversationTitle({ id: 1, users: [user(1), user(2)] }, 1, true)).toBe('L2F2');
  });
});

describe('chatToSms', () => {
  const chat = (users: unknown[]) => ({ id: 1, users }) as Chat;
  // SMS needs a participant without an account and fewer confirmed members than participants. With
  // an empty team that is 0 of 2, so true; with members 1 and '2' confirmed it is 2 of 2, so
  // false; with only 1 confirmed it is 1 of 2, so true.
  it.each([
    ['no participant list', { id: 1 } as Chat, [], false],
    ['everyone has an account', chat([user(1), user(2)]), [], false],
    ['a personal account with someone without an account', chat([user(1), user(2, { member: false })]), [], true],
    ['a team where everyone is a confirmed member', chat([user(1), user(2, { member: false })]), [{ user_id: 1, member: true }, { user_id: '2', member: true }], false],
    ['a team where one is not confirmed', chat([user(1), user(2, { member: false })]), [{ user_id: 1, member: true }, { user_id: 2, member: false }], true],
  ])('%s', (_label, c, members, expected) => {
    expect(chatToSms(c, members)).toBe(expected);
  });
});

describe('participantDetails', () => {
  // The group count drops those who left and then subtracts one for the user: three people give 2,
  // and three with one deleted give 1. A missing list or SMS decides before the group flag is
  // looked at.
  it.each([
    ['no chat', undefined, false, ''],
    ['no participant list', { id: 1 }, false, 'Pending invite'],
    ['messages by SMS', { id: 1, users: [user(1)] }, true, 'Pending invite'],
    ['a one-to-one chat', { id: 1, users: [user(1), user(2)], updated_at: '2026-12-05' }, false, 'Active on <2026-12-05>'],
    ['a group of three', { id: 1, group: true, users: [user(1), user(2), user(3)] }, false, '2 Participants'],
    ['a group with one who left', { id: 1, group: true, users: [user(1), user(2), user(3, { deleted: true })] }, false, '1 Participant'],
  ])('%s', (_label, c, sms, expected) => {
    expect(participantDetails(c as Chat | undefined, sms, texts)).toBe(expected);
  });
});

describe('restoredText', () => {
  it('puts a failed text back, in front of anything typed since', () => {
    expect(restoredText('hello', '')).toBe('hello');
    expect(restoredText('hello', 'again')).toBe('hello again');
  });
});

describe('message window', () => {
  it.each([
    [40, 0, 5000, 40], // a history loads: only the newest rows are drawn
    [40, 40, 41, 41], // one arrives: the drawn ones stay
    [40, 12, 13, 40], // a short chat is drawn whole anyway
    [40, 100, 99, 40],
    [40, 100, 200, 40],
  ])('size %i from %i to %i rows is %i', (size, before, now, expected) => {
    expect(growWindow(size, before, now)).toBe(expected);
  });

  it('is at the end within 10 px', () => {
    // 1000 - 400 - 590 leaves exactly 10 px, which still counts; one pixel higher leaves 11 and
    // does not.
    expect(atEnd({ scrollHeight: 1000, offsetHeight: 400, scrollTop: 590 })).toBe(true);
    expect(atEnd({ scrollHeight: 1000, offsetHeight: 400, scrollTop: 589 })).toBe(false);
  });
});
