/*
 * Drives the opener from oneSheetAtATime with fake sheets whose opened flag flips in open() and
 * close(), since that flag is all the opener reads to decide whether a new sheet may be built.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneSheetAtATime } from './oneSheet';

/** A sheet as the toolkit builds it: open() marks it opened, its close unmarks it. */
const fakeSheet = () => {
  const sheet = { opened: false, open: vi.fn(() => (sheet.opened = true)), close: () => (sheet.opened = false) };
  return sheet;
};

describe('oneSheetAtATime', () => {
  it('opens one sheet for a double tap, a new one once it has closed, and keeps each opener apart', () => {
    const built: Array<ReturnType<typeof fakeSheet>> = [];
    const create = () => (built.push(fakeSheet()), built[built.length - 1]);
    const open = oneSheetAtATime<ReturnType<typeof fakeSheet>>();
    const other = oneSheetAtATime<ReturnType<typeof fakeSheet>>();

    expect(open(create)).toBe(built[0]);
    expect(open(create)).toBeUndefined();
    expect(built).toHaveLength(1);
    expect(built[0].open).toHaveBeenCalledTimes(1);

    // Another screen's opener is not held up by this one's sheet.
    expect(other(create)).toBe(built[1]);

    // Closing only clears the flag. The opener still holds the old sheet, sees it is no longer
    // opened and calls create again, which gives index 2 because index 1 went to the other opener.
    built[0].close();
    expect(open(create)).toBe(built[2]);
    expect(built).toHaveLength(3);
  });

  it('a sheet that could not be built leaves the opener free', () => {
    const open = oneSheetAtATime<ReturnType<typeof fakeSheet>>();
    expect(() =>
      open(() => {
        throw new Error('no toolkit');
      }),
    ).toThrow('no toolkit');
    const sheet = fakeSheet();
    expect(open(() => sheet)).toBe(sheet);
  });
});
