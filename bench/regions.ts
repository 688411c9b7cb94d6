/**
 * One region search for "区" over the shipped table: ours (index built once,
 * one scan per term, Set for repeats) beside the literal rescanning rule (each
 * found entry scans the table again for its parent or children, repeats
 * removed by a search of the list so far), alternated in one run.
 * Prints figures; not a timed test.
 * Run: npx tsx --tsconfig bench/tsconfig.json bench/regions.ts
 */
import rows from '../src/data/regions/cnRegions.json' with { type: 'json' };
import { buildRegionIndex, parseRegions, searchRegions, searchTerms, type RegionEntry } from '../src/data/regions/regionSearch';

const ROUNDS = 7;
const TEXT = '区';

/** The rule as written, without an index. */
function literal(table: RegionEntry[], text: string): string[] {
  const out: string[] = [];
  const terms = searchTerms(text);
  for (let t = terms.length - 1; t >= 0; t -= 1) {
    for (const entry of table.filter((e) => e.name.toLowerCase().includes(terms[t]))) {
      if (entry.type === '1') {
        for (const city of table.filter((e) => e.type === '2' && e.parentId === entry.id)) {
          for (const d of table.filter((e) => e.type === '3' && e.parentId === city.id)) out.push(`${entry.name}, ${city.name}, ${d.name}`);
        }
      } else if (entry.type === '2') {
        const province = table.find((e) => e.type === '1' && e.id === entry.parentId);
        if (!province) continue;
        for (const d of table.filter((e) => e.type === '3' && e.parentId === entry.id)) out.push(`${province.name}, ${entry.name}, ${d.name}`);
      } else if (entry.type === '3') {
        const city = table.find((e) => e.type === '2' && e.id === entry.parentId);
        const province = city && table.find((e) => e.type === '1' && e.id === city.parentId);
        if (city && province) out.push(`${province.name}, ${city.name}, ${entry.name}`);
      }
    }
  }
  return out.filter((r, i) => out.indexOf(r) === i);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const table = parseRegions(rows as string[]);
const buildStart = performance.now();
const index = buildRegionIndex(table);
const buildMs = performance.now() - buildStart;

const ours: number[] = [];
const theirs: number[] = [];
let counts: [number, number] = [0, 0];
for (let round = 0; round < ROUNDS; round += 1) {
  let start = performance.now();
  const a = searchRegions(index, TEXT);
  ours.push(performance.now() - start);
  start = performance.now();
  const b = literal(table, TEXT);
  theirs.push(performance.now() - start);
  if (a.join('\n') !== b.join('\n')) throw new Error('regions bench: the two searches disagree');
  counts = [a.length, b.length];
}

const ratios = ours.map((o, i) => theirs[i] / o);
console.log(`regions: ${table.length} entries, index built in ${buildMs.toFixed(1)} ms`);
console.log(`regions: "${TEXT}" gives ${counts[0]} results`);
console.log(`regions: indexed search median ${median(ours).toFixed(2)} ms (${Math.min(...ours).toFixed(2)}-${Math.max(...ours).toFixed(2)})`);
console.log(`regions: literal rule median ${median(theirs).toFixed(2)} ms (${Math.min(...theirs).toFixed(2)}-${Math.max(...theirs).toFixed(2)})`);
console.log(`regions: literal / indexed, median ${median(ratios).toFixed(1)}x (range ${Math.min(...ratios).toFixed(1)}x-${Math.max(...ratios).toFixed(1)}x)`);
