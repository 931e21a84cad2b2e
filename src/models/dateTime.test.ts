/*
 * Checks the reading, ordering, display and writing of ISO date-time texts. Most expected values
 * are worked out for a device five hours east of UTC, so the first test confirms that zone before
 * the others rely on it. The display is also run with the local getters of Date replaced, to show
 * that past offsets come from the carried zone rules and not from the engine. The remaining suites
 * follow an instant from text to Date plus microseconds and back, including a round trip over
 * generated dates.
 */
import fc from 'fast-check';

import {
  addSecondsUtcIso,
  carriedDeviceZone,
  compareIsoInstants,
  formatLocalDateTime,
  type IsoInstant,
  parseIsoDateTime,
  parseIsoInstant,
  parseIsoInstantUtc,
  toUtcIso,
} from './dateTime';

// The test runs in Asia/Yekaterinburg: UTC+5 all year round.
it('runs five hours east of UTC', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so a zone to the east is negative:
  // five hours give -300. January and July are both checked because a zone with summer time would
  // differ in one of them.
  expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-300);
  expect(new Date(Date.UTC(2024, 6, 1)).getTimezoneOffset()).toBe(-300);
});

describe('formatLocalDateTime', () => {
  // Each text is brought to UTC and then moved five hours: 02:08:09-05 is 07:08:09 UTC, shown as
  // 12:08. Seconds are cut off, not rounded, so 07:08:59.999 still shows minute 08.
  it.each([
    ['UTC', '2024-03-05T07:08:09Z', '05.03.2024 12:08'],
    ['an offset', '2024-03-05T10:08:09+03:00', '05.03.2024 12:08'],
    ['an offset without colon', '2024-03-05T10:08:09+0300', '05.03.2024 12:08'],
    ['an offset of hours', '2024-03-05T02:08:09-05', '05.03.2024 12:08'],
    ['no zone (local time)', '2024-03-05T10:08:09', '05.03.2024 10:08'],
    ['a blank for the T', '2024-03-05 10:08', '05.03.2024 10:08'],
    ['milliseconds', '2024-03-05T07:08:59.999Z', '05.03.2024 12:08'],
    ['microseconds and an offset', '2024-03-05T07:08:09.123456+00:00', '05.03.2024 12:08'],
    ['a change of day and year', '2024-12-31T22:30:00Z', '01.01.2025 03:30'],
    ['a date alone (local midnight)', '2025-12-31', '31.12.2025 00:00'],
    ['summer time elsewhere', '2024-07-01T12:00:00+02:00', '01.07.2024 15:00'],
  ])('converts a text with %s', (_name, text, shown) => {
    expect(formatLocalDateTime(text)).toBe(shown);
  });

  it.each([null, undefined, ''])('shows %j as "—"', (text) => {
    expect(formatLocalDateTime(text)).toBe('—');
  });

  // Two checks refuse these texts. Some, such as "2024-W10-2" or the one with a leading blank,
  // don't fit the pattern; others, such as "2024-02-30T10:00:00Z", fit it and are refused by
  // parseISO because no such day or time exists.
  it.each([
    'abc',
    '2024-13-45',
    '2024-02-30T10:00:00Z',
    '2024-03-05T25:00:00Z',
    '2024-03-05T10:00:60Z',
    '2024-03-05T10:00:00+03:60',
    '2024',
    '2024-W10-2',
    '2024-065',
    ' 2024-03-05T10:00:00Z',
    '2024-03-05T10:00:00Zjunk',
    '05.03.2024 10:00',
    '1709622489',
  ])('shows the unreadable %j unchanged', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
    expect(formatLocalDateTime(text)).toBe(text);
  });
});

describe('formatLocalDateTime in the zones whose rules changed', () => {
  /** An engine that converts every instant with today's offset, as Hermes does: five hours east here. */
  function withTodaysOffsetOnly(): void {
    // The moved Date is read through the UTC getters, which stay real; calling a local getter
    // inside its own replacement would recurse without end.
    const shifted = (date: Date) => new Date(date.getTime() + 5 * 3_600_000);
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-300);
    jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
      return shifted(this).getUTCFullYear();
    });
    jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
      return shifted(this).getUTCMonth();
    });
    jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
      return shifted(this).getUTCDate();
    });
    jest.spyOn(Date.prototype, 'getHours').mockImplementation(function (this: Date) {
      return shifted(this).getUTCHours();
    });
    jest.spyOn(Date.prototype, 'getMinutes').mockImplementation(function (this: Date) {
      return shifted(this).getUTCMinutes();
    });
  }
  // The spies sit on the shared Date.prototype, so without this they would stay in force for the
  // tests that follow.
  afterEach(() => jest.restoreAllMocks());

  // The zone is worked out once and then kept by the module. The replaced getTimezoneOffset also
  // returns -300, so it agrees with the kept answer.
  it("knows the device's zone from Intl", () => {
    expect(carriedDeviceZone()).toBe('Asia/Yekaterinburg');
  });

  // In the first two rows the rules give six hours, so 12:00 UTC shows as 18:00; the replaced
  // getters alone would give 17:00. The last two rows have an offset of five hours, where both
  // ways agree.
  it.each([
    ['permanent summer time, 2011–2014', '2013-01-15T12:00:00Z', '15.01.2013 18:00'],
    ['summer time before 2011', '2010-07-01T12:00:00+00:00', '01.07.2010 18:00'],
    ['winter before 2011', '2010-01-15T12:00:00Z', '15.01.2010 17:00'],
    ['after the change back in 2014', '2014-10-26T12:00:00Z', '26.10.2014 17:00'],
  ])("%s: the local time of the day, on an engine that knows only today's offset", (_case, text, shown) => {
    withTodaysOffsetOnly();
    expect(formatLocalDateTime(text)).toBe(shown);
  });

  // None of these results matches the device's own local time, which shows that the `zone`
  // argument decides: 12:00 UTC in Moscow is 16:00 in January 2013 and 15:00 in January 2015.
  it.each([
    ['Europe/Moscow', '2013-01-15T12:00:00Z', '15.01.2013 16:00'],
    ['Europe/Moscow', '2015-01-15T12:00:00Z', '15.01.2015 15:00'],
    ['Europe/Volgograd', '2020-01-01T00:00:00Z', '01.01.2020 04:00'],
    ['Asia/Novosibirsk', '2005-01-15T12:00:00Z', '15.01.2005 18:00'],
    ['Europe/Simferopol', '2013-07-01T12:00:00Z', '01.07.2013 15:00'],
  ])('in %s: %s is shown as %s', (zone, text, shown) => {
    expect(formatLocalDateTime(text, zone)).toBe(shown);
  });

  it('shows a text without a zone as the local time it names, and a zone without rules by the engine', () => {
    expect(formatLocalDateTime('2013-01-15T12:00:00', 'Europe/Moscow')).toBe('15.01.2013 12:00');
    expect(formatLocalDateTime('2013-01-15', 'Europe/Moscow')).toBe('15.01.2013 00:00');
    // Without carried rules the engine's local time is shown, not the named zone's: 18:00 is
    // Yekaterinburg in July 2013, then six hours east, while Berlin had 14:00.
    expect(formatLocalDateTime('2013-07-01T12:00:00Z', 'Europe/Berlin')).toBe('01.07.2013 18:00');
    expect(formatLocalDateTime('2013-07-01T12:00:00Z', null)).toBe('01.07.2013 18:00');
  });
});

describe('parseIsoInstant', () => {
  // The fraction is padded or cut to six digits, then split in two: ",1234" becomes 123400, that
  // is 123 ms and 400 µs, and ".123456789" loses its last three digits. The last row has no zone,
  // so 12:08:09 local is 07:08:09 UTC.
  it.each([
    ['2024-03-05T07:08:09Z', Date.UTC(2024, 2, 5, 7, 8, 9), 0],
    ['2024-03-05T07:08:09.1Z', Date.UTC(2024, 2, 5, 7, 8, 9, 100), 0],
    ['2024-03-05T07:08:09.123Z', Date.UTC(2024, 2, 5, 7, 8, 9, 123), 0],
    ['2024-03-05T07:08:09,1234Z', Date.UTC(2024, 2, 5, 7, 8, 9, 123), 400],
    ['2024-03-05T07:08:09.123456789Z', Date.UTC(2024, 2, 5, 7, 8, 9, 123), 456],
    ['2024-03-05T12:08:09.999999', Date.UTC(2024, 2, 5, 7, 8, 9, 999), 999],
  ])('reads %s exactly', (text, time, microseconds) => {
    expect(parseIsoInstant(text)).toEqual({ date: new Date(time), microseconds });
  });

  it('orders instants by their microseconds too', () => {
    const read = (text: string) => parseIsoInstant(text) as IsoInstant;
    // Both Dates hold the same 123 ms, so only the microseconds, 400 against 500, can order this
    // pair.
    expect(compareIsoInstants(read('2024-03-05T07:08:09.123400Z'), read('2024-03-05T07:08:09.1235Z'))).toBeLessThan(0);
    expect(compareIsoInstants(read('2024-03-05T10:08:09+03:00'), read('2024-03-05T07:08:09Z'))).toBe(0);
    expect(compareIsoInstants(read('2024-03-05T07:08:10Z'), read('2024-03-05T07:08:09.999999Z'))).toBeGreaterThan(0);
  });
});

describe('toUtcIso', () => {
  // The microseconds go in before the "Z", padded to three digits: 7 is written as 007. Unpadded,
  // ".0007" would read back as 700 µs.
  it.each([
    [new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 120)), 0, '2024-03-05T07:08:09.120Z'],
    [new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 120)), 500, '2024-03-05T07:08:09.120500Z'],
    [new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 0)), 7, '2024-03-05T07:08:09.000007Z'],
    // 18:00 local on 14.03.2025, five hours east of UTC.
    [new Date(2025, 2, 14, 18, 0), 0, '2025-03-14T13:00:00.000Z'],
  ])('writes %s (+%i µs) as %s', (date, microseconds, text) => {
    expect(toUtcIso(date, microseconds)).toBe(text);
  });

  it('reads back what it wrote', () => {
    // Later years are left out because toISOString writes them with a sign and six digits, which
    // the reading pattern refuses. Invalid dates are left out because toUtcIso throws on them.
    const dates = fc.date({
      min: new Date(Date.UTC(1, 0, 1)),
      max: new Date(Date.UTC(9999, 11, 31)),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(dates, fc.integer({ min: 0, max: 999 }), (date, microseconds) => {
        expect(parseIsoInstant(toUtcIso(date, microseconds))).toEqual({ date, microseconds });
      }),
    );
  });
});

describe('addSecondsUtcIso', () => {
  // The result is in UTC whatever zone the text had, and the microseconds pass through untouched
  // since only whole seconds are added. The text without a zone is local time, so 10:00:05 becomes
  // 05:00:06.
  it.each([
    ['2024-03-05T10:00:05Z', '2024-03-05T10:00:06.000Z'],
    ['2024-03-05T10:00:05.123456+03:00', '2024-03-05T07:00:06.123456Z'],
    ['2024-03-05T10:00:05.120', '2024-03-05T05:00:06.120Z'],
    ['2024-12-31T23:59:59.5Z', '2025-01-01T00:00:00.500Z'],
  ])('moves %s one second on: %s', (text, moved) => {
    expect(addSecondsUtcIso(parseIsoInstant(text)!, 1)).toBe(moved);
  });
});

describe('parseIsoInstantUtc', () => {
  it.each([
    ['a text without a zone is UTC', '2024-03-05T10:00:05', '2024-03-05T10:00:05.000Z'],
    ['with a blank and microseconds', '2024-03-05 10:00:05.123456', '2024-03-05T10:00:05.123Z'],
    ['minutes only', '2024-03-05T10:00', '2024-03-05T10:00:00.000Z'],
    ['a date alone is UTC midnight', '2024-03-05', '2024-03-05T00:00:00.000Z'],
    ['"Z" stays', '2024-03-05T10:00:05Z', '2024-03-05T10:00:05.000Z'],
    ['an offset stays', '2024-03-05T10:00:05+03:00', '2024-03-05T07:00:05.000Z'],
  ])('%s', (_name, text, utc) => {
    // Only the Date is compared, and it holds whole milliseconds: .123456 therefore appears as
    // .123.
    expect(parseIsoInstantUtc(text)?.date.toISOString()).toBe(utc);
  });

  // "2024-13-45T10:00:00" does get its "Z" and fits the pattern, but is still refused because
  // there is no month 13.
  it.each(['вчера', '', '2024-13-45T10:00:00', 'T1'])('%j is unreadable', (text) => {
    expect(parseIsoInstantUtc(text)).toBeNull();
  });
});
