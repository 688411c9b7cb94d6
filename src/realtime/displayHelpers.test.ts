/*
 * Tables of input and expected text pin the helpers' edge cases: what counts as a tag, what
 * separates words and which states have a label.
 */
import { describe, expect, it } from 'vitest';
import { invitationStatus, nameToInitials, stripHtml } from './displayHelpers';

describe('stripHtml', () => {
  it.each([
    ['<b>bold</b> words', 'bold words'],
    ['a < b', 'a < b'],
    ['empty <> pair', 'empty <> pair'],
    ['  keeps  spacing &amp; entities ', '  keeps  spacing &amp; entities '],
    ['   ', ''],
    [undefined, ''],
  ])('%o gives %o', (body, expected) => expect(stripHtml(body)).toBe(expected));
});

// A single tab is no word break, so "ada\tlee" counts as one word and gives its first two
// characters, "AD"; blank or null names give "KE".
describe('nameToInitials', () => {
  it.each([
    ['ada lee', 'AL'],
    ['ada', 'AD'],
    ['ada bo lee', 'AB'],
    ['  ada   lee  ', 'AL'],
    ['ada\tlee', 'AD'],
    ['a', 'A'],
    ['   ', 'KE'],
    [null, 'KE'],
    ['王芳', '王芳'],
    ['😀 smile', '😀S'],
    ['𠮷野', '𠮷野'],
  ])('%o gives %o', (name, expected) => expect(nameToInitials(name)).toBe(expected));
});

describe('invitationStatus', () => {
  it.each([
    ['requested', 'Sent'],
    ['accepted', 'Added'],
    ['declined', 'Declined'],
    ['archived', 'Archived'],
    ['pending', ''],
    ['', ''],
  ])('%o gives %o', (status, expected) => expect(invitationStatus(status)).toBe(expected));
});
