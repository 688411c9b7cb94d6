/*
 * Checks the payment formatters with a table of calls, each row giving a label, a function to run
 * and the exact text expected, then checks the shape of the currency table they look symbols up
 * in.
 */
import { describe, expect, it } from 'vitest';
import { currencySymbols } from '../data/currencies';
import { currencyMap, formatTransactionAmount, formatTransactionDate, formatTransactionStatus } from './format';

/**
 * Builds the time from local parts (month 2 is March) and turns it into UTC text. The formatter
 * converts back to local time, so the expected hour holds in every time zone.
 */
const local = (h: number, m: number) => new Date(2020, 2, 7, h, m).toISOString();

describe('payment formatters', () => {
  // The calls are wrapped in functions so that one that throws fails its own row, not the building
  // of the table.
  it.each([
    ['currencyMap RMB (full-width yen)', () => currencyMap('RMB'), '\uFFE5'],
    ['currencyMap CNY (yen)', () => currencyMap('CNY'), '\u00A5'],
    ['currencyMap TWD', () => currencyMap('TWD'), 'NT$'],
    ['currencyMap lower-case usd', () => currencyMap('usd'), ''],
    ['currencyMap unknown code', () => currencyMap('XYZ'), ''],
    ['currencyMap empty', () => currencyMap(''), ''],
    ['currencyMap of an inherited name', () => currencyMap('constructor'), ''],
    ['amount paid', () => formatTransactionAmount({ status: 'paid', currency: 'CNY', amount: 12.5 }), '- \u00A512.5'],
    ['amount failed', () => formatTransactionAmount({ status: 'failed', currency: 'USD', amount: '3.00' }), '- $3.00'],
    ['amount refunded', () => formatTransactionAmount({ status: 'refunded', currency: 'CNY', amount: 12.5 }), '+ \u00A512.5'],
    ['amount unknown currency', () => formatTransactionAmount({ status: 'paid', currency: 'cny', amount: 1 }), '- 1'],
    ['date 09:05', () => formatTransactionDate(local(9, 5)), '2020-03-07 09:05'],
    ['date 21:05', () => formatTransactionDate(local(21, 5)), '2020-03-07 21:05'],
    ['date nothing', () => formatTransactionDate(undefined), ''],
    ['date unreadable', () => formatTransactionDate('not a time'), ''],
    ['status paid', () => formatTransactionStatus('paid'), 'Paid'],
    ['status rest unchanged', () => formatTransactionStatus('refunded_PARTLY'), 'Refunded_PARTLY'],
    ['status empty', () => formatTransactionStatus(''), ''],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('holds every code of the table, each with a short symbol', () => {
    const codes = Object.keys(currencySymbols);
    expect(codes).toHaveLength(173);
    expect(codes.every((code) => /^[A-Z]{3}$/.test(code))).toBe(true);
    // Spreading counts code points, so a symbol outside the basic plane counts as one, where
    // length would give two.
    expect(Object.values(currencySymbols).every((s) => [...s].length >= 1 && [...s].length <= 5)).toBe(true);
    expect(currencyMap('BTC')).toBe(currencyMap('THB'));
  });
});
