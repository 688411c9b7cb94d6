/*
 * Walks uploads through the real routes on a fresh in-memory server: a blob record returns a
 * signed address, the PUT to it stores the bytes, and the signed id then leads to the row whose
 * generated name is served. Size and checksum are taken from the bytes unless a test overrides
 * them. Refusals and playback ranges are checked along the same path, while the image size reader
 * is also tested directly on hand-built headers.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from '../app.ts';
import { attachmentBySignedId } from './attachments.ts';
import { imageSize } from '../lib/imageSize.ts';

let server: KelvoServer;
beforeEach(async () => {
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: () => {} });
});
afterEach(async () => {
  await server.close();
});

const inject = (opts: InjectOptions) => server.app.inject(opts);
const md5 = (b: Buffer) => createHash('md5').update(b).digest('base64');

async function newUser() {
  const email = `u${Math.random().toString(36).slice(2)}@kelvo.test`;
  const created = await inject({ method: 'POST', url: '/api/users', payload: { email } });
  return { id: created.json().id as number, token: created.json().token as string };
}

/**
 * Extra fields are spread last, so a test can replace one value while size and checksum still
 * describe the bytes. The loopback Host is what the upload address is built from.
 */
async function blobFor(token: string, bytes: Buffer, fields: Record<string, unknown> = {}) {
  const res = await inject({
    method: 'POST',
    url: '/api/attachments',
    headers: { authorization: `Token ${token}`, host: '127.0.0.1:8787' },
    payload: { blob: { filename: 'photo.png', content_type: 'image/png', byte_size: bytes.length, checksum: md5(bytes), ...fields }, locale: 'en-US' },
  });
  return res;
}

/**
 * The reply holds an absolute address; an in-process request needs only its path, which carries
 * the token.
 */
const put = (url: string, body: Buffer, headers: Record<string, string>) =>
  inject({ method: 'PUT', url: new URL(url).pathname, headers, payload: body });

// A 3×2 PNG header is enough for the size reader.
function pngOf(width: number, height: number): Buffer {
  // Zero-filled, then the signature at 0, the chunk length 13 at 8, IHDR at 12, and width and
  // height as big-endian numbers at 16 and 20.
  const b = Buffer.alloc(40);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('attachments', () => {
  it('answers a loopback PUT address; the PUT stores checked bytes served back under a generated name', async () => {
    const user = await newUser();
    // One byte over 5 MiB exceeds Fastify's default body limit of 1 MiB, so this passes only with
    // the larger limit set on the upload route.
    const bytes = Buffer.alloc(5 * 1024 * 1024 + 1, 7);
    bytes.write('kelvo', 100);
    // The stored name is random digits plus an extension chosen by content type, so the path-like
    // filename has no effect on it and audio/mp4 gives .m4a.
    const reply = (await blobFor(user.token, bytes, { filename: '../../etc/passwd', content_type: 'audio/mp4' })).json();
    expect(reply.direct_upload.url).toMatch(/^http:\/\/127\.0\.0\.1:8787\/api\/attachments\/direct\//);
    expect(reply.direct_upload.headers).toEqual({ 'Content-Type': 'audio/mp4', 'Content-MD5': md5(bytes) });

    const stored = await put(reply.direct_upload.url, bytes, reply.direct_upload.headers);
    expect(stored.statusCode).toBe(204);

    const row = attachmentBySignedId(server.ctx, reply.signed_id, user.id)!;
    expect(row.name).toMatch(/^[a-f0-9]{32}\.m4a$/);
    const served = await inject({ method: 'GET', url: `/files/${row.name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('audio/mp4');
    expect(Buffer.compare(served.rawPayload, bytes)).toBe(0);
  });

  // The body is 11 bytes. Replacing the last one keeps the length and fails on the digest;
  // dropping the first leaves 10 and fails on the size. The header is compared before either,
  // hence 400 instead of 422.
  it.each([
    ['an altered body', (b: Buffer) => Buffer.concat([b.subarray(0, -1), Buffer.from('x')]), {}, 422],
    ['a shorter body', (b: Buffer) => b.subarray(1), {}, 422],
    ['a wrong Content-MD5', (b: Buffer) => b, { 'Content-MD5': 'AAAAAAAAAAAAAAAAAAAAAA==' }, 400],
  ])('refuses %s and stores nothing', async (_name, alter, headers, status) => {
    const user = await newUser();
    const bytes = Buffer.from('hello kelvo');
    const reply = (await blobFor(user.token, bytes)).json();
    const res = await put(reply.direct_upload.url, alter(bytes), { ...reply.direct_upload.headers, ...headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('message');
    expect(attachmentBySignedId(server.ctx, reply.signed_id, user.id)).toBeNull();
  });

  it('refuses a forged or reused upload address', async () => {
    const user = await newUser();
    const bytes = Buffer.from('abc');
    const reply = (await blobFor(user.token, bytes)).json();
    // Raises the id by one and keeps expiry and signature. The signature covers both id and
    // expiry, so this fails with 403 before any row is looked up.
    const forged = reply.direct_upload.url.replace(/\/direct\/(\d+)\./, (_m: string, id: string) => `/direct/${Number(id) + 1}.`);
    expect((await put(forged, bytes, reply.direct_upload.headers)).statusCode).toBe(403);
    expect((await put(reply.direct_upload.url, bytes, reply.direct_upload.headers)).statusCode).toBe(204);
    // The address is still within its 15 minutes, but the row already has its bytes, so a second
    // PUT cannot replace them.
    expect((await put(reply.direct_upload.url, bytes, reply.direct_upload.headers)).statusCode).toBe(409);
  });

  it('stores an empty file and reads the size of an image', async () => {
    const user = await newUser();
    const empty = (await blobFor(user.token, Buffer.alloc(0), { content_type: '' })).json();
    expect(empty.direct_upload.headers['Content-MD5']).toBe('1B2M2Y8AsgTpgAmY7PhCfg==');
    expect((await put(empty.direct_upload.url, Buffer.alloc(0), empty.direct_upload.headers)).statusCode).toBe(204);

    const png = pngOf(3, 2);
    const image = (await blobFor(user.token, png)).json();
    await put(image.direct_upload.url, png, image.direct_upload.headers);
    const row = attachmentBySignedId(server.ctx, image.signed_id, user.id)!;
    expect([row.width, row.height]).toEqual([3, 2]);
    // Another user's id is as good as missing.
    expect(attachmentBySignedId(server.ctx, image.signed_id, user.id + 1)).toBeNull();
  });

  // Where a blob is given, its other fields are valid, so the 422 comes from the named one. The
  // limit is 50 MiB, so 51 is refused. A line break fails the type pattern, which matters because
  // the type is sent back as a header value.
  it.each([
    ['no blob', { locale: 'en-US' }],
    ['a bad checksum', { blob: { filename: 'a', content_type: 'image/png', byte_size: 1, checksum: 'abc' } }],
    ['a negative size', { blob: { filename: 'a', content_type: 'image/png', byte_size: -1, checksum: '1B2M2Y8AsgTpgAmY7PhCfg==' } }],
    ['a too large file', { blob: { filename: 'a', content_type: '', byte_size: 51 * 1024 * 1024, checksum: '1B2M2Y8AsgTpgAmY7PhCfg==' } }],
    ['a header-breaking type', { blob: { filename: 'a', content_type: 'text/html\r\nX: 1', byte_size: 0, checksum: '1B2M2Y8AsgTpgAmY7PhCfg==' } }],
  ])('refuses a blob record with %s', async (_name, payload) => {
    const user = await newUser();
    const res = await inject({ method: 'POST', url: '/api/attachments', headers: { authorization: `Token ${user.token}` }, payload });
    expect(res.statusCode).toBe(422);
  });

  it('needs a session for the blob record', async () => {
    // An empty blob alone would give 422, so 401 shows that the session is checked first.
    const res = await inject({ method: 'POST', url: '/api/attachments', payload: { blob: {} } });
    expect(res.statusCode).toBe(401);
  });

  it('serves markup as a download, and unknown names not at all', async () => {
    const user = await newUser();
    const html = Buffer.from('<script>alert(1)</script>');
    const reply = (await blobFor(user.token, html, { content_type: 'text/html' })).json();
    await put(reply.direct_upload.url, html, reply.direct_upload.headers);
    const row = attachmentBySignedId(server.ctx, reply.signed_id, user.id)!;
    const served = await inject({ method: 'GET', url: `/files/${row.name}` });
    // HTML is not among the types shown in place, so it is sent as generic bytes for the browser
    // to save instead of running the script.
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toBe('attachment');
    // The first two do not fit the generated name pattern; 32 zeros do fit it and fail because no
    // row has that name.
    for (const name of ['..%2Fapp.ts', 'photo.png', '0'.repeat(32)]) {
      expect((await inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(404);
    }
  });
});

describe('audio playback', () => {
  it('serves a clip with its type and answers range requests so that a player can seek', async () => {
    const user = await newUser();
    const clip = Buffer.from('0123456789');
    const reply = (await blobFor(user.token, clip, { filename: 'record-1.m4a', content_type: 'audio/mp4' })).json();
    await put(reply.direct_upload.url, clip, reply.direct_upload.headers);
    const row = attachmentBySignedId(server.ctx, reply.signed_id, user.id)!;
    const get = (range?: string) => inject({ method: 'GET', url: `/files/${row.name}`, headers: range ? { range } : {} });

    const whole = await get();
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['accept-ranges'], whole.body]).toEqual([200, 'audio/mp4', 'bytes', '0123456789']);
    // Ends are inclusive and the size is 10: -3 starts at 10 - 3 = 7, and 5-99 is cut to 9.
    // Starting at 10 is past the last byte, so 416 reports only the size. Several ranges at once
    // are not served in parts and give the whole file with 200.
    const cases: Array<[string, number, string, string | undefined]> = [
      ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=5-99', 206, '56789', 'bytes 5-9/10'],
      ['bytes=10-', 416, '', 'bytes */10'],
      ['bytes=0-1,4-5', 200, '0123456789', undefined],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const res = await get(range);
      expect([range, res.statusCode, res.body, res.headers['content-range']]).toEqual([range, status, body, contentRange]);
    }
  });
});

describe('imageSize', () => {
  // GIF sizes are little-endian, so 10, 0 is 10. The JPEG has a short segment to skip before the
  // frame header, where height precedes width: 0, 50 is 50 and 1, 0x2c is 256 + 44 = 300. The
  // truncated one ends before its dimensions and gives null.
  it.each([
    ['PNG', pngOf(640, 480), { width: 640, height: 480 }],
    ['GIF', Buffer.from([...Buffer.from('GIF89a'), 10, 0, 20, 0]), { width: 10, height: 20 }],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 50, 1, 0x2c, 3, 0, 0, 0]), { width: 300, height: 50 }],
    ['not an image', Buffer.from('hello world, no header here'), null],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 11]), null],
  ])('%s', (_name, bytes, expected) => {
    expect(imageSize(bytes)).toEqual(expected);
  });
});
