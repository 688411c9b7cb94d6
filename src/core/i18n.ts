/**
 * The message catalogue: our own thin service over i18next.
 *
 * Only the current language is searched (no fallback language, no "en" for
 * "en-US"); an empty text in the table wins over the caller's default; a key
 * whose segments are missing answers the default. Texts are returned as they
 * are: escaping is the job of whoever displays them.
 *
 * The app's own tables are fetched by language (`loadCatalogue`), so that a
 * start loads only the language it shows.
 */
import i18next, { type i18n as I18nextInstance } from 'i18next';
import { retryableImport } from './loadOnce';

/** A tree of named groups whose leaves are texts (or, once, a list of texts). */
export interface MessageTable {
  [name: string]: string | string[] | MessageTable;
}

export type MessageTables = Record<string, MessageTable>;

export interface TranslateOptions {
  defaultValue?: string;
  count?: number;
  [placeholder: string]: unknown;
}

const NS = 'translation';

let engine: I18nextInstance | null = null;
let current = '';
/** Top-level groups of the app's own tables; a mini program may not take these names. */
let ownGroups = new Set<string>();
/** Languages whose app table the current engine holds. */
let engineTables = new Set<string>();

/** The app's own tables, each in a chunk of its own. */
const catalogues: Record<string, () => Promise<{ default: MessageTable }>> = {
  'en-US': retryableImport(() => import('../locales/en-US.json')),
  'zh-CN': retryableImport(() => import('../locales/zh-CN.json')),
};
const fetched: MessageTables = {};
const fetching = new Map<string, Promise<void>>();

function takeTable(language: string, table: MessageTable): void {
  for (const name of Object.keys(table)) ownGroups.add(name);
  if (!engine || engineTables.has(language)) return;
  engineTables.add(language);
  // Under what mini programs added before: the app's groups are refused to them, so nothing is overwritten.
  engine.addResourceBundle(language, NS, structuredClone(table), true, false);
}

/**
 * Fetches the app's table for `language` once and gives it to the catalogue;
 * a language the app has no table for resolves at once. A failed fetch may
 * be tried again.
 */
export function loadCatalogue(language: string): Promise<void> {
  const table = fetched[language];
  if (table) {
    takeTable(language, table);
    return Promise.resolve();
  }
  const load = catalogues[language];
  if (!load) return Promise.resolve();
  let pending = fetching.get(language);
  if (!pending) {
    pending = load().then(
      (module) => {
        fetched[language] = module.default;
      },
      (err: unknown) => {
        fetching.delete(language);
        throw err;
      },
    );
    fetching.set(language, pending);
  }
  return pending.then(() => takeTable(language, fetched[language]));
}

/** Whether `language` needs no fetch: its table is here, or the app has none for it. */
export function hasCatalogue(language: string): boolean {
  return Boolean(fetched[language]) || !catalogues[language];
}

/** The app's tables fetched so far, for the app's init. */
export function loadedCatalogues(): MessageTables {
  return { ...fetched };
}

/** Top-level groups of the app's own tables. */
export function appGroups(): string[] {
  return [...ownGroups];
}

function createEngine(language: string, tables: MessageTables): I18nextInstance {
  const resources: Record<string, Record<string, MessageTable>> = {};
  for (const [code, table] of Object.entries(tables)) resources[code] = { [NS]: structuredClone(table) };
  const instance = i18next.createInstance();
  void instance.init({
    lng: language,
    resources,
    ns: [NS],
    defaultNS: NS,
    fallbackLng: false,
    load: 'currentOnly',
    nsSeparator: false,
    keySeparator: '.',
    returnEmptyString: true,
    returnNull: false,
    returnObjects: false,
    initAsync: false,
    interpolation: { escapeValue: false },
  } as Parameters<I18nextInstance['init']>[0]);
  return instance;
}

function lookup(key: string): unknown {
  if (!engine) return undefined;
  return engine.getResource(current, NS, key);
}

/** Makes `language` current and takes the tables. Called once, by the app's init. */
export function init(language: string, tables: MessageTables = {}): void {
  current = language;
  ownGroups = new Set(Object.values(tables).flatMap((table) => Object.keys(table ?? {})));
  engineTables = new Set(Object.keys(tables));
  engine = createEngine(language, tables);
}

/**
 * The text for `key` in the current language. The second argument is the
 * default text, or an options record with `defaultValue`, `count` and the
 * placeholder values.
 */
export function t(key: string, second?: string | TranslateOptions): string {
  const options: TranslateOptions = typeof second === 'string' ? { defaultValue: second } : { ...(second ?? {}) };
  const fallback = typeof options.defaultValue === 'string' ? options.defaultValue : undefined;
  const { defaultValue: _unused, ...values } = options;
  void _unused;

  let chosen = key;
  if (typeof options.count === 'number' && options.count !== 1 && typeof lookup(key + '_plural') === 'string') {
    chosen = key + '_plural';
  }

  const found = lookup(chosen);
  if (found !== undefined && typeof found !== 'string') {
    // The key ends on a group or a list: no caller wants that, answer a text.
    return fallback ?? key;
  }
  if (!engine) return fallback ?? key;

  // Placeholder values go under `replace` so that members named like i18next
  // options (lng, ns, context, ...) stay placeholder values.
  const result = engine.t(chosen, {
    lng: current,
    defaultValue: found === undefined ? (fallback ?? key) : undefined,
    replace: values,
    nest: false,
  } as Record<string, unknown>);
  return typeof result === 'string' ? result : String(result ?? fallback ?? key);
}

/** Makes `language` current for every later `t`. Announcing the change is the root's job. */
export function setLanguage(language: string): void {
  current = language;
  void engine?.changeLanguage(language);
}

export function getLanguage(): string {
  return current;
}

/**
 * Adds mini programs' tables: language code -> package name -> table. Each
 * package becomes a top-level group of that language (merged deep, latest
 * wins). A package named like one of the app's own groups is refused so that
 * it cannot overwrite the app's texts.
 */
export function addLocales(locales: Record<string, Record<string, MessageTable>>): void {
  if (!engine) return;
  for (const [code, packages] of Object.entries(locales ?? {})) {
    for (const [name, table] of Object.entries(packages ?? {})) {
      if (ownGroups.has(name)) {
        console.warn(`i18n: refused the texts of "${name}": the name belongs to the app`);
        continue;
      }
      if (!table || typeof table !== 'object') continue;
      engine.addResourceBundle(code, NS, { [name]: structuredClone(table) }, true, true);
    }
  }
}

export const i18n = { init, t, setLanguage, addLocales, getLanguage, loadCatalogue, hasCatalogue, loadedCatalogues, appGroups };
export default i18n;
