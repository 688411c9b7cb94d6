/**
 * The sectioned contact list for 10,000 contacts in headless Chromium: the
 * app's list beside a literal form of the rule on the same records, both
 * warmed up, alternated over ROUNDS rounds (the order of the sides turning
 * each round); prints the ratio of medians and its range, the slowest round,
 * and the app's time over the store's reactive records, also inside a
 * computed as a screen reads them.
 * Not a timed test. Run: npm run bench:contacts
 */
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumPath } from '../test/chromium.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const WARM_UP = 3;
const SIDES = ['app', 'rule', 'reactive', 'computed'];
const root = fileURLToPath(new URL('./contactsPage/', import.meta.url));
const outDir = fileURLToPath(new URL('../node_modules/.bench-contacts/', import.meta.url));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => x.toFixed(1);

await build({ root, base: '/', configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.goto(server.resolvedUrls!.local[0]);
  await page.waitForFunction('typeof window.run === "function"');
  const check = (await page.evaluate('window.check()')) as { rows: number; same: boolean };
  for (let i = 0; i < WARM_UP; i += 1) for (const side of SIDES) await page.evaluate(`window.run('${side}')`);
  const times: Record<string, number[]> = Object.fromEntries(SIDES.map((side) => [side, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let i = 0; i < SIDES.length; i += 1) {
      const side = SIDES[(round + i) % SIDES.length];
      times[side].push((await page.evaluate(`window.run('${side}')`)) as number);
    }
  }
  const ratios = times.app.map((a, i) => times.rule[i] / a);
  const app = median(times.app);
  const rule = median(times.rule);
  const slowest = (side: string) => ms(Math.max(...times[side]));
  console.log(`contacts: 10,000 contacts, ${check.rows} rows, headless Chromium, ${ROUNDS} alternating rounds after ${WARM_UP} warm-up, median`);
  console.log(`contacts: app ${ms(app)} ms (slowest ${slowest('app')}), literal rule ${ms(rule)} ms`);
  console.log(`contacts: over the store's reactive records ${ms(median(times.reactive))} ms (slowest ${slowest('reactive')})`);
  console.log(`contacts: inside a computed after one record's edit ${ms(median(times.computed))} ms (slowest ${slowest('computed')})`);
  console.log(
    `contacts: rule/app ${(rule / app).toFixed(1)}x (rounds ${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)}x; goal ≥ 20x, < 30 ms every run), same rows: ${check.same ? 'yes' : 'NO'}`,
  );
  if (!check.same) process.exitCode = 1;
} finally {
  await browser.close();
  server.httpServer.close();
}
