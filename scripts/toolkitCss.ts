/**
 * Build-time trim of Framework7's bundle stylesheet. Its `html:has(…)` rules and a few
 * `:has()` rules whose subject is any element make Chromium restyle the whole document on
 * every DOM change (a new chat bubble included). Rules of the theme the app does not run
 * and of widgets it never sets up go; the two `html:has(<open modal>)` rules it needs are
 * keyed on classes that `trackOpenModals` sets on <html> instead.
 */
import type { PluginCreator, Rule } from 'postcss';
import { OPEN_MODAL_CLASSES } from '../src/shell/openModals.ts';

/** Selectors the app never matches: the other theme, and widgets whose modules it never installs or options it never sets. */
const UNUSED = [
  /(^|\s)\.md\s/,
  /autocomplete-/,
  /\.data-table/,
  /\.range-slider/,
  /popup-push/,
  /sheet-modal-push/,
];

const HTML_HAS = /^html:has\(([^()]*)\)/;

/** The selector as the app needs it, or null where it can never match in the app. */
export function trimSelector(selector: string): string | null {
  if (!selector.includes(':has(')) return selector;
  if (UNUSED.some((re) => re.test(selector))) return null;
  const high = HTML_HAS.exec(selector);
  if (high) {
    const cls = OPEN_MODAL_CLASSES[high[1].trim()];
    return cls ? `html.${cls}${selector.slice(high[0].length)}` : null;
  }
  return selector;
}

const isBundle = (file: string | undefined) => !!file && /[\\/]framework7[\\/]framework7-bundle\.css$/.test(file);

export const trimToolkitCss: PluginCreator<void> = () => ({
  postcssPlugin: 'kelvo-trim-toolkit-css',
  Once(root) {
    if (!isBundle(root.source?.input.file)) return;
    root.walkRules((rule: Rule) => {
      if (!rule.selector.includes(':has(')) return;
      const kept = rule.selectors.map(trimSelector).filter((s): s is string => s !== null);
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    });
  },
});
trimToolkitCss.postcss = true;
