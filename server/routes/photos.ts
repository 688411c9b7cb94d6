/**
 * Profile photos: PUT me, PUT team and PUT team/members/{user_id} sent as
 * multipart with the one part "photo". Fastify allows one handler per
 * route, so this area takes those requests in a hook before their handlers:
 * it checks the caller, stores the picture under a generated name, writes
 * the new icon_url and empties the body, and the area's own handler then
 * answers the updated record. Pictures are served under /files/photos/.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx, ServerModule } from '../context.ts';
import { fail } from '../lib/http.ts';
import { randomToken } from '../lib/secrets.ts';
import { imageSize } from '../lib/imageSize.ts';
import { callerTeam, canManage, memberOf, requireManager } from '../lib/team.ts';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const NAME_RE = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;

/** Declared types we take (the app names camera pictures "image/jpg"). */
const ACCEPTED_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png', 'image/gif', 'image/webp']);

type Target = { kind: 'me' } | { kind: 'team' } | { kind: 'member'; userId: number };

function targetOf(req: FastifyRequest): Target | null {
  if (req.method !== 'PUT') return null;
  const path = req.url.split('?')[0].replace(/\/+$/, '');
  if (path === '/api/me') return { kind: 'me' };
  if (path === '/api/team') return { kind: 'team' };
  const member = /^\/api\/team\/members\/(\d{1,15})$/.exec(path);
  return member ? { kind: 'member', userId: Number(member[1]) } : null;
}

/** The real type from the picture's first bytes; a declared type alone is not trusted. */
function sniffType(bytes: Buffer): { type: string; ext: string } | null {
  if (!imageSize(bytes)) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { type: 'image/jpeg', ext: 'jpg' };
  if (bytes[0] === 0x89 && bytes.toString('latin1', 1, 4) === 'PNG') return { type: 'image/png', ext: 'png' };
  if (bytes.toString('latin1', 0, 4) === 'GIF8') return { type: 'image/gif', ext: 'gif' };
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return { type: 'image/webp', ext: 'webp' };
  return null;
}

/** Reads the "photo" part; any other part is refused, so nothing else can ride along. */
async function readPhoto(req: FastifyRequest): Promise<{ bytes: Buffer; declared: string }> {
  let photo: { bytes: Buffer; declared: string } | null = null;
  for await (const part of req.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 2, fields: 5 } })) {
    if (part.type !== 'file' || part.fieldname !== 'photo' || photo) {
      if (part.type === 'file') part.file.resume();
      fail(422, 'Only the part "photo" is accepted');
    }
    if (part.type !== 'file') continue;
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (e) {
      // The reader's own message is no text for a person.
      if ((e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') fail(413, 'Photo is too large');
      throw e;
    }
    if (part.file.truncated) fail(413, 'Photo is too large');
    photo = { bytes, declared: String(part.mimetype ?? '').toLowerCase() };
  }
  if (!photo || photo.bytes.length === 0) return fail(422, 'Photo is missing');
  return photo;
}

function storePhoto(ctx: Ctx, userId: number, bytes: Buffer, type: string, ext: string): string {
  const name = `${randomToken(16)}.${ext}`;
  ctx.db
    .prepare('INSERT INTO photos (name, user_id, content_type, byte_size, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(name, userId, type, bytes.length, bytes, new Date().toISOString());
  return `/files/photos/${name}`;
}

export const photos: ServerModule = {
  name: 'photos',
  schema: `
    CREATE TABLE IF NOT EXISTS photos (
      name TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      content_type TEXT NOT NULL,
      byte_size INTEGER NOT NULL,
      data BLOB NOT NULL,
      created_at TEXT NOT NULL
    );`,
  routes(app, ctx) {
    const { db } = ctx;

    app.addHook('preHandler', async (req) => {
      const target = targetOf(req);
      if (!target || !req.isMultipart()) return;
      const caller = ctx.auth(req);

      // Who may change which picture: checked before the upload is read.
      let write: (url: string) => void;
      if (target.kind === 'me') {
        write = (url) => db.prepare('UPDATE users SET icon_url = ? WHERE id = ?').run(url, caller.user.id);
      } else if (target.kind === 'team') {
        const team = requireManager(db, caller);
        write = (url) => db.prepare('UPDATE teams SET icon_url = ? WHERE id = ?').run(url, team.id);
      } else {
        const team = callerTeam(db, caller);
        if (!canManage(caller, team) && target.userId !== caller.user.id) fail(403, 'Not authorized');
        if (!memberOf(db, team.id, target.userId)) fail(404, 'Not found');
        write = (url) => db.prepare('UPDATE users SET icon_url = ? WHERE id = ?').run(url, target.userId);
      }

      const photo = await readPhoto(req);
      if (!ACCEPTED_TYPES.has(photo.declared)) fail(415, 'Photo must be a JPEG, PNG, GIF or WebP picture');
      const real = sniffType(photo.bytes);
      if (!real) fail(415, 'Photo must be a JPEG, PNG, GIF or WebP picture');
      write(storePhoto(ctx, caller.user.id, photo.bytes, real!.type, real!.ext));
      // The area's own handler answers the record; no other field came with the photo.
      req.body = {};
    });

    app.get<{ Params: { name: string } }>('/files/photos/:name', async (req, reply) => {
      const { name } = req.params;
      if (!NAME_RE.test(name)) return fail(404, 'Not found');
      const row = db.prepare('SELECT content_type, data FROM photos WHERE name = ?').get(name) as { content_type: string; data: Buffer } | undefined;
      if (!row) return fail(404, 'Not found');
      return reply
        .type(row.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(row.data);
    });
  },
};
