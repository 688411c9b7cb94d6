import type { Config } from './config';
import { pageStorage } from '../store/storageKeys';

type Reader = Pick<Storage, 'getItem'> | null;

/** Stored choice, else the configured locale, else English. A storage that refuses to be read counts as holding none. */
export function startLanguage(config: Config, storage: Reader | (() => Reader) = pageStorage): string {
  let stored: string | null = null;
  try {
    stored = (typeof storage === 'function' ? storage() : storage)?.getItem('language') ?? null;
  } catch {
    stored = null;
  }
  return stored || config.locale || 'en-US';
}
