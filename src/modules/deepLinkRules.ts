/**
 * Links of the app's own scheme, "kelvo://<action>?<query>", parsed and
 * checked: every value is checked before it reaches a route or a request.
 */
import { utils } from 'framework7/lite';

export const SCHEME = 'kelvo://';
export const SIGN_UP_PREFIXES = ['kelvo://?emailOrPhone=', 'ombri://?emailOrPhone='];

export type Query = Record<string, string>;

export type DeepLinkAction = 'addon' | 'chat' | 'switchAccount' | 'acceptContact' | 'acceptInvitation' | 'contactRequest' | 'lock';

export type ParsedLink =
  | { ok: true; action: DeepLinkAction; query: Query }
  | { ok: false; reason: 'empty' | 'scheme' | 'unknown' | 'missing' | 'malformed' };

const DIGITS = /^\d{1,18}$/;
const TOKEN = /^[A-Za-z0-9_-]{1,200}$/;
const PACKAGE = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,99}$/;
const ACCOUNT_TYPE = /^[A-Za-z]{1,40}$/;

type Check = (value: string) => boolean;
const isDigits: Check = (v) => DIGITS.test(v);
const isToken: Check = (v) => TOKEN.test(v);
const isPackage: Check = (v) => PACKAGE.test(v);
const isAccountType: Check = (v) => ACCOUNT_TYPE.test(v);
const anyText: Check = () => true;

interface ActionRule {
  needed: Record<string, Check>;
  optional: Record<string, Check>;
  /** Another name the same value goes by in links made elsewhere, read when the first name is absent. */
  aliases?: Record<string, string>;
}

const ACCOUNT_PAIR = { account_id: isDigits, account_type: isAccountType };

/** What each action needs; other parameters of "addon" are passed on to its page (encoded). */
export const ACTION_RULES: Record<DeepLinkAction, ActionRule> = {
  addon: { needed: { package: isPackage }, optional: ACCOUNT_PAIR },
  chat: { needed: { chat_id: isDigits }, optional: ACCOUNT_PAIR },
  switchAccount: { needed: ACCOUNT_PAIR, optional: {} },
  acceptContact: { needed: { friend_id: isDigits }, optional: { team_id: isDigits } },
  acceptInvitation: { needed: { token: isToken }, optional: {} },
  // A user's QR code opens this action as "?user=<id>&team=<their team>": that team is not the
  // requester's, so it is not read (the server takes only the requester's own teams).
  contactRequest: { needed: { friend_id: isDigits }, optional: { team_id: isDigits }, aliases: { friend_id: 'user' } },
  // A lock link without addon still reaches its action, which reports it.
  lock: { needed: {}, optional: { addon: isPackage, showmenu: anyText } },
};

export const present = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * The link's query, decoded as the UI kit's parser does ("+" stays "+"), but
 * split at the first "?" only (the kit's parser cuts at the last one, so a
 * value holding "?" would be lost). Null when an escape is malformed.
 */
export function parseQuery(url: string): Query | null {
  const query: Query = Object.create(null);
  const at = url.indexOf('?');
  if (at < 0) return query;
  try {
    for (const part of url.slice(at + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const name = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
      query[name] = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
    }
  } catch {
    return null;
  }
  return query;
}

/** Turns a link into an action and checked parameters. */
export function parseDeepLink(url: unknown): ParsedLink {
  if (typeof url !== 'string' || url === '') return { ok: false, reason: 'empty' };
  // Other schemes ("ombri://" included) are never an action.
  if (!url.startsWith(SCHEME)) return { ok: false, reason: 'scheme' };
  const rest = url.slice(SCHEME.length);
  const action = rest.split('?')[0];
  if (!Object.prototype.hasOwnProperty.call(ACTION_RULES, action)) return { ok: false, reason: 'unknown' };
  const rule = ACTION_RULES[action as DeepLinkAction];
  const query = parseQuery(url);
  if (!query) return { ok: false, reason: 'malformed' };
  for (const [name, alias] of Object.entries(rule.aliases ?? {})) {
    if (!present(query[name]) && present(query[alias])) query[name] = query[alias];
  }
  for (const [name, check] of Object.entries(rule.needed)) {
    const value = query[name];
    if (!present(value)) return { ok: false, reason: 'missing' };
    if (!check(value)) return { ok: false, reason: 'malformed' };
  }
  for (const [name, check] of Object.entries(rule.optional)) {
    const value = query[name];
    if (present(value) && !check(value)) return { ok: false, reason: 'malformed' };
  }
  return { ok: true, action: action as DeepLinkAction, query };
}

/** Both account values, or neither counts. */
export function accountOf(query: Query): { id: string; type: string } | null {
  return present(query.account_id) && present(query.account_type) ? { id: query.account_id, type: query.account_type } : null;
}

/** The mini program's entry path with the remaining parameters (the UI kit serialises and encodes them). */
export function addonAddress(entryPath: string, query: Query): string {
  const rest: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) {
    if (name === 'package' || name === 'account_id' || name === 'account_type') continue;
    rest[name] = value;
  }
  if (Object.keys(rest).length === 0) return entryPath;
  return entryPath + (entryPath.includes('?') ? '&' : '?') + utils.serializeObject(rest);
}

// Sign-up links carry an e-mail address or a phone number for the registration page.
export const isSignUpLink = (url: unknown): boolean => typeof url === 'string' && SIGN_UP_PREFIXES.some((p) => url.startsWith(p));

/** The value of a sign-up link, as it stands (not decoded); "" for any other link. */
export function signUpValue(url: unknown): string {
  if (typeof url !== 'string') return '';
  const prefix = SIGN_UP_PREFIXES.find((p) => url.startsWith(p));
  return prefix ? url.slice(prefix.length) : '';
}
