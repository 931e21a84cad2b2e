// The background check's body as the system starts it: the in-memory platform, a real local HTTP server as the
// CRM, and the session only in the stores (as after a start without the user interface), unless a test says so.
import { CrmApi } from '../../api/CrmApi';
import { APP_VERSION_CODE } from '../../config';
import { backgroundChecks } from '../../platform/backgroundChecks';
import { credentialStore } from '../../platform/credentialStore';
import { notifications } from '../../platform/notifications';
import { preferences, type PreferenceValue } from '../../platform/preferences';
import { deferred } from '../../testing/deferred';
import { json, startHttpServer, type TestServer } from '../../testing/httpTestServer';
import { NEW_TASKS_CHECK, NEW_TASKS_CHECK_INTERVAL_MINUTES } from '../BackgroundCheckService';
import { NEW_TASKS_CHANNEL } from '../NotificationService';
import { SessionService } from '../SessionService';
import { TaskPollService } from '../TaskPollService';

let server: TestServer;
/** The CRM's answer to the next feed requests: a status and a body, sent once `hold` (if any) is released. */
let feed: { status: number; body: unknown; hold?: Promise<void> };

/**
 * The check runs on this shared instance, so tests cannot swap in a new one. They empty its fields
 * instead and let the run fill them from the stores.
 */
const api = CrmApi.instance;

/**
 * Where the last poll stopped. The first request of a run must therefore ask for since 10:00:00Z
 * and after_id 40, and the feed tasks 41 and 42 lie beyond it.
 */
const CURSOR = { taskNotifyUserKey: 'ivan', taskNotifyLastSeenAt: '2024-03-05T10:00:00Z', taskNotifyLastSeenId: 40 };

/**
 * Writes the stores and leaves the API object's memory alone. `extra` is spread last, so a test
 * can override a single key, such as `baseUrl` or `taskNotifyEnabled`, and keep the rest of the
 * session.
 */
function storedSession(extra: Record<string, PreferenceValue> = {}): void {
  preferences.reset({
    appVersionCode: APP_VERSION_CODE,
    debugUrlOverride: true,
    baseUrl: server.baseUrl,
    username: 'ivan',
    displayName: 'Иван Петров',
    isAdmin: false,
    permissions: [],
    ...CURSOR,
    ...extra,
  });
  // The token lives apart from the preferences. A test can therefore take it away and leave the
  // user name and the cursor behind.
  credentialStore.reset({ apiToken: 'token-1' });
}

/** Nothing in memory: the state of a process that the system has just started for the check. */
function freshProcess(): void {
  // Without this, a token left in memory by an earlier test could be sent, and a run would pass
  // without reading the stores.
  Object.assign(api, { token: '', username: '', displayName: '', isAdmin: false, employeeId: null, permissions: [] });
}

/** A task of the feed, as the CRM sends it. */
const feedTask = (id: number, title: string, createdAt: string) => ({
  id,
  bitrix_task_id: 1000 + id,
  title,
  created_at: createdAt,
});

const feedRequests = () => server.requests.filter((r) => r.url.startsWith('/api/mobile/tasks/updates'));
/**
 * Reads the stored cursor, not a copy in memory. A key that is absent comes out as undefined,
 * which is how the tests tell a removed cursor from one that stayed.
 */
const cursor = () => {
  const s = preferences.snapshot();
  return {
    user: s.taskNotifyUserKey,
    at: s.taskNotifyLastSeenAt,
    id: s.taskNotifyLastSeenId,
    announced: s.taskNotifyAnnouncedIds,
  };
};
const registered = () => backgroundChecks.registered.has(NEW_TASKS_CHECK);

beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    if (!request.url.startsWith('/api/mobile/tasks/updates')) return json(response, 200, {});
    // The answer is taken from `feed` when the request arrives, not when `hold` is released. A
    // test may replace `feed` while a request is held: the held one still gets the old body, and
    // the next one gets the new.
    const { status, body, hold } = feed;
    void (hold ?? Promise.resolve()).then(() => json(response, status, body));
  });
  // As the bundle's entry does.
  SessionService.instance.defineBackgroundCheck();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Empties the array in place, because the server goes on appending to this same array.
  server.requests.length = 0;
  feed = { status: 200, body: { items: [], server_time: '2024-03-05T10:15:00Z' } };
  notifications.reset();
  backgroundChecks.reset();
  freshProcess();
  storedSession();
  // Registered before each test, so that a run which ends the registration can be told from one
  // which leaves it.
  await backgroundChecks.register(NEW_TASKS_CHECK, { minimumIntervalMinutes: NEW_TASKS_CHECK_INTERVAL_MINUTES });
});

describe('a run of the background check', () => {
  it('reads the session and the cursor from the stores and announces as the foreground does', async () => {
    // The title of task 42 is blank on purpose. Its notification must fall back to the number,
    // 'Задача #42', and not show an empty body.
    feed.body = {
      items: [feedTask(41, 'Позвонить клиенту', '2024-03-05T10:05:00Z'), feedTask(42, '  ', '2024-03-05T10:06:00Z')],
      server_time: '2024-03-05T10:15:00Z',
    };

    await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('done');

    expect(feedRequests().map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/mobile/tasks/updates?limit=100&since=2024-03-05T10%3A00%3A00Z&after_id=40', 'Bearer token-1'],
    ]);
    expect(notifications.posted).toEqual([
      {
        id: '41',
        channelId: NEW_TASKS_CHANNEL.id,
        title: 'Новая задача',
        body: 'Позвонить клиенту',
        data: { kind: 'task', payload: '41', owner: `${server.baseUrl} ivan` },
      },
      {
        id: '42',
        channelId: NEW_TASKS_CHANNEL.id,
        title: 'Новая задача',
        body: 'Задача #42',
        data: { kind: 'task', payload: '42', owner: `${server.baseUrl} ivan` },
      },
    ]);
    expect(notifications.channels.map((c) => c.id)).toEqual([NEW_TASKS_CHANNEL.id]);
    // The time moves to the server's own 10:15, not to the 10:06 of the last task, while the id
    // moves to the highest one received, 42. The announced ids are kept as strings.
    expect(cursor()).toEqual({ user: 'ivan', at: '2024-03-05T10:15:00Z', id: 42, announced: ['41', '42'] });
    expect(registered()).toBe(true);
    // The time of the run, for the notification check.
    expect(preferences.snapshot().backgroundCheckLastRun).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });

  it.each([
    {
      state: 'signed out',
      // The user name and the cursor stay in the preferences here. The missing token alone must be
      // enough to count as signed out.
      arrange: () => {
        storedSession();
        credentialStore.reset();
      },
    },
    { state: 'with notifications off', arrange: () => storedSession({ taskNotifyEnabled: false }) },
  ])('$state: asks nothing, posts nothing, keeps the cursor, and unregisters itself', async ({ arrange }) => {
    arrange();
    // Taken after `arrange`, so the comparison below covers the whole of the preferences. Even the
    // time of the last run must not be written by a run that had nothing to do.
    const before = preferences.snapshot();

    // Having nothing to do is 'done', not 'failed': the system is told of a failure only when a
    // poll was tried and did not succeed.
    await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('done');

    expect(feedRequests()).toEqual([]);
    expect(notifications.posted).toEqual([]);
    expect(preferences.snapshot()).toEqual(before);
    expect(registered()).toBe(false);
  });

  // The second case has status 200 with a string where the object with `items` belongs, so a good
  // status alone must not count as success. A cursor moved on such an answer would skip tasks that
  // were not announced.
  it.each([
    { failure: 'a server error', answer: { status: 500, body: { detail: 'Внутренняя ошибка' } } },
    { failure: 'an unreadable answer', answer: { status: 200, body: '<html>' } },
  ])(
    'after $failure: tells the system it failed, posts nothing, keeps the cursor and the registration',
    async ({ answer }) => {
      feed = answer;

      await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('failed');

      // One request for the whole run: a failed poll is not repeated within it. Since the
      // registration stays, a later run can ask again from the same cursor.
      expect(feedRequests()).toHaveLength(1);
      expect(notifications.posted).toEqual([]);
      expect(cursor()).toEqual({
        user: 'ivan',
        at: CURSOR.taskNotifyLastSeenAt,
        id: CURSOR.taskNotifyLastSeenId,
        announced: undefined,
      });
      // The token survives these failures, unlike the 401 in the next test.
      expect(credentialStore.snapshot()).toEqual({ apiToken: 'token-1' });
      expect(registered()).toBe(true);
    },
  );

  it('after a 401: the session ends in the stores, the cursor is put aside, nothing is posted, it unregisters', async () => {
    feed = { status: 401, body: { detail: 'Токен недействителен' } };

    await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('failed');

    expect(feedRequests()).toHaveLength(1);
    expect(notifications.posted).toEqual([]);
    expect(api.isAuthenticated).toBe(false);
    // The token is overwritten with an empty string, not removed, so code that reads the store
    // must treat an empty token as no session.
    expect(credentialStore.snapshot()).toEqual({ apiToken: '' });
    expect(preferences.snapshot()).toMatchObject({ username: '', displayName: '', permissions: [] });
    expect(cursor()).toEqual({ user: undefined, at: undefined, id: undefined, announced: undefined });
    // The cursor moves from the shared keys to one named after the user, as a pair of strings: the
    // time as it was, and the id 40 as '40'.
    expect(preferences.snapshot()['taskNotifyCursor.ivan']).toEqual([CURSOR.taskNotifyLastSeenAt, '40']);
    expect(registered()).toBe(false);

    // The next run finds nobody signed in.
    await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('done');
    // The count covers both runs. It is still 1, so the second run sent no request to the feed.
    expect(feedRequests()).toHaveLength(1);
  });

  it('when the server cannot be reached: fails without posting, and the next run announces', async () => {
    const address = server.baseUrl;
    // Port 9 on the local machine is expected to have no listener, so the connection fails before
    // any HTTP status exists.
    storedSession({ baseUrl: 'http://127.0.0.1:9' });

    await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('failed');
    expect(notifications.posted).toEqual([]);
    expect(cursor().id).toBe(CURSOR.taskNotifyLastSeenId);

    // The first run has loaded the unreachable address into memory. The second has to start like a
    // new process, with the real address in the stores.
    freshProcess();
    storedSession({ baseUrl: address });
    feed.body = { items: [feedTask(41, 'Новая', '2024-03-05T10:05:00Z')] };
    await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('done');
    expect(notifications.posted.map((n) => n.data.payload)).toEqual(['41']);
  });
});

describe('a run while the app runs', () => {
  // Looks again every 5 ms and has no time limit of its own. If the condition never comes true,
  // the test runner's timeout ends the test.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('waits for the foreground poll in progress, then polls from the cursor it left: nothing twice', async () => {
    // The foreground poll works from the session in memory, which `beforeEach` has emptied, so the
    // stores must be loaded first.
    await api.loadSettings();
    const release = deferred<void>();
    feed = {
      status: 200,
      body: { items: [feedTask(41, 'Первая', '2024-03-05T10:05:00Z')], server_time: '2024-03-05T10:10:00Z' },
      hold: release.promise,
    };
    const foreground = TaskPollService.instance.pollNow();
    // `feed` may be replaced only after the first request has reached the server and taken its
    // answer. Replaced earlier, the foreground poll would receive both tasks at once.
    await until(() => feedRequests().length === 1);

    const background = backgroundChecks.run(NEW_TASKS_CHECK);
    // Gives a background run that does not wait time to send its request. The count of 1 after the
    // pause shows that it is being held back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(feedRequests()).toHaveLength(1);

    // The server sends the first task again with the next one: it is not announced a second time.
    feed = {
      status: 200,
      body: {
        items: [feedTask(41, 'Первая', '2024-03-05T10:05:00Z'), feedTask(42, 'Вторая', '2024-03-05T10:11:00Z')],
        server_time: '2024-03-05T10:12:00Z',
      },
    };
    release.resolve();
    await foreground;
    await expect(background).resolves.toBe('done');

    // The second request asks after 41, not 40, so the background run read the cursor after the
    // foreground poll had moved it. A run that read it on starting would have asked after 40
    // again.
    expect(feedRequests().map((r) => new URL(r.url, server.baseUrl).searchParams.get('after_id'))).toEqual([
      '40',
      '41',
    ]);
    expect(notifications.posted.map((n) => n.data.payload)).toEqual(['41', '42']);
    expect(cursor()).toMatchObject({ at: '2024-03-05T10:12:00Z', id: 42 });
  });
});

describe('the registration follows the session and the setting', () => {
  type Event =
    | 'sign-in'
    | 'start with a stored session'
    | 'start signed out'
    | 'switch off'
    | 'switch on'
    | 'logout'
    | 'session end';

  let poller: TaskPollService;
  let session: SessionService;

  /** A new process: nothing in memory, the stores as they are. */
  function restartProcess(): void {
    // There is no poller before the first test, hence the optional call. Later, the old one must
    // be stopped so that it does not go on polling beside its successor.
    poller?.stop();
    freshProcess();
    poller = new TaskPollService();
    session = new SessionService(api, poller);
  }

  // Lets work that an event started without awaiting it come to an end, by giving the event loop
  // 20 turns. A registration made that way would otherwise be read too early.
  const settled = async () => {
    for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  };

  async function play(event: Event): Promise<void> {
    switch (event) {
      case 'sign-in':
        await session.signIn('ivan', 'secret');
        break;
      // Both starts take the same path. What sets them apart is the content of the stores, which
      // decides whether `isSignedIn` holds after `restore`.
      case 'start with a stored session':
      case 'start signed out':
        // As start-up does: the stores into memory, then the session's work when one was stored.
        restartProcess();
        await session.restore();
        if (session.isSignedIn) await session.beginSessionWork();
        break;
      case 'switch off':
        await session.setNotificationsEnabled(false);
        break;
      case 'switch on':
        await session.setNotificationsEnabled(true);
        break;
      case 'logout':
        await session.signOut();
        break;
      case 'session end':
        // Any call that the server refuses with 401 ends the session.
        await api.listTasks({ limit: 10 }).catch(() => undefined);
        break;
    }
    await settled();
  }

  beforeEach(() => {
    server.handle((request, response) => {
      // The query is cut off and the path compared whole, so '/api/tasks?limit=10' gets the 401
      // while the feed under '/api/mobile/tasks/updates' still answers 200.
      const path = request.url.split('?')[0];
      if (path === '/api/mobile/login') {
        return json(response, 200, { ok: true, token: 'token-2', user: { username: 'ivan', display_name: 'Иван' } });
      }
      if (path === '/api/tasks') return json(response, 401, { detail: 'Токен недействителен' });
      if (path === '/api/mobile/tasks/updates') return json(response, 200, feed.body);
      return json(response, 200, {});
    });
    // The outer `beforeEach` has already registered the check. That is dropped here, so a true in
    // the table can come only from the events played.
    backgroundChecks.reset();
    restartProcess();
    notifications.permissionAnswer = true;
  });
  afterEach(() => poller.stop());

  // `registered` holds one expectation per event, in the same order. Two rules show in the longer
  // rows: switching on without a session registers nothing, and a setting switched off outlives a
  // logout, so the next sign-in stays unregistered (true, false, false, false).
  it.each<{ stored: boolean; events: Event[]; registered: boolean[] }>([
    { stored: false, events: ['sign-in'], registered: [true] },
    { stored: true, events: ['start with a stored session'], registered: [true] },
    { stored: false, events: ['start signed out', 'sign-in'], registered: [false, true] },
    { stored: false, events: ['sign-in', 'switch off', 'switch on'], registered: [true, false, true] },
    { stored: true, events: ['start with a stored session', 'logout'], registered: [true, false] },
    { stored: true, events: ['start with a stored session', 'session end'], registered: [true, false] },
    { stored: false, events: ['sign-in', 'logout', 'switch on'], registered: [true, false, false] },
    { stored: false, events: ['sign-in', 'switch off', 'logout', 'sign-in'], registered: [true, false, false, false] },
    {
      stored: true,
      events: ['switch off', 'start with a stored session', 'switch on', 'session end', 'start signed out'],
      registered: [false, false, true, false, false],
    },
  ])(
    'from a store with a session $stored: $events leave it registered $registered',
    async ({ stored, events, registered }) => {
      // The outer `beforeEach` stored a session, so rows that start without one have to replace
      // both stores. The server address must stay, or the sign-in could not reach the test server.
      if (!stored) {
        preferences.reset({ appVersionCode: APP_VERSION_CODE, debugUrlOverride: true, baseUrl: server.baseUrl });
        credentialStore.reset();
      }
      const seen: boolean[] = [];
      for (const event of events) {
        await play(event);
        seen.push(backgroundChecks.registered.has(NEW_TASKS_CHECK));
      }
      expect(seen).toEqual(registered);
      if (seen.at(-1) === true) {
        expect(backgroundChecks.registered.get(NEW_TASKS_CHECK)).toEqual({ minimumIntervalMinutes: 15 });
      }
    },
  );

  it('a registration left behind by an ended process goes at the next start without a session', async () => {
    preferences.reset({ appVersionCode: APP_VERSION_CODE, debugUrlOverride: true, baseUrl: server.baseUrl });
    credentialStore.reset();
    // Stands for what an earlier process left with the system: a registration with no session in
    // the stores to justify it.
    await backgroundChecks.register(NEW_TASKS_CHECK, { minimumIntervalMinutes: 15 });
    await play('start signed out');
    expect(registered()).toBe(false);
  });

  it('a registration the system refused is made at the next change', async () => {
    // The start must get through the refusal. `play` would throw here if the platform's error
    // reached the caller.
    backgroundChecks.failure = new Error('WorkManager недоступен');
    await play('start with a stored session');
    expect(registered()).toBe(false);
    backgroundChecks.failure = null;
    // The setting was not off before this event. Switching it on again must still register, and
    // not stop because nothing seems to have changed.
    await play('switch on');
    expect(registered()).toBe(true);
  });
});
