import { expect, test } from 'vitest';
import { applyBrowserLanguage, dates, datesLanguageFor, setDatesLanguage } from './dates';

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
