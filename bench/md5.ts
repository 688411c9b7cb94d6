/**
 * Upload checksum speed in headless Chromium, where the app runs: the app's
 * own `fileChecksum` over a 64 MiB file on disk (picked through a file
 * input, so the browser reads it as it reads a user's file), alternated
 * with `openssl md5` on the same file (process start included) over ROUNDS
 * rounds; the page times from having the File to the checksum. Prints the
 * speed ratio of medians (openssl time / app time) and its range. Not a
 * timed test. Run: npm run bench:md5
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { preview, build } from 'vite';
import { chromiumPath } from '../test/chromium.ts';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 7;
const root = fileURLToPath(new URL('./md5page/', import.meta.url));
const outDir = fileURLToPath(new URL('../node_modules/.bench-md5/', import.meta.url));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-md5-'));
const file = path.join(dir, 'sample.bin');
const bytes = randomBytes(SIZE);
writeFileSync(file, bytes);
const expected = createHash('md5').update(bytes).digest('base64');

await build({ root, base: '/', configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.goto(server.resolvedUrls!.local[0]);
  await page.setInputFiles('#file', file);
  const app: number[] = [];
  const openssl: number[] = [];
  let checksum = '';
  let firstMs = 0;
  // One warm-up of each (the page's first checksum also starts its hashing worker), then alternating rounds.
  for (let round = -1; round < ROUNDS; round += 1) {
    const result = (await page.evaluate('window.checksum()')) as { checksum: string; ms: number };
    checksum = result.checksum;
    const started = performance.now();
    execFileSync('openssl', ['md5', file], { stdio: 'ignore' });
    const opensslMs = performance.now() - started;
    if (round < 0) {
      firstMs = result.ms;
      continue;
    }
    app.push(result.ms);
    openssl.push(opensslMs);
  }
  const ratios = app.map((a, i) => openssl[i] / a);
  const mib = SIZE / (1024 * 1024);
  console.log(`bench: checksum ${checksum} (${checksum === expected ? 'matches' : 'DIFFERS FROM'} node:crypto)`);
  console.log(
    `bench: app in Chromium ${median(app).toFixed(0)} ms (${(mib / (median(app) / 1000)).toFixed(0)} MiB/s; the page's first ${firstMs.toFixed(0)} ms); openssl md5 ${median(openssl).toFixed(0)} ms`,
  );
  console.log(
    `bench: speed ${(median(openssl) / median(app)).toFixed(2)}× openssl md5 (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, ${ROUNDS} rounds; goal ≥ 0.8×)`,
  );
} finally {
  await browser.close();
  server.httpServer.close();
  rmSync(dir, { recursive: true, force: true });
}
