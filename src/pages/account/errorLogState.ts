/**
 * Where the error-reporting switch starts: the choice stored on this device
 * by an earlier change ("errorLogEnable"), else the configuration's `errorLog`.
 */
import { config } from '../../core/config';
import { STORAGE_KEYS, pageStorage } from '../../store/storageKeys';

export function errorLogState(storage: Pick<Storage, 'getItem'> | null | undefined = pageStorage(), configured = config.errorLog): boolean {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(STORAGE_KEYS.errorLogEnable) ?? null;
  } catch {
    stored = null;
  }
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return Boolean(configured);
}
