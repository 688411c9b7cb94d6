/** The two range pages differ only in these settings. */
import { i18n } from '../../core/i18n';

export interface RangeKeyword {
  value: string;
  text: () => string;
  /** Also marked for an empty or absent value. */
  empty?: boolean;
}

export interface RangeConfig {
  name: string;
  title: () => string;
  keywords: RangeKeyword[];
  switchText: () => string;
  /** The calendar's presentation: the toolkit's default, or a modal box over the page. */
  calendarOpenIn: 'auto' | 'customModal';
}

export const DATE_RANGE: RangeConfig = {
  name: 'date-range-page',
  title: () => i18n.t('common.date_range', 'Date Range'),
  keywords: [
    { value: '', text: () => i18n.t('date_range.none', 'None'), empty: true },
    { value: 'today', text: () => i18n.t('date_range.today', 'Today') },
    { value: 'this_week', text: () => i18n.t('date_range.week', 'This Week') },
    { value: 'this_month', text: () => i18n.t('date_range.month', 'This Month') },
  ],
  switchText: () => i18n.t('common.choose_range', 'Choose Range'),
  calendarOpenIn: 'auto',
};

export const TIME_PERIOD: RangeConfig = {
  name: 'time-period-page',
  title: () => i18n.t('common.date_range', 'Date Range'),
  keywords: [
    { value: 'weekly', text: () => i18n.t('time_period.weekly', 'Weekly') },
    { value: 'fortnightly', text: () => i18n.t('time_period.fortnightly', 'Fortnightly') },
    { value: 'monthly', text: () => i18n.t('time_period.monthly', 'Monthly') },
  ],
  switchText: () => i18n.t('common.custom', 'Custom'),
  calendarOpenIn: 'customModal',
};

export type RangeValue = string | [number, number] | null | undefined | unknown;

/** A list, or any value that is neither text nor empty, is a custom range. */
export function isCustomValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || typeof value === 'string') return false;
  if (typeof value === 'number') return value !== 0;
  return true;
}

/** A day held by the page: the pair's element when present and not 0, else now. */
export function heldDay(value: unknown, at: 0 | 1, now: number): number {
  if (Array.isArray(value)) {
    const n = Number(value[at]);
    if (value[at] !== undefined && value[at] !== null && Number.isFinite(n) && n !== 0) return n;
  }
  return now;
}
