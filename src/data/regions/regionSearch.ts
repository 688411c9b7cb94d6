/**
 * Search over the China region table: the user types parts of province, city
 * or district names and gets full "province, city, district" texts.
 *
 * The index is built once per app load; each term then costs one scan of the
 * lower-cased names plus the chains it yields.
 */

/** One row of the table "id;name;parent;level;", every field kept as text. */
export interface RegionEntry {
  id: string;
  name: string;
  parentId: string;
  type: string;
}

export interface RegionIndex {
  entries: RegionEntry[];
  lowerNames: string[];
  /** "level|id" -> the first entry of that level with that id. */
  byLevelId: Map<string, RegionEntry>;
  /** "level|parent id" -> the entries of that level under it, in table order. */
  children: Map<string, RegionEntry[]>;
}

/** Splits each row at ";" and takes the pieces by position; nothing is trimmed or converted. */
export function parseRegions(rows: readonly string[]): RegionEntry[] {
  return rows.map((row) => {
    const [id = '', name = '', parentId = '', type = ''] = row.split(';');
    return { id, name, parentId, type };
  });
}

export function buildRegionIndex(entries: RegionEntry[]): RegionIndex {
  const byLevelId = new Map<string, RegionEntry>();
  const children = new Map<string, RegionEntry[]>();
  for (const entry of entries) {
    const key = `${entry.type}|${entry.id}`;
    if (!byLevelId.has(key)) byLevelId.set(key, entry);
    const parentKey = `${entry.type}|${entry.parentId}`;
    const siblings = children.get(parentKey);
    if (siblings) siblings.push(entry);
    else children.set(parentKey, [entry]);
  }
  return { entries, lowerNames: entries.map((e) => e.name.toLowerCase()), byLevelId, children };
}

const TERM_SEPARATORS = /[ ,\uff0c]/;

/** The search terms of a text: lower-cased, split at spaces and (full-width) commas, blanks dropped. */
export function searchTerms(text: string): string[] {
  const lowered = text.toLowerCase().trim();
  if (!lowered) return [];
  return lowered
    .split(TERM_SEPARATORS)
    .map((term) => term.trim())
    .filter(Boolean);
}

const chain = (province: RegionEntry, city: RegionEntry, district: RegionEntry) => `${province.name}, ${city.name}, ${district.name}`;

/** The full texts one found entry stands for, appended to `out`. */
function expand(index: RegionIndex, entry: RegionEntry, out: (text: string) => void): void {
  const { byLevelId, children } = index;
  if (entry.type === '1') {
    for (const city of children.get(`2|${entry.id}`) ?? []) {
      for (const district of children.get(`3|${city.id}`) ?? []) out(chain(entry, city, district));
    }
  } else if (entry.type === '2') {
    const province = byLevelId.get(`1|${entry.parentId}`);
    if (!province) return;
    for (const district of children.get(`3|${entry.id}`) ?? []) out(chain(province, entry, district));
  } else if (entry.type === '3') {
    const city = byLevelId.get(`2|${entry.parentId}`);
    const province = city && byLevelId.get(`1|${city.parentId}`);
    if (city && province) out(chain(province, city, entry));
  }
}

/**
 * The results for a search text: the terms from last to first, each giving the
 * chains of every entry whose name contains it, in table order; repeats keep
 * their first place.
 */
export function searchRegions(index: RegionIndex, text: string): string[] {
  const seen = new Set<string>();
  const results: string[] = [];
  const add = (result: string) => {
    if (seen.has(result)) return;
    seen.add(result);
    results.push(result);
  };
  const terms = searchTerms(text);
  for (let t = terms.length - 1; t >= 0; t -= 1) {
    const term = terms[t];
    for (let i = 0; i < index.lowerNames.length; i += 1) {
      if (index.lowerNames[i].includes(term)) expand(index, index.entries[i], add);
    }
  }
  return results;
}

let shipped: Promise<RegionIndex> | undefined;

/** The shipped table's index, loaded and built on first use. */
export function loadRegionIndex(): Promise<RegionIndex> {
  shipped ??= import('./cnRegions.json').then((module) => buildRegionIndex(parseRegions(module.default as string[])));
  return shipped;
}
