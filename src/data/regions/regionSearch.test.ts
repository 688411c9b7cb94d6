/*
 * Drives the region search from raw rows to finished texts, first on a small fixture and then on
 * the table the app loads. Rows are parsed, indexed once and searched through a shared index,
 * which searching leaves unchanged. The expected lists are compared in order, so they fix the
 * ranking as well as the matches.
 */
import { describe, expect, it } from 'vitest';
import { buildRegionIndex, loadRegionIndex, parseRegions, searchRegions } from './regionSearch';

// Children scattered through the table, a name repeated under two cities, a
// municipality's district at level 2, and entries no search may return.
const FIXTURE = [
  '1;北京;51522;1;',
  '14;江西;51524;1;',
  '15;浙江;51523;1;',
  '72;朝阳区;1;2;',
  '84;钓鱼岛;-1;-1;',
  '90;"坏行',
  '200;南昌市;14;2;',
  '1213;杭州市;15;2;',
  '1300;宁波市;15;2;',
  '1400;孤城市;999;2;',
  '2799;三环以内;72;3;',
  '3411;西湖区;1213;3;',
  '3500;西湖区;200;3;',
  '3600;海曙区;1300;3;',
  '3700;孤区;1400;3;',
  '3800;无主区;5555;3;',
  '53113;余杭区 ;1213;3;',
];

const index = buildRegionIndex(parseRegions(FIXTURE));
const search = (text: string) => searchRegions(index, text);

describe('region search rules', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['钓鱼岛', []],
    ['xihu', []],
    ['杭州', ['浙江, 杭州市, 西湖区', '浙江, 杭州市, 余杭区 ']],
    ['西湖', ['浙江, 杭州市, 西湖区', '江西, 南昌市, 西湖区']],
    ['浙江', ['浙江, 杭州市, 西湖区', '浙江, 杭州市, 余杭区 ', '浙江, 宁波市, 海曙区']],
    ['北京', ['北京, 朝阳区, 三环以内']],
    ['三环', ['北京, 朝阳区, 三环以内']],
    // A city without a province, a district without a city: no chain.
    ['孤', []],
    ['无主', []],
    ['杭州 西湖', ['浙江, 杭州市, 西湖区', '江西, 南昌市, 西湖区', '浙江, 杭州市, 余杭区 ']],
  ])('%j gives %j', (text, expected) => {
    expect(search(text)).toEqual(expected);
  });

  // For "浙江 西湖" the term 西湖 runs first and gives the 浙江 and 江西 districts; 浙江 then adds only 余杭区
  // and 海曙区, its 西湖区 being a repeat. Swapping the terms moves the 江西 result to the end.
  it('takes the terms from last to first, splitting at spaces and both commas, and keeps the first of repeats', () => {
    const expected = ['浙江, 杭州市, 西湖区', '江西, 南昌市, 西湖区', '浙江, 杭州市, 余杭区 ', '浙江, 宁波市, 海曙区'];
    expect(search('浙江 西湖')).toEqual(expected);
    expect(search(' 浙江，西湖 ')).toEqual(expected);
    expect(search('浙江,,西湖')).toEqual(expected);
    expect(search('西湖 浙江')).toEqual(['浙江, 杭州市, 西湖区', '浙江, 杭州市, 余杭区 ', '浙江, 宁波市, 海曙区', '江西, 南昌市, 西湖区']);
  });

  it('matches Latin names regardless of case', () => {
    const latin = buildRegionIndex(parseRegions(['1;Zhejiang;0;1;', '2;Hangzhou;1;2;', '3;West Lake;2;3;']));
    expect(searchRegions(latin, 'HANG')).toEqual(['Zhejiang, Hangzhou, West Lake']);
  });

  // A missing field becomes an empty string. With an empty level the row matches no branch when
  // results are expanded, so it can be found by name yet yields nothing.
  it('keeps the fields as text, untrimmed, and tolerates a short row', () => {
    expect(parseRegions(['53113;余杭区 ;1213;3;', '90;"坏行'])).toEqual([
      { id: '53113', name: '余杭区 ', parentId: '1213', type: '3' },
      { id: '90', name: '"坏行', parentId: '', type: '' },
    ]);
  });
});

describe('the shipped table', () => {
  it('holds the served district and well-formed chains', async () => {
    const shipped = await loadRegionIndex();
    // Terms widen the search: the served district comes first, once.
    const both = searchRegions(shipped, '杭州 西湖');
    expect(both[0]).toBe('浙江, 杭州市, 西湖区');
    // Both terms reach this district, 西湖 directly and 杭州 through its city, so a count of one shows
    // that repeats are dropped.
    expect(both.filter((r) => r === '浙江, 杭州市, 西湖区')).toHaveLength(1);
    const zhejiang = searchRegions(shipped, '浙江');
    expect(zhejiang.length).toBeGreaterThan(50);
    expect(zhejiang.every((r) => r.startsWith('浙江, '))).toBe(true);
    expect(searchRegions(shipped, '北京').some((r) => r.startsWith('北京, 朝阳区, '))).toBe(true);
    // Splitting into exactly three parts also shows that no name in these results contains a comma
    // followed by a space.
    for (const r of searchRegions(shipped, '区')) expect(r.split(', ')).toHaveLength(3);
  });
});
