/*
 * Checks the translation service against the app's real English and Chinese tables, then against
 * small hand-made ones that isolate a single rule each. The service keeps its engine, current
 * language and app group names in module state, so each test calls `init` first, directly or
 * through `beforeEach`, which rebuilds all three. Fetched app tables are the exception: they
 * outlive `init`, and the last group builds on that. Lookups mostly pass a default that differs
 * from the table's text, so an expected value shows which of the two answered.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { i18n, type MessageTable, type TranslateOptions } from './i18n';
import enUS from '../locales/en-US.json';
import zhCN from '../locales/zh-CN.json';

/**
 * A new outer record each time around the same imported tables; `init` clones them, so no test can
 * alter the JSON modules for the next.
 */
const appTables = () => ({ 'en-US': enUS as MessageTable, 'zh-CN': zhCN as MessageTable });

/**
 * `second` goes to `t` unchanged, so a row covers both call forms: a plain default text or an
 * options record. `en` and `zh` are the answers expected for that one call.
 */
type Case = [name: string, key: string, second: string | TranslateOptions | undefined, en: string, zh: string];

const success = { defaultValue: '', currency: '$', amount: '12.50', to: 'Cafe', from: 'Visa' };

/**
 * For a numeric count other than 1, `t` first looks up the key with `_plural` added and uses it
 * when that is a text. So count 0 and count 3 read `label.participant_plural`, while `label.ok`
 * with count 2 finds no such entry and stays on `label.ok`. In `s_options.1` the last segment is a
 * list index, giving the second element. A key ending on a group or list finds a non-text, and `t`
 * then returns the default.
 */
const cases: Case[] = [
  ['a kind the table knows', 'account_kind.Personal', 'Personal', 'Personal', '个人'],
  ['a kind the table lacks answers the kind itself', 'account_kind.Contractor', 'Contractor', 'Contractor', 'Contractor'],
  ['count 1 takes the singular', 'label.participant', { count: 1 }, 'Participant', '参与人员'],
  ['count 0 takes the plural', 'label.participant', { count: 0 }, 'Participants', '参与人员'],
  ['count 3 takes the plural', 'label.participant', { count: 3 }, 'Participants', '参与人员'],
  ['a count without a plural entry keeps the key', 'label.ok', { count: 2, defaultValue: 'Ok' }, 'Ok', '完成'],
  ['a placeholder is filled', 'locked.lock_addon.description', { addon: 'Rota' }, 'Rota wants to lock this screen.', 'Rota 想要锁定此屏幕。'],
  [
    'touching placeholders, markup kept, empty text wins over an empty default',
    'payment.transaction_popup.success_message',
    success,
    'You sent $12.50.<br>To Cafe.<br>From Visa.',
    '',
  ],
  ['an empty text without a default', 'get_started.index.title', undefined, 'Get Started', ''],
  ['an empty text wins over a default text', 'onboarding.enable_contacts_hint', 'Kelvo is better', expect.stringContaining('Kelvo is better when') as unknown as string, ''],
  ['a list element by position', 'get_started.index.s_options.1', undefined, 'Male', '男'],
  ['a key neither table holds gives the default', 'nowhere.at_all', 'Fallback', 'Fallback', 'Fallback'],
  ['a missing middle segment gives the default', 'label.nothing.deeper', { defaultValue: 'Deep' }, 'Deep', 'Deep'],
  ['a key ending on a group still answers a text', 'label', 'Label', 'Label', 'Label'],
  ['a key ending on the list still answers a text', 'get_started.index.s_options', 'Options', 'Options', 'Options'],
];

describe('t against the app tables', () => {
  // A new engine set back to English before each row, since every row below ends in Chinese.
  beforeEach(() => i18n.init('en-US', appTables()));

  // `toEqual` is needed here because one expected value is a `stringContaining` matcher, which
  // `toBe` would compare by identity and fail.
  test.each(cases)('%s', (_name, key, second, en, zh) => {
    expect(i18n.t(key, second)).toEqual(en);
    i18n.setLanguage('zh-CN');
    expect(i18n.t(key, second)).toEqual(zh);
  });

  // The engine runs with `fallbackLng: false`, so a gap in the Chinese table leads straight to the
  // caller's default even though the English table is loaded.
  test('the key "team.err_empty_team_name" only English holds falls to the default in Chinese, not to English', () => {
    i18n.setLanguage('zh-CN');
    expect(i18n.t('team.err_empty_team_name', 'Default')).toBe('Default');
  });

  // `setLanguage` assigns the module's current language synchronously, and `t` passes that to
  // every lookup, so nothing has to be awaited between the switch and the next text.
  test('setLanguage switches every later lookup', () => {
    expect(i18n.t('label.cancel', 'Cancel')).toBe('Cancel');
    i18n.setLanguage('zh-CN');
    expect(i18n.t('label.cancel', 'Cancel')).toBe('取消');
    i18n.setLanguage('en-US');
    expect(i18n.t('label.cancel', 'Cancel')).toBe('Cancel');
  });
});

describe('t with small tables', () => {
  const table: MessageTable = {
    g: {
      hello: 'Hello {{name}}',
      lang: 'in {{lng}} from {{ns}}',
      nested: 'see $t(g.other)',
      other: 'OTHER',
      Mixed: 'capital segment',
      'with blank': 'blank segment',
    },
  };

  // The value itself contains `{{name}}`: a second pass over the result would fill it again, and
  // escaping would turn `<b>` into entities.
  test('placeholder values are put in verbatim, never escaped, never read again', () => {
    i18n.init('en-US', { 'en-US': table });
    expect(i18n.t('g.hello', { name: '<b>{{name}}</b> & co' })).toBe('Hello <b>{{name}}</b> & co');
  });

  // `t` hands the values over under `replace`, apart from i18next's own options. The Chinese table
  // holds a different text for the same key, so a `lng` taken as an option would show up as 中文.
  test('placeholders named lng and ns do not change the language or the lookup', () => {
    i18n.init('en-US', { 'en-US': table, 'zh-CN': { g: { lang: '中文' } } });
    expect(i18n.t('g.lang', { lng: 'zh-CN', ns: 'other' })).toBe('in zh-CN from other');
  });

  // `g.other` does exist in the table, so with nesting switched on the answer would be "see
  // OTHER".
  test('nesting syntax in a text stays text', () => {
    i18n.init('en-US', { 'en-US': table });
    expect(i18n.t('g.nested')).toBe('see $t(g.other)');
  });

  // With i18next's usual separator, `g.a:b` would mean key `b` in namespace `g.a`; `nsSeparator:
  // false` leaves `a:b` as one segment below `g`.
  test('a colon in a key is not a namespace separator', () => {
    i18n.init('en-US', { 'en-US': { g: { 'a:b': 'colon' } } });
    expect(i18n.t('g.a:b', 'x')).toBe('colon');
  });

  test('segments with a capital or a blank are found', () => {
    i18n.init('en-US', { 'en-US': table });
    expect(i18n.t('g.Mixed')).toBe('capital segment');
    expect(i18n.t('g.with blank')).toBe('blank segment');
    expect(i18n.t('g.mixed', 'case counts')).toBe('case counts');
  });

  // There is no table for `en-US` here, though both others hold the key. Searching either of them
  // would return its text instead of "Default".
  test('only the current language is searched: no "en" for "en-US", no other fallback', () => {
    i18n.init('en-US', { en: { g: { hello: 'from en' } }, 'zh-CN': { g: { hello: '你好' } } });
    expect(i18n.t('g.hello', 'Default')).toBe('Default');
  });

  test('a language without a table answers defaults', () => {
    i18n.init('en-US', { 'en-US': table });
    i18n.setLanguage('fr-FR');
    expect(i18n.t('g.hello', 'Bonjour')).toBe('Bonjour');
  });

  test('init with no tables answers every default', () => {
    i18n.init('en-US', {});
    expect(i18n.t('label.ok', 'Ok')).toBe('Ok');
    expect(i18n.t('label.ok', { defaultValue: 'Ok', count: 2 })).toBe('Ok');
  });

  // `addLocales` writes into the engine's copy. Without the clone made by `init`, `pkg` would
  // appear in `own` as well.
  test('the tables given to init are not changed by later additions', () => {
    const own: MessageTable = { g: { a: 'A' } };
    i18n.init('en-US', { 'en-US': own });
    i18n.addLocales({ 'en-US': { pkg: { title: 'T' } } });
    expect(own).toEqual({ g: { a: 'A' } });
  });
});

describe('addLocales', () => {
  // Besides dropping packages added by the previous test, `init` collects the top-level names of
  // both tables, which is the list `addLocales` refuses.
  beforeEach(() => i18n.init('en-US', appTables()));

  test('a package table answers under its name, only in its language', () => {
    i18n.addLocales({ 'zh-CN': { rota: { title: '排班' } } });
    expect(i18n.t('rota.title', 'Rota')).toBe('Rota');
    i18n.setLanguage('zh-CN');
    expect(i18n.t('rota.title', 'Rota')).toBe('排班');
  });

  // The merge is deep and overwrites: `title` is replaced, while `menu` keeps `open` and gains
  // `close`.
  test('adding again merges, the latest text wins and earlier texts stay', () => {
    i18n.addLocales({ 'en-US': { rota: { title: 'Rota', menu: { open: 'Open' } } } });
    i18n.addLocales({ 'en-US': { rota: { title: 'Rota 2', menu: { close: 'Close' } } } });
    expect(i18n.t('rota.title')).toBe('Rota 2');
    expect(i18n.t('rota.menu.open')).toBe('Open');
    expect(i18n.t('rota.menu.close')).toBe('Close');
  });

  // Refusal works per package, not per call: `label` is skipped with a warning and `rota` from the
  // same record is still added.
  test('a package named like one of the app groups is refused', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    i18n.addLocales({ 'en-US': { label: { ok: 'Hijacked' }, rota: { title: 'Rota' } } });
    expect(i18n.t('label.ok', 'Ok')).toBe('Ok');
    expect(i18n.t('label.cancel', 'Cancel')).toBe('Cancel');
    expect(i18n.t('rota.title')).toBe('Rota');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^i18n: /));
    warn.mockRestore();
  });

  test('a table under another language code is found only while that code is current', () => {
    i18n.addLocales({ 'fr-FR': { rota: { title: 'Planning' } } });
    expect(i18n.t('rota.title', 'Rota')).toBe('Rota');
    i18n.setLanguage('fr-FR');
    expect(i18n.t('rota.title', 'Rota')).toBe('Planning');
  });
});

describe('loadCatalogue: the app tables, fetched by language', () => {
  // The Chinese language starts with nothing but the `rota` package, so `label.cancel` first gives
  // its default. The fetch then merges the app table in beside the package without overwriting.
  test('a start with English alone takes Chinese when it is fetched, beside what mini programs added', async () => {
    i18n.init('en-US', { 'en-US': enUS as MessageTable });
    i18n.addLocales({ 'zh-CN': { rota: { title: '排班' } } });
    i18n.setLanguage('zh-CN');
    expect(i18n.t('label.cancel', 'Cancel')).toBe('Cancel');
    await i18n.loadCatalogue('zh-CN');
    expect(i18n.t('label.cancel', 'Cancel')).toBe('取消');
    expect(i18n.t('rota.title', 'Rota')).toBe('排班');
    // `toBe` checks identity: the module keeps the imported table itself, and cloning happens on
    // the way into an engine.
    expect(i18n.loadedCatalogues()['zh-CN']).toBe(zhCN);
    // Fetched once: a second engine takes the same table without a fetch.
    i18n.init('zh-CN', i18n.loadedCatalogues());
    await i18n.loadCatalogue('zh-CN');
    expect(i18n.t('label.ok', 'Ok')).toBe('完成');
  });

  // `init` rebuilds the group names from the tables it is given, so names gathered from the
  // Chinese fetch in the previous test do not linger, and an unknown language adds none.
  test('a language without an app table resolves at once and changes nothing', async () => {
    i18n.init('en-US', { 'en-US': enUS as MessageTable });
    await i18n.loadCatalogue('fr-FR');
    expect(i18n.loadedCatalogues()['fr-FR']).toBeUndefined();
    expect(i18n.appGroups()).toEqual(Object.keys(enUS));
  });
});
