// The carried zone rules against Node's own zone data (ICU): every carried zone, instants all over 2000–2030 and
// a minute either side of each change.
import { formatLocalDateTime } from './dateTime';
import { RUSSIAN_TIME_ZONES, russianZoneOffset } from './russianTimeZones';

const START = Date.UTC(2000, 0, 1);
const END = Date.UTC(2031, 0, 1);
const MINUTE = 60_000;

/** "dd.MM.yyyy HH:mm" of an instant in a zone, by Node's zone data. */
function nodeLocal(format: Intl.DateTimeFormat, instant: number): string {
  const part = Object.fromEntries(format.formatToParts(instant).map(({ type, value }) => [type, value]));
  return `${part.day}.${part.month}.${part.year} ${part.hour}:${part.minute}`;
}

it('carries the zones of Russia', () => {
  expect(RUSSIAN_TIME_ZONES).toHaveLength(27);
  expect(RUSSIAN_TIME_ZONES).toEqual(expect.arrayContaining(['Europe/Moscow', 'Asia/Yekaterinburg', 'Asia/Anadyr']));
  expect(russianZoneOffset('Europe/Berlin', START)).toBeNull();
  expect(russianZoneOffset('constructor', START)).toBeNull();
});

it.each(RUSSIAN_TIME_ZONES)('%s: local times of 2000–2030 as Node shows them', (zone) => {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // Every 37 hours (so every hour of the day comes round), and a minute either side of each change the rules make.
  const instants: number[] = [];
  let before = russianZoneOffset(zone, START);
  for (let t = START; t < END; t += 37 * 60 * MINUTE) instants.push(t);
  for (let t = START; t < END; t += 60 * MINUTE) {
    const offset = russianZoneOffset(zone, t);
    if (offset !== before) instants.push(t - MINUTE, t, t + MINUTE);
    before = offset;
  }
  const differing = instants.filter((t) => {
    const iso = new Date(t).toISOString();
    return formatLocalDateTime(iso, zone) !== nodeLocal(format, t);
  });
  expect(differing.map((t) => new Date(t).toISOString())).toEqual([]);
  expect(instants.length).toBeGreaterThan(7000);
});
