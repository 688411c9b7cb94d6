/*
 * Checks which link addresses are kept and how a body with markup is reduced to text and link
 * pieces. The bodyPieces cases need an environment with DOMParser, since without one the body
 * comes back unparsed as a single text piece.
 */
import { describe, expect, it } from 'vitest';
import { bodyPieces, hasLinks, safeLinkAddress } from './messageBody';

describe('safeLinkAddress', () => {
  it.each([
    ['https://example.com/a?b=1', 'web'],
    ['HTTP://example.com', 'web'],
    ['  https://example.com  ', 'web'],
    ['mailto:ada@example.com', 'system'],
    ['tel:+61400000000', 'system'],
    ['kelvo://chat?chat_id=5', 'app'],
    ['/chat/?chat_id=5', 'route'],
    ['/', 'route'],
  ])('keeps %s as a %s link', (href, target) => {
    expect(safeLinkAddress(href)?.target).toBe(target);
  });

  // Addresses are cleaned before they are judged: the tab in "java\tscript:" is dropped, leaving a
  // refused scheme, and "/\t/evil.example" becomes "//evil.example", which names another host
  // rather than a route.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'java\tscript:alert(1)',
    ' javascript:alert(1)',
    '\u0001javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    '//evil.example/x',
    '/\\evil.example/x',
    '/\t/evil.example',
    'https:/\\evil.example',
    'https:evil.example',
    'ftp://example.com',
    'chat/?chat_id=5',
    '#top',
    '',
    null,
  ])('drops %j', (href) => {
    expect(safeLinkAddress(href)).toBeNull();
  });
});

describe('bodyPieces', () => {
  it('keeps the text of a script link and of a picture with a handler, and nothing that could run', () => {
    const pieces = bodyPieces('<a href="javascript:alert(1)">x</a><img src=x onerror=alert(1)>');
    // The refused link falls back to its text, and the picture has no text to add.
    expect(pieces).toEqual([{ kind: 'text', text: 'x' }]);
  });

  it('turns safe links into link pieces and keeps the text around them', () => {
    expect(bodyPieces('See <a href="https://example.com">this</a> &amp; <a class="internal-btn" href="/team/">Team</a>!')).toEqual([
      { kind: 'text', text: 'See ' },
      { kind: 'link', text: 'this', href: 'https://example.com', target: 'web', button: false },
      { kind: 'text', text: ' & ' },
      { kind: 'link', text: 'Team', href: '/team/', target: 'route', button: true },
      { kind: 'text', text: '!' },
    ]);
  });

  // Neighbouring texts merge into one piece: "bold", the blank and "end" arrive separately, with
  // script and style skipped between them. Character references are decoded once and the result
  // stays text, never parsed again as markup.
  it.each([
    ['<a href="//evil.example">off-site</a>', 'off-site'],
    ['<a href="/\\evil.example">off-site</a>', 'off-site'],
    ['<a>no address</a>', 'no address'],
    ['<b>bold</b> <script>alert(1)</script><style>p{}</style>end', 'bold end'],
    ['a<br>b', 'a\nb'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
  ])('shows %j as the text %j', (body, text) => {
    expect(bodyPieces(body)).toEqual([{ kind: 'text', text }]);
  });

  it('drops a link without text', () => {
    expect(bodyPieces('<a href="https://example.com"></a>')).toEqual([]);
  });

  it('tells bodies with links by "<a"', () => {
    expect(hasLinks('x <a href="/">y</a>')).toBe(true);
    expect(hasLinks('<b>no</b>')).toBe(false);
    expect(hasLinks(undefined)).toBe(false);
  });
});
