/** How the payment popup shows currencies, signed amounts, payment times and statuses. */
import dayjs from 'dayjs';
import { currencySymbols } from '../data/currencies';

/** The code's symbol; empty for an empty or unknown code (the lookup is exact, "usd" is unknown). */
export function currencyMap(code: unknown): string {
  if (typeof code !== 'string' || !code) return '';
  return Object.prototype.hasOwnProperty.call(currencySymbols, code) ? currencySymbols[code] : '';
}

export interface AmountFields {
  status?: unknown;
  currency?: unknown;
  amount?: unknown;
}

/** "- ¥12.5" for money that left (paid, failed), "+ ¥12.5" otherwise; the amount as written. */
export function formatTransactionAmount(transaction: AmountFields): string {
  const sign = transaction.status === 'paid' || transaction.status === 'failed' ? '-' : '+';
  return `${sign} ${currencyMap(transaction.currency)}${transaction.amount ?? ''}`;
}

/** "2020-03-07 09:05" in the device's local time; empty for nothing or an unreadable time. */
export function formatTransactionDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const time = dayjs(value as string | number | Date);
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm') : '';
}

/** First character in capitals, the rest unchanged. */
export function formatTransactionStatus(status: unknown): string {
  const text = typeof status === 'string' ? status : String(status ?? '');
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}
