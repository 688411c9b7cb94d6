/*
 * Covers the toolkit stylesheet trimming at two levels. `trimSelector` is checked on single
 * selectors, then `trimToolkitCss` runs as a PostCSS plugin over a small sheet, where the file
 * path decides whether anything changes.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { trimSelector, trimToolkitCss } from '../scripts/toolkitCss.ts';

describe('trimSelector', () => {
  // A null result means the selector is dropped. The same `:is(...)` list is dropped under `.md`
  // and kept under `.ios`, so the theme prefix matters as well as the `:has()`.
  it.each([
    ['.navbar a', '.navbar a'],
    ['html:has(.dialog.modal-in) .page-content', 'html.kelvo-dialog-in .page-content'],
    ['html:has(.popup.modal-in) .framework7-root > .panel .page-content', 'html.kelvo-popup-in .framework7-root > .panel .page-content'],
    ['html:has(.popup-push-in) .framework7-root > .view', null],
    ['html:has(.sheet-modal-push-in, .sheet-modal-push-closing) .framework7-root', null],
    ['html:has(.some-other-thing) .page', null],
    ['.md .navbar a:is(.icon-only, :has(i:only-child), :has(svg:only-child))', null],
    ['.ios .navbar a:is(.icon-only, :has(i:only-child), :has(svg:only-child))', '.ios .navbar a:is(.icon-only, :has(i:only-child), :has(svg:only-child))'],
    ['.ios .toggle:has(input[type=\'checkbox\']:checked)', ".ios .toggle:has(input[type='checkbox']:checked)"],
    ['.autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible)) *', null],
    ['.card.data-table td a:is(.icon-only, :has(i:only-child))', null],
  ])('%s', (selector, expected) => {
    expect(trimSelector(selector)).toBe(expected);
  });
});

describe('trimToolkitCss', () => {
  // One rule per outcome: the first loses one of its two selectors and stays, the second loses its
  // sole selector and goes entirely, the third is rewritten inside a media query, and the last is
  // untouched.
  const css = [
    '.md .toolbar a:has(i:only-child), .md .toolbar a.icon-only { width: 48px; }',
    'html:has(.popup-push-in) .popup-behind { transform: scale(0.9); }',
    '@media (min-width: 630px) { html:has(.dialog.modal-in) .page-content { overflow: hidden; } }',
    '.dialog { color: red; }',
  ].join('\n');
  const run = (from: string) => postcss([trimToolkitCss()]).process(css, { from }).css;

  it('trims only the toolkit bundle', () => {
    const out = run('/x/node_modules/framework7/framework7-bundle.css');
    expect(out).toContain('.md .toolbar a.icon-only { width: 48px; }');
    // Holds because this sheet has no `.ios` rule; those may keep their `:has()`.
    expect(out).not.toContain(':has(');
    expect(out).not.toContain('popup-behind');
    expect(out).toContain('html.kelvo-dialog-in .page-content { overflow: hidden; }');
    expect(out).toContain('.dialog { color: red; }');
    expect(run('/x/src/pages/Page.vue')).toBe(css);
  });
});
