/**
 * A realtime message to its bubble in the open chat, in the built app
 * (headless Chromium against the local server): from the send of another
 * person's message to the end of the frame that paints its bubble; beside it, in the same round and
 * page, the raw round trip (the socket's notice for that message, plus one
 * plain GET of the message). Each message of the measured rounds arrives on a
 * screen at rest, as messages mostly do; a second series sends them back to back
 * (each while the last one's progress bar is still up) and is printed for
 * information. Prints the ratio of medians and its range. Not a timed test.
 * Run: npm run bench:live
 */
import { chromium } from '@playwright/test';
import { benchServer, signedIn } from './benchServer.ts';
import { chromiumPath } from '../test/chromium.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/** How long the screen stays untouched before a message that arrives on a screen at rest. */
const SETTLE_MS = 300;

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

    // One message, from its send to its painted bubble, and the raw round trip for the same message.
    let sent = 0;
    const oneMessage = async (): Promise<{ bubble: number; raw: number }> => {
      sent += 1;
      // Page code as text: the TypeScript runner would add helpers that the page lacks.
      return (await page.evaluate(`new Promise((resolve, reject) => {
        const body = 'live ${sent}';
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
    };
    // A screen at rest: the progress bar of the last message's GET has gone (it is hidden 100 ms
    // after the request and then fades out) and nothing has been drawn for a while.
    const settle = async () => {
      await page.waitForFunction(`!document.querySelector('#framework7-root > .progressbar-infinite, #framework7-root > .progressbar')`);
      await page.waitForTimeout(SETTLE_MS);
    };
    const measure = async (settled: boolean) => {
      const app: number[] = [];
      const raw: number[] = [];
      // The first round warms both sides up.
      for (let round = 0; round <= ROUNDS; round += 1) {
        if (settled) await settle();
        const result = await oneMessage();
        if (round === 0) continue;
        app.push(result.bubble);
        raw.push(result.raw);
      }
      const ratios = app.map((x, i) => x / raw[i]);
      return { app, raw, ratios, a: median(app), r: median(raw) };
    };
    const alone = await measure(true);
    const burst = await measure(false);
    console.log(`live: a realtime message to its bubble in the open chat, headless Chromium, ${ROUNDS} rounds, median; each message arrives on a screen at rest`);
    console.log(`live: app ${alone.a.toFixed(1)} ms (slowest ${Math.max(...alone.app).toFixed(1)}), raw socket notice + one GET ${alone.r.toFixed(1)} ms`);
    console.log(`live: app/raw ${(alone.a / alone.r).toFixed(2)}x (rounds ${Math.min(...alone.ratios).toFixed(1)}–${Math.max(...alone.ratios).toFixed(1)}x; goal ≤ 2x)`);
    console.log(
      `live (for information): messages back to back, each while the last one's progress bar is still up: app ${burst.a.toFixed(1)} ms, raw ${burst.r.toFixed(1)} ms, ` +
        `${(burst.a / burst.r).toFixed(2)}x (rounds ${Math.min(...burst.ratios).toFixed(1)}–${Math.max(...burst.ratios).toFixed(1)}x)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
