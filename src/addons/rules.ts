/** What the loader accepts from a mini program's record: its package name and the addresses of its files. */

const PACKAGE_NAME = /^[a-z0-9_]{1,64}$/;

/**
 * A package name names routes ("/<package>/"), a catalogue group, a page
 * global and a registry key, so it must be plain and must not take a name of
 * the app: removing the package drops routes by its prefix, and its texts
 * would overwrite one of the app's groups.
 */
export function packageNameProblem(name: unknown, reserved: ReadonlySet<string>): string | null {
  if (typeof name !== 'string' || !PACKAGE_NAME.test(name)) return 'invalid package name';
  // "__proto__", "constructor" and the like would reach object prototypes in text tables.
  if (name in Object.prototype) return 'invalid package name';
  if (reserved.has(name)) return 'package name belongs to the app';
  return null;
}

/** The first segment of a route path: "/chat-details/" -> "chat-details". */
export function routePrefix(path: unknown): string {
  if (typeof path !== 'string') return '';
  return path.replace(/^\/+/, '').split('/')[0] ?? '';
}

/** The app's own names: every first route segment and every top-level catalogue group. */
export function reservedNamesOf(routes: ReadonlyArray<{ path?: unknown }>, groups: Iterable<string>): Set<string> {
  const names = new Set<string>(groups);
  for (const route of routes) {
    const prefix = routePrefix(route?.path);
    if (prefix) names.add(prefix);
  }
  return names;
}

/**
 * Scripts, style sheets and translations are fetched only from https
 * addresses; the local server (plain http on loopback) is accepted while
 * developing and testing.
 */
export function isAllowedFileAddress(address: unknown, env: string): boolean {
  if (typeof address !== 'string' || address === '') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const local = env === 'development' || env === 'test';
  return local && url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

const LANGUAGE_CODE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

export function isLanguageCode(code: unknown): code is string {
  return typeof code === 'string' && LANGUAGE_CODE.test(code);
}

/** A route a script returned stays only when it lies under the package's own prefix. */
export function isOwnRoute(route: unknown, pkg: string): route is { path: string } {
  if (!route || typeof route !== 'object') return false;
  const path = (route as { path?: unknown }).path;
  return typeof path === 'string' && path.startsWith(`/${pkg}/`);
}
