/*
 * Checks the address and locale of a text page and the markup left after sanitizing. The address
 * and locale tables call pure functions, while the markup tests go through one helper that turns
 * the sanitized fragment into an element they can query. A DOM must be present, since both the
 * helper and the sanitizer build nodes.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeTextPage, textPageAddress, textPageLocale } from './pageContent';

const markup = (html: string, onDevice = false) => {
  // A fragment has no innerHTML, so its nodes move into a div that is never attached to the
  // document.
  const box = document.createElement('div');
  box.append(sanitizeTextPage(html, onDevice));
  return box;
};

describe('text page address', () => {
  it.each([
    ['https://pages.kelvo.test', 'terms', 'en-US', 'https://pages.kelvo.test/pages/terms.html?locale=en-US'],
    ['https://pages.kelvo.test/', 'privacy', 'zh-CN', 'https://pages.kelvo.test/pages/privacy.html?locale=zh-CN'],
    ['http://127.0.0.1:8787/', '../secret/x', 'en-US', 'http://127.0.0.1:8787/pages/..%2Fsecret%2Fx.html?locale=en-US'],
  ])('%s + %s (%s)', (base, name, locale, expected) => {
    // In the third row encodeURIComponent turns each "/" into "%2F" and leaves the dots, so the
    // name stays one path segment. A base that ends in "/" gets no second one.
    expect(textPageAddress(base, name, locale)).toBe(expected);
  });

  it.each([
    [true, 'en-US', 'zh-CN'],
    [false, 'zh-CN', 'zh-CN'],
    [false, 'en-US', 'en-US'],
    [false, '', 'en-US'],
  ])('China edition %s, interface %j: locale %s', (isOmbri, language, expected) => {
    // The edition flag wins over the interface language, and an empty language is falsy, so it
    // becomes en-US.
    expect(textPageLocale(isOmbri, language)).toBe(expected);
  });
});

describe('text page markup', () => {
  it('keeps text and safe markup, drops what could run', () => {
    const box = markup(
      '<h1>Terms</h1><p onclick="alert(1)">Read <b>this</b></p><script>window.ran = 1</script>' +
        '<img src="x" onerror="window.ran = 2"><iframe src="https://evil.test"></iframe>' +
        '<form action="https://evil.test"><input name="pw"></form><a href="javascript:alert(1)">bad</a>',
    );
    expect(box.querySelector('h1')?.textContent).toBe('Terms');
    expect(box.querySelector('b')?.textContent).toBe('this');
    expect(box.querySelector('script, iframe, form, input')).toBeNull();
    expect(box.innerHTML).not.toMatch(/onclick|onerror|javascript:/);
  });

  it.each([
    ['www.kelvo.test/help', false, 'https://www.kelvo.test/help', '_blank'],
    ['https://kelvo.test', false, 'https://kelvo.test', '_blank'],
    ['www.http-example.test', false, 'www.http-example.test', '_blank'],
    ['mailto:help@kelvo.test', true, 'mailto:help@kelvo.test', '_system'],
  ])('a link to %s (device %s) opens outside the app', (href, onDevice, expected, target) => {
    const link = markup(`<a href="${href}">link</a>`, onDevice).querySelector('a')!;
    expect(link.getAttribute('href')).toBe(expected);
    expect(link.getAttribute('target')).toBe(target);
    expect(link.classList.contains('external')).toBe(true);
  });
});
