/**
 * The start language's texts, fetched while the rest of the bundle is still
 * being evaluated: the entry sequence imports this module before any other.
 * A failed fetch is tried once more; after that the app starts without them
 * rather than not at all.
 */
import { config } from './core/config';
import { i18n } from './core/i18n';
import { startLanguage } from './core/startLanguage';

export function fetchTexts(language: string): Promise<void> {
  return i18n
    .loadCatalogue(language)
    .catch(() => i18n.loadCatalogue(language))
    .catch((err: unknown) => console.warn(`i18n: the ${language} texts did not load: ${String(err)}`));
}

void fetchTexts(startLanguage(config));
