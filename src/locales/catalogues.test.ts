/*
 * Checks the English and Chinese text tables for structure and for agreement with each other. Both
 * are imported as raw text and parsed here, then flattened into dotted keys with their values,
 * which most checks filter for offenders and compare with an expected list. A failure thus names
 * the offending keys. Since flattening keeps file order, comparing the key lists also compares
 * their order.
 */
import { describe, it, expect } from 'vitest';
import enRaw from './en-US.json?raw';
import zhRaw from './zh-CN.json?raw';

type Table = { [key: string]: string | string[] | Table };

// The one key that only the English table holds; no screen asks for it.
const EN_ONLY = 'team.err_empty_team_name';
const LIST_KEY = 'get_started.index.s_options';

const raws = { 'en-US': enRaw, 'zh-CN': zhRaw };
const parse = (raw: string): Table => JSON.parse(raw) as Table;

/** Every leaf as [dotted key, value], in file order. */
function leaves(table: Table, prefix = ''): [string, string | string[]][] {
  // Groups recurse with their key added to the prefix, so {a: {b: "x"}} gives [["a.b", "x"]].
  // Lists count as leaves. The leaf pair sits in an extra array because flatMap removes one level.
  return Object.entries(table).flatMap(([k, v]): [string, string | string[]][] =>
    typeof v === 'object' && !Array.isArray(v) ? leaves(v, `${prefix}${k}.`) : [[`${prefix}${k}`, v]],
  );
}

const texts = (v: string | string[]) => (Array.isArray(v) ? v : [v]);

describe.each([
  // locale, keys whose texts hold placeholders
  ['en-US', ['payment.transaction_popup.success_message', 'locked.lock_addon.description']],
  ['zh-CN', ['locked.lock_addon.description']],
] as const)('%s catalogue', (locale, placeholderKeys) => {
  it('parses to an object of groups', () => {
    const table = parse(raws[locale]);
    expect(typeof table).toBe('object');
    expect(Array.isArray(table)).toBe(false);
  });

  // Runs while the tests are being collected, so text that is not valid JSON fails there, before
  // the parse test above gets its turn.
  const all = leaves(parse(raws[locale]));

  it('holds only texts, besides the one two-element list', () => {
    const nonTexts = all.filter(([, v]) => typeof v !== 'string').map(([k]) => k);
    // An exact match also fails when the list is missing, so the lookup below finds an entry.
    expect(nonTexts).toEqual([LIST_KEY]);
    const list = all.find(([k]) => k === LIST_KEY)?.[1];
    expect(Array.isArray(list) && list.length === 2 && list.every((s) => typeof s === 'string')).toBe(true);
  });

  it('has no key segment holding a "."', () => {
    // a dotted segment could never be reached by a lookup
    const segments = (t: Table): string[] =>
      Object.entries(t).flatMap(([k, v]) => [k, ...(typeof v === 'object' && !Array.isArray(v) ? segments(v) : [])]);
    expect(segments(parse(raws[locale])).filter((s) => s.includes('.'))).toEqual([]);
  });

  it('holds no markup but "<br>"', () => {
    // Only the exact form "<br>" is removed first, so "<br/>" or "</b>" still leaves a "<" and is
    // reported.
    const bad = all.filter(([, v]) => texts(v).some((s) => s.replaceAll('<br>', '').includes('<')));
    expect(bad.map(([k]) => k)).toEqual([]);
  });

  it('has placeholders only where callers fill them, and well formed', () => {
    const withBraces = all.filter(([, v]) => texts(v).some((s) => /\{\{|\}\}/.test(s))).map(([k]) => k);
    // Compares order too: placeholderKeys must follow the order of the keys in the file.
    expect(withBraces).toEqual(placeholderKeys);
    for (const [k, v] of all.filter(([key]) => withBraces.includes(key))) {
      // Well-formed means lowercase letters directly between double braces. "{{name}}" disappears,
      // while "{{ name }}" or "{{Name}}" leaves braces behind and fails.
      const stripped = (v as string).replace(/\{\{[a-z]+\}\}/g, '');
      expect(stripped, k).not.toMatch(/\{|\}/);
    }
  });
});

describe('both catalogues', () => {
  const en = parse(enRaw);
  const zh = parse(zhRaw);

  it('have the same top-level groups in the same order', () => {
    expect(Object.keys(zh)).toEqual(Object.keys(en));
  });

  it('have the same keys in the same order, but for the English-only one', () => {
    const enKeys = leaves(en).map(([k]) => k);
    const zhKeys = leaves(zh).map(([k]) => k);
    expect(enKeys).toContain(EN_ONLY);
    // Fails as well if the Chinese table gains the English-only key, since that key is filtered
    // from the expected list.
    expect(zhKeys).toEqual(enKeys.filter((k) => k !== EN_ONLY));
  });
});
