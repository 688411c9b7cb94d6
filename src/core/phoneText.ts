/**
 * How a phone number is typed, without the numbering plans (which are big and
 * load with the screens that check numbers: see phoneNumber.ts).
 */

/** Digits with blanks, dashes, dots, slashes and brackets between them, and at most one "+" in front. */
export const PHONE_TEXT = /^\+?[\d\s\-.()/]*$/;

/** Whether a text is typed like a phone number (still maybe incomplete): digits and separators only. */
export function looksLikePhone(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return /\d/.test(text) && PHONE_TEXT.test(text);
}
