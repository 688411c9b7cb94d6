/**
 * People, chats and messages for the chat screens' tests, written straight
 * into the worker's database (send times and pictures need exact values),
 * and a signed-in app for each person.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from '@playwright/test';
import type { SeededUser, ServerHandle } from './fixtures';
import { signedIdOf } from '../server/routes/attachments.ts';

/**
 * `account` is one entry of `accounts`, the one `openAs` signs the app in under, and `user` is the
 * whole body of the `me` answer.
 */
export interface Person extends SeededUser {
  account: { id: number; type: string; [key: string]: unknown };
  accounts: Array<{ id: number; type: string; [key: string]: unknown }>;
  user: Record<string, unknown> & { id: number };
}

/**
 * Seeds the user, then reads `me` and the accounts back with the new token, so that the records
 * `openAs` stores are the server's own. The `User` account is preferred, and the first in the list
 * stands in when there is none.
 */
export async function person(server: ServerHandle, first_name: string, last_name: string): Promise<Person> {
  const seeded = await server.seedUser({ first_name, last_name });
  const me = await server.api('GET', 'me', { token: seeded.token });
  const accounts = (await server.api('GET', 'me/accounts', { token: seeded.token })).body as Person['accounts'];
  return { ...seeded, user: me.body, accounts, account: accounts.find((a) => a.type === 'User') ?? accounts[0] };
}

/** A demo person signed in through the API, acting in their team account or their personal one. */
export async function demoPerson(server: ServerHandle, email: string, kind: 'team' | 'personal'): Promise<Person> {
  // An empty environment value falls back to the default as well, because of `||`.
  const reply = await server.signIn(email, process.env.KELVO_DEMO_PASSWORD || 'kelvo-demo');
  const me = await server.api('GET', 'me', { token: reply.token });
  const accounts = (await server.api('GET', 'me/accounts', { token: reply.token })).body as Person['accounts'];
  // The `!` marks have no effect at run time, so the person must hold an account of the asked
  // kind.
  const account = kind === 'personal' ? accounts.find((a) => a.type === 'User')! : accounts.find((a) => a.type !== 'User')!;
  return { ...(reply as unknown as Person), id: me.body.id, token: reply.token, user: me.body, accounts, account };
}

const db = (server: ServerHandle) => server.server.ctx.db;
/**
 * Drops the milliseconds and writes UTC as an offset: `2026-03-10T12:00:00.123Z` becomes
 * `2026-03-10T12:00:00+00:00`. Two calls within one second therefore give equal strings.
 */
const now = () => new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00');

export interface ChatSpec {
  title?: string;
  group?: boolean;
  owner: Person;
  people: Person[];
  /** Participants without an account: reached by SMS or e-mail. */
  outsiders?: Array<{ first_name: string; last_name: string; mobile?: string; email?: string }>;
  /**
   * People whose own row in the chat gets the favourite mark. They are matched by id, so naming
   * someone who is not in `people` has no effect.
   */
  favoriteOf?: Person[];
}

/**
 * Inserts the chat first, since its row id goes into each participant's row, and returns that id.
 * The owner becomes a participant only when listed in `people` too.
 */
export function makeChat(server: ServerHandle, spec: ChatSpec): number {
  const d = db(server);
  const info = d
    .prepare('INSERT INTO chats (title, grp, user_id, team_id, created_at) VALUES (?, ?, ?, NULL, ?)')
    .run(spec.title ?? '', spec.group ? 1 : 0, spec.owner.id, now());
  const chatId = Number(info.lastInsertRowid);
  const add = d.prepare(
    `INSERT INTO chat_users (chat_id, user_id, first_name, last_name, email, mobile, member, favorite, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of spec.people) {
    const favorite = spec.favoriteOf?.some((f) => f.id === p.id) ? 1 : 0;
    add.run(chatId, p.id, p.first_name, p.last_name, p.email, null, 1, favorite, now());
  }
  // An outsider's row has no user id and counts as neither member nor favourite. An address or
  // number that isn't given is stored as NULL.
  for (const o of spec.outsiders ?? []) add.run(chatId, null, o.first_name, o.last_name, o.email ?? null, o.mobile ?? null, 0, 0, now());
  return chatId;
}

/**
 * The default for `sentAt` is worked out anew on each call, to the second. Pass explicit times
 * when the order of quick successive messages matters.
 */
export function say(server: ServerHandle, chatId: number, from: Person, body: string, sentAt = now(), attachments: string[] = []): number {
  const info = db(server)
    .prepare('INSERT INTO messages (chat_id, sender_id, status, body, attachments, sent_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(chatId, from.id, 'sent', body, JSON.stringify(attachments), sentAt);
  return Number(info.lastInsertRowid);
}

/** Many messages in one transaction, one a second up to now. */
export function sayMany(server: ServerHandle, chatId: number, people: Person[], count: number): void {
  const d = db(server);
  const insert = d.prepare('INSERT INTO messages (chat_id, sender_id, status, body, attachments, sent_at) VALUES (?, ?, ?, ?, ?, ?)');
  // With a count of 3 the messages fall 3, 2 and 1 seconds before now, so a later `say` with its
  // default time comes after them.
  const start = Date.now() - count * 1000;
  // `transaction` returns a function, which the trailing `()` runs at once. If an insert throws,
  // none of the messages stay.
  d.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const at = new Date(start + i * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00');
      // Senders take turns: with two people, messages 1, 3 and 5 come from the first. `people`
      // must not be empty, or there is no id to read.
      insert.run(chatId, people[i % people.length].id, 'sent', `Message number ${i + 1}`, '[]', at);
    }
  })();
}

/**
 * Writes one direction only: the friend appears among the owner's contacts, not the other way
 * round. The names and e-mail are copied as they are at the time of the call.
 */
export function addContact(server: ServerHandle, owner: Person, friend: Person, favorite = false): void {
  db(server)
    .prepare(
      `INSERT INTO contacts (owner_id, friend_id, first_name, last_name, email, status, type, favorite, created_at)
       VALUES (?, ?, ?, ?, ?, 'accepted', 'Contact', ?, ?)`,
    )
    .run(owner.id, friend.id, friend.first_name, friend.last_name, friend.email, favorite ? 1 : 0, now());
}

/**
 * The checksum PNG asks for after each chunk, computed bit by bit without a table. The register
 * starts as all ones and is inverted at the end.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bit operations give signed 32-bit numbers, and `writeUInt32BE` throws on a negative one. The
  // chunk type `IEND` without data yields 0xAE426082, which would be negative without `>>> 0`.
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. Mixing these
 * up makes decoders reject the picture.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A plain-coloured PNG of the size. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB without alpha. The last three header bytes
  // stay zero: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Every scanline starts with a filter byte, left at 0 for no filter, then three bytes per pixel:
  // a width of 2 takes 7 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A stored picture of the person's, answered by its signed id. */
export function storePicture(server: ServerHandle, owner: Person, filename: string, width: number, height: number, rgb: [number, number, number]): string {
  const bytes = png(width, height, rgb);
  // A fresh random name for each call lets tests store the same `filename` repeatedly.
  const name = `${randomBytes(16).toString('hex')}.png`;
  const info = db(server)
    .prepare(
      `INSERT INTO attachments (user_id, name, filename, content_type, byte_size, checksum, width, height, data, stored_at, created_at)
       VALUES (?, ?, ?, 'image/png', ?, '', ?, ?, ?, ?, ?)`,
    )
    .run(owner.id, name, filename, bytes.length, width, height, bytes, now(), now());
  return signedIdOf(server.server.ctx, Number(info.lastInsertRowid));
}

/**
 * Shared by the tests running in this worker: `openAs` adds to it and `closeContexts` empties it.
 */
const contexts: BrowserContext[] = [];

/** Closes every context opened by `openAs` (their sockets would hold the server open). */
export async function closeContexts(): Promise<void> {
  while (contexts.length > 0) await contexts.pop()!.close();
}

/** Swipes a row to the left with touches, as a finger does. */
export async function swipeLeft(page: Page, target: Locator, distance = 150): Promise<void> {
  // `boundingBox` gives null for an element that isn't visible and doesn't scroll to it, so the
  // row must already be in view.
  const box = (await target.boundingBox())!;
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  let x = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves in steps of 10 px, so a distance that isn't a multiple of 10 is rounded up: 155 gives 16
  // moves, 160 px.
  for (let moved = 0; moved < distance; moved += 10) {
    x -= 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A browser context signed in as the person, with the app open at the path. */
export async function openAs(
  browser: Browser,
  server: ServerHandle,
  who: Person,
  path = '/',
  options: BrowserContextOptions = {},
  configOverrides: Record<string, unknown> = {},
  /** Runs on the new page before the app loads (a fake device shell, say). */
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  // The caller's options are spread last, so a `viewport` among them replaces the phone-sized one.
  const context = await browser.newContext({ viewport: { width: 420, height: 800 }, ...options });
  // Registered before the steps that may fail, so that `closeContexts` also closes a context whose
  // page never finished opening.
  contexts.push(context);
  const page = await context.newPage();
  if (prepare) await prepare(page);
  if (Object.keys(configOverrides).length > 0) {
    // Fetches the real config and appends an assignment to it, so overrides win and other settings
    // stay. The route must be in place before `goto`.
    await page.route('**/config.js', async (route) => {
      const res = await route.fetch();
      const text = await res.text();
      await route.fulfill({ response: res, body: `${text}\nObject.assign(window.kelvoConfig, ${JSON.stringify(configOverrides)});` });
    });
  }
  await page.addInitScript(
    ([token, user, account, accounts]) => {
      // The init script runs on every load of the page. This marker limits the seeding to the
      // first, so a reload keeps what the app has since written to `localStorage`.
      if (sessionStorage.getItem('__session_stored')) return;
      sessionStorage.setItem('__session_stored', '1');
      localStorage.setItem('token', token as string);
      localStorage.setItem('account_id', String((account as { id: number }).id));
      localStorage.setItem('account_type', (account as { type: string }).type);
      localStorage.setItem(
        'storeState',
        JSON.stringify({ loggedIn: true, redirectToChat: true, token, user: { user }, account: { account }, accounts: { accounts } }),
      );
    },
    [who.token, who.user, who.account, who.accounts] as const,
  );
  // The main view always starts at the chats list; other screens are reached from there.
  await page.goto(server.url + '/');
  // The app's router has to be running before `navigate` can use it.
  await page.locator('.view-main .kelvo-chats-page').first().waitFor();
  if (path !== '/' && path !== '/chats/') await navigate(page, path);
  return page;
}

/** Navigates the main view as a tap on a link would. */
export async function navigate(page: Page, url: string, options: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([to, opts]) => {
      const ui = (window as any).kelvo?.root?.$f7 ?? (document.querySelector('#framework7-root') as any)?.f7;
      // Returns without waiting for the new page to show, so callers must wait for something on it
      // themselves.
      ui.views.main.router.navigate(to, opts);
    },
    [url, options] as const,
  );
}
