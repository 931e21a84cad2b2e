// Date-time texts of the server: ISO 8601 reading, the local display and the UTC form the app writes.
//
// Readable texts: a calendar date "yyyy-MM-dd", optionally followed by "T" (or a blank) and "HH:mm", "HH:mm:ss"
// or "HH:mm:ss" with a fraction of any length (after "." or ","), optionally followed by "Z" or an offset
// ("+03:00", "+0300", "+03"). A text without a zone is local time; a date alone is local midnight. Everything
// else (week or ordinal dates, a year alone, "2024-13-45", "abc", blanks around the text) is unreadable.
//
// A JavaScript Date holds whole milliseconds. Server times may carry microseconds, so `parseIsoInstant` keeps
// the three digits after the milliseconds beside the Date, and `toUtcIso` writes them when they are not zero.

// One module per function: date-fns' index would bring all of its functions and the default locale into the
// bundle. lightFormat writes the numeric tokens used here exactly as format does, without a locale.
import { isValid } from 'date-fns/isValid';
import { lightFormat } from 'date-fns/lightFormat';
import { parseISO } from 'date-fns/parseISO';

import { russianZoneOffset } from './russianTimeZones';

/** An instant read from an ISO 8601 text: a Date (whole milliseconds) and the microseconds beyond them (0–999). */
export interface IsoInstant {
  readonly date: Date;
  readonly microseconds: number;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}([.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Reads an ISO 8601 date-time with microsecond precision (digits beyond the sixth are dropped); null when unreadable. */
export function parseIsoInstant(text: string): IsoInstant | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const fraction = match[1];
  // date-fns turns a fraction into milliseconds through floating point; the digits are taken here instead.
  const whole = parseISO(fraction === undefined ? text : text.replace(fraction, ''));
  if (!isValid(whole)) return null;
  const digits = fraction === undefined ? '000000' : fraction.slice(1).padEnd(6, '0');
  const date = new Date(whole.getTime() + Number(digits.slice(0, 3)));
  return { date, microseconds: Number(digits.slice(3, 6)) };
}

/** Reads an ISO 8601 date-time ("Z", an offset, or no zone = local time; fractional seconds); null when unreadable. */
export function parseIsoDateTime(text: string): Date | null {
  return parseIsoInstant(text)?.date ?? null;
}

/** Orders two instants: negative when `a` is earlier, 0 when they are the same, positive when later. */
export function compareIsoInstants(a: IsoInstant, b: IsoInstant): number {
  return a.date.getTime() - b.date.getTime() || a.microseconds - b.microseconds;
}

/** A date-time text with a zone: a time of day followed by "Z" or an offset. */
const WITH_ZONE = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/;

let deviceZone: string | null | undefined;

/**
 * The device's time zone when its rules are carried (src/models/russianTimeZones.ts) and agree with the device
 * about today's offset; null otherwise (another zone, no Intl, as in a bare Hermes, or rules changed since), where
 * the engine's own local time is shown. Read once.
 */
export function carriedDeviceZone(): string | null {
  if (deviceZone === undefined) {
    let zone: string | null = null;
    try {
      zone = typeof Intl === 'object' ? (Intl.DateTimeFormat().resolvedOptions().timeZone ?? null) : null;
    } catch {
      zone = null;
    }
    const now = Date.now();
    const offset = zone === null ? null : russianZoneOffset(zone, now);
    deviceZone = offset !== null && offset === -new Date(now).getTimezoneOffset() ? zone : null;
  }
  return deviceZone;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * "dd.MM.yyyy HH:mm" in local time; "—" for an absent or empty value; unreadable text unchanged. A text with "Z" or
 * an offset is shown in `zone` (the device's, by default) by the rules the app carries for it, since Hermes would
 * use today's offset for past instants; in any other zone, and for a text without a zone (local time in, local
 * time out), by the engine's local time.
 */
export function formatLocalDateTime(text: string | null | undefined, zone = carriedDeviceZone()): string {
  if (text === null || text === undefined || text === '') return '—';
  const date = parseIsoDateTime(text);
  if (date === null) return text;
  const offset = zone !== null && WITH_ZONE.test(text) ? russianZoneOffset(zone, date.getTime()) : null;
  if (offset === null) return lightFormat(date, 'dd.MM.yyyy HH:mm');
  const local = new Date(date.getTime() + offset * 60_000);
  return (
    `${pad(local.getUTCDate())}.${pad(local.getUTCMonth() + 1)}.${pad(local.getUTCFullYear(), 4)} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`
  );
}

/**
 * The UTC text the app writes: 2024-03-05T07:08:09.120Z, with three more digits when `microseconds` (0–999,
 * beyond the Date's milliseconds) is not zero: 2024-03-05T07:08:09.120500Z. Throws a RangeError for an
 * invalid Date.
 */
export function toUtcIso(date: Date, microseconds = 0): string {
  const text = date.toISOString();
  return microseconds === 0 ? text : `${text.slice(0, -1)}${String(microseconds).padStart(3, '0')}Z`;
}

/**
 * An instant moved by a number of seconds, written in the UTC form of `toUtcIso` (its microseconds kept):
 * 2024-03-05T10:00:05.123456+03:00 plus 1 s is 2024-03-05T07:00:06.123456Z.
 */
export function addSecondsUtcIso(instant: IsoInstant, seconds: number): string {
  return toUtcIso(new Date(instant.date.getTime() + seconds * 1000), instant.microseconds);
}

const ZONELESS_TIME = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?$/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Reads an ISO 8601 date-time as `parseIsoInstant` does, except that a text without a zone is UTC (as servers
 * that write their times without a zone mean them); null when unreadable.
 */
export function parseIsoInstantUtc(text: string): IsoInstant | null {
  if (DATE_ONLY.test(text)) return parseIsoInstant(`${text}T00:00Z`);
  return parseIsoInstant(ZONELESS_TIME.test(text) ? `${text}Z` : text);
}
