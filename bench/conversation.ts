/**
 * A conversation of 5,000 messages in the built app (headless Chromium
 * against the local server, the messages' fetch held): the time from the
 * commit of the fetched messages to the first bubbles painted; beside it a
 * bare Framework7 messages page drawing the same 40 bubbles the app draws
 * first. Alternated over ROUNDS rounds; prints the ratio of medians and its
 * range. Not a timed test. Run: npm run bench:conversation
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { benchServer, signedIn, type Session } from './benchServer.ts';
import { chromiumPath } from '../test/chromium.ts';

const COUNT = 5_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const DRAWN = 40;

const f7Dir = fileURLToPath(new URL('../node_modules/framework7/', import.meta.url));

async function main(): Promise<void> {
  const { server, url, api, makeUser } = await benchServer();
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

  const list = await api('GET', `chats/${chatId}/messages?with_attachments=true`, ada.token);
  if (!Array.isArray(list) || list.length !== COUNT) throw new Error('bench: the chat did not come back with its messages');

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const app: number[] = [];
    const bare: number[] = [];
    await timeApp(await browser.newPage(), url, ada, chatId, list);
    for (let round = 0; round < ROUNDS; round += 1) {
      app.push(await timeApp(await browser.newPage(), url, ada, chatId, list));
      bare.push(await timeBare(await browser.newPage()));
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const ratios = app.map((t, i) => t / bare[i]);
    const a = median(app);
    const n = median(bare);
    console.log(`conversation: ${COUNT} messages, headless Chromium, ${ROUNDS} alternating rounds, median`);
    console.log(`conversation: commit of the messages → first bubbles painted: app ${a.toFixed(0)} ms (slowest ${Math.max(...app).toFixed(0)}; goal ≤ 150 ms)`);
    console.log(
      `conversation: a bare page drawing the same ${DRAWN} bubbles ${n.toFixed(0)} ms; app/bare ${(a / n).toFixed(1)}x (rounds ${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)}x)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Both sides: from t0 until the paint of the first frame that starts with a bubble in the
 * document (a task posted at the frame's start runs once its paint is done).
 */
const PAINTED = `(t0, resolve) => {
  const check = () => {
    if (document.querySelectorAll('.message').length > 0) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - t0);
      channel.port2.postMessage(0);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

async function timeApp(page: Page, url: string, who: Session, chatId: number, list: unknown[]): Promise<number> {
  await signedIn(page, who);
  // The fetch of the messages never answers: the commit below is the only way they arrive.
  await page.route(`**/api/chats/${chatId}/messages*`, () => {});
  await page.goto(`${url}/`);
  await page.locator('.view-main .kelvo-chats-page').first().waitFor();
  await page.evaluate(`(document.querySelector('#framework7-root')?.f7 ?? window.kelvo?.root?.$f7).views.main.router.navigate('/chat/?chat_id=${chatId}')`);
  await page.locator('.kelvo-chat-page .navbar .title').first().waitFor();
  await page.waitForFunction(`!!window.kelvo?.root?.$store?.getters['chats/chat'](${chatId})`);
  // Page code as text: the TypeScript runner would add helpers that the page lacks.
  await page.evaluate(`window.benchMessages = ${JSON.stringify(list)}; 0`);
  const ms = (await page.evaluate(
    `new Promise((resolve) => {
      const painted = ${PAINTED};
      const store = window.kelvo.root.$store;
      const t0 = performance.now();
      store.commit('chats/SET_MESSAGES', window.benchMessages);
      painted(t0, resolve);
    })`,
  )) as number;
  await page.close();
  return ms;
}

async function timeBare(page: Page): Promise<number> {
  const css = readFileSync(`${f7Dir}framework7-bundle.min.css`, 'utf8');
  const js = readFileSync(`${f7Dir}framework7-bundle.min.js`, 'utf8');
  await page.setContent(
    `<!DOCTYPE html><html><head><style>${css}</style></head><body><div id="app"><div class="view view-main"><div class="page"><div class="page-content messages-content"><div class="messages"></div></div></div></div></div></body></html>`,
  );
  await page.addScriptTag({ content: js });
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const painted = ${PAINTED};
    const app = new window.Framework7({ el: '#app' });
    const messages = Array.from({ length: ${DRAWN} }, (_v, i) => ({
      text: 'Message number ' + (${COUNT} - ${DRAWN} + i + 1),
      type: i % 3 === 0 ? 'sent' : 'received',
      name: i % 3 === 0 ? 'Ada' : 'Bob',
    }));
    const t0 = performance.now();
    app.messages.create({ el: '.messages', messages, scrollMessages: false });
    painted(t0, resolve);
  })`)) as number;
  await page.close();
  return ms;
}

void main();
