/**
 * One region search for "区" over the shipped table in headless Chromium:
 * ours (index built once, one scan per term, a Set for repeats) beside the
 * literal rescanning rule, alternated over the rounds of one run.
 * Prints figures; not a timed test.
 * Run: npm run bench:regions
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { chromiumPath } from '../test/chromium.ts';

const ROUNDS = 7;
const TEXT = '区';
const here = path.dirname(fileURLToPath(import.meta.url));

async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: path.join(here, 'regionsPage.ts'), formats: ['iife'], name: 'regionsBench', fileName: 'regions' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = Array.isArray(out) ? out[0] : out;
  return (output.output[0] as Rollup.OutputChunk).code;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const span = (xs: number[]) => `${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}`;

const code = await bundle();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: code });
  const figures = await page.evaluate(([text, rounds]) => (window as any).regionsBench.run(text, rounds), [TEXT, ROUNDS] as const);
  const { entries, buildMs, results, ours, theirs } = figures as { entries: number; buildMs: number; results: number; ours: number[]; theirs: number[] };
  const ratios = ours.map((o, i) => theirs[i] / o);
  console.log(`regions: ${entries} entries, index built in ${buildMs.toFixed(1)} ms (headless Chromium, ${ROUNDS} rounds)`);
  console.log(`regions: "${TEXT}" gives ${results} results`);
  console.log(`regions: indexed search median ${median(ours).toFixed(2)} ms (${span(ours)})`);
  console.log(`regions: literal rule median ${median(theirs).toFixed(2)} ms (${span(theirs)})`);
  console.log(`regions: literal / indexed, median ${median(ratios).toFixed(1)}x (range ${Math.min(...ratios).toFixed(1)}x-${Math.max(...ratios).toFixed(1)}x)`);
} finally {
  await browser.close();
}
