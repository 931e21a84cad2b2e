// The rules of Russia's time zones from 2000 on, carried by the app: Hermes converts a past instant to local time
// with today's offset, so without them a date before a zone's last change (the permanent summer time of 2011–2014,
// the changes of 2016–2020 in some regions, the summer time before 2011) is shown an hour off.
//
// Each zone is a list of periods, in order: the standard offset in hours, the summer-time rule followed then (if
// any), and the UTC hour at which the period ends ("yyyy-mm-ddThh"; none for the last, which holds from then on).
// Summer time adds an hour from the last Sunday of March to the last Sunday of October: at 02:00 local standard
// time under Russia's rule, at 01:00 UTC under the European Union's (Crimea until 2014). Taken from the IANA time
// zone database; a test checks them against Node's zone data over 2000–2030.

type SummerRule = 'ru' | 'eu';
type Period = readonly [offsetHours: number, summer: SummerRule | null, until?: string];

const RU = 'ru';
const EU = 'eu';
const MOSCOW: readonly Period[] = [
  [3, RU, '2011-03-26T23'],
  [4, null, '2014-10-25T22'],
  [3, null],
];

const ZONES: Readonly<Record<string, readonly Period[]>> = {
  'Europe/Kaliningrad': [
    [2, RU, '2011-03-27T00'],
    [3, null, '2014-10-25T23'],
    [2, null],
  ],
  'Europe/Moscow': MOSCOW,
  'Europe/Kirov': MOSCOW,
  'Europe/Simferopol': [
    [2, EU, '2014-03-30T00'],
    [4, null, '2014-10-25T22'],
    [3, null],
  ],
  'Europe/Volgograd': [...MOSCOW.slice(0, 2), [3, null, '2018-10-27T23'], [4, null, '2020-12-26T22'], [3, null]],
  'Europe/Astrakhan': [...MOSCOW.slice(0, 2), [3, null, '2016-03-26T23'], [4, null]],
  'Europe/Saratov': [...MOSCOW.slice(0, 2), [3, null, '2016-12-03T23'], [4, null]],
  'Europe/Ulyanovsk': [...MOSCOW.slice(0, 2), [3, null, '2016-03-26T23'], [4, null]],
  'Europe/Samara': [
    [4, RU, '2009-10-24T22'],
    [4, null, '2010-10-30T23'],
    [3, null, '2011-03-26T23'],
    [4, null],
  ],
  'Asia/Yekaterinburg': [
    [5, RU, '2011-03-26T21'],
    [6, null, '2014-10-25T20'],
    [5, null],
  ],
  'Asia/Omsk': [
    [6, RU, '2011-03-26T20'],
    [7, null, '2014-10-25T19'],
    [6, null],
  ],
  'Asia/Novosibirsk': [
    [6, RU, '2011-03-26T20'],
    [7, null, '2014-10-25T19'],
    [6, null, '2016-07-23T20'],
    [7, null],
  ],
  'Asia/Barnaul': [
    [6, RU, '2011-03-26T20'],
    [7, null, '2014-10-25T19'],
    [6, null, '2016-03-26T20'],
    [7, null],
  ],
  'Asia/Tomsk': [
    [7, RU, '2002-04-30T19'],
    [6, RU, '2011-03-26T20'],
    [7, null, '2014-10-25T19'],
    [6, null, '2016-05-28T20'],
    [7, null],
  ],
  'Asia/Novokuznetsk': [
    [7, RU, '2009-10-24T19'],
    [7, null, '2010-10-30T20'],
    [6, null, '2011-03-26T20'],
    [7, null],
  ],
  'Asia/Krasnoyarsk': [
    [7, RU, '2011-03-26T19'],
    [8, null, '2014-10-25T18'],
    [7, null],
  ],
  'Asia/Irkutsk': [
    [8, RU, '2011-03-26T18'],
    [9, null, '2014-10-25T17'],
    [8, null],
  ],
  'Asia/Chita': [
    [9, RU, '2011-03-26T17'],
    [10, null, '2014-10-25T16'],
    [8, null, '2016-03-26T18'],
    [9, null],
  ],
  'Asia/Yakutsk': [
    [9, RU, '2011-03-26T17'],
    [10, null, '2014-10-25T16'],
    [9, null],
  ],
  'Asia/Khandyga': [
    [9, RU, '2003-12-31T15'],
    [10, RU, '2011-03-26T16'],
    [11, null, '2011-09-12T13'],
    [10, null, '2014-10-25T16'],
    [9, null],
  ],
  'Asia/Vladivostok': [
    [10, RU, '2011-03-26T16'],
    [11, null, '2014-10-25T15'],
    [10, null],
  ],
  'Asia/Ust-Nera': [
    [11, RU, '2011-03-26T15'],
    [12, null, '2011-09-12T12'],
    [11, null, '2014-10-25T15'],
    [10, null],
  ],
  'Asia/Magadan': [
    [11, RU, '2011-03-26T15'],
    [12, null, '2014-10-25T14'],
    [10, null, '2016-04-23T16'],
    [11, null],
  ],
  'Asia/Sakhalin': [
    [10, RU, '2011-03-26T16'],
    [11, null, '2014-10-25T15'],
    [10, null, '2016-03-26T16'],
    [11, null],
  ],
  'Asia/Srednekolymsk': [
    [11, RU, '2011-03-26T15'],
    [12, null, '2014-10-25T14'],
    [11, null],
  ],
  'Asia/Kamchatka': [
    [12, RU, '2009-10-24T14'],
    [12, null, '2010-10-30T15'],
    [11, null, '2011-03-26T15'],
    [12, null],
  ],
  'Asia/Anadyr': [
    [12, RU, '2009-10-24T14'],
    [12, null, '2010-10-30T15'],
    [11, null, '2011-03-26T15'],
    [12, null],
  ],
};

/** The zones whose rules the app carries. */
export const RUSSIAN_TIME_ZONES: readonly string[] = Object.keys(ZONES);

const HOUR = 3_600_000;

/** A zone's periods with their ends as instants, made on first use. */
const parsed = new Map<string, readonly { offsetHours: number; summer: SummerRule | null; until: number }[]>();

function periodsOf(zone: string) {
  let periods = parsed.get(zone);
  if (periods === undefined && Object.prototype.hasOwnProperty.call(ZONES, zone)) {
    periods = ZONES[zone].map(([offsetHours, summer, until]) => ({
      offsetHours,
      summer,
      until: until === undefined ? Number.POSITIVE_INFINITY : Date.parse(until + ':00:00Z'),
    }));
    parsed.set(zone, periods);
  }
  return periods;
}

/** The UTC instant of a summer-time change in `month` (2: March, 9: October) of `year`. */
function summerChange(rule: SummerRule, year: number, month: number, offsetHours: number): number {
  const lastDay = Date.UTC(year, month + 1, 0);
  const lastSunday = lastDay - new Date(lastDay).getUTCDay() * 24 * HOUR;
  return lastSunday + (rule === EU ? 1 : 2 - offsetHours) * HOUR;
}

/** The offset from UTC in minutes of a carried zone at an instant (ms since 1970, UTC); null for another zone. */
export function russianZoneOffset(zone: string, utcMs: number): number | null {
  const periods = periodsOf(zone);
  if (periods === undefined) return null;
  const { offsetHours, summer } = periods.find(({ until }) => utcMs < until) ?? periods[periods.length - 1];
  if (summer === null) return offsetHours * 60;
  const year = new Date(utcMs).getUTCFullYear();
  const inSummer =
    utcMs >= summerChange(summer, year, 2, offsetHours) && utcMs < summerChange(summer, year, 9, offsetHours);
  return (offsetHours + (inSummer ? 1 : 0)) * 60;
}
