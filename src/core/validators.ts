/**
 * Whether a typed text is an e-mail address or a phone number. The two
 * grammars are disjoint: a phone number holds no "@", an address needs one.
 */
import { toE164 } from './phoneNumber';
import { isEmail } from './emailAddress';

export { isEmail };

/**
 * A number that the phone rule turns into E.164 under the dialling code
 * (national or international form, or the national significant number
 * alone); without a code only the international form counts.
 */
export function isPhone(value: string | null | undefined, countryCode?: string | number | null): boolean {
  if (typeof value !== 'string' || value === '' || value.includes('@')) return false;
  return toE164(value, countryCode) !== null;
}

/** "email", "phone", or "" for neither. */
export function isEmailOrPhone(value: string | null | undefined, countryCode?: string | number | null): 'email' | 'phone' | '' {
  if (isEmail(value)) return 'email';
  if (isPhone(value, countryCode)) return 'phone';
  return '';
}
