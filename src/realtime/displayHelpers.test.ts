import { describe, expect, it } from 'vitest';
import { invitationStatus, isSafeImageUrl, nameToInitials, safeImagePath, sanitizeImagePath, stripHtml } from './displayHelpers';

describe('stripHtml', () => {
  it.each([
    ['<b>bold</b> words', 'bold words'],
    ['a < b', 'a < b'],
    ['empty <> pair', 'empty <> pair'],
    ['  keeps  spacing &amp; entities ', '  keeps  spacing &amp; entities '],
    ['   ', ''],
    [undefined, ''],
  ])('%o gives %o', (body, expected) => expect(stripHtml(body)).toBe(expected));
});

describe('nameToInitials', () => {
  it.each([
    ['ada lee', 'AL'],
    ['ada', 'AD'],
    ['ada bo lee', 'AB'],
    ['  ada   lee  ', 'AL'],
    ['ada\tlee', 'AD'],
    ['a', 'A'],
    ['   ', 'KE'],
    [null, 'KE'],
    ['王芳', '王芳'],
    ['😀 smile', '😀S'],
    ['𠮷野', '𠮷野'],
  ])('%o gives %o', (name, expected) => expect(nameToInitials(name)).toBe(expected));
});

describe('invitationStatus', () => {
  it.each([
    ['requested', 'Sent'],
    ['accepted', 'Added'],
    ['declined', 'Declined'],
    ['archived', 'Archived'],
    ['pending', ''],
    ['', ''],
  ])('%o gives %o', (status, expected) => expect(invitationStatus(status)).toBe(expected));
});

describe('picture addresses', () => {
  it.each([
    ['http://a.test/x.png?next=http://b', 'https://a.test/x.png?next=http://b'],
    ['https://a.test/x.png', 'https://a.test/x.png'],
    ['', undefined],
    [null, undefined],
  ])('sanitizeImagePath(%o) is %o', (path, expected) => expect(sanitizeImagePath(path)).toBe(expected));

  it.each([
    ['https://a.test/x.png', true],
    ['/uploads/x.png', true],
    ['blob:https://app/123', true],
    ['data:image/png;base64,AAA', true],
    ['//evil.test/x.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>', false],
    ['ftp://a.test/x', false],
  ])('isSafeImageUrl(%o) is %o', (url, expected) => expect(isSafeImageUrl(url)).toBe(expected));

  it('upgrades http before checking', () => {
    expect(safeImagePath('http://a.test/x.png')).toBe('https://a.test/x.png');
    expect(safeImagePath('javascript:alert(1)')).toBeUndefined();
  });
});
