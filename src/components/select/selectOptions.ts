/**
 * The option records of the select fields and the selection pages, and the
 * rules that turn a field's value (names from the server, records added on
 * a page) into chosen records and back.
 */
export interface SelectOption {
  label?: string;
  name: string;
  context?: string;
  id?: number | string;
  type?: string;
  icon?: string | null;
  [key: string]: unknown;
}

export type SelectValueEntry = string | SelectOption;

export const isOptionRecord = (entry: unknown): entry is SelectOption =>
  typeof entry === 'object' && entry !== null && !Array.isArray(entry);

const lower = (text: unknown): string => String(text ?? '').toLowerCase();

/** One option per name, in list order, numbered by position. */
export function buildOptions(names: unknown, context: string): SelectOption[] {
  if (!Array.isArray(names)) return [];
  return names.map((name, id) => ({ label: String(name), name: String(name), context, id }));
}

/** A record stands for itself; a name for the first option named like it, in any case. */
export function chosenRecords(value: unknown, options: readonly SelectOption[] | null | undefined): SelectOption[] {
  if (!Array.isArray(value) || value.length === 0 || !options || options.length === 0) return [];
  const out: SelectOption[] = [];
  for (const entry of value) {
    if (isOptionRecord(entry)) out.push(entry);
    else if (typeof entry === 'string') {
      const wanted = lower(entry);
      const match = options.find((o) => lower(o.name) === wanted);
      if (match) out.push(match);
    }
  }
  return out;
}

/** Whether a value entry stands for the option: the record itself, a record of that name, or the name in any case. */
export function standsFor(entry: unknown, option: SelectOption): boolean {
  if (entry === option) return true;
  if (isOptionRecord(entry)) return entry.name === option.name;
  return typeof entry === 'string' && lower(entry) === lower(option.name);
}

/** The field's new value after the page reports an option chosen or dropped. */
export function toggledValue(value: unknown, option: SelectOption, chosen: boolean, multiple: boolean): SelectValueEntry[] {
  const list: SelectValueEntry[] = multiple && Array.isArray(value) ? [...value] : [];
  if (chosen) {
    list.push(option);
    return list;
  }
  return list.filter((entry) => !standsFor(entry, option));
}

const entryName = (entry: unknown): string => (isOptionRecord(entry) ? String(entry.name ?? '') : String(entry ?? ''));

/** The read-only line: the entries joined by ", ", or the "none" text for an empty value. */
export function displayText(value: unknown, noneText: string): string {
  return Array.isArray(value) && value.length > 0 ? value.map(entryName).join(', ') : noneText;
}

/** The four statuses a team member can have; the labels are the same in both languages. */
export const MEMBER_STATUSES = ['pending', 'active', 'inactive', 'archived'] as const;

export function statusOptions(): SelectOption[] {
  return MEMBER_STATUSES.map((name, id) => ({ id, name, label: name.charAt(0).toUpperCase() + name.slice(1), context: 'status' }));
}

/** Field absent on both sides counts as equal. */
const same = (a: unknown, b: unknown): boolean => a === b || (a == null && b == null);

/** Ticked at opening: an entry of `filters` with the same name and type (and id, unless left out). */
export function isTagSelected(option: SelectOption, filters: unknown, compareId = true): boolean {
  if (!Array.isArray(filters)) return false;
  return filters.some(
    (f) => isOptionRecord(f) && same(f.name, option.name) && same(f.type, option.type) && (!compareId || same(f.id, option.id)),
  );
}

/** Whether `newTag` may be added: at least 2 characters once trimmed, not already listed (in any case). */
export function canAddName(newTag: unknown, options: readonly SelectOption[] | null | undefined): boolean {
  const wanted = String(newTag ?? '').trim().toUpperCase();
  if (wanted.length < 2) return false;
  return !(options ?? []).some((o) => String(o.name ?? '').toUpperCase() === wanted);
}
