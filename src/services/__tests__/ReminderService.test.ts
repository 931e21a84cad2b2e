// Deadline reminders against a real local server: what the task calls read is learnt, the reminder stands with its
// text and owner, the setting moves it at once, a finished task loses it, and a sign-out leaves none.
import { CrmApi } from '../../api/CrmApi';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryReminders } from '../../platform/reminders';
import { json, startHttpServer, type TestServer } from '../../testing/httpTestServer';
import { setTestSession } from '../../testing/testSession';
import { REMINDER_LEAD_KEY, ReminderService } from '../ReminderService';

/**
 * The service and the device both read this fixed time, so reminder times can be compared exactly.
 */
const NOW = Date.parse('2026-12-21T06:00:00Z');
const HOUR = 3_600_000;
let server: TestServer;
/**
 * What the server answers with: the whole array for a list, its first element for a single task.
 */
let items: object[];

/**
 * By default an open task of employee 3, the one setUp signs in, due five hours after NOW. Each
 * test overrides just the field that should disqualify it.
 */
const task = (id: number, fields: object = {}) => ({
  id,
  bitrix_task_id: 24000 + id,
  title: `Сверка ${id}`,
  status: '2',
  responsible_id: 3,
  deadline: new Date(NOW + 5 * HOUR).toISOString(),
  ...fields,
});

beforeAll(async () => {
  // The trailing slash tells a single task from the list, whose path goes straight on to its
  // query.
  server = await startHttpServer((request, res) =>
    request.url.startsWith('/api/tasks/') ? json(res, 200, items[0]) : json(res, 200, { items, total: items.length }),
  );
});
afterAll(() => server.close());

function setUp() {
  const api = new CrmApi();
  api.baseUrl = server.baseUrl;
  setTestSession(api, { token: 'tok', username: 'ivan', employeeId: 3 });
  const device = new MemoryReminders(() => NOW);
  const store = new MemoryPreferences();
  const service = new ReminderService(api, device, store, () => NOW);
  return { api, device, store, service };
}

/** The task calls' listener does its work in the service's queue: this waits for it. */
const settled = (service: ReminderService) => service.reschedule();

describe('deadline reminders', () => {
  it('schedules a reminder for the user’s open task that a list brought, an hour before by default', async () => {
    const { api, device, service } = setUp();
    // Only the first task qualifies: the others belong to somebody else, are finished, or have no
    // deadline. Its reminder stands at 5 h - 1 h = 4 h after NOW.
    items = [task(1), task(2, { responsible_id: 9 }), task(3, { status: '5' }), task(4, { deadline: null })];
    await api.listTasks({ limit: 150 });
    await settled(service);
    expect([...device.standing.values()]).toEqual([
      {
        identifier: 'deadline-1',
        at: NOW + 4 * HOUR,
        title: 'Срок задачи #24001 через 1 ч: Сверка 1',
        body: 'Сверка 1',
        data: { taskId: '1', kind: 'task', owner: `${server.baseUrl} ivan` },
      },
    ]);
    expect(device.channelCreated).toBe(true);
  });

  // A day before a deadline five hours away is already past, so the reminder moves to NOW, and its
  // text gives the five hours really left instead of the chosen lead.
  it.each([
    ['15m', NOW + 5 * HOUR - 15 * 60_000, 'через 15 мин'],
    ['1d', NOW, 'через 5 ч'],
  ] as const)('with the lead %s, moves the reminder at once (to %s, "%s")', async (lead, at, left) => {
    const { api, device, store, service } = setUp();
    items = [task(1)];
    await api.getTask(1);
    await service.setLead(lead);
    expect(await store.getString(REMINDER_LEAD_KEY)).toBe(lead);
    // A reminder due at NOW may have been shown already, so both collections are read.
    const shown = [...device.standing.values(), ...device.shown];
    expect(shown.map((r) => [r.at, r.title])).toEqual([[at, `Срок задачи #24001 ${left}: Сверка 1`]]);
  });

  it('plans again without scheduling anything twice, and drops the reminder of a task finished or moved away', async () => {
    const { api, device, service } = setUp();
    items = [task(1), task(2)];
    await api.listTasks({ limit: 150 });
    await settled(service);
    // Counts the schedule calls, because a repeated one under the same identifier would not change
    // the number standing.
    const schedules = device.schedules.length;
    await service.reschedule();
    expect(device.schedules.length).toBe(schedules);
    items = [task(1, { status: '5' }), task(2, { responsible_id: 9 })];
    await api.listTasks({ limit: 150 });
    await settled(service);
    expect(device.standing.size).toBe(0);
  });

  it('turned off, and at a sign-out, leaves no reminder standing', async () => {
    const { api, device, service } = setUp();
    items = [task(1)];
    await api.listTasks({ limit: 150 });
    await service.setLead('off');
    expect(device.standing.size).toBe(0);
    // No list is read between the two settings: the service still knows the task while reminders
    // are off.
    await service.setLead('1h');
    expect(device.standing.size).toBe(1);
    setTestSession(api, {});
    // The session is already empty here, so the owner has to be passed in. The reschedule() that
    // follows shows that nothing is planned again.
    await service.clear(`${server.baseUrl} ivan`);
    await service.reschedule();
    expect(device.standing.size).toBe(0);
  });
});
