// The server's clock, as the Date header of its answers tells it: the time of the last answer that carried one,
// carried on by the device's clock since. For comparing with the server's own times (a task's creation) where the
// device's clock may be hours off. A Date header counts whole seconds.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** HTTP's date: "Sun, 06 Nov 1994 08:49:37 GMT". */
const IMF_FIXDATE = /^[A-Z][a-z]{2}, (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** The instant of an HTTP date (ms since the epoch); null for another text. */
export function parseHttpDate(text: string): number | null {
  const match = IMF_FIXDATE.exec(text.trim());
  if (match === null) return null;
  const month = MONTHS.indexOf(match[2]);
  if (month < 0) return null;
  const [day, year, hours, minutes, seconds] = [match[1], match[3], match[4], match[5], match[6]].map(Number);
  return Date.UTC(year, month, day, hours, minutes, seconds);
}

export class ServerClock {
  private reading: { server: number; device: number } | null = null;

  constructor(private readonly deviceNow: () => number = () => Date.now()) {}

  /** Takes the Date header of an answer just received. */
  record(dateHeader: string | undefined): void {
    const server = dateHeader === undefined ? null : parseHttpDate(dateHeader);
    if (server !== null) this.reading = { server, device: this.deviceNow() };
  }

  /** The server's time now (ms since the epoch); null before any answer with a Date header. */
  now(): number | null {
    return this.reading === null ? null : this.reading.server + (this.deviceNow() - this.reading.device);
  }
}

export const serverClock = new ServerClock();
