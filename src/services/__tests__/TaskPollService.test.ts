/*
 * Checks which update requests TaskPollService sends, what it announces and what it stores, case
 * by case. In most tests fetchTaskUpdates is replaced: it records its arguments in requests and
 * takes its outcome from the answers queue, so answers must be queued before the poller asks. The
 * last two groups drop that replacement and go over HTTP to a local test server. The api
 * singleton, the preferences and the notifications are shared, so they are reset before each test.
 * Time is faked, but setImmediate stays real, because settle needs it to let promise chains run
 * out.
 */
import { CrmApi, type TaskUpdatesResult } from '../../api/CrmApi';
import { CrmTask } from '../../models/CrmTask';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { deferred } from '../../testing/deferred';
import { json, startHttpServer, type TestServer } from '../../testing/httpTestServer';
import { NotificationService } from '../NotificationService';
import { ANNOUNCED_MEMORY, POLL_INTERVAL_MS, TaskPollService } from '../TaskPollService';

/**
 * Undefined is the request without a cursor, which the poller makes for its baseline; a poll from
 * a cursor passes an object.
 */
type UpdatesArgs = { since?: string; afterId?: number } | undefined;

const api = CrmApi.instance;
let requests: UpdatesArgs[];
let answers: (TaskUpdatesResult | Error)[];

/**
 * Builds a task with only the fields that matter here. Without createdAt it can move the last id
 * but gives the time cursor nothing to advance to.
 */
function task(id: number, title: string, createdAt: string | null = null): CrmTask {
  return new CrmTask({
    id,
    taskNumber: id,
    title,
    description: null,
    tags: null,
    statusLabel: '',
    responsibleName: null,
    clients: [],
    assessmentTask: null,
    assessmentClient: null,
    approvalStatus: null,
    programming: null,
    deadline: null,
    createdAt,
    status: null,
    responsibleId: null,
  });
}

/** Queues the server's answers to the next update requests; later requests get an empty answer. */
function answer(...next: (TaskUpdatesResult | Error)[]): void {
  // Answers are used up in request order, baseline requests included, and an Error in the queue
  // makes that request fail.
  answers.push(...next);
}

/** Lets every pending promise chain finish (all of them are in memory). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads the stored cursor, not the poller's memory. A key that was never written comes back
 * undefined, which the tests tell apart from the id 0 that a finished baseline stores.
 */
const cursor = () => {
  const s = preferences.snapshot();
  return { user: s.taskNotifyUserKey, at: s.taskNotifyLastSeenAt, id: s.taskNotifyLastSeenId };
};

function signIn(username = 'ivan'): void {
  api.token = 'token-1';
  api.username = username;
}

beforeEach(() => {
  // The poller's timer must be faked to be advanced by hand, while the three queues listed stay
  // real; with setImmediate faked, settle would never resolve.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The device clock of these tests. Values such as 07:08:09.120Z in the expectations come from
  // here.
  jest.setSystemTime(new Date('2024-03-05T07:08:09.120Z'));
  preferences.reset();
  notifications.reset();
  requests = [];
  answers = [];
  jest.spyOn(api, 'fetchTaskUpdates').mockImplementation(async (args) => {
    // Recorded before the outcome is chosen, so failed requests are counted as well.
    requests.push(args);
    // The default answer carries no server time and no tasks, so an extra poll leaves the cursor
    // where it was.
    const next = answers.shift() ?? { items: [] };
    if (next instanceof Error) throw next;
    return next;
  });
  signIn();
});

// The api is a singleton, so a token left behind would make the next test start signed in.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  api.token = '';
  api.username = '';
});

describe('baseline', () => {
  // The server time is stored and sent back exactly as written, offset included. The stored id 0
  // means no id yet and goes out as undefined. Task 5 existed before the baseline, so it is not
  // announced.
  it('on the first start asks once without a cursor, stores the server time, then polls from it', async () => {
    answer({ items: [task(5, 'Старая')], serverTime: '2024-03-05T12:00:00+05:00' });
    const poller = new TaskPollService();

    await poller.start();
    await settle();

    expect(requests).toEqual([undefined, { since: '2024-03-05T12:00:00+05:00', afterId: undefined }]);
    expect(cursor()).toEqual({ user: 'ivan', at: '2024-03-05T12:00:00+05:00', id: 0 });
    expect(notifications.posted).toEqual([]);
    poller.stop();
  });

  // The first attempt is at 07:08:09.120 on the device. The answer comes at device time
  // 07:09:09.120 and says 10:09:09.120, so the server is 3 hours ahead and the baseline becomes
  // 10:08:09.120. Taking the answer's own time instead would lose tasks created during the minute
  // without a connection.
  it('when the server is down, makes the baseline at its next answer, from the device time of the first attempt on the server clock', async () => {
    // The device runs 3 hours behind the server.
    answer(new Error('Нет связи с сервером'), new Error('Нет связи с сервером'));
    const poller = new TaskPollService();
    await poller.start();
    await settle();
    // the start's baseline and its poll, which tries the baseline again
    expect(requests).toEqual([undefined, undefined]);
    // The user is recorded before the baseline succeeds; the missing time is what shows that a
    // baseline is still due.
    expect(cursor()).toEqual({ user: 'ivan', at: undefined, id: undefined });

    // This passes the 45 second tick, so a timer poll is already under way. It first reads the
    // settings asynchronously, so the answer queued next is still in time, and the pollNow below
    // joins that poll.
    jest.advanceTimersByTime(60_000);
    answer({ items: [], serverTime: '2024-03-05T10:09:09.120Z' });
    await poller.pollNow();
    expect(requests.slice(2)).toEqual([undefined, { since: '2024-03-05T10:08:09.120Z', afterId: undefined }]);
    expect(cursor()).toEqual({ user: 'ivan', at: '2024-03-05T10:08:09.120Z', id: 0 });
    poller.stop();
  });

  it.each([
    ['the server sends no time', { items: [] }],
    ['the server sends an empty time', { items: [], serverTime: '' }],
  ])('uses the device time in UTC when %s', async (_case, first) => {
    answer(first);
    const poller = new TaskPollService();

    await poller.start();
    await settle();

    // The fallback is the device clock as set in beforeEach, written in UTC.
    expect(cursor()).toEqual({ user: 'ivan', at: '2024-03-05T07:08:09.120Z', id: 0 });
    expect(requests[1]).toEqual({ since: '2024-03-05T07:08:09.120Z', afterId: undefined });
    poller.stop();
  });

  // _ensureBaseline is called directly, so no timer and no following poll add requests. A cursor
  // that belongs to another user must not be used: with olga's id 90, ivan's tasks up to 90 would
  // be passed over.
  it('starts afresh when another user name is seen', async () => {
    preferences.reset({ taskNotifyUserKey: 'olga', taskNotifyLastSeenAt: 'T-olga', taskNotifyLastSeenId: 90 });
    answer({ items: [], serverTime: 'T-ivan' });

    await new TaskPollService()._ensureBaseline();

    expect(requests).toEqual([undefined]);
    expect(cursor()).toEqual({ user: 'ivan', at: 'T-ivan', id: 0 });
  });

  it('keeps an existing cursor of the same user', async () => {
    preferences.reset({ taskNotifyUserKey: 'ivan', taskNotifyLastSeenAt: 'T1', taskNotifyLastSeenId: 12 });
    await new TaskPollService()._ensureBaseline();
    expect(requests).toEqual([]);
    expect(cursor()).toEqual({ user: 'ivan', at: 'T1', id: 12 });
  });

  it('records an empty user name as "default"', async () => {
    signIn('');
    answer({ items: [], serverTime: 'T0' });
    await new TaskPollService()._ensureBaseline();
    expect(cursor()).toEqual({ user: 'default', at: 'T0', id: 0 });
  });

  // Checks the writes and not just the result: signed out, not even the user key is stored.
  it('does nothing while signed out', async () => {
    api.token = '';
    await new TaskPollService()._ensureBaseline();
    expect(requests).toEqual([]);
    expect(preferences.writes).toEqual([]);
  });

  // The answer is held back so that the session can end between request and outcome. The user key
  // was written before the request; after the end neither a cursor nor anything about a failed
  // first attempt may be added.
  it.each([
    ['answered', { items: [], serverTime: 'T0' }],
    ['failed', new Error('Нет связи с сервером')],
  ])('writes nothing when %s after the session has ended', async (_case, outcome) => {
    const held = deferred<TaskUpdatesResult>();
    jest.mocked(api.fetchTaskUpdates).mockReturnValueOnce(held.promise);
    const baseline = new TaskPollService()._ensureBaseline();
    await settle();

    api.token = '';
    if (outcome instanceof Error) held.reject(outcome);
    else held.resolve(outcome);
    await baseline;

    expect(preferences.snapshot()).toEqual({ taskNotifyUserKey: 'ivan' });
  });

  // The baseline occupies the same single turn as a poll. If the resume could poll beside it,
  // there would be no cursor yet, and a second baseline could step over task 1, which is created 1
  // ms after the first.
  it("is made in the poller's turn: a poll asked for while the start's baseline waits asks for tasks after it", async () => {
    const held = deferred<TaskUpdatesResult>();
    jest.mocked(api.fetchTaskUpdates).mockImplementationOnce((args) => {
      requests.push(args);
      return held.promise;
    });
    // This goes to the second request, because the first one is served by the held promise and
    // does not touch the queue.
    answer({ items: [task(1, 'Новая', '2024-03-05T07:00:00.001Z')], serverTime: '2024-03-05T07:00:00.001Z' });
    const poller = new TaskPollService();

    const started = poller.start();
    await settle();
    const resumed = poller.onAppResumed();
    await settle();
    expect(requests).toEqual([undefined]);
    expect(poller.polling).toBe(true);

    held.resolve({ items: [], serverTime: '2024-03-05T07:00:00Z' });
    await Promise.all([started, resumed]);
    // Waits for the poller itself, so the checks do not depend on whether start and onAppResumed
    // wait for the poll they ask for.
    while (poller.polling) await settle();

    // No second baseline, and one poll for the start and the resume, both asked for after the baseline.
    expect(requests).toEqual([undefined, { since: '2024-03-05T07:00:00Z', afterId: undefined }]);
    expect(notifications.posted.map((n) => n.data.payload)).toEqual(['1']);
    // The time cursor is the newest creation time plus one second: 07:00:00.001 becomes
    // 07:00:01.001.
    expect(cursor()).toEqual({ user: 'ivan', at: '2024-03-05T07:00:01.001Z', id: 1 });
    poller.stop();
  });
});

describe('pollNow', () => {
  // Runs after the outer beforeEach. With a cursor already stored for ivan no baseline is made, so
  // the first request is the poll. T1 and T2 are not readable times; they serve as marks that show
  // which value was kept.
  beforeEach(() => {
    preferences.reset({ taskNotifyUserKey: 'ivan', taskNotifyLastSeenAt: 'T1', taskNotifyLastSeenId: 40 });
  });

  // Time and id advance separately: the newest time is that of task 41, the highest id is 57. All
  // three spellings of 41's time mean 10:00:05 UTC, so the cursor is 10:00:06.000Z each time; a
  // time without a zone has to be read as UTC.
  it.each([
    ['UTC', '2024-03-05T10:00:05Z', '2024-03-05T10:00:02Z'],
    ['UTC written without a zone', '2024-03-05T10:00:05', '2024-03-05T10:00:02'],
    ['an offset', '2024-03-05T13:00:05+03:00', '2024-03-05T10:00:02.000Z'],
  ])('announces every task and moves the cursor past the newest (%s)', async (_case, created41, created57) => {
    answer({ items: [task(41, 'Первая', created41), task(57, 'Вторая', created57)], serverTime: 'T2' });

    await new TaskPollService().pollNow();

    expect(requests).toEqual([{ since: 'T1', afterId: 40 }]);
    expect(notifications.posted.map((n) => [n.data.payload, n.body])).toEqual([
      ['41', 'Первая'],
      ['57', 'Вторая'],
    ]);
    expect(cursor()).toEqual({ user: 'ivan', at: '2024-03-05T10:00:06.000Z', id: 57 });
  });

  // Both times fall in the same millisecond, .123, so a comparison by Date would see them as
  // equal. 100 µs beats 50 µs, and one second is added without dropping the last three digits.
  it('orders creation times to the microsecond and keeps the microseconds', async () => {
    answer({ items: [task(41, 'a', '2024-03-05T10:00:05.123100Z'), task(57, 'b', '2024-03-05T10:00:05.123050')] });
    await new TaskPollService().pollNow();
    expect(cursor().at).toBe('2024-03-05T10:00:06.123100Z');
  });

  it.each([
    ['the server time', 'T2', 'T2'],
    ['the old time without a server time', undefined, 'T1'],
  ])('with unreadable creation times keeps %s; the last id still advances', async (_case, serverTime, at) => {
    // The ids come in falling order, so the stored 45 has to be the highest id and not the last
    // one read.
    answer({ items: [task(45, 'a', 'вчера'), task(44, 'b', ''), task(43, 'c', null)], serverTime });

    await new TaskPollService().pollNow();

    expect(notifications.posted).toHaveLength(3);
    expect(cursor()).toEqual({ user: 'ivan', at, id: 45 });
  });

  it('with no tasks but a server time moves only the time', async () => {
    answer({ items: [], serverTime: 'T2' });
    await new TaskPollService().pollNow();
    expect(cursor()).toEqual({ user: 'ivan', at: 'T2', id: 40 });
  });

  // Task 7 is in no list of announced ids; being at or below the last id of 40 is enough to hold
  // it back.
  it('announces no task at or below the last id again, and keeps the last id', async () => {
    answer({ items: [task(7, 'старая'), task(40, 'объявленная')] });
    await new TaskPollService().pollNow();
    expect(notifications.posted).toHaveLength(0);
    expect(cursor().id).toBe(40);
  });

  // The last id is 0, so only the remembered list can hold back 41.
  it('announces no remembered task again, whatever the cursor', async () => {
    preferences.reset({
      taskNotifyUserKey: 'ivan',
      taskNotifyLastSeenAt: 'T1',
      taskNotifyLastSeenId: 0,
      taskNotifyAnnouncedIds: ['41'],
    });
    answer({ items: [task(41, 'a'), task(42, 'b')] });
    await new TaskPollService().pollNow();
    expect(notifications.posted.map((n) => n.data.payload)).toEqual(['42']);
    expect(preferences.snapshot().taskNotifyAnnouncedIds).toEqual(['41', '42']);
  });

  // The first poll sets the time cursor to 10:00:00.5 plus one second, 10:00:01.500. Task 42,
  // created at 10:00:00.6, lies before that, so "since" alone would miss it; after_id 41 brings
  // it. Had the last id stayed 0 because 41 was not announced this time, no after_id would have
  // been sent.
  it('raises the last id to a remembered task brought again, so the tasks created just after it still come', async () => {
    preferences.reset({
      taskNotifyUserKey: 'ivan',
      taskNotifyLastSeenAt: '2024-03-05T10:00:00Z',
      taskNotifyLastSeenId: 0,
      taskNotifyAnnouncedIds: ['41'],
    });
    answer(
      { items: [task(41, 'a', '2024-03-05T10:00:00.5Z')], serverTime: '2024-03-05T10:00:00.5Z' },
      { items: [task(42, 'b', '2024-03-05T10:00:00.6Z')] },
    );
    const poller = new TaskPollService();

    await poller.pollNow();
    expect(notifications.posted).toEqual([]);
    expect(cursor()).toEqual({ user: 'ivan', at: '2024-03-05T10:00:01.500Z', id: 41 });

    await poller.pollNow();
    expect(requests[1]).toEqual({ since: '2024-03-05T10:00:01.500Z', afterId: 41 });
    expect(notifications.posted.map((n) => n.data.payload)).toEqual(['42']);
  });

  // The list is cut from the front: the five lowest ids, 41 to 45, were announced first and are
  // forgotten first. Ids are stored as strings.
  it('remembers at most the latest announced ids', async () => {
    const ids = Array.from({ length: ANNOUNCED_MEMORY + 5 }, (_, i) => 41 + i);
    answer({ items: ids.map((id) => task(id, 't')) });
    await new TaskPollService().pollNow();
    expect(preferences.snapshot().taskNotifyAnnouncedIds).toEqual(ids.slice(5).map(String));
  });

  // In the second case the task gives 08:59:01 and the server 08:00:00, both before the stored
  // 10:00:00, so the stored time stays.
  it.each([
    ['the server time', '2024-03-05T10:00:00Z', [], '2024-03-05T10:00:00Z'],
    [
      'a task time one hour back',
      '2024-03-05T08:00:00Z',
      [task(41, 'a', '2024-03-05T08:59:00Z')],
      '2024-03-05T10:00:00Z',
    ],
    ['a server time an hour back', '2024-03-05T09:00:00Z', [], '2024-03-05T10:00:00Z'],
  ])('never moves the time cursor backwards (%s)', async (_case, serverTime, items, at) => {
    preferences.reset({ taskNotifyUserKey: 'ivan', taskNotifyLastSeenAt: '2024-03-05T10:00:00Z' });
    answer({ items, serverTime });
    await new TaskPollService().pollNow();
    expect(cursor().at).toBe(at);
  });

  // The task was created at 00:00:00 UTC, which gives 00:00:01. The server time is later and wins,
  // and it is stored as it was written, with .5 and not .500.
  it('never sets the time cursor below the server time of the poll', async () => {
    answer({ items: [task(41, 'a', '2024-03-05T05:00:00+05:00')], serverTime: '2024-03-05T10:00:00.5Z' });
    await new TaskPollService().pollNow();
    expect(cursor().at).toBe('2024-03-05T10:00:00.5Z');
  });

  it.each([
    ['absent', undefined],
    ['0', 0],
  ])('sends no after_id when the last id is %s', async (_case, lastId) => {
    preferences.reset({
      taskNotifyUserKey: 'ivan',
      taskNotifyLastSeenAt: 'T1',
      ...(lastId === undefined ? {} : { taskNotifyLastSeenId: lastId }),
    });
    await new TaskPollService().pollNow();
    expect(requests).toEqual([{ since: 'T1', afterId: undefined }]);
  });

  // pollNow swallows the failure, so a caller that does not wait for it gets no unhandled
  // rejection. The unchanged cursor makes the next poll ask for the same span again.
  it('ends quietly when the request fails, leaving the cursor', async () => {
    answer(new Error('Сервер не ответил'));
    const poller = new TaskPollService();
    await expect(poller.pollNow()).resolves.toBeUndefined();
    expect(poller.polling).toBe(false);
    expect(cursor()).toEqual({ user: 'ivan', at: 'T1', id: 40 });
  });

  // Each announced task is recorded before the next is tried, so 41 is not repeated. The time
  // stays at T1 and not T2, so the next poll still finds 42 and 43.
  it('stops at a task whose announcement fails, the tasks announced before it recorded', async () => {
    answer({ items: [task(41, 'a', '2024-03-05T10:00:05Z'), task(42, 'b'), task(43, 'c')], serverTime: 'T2' });
    // Bound before the spy is installed; taken afterwards it would be the mock, which would call
    // itself.
    const show = NotificationService.instance.showNewTask.bind(NotificationService.instance);
    jest.spyOn(NotificationService.instance, 'showNewTask').mockImplementation(async (id, title) => {
      if (id === 42) throw new Error('broken');
      return show(id, title);
    });
    const poller = new TaskPollService();

    await poller.pollNow();

    expect(notifications.posted.map((n) => n.data.payload)).toEqual(['41']);
    expect(cursor()).toEqual({ user: 'ivan', at: 'T1', id: 41 });
    expect(poller.polling).toBe(false);
  });

  it('ends quietly when the store fails', async () => {
    preferences.failure = new Error('disk full');
    const poller = new TaskPollService();
    await expect(poller.pollNow()).resolves.toBeUndefined();
    expect(requests).toEqual([]);
    expect(poller.polling).toBe(false);
  });

  // Force only asks for a fresh poll after a running one; it overrides neither the missing session
  // nor the setting.
  it('makes no request while signed out or with notifications off', async () => {
    const poller = new TaskPollService();
    api.token = '';
    await poller.pollNow({ force: true });
    signIn();
    await preferences.setBool('taskNotifyEnabled', false);
    await poller.pollNow({ force: true });
    expect(requests).toEqual([]);
  });

  // The two forced calls share one follow-up, so five calls' worth of waiting ends in two requests
  // at most. The follow-up starts from what the first poll stored, T2 and 41, and the second
  // answer's repeat of 41 is not announced.
  it('runs one poll at a time: a timer poll joins the running one, forced polls run once after it', async () => {
    let release: (value: TaskUpdatesResult) => void = () => undefined;
    jest.mocked(api.fetchTaskUpdates).mockImplementationOnce(
      (args) =>
        new Promise((resolve) => {
          requests.push(args);
          release = resolve;
        }),
    );
    answer({ items: [task(41, 'a'), task(42, 'b')] });
    const poller = new TaskPollService();

    const first = poller.pollNow();
    await settle();
    const joined = poller.pollNow();
    const forced = [poller.pollNow({ force: true }), poller.pollNow({ force: true })];
    await settle();
    expect(requests).toHaveLength(1);

    release({ items: [task(41, 'a')], serverTime: 'T2' });
    await Promise.all([first, joined, ...forced]);
    expect(requests).toEqual([
      { since: 'T1', afterId: 40 },
      { since: 'T2', afterId: 41 },
    ]);
    expect(notifications.posted.map((n) => n.data.payload)).toEqual(['41', '42']);
    expect(poller.polling).toBe(false);
  });
});

describe('timer and lifecycle', () => {
  // The stored cursor spares the baseline, so the single request is the one poll that the three
  // starts share.
  it('leaves one timer for overlapping starts and polls every 45 seconds', async () => {
    preferences.reset({ taskNotifyUserKey: 'ivan', taskNotifyLastSeenAt: 'T1' });
    const poller = new TaskPollService();

    await Promise.all([poller.start(), poller.start(), poller.start()]);
    await settle();
    expect(jest.getTimerCount()).toBe(1);
    expect(requests).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(requests).toHaveLength(2);

    poller.stop();
    expect(poller.running).toBe(false);
    expect(poller.timer).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  // The baseline is made even with notifications off, so switching on polls from T0 instead of
  // making a new one. toContainEqual leaves open how many polls the switch causes.
  it('with notifications off makes the baseline but no poll requests, and polls at once when switched on', async () => {
    preferences.reset({ taskNotifyEnabled: false });
    answer({ items: [], serverTime: 'T0' });
    const poller = new TaskPollService();

    await poller.start();
    await jest.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    await settle();
    expect(requests).toEqual([undefined]);

    await poller.setEnabled(true);
    await settle();
    expect(preferences.snapshot().taskNotifyEnabled).toBe(true);
    expect(requests.slice(1)).toContainEqual({ since: 'T0', afterId: undefined });
    poller.stop();
  });

  it('switching notifications off stops the timer', async () => {
    const poller = new TaskPollService();
    await poller.start();
    await poller.setEnabled(false);
    expect(poller.timer).toBeNull();
    expect(preferences.snapshot().taskNotifyEnabled).toBe(false);
  });

  // Unlike pollNow, start rejects, so its caller has to handle the failure. The timer runs all the
  // same, which leaves later ticks to try again, and the test has to stop it.
  it('passes a store failure of the baseline on, with the timer running', async () => {
    preferences.failure = new Error('disk full');
    const poller = new TaskPollService();
    await expect(poller.start()).rejects.toThrow('disk full');
    expect(poller.running).toBe(true);
    expect(jest.getTimerCount()).toBe(1);
    poller.stop();
  });

  it.each([
    ['signed out', () => (api.token = '')],
    ['notifications off', () => preferences.reset({ taskNotifyEnabled: false })],
  ])('on resume does nothing when %s', async (_case, arrange) => {
    arrange();
    const poller = new TaskPollService();
    await poller.onAppResumed();
    await settle();
    expect(requests).toEqual([]);
    expect(poller.timer).toBeNull();
  });

  // Both requests carry T1 because the default answer has no server time to move the cursor.
  it('on resume starts a stopped poller and polls at once', async () => {
    preferences.reset({ taskNotifyUserKey: 'ivan', taskNotifyLastSeenAt: 'T1' });
    const poller = new TaskPollService();

    await poller.onAppResumed();
    await settle();

    expect(poller.timer).not.toBeNull();
    // the start's own poll and the forced one
    expect(requests).toEqual([
      { since: 'T1', afterId: undefined },
      { since: 'T1', afterId: undefined },
    ]);
    poller.stop();
  });

  // The cursor is put aside as one list of strings: time, last id, then the announced ids. The
  // notification setting is not part of it and stays.
  it('clears the cursor and its user, putting the cursor aside under the user name', async () => {
    preferences.reset({
      taskNotifyUserKey: 'ivan',
      taskNotifyLastSeenAt: 'T1',
      taskNotifyLastSeenId: 3,
      taskNotifyAnnouncedIds: ['2', '3'],
      taskNotifyEnabled: false,
    });
    await new TaskPollService().clearCursor();
    expect(preferences.snapshot()).toEqual({
      taskNotifyEnabled: false,
      'taskNotifyCursor.ivan': ['T1', '3', '2', '3'],
    });
  });

  // The token is still set here, so it is clearCursor that makes the running poll drop its answer.
  // Task 41 was not announced, so T1 and 40 must be kept: at the next sign-in the server brings it
  // again. Storing T2 and 41 would lose it.
  it('puts aside only what was announced: an answer that arrives as the session ends is left for the next one', async () => {
    preferences.reset({ taskNotifyUserKey: 'ivan', taskNotifyLastSeenAt: 'T1', taskNotifyLastSeenId: 40 });
    const held = deferred<TaskUpdatesResult>();
    jest.mocked(api.fetchTaskUpdates).mockReturnValueOnce(held.promise);
    const poller = new TaskPollService();
    const poll = poller.pollNow();
    await settle();

    const cleared = poller.clearCursor();
    held.resolve({ items: [task(41, 'Первая', '2024-03-05T10:00:05Z')], serverTime: 'T2' });
    await Promise.all([poll, cleared]);

    expect(notifications.posted).toEqual([]);
    expect(preferences.snapshot()).toEqual({ 'taskNotifyCursor.ivan': ['T1', '40'] });
  });

  // The user name in memory is already empty when clearCursor runs, so the name under which the
  // cursor is put aside has to come from the stored user key.
  it('records nothing for a poll begun just before the session left memory', async () => {
    preferences.reset({ taskNotifyUserKey: 'ivan', taskNotifyLastSeenAt: 'T1', taskNotifyLastSeenId: 40 });
    answer({ items: [], serverTime: 'T2' });
    const poller = new TaskPollService();
    const poll = poller.pollNow();
    // The sign-out empties the session in memory while the poll reads the notification setting.
    api.token = '';
    api.username = '';
    await poll;
    await poller.clearCursor();

    expect(requests).toEqual([]);
    expect(preferences.snapshot()).toEqual({ 'taskNotifyCursor.ivan': ['T1', '40'] });
  });

  // Olga's cursor comes back without a request, which is why the count stays at ivan's one
  // baseline. Ivan's cursor is put aside by the change of user alone, with no clearCursor before
  // it.
  it('takes up the cursor put aside when its user signs in again, after another user', async () => {
    preferences.reset({ taskNotifyUserKey: 'olga', taskNotifyLastSeenAt: 'T-olga', taskNotifyLastSeenId: 90 });
    const poller = new TaskPollService();
    await poller.clearCursor();
    signIn('ivan');
    answer({ items: [], serverTime: 'T-ivan' });
    await poller._ensureBaseline();
    expect(cursor()).toEqual({ user: 'ivan', at: 'T-ivan', id: 0 });

    signIn('olga');
    await poller._ensureBaseline();
    expect(requests).toEqual([undefined]);
    expect(cursor()).toEqual({ user: 'olga', at: 'T-olga', id: 90 });
    expect(preferences.snapshot()['taskNotifyCursor.ivan']).toEqual(['T-ivan', '0']);
  });
});

describe('against the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Answers by the presence of "since" only and repeats the same two tasks whatever the cursor,
    // so holding back repeats is left to the poller.
    server = await startHttpServer((request, res) => {
      const query = new URL(request.url, 'http://x').searchParams;
      if (!query.has('since')) {
        json(res, 200, {
          items: [{ id: 5, bitrix_task_id: 105, title: 'Старая' }],
          server_time: '2024-03-05T07:00:00Z',
        });
      } else {
        json(res, 200, {
          items: [
            { id: 41, bitrix_task_id: 141, title: 'Первая', created_at: '2024-03-05T10:00:05Z' },
            { id: 57, bitrix_task_id: 157, title: '  ', created_at: '2024-03-05T10:00:02Z' },
          ],
          server_time: '2024-03-05T10:01:00Z',
          total: 2,
        });
      }
    });
  });
  afterAll(() => server.close());

  // Undoes the outer setup, whose fake timers and replaced fetchTaskUpdates would keep the
  // requests from reaching the server. The session and the emptied stores remain in force.
  beforeEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    api.baseUrl = server.baseUrl;
  });

  // The server time 10:01:00 is later than the newest task plus one second, 10:00:06, so it
  // becomes the cursor, beside id 57. The last pollNow also shows that a poll works without the
  // timer. A blank title is replaced by one made from the id.
  it('makes the baseline, then announces the new tasks and sends the advanced cursor', async () => {
    const poller = new TaskPollService();

    await poller.start();
    while (server.requests.length < 2 || poller.polling) await new Promise((resolve) => setTimeout(resolve, 5));
    poller.stop();
    await poller.pollNow();

    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/mobile/tasks/updates?limit=100',
      '/api/mobile/tasks/updates?limit=100&since=2024-03-05T07%3A00%3A00Z',
      '/api/mobile/tasks/updates?limit=100&since=2024-03-05T10%3A01%3A00Z&after_id=57',
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer token-1');
    // The server answers the same two tasks again: they are not announced twice.
    expect(notifications.posted.map((n) => [n.id, n.body, n.data.payload])).toEqual([
      ['41', 'Первая', '41'],
      ['57', 'Задача #57', '57'],
    ]);
    expect(notifications.shown.size).toBe(2);
  });
});

describe('against a feed of many tasks', () => {
  let server: TestServer;
  /** The feed's tasks, oldest first; it answers those created after "since" or above "after_id", "limit" at most. */
  let feed: Record<string, unknown>[];

  beforeAll(async () => {
    server = await startHttpServer((request, res) => {
      const query = new URL(request.url, 'http://x').searchParams;
      const since = query.get('since');
      const afterId = Number(query.get('after_id') ?? 0);
      // Comparing times as text works because the feed and its cursors share one fixed-width UTC
      // form.
      const matching = feed.filter(
        (t) =>
          (since === null && afterId === 0) ||
          (since !== null && String(t.created_at) > since) ||
          (afterId > 0 && Number(t.id) > afterId),
      );
      // The server time is later than every task's creation time. After the first answer "since"
      // therefore matches nothing, and the rest can come only through after_id.
      json(res, 200, {
        items: matching.slice(0, Number(query.get('limit'))),
        server_time: '2024-03-05T12:00:00.000Z',
      });
    });
  });
  afterAll(() => server.close());

  // Times grow with the ids, one second per id: 250 is created at 10:04:10. Fields in extra
  // replace the defaults, which is how a test makes a record unreadable.
  const feedTask = (id: number, extra: object = {}) => ({
    id,
    bitrix_task_id: 1000 + id,
    title: `Задача ${id}`,
    created_at: `2024-03-05T10:${String(Math.floor(id / 60)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}.000Z`,
    ...extra,
  });
  const feedPaths = () => server.requests.map((r) => decodeURIComponent(r.url.split('?')[1]));

  beforeEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    api.baseUrl = server.baseUrl;
    // The server lives for the whole group, so requests of an earlier test have to be cleared.
    server.requests.length = 0;
    preferences.reset({ taskNotifyUserKey: 'ivan', taskNotifyLastSeenAt: '2024-03-05T09:00:00.000Z' });
  });

  // Task 42 lacks a field but has a readable id, so it is announced; 43 has no usable id and is
  // skipped without holding up the cursor, which reaches 44. Task 45 is created at 10:00:45,
  // before the cursor's 12:00:00, and comes through after_id=44.
  it('passes over a task the record reader refuses, announcing it by its id, and goes on with the rest', async () => {
    feed = [
      feedTask(41),
      feedTask(42, { bitrix_task_id: null, title: 'Без номера' }),
      feedTask(43, { id: 'сорок три' }),
      feedTask(44),
    ];
    const poller = new TaskPollService();
    await poller.pollNow();
    feed.push(feedTask(45));
    await poller.pollNow();

    expect(notifications.posted.map((n) => [n.data.payload, n.body])).toEqual([
      ['41', 'Задача 41'],
      ['42', 'Без номера'],
      ['44', 'Задача 44'],
      ['45', 'Задача 45'],
    ]);
    expect(feedPaths()).toEqual([
      'limit=100&since=2024-03-05T09:00:00.000Z',
      'limit=100&since=2024-03-05T12:00:00.000Z&after_id=44',
    ]);
  });

  // A full page of 100 makes the poll ask again: pages of 100, 100 and 50 end the first poll, and
  // the fourth request is the second poll, which finds nothing. The count covers all three pages,
  // so it is posted once with 250 and not once per page.
  it('after an absence with 250 new tasks, reads the feed to its end in pages and posts one count', async () => {
    feed = Array.from({ length: 250 }, (_, i) => feedTask(i + 1));
    const poller = new TaskPollService();
    await poller.pollNow();
    await poller.pollNow();

    expect(feedPaths()).toEqual([
      'limit=100&since=2024-03-05T09:00:00.000Z',
      'limit=100&since=2024-03-05T12:00:00.000Z&after_id=100',
      'limit=100&since=2024-03-05T12:00:00.000Z&after_id=200',
      'limit=100&since=2024-03-05T12:00:00.000Z&after_id=250',
    ]);
    expect(notifications.posted.map((n) => [n.id, n.title])).toEqual([['newTasks', '250 новых задач']]);
    expect([...notifications.shown.keys()]).toEqual(['newTasks']);
    expect(preferences.snapshot().taskNotifyLastSeenId).toBe(250);
  });
});
