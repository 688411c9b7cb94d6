/**
 * What the account screens show and send: birth dates as calendar dates
 * (never moved by the device's time zone), the language row, the verified
 * marks, and the mobile number as the server takes it.
 */
import { dates } from '../../core/dates';
import { toE164 } from '../../core/phoneNumber';

const DOB_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A stored "YYYY-MM-DD" as a local date at midnight, or null when it is none. */
export function dobToDate(dob: unknown): Date | null {
  const match = typeof dob === 'string' ? DOB_RE.exec(dob.trim()) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Refuses "2001-02-30" rather than showing 2 March.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The day a calendar shows, as "YYYY-MM-DD" in the device's own calendar. */
export function dateToDob(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "7 March 1985" in the current language; empty for no birth date. */
export function formatBirthDate(dob: unknown): string {
  const date = dobToDate(dob);
  return date ? dates(date).format('D MMMM YYYY') : '';
}

/** The language row's value: the two words stay in English in either language. */
export function languageName(locale: unknown): 'English' | 'Chinese' {
  return locale === 'en-US' ? 'English' : 'Chinese';
}

/** The security menu's check mark: an address that is there and verified. */
export function showsVerified(value: unknown, verified: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '' && verified === true;
}

/**
 * The number sent to the server: E.164 by the app's one phone rule under the
 * picked code; a text the rule refuses goes without blanks and dashes, with
 * "+code" in front, so the server names what is wrong with it.
 */
export function mobileForServer(typed: string, countryCode: string | number | null | undefined): string {
  const number = toE164(typed, countryCode);
  if (number) return number;
  const compact = String(typed ?? '').replace(/[\s-]/g, '');
  const code = String(countryCode ?? '').trim();
  return compact !== '' && !compact.startsWith('+') && code !== '' ? `+${code}${compact}` : compact;
}

/** The mobile page's own check before a PIN is asked for. */
export function mobileLooksInvalid(typed: string): boolean {
  return String(typed ?? '').trim() === '' || String(typed ?? '').length < 7;
}

/** The two password fields of the password page agree and are not blank. */
export function passwordsAgree(password: string, confirmation: string): boolean {
  return password === confirmation && password.trim() !== '' && confirmation.trim() !== '';
}
