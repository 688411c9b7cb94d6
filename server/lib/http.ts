import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a real status and the `{"message": ...}` body the app reads. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string): never => {
  throw new HttpError(status, message);
};

export const notAuthenticated = (): never => fail(401, 'Not authenticated');
export const notAuthorized = (): never => fail(403, 'Not authorized');
export const notFound = (what = 'Not found'): never => fail(404, what);

/** The request's parameters: the query laid under the body, whatever the body's form. */
export function params(req: FastifyRequest): Record<string, unknown> {
  const query = (req.query ?? {}) as Record<string, unknown>;
  const body = req.body;
  if (body && typeof body === 'object' && !Buffer.isBuffer(body) && !Array.isArray(body)) {
    return { ...query, ...(body as Record<string, unknown>) };
  }
  return { ...query };
}

/** Text or nothing: lists and records are not text. */
export function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Booleans arrive as text from forms. */
export function bool(value: unknown): boolean | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const v = value.trim().toLowerCase();
    if (v === 'true' || v === '1' || v === 'yes' || v === 'on') return true;
    if (v === 'false' || v === '0' || v === 'no' || v === 'off') return false;
  }
  return undefined;
}

/** Whole numbers arrive as text from forms and paths. */
export function int(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

export function requireInt(value: unknown, field: string): number {
  const n = int(value);
  if (n === undefined) fail(422, `${field} is invalid`);
  return n as number;
}

/** A list of texts: bracket lists arrive as arrays, a missing list means empty, "a,b" is split. */
export function list(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  if (Array.isArray(value)) return value.map((v) => text(v)).filter((v): v is string => v !== undefined);
  if (typeof value === 'object') return Object.values(value as object).map((v) => text(v)).filter((v): v is string => v !== undefined);
  const t = text(value);
  return t === undefined ? [] : t.split(',').map((s) => s.trim()).filter(Boolean);
}

export function locale(req: FastifyRequest): string {
  const p = params(req);
  return text(p.locale) ?? '';
}

/** A message in the request's language, where the server has one. */
export function say(req: FastifyRequest, en: string, zh?: string): string {
  return zh && locale(req).toLowerCase().startsWith('zh') ? zh : en;
}

export const nowText = (): string => new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00');

export function sendError(reply: FastifyReply, status: number, message: string): void {
  reply.code(status).send({ message });
}
