/**
 * Attachments: the blob record (POST /api/attachments) answers a signed,
 * expiring PUT address; the PUT checks size and MD5 before the bytes count as
 * stored; stored files are served under /files/ by a name the server made.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx, ServerModule } from '../context.ts';
import { fail, int, nowText, params, text } from '../lib/http.ts';
import { randomToken } from '../lib/secrets.ts';
import { imageSize } from '../lib/imageSize.ts';

export const MAX_ATTACHMENT_BYTES = 50 * 1024 * 1024;
const UPLOAD_TTL_SECONDS = 15 * 60;
const CHECKSUM_RE = /^[A-Za-z0-9+/]{22}==$/;
const CONTENT_TYPE_RE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;
const FILE_NAME_RE = /^[a-f0-9]{32}(\.[a-z0-9]{2,4})?$/;

/** Types shown in place; anything else is served as a download, never as a page of our origin. */
const INLINE_TYPE_RE = /^(image\/(png|jpeg|gif|webp)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+)$/i;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'video/mp4': '.mp4',
};

export interface AttachmentRow {
  id: number;
  user_id: number;
  name: string;
  filename: string;
  content_type: string;
  byte_size: number;
  checksum: string;
  width: number | null;
  height: number | null;
  stored_at: string | null;
  created_at: string;
}

const COLUMNS = 'id, user_id, name, filename, content_type, byte_size, checksum, width, height, stored_at, created_at';

function sign(ctx: Ctx, purpose: string, value: string): string {
  return createHmac('sha256', ctx.settings.uploadSecret).update(`${purpose}:${value}`).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function signedIdOf(ctx: Ctx, id: number): string {
  return `${id}--${sign(ctx, 'blob', String(id))}`;
}

function idFromSignedId(ctx: Ctx, signedId: unknown): number | null {
  if (typeof signedId !== 'string') return null;
  const match = /^(\d{1,15})--([A-Za-z0-9_-]+)$/.exec(signedId);
  if (!match || !sameText(match[2], sign(ctx, 'blob', match[1]))) return null;
  return Number(match[1]);
}

/** The attachment of that id once its bytes are stored, when it belongs to the user. */
function storedOf(ctx: Ctx, id: number, userId: number): AttachmentRow | null {
  const row = ctx.db.prepare(`SELECT ${COLUMNS} FROM attachments WHERE id = ?`).get(id) as AttachmentRow | undefined;
  return row && row.user_id === userId && row.stored_at ? row : null;
}

/** The stored attachment a signed id names, when it belongs to the user; null otherwise. */
export function attachmentBySignedId(ctx: Ctx, signedId: unknown, userId: number): AttachmentRow | null {
  const id = idFromSignedId(ctx, signedId);
  return id === null ? null : storedOf(ctx, id, userId);
}

/**
 * An attachment a stored message names, when it still belongs to the message's sender. Its signed
 * id was checked when the message was sent; the key it was signed with changes when the server
 * starts again, and checking it again hid every earlier picture of every chat.
 */
export function attachmentOfMessage(ctx: Ctx, stored: unknown, senderId: number): AttachmentRow | null {
  const match = typeof stored === 'string' ? /^(\d{1,15})--/.exec(stored) : null;
  return match ? storedOf(ctx, Number(match[1]), senderId) : null;
}

/** The attachment as messages carry it. */
export function attachmentRecord(ctx: Ctx, row: AttachmentRow) {
  return {
    id: row.id,
    signed_id: signedIdOf(ctx, row.id),
    filename: row.filename,
    content_type: row.content_type,
    byte_size: row.byte_size,
    checksum: row.checksum,
    url: `/files/${row.name}`,
    metadata: row.width !== null && row.height !== null ? { width: row.width, height: row.height } : {},
  };
}

/** The origin the client reached us by, when it is a loopback one; else our own address. */
function uploadOrigin(ctx: Ctx, req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  if (/^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/.test(host)) return `http://${host}`;
  const port = req.socket?.localPort;
  return `http://${ctx.settings.host}${port ? `:${port}` : ''}`;
}

function uploadToken(ctx: Ctx, id: number): string {
  const payload = `${id}.${Math.floor(Date.now() / 1000) + UPLOAD_TTL_SECONDS}`;
  return `${payload}.${sign(ctx, 'upload', payload)}`;
}

function idFromUploadToken(ctx: Ctx, token: string): number {
  const match = /^(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]+)$/.exec(token);
  if (!match || !sameText(match[3], sign(ctx, 'upload', `${match[1]}.${match[2]}`))) fail(403, 'Upload address is invalid');
  if (Number(match![2]) < Date.now() / 1000) fail(403, 'Upload address has expired');
  return Number(match![1]);
}

interface BlobFields {
  filename: string;
  content_type: string;
  byte_size: number;
  checksum: string;
}

function readBlob(value: unknown): BlobFields {
  if (!value || typeof value !== 'object' || Array.isArray(value)) fail(422, 'Blob is missing');
  const blob = value as Record<string, unknown>;
  const filename = text(blob.filename)?.trim() ?? '';
  if (!filename || filename.length > 255) fail(422, 'Filename is invalid');
  const contentType = text(blob.content_type)?.trim() ?? '';
  if (contentType && (contentType.length > 100 || !CONTENT_TYPE_RE.test(contentType))) fail(422, 'Content type is invalid');
  const byteSize = int(blob.byte_size);
  if (byteSize === undefined || byteSize < 0) fail(422, 'Byte size is invalid');
  if (byteSize! > MAX_ATTACHMENT_BYTES) fail(422, 'File is too large');
  const checksum = text(blob.checksum) ?? '';
  if (!CHECKSUM_RE.test(checksum)) fail(422, 'Checksum is invalid');
  return { filename, content_type: contentType.toLowerCase(), byte_size: byteSize!, checksum };
}

/**
 * One "bytes=" range of a file of this size, inclusive; null for none (or a
 * form we do not serve, such as several ranges: the whole file is sent).
 */
export function byteRange(header: unknown, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export const attachments: ServerModule = {
  name: 'attachments',
  schema: `
    CREATE TABLE IF NOT EXISTS attachments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      name TEXT NOT NULL UNIQUE,
      filename TEXT NOT NULL,
      content_type TEXT NOT NULL,
      byte_size INTEGER NOT NULL,
      checksum TEXT NOT NULL,
      width INTEGER,
      height INTEGER,
      data BLOB,
      stored_at TEXT,
      created_at TEXT NOT NULL
    );`,
  async routes(app, ctx) {
    const { db } = ctx;

    app.post('/api/attachments', async (req) => {
      const { user } = ctx.auth(req);
      const blob = readBlob(params(req).blob);
      const name = randomToken(16) + (EXTENSIONS[blob.content_type] ?? '');
      const info = db
        .prepare(
          `INSERT INTO attachments (user_id, name, filename, content_type, byte_size, checksum, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, name, blob.filename, blob.content_type, blob.byte_size, blob.checksum, nowText());
      const id = Number(info.lastInsertRowid);
      return {
        signed_id: signedIdOf(ctx, id),
        ...blob,
        direct_upload: {
          url: `${uploadOrigin(ctx, req)}/api/attachments/direct/${uploadToken(ctx, id)}`,
          headers: { 'Content-Type': blob.content_type || 'application/octet-stream', 'Content-MD5': blob.checksum },
        },
      };
    });

    // The PUT takes the raw bytes whatever their type, so it gets its own body parsing.
    await app.register(async (raw) => {
      raw.removeAllContentTypeParsers();
      raw.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_ATTACHMENT_BYTES }, (_req, body, done) => done(null, body));

      raw.put<{ Params: { token: string } }>(
        '/api/attachments/direct/:token',
        { bodyLimit: MAX_ATTACHMENT_BYTES },
        async (req, reply) => {
          const id = idFromUploadToken(ctx, req.params.token);
          const row = db.prepare(`SELECT ${COLUMNS} FROM attachments WHERE id = ?`).get(id) as AttachmentRow | undefined;
          if (!row) return fail(404, 'Upload not found');
          if (row.stored_at) return fail(409, 'File is already uploaded');
          const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
          const declared = req.headers['content-md5'];
          if (typeof declared === 'string' && declared !== row.checksum) fail(400, 'Content-MD5 does not match the blob');
          if (bytes.length !== row.byte_size) fail(422, 'Byte size does not match the blob');
          if (createHash('md5').update(bytes).digest('base64') !== row.checksum) fail(422, 'Checksum does not match the blob');
          const size = row.content_type.startsWith('image/') ? imageSize(bytes) : null;
          db.prepare('UPDATE attachments SET data = ?, width = ?, height = ?, stored_at = ? WHERE id = ? AND stored_at IS NULL').run(
            bytes,
            size?.width ?? null,
            size?.height ?? null,
            nowText(),
            row.id,
          );
          reply.code(204);
          return reply.send();
        },
      );
    });

    app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
      const { name } = req.params;
      if (!FILE_NAME_RE.test(name)) return fail(404, 'Not found');
      const row = db.prepare('SELECT content_type, data FROM attachments WHERE name = ? AND stored_at IS NOT NULL').get(name) as
        | { content_type: string; data: Buffer | null }
        | undefined;
      if (!row) return fail(404, 'Not found');
      const inline = INLINE_TYPE_RE.test(row.content_type);
      reply
        .type(inline ? row.content_type : 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=31536000, immutable');
      if (!inline) reply.header('content-disposition', 'attachment');
      const data = row.data ?? Buffer.alloc(0);
      reply.header('accept-ranges', 'bytes');
      const range = byteRange(req.headers.range, data.length);
      if (range === 'unsatisfiable') {
        reply.code(416).header('content-range', `bytes */${data.length}`);
        return reply.send();
      }
      if (range) {
        // Players seek by asking for a part of the clip.
        reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${data.length}`);
        return reply.send(data.subarray(range.start, range.end + 1));
      }
      return reply.send(data);
    });
  },
};
