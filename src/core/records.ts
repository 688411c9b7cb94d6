/**
 * Whether a value is a plain record: an object literal or JSON object (or
 * one without prototype). Arrays, class instances, typed arrays, form data
 * and files are not.
 */
export function isPlainRecord(value: unknown): value is Record<string, any> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
