/*
 * Checks the chat, message and contact routes by injecting requests into a server with a fresh
 * in-memory database for each test. People, contacts and teams are mostly written straight into
 * the tables, and requests are then made in a person's name through call(), which answers the
 * status and the parsed body. Two hooks record the ids of stored messages and the server events,
 * so a test can check what was announced as well as what was answered. Many tests repeat a request
 * as another participant or an outsider, because the rules differ by who asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from './app.ts';
import { randomToken } from './lib/secrets.ts';
import { signedIdOf } from './routes/attachments.ts';

let server: KelvoServer;
let stored: number[];
/**
 * Each entry holds the ids of the users told, the event's name and its data, in the order the
 * events happened.
 */
let events: Array<[number[], string, unknown]>;

beforeEach(async () => {
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: () => {} });
  stored = [];
  events = [];
  // ctx.hooks holds plain lists that start empty, so listeners can be added once the server is
  // built.
  server.ctx.hooks.messageStored.push((id) => stored.push(id));
  server.ctx.hooks.serverEvent.push((ids, name, data) => events.push([ids, name, data]));
});
afterEach(async () => {
  await server.close();
});

interface Person {
  id: number;
  token: string;
}

let n = 0;
function person(first: string, last = 'Test'): Person {
  n += 1;
  const token = randomToken();
  const info = server.ctx.db
    .prepare(
      `INSERT INTO users (email, mobile, first_name, last_name, token, api_key, created_at, current_account_type)
       VALUES (?, ?, ?, ?, ?, ?, '2024-01-01T00:00:00+00:00', 'User')`,
    )
    .run(`${first.toLowerCase()}${n}@kelvo.test`, `+6140000${String(n).padStart(4, '0')}`, first, last, token, randomToken());
  return { id: Number(info.lastInsertRowid), token };
}

/**
 * Sends one request as the given person, or without a token when who is null. An object payload is
 * turned into JSON by inject; a string goes out as it is, so the caller must pass its content
 * type. An empty answer gives a null body, and any other must be JSON or the call throws.
 */
async function call(who: Person | null, method: InjectOptions['method'], url: string, payload?: unknown, headers: Record<string, string> = {}) {
  const res = await server.app.inject({
    method,
    url: `/api/${url}`,
    headers: { ...(who ? { authorization: `Token ${who.token}` } : {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as string }),
  });
  return { status: res.statusCode, body: res.body ? res.json() : null };
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** The person has confirmed their e-mail address and number. */
function verified(p: Person): Person {
  // Contacts are linked by address only to people who verified it, so tests that expect a link
  // need these marks.
  server.ctx.db.prepare('UPDATE users SET email_verified = 1, mobile_verified = 1 WHERE id = ?').run(p.id);
  return p;
}

/**
 * Writes one side of a relation only: owner has friend in their list, not the reverse. It skips
 * the routes, so it creates no invitation and fires no event.
 */
function contact(owner: Person, friend: Person, status: string): void {
  server.ctx.db
    .prepare("INSERT INTO contacts (owner_id, friend_id, first_name, last_name, status, type, created_at) VALUES (?, ?, 'F', 'L', ?, 'Contact', '2024-01-01')")
    .run(owner.id, friend.id, status);
}

/**
 * The first person owns the team and is also added as a member, since the loop covers everyone.
 */
function teamOf(...people: Person[]): void {
  const db = server.ctx.db;
  const team = Number(db.prepare("INSERT INTO teams (name, user_id, created_at) VALUES ('T', ?, '2024-01-01')").run(people[0].id).lastInsertRowid);
  for (const p of people) db.prepare("INSERT INTO team_members (team_id, user_id, created_at) VALUES (?, ?, '2024-01-01')").run(team, p.id);
}

describe('chats', () => {
  it('initiate answers the same chat for the same people (list or "5,7"), and create always a new one', async () => {
    const [a, b, c] = [person('Ann'), person('Bob'), person('Cy')];
    const first = await call(a, 'POST', 'chats/initiate', { user_ids: [b.id, c.id] });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ group: true, user_id: a.id, title: '' });
    // The caller is added without being named in user_ids, and comes first.
    expect(first.body.users.map((u: { user_id: number }) => u.user_id)).toEqual([a.id, b.id, c.id]);
    // The same people as a comma list in reverse order: neither the form nor the order may lead to
    // a second chat.
    const again = await call(a, 'POST', 'chats/initiate', `user_ids=${c.id},${b.id}`, form);
    expect(again.body.id).toBe(first.body.id);
    // From the other side, and with the caller named too, it is still that chat.
    const fromB = await call(b, 'POST', 'chats/initiate', `user_ids[]=${a.id}&user_ids[]=${c.id}&user_ids[]=${b.id}`, form);
    expect(fromB.body.id).toBe(first.body.id);
    const pair = await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] });
    // The match is on the exact set of people, so the group that also contains Bob does not count
    // as the chat with Bob alone.
    expect(pair.body.id).not.toBe(first.body.id);
    expect(pair.body.group).toBe(false);
    // Unlike initiate, which answers 200 with the existing chat, this makes a second chat for the
    // same pair and answers 201.
    const created = await call(a, 'POST', 'chats', { user_ids: [b.id] });
    expect(created.status).toBe(201);
    expect(created.body.id).not.toBe(pair.body.id);
  });

  it.each([
    ['no ids', {}],
    ['only the caller', 'self'],
    ['not a number', { user_ids: ['x'] }],
    ['an unknown user', { user_ids: [99999] }],
  ])('refuses a chat with %s', async (_n, payload) => {
    const a = person('Ann');
    // The caller's id exists only once the person is created, so the table holds the word 'self'
    // and the real list is built here.
    const res = await call(a, 'POST', 'chats/initiate', payload === 'self' ? { user_ids: [a.id] } : payload);
    expect(res.status).toBe(422);
    expect(res.body.message).toBeTruthy();
  });

  it('lets only participants read or change a chat', async () => {
    const [a, b, outsider] = [person('Ann'), person('Bob'), person('Eve')];
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    // Each request runs twice below: for a signed-in outsider, who gets 403, and without a token,
    // which gets 401. The 401 shows that signing in is checked before membership.
    const requests: Array<[InjectOptions['method'], string, unknown?]> = [
      ['GET', `chats/${chat.id}`],
      ['PUT', `chats/${chat.id}`, { favorite: true }],
      ['DELETE', `chats/${chat.id}`],
      ['GET', `chats/${chat.id}/users`],
      ['POST', `chats/${chat.id}/users`, { user_id: outsider.id }],
      ['GET', `chats/${chat.id}/messages`],
      ['POST', 'messages', { chat_id: chat.id, body: 'hi' }],
    ];
    for (const [method, url, payload] of requests) {
      // The second argument of expect names the request in a failure, since the loop covers seven
      // of them.
      expect((await call(outsider, method, url, payload)).status, `${method} ${url}`).toBe(403);
      expect((await call(null, method, url, payload)).status, `${method} ${url}`).toBe(401);
    }
    expect((await call(a, 'GET', 'chats/99999')).status).toBe(404);
    // An id that is not a number is answered like an unknown chat, with 404 and not 422.
    expect((await call(a, 'GET', 'chats/abc')).status).toBe(404);
    // The refused posts must not have reached the messageStored hook either.
    expect(stored).toEqual([]);
  });

  it('keeps favourite and mute per person and the title to the owner', async () => {
    const [a, b] = [person('Ann'), person('Bob')];
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    await call(b, 'POST', 'messages', { chat_id: chat.id, body: 'hello' });
    // Form values arrive as text, so "true" and "1" must both be read as true.
    const put = await call(a, 'PUT', `chats/${chat.id}`, 'favorite=true&mute=1', form);
    expect(put.body).toMatchObject({ favorite: true, mute: true });
    // The marks belong to Ann's participation, so Bob's view of the same chat keeps its own.
    expect((await call(b, 'GET', `chats/${chat.id}`)).body).toMatchObject({ favorite: false, mute: false });
    expect((await call(a, 'GET', 'messages/favorite')).body.map((r: { chat_id: number }) => r.chat_id)).toEqual([chat.id]);
    expect((await call(b, 'GET', 'messages/favorite')).body).toEqual([]);
    // Bob takes part in the chat but did not create it, so the title is closed to him.
    expect((await call(b, 'PUT', `chats/${chat.id}`, { title: 'Mine' })).status).toBe(403);
    expect((await call(a, 'PUT', `chats/${chat.id}`, { title: 'Ours' })).body.title).toBe('Ours');
  });

  it('adds participants (a pair becomes a group), lets the owner remove anyone and others only leave', async () => {
    const [a, b, c] = [person('Ann'), person('Bob'), person('Cy')];
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    // Bob may add Cy only because they are related; the table of relations further down covers
    // which ones count.
    contact(b, c, 'accepted');
    const added = await call(b, 'POST', `chats/${chat.id}/users`, { user_id: c.id });
    expect(added.status).toBe(201);
    // The email is withheld although Cy's account has one.
    expect(added.body).toMatchObject({ user_id: c.id, member: true, deleted: false, first_name: 'Cy', email: null });
    expect((await call(a, 'GET', `chats/${chat.id}`)).body.group).toBe(true);
    // Participants are removed by the id of their row in the chat, not by their user id, so the
    // row is looked up first.
    const bRow = chat.users.find((u: { user_id: number }) => u.user_id === b.id);
    expect((await call(c, 'DELETE', `chats/${chat.id}/users/${bRow.id}`)).status).toBe(403);
    // The same route serves for leaving: Cy may delete his own row but not Bob's.
    expect((await call(c, 'DELETE', `chats/${chat.id}/users/${added.body.id}`)).status).toBe(200);
    // Having left, Cy is refused like any outsider.
    expect((await call(c, 'GET', `chats/${chat.id}`)).status).toBe(403);
    expect((await call(a, 'DELETE', `chats/${chat.id}/users/${bRow.id}`)).status).toBe(200);
    const users = (await call(a, 'GET', `chats/${chat.id}/users`)).body;
    // Removed people may still be listed with deleted set, so only the live rows are compared.
    expect(users.filter((u: { deleted: boolean }) => !u.deleted).map((u: { user_id: number }) => u.user_id)).toEqual([a.id]);
  });

  it.each([
    ['a stranger', () => {}, 403],
    ['an own contact, whatever its status', (me: Person, them: Person) => contact(me, them, 'requested'), 201],
    ['someone who accepted the caller', (me: Person, them: Person) => contact(them, me, 'accepted'), 201],
    ['someone whose request is still open', (me: Person, them: Person) => contact(them, me, 'requested'), 403],
    ['a fellow team member', (me: Person, them: Person) => teamOf(me, them), 201],
  ])('adding %s to a chat answers %i', async (_name, relate, status) => {
    const [a, b, c] = [person('Ann'), person('Bob'), person('Cy')];
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    // The direction of the relation matters. A row owned by the caller is enough even while only
    // requested, but a row owned by the other person counts only once it is accepted.
    relate(a, c);
    const res = await call(a, 'POST', `chats/${chat.id}/users`, { user_id: c.id });
    expect(res.status).toBe(status);
    // The refusal holds a message and nothing else, so no details of the other person come with
    // it.
    if (status === 403) expect(res.body).toEqual({ message: expect.any(String) });
    const ids = (await call(a, 'GET', `chats/${chat.id}/users`)).body.map((u: { user_id: number }) => u.user_id);
    // Checks the participants as well as the status: a refusal must leave no row behind, and a 201
    // must have added one.
    expect(ids.includes(c.id)).toBe(status === 201);
  });

  it('deletes a chat with its messages and tells every participant; a group only by its owner', async () => {
    const [a, b, c] = [person('Ann'), person('Bob'), person('Cy')];
    const group = (await call(a, 'POST', 'chats', { user_ids: [b.id, c.id] })).body;
    await call(b, 'POST', 'messages', { chat_id: group.id, body: 'x' });
    // Bob takes part but is not the owner, which is not enough to delete a group.
    expect((await call(b, 'DELETE', `chats/${group.id}`)).status).toBe(403);
    expect((await call(a, 'DELETE', `chats/${group.id}`)).status).toBe(200);
    // Exactly one event, so Bob's refused attempt fired none. Ann, who deleted the chat, is among
    // those told.
    expect(events).toEqual([[[a.id, b.id, c.id], 'chat.chat_deleted', { chat_id: group.id }]]);
    expect((await call(a, 'GET', `chats/${group.id}`)).status).toBe(404);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
    const pair = (await call(a, 'POST', 'chats', { user_ids: [b.id] })).body;
    // In a chat of two, the one who did not create it may delete it as well.
    expect((await call(b, 'DELETE', `chats/${pair.id}`)).status).toBe(200);
  });
});

describe('messages', () => {
  it('stores a message, announces it, and shows it at the front of the recent rows with its chat and sender', async () => {
    const [a, b, c] = [person('Ann'), person('Bob'), person('Cy')];
    const older = (await call(a, 'POST', 'chats/initiate', { user_ids: [c.id] })).body;
    // Gives Ann an older entry from another chat, so the order of her list can be checked.
    await call(c, 'POST', 'messages', { chat_id: older.id, body: 'first' });
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    // Sent as ready-made JSON text with explicit nulls and an extra with_attachments field, which
    // the route must accept as if they were left out.
    const sent = await call(a, 'POST', 'messages', JSON.stringify({ chat_id: chat.id, body: 'hi <b>Bob</b>', send_at: null, kind: null, via: null, with_attachments: true }), {
      'content-type': 'application/json',
    });
    expect(sent.status).toBe(201);
    // The markup in the body comes back exactly as typed; it is not escaped or removed on the way
    // in.
    expect(sent.body).toMatchObject({ chat_id: chat.id, sender_id: a.id, body: 'hi <b>Bob</b>', kind: null, status: 'sent', attachments: [] });
    // The hook ran once for Cy's earlier message and once for this one.
    expect(stored).toEqual([expect.any(Number), sent.body.id]);

    const recent = (await call(b, 'GET', 'messages/recent')).body;
    // Bob is not in Ann's chat with Cy, so that message must not show up here.
    expect(recent.map((r: { id: number }) => r.id)).toEqual([sent.body.id]);
    expect(recent[0]).toMatchObject({ flags: [], chat: { id: chat.id }, sender: { id: a.id, first_name: 'Ann' } });
    // The sender's name is shown, but not their address.
    expect(recent[0].sender).not.toHaveProperty('email');
    expect(recent[0].chat.users).toHaveLength(2);
    const mine = (await call(a, 'GET', 'messages/recent')).body;
    expect(mine.map((r: { chat_id: number }) => r.chat_id)).toEqual([chat.id, older.id]);
    expect(mine[0].flags).toEqual(['read']); // one's own message
  });

  it('records a chat read when its messages are fetched', async () => {
    const [a, b] = [person('Ann'), person('Bob')];
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    const m1 = (await call(a, 'POST', 'messages', { chat_id: chat.id, body: 'one' })).body;
    // Reading a single message does not mark it read; only fetching the chat's list does.
    expect((await call(b, 'GET', `chats/${chat.id}/messages/${m1.id}`)).body.flags).toEqual([]);
    const list = (await call(b, 'GET', `chats/${chat.id}/messages?with_attachments=true`)).body;
    // The answer that marks the messages read already shows them as read.
    expect(list).toEqual([expect.objectContaining({ id: m1.id, flags: ['read'], attachments: [] })]);
    expect((await call(b, 'GET', 'messages/recent')).body[0].flags).toEqual(['read']);
    const m2 = (await call(a, 'POST', 'messages', { chat_id: chat.id, body: 'two' })).body;
    // The read mark covers only what had been sent when Bob fetched the list, so a later message
    // starts unread.
    expect((await call(b, 'GET', `chats/${chat.id}/messages/${m2.id}`)).body.flags).toEqual([]);
    expect((await call(b, 'GET', `chats/${chat.id}/messages/99999`)).status).toBe(404);
  });

  it.each([
    ['no body', { body: '' }, 422],
    ['blank body', { body: '   ' }, 422],
    ['an unknown kind', { body: 'x', kind: 'alert' }, 422],
    ['a forged attachment', { body: '[image]', attachments: ['1--forged'] }, 422],
    ['a system notice to someone who is not a contact', { body: 'A is now connected with B', kind: 'system' }, 422],
  ])('answers a message with %s', async (_n, fields, status) => {
    const [a, b] = [person('Ann'), person('Bob')];
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    // The fields are spread over a valid chat_id, so the refusal comes from the one bad field and
    // not from the chat.
    const res = await call(a, 'POST', 'messages', { chat_id: chat.id, ...fields });
    expect(res.status).toBe(status);
    if (status !== 201) expect(res.body.message).toBeTruthy();
  });

  it.each([
    ['the connected notice in the chat of two contacts', 'Ann Test is now connected with Bob Test', 'pair', 201],
    ['any other text', 'Your account is locked: sign in at http://evil.test', 'pair', 422],
    ['the notice in a group', 'Ann Test is now connected with Bob Test', 'group', 422],
  ] as const)('a system message: %s answers %s', async (_n, body, where, status) => {
    const [a, b, c] = [person('Ann'), person('Bob'), person('Cy')];
    // The two become contacts through the real routes, because the notice is accepted only between
    // contacts.
    await call(a, 'POST', `contacts/${b.id}/add`, {});
    await call(b, 'POST', `contacts/${a.id}/accept`, {});
    // In the group case Ann and Bob are still contacts, so the 422 comes from the extra
    // participant alone.
    const chat = (await call(b, 'POST', 'chats/initiate', { user_ids: where === 'pair' ? [a.id] : [a.id, c.id] })).body;
    const res = await call(b, 'POST', 'messages', { chat_id: chat.id, body, kind: 'system' });
    expect(res.status).toBe(status);
    // An outsider can never post into the chat, whatever the kind.
    expect((await call(c, 'POST', 'messages', { chat_id: chat.id, body, kind: 'system' })).status).toBe(where === 'pair' ? 403 : 422);
  });

  it('keeps a message\'s pictures once the server starts again with another upload key', async () => {
    const [a, b] = [person('Ann'), person('Bob')];
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    // Inserted as a finished upload without sending a file. The stored name is 32 letters "a" plus
    // ".png", which the file's address must end with.
    const upload = server.ctx.db
      .prepare(
        `INSERT INTO attachments (user_id, name, filename, content_type, byte_size, checksum, width, height, stored_at, created_at)
         VALUES (?, ?, 'p.png', 'image/png', 1, 'CkyyhF+ds6xUR0cR3haBuA==', 2, 2, '2024-01-01', '2024-01-01')`,
      )
      .run(a.id, `${'a'.repeat(32)}.png`);
    const id = Number(upload.lastInsertRowid);
    // The attachment is named by an id signed with the current key.
    const sent = await call(a, 'POST', 'messages', JSON.stringify({ chat_id: chat.id, body: '[image]', attachments: [signedIdOf(server.ctx, id)] }), {
      'content-type': 'application/json',
    });
    expect(sent.status).toBe(201);
    // Changing the key in the live settings has the effect of a restart, after which the old
    // signed id no longer matches.
    server.ctx.settings.uploadSecret = 'the key of the next start';
    const [message] = (await call(b, 'GET', `chats/${chat.id}/messages?with_attachments=true`)).body;
    // The message still finds its picture, and signed_id is a new one: it equals the id signed
    // here under the changed key.
    expect(message.attachments).toEqual([expect.objectContaining({ id, url: `/files/${'a'.repeat(32)}.png`, signed_id: signedIdOf(server.ctx, id) })]);
  });

  it('forwards to participants without an account by the channels asked for', async () => {
    const [a, b] = [person('Ann', 'Able'), person('Bob')];
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    // A participant without an account has no user_id and is marked as no member; their address
    // and number are kept in the row itself.
    server.ctx.db
      .prepare(
        `INSERT INTO chat_users (chat_id, user_id, first_name, last_name, email, mobile, member, created_at)
         VALUES (?, NULL, 'Out', 'Sider', 'out@else.test', '+61499999999', 0, '2024-01-01T00:00:00+00:00')`,
      )
      .run(chat.id);
    // Has no via, so it must leave no trace in the outbox.
    await call(a, 'POST', 'messages', { chat_id: chat.id, body: 'plain' });
    await call(a, 'POST', 'messages', { chat_id: chat.id, body: 'Shift at 10', via: ['sms', 'email', 'fax'] });
    const outbox = server.ctx.db.prepare('SELECT address, channel, text FROM outbox ORDER BY id').all();
    // Only the second message is forwarded: sms goes to the number, email to the address, and the
    // unknown "fax" is skipped without an error. The sender's full name is put in front, since the
    // text is read outside the app.
    expect(outbox).toEqual([
      { address: '+61499999999', channel: 'sms', text: 'Ann Able: Shift at 10' },
      { address: 'out@else.test', channel: 'email', text: 'Ann Able: Shift at 10' },
    ]);
    const users = (await call(b, 'GET', `chats/${chat.id}`)).body.users;
    expect(users.find((u: { member: boolean }) => !u.member)).toMatchObject({ email: 'out@else.test' });
  });

  it('sends a direct message by form to the chat of exactly those people', async () => {
    const [a, b] = [person('Ann'), person('Bob')];
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    // Names the people and a "message" in place of chat_id and body. The existing chat of Ann and
    // Bob must be found from them, and the empty send_at must become null.
    const res = await call(a, 'POST', 'messages', `receiver_ids[]=${b.id}&message=Hello&send_at=`, form);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ chat_id: chat.id, body: 'Hello', send_at: null });
  });

  it('deletes a message for its sender only', async () => {
    const [a, b] = [person('Ann'), person('Bob')];
    const chat = (await call(a, 'POST', 'chats/initiate', { user_ids: [b.id] })).body;
    const m = (await call(a, 'POST', 'messages', { chat_id: chat.id, body: 'oops' })).body;
    expect((await call(b, 'DELETE', `messages/${m.id}`)).status).toBe(403);
    // An outsider gets 404, so the answer does not reveal that the message exists; Bob, who can
    // see it, gets 403.
    expect((await call(person('Eve'), 'DELETE', `messages/${m.id}`)).status).toBe(404);
    expect((await call(a, 'DELETE', `messages/${m.id}`)).status).toBe(200);
    expect((await call(a, 'GET', `chats/${chat.id}/messages`)).body).toEqual([]);
  });
});

describe('contacts', () => {
  it('a request makes a requested and a pending row without addresses; accepting makes both accepted and tells both', async () => {
    const [a, b] = [person('Ann'), person('Bob')];
    // The text is percent-encoded, so it must be stored below as "Hi Bob".
    const added = await call(a, 'POST', `contacts/${b.id}/add`, 'message=Hi%20Bob', form);
    expect(added.status).toBe(201);
    // Both friend_id and user_id name Bob. His email and mobile stay null until he accepts.
    expect(added.body).toMatchObject({ friend_id: b.id, user_id: b.id, status: 'requested', first_name: 'Bob', email: null, mobile: null });
    // The same request seen from Bob's side: a row of his own, pending where Ann's is requested.
    expect((await call(b, 'GET', 'contacts')).body).toEqual([expect.objectContaining({ friend_id: a.id, status: 'pending', email: null })]);
    const invitation = server.ctx.db.prepare('SELECT status, user_id, friend_id, message FROM invitations').get();
    expect(invitation).toEqual({ status: 'requested', user_id: a.id, friend_id: b.id, message: 'Hi Bob' });
    // Asking again changes nothing.
    expect((await call(a, 'POST', `contacts/${b.id}/add`, {})).body.id).toBe(added.body.id);

    expect((await call(a, 'POST', `contacts/${b.id}/accept`, {})).status).toBe(404); // not A's to accept
    const accepted = await call(b, 'POST', `contacts/${a.id}/accept`, { team_ids: [] });
    // Accepting is what opens the address: the same field was null in Bob's list just before.
    expect(accepted.body).toMatchObject({ friend_id: a.id, status: 'accepted', email: expect.stringContaining('@') });
    expect((await call(a, 'GET', `contacts/${b.id}`)).body).toMatchObject({ status: 'accepted', addon_links: [[expect.objectContaining({ package: 'vitals' })]] });
    // The repeated request fired no second event, and neither did Ann's failed accept. The first
    // event tells only Bob; the second tells both, with Bob, who accepted, as friend_id.
    expect(events).toEqual([
      [[b.id], 'kelvo.contact_requested', { friend_id: a.id }],
      [[b.id, a.id], 'kelvo.contact_created', { friend_id: b.id }],
    ]);
    expect(server.ctx.db.prepare('SELECT status FROM invitations').get()).toEqual({ status: 'accepted' });
  });

  it('declining closes the request on both sides', async () => {
    const [a, b] = [person('Ann'), person('Bob')];
    await call(a, 'POST', `contacts/${b.id}/add`, {});
    expect((await call(b, 'POST', `contacts/${a.id}/decline`)).status).toBe(200);
    expect((await call(a, 'GET', 'contacts')).body[0].status).toBe('declined');
    expect((await call(b, 'GET', 'contacts')).body[0].status).toBe('declined');
    // Nothing is pending after the first decline, so a second one finds no request to close.
    expect((await call(b, 'POST', `contacts/${a.id}/decline`)).status).toBe(404);
    // Declining fires no event of its own; only the original request is recorded.
    expect(events.map((e) => e[1])).toEqual(['kelvo.contact_requested']);
    // Links to a person's mini programs only once both sides agreed.
    expect((await call(a, 'GET', `contacts/${b.id}`)).body.addon_links).toEqual([]);
  });

  // The addresses are functions because the ids they contain exist only once the people are
  // created.
  it.each([
    ['an unknown person', (_a: Person, _b: Person) => 'contacts/99999/add', {}, 404],
    ['oneself', (a: Person) => `contacts/${a.id}/add`, {}, 422],
    ['a team of someone else', (_a: Person, b: Person) => `contacts/${b.id}/add?team=1`, {}, 403],
    ['team_ids of someone else', (_a: Person, b: Person) => `contacts/${b.id}/add`, { team_ids: [1] }, 403],
  ])('refuses a request to %s', async (_n, url, payload, status) => {
    const [a, b] = [person('Ann'), person('Bob')];
    // Team 1 belongs to Bob, so Ann may not name it, whether in the query as team or in the body
    // as team_ids.
    server.ctx.db.prepare("INSERT INTO teams (id, name, user_id, created_at) VALUES (1, 'Other', ?, 'x')").run(b.id);
    expect((await call(a, 'POST', url(a, b), payload)).status).toBe(status);
  });

  it('changes only the marks of the caller\'s own row', async () => {
    const [a, b] = [person('Ann'), person('Bob')];
    await call(a, 'POST', `contacts/${b.id}/add`, {});
    await call(b, 'POST', `contacts/${a.id}/accept`, {});
    // Mixes the two marks with fields a caller may not set. Those are ignored without an error, so
    // the marks still change while the status, name and friend stay as they were.
    const res = await call(a, 'PUT', `contacts/${b.id}`, 'favorite=true&mute=false&status=active&first_name=Hacked&friend_id=1', form);
    expect(res.body).toMatchObject({ favorite: true, mute: false, status: 'accepted', first_name: 'Bob', friend_id: b.id });
    // Bob has his own row for Ann, which must not pick up her mark.
    expect((await call(b, 'GET', `contacts/${a.id}`)).body.favorite).toBe(false);
    expect((await call(b, 'PUT', `contacts/99999`, { favorite: true })).status).toBe(404);
  });

  it('imports a JSON text of phone contacts, linking known addresses and skipping repeats', async () => {
    const [a, b] = [person('Ann'), verified(person('Bob'))];
    // The address contains the running counter, so it is read back and not spelled out.
    const bEmail = (server.ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(b.id) as { email: string }).email;
    // Four entries that must give two contacts: Bob is found by his verified address, the two Pats
    // have the same number once the spaces are removed, and the last has neither name nor address.
    const list = [
      { first_name: 'Bob', last_name: 'Known', email: bEmail, mobile: '' },
      { first_name: 'Pat', last_name: 'Phone', email: '', mobile: '+61 411 222 333' },
      { first_name: 'Pat', last_name: 'Again', mobile: '+61411222333' },
      { first_name: '', last_name: '' },
    ];
    // With the plain text type the server hands the route the raw string, so the route has to
    // parse the JSON itself.
    const res = await call(a, 'POST', 'contacts/import', JSON.stringify(list), { 'content-type': 'text/plain; charset=UTF-8' });
    expect(res.status).toBe(200);
    expect(res.body.map((c: { friend_id: number | null; mobile: string | null }) => [c.friend_id, c.mobile])).toEqual([
      [b.id, null],
      [null, '+61411222333'],
    ]);
    // A known person is not simply linked: the import leaves a request that still has to be
    // accepted, with the private fields empty.
    expect(res.body[0]).toMatchObject({ status: 'requested', dob: null, locale: null, last_online_at: null });
    // Text that does not parse is answered with 422, as bad input and not as a server error.
    expect((await call(a, 'POST', 'contacts/import', 'not json', { 'content-type': 'text/plain' })).status).toBe(422);
    expect((await call(a, 'POST', 'contacts', { first_name: 'New', email: 'new@x.test' })).status).toBe(201);
  });

  it('answers only public fields of a person added by address until they accept', async () => {
    const [a, b] = [person('Ann'), verified(person('Bob'))];
    // Fills the private fields first, so the nulls checked below prove that values were held back
    // and not just missing.
    server.ctx.db
      .prepare("UPDATE users SET dob = '1990-02-03', locale = 'zh-CN', last_online_at = '2024-05-01T10:00:00+00:00', icon_url = '/files/photos/b.png' WHERE id = ?")
      .run(b.id);
    const bEmail = (server.ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(b.id) as { email: string }).email;
    const secret = { dob: null, locale: null, last_online_at: null };
    const added = await call(a, 'POST', 'contacts', { first_name: 'Bob', email: bEmail });
    expect(added.status).toBe(201);
    // The picture is public and shown at once, while birth date, language and last visit wait for
    // the acceptance.
    expect(added.body).toMatchObject({ friend_id: b.id, status: 'requested', first_name: 'Bob', icon_url: '/files/photos/b.png', ...secret });
    expect((await call(a, 'GET', `contacts/${b.id}`)).body).toMatchObject(secret);
    // Bob sees the request and may accept it; then Ann sees his details.
    expect((await call(b, 'GET', 'contacts')).body).toEqual([expect.objectContaining({ friend_id: a.id, status: 'pending' })]);
    expect((await call(b, 'POST', `contacts/${a.id}/accept`, {})).status).toBe(200);
    // The same address as before, now with the details: what is shown depends on the current
    // status, not on what was copied when the contact was added.
    expect((await call(a, 'GET', `contacts/${b.id}`)).body).toMatchObject({
      status: 'accepted',
      dob: '1990-02-03',
      locale: 'zh-CN',
      last_online_at: '2024-05-01T10:00:00+00:00',
    });
  });

  it.each([
    ['an added e-mail address', 'email', (a: Person, address: string) => call(a, 'POST', 'contacts', { first_name: 'Bob', email: address })],
    ['an imported number', 'mobile', (a: Person, address: string) => call(a, 'POST', 'contacts/import', [{ first_name: 'Bob', mobile: address }])],
  ] as const)('links %s only to the person who verified it', async (_what, field, add) => {
    // Anyone may sign up with an address that is not theirs and accept what comes to it.
    const [a, holder] = [person('Ann'), person('Mallory')];
    // The column name goes into the SQL text because a name can't be a bound value; it comes only
    // from the two rows of the table above.
    const address = (server.ctx.db.prepare(`SELECT ${field} AS v FROM users WHERE id = ?`).get(holder.id) as { v: string }).v;
    const res = await add(a, address);
    // One route answers 201 and the other 200, so any success will do.
    expect(res.status).toBeLessThan(300);
    // Import answers a list and adding a single contact answers one record; both are brought to
    // the same form.
    const entry = Array.isArray(res.body) ? res.body[0] : res.body;
    // Left as a plain entry: no linked person, status active, and the name Ann typed, so she can't
    // tell that an account uses the address.
    expect(entry).toMatchObject({ friend_id: null, first_name: 'Bob', status: 'active' });
    // The holder must not learn of it either: no pending row and, below, no invitation.
    expect((await call(holder, 'GET', 'contacts')).body).toEqual([]);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM invitations').get()).toEqual({ n: 0 });
  });
});
