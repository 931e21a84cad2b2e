// What the task form's deadline pickers offer and start from, and the deadline made of their answers: a day, then a
// time of day in two fields, hours and minutes.
import { type CalendarDay, clampDay, dayOf, type DayRange } from './calendarDay';

/** The time a first pick offers: 18:00. */
export const DEFAULT_DEADLINE_HOUR = 18;

/** The longest text of an hours or minutes field. */
export const TIME_FIELD_LENGTH = 2;

/**
 * The days a deadline is picked from: 1 January of the year before `now`'s to 1 January of the fifth year after it,
 * that day included.
 */
export function deadlineDayRange(now: Date): DayRange {
  return {
    first: { year: now.getFullYear() - 1, month: 0, day: 1 },
    last: { year: now.getFullYear() + 5, month: 0, day: 1 },
  };
}

/** The day the date picker starts at: the deadline's, else the day 24 hours after `now`; within `range`. */
export function deadlineStartDay(deadline: Date | null, now: Date, range: DayRange): CalendarDay {
  return clampDay(dayOf(deadline ?? new Date(now.getTime() + 24 * 60 * 60 * 1000)), range);
}

/** The time the time picker starts at: the deadline's hour and minute, else 18:00. */
export function deadlineStartTime(deadline: Date | null): { hours: number; minutes: number } {
  return deadline === null
    ? { hours: DEFAULT_DEADLINE_HOUR, minutes: 0 }
    : { hours: deadline.getHours(), minutes: deadline.getMinutes() };
}

/** The deadline: the day at the hour and minute, local time, zero seconds. */
export function deadlineAt(day: CalendarDay, hours: number, minutes: number): Date {
  return new Date(day.year, day.month, day.day, hours, minutes, 0, 0);
}

/** The largest value of each field of the time picker. */
export const TIME_FIELD_MAX = { hours: 23, minutes: 59 } as const;

/** A field's value as the time picker shows it: two digits. */
export function timeFieldText(value: number): string {
  return String(value).padStart(TIME_FIELD_LENGTH, '0');
}

/** The value of an hours or minutes field: one or two digits from 0 to `max`; null for anything else. */
export function parseTimeField(text: string, max: number): number | null {
  if (!/^\d{1,2}$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return value <= max ? value : null;
}
