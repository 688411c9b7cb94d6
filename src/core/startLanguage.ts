import type { Config } from './config';
import { pageStorage, readStoredItem } from '../store/storageKeys';

/** Stored choice, else the configured locale, else English. A storage that refuses to be read counts as holding none. */
export function startLanguage(config: Config, storage: Pick<Storage, 'getItem'> | null = pageStorage()): string {
  return readStoredItem('language', storage) || config.locale || 'en-US';
}
