/** Pure helpers of the payment popup: amounts, the host address, failure and success texts. */
import { i18n } from '../core/i18n';
import type { PaymentData } from './types';

const CARD_FIELDS = ['wallet_card_id', 'wallet_account_id', 'card_name'];

export const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Whole cents of an amount in major units; null for a non-finite, zero or negative amount. */
export function toCents(amount: unknown): number | null {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : NaN;
  if (!Number.isFinite(value) || value <= 0) return null;
  const cents = Math.round(value * 100);
  return cents > 0 ? cents : null;
}

/** The host's payment address; every value URL-encoded. */
export function hostPaymentAddress(data: PaymentData, cents: number, isOmbri: boolean): string {
  const scheme = isOmbri ? 'ombri' : 'kelvo';
  const q = (value: unknown) => encodeURIComponent(asText(value));
  return `${scheme}://wechat?trade-no=${q(data.order_id)}&amount=${q(cents)}&subject=${q(data.payee_name)}`;
}

/** The message of a failure: the text itself, else its `message`, else nothing. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return message === undefined || message === null ? '' : String(message);
}

/** The success text's lines: the catalogue's own line breaks split it; the values stay text. */
export function successLines(values: Record<string, string>): string[] {
  const marks: Record<string, string> = {};
  for (const name of Object.keys(values)) marks[name] = `\uE000${name}\uE001`;
  const text = i18n.t('payment.transaction_popup.success_message', { ...marks, defaultValue: '' });
  if (!text) return [];
  return text.split('<br>').map((line) => line.replace(/\uE000(\w+)\uE001/g, (_m, name: string) => values[name] ?? ''));
}

/** The method's name; a card, which has no catalogue name, is called by its own name. */
export function methodLabel(method: unknown, cardName?: unknown): string {
  const fallback = method === 'card' && asText(cardName) ? asText(cardName) : asText(method);
  return i18n.t(`payment.index.${asText(method)}_label`, fallback);
}

/** The payment data as a report may hold it: no card fields. */
export function reportable(data: PaymentData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) if (!CARD_FIELDS.includes(key)) out[key] = value;
  return out;
}

export function callSafely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(`wallet: the mini program's ${what} callback failed`, error);
  }
}
