/*
 * Checks how app language codes and browser preferences become a dayjs locale, and what the named
 * formats then print. That locale is one global setting shared by these tests, so a test sets its
 * own starting point before relying on it.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import { applyBrowserLanguage, dates, datesLanguageFor, formatDate, setDatesLanguage } from './dates';

test.each([
  ['en-US', 'en'],
  ['zh-CN', 'zh-cn'],
  ['ZH-cn', 'zh-cn'],
  ['EN', 'en'],
  ['en-CN', 'zh-cn'],
  ['fr-FR', null],
  ['', null],
])('%s gives the date language %s', (code, expected) => {
  expect(datesLanguageFor(code)).toBe(expected);
});

test('a code naming neither keeps the current date language', () => {
  setDatesLanguage('zh-CN');
  setDatesLanguage('de-DE');
  expect(dates.locale()).toBe('zh-cn');
  setDatesLanguage('en-US');
  expect(dates.locale()).toBe('en');
});

test('the browser language: Chinese when the first preferred language begins with "zh"', () => {
  dates.locale('en');
  // The first entry of languages outranks language, so zh-CN in second place changes nothing.
  applyBrowserLanguage({ languages: ['en-GB', 'zh-CN'], language: 'zh-CN' });
  expect(dates.locale()).toBe('en');
  applyBrowserLanguage({ languages: [], language: 'zh-TW' });
  expect(dates.locale()).toBe('zh-cn');
});

test('the plugins are there', () => {
  dates.locale('en');
  expect(dates.utc('2024-01-02T03:04:05Z').format('Do')).toBe('2nd');
  expect(typeof dates().fromNow).toBe('function');
});

describe('formatDate', () => {
  // Without a zone suffix dayjs reads this as local time, so 21:05 prints as 9:05 in whatever zone
  // the tests run.
  const at = '2026-12-28T21:05:00';
  afterEach(() => dates.locale('en'));
  it.each([
    ['en', 'day', '28 Dec 2026'],
    ['en', 'dayTitle', 'December 28th'],
    ['en', 'clock', '9:05 pm'],
    ['zh-cn', 'day', '2026年12月28日'],
    ['zh-cn', 'dayTitle', '12月28日'],
    ['zh-cn', 'clock', '9:05 晚上'],
  ] as const)('%s %s', (language, name, shown) => {
    dates.locale(language);
    expect(formatDate(at, name)).toBe(shown);
  });
});
