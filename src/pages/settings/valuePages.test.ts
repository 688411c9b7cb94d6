/*
 * Mounts the range and fixed-option pages with a fake router and fake calendars, then checks which
 * radio is marked, what goes out through `onChange` and when the check link shows. One call of
 * `openPage` builds a fresh set of fakes and returns the recorders, so pages opened in the same
 * test do not mix their reports. Tests act through the radios, through a calendar's `setValue` or
 * through the page body's own method, and then read the reports in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeRouter, useCatalogue } from '../../../test/unit/mountHelpers';
import { DateRangePage, DaySelectPage, ShiftTypeSelectPage, TimePeriodPage } from './pages';

/** A calendar like the toolkit's: reports its initial day inside create, and each setValue at once. */
function fakeCalendars() {
  const made: FakeCalendar[] = [];
  class FakeCalendar {
    value: Date[];
    handlers: Array<(cal: unknown, value: Date[]) => void> = [];
    destroyed = false;
    constructor(public params: { value: Date[]; on?: Record<string, (...a: unknown[]) => void> }) {
      this.value = params.value;
      // Runs inside the constructor, before `create` has returned the calendar to the page. This
      // handler from the params hears only the initial day; later changes reach only handlers
      // added with `on`.
      params.on?.change?.(this, this.value);
    }
    on(name: string, fn: (cal: unknown, value: Date[]) => void) {
      if (name === 'change') this.handlers.push(fn);
    }
    getValue() {
      return this.value;
    }
    setValue(value: Date[]) {
      this.value = value;
      // Handlers run synchronously, so a page that moves the other calendar from within a handler
      // gets a nested change before this call returns.
      for (const fn of this.handlers) fn(this, value);
    }
    destroy() {
      this.destroyed = true;
    }
  }
  // `made` keeps creation order, which the range tests rely on: the first calendar is the start,
  // the second the end.
  return {
    made,
    ui: {
      calendar: {
        create(params: { value: Date[] }) {
          const cal = new FakeCalendar(params);
          made.push(cal);
          return cal;
        },
      },
    },
  };
}

/**
 * Months count from 0, so `day(3)` is midnight on 3 May 2024 in local time.
 */
const day = (d: number) => new Date(2024, 4, d).getTime();

function openPage(page: unknown, props: Record<string, unknown>) {
  const reports: unknown[] = [];
  let saves = 0;
  const router = fakeRouter();
  const calendars = fakeCalendars();
  // Attached to the document because `isVisible` is dependable only for attached elements. `props`
  // is spread last, so a test can replace a default, even with undefined.
  const wrapper = mount(page as any, {
    attachTo: document.body,
    props: { f7router: router, onChange: (v: unknown) => reports.push(v), onSave: () => (saves += 1), ...props },
    global: { config: { globalProperties: { $f7: calendars.ui } as any } },
  });
  // One selector serves both kinds of page. Indexes into the result follow document order, and so
  // the order of the options shown.
  const radios = () => wrapper.findAll('.kelvo-range-keywords input[type="radio"], .kelvo-fixed-option-page input[type="radio"]');
  const marked = () => radios().map((r) => (r.element as HTMLInputElement).checked);
  const saveShown = () => wrapper.find('.kelvo-selection-save').exists();
  // `saves` is handed out as a function because a plain number would be fixed at 0 here; `reports`
  // is an array and stays live.
  return { wrapper, reports, router, calendars, radios, marked, saveShown, saves: () => saves };
}

describe('date-range page', () => {
  beforeEach(() => useCatalogue());

  it('opened without a value marks None and reports nothing; back calls nothing', () => {
    const p = openPage(DateRangePage, {});
    // The flags follow the DATE_RANGE keywords: None, Today, This Week, This Month. None is marked
    // for an absent value through its `empty` flag.
    expect(p.marked()).toEqual([true, false, false, false]);
    expect(p.wrapper.find('.kelvo-range-start').isVisible()).toBe(false);
    expect(p.reports).toEqual([]);
    expect(p.saveShown()).toBe(false);
  });

  it('a keyword then the check link: one report, onSave once, then back', async () => {
    const p = openPage(DateRangePage, { dateRange: 'this_week' });
    expect(p.marked()).toEqual([false, false, true, false]);
    await p.radios()[1].setValue(true);
    expect(p.reports).toEqual(['today']);
    await p.wrapper.find('.kelvo-selection-save').trigger('click');
    expect(p.saves()).toBe(1);
    expect(p.router.backs).toBe(1);
  });

  // Each calendar announces its own initial day while being created, yet the opener must hear one
  // complete pair and not two halves. That report also makes the check link show at once.
  it('opened with a pair reports the calendars\' pair exactly once at set-up', async () => {
    const p = openPage(DateRangePage, { dateRange: [day(3), day(9)] });
    await p.wrapper.vm.$nextTick();
    expect(p.reports).toEqual([[day(3), day(9)]]);
    expect(p.saveShown()).toBe(true);
    expect(p.marked()).toEqual([false, false, false, false]);
    expect(p.wrapper.find('.kelvo-range-start').isVisible()).toBe(true);
  });

  it('a pick across the other day moves that calendar and reports one pair', () => {
    const p = openPage(DateRangePage, { dateRange: [day(3), day(9)] });
    const [start, end] = p.calendars.made;
    start.setValue([new Date(day(12))]);
    // `slice(1)` skips the report made at set-up. The start moves from 3 to 12, past the end at 9,
    // so the end follows to 12; then the end goes to 1, before the start, and pulls the start back
    // to 1.
    expect(p.reports.slice(1)).toEqual([[day(12), day(12)]]);
    expect(end.value[0].getTime()).toBe(day(12));
    end.setValue([new Date(day(1))]);
    expect(p.reports.slice(2)).toEqual([[day(1), day(1)]]);
    expect(start.value[0].getTime()).toBe(day(1));
  });

  it('the switch turns a pair on from a keyword and back to none', async () => {
    const p = openPage(DateRangePage, { dateRange: 'today' });
    const now = Date.now();
    // The mounted component is only the configured wrapper, so the method has to be reached on the
    // RangePage inside it.
    const vm = p.wrapper.findComponent({ name: 'RangePage' }).vm as any;
    vm.toggleCustomRange(true);
    const [pair] = p.reports as number[][];
    expect(pair[0]).toBe(pair[1]);
    // The page reads the clock itself, so the test can only ask for a moment within five seconds
    // of its own.
    expect(Math.abs(pair[0] - now)).toBeLessThan(5000);
    vm.toggleCustomRange(false);
    await p.wrapper.vm.$nextTick();
    expect(p.reports[1]).toBe('');
    expect(p.marked()).toEqual([true, false, false, false]);
  });

  it('plain mode ignores calendar picks; a zero in the pair holds now', () => {
    const p = openPage(DateRangePage, {});
    p.calendars.made[0].setValue([new Date(day(5))]);
    expect(p.reports).toEqual([]);
    const later = new Date(2099, 0, 1).getTime();
    // A 0 in the pair counts as no day and becomes now. The end lies in 2099 so that now still
    // comes before it and neither day has to move.
    const q = openPage(DateRangePage, { dateRange: [0, later] });
    const [[from, to]] = q.reports as number[][];
    expect(to).toBe(later);
    expect(Math.abs(from - Date.now())).toBeLessThan(5000);
  });

  it('the calendars are destroyed when the page goes', () => {
    const p = openPage(DateRangePage, {});
    p.wrapper.unmount();
    expect(p.calendars.made.every((c) => c.destroyed)).toBe(true);
  });
});

describe('time-period page', () => {
  beforeEach(() => useCatalogue());

  // None of the TIME_PERIOD keywords has the `empty` flag, so an empty value marks nothing here,
  // unlike on the date-range page. Text that is no keyword, such as "this_week", is not taken for
  // a custom range either, so no pair is reported.
  it.each([
    ['weekly', [true, false, false]],
    ['this_week', [false, false, false]],
    ['', [false, false, false]],
  ])('opened with %j marks %j and reports nothing', (value, marks) => {
    const p = openPage(TimePeriodPage, { dateRange: value });
    expect(p.marked()).toEqual(marks);
    expect(p.reports).toEqual([]);
    expect(p.wrapper.text()).toContain('Custom');
  });
});

describe('fixed-option pages', () => {
  beforeEach(() => useCatalogue());

  it('mark by exact keyword and report the keyword, not its text', async () => {
    const p = openPage(DaySelectPage, { day: 'monday' });
    expect(p.marked()).toEqual([false, true, false, false, false, false, false]);
    await p.radios()[5].setValue(true);
    expect(p.reports).toEqual(['friday']);
    // Matching is case-sensitive: "Monday" does not mark the "monday" option.
    expect(openPage(DaySelectPage, { day: 'Monday' }).marked().some(Boolean)).toBe(false);
    const shift = openPage(ShiftTypeSelectPage, {});
    await shift.radios()[2].setValue(true);
    expect(shift.reports).toEqual(['ND']);
  });

  it('work without onChange', async () => {
    // The explicit undefined overrides the recorder that `openPage` passes by default.
    const p = openPage(DaySelectPage, { onChange: undefined });
    await p.radios()[0].setValue(true);
    expect(p.saveShown()).toBe(true);
  });
});
