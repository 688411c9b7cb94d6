/** The three fixed-option pages: one page, three row lists. Keywords keep their case. */
import { i18n } from '../../core/i18n';

export interface FixedOption {
  value: string;
  /**
   * A function and not a string, so the translation is looked up at each call instead of once when
   * the module loads.
   */
  text: () => string;
}

export interface FixedOptionConfig {
  name: string;
  title: () => string;
  rows: FixedOption[];
}

/**
 * The English text is handed to the lookup as its fallback, while the value stays the same in
 * every language: row('Open', ...) has the value 'Open' whatever its label says.
 */
const row = (value: string, key: string, english: string): FixedOption => ({ value, text: () => i18n.t(key, english) });

/**
 * The day values are lower case, unlike 'AM' or 'Open' in the lists below, so code comparing them
 * must match each list's own spelling.
 */
export const DAY_SELECT: FixedOptionConfig = {
  name: 'day-select-page',
  title: () => i18n.t('day_select.title', 'Week Start'),
  rows: [
    row('sunday', 'day_select.sunday', 'Sunday'),
    row('monday', 'day_select.monday', 'Monday'),
    row('tuesday', 'day_select.tuesday', 'Tuesday'),
    row('wednesday', 'day_select.wednesday', 'Wednesday'),
    row('thursday', 'day_select.thursday', 'Thursday'),
    row('friday', 'day_select.friday', 'Friday'),
    row('saturday', 'day_select.saturday', 'Saturday'),
  ],
};

export const SHIFT_TYPE_SELECT: FixedOptionConfig = {
  name: 'shift-type-select-page',
  title: () => i18n.t('shift_type_select.title', 'Shift Type'),
  rows: [row('AM', 'shift_type_select.am', 'AM'), row('PM', 'shift_type_select.pm', 'PM'), row('ND', 'shift_type_select.nd', 'ND')],
};

export const ASSIGN_TYPE_SELECT: FixedOptionConfig = {
  name: 'assign-type-select-page',
  title: () => i18n.t('assign_type_select.title', 'Assign Type'),
  rows: [row('Open', 'assign_type_select.open', 'Open'), row('Allocated', 'assign_type_select.allocated', 'Allocated')],
};
