/**
 * Message bodies that carry markup (the server writes some as text with link
 * elements) become a list of text and link pieces. The body is parsed in a
 * document that has no window, so nothing in it runs or loads; only the text
 * and the links with a safe address survive, and the pieces are drawn by Vue
 * as text nodes and anchors.
 */

export type BodyPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; href: string; target: LinkTarget; button: boolean };

/** Where a tap on a link goes: the web, a system handler (mail, phone), the app's scheme, or the page's router. */
export type LinkTarget = 'web' | 'system' | 'app' | 'route';

const APP_SCHEME = 'kelvo://';

/** Browsers drop tabs and line breaks inside an address and trim control characters and blanks around it. */
function normalizedAddress(raw: string): string {
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/**
 * The address a link may keep, with where it leads, or null. Allowed: http,
 * https, mailto, tel, the app's own scheme, and an in-app path with exactly
 * one leading "/" ("//host" and "/\host" name another site).
 */
export function safeLinkAddress(raw: string | null | undefined): { href: string; target: LinkTarget } | null {
  if (typeof raw !== 'string') return null;
  const href = normalizedAddress(raw);
  if (href === '') return null;
  if (href.startsWith('/')) return /^\/(?![/\\])/.test(href) ? { href, target: 'route' } : null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(href)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    // "https:/\evil" and friends: require the two slashes a web address has.
    return /^https?:\/\/[^/\\]/i.test(href) ? { href, target: 'web' } : null;
  }
  if (scheme === 'mailto' || scheme === 'tel') return { href, target: 'system' };
  if (scheme === 'kelvo' && href.toLowerCase().startsWith(APP_SCHEME)) {
    return { href: APP_SCHEME + href.slice(APP_SCHEME.length), target: 'app' };
  }
  return null;
}

/** The markup test of the conversation screen: a body with links is drawn from its pieces. */
export const hasLinks = (body: unknown): boolean => typeof body === 'string' && body.includes('<a');

function inertDocument(markup: string): Document | null {
  if (typeof DOMParser === 'undefined') return null;
  // A parsed document has no browsing context: scripts never run, pictures never load.
  return new DOMParser().parseFromString(`<!DOCTYPE html><body>${markup}`, 'text/html');
}

function pushText(pieces: BodyPiece[], text: string): void {
  if (text === '') return;
  const last = pieces[pieces.length - 1];
  if (last && last.kind === 'text') last.text += text;
  else pieces.push({ kind: 'text', text });
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'TITLE', 'HEAD']);
const BREAKS = new Set(['BR']);

function walk(node: Node, pieces: BodyPiece[]): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      pushText(pieces, child.nodeValue ?? '');
      continue;
    }
    if (child.nodeType !== 1) continue;
    const el = child as Element;
    const tag = el.tagName.toUpperCase();
    if (SKIPPED.has(tag)) continue;
    if (BREAKS.has(tag)) {
      pushText(pieces, '\n');
      continue;
    }
    if (tag === 'A') {
      const text = el.textContent ?? '';
      const safe = safeLinkAddress(el.getAttribute('href'));
      if (safe && text !== '') {
        pieces.push({ kind: 'link', text, href: safe.href, target: safe.target, button: el.classList.contains('internal-btn') });
      } else {
        pushText(pieces, text);
      }
      continue;
    }
    walk(el, pieces);
  }
}

/** The pieces of a body: text (character references decoded) and safe links; every other element keeps only its text. */
export function bodyPieces(body: string | null | undefined): BodyPiece[] {
  if (typeof body !== 'string' || body === '') return [];
  const doc = inertDocument(body);
  if (!doc) return [{ kind: 'text', text: body }];
  const pieces: BodyPiece[] = [];
  walk(doc.body, pieces);
  return pieces;
}
