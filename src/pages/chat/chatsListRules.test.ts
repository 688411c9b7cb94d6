/*
 * Checks how a chat entry becomes a row of the chats list: its preview, title, avatar, unread dot,
 * links and online state, then the flat list with headings. The avatar cases run the rules in the
 * order a row needs, feeding the result of `rowTitle` into `rowAvatar` and reading the outcome
 * through the avatar component's own rules.
 */
import { describe, expect, it } from 'vitest';
import type { ChatListEntry } from '../../store/chatRecords';
import { avatarInitials, avatarPicture } from '../../components/avatar/avatarRules';
import { chatLink, chatListItems, personLink, rowAvatar, rowPreview, rowTitle, rowUnread, senderOnline } from './chatsListRules';

/**
 * Defaults to an unread message from user 2 in a titled chat. `over` is spread last, so `chat:
 * undefined` really removes the chat.
 */
const entry = (over: Partial<ChatListEntry> = {}): ChatListEntry =>
  ({ id: 1, chat_id: 5, body: 'hi', sender_id: 2, flags: [], chat: { id: 5, title: 'Ops' }, ...over }) as ChatListEntry;

describe('chat rows', () => {
  // A placeholder counts only as the whole body. In the markup case the tags go but `&amp;` stays
  // undecoded, and so does the trailing space.
  it.each([
    ['[image]', { kind: 'pictures', text: '' }],
    ['[local-image]', { kind: 'pictures', text: '' }],
    ['[audio]', { kind: 'audio', text: '' }],
    ['<b>bold</b> &amp; <img src=x onerror=alert(1)>', { kind: 'text', text: 'bold &amp; ' }],
    ['', { kind: 'text', text: '' }],
  ])('previews %j as %j', (body, preview) => {
    expect(rowPreview(body)).toEqual(preview);
  });

  // The cases follow the fallback order: chat title, other participants, sender, app name. User 1
  // is the signed-in user and must not appear in a title.
  it.each([
    [entry(), 'Ops'],
    [entry({ chat: { id: 5, title: '', users: [{ id: 1, user_id: 1, first_name: 'Me', last_name: 'Self' }, { id: 2, user_id: 2, first_name: 'Bob', last_name: 'Byte' }] } }), 'Bob Byte'],
    [entry({ chat: undefined as never, sender: { first_name: 'Ada', last_name: 'L' } }), 'Ada L'],
    [entry({ chat: undefined as never }), 'Kelvo'],
  ])('titles a row', (e, title) => {
    expect(rowTitle(e, 'Kelvo', false, 1)).toBe(title);
  });

  const me = { id: 1, user_id: 1, first_name: 'Me', last_name: 'Self', icon_url: '/me.png' };
  const bob = { id: 2, user_id: 2, first_name: 'Bob', last_name: 'Byte', icon_url: '/bob.png' };
  const cy = { id: 3, user_id: 3, first_name: 'Cy', last_name: 'Dee' };
  // Only exactly one remaining participant lends a name and picture. Cy, once deleted, is filtered
  // out and leaves Bob alone; with Cy present two remain, so the title gives the initials and the
  // chat's missing picture gives `undefined`.
  it.each([
    ['a one-to-one chat: the other person', entry({ chat: { id: 5, title: '', users: [me, bob] } }), 'BB', '/bob.png'],
    ['one who left does not count', entry({ chat: { id: 5, title: '', users: [me, bob, { ...cy, deleted: true }] } }), 'BB', '/bob.png'],
    ['an untitled group: its title', entry({ chat: { id: 5, title: '', users: [me, bob, cy] } }), 'BB', undefined],
    ['a titled chat: its title and picture', entry({ chat: { id: 5, title: 'Sydney roster', icon_url: '/c.png', users: [me, bob] } }), 'SR', '/c.png'],
    ['no chat: the sender', entry({ chat: undefined as never, sender: { first_name: 'Ada', last_name: 'Lovelace' } }), 'AL', undefined],
  ])('draws the avatar of the titled person or chat: %s', (_name, e, initials, picture) => {
    const data = rowAvatar(e, rowTitle(e, 'Kelvo', false, 1), 1);
    expect(avatarInitials(data)).toBe(initials);
    expect(avatarPicture(undefined, data)).toBe(picture);
  });

  // The sender id '1' equals 1 after number conversion. Missing flags count as not read, while a
  // missing chat ends in false before the sender is compared.
  it.each([
    ['unread from someone else', entry(), true],
    ['read', entry({ flags: ['read'] }), false],
    ['the user\'s own message', entry({ sender_id: '1' as never }), false],
    ['no chat', entry({ chat: undefined as never }), false],
    ['no flags at all', entry({ flags: undefined }), true],
  ])('marks %s', (_label, e, unread) => {
    expect(rowUnread(e, 1)).toBe(unread);
  });

  it('encodes query values', () => {
    expect(chatLink(entry({ chat: { id: 5, title: 'R&D = fun' } }))).toBe('/chat/?chat_id=5&title=R%26D%20%3D%20fun&masterDetailRoot=true');
    // The absent `last_online_at` keeps its key with an empty value.
    expect(personLink({ friend_id: 9, contactName: 'A&B', type: 'TeamMember' })).toBe(
      '/team-member-details/?user_id=9&name=A%26B&last_online_at=&masterDetailRoot=true',
    );
    expect(personLink({ friend_id: 9, contactName: 'Ada', type: 'Contact', last_online_at: '2026-12-01' })).toMatch(/^\/contact-details\/\?user_id=9&name=Ada&last_online_at=2026-12-01&/);
  });

  it('asks the roster for the sender only', () => {
    const roster = { findOne: (f: Record<string, unknown>) => (Number(f.user_id) === 2 ? { online: true } : undefined) };
    expect(senderOnline(roster, 2, 1)).toBe(true);
    expect(senderOnline(roster, 3, 1)).toBe(false);
    expect(senderOnline(roster, 1, 1)).toBe(false);
    expect(senderOnline(null, 2, 1)).toBe(false);
    // An empty id returns false before the roster is asked; as a number it would be 0.
    expect(senderOnline(roster, '', 1)).toBe(false);
  });
});

describe('chatListItems', () => {
  it('puts headings only over lists that have rows', () => {
    const fav = entry({ chat_id: 1 });
    const rec = entry({ chat_id: 2 });
    expect(chatListItems([], []).length).toBe(0);
    expect(chatListItems([fav], [rec]).map((i) => i.kind)).toEqual(['heading', 'favorite', 'heading', 'recent']);
    expect(chatListItems([], [rec])).toEqual([{ kind: 'heading', key: 'recent' }, { kind: 'recent', entry: rec }]);
  });
});
