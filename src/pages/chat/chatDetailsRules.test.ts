/*
 * Checks the rules behind the chat details screen with plain objects and a stub roster, without a
 * store or a realtime client. Each test hands a rule its input and compares the returned value, so
 * the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, ChatUser } from '../../store/chatRecords';
import { idsToAdd, isGroupOwner, onlineUserIds, participantLink, withOnlineMarks } from './chatDetailsRules';

/**
 * Ids outside the list get `undefined`, which the rule turns into offline.
 */
const roster = (online: number[]) => ({ findOne: (f: Record<string, unknown>) => (online.includes(Number(f.user_id)) ? { online: true } : undefined) });
/**
 * The record id and `user_id` differ by 100, so a rule that read the wrong one would fail.
 */
const user = (user_id: number, first_name = 'A', last_name = 'B') => ({ id: user_id + 100, user_id, first_name, last_name }) as unknown as ChatUser;

describe('chat details', () => {
  it.each([
    [{ group: true, user_id: 3 }, 3, true],
    [{ group: true, user_id: '3' }, 3, true],
    [{ group: true, user_id: 4 }, 3, false],
    [{ group: false, user_id: 3 }, 3, false],
    [undefined, 3, false],
  ])('owner of %o as %i: %s', (chat, self, owner) => {
    expect(isGroupOwner(chat as unknown as Chat, self)).toBe(owner);
  });

  it('links a participant to the team member page in a team, else the contact page, with its names encoded', () => {
    expect(participantLink(user(9, 'A&B', ' '), false)).toBe('/contact-details/?user_id=9&first_name=A%26B&last_name=%20');
    expect(participantLink(user(9, 'Zoë', 'Ng'), true)).toBe('/team-member-details/?user_id=9&first_name=Zo%C3%AB&last_name=Ng');
  });

  it('marks online from the roster without touching the store records', () => {
    const contacts = [{ user_id: 1 }, { user_id: 2, online: true }];
    // Contact 2 comes with `online: true`, but the roster holds only 1, so the copy must say
    // false.
    const marked = withOnlineMarks(contacts, roster([1]));
    expect(marked).toEqual([
      { user_id: 1, online: true },
      { user_id: 2, online: false },
    ]);
    expect(contacts).toEqual([{ user_id: 1 }, { user_id: 2, online: true }]);
    expect(withOnlineMarks(contacts, null)).toEqual(contacts);
    expect([...onlineUserIds(roster([2]), [user(1), user(2)])]).toEqual([2]);
    expect(onlineUserIds(null, [user(1)]).size).toBe(0);
  });

  it('adds only chosen people who do not take part yet, each once', () => {
    // '5' and 6 take part already; 7 is added, and '7' then counts as the same number.
    expect(idsToAdd(['5', 6, 7, '7'], [5, 6])).toEqual([7]);
    expect(idsToAdd([5], [5])).toEqual([]);
  });
});
