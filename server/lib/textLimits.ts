/**
 * Every text a request brings is bounded before any route sees it: what one
 * person writes is kept in other people's apps (names in their contact and
 * member lists, bodies in their chats), so a huge one would fill their
 * storage. Fields are bounded by name wherever they appear (also inside
 * lists of records, as in a contact import); any other text by `OTHER_TEXT`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, say } from './http.ts';

export const NAME_MAX = 100;
export const TITLE_MAX = 200;
export const BODY_MAX = 10_000;
/** The largest a mini program's record may be as a whole, and so any single text. */
export const OTHER_TEXT = 64 * 1024;
/** Labels a team keeps (roles, locations, skills, tags): each a name, and not too many. */
export const LABELS_MAX = 100;

/** Requests other than uploads: a few MB is far more than any form or list needs. */
export const BODY_LIMIT_BYTES = 4 * 1024 * 1024;

export const TEXT_LIMITS: Readonly<Record<string, number>> = {
  first_name: NAME_MAX,
  last_name: NAME_MAX,
  name: NAME_MAX,
  contact_name: NAME_MAX,
  city: NAME_MAX,
  location: NAME_MAX,
  country: NAME_MAX,
  gender: 40,
  title: TITLE_MAX,
  subject: TITLE_MAX,
  body: BODY_MAX,
  message: BODY_MAX,
  email: 254,
  login: 254,
  mobile: 40,
  phone: 40,
  emergency_phone: 40,
  address: 500,
  locale: 35,
  dob: 40,
  password: 1000,
  password_confirmation: 1000,
  onboarding: 1000,
  icon_url: 2000,
  background_url: 2000,
  roles: NAME_MAX,
  locations: NAME_MAX,
  skills: NAME_MAX,
  tags: NAME_MAX,
};

const LABEL_LISTS = new Set(['roles', 'locations', 'skills', 'tags']);
/** Deeper than this nobody's field is read by name; a mini program's record is bounded as a whole. */
const MAX_DEPTH = 8;

export interface TextProblem {
  field: string;
  max: number;
  /** A list of labels with too many entries rather than one text too long. */
  count?: boolean;
}

/** The first text (or list of labels) in `value` over its bound, or null. */
export function findTooLong(value: unknown, field = '', depth = 0): TextProblem | null {
  if (typeof value === 'string') {
    const max = TEXT_LIMITS[field] ?? OTHER_TEXT;
    return value.length > max ? { field, max } : null;
  }
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return null;
  const bare = field.replace(/\[\]$/, '');
  if (Array.isArray(value)) {
    if (LABEL_LISTS.has(bare) && value.length > LABELS_MAX) return { field: bare, max: LABELS_MAX, count: true };
    for (const item of value) {
      const problem = findTooLong(item, typeof item === 'string' ? bare : '', depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    // Bracket lists from forms arrive as records of their index ("roles[0]"): they keep the list's name.
    const name = LABEL_LISTS.has(bare) && /^\d+$/.test(key) ? bare : key.replace(/\[\]$/, '');
    const problem = findTooLong(item, name, depth + 1);
    if (problem) return problem;
  }
  return null;
}

export function checkTextLimits(req: FastifyRequest): void {
  for (const part of [req.query, req.body]) {
    // A raw text body (a contact import's JSON text) is not a field: its route reads and bounds it.
    if (typeof part !== 'object') continue;
    const problem = findTooLong(part);
    if (!problem) continue;
    const field = problem.field || 'text';
    if (problem.count) {
      fail(422, say(req, `${field} has too many entries (maximum is ${problem.max})`, `${field}条目过多（最多${problem.max}个）`));
    }
    fail(422, say(req, `${field} is too long (maximum is ${problem.max} characters)`, `${field}过长（最多${problem.max}个字符）`));
  }
}

/** Installs the check for every route of the server (uploads bring bytes, which are not texts). */
export function installTextLimits(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => checkTextLimits(req));
}
