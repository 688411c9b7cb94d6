/*
 * Pins the threshold of isRepeatTap: a detail above 1 is a repeat, while a missing event or a
 * plain Event, which carries no detail, counts as 0.
 */
import { describe, expect, it } from 'vitest';
import { isRepeatTap } from './repeatTap';

describe('isRepeatTap', () => {
  it.each([
    ['no event', undefined, false],
    ['a click from the keyboard', new MouseEvent('click', { detail: 0 }), false],
    ['a first tap', new MouseEvent('click', { detail: 1 }), false],
    ['the second tap of a double tap', new MouseEvent('click', { detail: 2 }), true],
    ['a third tap', new MouseEvent('click', { detail: 3 }), true],
    ['an event without a count', new Event('click'), false],
  ])('%s', (_what, event, repeat) => {
    expect(isRepeatTap(event)).toBe(repeat);
  });
});
