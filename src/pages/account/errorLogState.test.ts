/*
 * Checks that a stored choice wins over the configuration, and that the configuration decides when
 * storage holds nothing usable or throws.
 */
import { describe, expect, it } from 'vitest';
import { errorLogState } from './errorLogState';

describe('where the error-reporting switch starts', () => {
  it.each([
    ['true', false, true],
    ['false', true, false],
    [null, true, true],
    [null, false, false],
    ['garbage', true, true],
  ])('stored %s with the configuration %s starts %s', (stored, configured, on) => {
    // Only the exact texts 'true' and 'false' count as a choice, so 'garbage' is treated like
    // null.
    expect(errorLogState({ getItem: () => stored }, configured)).toBe(on);
  });

  it('a storage that throws falls back to the configuration', () => {
    const storage = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(errorLogState(storage, true)).toBe(true);
  });
});
