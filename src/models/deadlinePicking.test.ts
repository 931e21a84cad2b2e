/*
 * Checks the date arithmetic and field parsing behind the deadline pickers against fixed dates.
 * Inputs are built from local parts, so just the ISO comparison needs the process to run at UTC+5.
 * The shared `now` makes a 24-hour step cross into 2026.
 */
import { deadlineAt, deadlineDayRange, deadlineStartDay, deadlineStartTime, parseTimeField } from './deadlinePicking';

describe('the deadline pickers', () => {
  // Asia/Yekaterinburg: 23:30 on 31 December local is 18:30 UTC.
  const now = new Date(2025, 11, 31, 23, 30);

  it('offer 1 January of the year before to 1 January of the fifth year after, local', () => {
    expect(deadlineDayRange(now)).toEqual({
      first: { year: 2024, month: 0, day: 1 },
      last: { year: 2030, month: 0, day: 1 },
    });
  });

  it.each([
    ['no deadline: 24 hours later', null, { year: 2026, month: 0, day: 1 }, { hours: 18, minutes: 0 }],
    [
      'a deadline: its day and time',
      new Date(2027, 5, 3, 8, 15),
      { year: 2027, month: 5, day: 3 },
      { hours: 8, minutes: 15 },
    ],
    [
      'a deadline before the range',
      new Date(2020, 5, 3, 8, 15),
      { year: 2024, month: 0, day: 1 },
      { hours: 8, minutes: 15 },
    ],
  ])('start with %s', (_case, deadline, day, time) => {
    // The range comes from `now`, not the deadline, so a 2020 deadline is clamped to 1 January
    // 2024 while its 08:15 survives below.
    expect(deadlineStartDay(deadline, now, deadlineDayRange(now))).toEqual(day);
    expect(deadlineStartTime(deadline)).toEqual(time);
  });

  it('make the deadline of the day at the time, local, with zero seconds', () => {
    // Months count from 0, so 2 is March; 18:00 at UTC+5 is 13:00Z.
    expect(deadlineAt({ year: 2025, month: 2, day: 14 }, 18, 0).toISOString()).toBe('2025-03-14T13:00:00.000Z');
  });

  // Blanks are trimmed before matching, and `\d` takes ASCII digits only, so '٣' gives null.
  it.each([
    ['0', 23, 0],
    ['07', 23, 7],
    [' 23 ', 23, 23],
    ['59', 59, 59],
    ['24', 23, null],
    ['60', 59, null],
    ['', 23, null],
    ['123', 59, null],
    ['1.5', 23, null],
    ['-1', 23, null],
    ['٣', 23, null],
  ])('read the field %j (at most %i) as %p', (text, max, value) => {
    expect(parseTimeField(text, max)).toBe(value);
  });
});
