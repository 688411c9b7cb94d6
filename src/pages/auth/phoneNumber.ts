/**
 * The one rule by which the sign-up and sign-in screens turn a typed phone
 * number into the form the server stores: "+", the dialling code and the
 * national number without blanks, dashes, brackets or a leading "0". Both
 * screens must use it, or a number registered in one form could never sign
 * in as typed again.
 */
import { isEmail, isPhone } from '../../core/validators';
import { findCountryCode } from '../../data/diallingCodes';

const SEPARATORS = /[\s\-()]/g;

/** The edition's dialling code: 86 in the China edition, else 61. */
export function defaultCountryCode(isOmbri: unknown): string {
  return isOmbri ? '86' : '61';
}

/** A typed number in international form; a number typed with "+" keeps its own code. */
export function internationalNumber(typed: string, countryCode: string | number): string {
  const compact = String(typed ?? '').trim().replace(SEPARATORS, '');
  if (compact.startsWith('+')) return compact;
  return '+' + String(countryCode) + compact.replace(/^0/, '');
}

/**
 * The login the sign-in screen sends: a phone number by the rule above, a
 * nine-character national text completed with the code, anything else
 * (an e-mail address, an unknown form) trimmed as it stands.
 */
export function signInLogin(emailOrPhone: string, countryCode: string | number): string {
  const login = String(emailOrPhone ?? '').trim();
  if (login === '') return '';
  if (isPhone(login) && String(countryCode ?? '') !== '') return internationalNumber(login, countryCode);
  if (login.length === 9 && !login.startsWith('+') && !isEmail(login)) return '+' + String(countryCode) + login;
  return login;
}

/**
 * A login from the route split for the sign-in screen: a number that starts
 * with a known "+code" is shown without it, under that code; anything else
 * is kept whole under the edition's code.
 */
export function splitLogin(login: string, editionCode: string): { countryCode: string; emailOrPhone: string } {
  const text = String(login ?? '');
  if (/^[0-9+]/.test(text)) {
    const code = findCountryCode(text);
    if (code) return { countryCode: code, emailOrPhone: text.slice(code.length + 1) };
  }
  return { countryCode: editionCode, emailOrPhone: text };
}

/**
 * A stored mobile number split for the confirmation screen. A "+" number
 * whose code is not in the table is kept whole (with its "+"), so saving it
 * again unchanged saves the same number.
 */
export function splitMobile(mobile: string | null | undefined, editionCode: string): { countryCode: string; mobile: string } {
  const text = String(mobile ?? '').trim();
  if (text === '' || !text.startsWith('+')) return { countryCode: editionCode, mobile: text };
  const code = findCountryCode(text);
  if (!code) return { countryCode: editionCode, mobile: text };
  return { countryCode: code, mobile: text.slice(code.length + 1) };
}

/** The dialling code the picker shows while a number is typed ("+code" in front picks it). */
export function codeForTyped(
  text: string,
  current: string,
  editionCode: string,
  findCode: (text: string) => string | undefined | null,
): string {
  const trimmed = String(text ?? '').trim();
  if (!trimmed.startsWith('+')) return editionCode;
  return findCode(trimmed) || current;
}

/** The typed text once another code is picked: its "+old" becomes "+new", or "+new" goes in front. */
export function rewriteForCode(text: string, oldCode: string, newCode: string): string {
  const trimmed = String(text ?? '').trim();
  if (trimmed.startsWith('+')) return String(text).replace('+' + oldCode, '+' + newCode);
  return '+' + newCode + trimmed;
}
