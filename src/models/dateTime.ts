// Date-time texts of the server: ISO 8601 reading, the local display and the UTC form the app writes.

/** Reads an ISO 8601 date-time ("Z", an offset, or no zone = local time; fractional seconds); null when unreadable. */
export function parseIsoDateTime(_text: string): Date | null {
  throw new Error('parseIsoDateTime: not implemented yet');
}

/** "dd.MM.yyyy HH:mm" in local time; "—" for an absent or empty value; unreadable text unchanged. */
export function formatLocalDateTime(_text: string | null | undefined): string {
  throw new Error('formatLocalDateTime: not implemented yet');
}

/** The UTC text the app writes: 2024-03-05T07:08:09.120Z. */
export function toUtcIso(_date: Date): string {
  throw new Error('toUtcIso: not implemented yet');
}
