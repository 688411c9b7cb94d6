/**
 * The in-browser half of bench/regions.ts: one search for "区" over the
 * shipped table, ours beside the literal rescanning rule, alternated.
 */
import rows from '../src/data/regions/cnRegions.json';
import { buildRegionIndex, parseRegions, searchRegions, searchTerms, type RegionEntry } from '../src/data/regions/regionSearch';

/** The rule as written, without an index: each found entry scans the table again; repeats found by a search of the list so far. */
export function literal(table: RegionEntry[], text: string): string[] {
  // Matches are collected with repeats left in, and the last line removes them. A hit on a
  // province lists its districts under each of its cities, a hit on a city lists that city's
  // districts, and a hit on a district gives one line.
  const out: string[] = [];
  const terms = searchTerms(text);
  // Terms run from last to first, and this sets the order of the output. run compares the two
  // searches in order, so a change of direction here makes it throw.
  for (let t = terms.length - 1; t >= 0; t -= 1) {
    for (const entry of table.filter((e) => e.name.toLowerCase().includes(terms[t]))) {
      if (entry.type === '1') {
        for (const city of table.filter((e) => e.type === '2' && e.parentId === entry.id)) {
          for (const d of table.filter((e) => e.type === '3' && e.parentId === city.id)) out.push(`${entry.name}, ${city.name}, ${d.name}`);
        }
      } else if (entry.type === '2') {
        const province = table.find((e) => e.type === '1' && e.id === entry.parentId);
        // A city without its province row adds nothing; a district missing either parent is
        // dropped the same way below.
        if (!province) continue;
        for (const d of table.filter((e) => e.type === '3' && e.parentId === entry.id)) out.push(`${province.name}, ${entry.name}, ${d.name}`);
      } else if (entry.type === '3') {
        const city = table.find((e) => e.type === '2' && e.id === entry.parentId);
        const province = city && table.find((e) => e.type === '1' && e.id === city.parentId);
        if (city && province) out.push(`${province.name}, ${city.name}, ${entry.name}`);
      }
    }
  }
  // Keeps the first of equal lines: in [A, B, A] the third has indexOf 0, not 2, and goes.
  return out.filter((r, i) => out.indexOf(r) === i);
}

export function run(text: string, rounds: number) {
  const table = parseRegions(rows as string[]);
  const buildStart = performance.now();
  // Built once before the rounds and timed apart, so no round's figure for the indexed search
  // includes it.
  const index = buildRegionIndex(table);
  const buildMs = performance.now() - buildStart;
  const ours: number[] = [];
  const theirs: number[] = [];
  let results = 0;
  for (let round = 0; round < rounds; round += 1) {
    let start = performance.now();
    const a = searchRegions(index, text);
    ours.push(performance.now() - start);
    start = performance.now();
    const b = literal(table, text);
    theirs.push(performance.now() - start);
    // Checked after both timings are taken, so the joins cost neither side anything. A difference
    // in content, order or count throws, and no figures are returned.
    if (a.join('\n') !== b.join('\n')) throw new Error('regions bench: the two searches disagree');
    results = a.length;
  }
  return { entries: table.length, buildMs, results, ours, theirs };
}
