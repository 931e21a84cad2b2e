// The session's life against a real local server: sign-in, the end of a session the server refuses, sign-out,
// and a check without screens.
import { CrmApi } from '../../api/CrmApi';
import { CrmApiException } from '../../api/CrmApiException';
import { credentialStore } from '../../platform/credentialStore';
import { deviceStore } from '../../platform/deviceStore';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { deferred } from '../../testing/deferred';
import { json, startHttpServer, type TestServer } from '../../testing/httpTestServer';
import { rejectTestToken, setTestSession } from '../../testing/testSession';
import { KeptAnswers, keptOwnerOf } from '../KeptAnswers';
import { NotificationService } from '../NotificationService';
import { FIRST_LOADS_WAIT_MS, type SessionEnd, SessionService } from '../SessionService';
import { blankDraft, type TaskDraft, TaskDrafts } from '../TaskDrafts';
import { TaskOutbox } from '../TaskOutbox';
import { TaskPollService } from '../TaskPollService';

/**
 * The one shared client, so its token and user outlive a test unless afterEach clears them. The
 * poller and the session service are built anew for each test.
 */
const api = CrmApi.instance;
let server: TestServer;
/** Answers by path (without the query); unknown paths get 200 {}. */
let routes: Record<string, [number, unknown]>;
let poller: TaskPollService;
let session: SessionService;
/**
 * What the session service told its onEnded listener, in order. An empty list means that no
 * session was reported as ended.
 */
let ends: SessionEnd[];
/** While set, every request that carries a token is answered 401. */
let tokensRefused: boolean;
/** The server's answer to the sign-out waits for this, when set. */
let logoutHeld: Promise<void> | null;

const user = { username: 'ivan', display_name: 'Иван', is_admin: false, employee_id: 3, permissions: ['tasks.create'] };
const paths = () => server.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
/**
 * Lets one turn of the event loop pass, enough for promise callbacks that are already due. An
 * exchange with the server can take several turns, hence the loops around it below.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeAll(async () => {
  // The hold on the sign-out is waited for first, and tokensRefused is read after it, so a test
  // can change the answer while the request hangs. Requests without a token, such as a sign-in,
  // are not touched by the refusal.
  server = await startHttpServer(async (request, res) => {
    if (request.url === '/api/auth/logout') await logoutHeld;
    if (tokensRefused && request.headers.authorization !== undefined) {
      json(res, 401, { detail: 'Токен недействителен' });
      return;
    }
    const route = routes[request.url.split('?')[0]];
    json(res, route?.[0] ?? 200, route?.[1] ?? {});
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  tokensRefused = false;
  logoutHeld = null;
  // An empty update with a server time: the first poll announces nothing but stores that time as
  // the cursor for the next one.
  routes = { '/api/mobile/tasks/updates': [200, { items: [], server_time: '2024-03-05T07:00:00Z' }] };
  preferences.reset({ appVersionCode: 13, debugUrlOverride: true, baseUrl: server.baseUrl });
  credentialStore.reset();
  notifications.reset();
  notifications.permissionAnswer = true;
  // Must follow the reset of the preferences, since the client takes the test server's address
  // from them.
  await api.loadSettings();
  server.requests.length = 0;
  poller = new TaskPollService();
  session = new SessionService(api, poller, NotificationService.instance);
  ends = [];
  session.onEnded((end) => ends.push(end));
});
afterEach(async () => {
  // The timer goes first so that no new poll starts while the running one is waited for. The
  // session is cleared after that, since work still under way could otherwise touch the next
  // test's state.
  poller.stop();
  // A start or poll still under way ends before the next test.
  for (let i = 0; i < 5 || poller.polling; i++) await settle();
  setTestSession(api);
  jest.restoreAllMocks();
});

async function signedIn(): Promise<void> {
  routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-1', user }];
  await session.signIn('ivan', 'pw');
  await settle();
  // Makes sure a poll has gone through and the cursor is stored before the test begins. The
  // request log is then emptied, so paths() shows just what the test itself causes.
  await poller.pollNow();
  server.requests.length = 0;
}

describe('sign-in', () => {
  // The deferred answer keeps the permission question open, which separates the steps: signIn()
  // resolves without waiting for it, while the poller does wait. The answer false still starts the
  // poller, so checks do not depend on the permission.
  it('resolves once the session is stored; the permission question and the poller follow, in that order', async () => {
    const answer = deferred<boolean>();
    jest.spyOn(notifications, 'requestPermission').mockReturnValue(answer.promise);
    const start = jest.spyOn(poller, 'start');
    routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-1', user }];

    await expect(session.signIn('ivan', 'pw')).resolves.toEqual({ ok: true, need2fa: false });
    expect(credentialStore.snapshot()).toEqual({ apiToken: 'tok-1' });
    expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(start).not.toHaveBeenCalled();

    answer.resolve(false);
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners as the session enters memory, and holds the session work back until their loads end', async () => {
    const load = deferred<void>();
    const tokens: string[] = [];
    session.onSignedIn(() => {
      // Reading the token inside the listener shows that the session is usable by then, so a
      // screen can start its loads right away.
      tokens.push(api.token);
      return load.promise;
    });
    const run = jest.spyOn(TaskOutbox.instance, 'run');
    const start = jest.spyOn(poller, 'start');
    routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-1', user }];

    await session.signIn('ivan', 'pw');
    expect(tokens).toEqual(['tok-1']);
    await settle();
    expect(run).not.toHaveBeenCalled();
    expect(notifications.permissionRequests).toBe(0);

    // A load that fails counts as ended. If its rejection passed through, a bad connection at
    // sign-in would leave the outbox unsent and the poller stopped.
    load.reject(new Error('нет связи'));
    await session.afterSignIn;
    expect(run).toHaveBeenCalledTimes(1);
    expect(notifications.permissionRequests).toBe(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('holds the session work back no longer than FIRST_LOADS_WAIT_MS, and begins none for a session ended meanwhile', async () => {
    // setImmediate and nextTick stay real because settle() and the exchange with the local server
    // need them; the timeouts move by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      // A load that does not end at all, so the time limit is the one thing that can release the
      // session work.
      session.onSignedIn(() => new Promise<void>(() => {}));
      const start = jest.spyOn(poller, 'start');
      routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-1', user }];
      await session.signIn('ivan', 'pw');
      // One millisecond short of the limit nothing may have begun; the single millisecond below
      // releases it.
      jest.advanceTimersByTime(FIRST_LOADS_WAIT_MS - 1);
      await settle();
      expect(notifications.permissionRequests).toBe(0);
      jest.advanceTimersByTime(1);
      await session.afterSignIn;
      expect(notifications.permissionRequests).toBe(1);
      expect(start).toHaveBeenCalledTimes(1);

      await session.signOut();
      routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-2', user }];
      await session.signIn('ivan', 'pw');
      const work = session.afterSignIn;
      // The second session ends while its work is still held back. When the limit passes, both
      // counts stay at 1, so the work checks that its session is still there before it begins.
      await session.signOut();
      jest.advanceTimersByTime(FIRST_LOADS_WAIT_MS);
      await work;
      expect(notifications.permissionRequests).toBe(1);
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      // Stays in finally because a failed expectation would otherwise leave fake timers to the
      // tests that follow, and their waits would hang.
      jest.useRealTimers();
    }
  });

  // In the first case the server accepts the sign-in and sends a token, but the username is a
  // number. The session must then be given up as a whole, not left with a token and no user.
  it.each([
    ['a user that cannot be applied', [200, { ok: true, token: 'tok-2', user: { username: 5 } }]],
    ['a refusal', [401, { detail: 'Неверный логин или пароль' }]],
    ['an answer without a token', [200, { ok: true }]],
  ] as const)('that fails (%s) leaves no session, and nothing polls', async (_name, route) => {
    routes['/api/mobile/login'] = [route[0], route[1]];
    const start = jest.spyOn(poller, 'start');
    await expect(session.signIn('ivan', 'pw')).rejects.toThrow();
    expect(api.isAuthenticated).toBe(false);
    expect(credentialStore.snapshot()).toEqual({});

    // Both entry points are tried without a session. Neither may start the poller or send a
    // request, so the failed sign-in stays the single one in the log.
    await poller.onAppResumed();
    await session.beginSessionWork();
    await settle();
    expect(start).not.toHaveBeenCalled();
    expect(paths()).toEqual(['POST /api/mobile/login']);
    expect(ends).toEqual([]);
  });
});

describe('a session the server refuses', () => {
  // These calls take different ways through the client and the poller, and each has to lead to the
  // same end of the session.
  it.each<[string, () => Promise<unknown>]>([
    ['the profile refresh', () => session.refreshProfile()],
    ['the tasks list', () => api.listTasks({ limit: 50 })],
    ['a task', () => api.getTask(5)],
    ['the clients list', () => api.listClients({ limit: 50 })],
    ['the version record', () => api.fetchVersion()],
    ['a poll', () => poller.pollNow({ force: true })],
  ])('401 to %s ends it here as a sign-out does, without asking the server', async (_name, call) => {
    await signedIn();
    tokensRefused = true;

    // Checks the error when the call rejects. A call that handles its 401 itself and resolves
    // passes too; the state below is what counts.
    await call().catch((error: unknown) => {
      expect(error).toMatchObject({ kind: 'unauthorized', status: 401 });
    });
    await settle();

    expect({ token: api.token, username: api.username, permissions: api.permissions }).toEqual({
      token: '',
      username: '',
      permissions: [],
    });
    expect(credentialStore.snapshot()).toEqual({ apiToken: '' });
    expect(preferences.snapshot()).toMatchObject({ username: '', permissions: [] });
    expect(poller.running).toBe(false);
    // Exactly one end is reported, so the listeners do not act twice on one refusal.
    expect(ends).toEqual([{ kind: 'expired', message: 'Сессия истекла. Войдите снова.' }]);
    // The server has just refused this token, so a sign-out request with it would achieve nothing.
    expect(paths()).not.toContain('POST /api/auth/logout');
  });

  // A 403 refuses one action and says nothing about the session. A 401 to the password reset or
  // the second factor is about what that request submits, not about the stored token, so the
  // signed-in user stays.
  it.each([
    ['403 to a call', () => api.listTasks({ limit: 50 }), '/api/tasks', 403],
    ['401 to the password reset', () => api.forgotPassword('a@b.ru'), '/api/mobile/forgot-password', 401],
    ['401 to the second factor', () => api.login2fa('c-1', '123456'), '/api/mobile/login/2fa', 401],
  ] as const)('%s leaves it as it was', async (_name, call, path, status) => {
    await signedIn();
    routes[path] = [status, { detail: 'Нет' }];
    await expect(call()).rejects.toMatchObject({ status, message: 'Нет' });
    await settle();
    expect(api.token).toBe('tok-1');
    expect(credentialStore.snapshot()).toEqual({ apiToken: 'tok-1' });
    expect(poller.running).toBe(true);
    expect(ends).toEqual([]);
  });

  it('a 401 to a request of a session that has ended already leaves the next session alone', async () => {
    await signedIn();
    api.token = 'tok-new';
    // Reports a refusal of the old token after the new one is in place. The service has to compare
    // the refused token with the current one; acting on any 401 would throw out the user who has
    // just signed in.
    rejectTestToken(api, 'tok-1');
    await settle();
    expect(api.token).toBe('tok-new');
    expect(ends).toEqual([]);
  });

  // The sign-out request carries the session's token, so its 401 could look like an expiry. A
  // single end of the kind signed-out shows that it is not reported as one.
  it("logout's 401 is ignored: a sign-out, not an expiry", async () => {
    await signedIn();
    routes['/api/auth/logout'] = [401, { detail: 'Нет' }];
    await session.signOut();
    expect(ends).toEqual([{ kind: 'signed-out' }]);
    expect(credentialStore.snapshot()).toEqual({ apiToken: '' });
  });
});

describe('tasks waiting in the outbox', () => {
  const params = { title: 'Сверка', status: '2', description: '', tags: '', approvalStatus: 'not_required' };
  // Counts tasks created at the server, the measure for a task sent twice.
  const created = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/tasks').length;

  /** A task kept while the server refused every connection, for the signed-in user. */
  async function waiting(): Promise<void> {
    // Fails one call as a connection that was refused before anything was sent. Such a task can be
    // queued without the risk that the server has created it already. The spy is restored
    // afterwards so that the outbox's next attempt reaches the real server.
    const createTask = jest
      .spyOn(api, 'createTask')
      .mockRejectedValueOnce(new CrmApiException('Нет связи', { kind: 'socket', unsent: true }));
    await expect(TaskOutbox.instance.create(params, { ...blankDraft(null), title: 'Сверка' })).resolves.toEqual({
      kind: 'queued',
    });
    createTask.mockRestore();
    server.requests.length = 0;
  }

  beforeEach(() => {
    // Runs after the outer beforeEach and empties the device store, so that nothing kept there by
    // an earlier test is counted here.
    deviceStore.reset();
    routes['/api/tasks'] = [200, { id: 81, bitrix_task_id: 901, title: 'Сверка' }];
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the app returns to the front', () => session.onAppResumed()],
    ['the check with the app closed runs', () => session.runBackgroundCheck()],
  ])('are sent once when %s', async (_name, trigger) => {
    await signedIn();
    await waiting();
    await trigger();
    // The app's return sends without being waited for: its requests are awaited here.
    for (let i = 0; i < 100 && created() === 0; i++) await settle();
    // The first loop stops at the first creation. These further turns give a second, unwanted one
    // time to arrive before the count is checked.
    for (let i = 0; i < 10; i++) await settle();
    expect(created()).toBe(1);
    await expect(TaskOutbox.instance.entries()).resolves.toEqual([]);
  });

  it('outlive a session the server ends, for the same user; a sign-out removes them', async () => {
    await signedIn();
    await waiting();
    tokensRefused = true;
    await api.listTasks({ limit: 50 }).catch(() => undefined);
    await settle();
    tokensRefused = false;
    // Without this failure the new sign-in would send the waiting task and empty the outbox, and
    // the count of 1 below could not show that the task survived the expiry.
    routes['/api/tasks'] = [503, { detail: 'Нет' }];
    await signedIn();
    await expect(TaskOutbox.instance.pendingCount()).resolves.toBe(1);
    // The deliberate end is the one that removes what waits: the same user signs in again and
    // finds nothing.
    await session.signOut();
    await signedIn();
    await expect(TaskOutbox.instance.pendingCount()).resolves.toBe(0);
  });
});

describe("the user's draft", () => {
  const draft: TaskDraft = {
    title: 'Сверка',
    description: '',
    tags: '',
    assessmentTask: '',
    assessmentClient: '',
    clientId: 4,
    responsibleId: null,
    deadline: null,
    status: '2',
    approvalStatus: 'not_required',
    programming: null,
  };

  it('outlives a session the server ends, for the same user; a sign-out removes it', async () => {
    await signedIn();
    await TaskDrafts.instance.save(draft);
    tokensRefused = true;
    await api.listTasks({ limit: 50 }).catch(() => undefined);
    await settle();
    expect(ends).toEqual([{ kind: 'expired', message: 'Сессия истекла. Войдите снова.' }]);
    // With nobody signed in there is no owner to read for, so the draft is hidden though still
    // stored. It comes back below once the same user has signed in.
    await expect(TaskDrafts.instance.read()).resolves.toBeNull();

    tokensRefused = false;
    await signedIn();
    await expect(TaskDrafts.instance.read()).resolves.toEqual(draft);
    await session.signOut();
    await signedIn();
    await expect(TaskDrafts.instance.read()).resolves.toBeNull();
  });
});

describe('a check without screens', () => {
  it('uses only the stored session and cursor', async () => {
    await signedIn();
    poller.stop();
    // A new process: nothing in memory.
    setTestSession(api);
    routes['/api/mobile/tasks/updates'] = [
      200,
      { items: [{ id: 9, bitrix_task_id: 109, title: 'Новая' }], server_time: '2024-03-05T07:01:00Z' },
    ];
    // Neither the service nor its poller has seen the sign-in, and the client was emptied above.
    // The token has to come from the credential store and the cursor from what the earlier poll
    // stored.
    await new SessionService(api, new TaskPollService(), NotificationService.instance).runBackgroundCheck();
    expect(api.token).toBe('tok-1');
    expect(notifications.posted.map((n) => n.data.payload)).toEqual(['9']);
    // The first request is already the poll, and it continues from the server time of the earlier
    // one. Without the stored cursor it would carry no since parameter.
    expect(server.requests[0].url).toBe('/api/mobile/tasks/updates?limit=100&since=2024-03-05T07%3A00%3A00Z');
  });

  it('does nothing when nobody is signed in', async () => {
    await session.runBackgroundCheck();
    expect(paths()).toEqual([]);
  });
});

describe('the state the screens follow', () => {
  /** Every state told to a listener, by kind and what the screens show of it. */
  function follow(): string[] {
    const seen: string[] = [];
    let last = session.state;
    session.subscribe(() => {
      const state = session.state;
      // Listeners can be called without a change of state, so the states are compared by identity
      // and just the new ones are recorded.
      if (state === last) return;
      last = state;
      seen.push(
        state.kind === 'signed-in'
          ? `in ${state.user.username} [${state.user.permissions.join(',')}]`
          : `out${state.notice ? ` (${state.notice})` : ''}`,
      );
    });
    return seen;
  }

  it('changes with the sign-in and the profile refresh, and is the same object while nothing changes', async () => {
    const seen = follow();
    // toEqual passes over undefined properties, so this holds whether the notice is absent or
    // undefined.
    expect(session.state).toEqual({ kind: 'signed-out', serverAddress: server.baseUrl });
    await signedIn();
    const state = session.state;
    expect(state).toMatchObject({
      kind: 'signed-in',
      user: { username: 'ivan', displayName: 'Иван', canCreateTasks: true, canViewClients: false },
    });
    // The refreshed profile adds clients.view, from which canViewClients is derived, so the rights
    // change without a new sign-in.
    routes['/api/auth/me'] = [200, { ...user, permissions: ['tasks.create', 'clients.view'] }];
    await session.refreshProfile();
    expect(session.state).toMatchObject({ user: { canViewClients: true } });
    // Reads the state twice: a getter that built a new object on each read would fail here, and
    // comparing by identity, as follow() does, would report changes that did not happen.
    expect(session.state).toBe(session.state);
    expect(seen).toEqual(['in ivan [tasks.create]', 'in ivan [tasks.create,clients.view]']);
  });

  it('stays signed in until a sign-out has ended, then is signed out without a notice', async () => {
    await signedIn();
    const seen = follow();
    const cursorAside = deferred<void>();
    // Holds the sign-out at the step that clears the poller's cursor, so the time between the
    // token leaving memory and the end of the sign-out can be looked at.
    const clearCursor = jest.spyOn(poller, 'clearCursor').mockReturnValue(cursorAside.promise);
    const out = session.signOut();
    // The sign-out first makes a real exchange with the server, so the test waits with short
    // timeouts until the held step is reached.
    while (clearCursor.mock.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The session has left memory; the screens stay until the sign-out has ended.
    expect(api.token).toBe('');
    expect(session.state.kind).toBe('signed-in');
    cursorAside.resolve();
    await out;
    expect(session.state).toEqual({ kind: 'signed-out', serverAddress: server.baseUrl });
    expect(seen).toEqual(['out']);
  });

  it('says why a session the server refused ended, until the next sign-in', async () => {
    await signedIn();
    const seen = follow();
    tokensRefused = true;
    await api.listTasks({ limit: 5 }).catch(() => undefined);
    await settle();
    expect(session.state).toMatchObject({ kind: 'signed-out', notice: 'Сессия истекла. Войдите снова.' });
    tokensRefused = false;
    await signedIn();
    await session.signOut();
    // The last entry has no notice: the sign-in in between removed it, and a deliberate sign-out
    // does not bring it back.
    expect(seen).toEqual(['out (Сессия истекла. Войдите снова.)', 'in ivan [tasks.create]', 'out']);
  });

  it('starts no checks for a session that ended while its permission question was open', async () => {
    const answer = deferred<boolean>();
    jest.spyOn(notifications, 'requestPermission').mockReturnValue(answer.promise);
    const start = jest.spyOn(poller, 'start');
    routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-1', user }];
    await session.signIn('ivan', 'pw');
    // The session ends before the question is answered. A positive answer that arrives later must
    // not start the poller for a user who is gone.
    await session.signOut();
    answer.resolve(true);
    await settle();
    expect(start).not.toHaveBeenCalled();
  });
});

describe('the end of a session', () => {
  const newTask = { id: 9, bitrix_task_id: 109, title: 'Позвонить клиенту', created_at: '2024-03-05T07:00:30Z' };

  /** Signed in, with a task announced: a notification of the user in the shade. */
  async function withNotification(): Promise<void> {
    await signedIn();
    // The poll inside signedIn() has set the cursor, so this second one brings the task as new and
    // posts its notification.
    routes['/api/mobile/tasks/updates'] = [200, { items: [newTask], server_time: '2024-03-05T07:01:00Z' }];
    await poller.pollNow();
    expect(notifications.shown.size).toBe(1);
  }

  it.each<[string, () => Promise<unknown>]>([
    ['a sign-out', () => session.signOut()],
    ['a 401', () => poller.pollNow({ force: true }).then(settle)],
  ])("after %s, leaves none of the user's notifications in the shade", async (_case, end) => {
    await withNotification();
    // Applies to the sign-out case as well, where the server then answers the sign-out request
    // with 401. The notifications have to go all the same.
    tokensRefused = true;
    await end();
    await settle();
    expect(api.isAuthenticated).toBe(false);
    expect(notifications.shown.size).toBe(0);
  });

  it('a slow sign-out ends with no timer, whatever starts the checks meanwhile; the next user gets a baseline', async () => {
    await signedIn();
    const answer = deferred<void>();
    // Has to be set before signOut() is called, because the server looks at it when the sign-out
    // request arrives.
    logoutHeld = answer.promise;
    const out = session.signOut();
    await settle();
    // Returning to the app and switching notifications on can both start the checks. Done while
    // the sign-out hangs, neither may leave a timer behind once it has ended.
    await session.onAppResumed();
    await session.setNotificationsEnabled(true);
    answer.resolve();
    await out;
    expect(poller.timer).toBeNull();

    server.requests.length = 0;
    routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-2', user: { ...user, username: 'olga' } }];
    await session.signIn('olga', 'pw');
    // Waits for two requests, the sign-in and the first poll that follows it.
    for (let i = 0; i < 50 && server.requests.length < 2; i++) await settle();
    expect(poller.timer).not.toBeNull();
    // The address has no since parameter, so olga's first poll does not continue from ivan's
    // cursor. With his cursor she would be shown tasks as new on the strength of his last check.
    expect(server.requests.map((r) => r.url)).toContain('/api/mobile/tasks/updates?limit=100');
  });

  it('a 401 during a slow sign-out, then another sign-in: the old sign-out leaves the new session as it is', async () => {
    await signedIn();
    const answer = deferred<void>();
    logoutHeld = answer.promise;
    const out = session.signOut();
    await settle();
    tokensRefused = true;
    // The held sign-out has not taken the token out of memory yet, so this call still carries it
    // and is refused. The session now ends as expired while signOut() is still waiting.
    await expect(api.listTasks({ limit: 50 })).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(ends).toEqual([{ kind: 'expired', message: 'Сессия истекла. Войдите снова.' }]);

    tokensRefused = false;
    routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-2', user: { ...user, username: 'olga' } }];
    await session.signIn('olga', 'pw');
    await settle();
    // Lets the old sign-out go on after olga has signed in. Whatever it still has to clear belongs
    // to ivan's session, so it must notice that the session has changed; otherwise it would wipe
    // her token and stop her checks.
    answer.resolve();
    await out;
    await settle();

    expect(api.token).toBe('tok-2');
    expect(credentialStore.snapshot()).toEqual({ apiToken: 'tok-2' });
    expect(poller.timer).not.toBeNull();
    // The poller's stored user key has to be olga's too: the late clean-up must not remove it
    // along with the cursor.
    expect(preferences.snapshot()).toMatchObject({ username: 'olga', taskNotifyUserKey: 'olga' });
  });

  it('a 401 to a check with the app closed is told at the next opening, until the next sign-in', async () => {
    await signedIn();
    poller.stop();
    // Empties memory before the check, which then has to restore the session by itself.
    setTestSession(api);
    tokensRefused = true;
    // The system starts the app for the check alone: nothing in memory.
    await new SessionService(api, new TaskPollService(), NotificationService.instance).runBackgroundCheck();
    expect(credentialStore.snapshot()).toEqual({ apiToken: '' });

    const opened = new SessionService(api, new TaskPollService(), NotificationService.instance);
    // A separate service object, as after a new start of the app. The notice can reach it just
    // through storage, since the check that met the 401 had no screen to show it on.
    await opened.restore();
    expect(opened.sessionEndNotice).toBe('Сессия истекла. Войдите снова.');

    tokensRefused = false;
    routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-2', user }];
    await opened.signIn('ivan', 'pw');
    await settle();
    const later = new SessionService(api, new TaskPollService(), NotificationService.instance);
    setTestSession(api);
    // A third start after a successful sign-in: the stored reason has to be gone, or the user
    // would be told of an expiry that is already over.
    await later.restore();
    setTestSession(api);
    expect(later.sessionEndNotice).toBeNull();
  });

  it('removes the kept answers when the credential store cannot be written at a 401', async () => {
    await signedIn();
    await KeptAnswers.instance.keep({ name: 'tasks' }, ['Задача'], keptOwnerOf(api)!);
    // Makes sure that something was kept, so that the empty store below proves a removal.
    expect(deviceStore.snapshot()).not.toEqual({});
    // Makes the credential store fail just before the 401. The steps of ending a session must not
    // depend on one another: if this failure stopped the rest, the user's kept answers and name
    // would stay on the device.
    credentialStore.failure = new Error('хранилище недоступно');
    tokensRefused = true;
    await poller.pollNow({ force: true });
    await settle();
    await settle();

    credentialStore.failure = null;
    expect(deviceStore.snapshot()).toEqual({});
    expect(preferences.snapshot()).toMatchObject({ username: '' });
    expect(notifications.shown.size).toBe(0);
  });
});
