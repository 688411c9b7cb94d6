/** Which picture addresses from records may be shown, and in what form. */

const pageProtocol = (): string => (typeof location !== 'undefined' ? location.protocol : 'https:');

/**
 * A picture address from the server. On a page served over https its first
 * "http://" becomes "https://" (a plain http picture would be mixed content
 * there); an http page loads http pictures as they are.
 */
export function sanitizeImagePath(path: string | null | undefined, protocol: string = pageProtocol()): string | undefined {
  if (path === null || path === undefined || path === '') return undefined;
  return protocol === 'https:' ? path.replace('http://', 'https://') : path;
}

/**
 * Whether an address may go into an image `src` or CSS: https, blob, data
 * images and root-relative paths only (never another scheme, never "//host");
 * http too when the page itself is served over http.
 */
export function isSafeImageUrl(url: string | null | undefined, protocol: string = pageProtocol()): url is string {
  if (!url) return false;
  const value = url.trim();
  if (/^\/(?![/\\])/.test(value)) return true;
  if (protocol === 'http:' && /^http:\/\//i.test(value)) return true;
  return /^https:\/\//i.test(value) || /^blob:/i.test(value) || /^data:image\//i.test(value);
}

/** The address to show for a record's picture, or undefined when it may not be shown. */
export function safeImagePath(path: string | null | undefined, protocol: string = pageProtocol()): string | undefined {
  const sanitized = sanitizeImagePath(path, protocol);
  return isSafeImageUrl(sanitized, protocol) ? sanitized.trim() : undefined;
}
