/**
 * Log lines name request paths, and some paths are secrets themselves: a
 * verification code, an invitation token, a signed upload address, the
 * random name of an uploaded file. Those segments are masked, and the query
 * is never written.
 */
const SECRET_SEGMENTS: RegExp[] = [
  /^(\/api\/users\/verify\/)[^/]+/,
  /^(\/api\/invitations\/)(?!$)[^/]+/,
  /^(\/api\/attachments\/direct\/)[^/]+/,
  /^(\/files\/(?:photos\/)?)[^/]+/,
];

export const MASK = '***';

/** The path of a request URL as the log may show it. */
export function maskPath(url: string): string {
  let path = url.split(/[?#]/)[0];
  for (const re of SECRET_SEGMENTS) path = path.replace(re, `$1${MASK}`);
  return path;
}
