/*
 * Checks how picture addresses are upgraded, judged and finally released for display. The page
 * protocol is passed in every case, so no result depends on the `location` of the test
 * environment.
 */
import { describe, expect, it } from 'vitest';
import { isSafeImageUrl, safeImagePath, sanitizeImagePath } from './imageAddress';

describe('picture addresses', () => {
  it.each([
    ['http://a.test/x.png?next=http://b', 'https:', 'https://a.test/x.png?next=http://b'],
    ['http://a.test/x.png', 'http:', 'http://a.test/x.png'],
    ['https://a.test/x.png', 'https:', 'https://a.test/x.png'],
    ['', 'https:', undefined],
    [null, 'http:', undefined],
  ])('sanitizeImagePath(%o) on an %s page is %o', (path, protocol, expected) => expect(sanitizeImagePath(path, protocol)).toBe(expected));

  // `//evil.test` starts with a slash but is no root-relative path: a browser would read it as
  // another host.
  it.each([
    ['https://a.test/x.png', 'https:', true],
    ['/uploads/x.png', 'https:', true],
    ['blob:https://app/123', 'https:', true],
    ['data:image/png;base64,AAA', 'https:', true],
    ['http://a.test/x.png', 'https:', false],
    ['http://a.test/x.png', 'http:', true],
    ['//evil.test/x.png', 'http:', false],
    ['javascript:alert(1)', 'http:', false],
    ['data:text/html,<b>', 'https:', false],
    ['ftp://a.test/x', 'http:', false],
  ])('isSafeImageUrl(%o) on an %s page is %o', (url, protocol, expected) => expect(isSafeImageUrl(url, protocol)).toBe(expected));

  // The order matters: checked before the upgrade, the http address would be refused on an https
  // page.
  it('upgrades http on an https page before checking, keeps it on an http page', () => {
    expect(safeImagePath('http://a.test/x.png', 'https:')).toBe('https://a.test/x.png');
    expect(safeImagePath('http://a.test/x.png', 'http:')).toBe('http://a.test/x.png');
    expect(safeImagePath('javascript:alert(1)', 'http:')).toBeUndefined();
  });
});
