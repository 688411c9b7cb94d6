/**
 * Opening a conversation of 5,000 messages in the built app (headless
 * Chromium against the local server): the time from dispatching the route
 * to the first bubbles on screen, and to the newest bubble; beside it, in
 * the same run, a bare Framework7 messages page given the same 5,000
 * messages at once. Prints figures; not a timed test.
 * Build first (npx vite build), then run:
 *   npx tsx --tsconfig bench/tsconfig.json bench/conversation.ts
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/app.ts';
import { chromiumPath } from '../test/chromium.ts';

const COUNT = 5_000;
const ROUNDS = 3;

const f7Dir = fileURLToPath(new URL('../node_modules/framework7/', import.meta.url));

async function json(res: Response): Promise<any> {
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

async function main(): Promise<void> {
  const server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true } });
  const url = await server.listen(0);
  const api = async (method: string, endpoint: string, token?: string, data?: unknown) =>
    json(
      await fetch(`${url}/api/${endpoint}`, {
        method,
        headers: { ...(token ? { authorization: `Token ${token}` } : {}), ...(data ? { 'content-type': 'application/json' } : {}) },
        body: data ? JSON.stringify(data) : undefined,
      }),
    );
  const makeUser = async (email: string, first_name: string, last_name: string) => {
    const created = await api('POST', 'users', undefined, { email });
    await api('PUT', 'me', created.token, { password: 'bench-pass-1', password_confirmation: 'bench-pass-1', first_name, last_name });
    const user = await api('GET', 'me', created.token);
    const accounts = await api('GET', 'me/accounts', created.token);
    return { token: created.token as string, user, accounts, account: accounts.find((a: any) => a.type === 'User') ?? accounts[0] };
  };
  const ada = await makeUser('ada@bench.test', 'Ada', 'Lovelace');
  const bob = await makeUser('bob@bench.test', 'Bob', 'Byte');

  // The messages go straight into the database: 5,000 posts would measure the server.
  const db = server.ctx.db;
  const chatId = Number(db.prepare("INSERT INTO chats (title, grp, user_id, created_at) VALUES ('', 0, ?, datetime('now'))").run(ada.user.id).lastInsertRowid);
  const addUser = db.prepare(
    "INSERT INTO chat_users (chat_id, user_id, first_name, last_name, member, created_at) VALUES (?, ?, ?, ?, 1, datetime('now'))",
  );
  addUser.run(chatId, ada.user.id, 'Ada', 'Lovelace');
  addUser.run(chatId, bob.user.id, 'Bob', 'Byte');
  const insert = db.prepare("INSERT INTO messages (chat_id, sender_id, status, body, attachments, sent_at) VALUES (?, ?, 'sent', ?, '[]', ?)");
  const start = Date.now() - COUNT * 60_000;
  db.transaction(() => {
    for (let i = 0; i < COUNT; i += 1) {
      const at = new Date(start + i * 60_000).toISOString().replace(/\.\d{3}Z$/, '+00:00');
      insert.run(chatId, i % 3 === 0 ? ada.user.id : bob.user.id, `Message number ${i + 1}`, at);
    }
  })();

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const appTimes: Array<{ first: number; newest: number }> = [];
    const bareTimes: Array<{ first: number; newest: number }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      appTimes.push(await timeApp(browser.newPage.bind(browser), url, ada, chatId));
      bareTimes.push(await timeBare(await browser.newPage()));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const show = (label: string, times: Array<{ first: number; newest: number }>) =>
      console.log(
        `${label.padEnd(34)} first bubbles ${median(times.map((t) => t.first)).toFixed(0).padStart(6)} ms   newest bubble ${median(times.map((t) => t.newest)).toFixed(0).padStart(6)} ms`,
      );
    console.log(`conversation of ${COUNT} messages, median of ${ROUNDS} rounds (headless Chromium)`);
    show('built app (dispatch → bubbles)', appTimes);
    show('bare Framework7 messages page', bareTimes);
  } finally {
    await browser.close();
    await server.close();
  }
}

interface Session {
  token: string;
  user: unknown;
  accounts: unknown;
  account: unknown;
}

async function timeApp(newPage: () => Promise<Page>, url: string, who: Session, chatId: number): Promise<{ first: number; newest: number }> {
  const page = await newPage();
  await page.addInitScript(
    ([token, user, account, accounts]) => {
      localStorage.setItem('token', token as string);
      localStorage.setItem('account_id', String((account as { id: number }).id));
      localStorage.setItem('account_type', (account as { type: string }).type);
      localStorage.setItem('storeState', JSON.stringify({ loggedIn: true, redirectToChat: true, token, user: { user }, account: { account }, accounts: { accounts } }));
    },
    [who.token, who.user, who.account, who.accounts] as const,
  );
  await page.goto(`${url}/`);
  await page.locator('.view-main .kelvo-chats-page').first().waitFor();
  // Page code as text: the TypeScript runner would add helpers that the page lacks.
  const result = (await page.evaluate(`new Promise((resolve) => {
    const ui = document.querySelector('#framework7-root')?.f7 ?? window.kelvo?.root?.$f7;
    const t0 = performance.now();
    let first = 0;
    ui.views.main.router.navigate('/chat/?chat_id=${chatId}');
    const check = () => {
      const bubbles = document.querySelectorAll('.kelvo-chat-page .message');
      if (!first && bubbles.length > 0) first = performance.now() - t0;
      const last = bubbles[bubbles.length - 1];
      if (first && last && last.textContent.includes('Message number ${COUNT}')) resolve({ first, newest: performance.now() - t0 });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as { first: number; newest: number };
  await page.close();
  return result;
}

async function timeBare(page: Page): Promise<{ first: number; newest: number }> {
  const css = readFileSync(`${f7Dir}framework7-bundle.min.css`, 'utf8');
  const js = readFileSync(`${f7Dir}framework7-bundle.min.js`, 'utf8');
  await page.setContent(
    `<!DOCTYPE html><html><head><style>${css}</style></head><body><div id="app"><div class="view view-main"><div class="page"><div class="page-content messages-content"><div class="messages"></div></div></div></div></div></body></html>`,
  );
  await page.addScriptTag({ content: js });
  const result = (await page.evaluate(`new Promise((resolve) => {
    const app = new window.Framework7({ el: '#app' });
    const messages = Array.from({ length: ${COUNT} }, (_v, i) => ({
      text: 'Message number ' + (i + 1),
      type: i % 3 === 0 ? 'sent' : 'received',
      name: i % 3 === 0 ? 'Ada' : 'Bob',
    }));
    const t0 = performance.now();
    app.messages.create({ el: '.messages', messages, scrollMessages: false });
    // Drawn once the browser has painted the frame after the insert.
    requestAnimationFrame(() => {
      const t = performance.now() - t0;
      resolve({ first: t, newest: t });
    });
  })`)) as { first: number; newest: number };
  await page.close();
  return result;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
