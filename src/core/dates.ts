/**
 * The date library, with the Chinese locale and the plugins the screens use.
 * Its language follows the app's language; before the entry sequence picks
 * one, the browser's preferred language decides.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import utc from 'dayjs/plugin/utc';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(utc);
dayjs.extend(advancedFormat);
dayjs.extend(relativeTime);

export type DatesLanguage = 'en' | 'zh-cn';

/** The date library's language for an app language code, or null when it names neither. */
export function datesLanguageFor(language: string | null | undefined): DatesLanguage | null {
  const code = String(language ?? '').toLowerCase();
  // "cn" is tested last so that it wins when a code holds both.
  if (code.includes('cn')) return 'zh-cn';
  if (code.includes('en')) return 'en';
  return null;
}

/** Switches the date library for an app language; a code naming neither keeps the current one. */
export function setDatesLanguage(language: string | null | undefined): void {
  const chosen = datesLanguageFor(language);
  if (chosen) dayjs.locale(chosen);
}

/** At load: the browser's first preferred language, Chinese when it begins with "zh". */
export function applyBrowserLanguage(nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator): void {
  const preferred = nav?.languages?.[0] || nav?.language || '';
  if (preferred.toLowerCase().startsWith('zh')) dayjs.locale('zh-cn');
}

applyBrowserLanguage();

export type DateFormatName = 'day' | 'dayTitle' | 'clock';

/** Every date the screens show, one set of forms per language (dayjs's Chinese month names would mix with numeric ones). */
export const DATE_FORMATS: Record<DatesLanguage, Record<DateFormatName, string>> = {
  en: { day: 'DD MMM YYYY', dayTitle: 'MMMM Do', clock: 'h:mm a' },
  'zh-cn': { day: 'YYYY年M月D日', dayTitle: 'M月D日', clock: 'h:mm a' },
};

/** A time in the named form of the current language. */
export function formatDate(at: dayjs.ConfigType, name: DateFormatName): string {
  const language: DatesLanguage = dayjs.locale() === 'zh-cn' ? 'zh-cn' : 'en';
  return dayjs(at).format(DATE_FORMATS[language][name]);
}

export const dates = dayjs;
export default dates;
