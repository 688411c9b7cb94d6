/**
 * Writes src/data/currencies.ts from the code/symbol table kept beside it
 * (src/data/currencies.table.md, five code-symbol pairs a row).
 * Run: npx tsx scripts/currencies.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from the script's own place, so the working directory does not matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'src', 'data', 'currencies.table.md');
const target = path.join(root, 'src', 'data', 'currencies.ts');

/**
 * Reads the cells of a row two by two: "| AUD | $ | EUR | € |" gives AUD with $ and EUR with €. A
 * pair is kept only if the code is three capitals and the symbol is not empty, which drops
 * separator rows.
 */
function parseTable(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const line of text.split('\n')) {
    const cells = line.trim().replace(/^\||\|$/g, '').split('|').map((cell) => cell.trim());
    for (let i = 0; i + 1 < cells.length; i += 2) {
      const [code, symbol] = [cells[i], cells[i + 1]];
      if (/^[A-Z]{3}$/.test(code) && symbol) pairs.push([code, symbol]);
    }
  }
  return pairs;
}

const pairs = parseTable(fs.readFileSync(source, 'utf8'));
// Thrown before anything is written, so a duplicate code leaves the existing output as it was.
if (new Set(pairs.map(([code]) => code)).size !== pairs.length) throw new Error('currencies: a code stands twice');

/**
 * JSON.stringify adds the quotes and escapes the symbol where needed.
 */
const rows = pairs.map(([code, symbol]) => `  ${code}: ${JSON.stringify(symbol)},`).join('\n');
fs.writeFileSync(
  target,
  `// Written by scripts/currencies.ts from currencies.table.md: edit the table, then run the script.

/** Display symbol of each currency code (${pairs.length} codes). */
export const currencySymbols: Readonly<Record<string, string>> = Object.freeze({
${rows}
});
`,
);
console.log(`currencies: ${pairs.length} codes written to ${path.relative(root, target)}`);
