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
import { BackgroundCheckService, NEW_TASKS_CHECK, NEW_TASKS_CHECK_INTERVAL_MINUTES } from '../BackgroundCheckService';
import { NEW_TASKS_CHANNEL } from '../NotificationService';
import { TaskPollService } from '../TaskPollService';

let server: TestServer;
/** The CRM's answer to the next feed requests: a status and a body, sent once `hold` (if any) is released. */
let feed: { status: number; body: unknown; hold?: Promise<void> };

const api = CrmApi.instance;
const service = BackgroundCheckService.instance;

const CURSOR = { taskNotifyUserKey: 'ivan', taskNotifyLastSeenAt: '2024-03-05T10:00:00Z', taskNotifyLastSeenId: 40 };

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
  credentialStore.reset({ apiToken: 'token-1' });
}

/** Nothing in memory: the state of a process that the system has just started for the check. */
function freshProcess(): void {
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
    if (!request.url.startsWith('/api/mobile/tasks/updates')) return json(response, 200, { ok: true });
    const { status, body, hold } = feed;
    void (hold ?? Promise.resolve()).then(() => json(response, status, body));
  });
  service.define();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  feed = { status: 200, body: { items: [], server_time: '2024-03-05T10:15:00Z' } };
  notifications.reset();
  backgroundChecks.reset();
  freshProcess();
  storedSession();
  await backgroundChecks.register(NEW_TASKS_CHECK, { minimumIntervalMinutes: NEW_TASKS_CHECK_INTERVAL_MINUTES });
});

describe('a run of the background check', () => {
  it('reads the session and the cursor from the stores and announces as the foreground does', async () => {
    feed.body = {
      items: [feedTask(41, 'Позвонить клиенту', '2024-03-05T10:05:00Z'), feedTask(42, '  ', '2024-03-05T10:06:00Z')],
      server_time: '2024-03-05T10:15:00Z',
    };

    await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('done');

    expect(feedRequests().map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/mobile/tasks/updates?limit=100&since=2024-03-05T10%3A00%3A00Z&after_id=40', 'Bearer token-1'],
    ]);
    expect(notifications.posted).toEqual([
      { id: 41, channelId: NEW_TASKS_CHANNEL.id, title: 'Новая задача', body: 'Позвонить клиенту', payload: '41' },
      { id: 42, channelId: NEW_TASKS_CHANNEL.id, title: 'Новая задача', body: 'Задача #42', payload: '42' },
    ]);
    expect(notifications.channels.map((c) => c.id)).toEqual([NEW_TASKS_CHANNEL.id]);
    expect(cursor()).toEqual({ user: 'ivan', at: '2024-03-05T10:15:00Z', id: 42, announced: ['41', '42'] });
    expect(registered()).toBe(true);
  });

  it.each([
    {
      state: 'signed out',
      arrange: () => {
        storedSession();
        credentialStore.reset();
      },
    },
    { state: 'with notifications off', arrange: () => storedSession({ taskNotifyEnabled: false }) },
  ])('$state: asks nothing, posts nothing, keeps the cursor, and unregisters itself', async ({ arrange }) => {
    arrange();
    const before = preferences.snapshot();

    await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('done');

    expect(feedRequests()).toEqual([]);
    expect(notifications.posted).toEqual([]);
    expect(preferences.snapshot()).toEqual(before);
    expect(registered()).toBe(false);
  });

  it.each([
    { failure: 'a server error', answer: { status: 500, body: { detail: 'Внутренняя ошибка' } } },
    { failure: 'an unreadable answer', answer: { status: 200, body: '<html>' } },
  ])(
    'after $failure: tells the system it failed, posts nothing, keeps the cursor and the registration',
    async ({ answer }) => {
      feed = answer;

      await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('failed');

      expect(feedRequests()).toHaveLength(1);
      expect(notifications.posted).toEqual([]);
      expect(cursor()).toEqual({
        user: 'ivan',
        at: CURSOR.taskNotifyLastSeenAt,
        id: CURSOR.taskNotifyLastSeenId,
        announced: undefined,
      });
      expect(credentialStore.snapshot()).toEqual({ apiToken: 'token-1' });
      expect(registered()).toBe(true);
    },
  );

  it('when the server cannot be reached: fails without posting, and the next run announces', async () => {
    const address = server.baseUrl;
    storedSession({ baseUrl: 'http://127.0.0.1:9' });

    await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('failed');
    expect(notifications.posted).toEqual([]);
    expect(cursor().id).toBe(CURSOR.taskNotifyLastSeenId);

    freshProcess();
    storedSession({ baseUrl: address });
    feed.body = { items: [feedTask(41, 'Новая', '2024-03-05T10:05:00Z')] };
    await expect(backgroundChecks.run(NEW_TASKS_CHECK)).resolves.toBe('done');
    expect(notifications.posted.map((n) => n.payload)).toEqual(['41']);
  });
});

describe('a run while the app runs', () => {
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('waits for the foreground poll in progress, then polls from the cursor it left: nothing twice', async () => {
    await api.loadSettings();
    const release = deferred<void>();
    feed = {
      status: 200,
      body: { items: [feedTask(41, 'Первая', '2024-03-05T10:05:00Z')], server_time: '2024-03-05T10:10:00Z' },
      hold: release.promise,
    };
    const foreground = TaskPollService.instance.pollNow();
    await until(() => feedRequests().length === 1);

    const background = backgroundChecks.run(NEW_TASKS_CHECK);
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

    expect(feedRequests().map((r) => new URL(r.url, server.baseUrl).searchParams.get('after_id'))).toEqual([
      '40',
      '41',
    ]);
    expect(notifications.posted.map((n) => n.payload)).toEqual(['41', '42']);
    expect(cursor()).toMatchObject({ at: '2024-03-05T10:12:00Z', id: 42 });
  });
});
