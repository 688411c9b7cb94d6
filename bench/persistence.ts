/**
 * Cost of saving the store in headless Chromium with its real localStorage:
 * 100 commits (a message each) with 20,000 messages in the store, in separate
 * tasks and in one task, for the app's store and persistence plugin and for
 * the naive form (the whole raw state stringified into one key after every
 * commit). The measure is main-thread time in the commits and the saves they
 * cause, until the writes stop. Alternated over ROUNDS rounds; prints the
 * ratio of medians and its range, then a nearly full storage case. Not a
 * timed test. Run: npm run bench:persistence
 */
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumPath } from '../test/chromium.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const root = fileURLToPath(new URL('./persistencePage/', import.meta.url));
const outDir = fileURLToPath(new URL('../node_modules/.bench-persistence/', import.meta.url));

interface Result {
  busyMs: number;
  saves: number;
  failed: number;
  savedChars: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

await build({ root, base: '/', configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.goto(server.resolvedUrls!.local[0]);
  await page.waitForFunction('typeof window.run === "function"');
  console.log(`bench: 100 commits with 20,000 messages in the store, headless Chromium, ${ROUNDS} alternating rounds, median`);
  for (const perTask of [true, false]) {
    const app: Result[] = [];
    const naive: Result[] = [];
    await page.evaluate(`window.run('app', ${perTask})`);
    for (let round = 0; round < ROUNDS; round += 1) {
      app.push((await page.evaluate(`window.run('app', ${perTask})`)) as Result);
      naive.push((await page.evaluate(`window.run('naive', ${perTask})`)) as Result);
    }
    const ratios = app.map((a, i) => a.busyMs / naive[i].busyMs);
    const a = median(app.map((r) => r.busyMs));
    const n = median(naive.map((r) => r.busyMs));
    const last = app[app.length - 1];
    const lastNaive = naive[naive.length - 1];
    console.log(
      `bench: ${perTask ? 'one commit per task' : 'all commits in one task'}: app ${a.toFixed(1)} ms (${last.saves} saves, ${(last.savedChars / 1e6).toFixed(2)} M chars stored), ` +
        `naive ${n.toFixed(1)} ms (${lastNaive.saves} saves, ${lastNaive.failed} failed); app/naive ${(a / n).toFixed(4)} = 1/${(n / a).toFixed(0)} ` +
        `(rounds 1/${(1 / Math.max(...ratios)).toFixed(0)}–1/${(1 / Math.min(...ratios)).toFixed(0)}; goal ≤ 1/50)`,
    );
  }
  const full = (await page.evaluate('window.fullStorage()')) as { wallMs: number; signedIn: boolean; failedCommits: number };
  console.log(
    `bench: storage nearly full, 100 commits of 200 messages: ${full.failedCommits} commits failed, the saved session ${full.signedIn ? 'stays signed in' : 'IS LOST'} (${full.wallMs.toFixed(0)} ms wall time)`,
  );
} finally {
  await browser.close();
  server.httpServer.close();
}
