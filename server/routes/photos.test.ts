/*
 * Checks photo uploads for the user, the team and team members. Request bodies are built byte by
 * byte with multipart, put sends them as a chosen person in a chosen account, and the tests
 * compare the status, the returned icon_url and the stored user. Each test starts its own demo
 * server, which the shared afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoServer } from './teamTestKit.ts';
import { getUser } from '../lib/users.ts';

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Encodes the parts as a multipart/form-data body by hand, which lets a test declare a false type,
 * add a second part or leave the photo out. The returned content type must travel with the
 * payload, because it names the boundary.
 */
function multipart(parts: Array<{ name: string; filename?: string; type?: string; body: Buffer | string }>) {
  const boundary = '----kelvotest';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '');
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'));
    // Buffers are passed on untouched; turning image bytes into a string and back would corrupt
    // them.
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two extra dashes mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The defaults disagree on purpose of the checks below: PNG bytes under a .jpg name and a declared
 * image/jpg.
 */
const photo = (body: Buffer = PNG, type = 'image/jpg') => multipart([{ name: 'photo', filename: 'profilephoto.jpg', type, body }]);

let kit: Awaited<ReturnType<typeof demoServer>>;

/**
 * Sends the session headers itself because the payload is raw bytes with its own content type. The
 * answer is parsed as JSON, so this suits the upload routes and not the served file.
 */
async function put(url: string, who: 'ada' | 'grace' | 'alan' | 'linus', body: { payload: Buffer; contentType: string }, kind: 'team' | 'personal' = 'team') {
  const acc = kit.account(who, kind);
  const res = await kit.server.app.inject({
    method: 'PUT',
    url: `/api/${url}`,
    headers: {
      authorization: `Token ${getUser(kit.db, kit.people[who])!.token}`,
      'x-account-id': String(acc.id),
      'x-account-type': acc.type,
      'content-type': body.contentType,
    },
    payload: body.payload,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

describe('profile photos', () => {
  // The optional chaining covers a first test whose server never started, when kit is still
  // undefined.
  afterEach(async () => kit?.server.close());

  it('takes a picture larger than the body limit of other requests', async () => {
    kit = await demoServer();
    // Zero bytes after the PNG add size while the start still reads as a picture. 6 MiB of padding
    // must pass and 11 MiB in the next test must not, so the photo limit lies between.
    const res = await put('me', 'alan', photo(Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)])), 'personal');
    expect(res.status).toBe(200);
  });

  it('refuses a picture over the limit with its own message', async () => {
    kit = await demoServer();
    const res = await put('me', 'alan', photo(Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)])), 'personal');
    expect(res).toEqual({ status: 413, body: expect.objectContaining({ message: 'Photo is too large' }) });
  });

  it('PUT me stores the picture and answers the user with its new icon_url, served as the sniffed type', async () => {
    kit = await demoServer();
    const res = await put('me', 'alan', photo(), 'personal');
    expect(res.status).toBe(200);
    expect(res.body.first_name).toBe('Alan');
    // The extension is png although the upload was named and declared as jpg, so it follows the
    // content.
    expect(res.body.icon_url).toMatch(/^\/files\/photos\/[a-f0-9]{32}\.png$/);
    const file = await kit.server.app.inject({ method: 'GET', url: res.body.icon_url });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    // The served file must equal the upload byte for byte.
    expect(Buffer.compare(file.rawPayload, PNG)).toBe(0);
  });

  it('PUT team and PUT team/members/{id} need the right caller', async () => {
    kit = await demoServer();
    const team = await put('team', 'ada', photo());
    expect(team.status).toBe(200);
    expect(team.body.icon_url).toMatch(/^\/files\/photos\//);
    // Ada may change the team's picture, but Alan, a plain member, may not.
    expect((await put('team', 'alan', photo())).status).toBe(403);

    const own = await put(`team/members/${kit.people.alan}`, 'alan', photo());
    expect(own.status).toBe(200);
    expect(own.body.icon_url).toMatch(/^\/files\/photos\//);
    // Alan can replace his own member photo but not Grace's, while Grace can replace his.
    expect((await put(`team/members/${kit.people.grace}`, 'alan', photo())).status).toBe(403);
    expect((await put(`team/members/${kit.people.alan}`, 'grace', photo())).status).toBe(200);
  });

  // The first two rows show that content and declared type must both be a picture; the last two,
  // that the body must hold the photo part and nothing else.
  it.each([
    ['text declared as a picture', photo(Buffer.from('<script>alert(1)</script>'), 'image/jpg'), 415],
    ['a picture declared as a page', photo(PNG, 'text/html'), 415],
    ['another part beside the photo', multipart([{ name: 'photo', filename: 'a.jpg', type: 'image/jpg', body: PNG }, { name: 'first_name', body: 'Eve' }]), 422],
    ['no photo part', multipart([{ name: 'first_name', body: 'Eve' }]), 422],
  ])('refuses %s and changes nothing', async (_what, body, status) => {
    kit = await demoServer();
    const res = await put('me', 'alan', body, 'personal');
    expect(res.status).toBe(status);
    expect(res.body.message).toBeTruthy();
    // Neither the picture nor the name may change, so the extra first_name part must not be
    // applied either.
    expect(getUser(kit.db, kit.people.alan)!.icon_url).toBeNull();
    expect(getUser(kit.db, kit.people.alan)!.first_name).toBe('Alan');
  });

  // The upload shares its method and path with the ordinary profile update, so a JSON body must
  // still reach that one.
  it('leaves plain PUT me to its own handler', async () => {
    kit = await demoServer();
    const res = await kit.request('PUT', 'me', 'alan', { account: kit.account('alan', 'personal'), data: { first_name: 'Al' } });
    expect(res.status).toBe(200);
    expect(res.body.first_name).toBe('Al');
  });

  it('refuses a photo without a session', async () => {
    kit = await demoServer();
    const body = photo();
    const res = await kit.server.app.inject({ method: 'PUT', url: '/api/me', headers: { 'content-type': body.contentType }, payload: body.payload });
    expect(res.statusCode).toBe(401);
  });
});
