/*
 * Checks calendar arithmetic on plain year, month and day records, largely against the engine's
 * own `Date`. Generators supply months, valid days and ordered ranges; the properties then cover
 * the week grid, moving by days and months, and clamping into a range. A few fixed cases pin the
 * grid heights and the Russian wording. Months count from 0 throughout, as in `Date`.
 */
import fc from 'fast-check';

import {
  addDays,
  addMonths,
  type CalendarDay,
  type CalendarMonth,
  clampDay,
  clampMonth,
  compareDays,
  dayName,
  dayOf,
  type DayRange,
  daysInMonth,
  isDayInRange,
  isMonthInRange,
  monthTitle,
  monthWeeks,
  moveDayWithin,
  rangeYears,
} from './calendarDay';

/** The day as the engine's local calendar counts it, for comparison with the module's own counting. */
const localDay = (day: CalendarDay, count = 0) => dayOf(new Date(day.year, day.month, day.day + count, 12));

/**
 * Years start at 1900, clear of 0 to 99, which the `Date` constructor would move into the 1900s.
 */
const months = fc.record({ year: fc.integer({ min: 1900, max: 2199 }), month: fc.integer({ min: 0, max: 11 }) });
/**
 * Chained because the highest day depends on the month: 28 for February 2025, 29 for February
 * 2024.
 */
const days = months.chain((month) =>
  fc.integer({ min: 1, max: daysInMonth(month) }).map((day): CalendarDay => ({ ...month, day })),
);
/**
 * Swaps the two days when needed, so `first` is never after `last`; equal days give a range of one
 * day.
 */
const ranges = fc
  .tuple(days, days)
  .map(([a, b]): DayRange => (compareDays(a, b) <= 0 ? { first: a, last: b } : { first: b, last: a }));

describe('monthWeeks', () => {
  it('holds each day of any month once, in order, under its day of the week from Monday', () => {
    fc.assert(
      fc.property(months, (month: CalendarMonth) => {
        const weeks = monthWeeks(month);
        expect(weeks.every((week) => week.length === 7)).toBe(true);
        const cells = weeks.flat();
        const shown = cells.filter((cell) => cell !== null);
        expect(shown.map((cell) => cell.day)).toEqual(Array.from({ length: daysInMonth(month) }, (_, i) => i + 1));
        expect(shown.every((cell) => cell.year === month.year && cell.month === month.month)).toBe(true);
        // No week is all blank, and each day sits in the column of its weekday (getDay: Sunday 0).
        expect(weeks.every((week) => week.some((cell) => cell !== null))).toBe(true);
        cells.forEach((cell, index) => {
          // Shifts `getDay` to a week that starts on Monday: Monday 1 becomes 0 and Sunday 0
          // becomes 6.
          if (cell !== null) expect((new Date(cell.year, cell.month, cell.day).getDay() + 6) % 7).toBe(index % 7);
        });
      }),
    );
  });

  // The height depends on the blanks before day 1. February 2025 starts on a Saturday: 5 blanks
  // and 28 days make 33 cells, so 5 weeks. February 2021 starts on a Monday and fills exactly 4.
  // September 2024 starts on a Sunday: 6 + 30 = 36 cells, so 6.
  it.each([
    [{ year: 2025, month: 1 }, 5, 'февраль 2025'],
    [{ year: 2021, month: 1 }, 4, 'февраль 2021'],
    [{ year: 2024, month: 8 }, 6, 'сентябрь 2024'],
  ])('lays out %j in %i weeks under "%s"', (month, count, title) => {
    expect(monthWeeks(month)).toHaveLength(count);
    expect(monthTitle(month)).toBe(title);
  });
});

describe('days and months in a range', () => {
  it('counts days and months as the local calendar does', () => {
    fc.assert(
      fc.property(days, fc.integer({ min: -800, max: 800 }), (day, count) => {
        // `localDay` counts from noon, so a clock change of an hour cannot tip it into a
        // neighbouring date.
        expect(addDays(day, count)).toEqual(localDay(day, count));
        expect(Math.sign(compareDays(addDays(day, count), day))).toBe(Math.sign(count));
        const month = addMonths(day, count);
        // Compares months as one running count: December 2025 is 24311, and two more give 24313,
        // February 2026. The bounds below rule out an unnormalised month such as 13.
        expect(month.year * 12 + month.month).toBe(day.year * 12 + day.month + count);
        expect(month.month).toBeGreaterThanOrEqual(0);
        expect(month.month).toBeLessThan(12);
      }),
    );
  });

  it('clamps and moves every day into the range, and leaves a day of the range where it is', () => {
    fc.assert(
      fc.property(ranges, days, fc.integer({ min: -60, max: 60 }), (range, day, count) => {
        const clamped = clampDay(day, range);
        expect(isDayInRange(clamped, range)).toBe(true);
        if (isDayInRange(day, range)) expect(clamped).toEqual(day);
        const moved = moveDayWithin(clamped, count, range);
        expect(isDayInRange(moved, range)).toBe(true);
        // An unobstructed move must be exact; one that would leave the range is only required to
        // end inside it.
        if (isDayInRange(addDays(clamped, count), range)) expect(moved).toEqual(addDays(clamped, count));
      }),
    );
  });

  it('offers a month, a year and a day only where the range has a day', () => {
    fc.assert(
      fc.property(ranges, months, (range, month) => {
        // Finds the answer by trying the month's days one by one, independently of
        // `isMonthInRange`.
        const dayInRange = monthWeeks(month)
          .flat()
          .some((cell) => cell !== null && isDayInRange(cell, range));
        expect(isMonthInRange(month, range)).toBe(dayInRange);
        expect(isMonthInRange(clampMonth(month, range), range)).toBe(true);
        if (dayInRange) expect(clampMonth(month, range)).toEqual(month);
        const years = rangeYears(range);
        expect(years[0]).toBe(range.first.year);
        expect(years.at(-1)).toBe(range.last.year);
        expect(years.every((year, i) => i === 0 || year === years[i - 1] + 1)).toBe(true);
      }),
    );
  });

  it('names a day with its weekday and its date as Russian writes it', () => {
    // Month 11 is December. The month takes its genitive form beside a day, "декабря", unlike the
    // nominative in `monthTitle`.
    expect(dayName({ year: 2026, month: 11, day: 21 })).toBe('понедельник, 21 декабря 2026 г.');
    expect(dayName({ year: 2025, month: 2, day: 1 })).toBe('суббота, 1 марта 2025 г.');
  });
});
