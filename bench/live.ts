/**
 * A realtime message to its bubble in the open chat, in the built app
 * (headless Chromium against the local server): from the send of another
 * person's message to the end of the frame that paints its bubble; beside it, in the same round and
 * page, the raw round trip (the socket's notice for that message, plus one
 * plain GET of the message). Prints the ratio of medians and its range. Not
 * a timed test. Run: npm run bench:live
 */
import { chromium } from '@playwright/test';
import { benchServer, signedIn } from './benchServer.ts';
import { chromiumPath } from '../test/chromium.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const { server, url, api, makeUser } = await benchServer();
  const ada = await makeUser('ada@bench.test', 'Ada', 'Lovelace');
  const bob = await makeUser('bob@bench.test', 'Bob', 'Byte');
  const chat = await api('POST', 'chats', ada.token, { user_ids: [bob.user.id] });
  const chatId = Number(chat.id);
  for (let i = 1; i <= 20; i += 1) await api('POST', 'messages', ada.token, { chat_id: chatId, body: `earlier ${i}` });

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await signedIn(page, bob);
    await page.goto(`${url}/`);
    await page.locator('.view-main .kelvo-chats-page').first().waitFor();
    await page.waitForFunction('window.kelvo?.root?.chatClientConnected === true');
    await page.evaluate(`(document.querySelector('#framework7-root')?.f7 ?? window.kelvo?.root?.$f7).views.main.router.navigate('/chat/?chat_id=${chatId}')`);
    await page.locator('.kelvo-chat-page .message').filter({ hasText: 'earlier 20' }).first().waitFor();

    const app: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      // Page code as text: the TypeScript runner would add helpers that the page lacks.
      const result = (await page.evaluate(`new Promise((resolve, reject) => {
        const body = 'live ${round}';
        let client = null;
        window.kelvo.root.$events.emit('getChatClient', (c) => (client = c));
        const t0 = performance.now();
        let socketMs = 0;
        let bubbleMs = 0;
        let finished = false;
        let messageId = null;
        // The notice may come before the send's answer: its time is kept by message id. It is
        // taken from the socket itself, before the app's own listeners have run.
        const notices = new Map();
        const onNotice = (notice) => {
          if (notice && notice.message_id !== undefined && !notices.has(Number(notice.message_id))) notices.set(Number(notice.message_id), performance.now() - t0);
        };
        const socket = client.socket;
        const onSocket = (event, raw) => {
          if (event === 'message') onNotice(raw);
        };
        if (socket && typeof socket.prependAny === 'function') socket.prependAny(onSocket);
        else client.on('message', onNotice);
        const done = async () => {
          if (messageId !== null && notices.has(messageId)) socketMs = notices.get(messageId);
          if (finished || !socketMs || !bubbleMs) return;
          finished = true;
          if (socket && typeof socket.offAny === 'function') socket.offAny(onSocket);
          if (typeof client.off === 'function') client.off('message', onNotice);
          const g0 = performance.now();
          const res = await fetch('/api/chats/${chatId}/messages/' + messageId + '?with_attachments=true', { headers: { authorization: 'Token ${bob.token}' } });
          await res.json();
          resolve({ bubble: bubbleMs, raw: socketMs + performance.now() - g0 });
        };
        // At the start of each frame: a bubble in the document now is painted by this frame, and a
        // task posted now runs once that paint is done (waiting for the next frame would add one).
        const check = () => {
          const bubbles = document.querySelectorAll('.kelvo-chat-page .message');
          const last = bubbles[bubbles.length - 1];
          if (last && last.textContent.includes(body)) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              bubbleMs = performance.now() - t0;
              void done();
            };
            channel.port2.postMessage(0);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
        fetch('/api/messages', { method: 'POST', headers: { authorization: 'Token ${ada.token}', 'content-type': 'application/json' }, body: JSON.stringify({ chat_id: ${chatId}, body }) })
          .then((res) => res.json())
          .then((sent) => {
            messageId = Number(sent.id);
            const timer = setInterval(() => {
              if (finished) clearInterval(timer);
              else void done();
            }, 50);
          }, reject);
      })`)) as { bubble: number; raw: number };
      // The first round warms both sides up.
      if (round === 0) continue;
      app.push(result.bubble);
      raw.push(result.raw);
    }
    const ratios = app.map((a, i) => a / raw[i]);
    const a = median(app);
    const r = median(raw);
    console.log(`live: a realtime message to its bubble in the open chat, headless Chromium, ${ROUNDS} rounds, median`);
    console.log(`live: app ${a.toFixed(1)} ms (slowest ${Math.max(...app).toFixed(1)}), raw socket notice + one GET ${r.toFixed(1)} ms`);
    console.log(`live: app/raw ${(a / r).toFixed(1)}x (rounds ${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)}x; goal ≤ 2x)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
