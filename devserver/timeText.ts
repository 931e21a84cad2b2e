// Instants as whole microseconds since the epoch, and their text in the server's form.

const MICROS_PER_MS = 1000;

let lastMicros = 0;
const wallAtStart = Date.now() * MICROS_PER_MS;
const hrAtStart = process.hrtime.bigint();

/**
 * The current time in microseconds. Strictly increasing within the process, so two records created one after
 * the other never share an instant, and an instant taken after a write is later than that write.
 */
export function nowMicros(): number {
  const elapsed = Number((process.hrtime.bigint() - hrAtStart) / 1000n);
  lastMicros = Math.max(lastMicros + 1, wallAtStart + elapsed);
  return lastMicros;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** UTC text such as 2026-12-19T10:00:05.123456Z; the fraction is left out when it is zero. */
export function formatUtc(micros: number): string {
  const ms = Math.floor(micros / MICROS_PER_MS);
  const date = new Date(ms);
  const fraction = micros - Math.floor(micros / 1_000_000) * 1_000_000;
  const base =
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}`;
  return fraction === 0 ? `${base}Z` : `${base}.${pad(fraction, 6)}Z`;
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 date or date-time into microseconds since the epoch, or null when the text is not one.
 * A text without a zone is taken as UTC; digits below the microsecond are dropped.
 */
export function parseIsoMicros(text: string): number | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((part) => (part === undefined ? 0 : Number(part)));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const dayStart = Date.UTC(year, month - 1, day);
  if (new Date(dayStart).getUTCDate() !== day) return null;
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone && zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const fraction = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  return ms * MICROS_PER_MS + fraction;
}
