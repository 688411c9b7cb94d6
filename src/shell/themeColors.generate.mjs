/**
 * Writes themeColors.json: the toolkit's material colour sets for the theme
 * colours the app starts with (the toolkit's default palette), so that the
 * start-up does not compute them (about 300 ms on a phone).
 * themeColors.test.ts fails when the table and the toolkit disagree.
 *
 * Run: node src/shell/themeColors.generate.mjs
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { materialColors } from 'framework7/shared/material-colors.js';

/** The toolkit's default `colors` (primary and the named colours); the app keeps them. */
export const START_COLORS = [
  '#007aff', '#ff3b30', '#4cd964', '#2196f3', '#ff2d55', '#ffcc00', '#ff9500', '#9c27b0',
  '#673ab7', '#5ac8fa', '#009688', '#cddc39', '#ff6b22', '#ffffff', '#000000',
];
export const START_SCHEME = 'default';

export function themeColorTable() {
  const table = {};
  for (const hex of START_COLORS) table[`${hex}-${START_SCHEME}`] = structuredClone(materialColors(hex, START_SCHEME));
  return table;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = fileURLToPath(new URL('./themeColors.json', import.meta.url));
  fs.writeFileSync(out, JSON.stringify(themeColorTable(), null, 1) + '\n');
  console.log(`themeColors: wrote ${out}`);
}
