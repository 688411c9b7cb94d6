import type { Config } from './config';

/** Stored choice, else the configured locale, else English. */
export function startLanguage(config: Config, storage: Pick<Storage, 'getItem'> = localStorage): string {
  return storage.getItem('language') || config.locale || 'en-US';
}
