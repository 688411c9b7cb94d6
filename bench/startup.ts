/**
 * Start-up speed of the built app in headless Chromium, each case beside a
 * bare Framework7-Vue page (bench/bare) served the same way, alternated over
 * ROUNDS rounds; prints the ratio of medians and its range. Not a timed test.
 * 1. A cold load until the sign-up form's input is drawn and enabled, and the
 *    JavaScript (gzip bytes) fetched before that moment.
 * 2. A signed-in restart with 500 chats, 2,000 contacts and 10,000 messages
 *    saved by the app itself, every API request held, until the chats list
 *    rows are drawn; the bare page parses the same saved keys and draws as
 *    many rows.
 * Run: npm run bench:startup
 */
import { createHash } from 'node:crypto';
import { readFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/app.ts';
import { chromiumPath } from '../test/chromium.ts';

/**
 * Only an unset BENCH_ROUNDS gives 7. The value must be at least 1, because the median of an empty
 * list is undefined and report calls toFixed on it.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CHATS = 500;
const CONTACTS = 2_000;
const MESSAGES = 10_000;
const bareRoot = fileURLToPath(new URL('./bare/', import.meta.url));
/**
 * The trailing slash matters: serveBare tests request paths with startsWith against this string,
 * so a sibling folder whose name merely begins the same does not match.
 */
const bareOut = fileURLToPath(new URL('../node_modules/.bench-bare/', import.meta.url));

/**
 * Limited to .page-current, so an input on another page of the login screen does not end the wait.
 */
const APP_FORM = '.kelvo-login-screen .page-current input[name="emailOrPhone"]';
const BARE_FORM = '#bare-app input[name="emailOrPhone"]';
const APP_ROW = '.view-main .kelvo-chats-page .kelvo-chat-row';
const BARE_ROW = '.bare-chats li';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.svg': 'image/svg+xml' };

/** Serves the bare build with the app server's caching (revalidated by ETag), so both pay the same. */
function serveBare(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // path.join resolves any ".." first, so the prefix test below sees the final path. The root
    // path maps to index.html.
    const file = path.join(bareOut, name === '/' ? 'index.html' : name);
    if (!file.startsWith(bareOut) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    // The tag is a hash of the file's bytes, with the quotes that HTTP requires. The browser sends
    // it back unchanged, so plain string equality is enough to answer 304 without a body.
    const etag = `"${createHash('sha1').update(body).digest('hex')}"`;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end();
      return;
    }
    // max-age=0 makes the browser ask again on each load, so a warm restart still pays one short
    // round trip per file. Extensions missing from TYPES go out as plain bytes.
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', etag, 'cache-control': 'public, max-age=0' }).end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun, inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}

/** Resolves `window.__drawn` with the time since navigation when `count` elements match, checked every frame. */
const watchFor = (selector: string, count: number) => `
  window.__drawn = new Promise((resolve) => {
    const check = () => {
      const found = document.querySelectorAll(${JSON.stringify(selector)});
      const ready = found.length >= ${count} && Array.from(found).every((el) => !el.disabled && el.getClientRects().length > 0);
      if (ready) resolve(performance.now()); else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });`;

/**
 * The watcher has to be registered before goto, so that it is installed ahead of the page's own
 * scripts. Its performance.now() counts from the start of the navigation, so the value returned is
 * the load time itself, without the delay of the calls between Node and the browser.
 */
async function timeLoad(page: Page, url: string, selector: string, count = 1): Promise<number> {
  await page.addInitScript(watchFor(selector, count));
  await page.goto(url);
  return (await page.evaluate('window.__drawn')) as number;
}

/** Gzip bytes of the scripts whose fetch started before `before` ms. */
async function scriptBytes(page: Page, before: number): Promise<{ bytes: number; files: number }> {
  // startTime and `before` share the page's clock, so they compare directly. Backslashes are
  // doubled because the expression travels as a template string: the page receives \.m?js.
  const urls = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime < ${before} && /\\.m?js(\\?|$)/.test(new URL(e.name).pathname)).map((e) => e.name)`,
  )) as string[];
  let bytes = 0;
  // The set counts a script once even if it was fetched twice.
  for (const u of new Set(urls)) {
    // Each script is fetched again from Node, where fetch undoes any transfer encoding, and is
    // then compressed here. The figure therefore does not depend on how the server sent it.
    const size = gzipSync(Buffer.from(await (await fetch(u)).arrayBuffer()), { level: 9 }).length;
    if (process.env.BENCH_VERBOSE) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KiB  ${new URL(u).pathname}`);
    bytes += size;
  }
  return { bytes, files: new Set(urls).size };
}

/**
 * Sorts a copy, since report still needs the rounds in order to pair them. Seven values give index
 * 3, the middle; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The headline is the ratio of the two medians, while the range comes from ratios paired by round,
 * so both arrays must have the same length and order. With app [100, 200, 300] and bare [100, 100,
 * 300] the headline is 200 / 100 = 2.00 and the range is 1.00–2.00.
 */
function report(label: string, app: number[], bare: number[], goal: string): void {
  const ratios = app.map((a, i) => a / bare[i]);
  console.log(
    `${label.padEnd(44)} app ${median(app).toFixed(0).padStart(5)} ms  bare ${median(bare).toFixed(0).padStart(5)} ms  ratio ${(median(app) / median(bare)).toFixed(2)}× ` +
      `(rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; goal ${goal})`,
  );
}

/**
 * An empty body becomes null, because JSON.parse throws on an empty string.
 */
async function json(res: Response): Promise<any> {
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/**
 * Makes a real user through the API, so that the saved copy holds records in the server's own
 * shape. The order matters: the first call returns the token that the others send, and the user is
 * read only after the name has been set.
 */
async function signedInUser(url: string) {
  const api = async (method: string, endpoint: string, token?: string, data?: unknown) =>
    json(
      await fetch(`${url}/api/${endpoint}`, {
        method,
        headers: { ...(token ? { authorization: `Token ${token}` } : {}), ...(data ? { 'content-type': 'application/json' } : {}) },
        body: data ? JSON.stringify(data) : undefined,
      }),
    );
  const created = await api('POST', 'users', undefined, { email: 'ada@bench.test' });
  await api('PUT', 'me', created.token, { password: 'bench-pass-1', password_confirmation: 'bench-pass-1', first_name: 'Ada', last_name: 'Lovelace' });
  const user = await api('GET', 'me', created.token);
  const accounts = await api('GET', 'me/accounts', created.token);
  // Prefers the personal account and falls back to the first one listed.
  return { token: created.token as string, user, accounts, account: accounts.find((a: any) => a.type === 'User') ?? accounts[0] };
}

/** Signs in by the saved copy, lets the app's store take the lists, and leaves so that the app saves them. */
async function seedRestart(context: BrowserContext, url: string, who: Awaited<ReturnType<typeof signedInUser>>): Promise<Record<string, string>> {
  // This page signs in and fills the store; a second page, opened further down, reads what was
  // saved.
  const page = await context.newPage();
  // A handler that neither answers nor aborts leaves the request pending, so no API reply can
  // replace the lists committed below.
  await page.route('**/api/**', () => {});
  await page.addInitScript(
    ([token, user, account, accounts]) => {
      // Init scripts run again on every document this page loads, and sessionStorage lasts as long
      // as the tab. Without the flag, a reload would put the bare sign-in state back over what the
      // app had saved.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('token', token as string);
      localStorage.setItem('account_id', String((account as { id: number }).id));
      localStorage.setItem('account_type', (account as { type: string }).type);
      localStorage.setItem('storeState', JSON.stringify({ loggedIn: true, redirectToChat: true, token, user: { user }, account: { account }, accounts: { accounts } }));
    },
    [who.token, who.user, who.account, who.accounts] as const,
  );
  await page.goto(`${url}/`);
  // The store is reached through window.kelvo, so the app has to be running before the commits.
  await page.locator('.view-main .kelvo-chats-page').first().waitFor();
  // Page code as text: the TypeScript runner would add helpers that the page lacks.
  const params = JSON.stringify({ chats: CHATS, contacts: CONTACTS, messages: MESSAGES, selfId: who.user.id });
  // With 10,000 messages over 500 chats, chat_id (i % 500) + 1 gives each chat 20. Chat rows start
  // at id 10,000 with the latest time and go down, so they arrive newest first, and every fourth
  // lacks the read flag. Last names use i * 7919 % 2000, which yields 0, 1919, 1838 and so on:
  // each number once, out of order, so the contacts do not arrive sorted by last name.
  await page.evaluate(`(() => {
      const { chats, contacts, messages, selfId } = ${params};
      const store = window.kelvo.root.$store;
      const at = (i) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      const users = (i) => [
        { id: i * 2, user_id: selfId, first_name: 'Ada', last_name: 'Lovelace', member: true },
        { id: i * 2 + 1, user_id: 100_000 + i, first_name: 'Person ' + i, last_name: 'Example', member: true },
      ];
      const rows = Array.from({ length: chats }, (_v, i) => ({
        id: messages - i,
        chat_id: i + 1,
        body: 'The latest words in chat ' + (i + 1),
        sender_id: 100_000 + i,
        sent_at: at(messages - i),
        flags: i % 4 === 0 ? [] : ['read'],
        chat: { id: i + 1, title: '', group: false, users: users(i + 1) },
      }));
      store.commit('chats/SET_RECENT_CHATS_LAST_UPDATE_FROM_API', new Date());
      store.commit('chats/SET_RECENT_CHATS', rows);
      store.commit('chats/SET_FAVORITE_CHATS_LAST_UPDATE_FROM_API', new Date());
      for (const r of rows) store.commit('chats/SET_CHAT', r.chat);
      store.commit(
        'contacts/SET_CONTACTS',
        Array.from({ length: contacts }, (_v, i) => ({ id: i + 1, friend_id: null, first_name: 'First' + i, last_name: 'Last' + ((i * 7919) % contacts), email: 'c' + i + '@bench.test' })),
      );
      store.commit(
        'chats/SET_MESSAGES',
        Array.from({ length: messages }, (_v, i) => ({ id: i + 1, chat_id: (i % chats) + 1, sender_id: selfId, body: 'Message ' + (i + 1), sent_at: at(i), status: 'sent', flags: [], attachments: [] })),
      );
    })()`);
  // Leaving the page saves at once.
  await page.goto('about:blank');
  const back = await context.newPage();
  await back.route('**/api/**', () => {});
  // localStorage belongs to an origin, so reading it takes a document from the app's server. A
  // script file opened as a document gives that without starting the app, which could otherwise
  // write to the keys while they are read.
  await back.goto(`${url}/config.js`);
  const saved = (await back.evaluate(() => Object.fromEntries(Object.entries(localStorage)))) as Record<string, string>;
  await page.close();
  await back.close();
  return saved;
}

async function main(): Promise<void> {
  // The build has to finish before any bare page is loaded, since serveBare reads its files from
  // bareOut on each request. Marking framework7-vue as free of side effects lets the bundler drop
  // the modules the bare page does not use.
  await build({
    root: bareRoot,
    base: '/',
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: bareOut,
      emptyOutDir: true,
      rolldownOptions: { treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]framework7-vue[\\/]/, sideEffects: false }] } },
    },
  });
  // The database lives in memory, so each run starts without data from the last one.
  const server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true } });
  const url = await server.listen(0);
  const bare = await serveBare();
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    // 1. Cold loads of the sign-up form, each in a fresh context (empty cache and storage).
    const formApp: number[] = [];
    const formBare: number[] = [];
    let bytes = { bytes: 0, files: 0 };
    // The context is closed only after scriptBytes has run, because that reads the resource
    // entries of the live page. Bytes are measured for the app alone; the bare page yields null.
    const coldLoad = async (target: string, selector: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const t = await timeLoad(page, target, selector);
      const measured = target.startsWith(url) ? await scriptBytes(page, t) : null;
      await context.close();
      return { t, measured };
    };
    // One unrecorded load of each page, so that first-time costs in the browser and the servers
    // stay out of round one.
    await coldLoad(`${url}/`, APP_FORM);
    await coldLoad(`${bare.url}/?form`, BARE_FORM);
    for (let round = 0; round < ROUNDS; round += 1) {
      const app = await coldLoad(`${url}/`, APP_FORM);
      formApp.push(app.t);
      // Holds the figure of the latest round, not a sum or a median.
      bytes = app.measured ?? bytes;
      formBare.push((await coldLoad(`${bare.url}/?form`, BARE_FORM)).t);
    }

    // 2. Signed-in restarts over the saved lists, network held, warm cache.
    const who = await signedInUser(url);
    // One context serves every app restart, so the saved state and the HTTP cache carry over from
    // page to page.
    const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const saved = await seedRestart(appContext, url, who);
    // Adds up the values of all keys beginning with storeState, in string length rather than
    // bytes.
    const savedChars = Object.entries(saved).filter(([k]) => k.startsWith('storeState')).reduce((n, [, v]) => n + v.length, 0);
    const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const seedBare = await bareContext.newPage();
    // A page of the bare origin must be open before its localStorage can be written. The form view
    // is enough for that.
    await seedBare.goto(`${bare.url}/?form`);
    await seedBare.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, saved);
    await seedBare.close();

    // Set by restartApp and read by restartBare, which asks its page for that many rows. The app
    // must therefore go first in each pair.
    let rows = 0;
    const restartApp = async () => {
      const page = await appContext.newPage();
      await page.route('**/api/**', () => {});
      // The clock stops at three visible rows. The full count is taken afterwards and does not
      // affect the time.
      const t = await timeLoad(page, `${url}/`, APP_ROW, 3);
      rows = await page.locator(APP_ROW).count();
      await page.close();
      return t;
    };
    const restartBare = async () => {
      const page = await bareContext.newPage();
      // The minimum keeps the watcher from waiting for more rows than the page was asked to draw.
      const t = await timeLoad(page, `${bare.url}/?chats&rows=${rows}`, BARE_ROW, Math.min(3, rows));
      await page.close();
      return t;
    };
    // These unrecorded restarts warm both caches, and the first also sets rows before the bare
    // page needs it.
    await restartApp();
    await restartBare();
    const restartAppTimes: number[] = [];
    const restartBareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      restartAppTimes.push(await restartApp());
      restartBareTimes.push(await restartBare());
    }

    console.log(`start-up, headless Chromium, ${ROUNDS} alternating rounds, median`);
    report('page load → sign-up form usable', formApp, formBare, '≤ 1.3×');
    console.log(`${'scripts fetched before the form is usable'.padEnd(44)} ${(bytes.bytes / 1024).toFixed(0)} KiB gzip in ${bytes.files} files (goal ≤ 200 KB)`);
    report(`restart → chats list drawn (${rows} rows)`, restartAppTimes, restartBareTimes, '≤ 1.5×');
    console.log(`${'saved copy'.padEnd(44)} ${(savedChars / 1e6).toFixed(2)} M characters for ${CHATS} chats, ${CONTACTS} contacts, ${MESSAGES} messages`);
    await appContext.close();
    await bareContext.close();
  } finally {
    // Runs on failure too, since an open browser or a listening server would keep the process
    // alive.
    await browser.close();
    await server.close();
    bare.server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
