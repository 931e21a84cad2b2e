// The server's clock from the Date header of its answers, also when the device's clock is hours off.
import { json, startHttpServer } from '../../testing/httpTestServer';
import { CrmApi } from '../CrmApi';
import { parseHttpDate, ServerClock, serverClock } from '../serverClock';

describe('the server clock', () => {
  // Date.UTC counts months from 0, so 10 is November. The two-digit-year form, a numeric zone and
  // an unknown month all give null, not a guessed time.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun, 20 Dec 2026 20:00:05 GMT', Date.UTC(2026, 11, 20, 20, 0, 5)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', null],
    ['Sun, 06 Nov 1994 08:49:37 +0300', null],
    ['Sun, 06 Foo 1994 08:49:37 GMT', null],
    ['', null],
  ])('reads %j as %s', (text, ms) => {
    expect(parseHttpDate(text)).toBe(ms);
  });

  it("carries the last answer's time on by the device's clock, whatever the device's clock says", () => {
    let device = Date.UTC(2026, 11, 20, 15, 0, 0); // five hours behind the server
    // The device's clock is passed in as a function, so the test can move it. Only the time
    // elapsed on it counts: 20:00:05 recorded, 90 seconds later, gives 20:01:35.
    const clock = new ServerClock(() => device);
    expect(clock.now()).toBeNull();
    clock.record('Sun, 20 Dec 2026 20:00:05 GMT');
    device += 90_000;
    expect(clock.now()).toBe(Date.UTC(2026, 11, 20, 20, 1, 35));
    // A missing or unreadable header leaves the last good reading in force.
    clock.record(undefined);
    clock.record('not a date');
    expect(clock.now()).toBe(Date.UTC(2026, 11, 20, 20, 1, 35));
  });

  it("is read from every answer of the server, an error's too", async () => {
    const server = await startHttpServer((_request, response) => {
      // Node would send the real time in Date; setting the header replaces that.
      response.setHeader('Date', 'Mon, 21 Dec 2026 09:30:00 GMT');
      json(response, 404, { detail: 'Задача не найдена' });
    });
    try {
      const api = new CrmApi();
      api.baseUrl = server.baseUrl;
      api.token = 't';
      await expect(api.getTask(5)).rejects.toMatchObject({ status: 404 });
      // The shared clock runs on in real time after the answer, hence the tolerance. A null
      // reading counts as 0, decades away, and fails.
      expect(Math.abs((serverClock.now() ?? 0) - Date.UTC(2026, 11, 21, 9, 30, 0))).toBeLessThan(5_000);
    } finally {
      await server.close();
    }
  });
});
