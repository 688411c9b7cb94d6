/** Base operations of the realtime message layer. */

export type Fields = Record<string, any>;

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** An 8-character random id for envelopes. */
export function randomId(length = 8): string {
  let id = '';
  for (let i = 0; i < length; i += 1) id += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return id;
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The address of a session: user id, a bar, session id. */
export function address(user: unknown, id: unknown): string {
  return `${user ?? ''}|${id ?? ''}`;
}

/** Splits an address; a text without the bar has no session id, so callers use the text itself. */
export function parseAddress(text: string): { user: string; id: string | undefined } {
  const at = text.indexOf('|');
  if (at < 0) return { user: text, id: undefined };
  return { user: text.slice(0, at), id: text.slice(at + 1) };
}

/** The session id named by an address or a bare session id. */
export function sessionIdOf(text: string): string {
  return parseAddress(text).id ?? text;
}

const NUMERIC = /^-?\d+(\.\d+)?$/;

/** Field equality: ids may arrive as text or as numbers, so numeric values compare as numbers. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const numeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && NUMERIC.test(v));
  return numeric(a) && numeric(b) && Number(a) === Number(b);
}

/** True when every field of `filters` equals the record's field of the same name. */
export function matchesFields(record: unknown, filters: Fields): boolean {
  if (!isRecord(record)) return false;
  return Object.keys(filters).every((key) => sameValue(record[key], filters[key]));
}

/** Records in log lines are written as JSON text. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function log(area: 'client' | 'roster', text: string, value?: unknown): void {
  console.log(`corvel:${area}: ${text}${value === undefined ? '' : ' ' + describe(value)}`);
}
