// Days of the calendar as a date picker shows them: a day as its year, month and day of the month (no time, so no
// time zone nor summer time shifts it), a range of days, the weeks of a month from Monday, and the Russian names.

/** A day of the calendar: `month` 0 (January) to 11, `day` 1 to 31. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A month of a year: `month` 0 (January) to 11. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

/** The days from `first` to `last`, both included. */
export interface DayRange {
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

/** The months' names as a calendar heads its page ("март 2025"). */
export const MONTH_NAMES = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
] as const;

/** The months' names in a date ("21 декабря 2026 г."). */
const MONTH_NAMES_OF_DATE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** The days of the week from Monday, as a calendar's columns are headed, and their full names. */
export const WEEKDAYS = [
  { initial: 'П', name: 'понедельник' },
  { initial: 'В', name: 'вторник' },
  { initial: 'С', name: 'среда' },
  { initial: 'Ч', name: 'четверг' },
  { initial: 'П', name: 'пятница' },
  { initial: 'С', name: 'суббота' },
  { initial: 'В', name: 'воскресенье' },
] as const;

/** The local day of an instant. */
export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** Negative when `a` comes before `b`, 0 on the same day, positive after. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function isSameDay(a: CalendarDay, b: CalendarDay): boolean {
  return compareDays(a, b) === 0;
}

export function isDayInRange(day: CalendarDay, range: DayRange): boolean {
  return compareDays(day, range.first) >= 0 && compareDays(day, range.last) <= 0;
}

/** The day itself when the range holds it, else the range's end nearest to it. */
export function clampDay(day: CalendarDay, range: DayRange): CalendarDay {
  if (compareDays(day, range.first) < 0) return range.first;
  if (compareDays(day, range.last) > 0) return range.last;
  return day;
}

/** The day `count` days later (earlier when negative), counted on the calendar. */
export function addDays(day: CalendarDay, count: number): CalendarDay {
  const moved = new Date(Date.UTC(day.year, day.month, day.day + count));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth(), day: moved.getUTCDate() };
}

/** The day `count` days from `day`, kept within `range` (a calendar's arrow keys). */
export function moveDayWithin(day: CalendarDay, count: number, range: DayRange): CalendarDay {
  return clampDay(addDays(day, count), range);
}

/** The month `count` months later (earlier when negative). */
export function addMonths(month: CalendarMonth, count: number): CalendarMonth {
  const index = month.year * 12 + month.month + count;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export function daysInMonth(month: CalendarMonth): number {
  return new Date(Date.UTC(month.year, month.month + 1, 0)).getUTCDate();
}

/** Whether any day of the month is in the range. */
export function isMonthInRange(month: CalendarMonth, range: DayRange): boolean {
  const last = { ...month, day: daysInMonth(month) };
  return compareDays(last, range.first) >= 0 && compareDays({ ...month, day: 1 }, range.last) <= 0;
}

/** The month itself when it has a day in the range, else the month of the range's end nearest to it. */
export function clampMonth(month: CalendarMonth, range: DayRange): CalendarMonth {
  if (isMonthInRange(month, range)) return month;
  const end = compareDays({ ...month, day: 1 }, range.first) < 0 ? range.first : range.last;
  return { year: end.year, month: end.month };
}

/** The years that have a day in the range, in order. */
export function rangeYears(range: DayRange): number[] {
  return Array.from({ length: range.last.year - range.first.year + 1 }, (_, i) => range.first.year + i);
}

/** Monday 0 to Sunday 6. */
function weekdayIndex(day: CalendarDay): number {
  return (new Date(Date.UTC(day.year, day.month, day.day)).getUTCDay() + 6) % 7;
}

/**
 * The month's weeks from Monday to Sunday, as a calendar's rows: each day of the month once, in order, in the column
 * of its day of the week; null in the columns before the first day and after the last.
 */
export function monthWeeks(month: CalendarMonth): (CalendarDay | null)[][] {
  const cells: (CalendarDay | null)[] = Array.from({ length: weekdayIndex({ ...month, day: 1 }) }, () => null);
  const count = daysInMonth(month);
  for (let day = 1; day <= count; day++) cells.push({ ...month, day });
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
}

/** "март 2025". */
export function monthTitle(month: CalendarMonth): string {
  return `${MONTH_NAMES[month.month]} ${month.year}`;
}

/** "21 декабря 2026 г.", as a Russian date is written out. */
export function dayTitle(day: CalendarDay): string {
  return `${day.day} ${MONTH_NAMES_OF_DATE[day.month]} ${day.year} г.`;
}

/** "понедельник, 21 декабря 2026 г.": a day as a screen reader names it in the calendar. */
export function dayName(day: CalendarDay): string {
  return `${WEEKDAYS[weekdayIndex(day)].name}, ${dayTitle(day)}`;
}
