/**
 * How the sign-up and sign-in screens carry a phone number between their
 * fields, the route and the dialling-code picker. Turning the typed text into
 * the number sent is the one phone rule's job (`toE164`).
 */
import { isEmail } from '../../core/validators';
import { toE164 } from '../../core/phoneNumber';
import { findCountryCode } from '../../data/diallingCodes';

export { codeForTyped, defaultCountryCode, rewriteForCode } from './typedNumber';

/**
 * The login the sign-in screen sends: a phone number in E.164, anything else
 * (an e-mail address, a text that is no number) trimmed as it stands.
 */
export function signInLogin(emailOrPhone: string, countryCode: string | number): string {
  const login = String(emailOrPhone ?? '').trim();
  if (login === '' || isEmail(login)) return login;
  return toE164(login, countryCode) ?? login;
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
