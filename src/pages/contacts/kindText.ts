import { i18n } from '../../core/i18n';

/** An account kind in the current language; the kind itself where the catalogue has no text for it. */
export function kindText(kind: unknown): string {
  if (typeof kind !== 'string' || kind === '') return '';
  // A dot would read as a deeper key.
  if (kind.includes('.')) return kind;
  return i18n.t(`account_kind.${kind}`, kind);
}
