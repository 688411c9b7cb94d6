/*
 * Hands readConfig a source and a locale override directly and checks which one becomes the
 * locale.
 */
import { describe, expect, test } from 'vitest';
import { readConfig } from './config';

describe('readConfig locale', () => {
  test.each([
    ['the page override when none is configured', {}, 'zh-CN', 'zh-CN'],
    ['the configured locale over the page override', { locale: 'en-US' }, 'zh-CN', 'en-US'],
    ['empty without either', {}, undefined, ''],
    ['an empty override is none', {}, '', ''],
  ])('%s', (_name, source, override, locale) => {
    // An undefined override triggers the parameter's default, so that row reads
    // window.localeOverride if a window exists.
    expect(readConfig(source, override).locale).toBe(locale);
  });
});
