// A local part, one "@", and a domain with at least one dot and a letter-only last label.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(\.[^\s@<>()[\]\\,;:".]+)*\.[A-Za-z]{2,}$/;

/** Whether a typed text is an e-mail address. */
export function isEmail(value: string | null | undefined): boolean {
  if (typeof value !== 'string' || value === '') return false;
  return EMAIL.test(value.trim());
}
