/*
 * Feeds useVirtualRows the data a virtual list would pass to renderExternal and checks the drawn
 * rows, the pixel offset and the whole-list places that indexAt gives. Ten rows whose id equals
 * their index make ids and places directly comparable. The stub list holds all ten, plus found
 * rows when a test passes them. virtualListOf is checked on bare DOM elements.
 */
import { describe, expect, it } from 'vitest';
import { useVirtualRows, virtualListOf, type VirtualListLike } from './virtualRows';

type Row = { id: number };
const all: Row[] = Array.from({ length: 10 }, (_, id) => ({ id }));

const listOf = (filteredItems?: Row[]): VirtualListLike => ({
  items: all,
  filteredItems,
  replaceAllItems: () => undefined,
  update: () => undefined,
});

describe('virtual rows', () => {
  it('replace the drawn rows on each render and place them from fromIndex', () => {
    const vl = useVirtualRows<Row>();
    expect(vl.items).toEqual([]);

    vl.renderExternal(listOf(), { fromIndex: 2, topPosition: 130, items: all.slice(2, 5) });
    expect(vl.items.map((row) => row.id)).toEqual([2, 3, 4]);
    expect(vl.topPosition).toBe(130);
    expect([0, 1, 2].map(vl.indexAt)).toEqual([2, 3, 4]);

    vl.renderExternal(listOf(), { fromIndex: 6, topPosition: 390, items: all.slice(6, 8) });
    expect(vl.items.map((row) => row.id)).toEqual([6, 7]);
    expect(vl.topPosition).toBe(390);
    expect([0, 1].map(vl.indexAt)).toEqual([6, 7]);
  });

  it('place rows in the whole list while a search filters it, and from fromIndex again after', () => {
    const vl = useVirtualRows<Row>();
    const found = [all[1], all[4], all[8]];
    // fromIndex counts in the found rows here.
    vl.renderExternal(listOf(found), { fromIndex: 1, topPosition: 65, items: found.slice(1) });
    // The found rows are 1, 4 and 8 and drawing starts at the second, so 4 and 8 are looked up in
    // the whole list; fromIndex plus position would give 1 and 2.
    expect([0, 1].map(vl.indexAt)).toEqual([4, 8]);

    vl.renderExternal(listOf(), { fromIndex: 1, topPosition: 65, items: all.slice(1, 3) });
    expect([0, 1].map(vl.indexAt)).toEqual([1, 2]);
  });

  it('find the virtual list only once it is made', () => {
    const list = listOf();
    const el = Object.assign(document.createElement('div'), { f7VirtualList: list });
    expect(virtualListOf({ $el: el })).toBe(list);
    expect(virtualListOf({ $el: document.createElement('div') })).toBeUndefined();
    expect(virtualListOf(null)).toBeUndefined();
  });
});
