/**
 * @vitest-environment-options {"url": "https://app.kelvo.test/"}
 * Served over https, as in production: http pictures are upgraded.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import '../../../test/unit/mountHelpers';
import CircleAvatar from './CircleAvatar.vue';
import { avatarCount, avatarInitials, avatarPicture } from './avatarRules';

describe('circle avatar rules', () => {
  // Rows follow the order of the checks: first name, name, sender, chat title, then 'KE' when
  // nothing is filled. { first_name: 'ann', last_name: 'lee' } gives one character of each,
  // upper-cased to 'AL', while a chat title gives up to two, so 'x' ends as 'X'.
  it.each([
    [undefined, 'KE'],
    [{ first_name: 'ann' }, 'A'],
    [{ first_name: 'ann', last_name: 'lee' }, 'AL'],
    [{ name: 'Mary Jane Watson' }, 'MJ'],
    [{ name: 'Bob' }, 'BO'],
    [{ sender: {}, chat: { title: 'Night shift' } }, 'NS'],
    [{ chat_title: 'x' }, 'X'],
    [{ chat_title: 'team' }, 'TE'],
    [{}, 'KE'],
  ])('%j shows %j', (data, initials) => {
    expect(avatarInitials(data)).toBe(initials);
  });

  it.each([
    ['/files/a.jpg', { icon_url: 'https://x/b.jpg' }, '/files/a.jpg'],
    [undefined, { icon_url: 'http://x/b.jpg' }, 'https://x/b.jpg'],
    [undefined, { sender: {}, chat: { icon_url: 'https://x/c.jpg' } }, 'https://x/c.jpg'],
    [undefined, { sender: {}, chat: {} }, undefined],
    [undefined, undefined, undefined],
    [undefined, { icon_url: 'javascript:alert(1)' }, undefined],
    ['//evil.example/a.jpg', undefined, undefined],
  ])('url %j with %j shows %j', (url, data, picture) => {
    expect(avatarPicture(url, data)).toBe(picture);
  });

  it('counts only for a person or a named record', () => {
    expect(avatarCount({ first_name: 'A', notification_count: 3 })).toBe(3);
    // A chat title is neither first_name nor name, so the count of 3 is dropped.
    expect(avatarCount({ chat_title: 'A', notification_count: 3 })).toBeUndefined();
  });
});

describe('circle avatar', () => {
  it('shows a name with markup as text, badges by their flags, and its size', () => {
    const avatar = mount(CircleAvatar, {
      props: { data: { name: '<img src=x onerror=alert(1)> Eve', online: true, notification_count: 0 }, onlineBadge: true, notificationBadge: true, size: 32 },
    });
    expect(avatar.find('img').exists()).toBe(false);
    // The name is split at its spaces like any other: '<img' gives '<' and 'src=x' gives 'S'.
    expect(avatar.find('.kelvo-avatar-initials').text()).toBe('<S');
    expect(avatar.find('.kelvo-avatar-online').classes()).toContain('online');
    // A count of 0 is a finite number and passes avatarCount, yet no badge may appear for it.
    expect(avatar.find('.kelvo-avatar-count').exists()).toBe(false);
    expect(avatar.attributes('style')).toContain('width: 32px');
    expect(avatar.attributes('style')).toContain('line-height: 32px');
  });

  it('puts the picture in front as a quoted style URL and reports taps', async () => {
    const avatar = mount(CircleAvatar, { props: { url: '/files/a".jpg', data: { first_name: 'A', notification_count: 3 }, notificationBadge: true } });
    // The double quote in the address must arrive as %22, otherwise it would close the CSS string
    // early.
    expect(avatar.find('.kelvo-avatar-picture').attributes('style')).toContain('url("/files/a%22.jpg")');
    expect(avatar.find('.kelvo-avatar-count').text()).toBe('3');
    await avatar.trigger('click');
    expect(avatar.emitted('click')).toHaveLength(1);
  });
});
