/**
 * The one phone-number rule of the app and the local server: a number as
 * people type it, with the dialling code picked beside it (or stored with
 * it), becomes E.164 ("+61412345678") or is refused. Every screen that sends
 * a number and every route that receives one goes through `toE164`, so the
 * same typing always reaches the same account.
 *
 * The numbering plans come from libphonenumber-js with its smallest metadata,
 * which checks each country's leading digits and lengths (fixed lines and
 * mobiles alike).
 */
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';
import metadata from 'libphonenumber-js/min/metadata';
import { PHONE_TEXT } from './phoneText';

export { looksLikePhone } from './phoneText';

const callingCodes = (metadata as unknown as { country_calling_codes: Record<string, CountryCode[]> }).country_calling_codes;

/** The main country of a calling code ("61" → AU, "1" → US), whose trunk and international prefixes apply. */
function mainCountry(callingCode: string): CountryCode | undefined {
  return callingCodes[callingCode]?.[0];
}

/**
 * The calling code inside a picked dialling code and what the picked code
 * adds in front of the national number: "1242" (Bahamas) is calling code 1
 * with the area code 242, "77" (Kazakhstan) is 7 with 7.
 */
function splitDiallingCode(code: string): { calling: string; area: string } | null {
  for (let length = Math.min(3, code.length); length > 0; length--) {
    const calling = code.slice(0, length);
    if (callingCodes[calling]) return { calling, area: code.slice(length) };
  }
  return null;
}

function valid(text: string, country?: CountryCode): string | null {
  const parsed = parsePhoneNumberFromString(text, country ? { defaultCountry: country } : undefined);
  return parsed && parsed.isValid() ? parsed.number : null;
}

/**
 * The number in E.164, or null when the text is not a phone number under the
 * given dialling code (digits without "+", 61 or "1242"; empty for none, when
 * only a number in international form is understood).
 *
 * Understood: blanks, dashes, dots and brackets; the country's trunk prefix
 * ("0412 345 678" under 61); the national significant number alone
 * ("412345678"); "+" with a stray trunk "0" after the code ("+61 0412 ...");
 * the country's international prefix and "00" ("0011 61 ...", "0086 ...").
 */
export function toE164(typed: unknown, countryCode?: string | number | null): string | null {
  if (typeof typed !== 'string' && typeof typed !== 'number') return null;
  const text = String(typed).trim();
  if (!/\d/.test(text) || !PHONE_TEXT.test(text)) return null;
  if (text.startsWith('+')) return valid(text);
  const code = String(countryCode ?? '').replace(/\D/g, '');
  const plan = code === '' ? null : splitDiallingCode(code);
  if (!plan) return null;
  const country = mainCountry(plan.calling);
  const digits = text.replace(/\D/g, '');
  const direct = valid(text, country);
  if (direct && direct.startsWith('+' + code)) return direct;
  // A picked area code ("1242") goes in front of a number typed without it.
  const withArea = plan.area ? valid(plan.area + digits, country) : null;
  return (
    withArea ??
    direct ??
    // "00" is the international prefix of most countries, also where the plan names another one.
    (digits.startsWith('00') ? valid('+' + digits.slice(2)) : null)
  );
}

