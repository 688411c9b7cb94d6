/**
 * The sign-up screen's handling of a number while it is typed, without the
 * numbering plans (they load after the screen is drawn: see phoneNumber.ts).
 */
import { findCountryCode } from '../../data/diallingCodes';

/** The edition's dialling code: 86 in the China edition, else 61. */
export function defaultCountryCode(isOmbri: unknown): string {
  return isOmbri ? '86' : '61';
}

/** The dialling code the picker shows while a number is typed ("+code" in front picks it). */
export function codeForTyped(text: string, current: string, editionCode: string): string {
  const trimmed = String(text ?? '').trim();
  if (!trimmed.startsWith('+')) return editionCode;
  return findCountryCode(trimmed) || current;
}

/** The typed text once another code is picked: its "+old" becomes "+new", or "+new" goes in front. */
export function rewriteForCode(text: string, oldCode: string, newCode: string): string {
  const trimmed = String(text ?? '').trim();
  if (trimmed.startsWith('+')) return String(text).replace('+' + oldCode, '+' + newCode);
  return '+' + newCode + trimmed;
}
