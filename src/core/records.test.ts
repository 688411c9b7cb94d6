/*
 * Table test of isPlainRecord: the true rows have Object.prototype or null as prototype, while
 * null, the array and the text are refused before any prototype is read.
 */
import { describe, expect, it } from 'vitest';
import { isPlainRecord } from './records';

describe('isPlainRecord', () => {
  it.each([
    ['an object literal', { a: 1 }, true],
    ['parsed JSON', JSON.parse('{"a":1}'), true],
    ['an object without prototype', Object.create(null), true],
    ['null', null, false],
    ['an array', [1], false],
    ['a typed array', new Uint8Array(2), false],
    ['an array buffer', new ArrayBuffer(2), false],
    ['form data', new FormData(), false],
    ['a blob', new Blob(['x']), false],
    ['a date', new Date(0), false],
    ['a text', 'a', false],
  ])('%s: %o', (_name, value, expected) => expect(isPlainRecord(value)).toBe(expected));
});
