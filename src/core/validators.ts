/**
 * Whether a typed text is an e-mail address or a phone number. The two
 * grammars are disjoint: a phone number holds no "@", an address needs one.
 */

// A local part, one "@", and a domain with at least one dot and a letter-only last label.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(\.[^\s@<>()[\]\\,;:".]+)*\.[A-Za-z]{2,}$/;

/**
 * International form ("+" and 7 to 15 digits), or a national number as typed
 * (6 to 14 digits, possibly with a leading 0). Blanks, dashes and brackets
 * between digits are allowed; the screens strip them when they send.
 */
const PHONE = /^\+?[0-9](?:[ \-()]?[0-9]){5,14}$/;

export function isEmail(value: string | null | undefined): boolean {
  if (typeof value !== 'string' || value === '') return false;
  return EMAIL.test(value.trim());
}

export function isPhone(value: string | null | undefined): boolean {
  if (typeof value !== 'string' || value === '') return false;
  const text = value.trim();
  if (text.includes('@')) return false;
  return PHONE.test(text);
}

/** "email", "phone", or "" for neither. */
export function isEmailOrPhone(value: string | null | undefined): 'email' | 'phone' | '' {
  if (isEmail(value)) return 'email';
  if (isPhone(value)) return 'phone';
  return '';
}
