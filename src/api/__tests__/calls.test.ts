/*
 * Runs the CRM API client against a local HTTP server, so paths, queries, headers and body text
 * are checked as they arrive on the wire. A test puts a status and an answer into `routes`, calls
 * a method of `api`, then compares the result, the recorded request, the session in memory and the
 * two stores. The token is expected in `credentialStore`, the profile and the address in
 * `preferences`. `server`, `api` and `routes` are shared module variables rebuilt before each
 * test, so a route has to be set inside the test, ahead of the call that needs it.
 */
import { DEFAULT_BASE_URL } from '../../config';
import { credentialStore } from '../../platform/credentialStore';
import { http, HttpClientError } from '../../platform/http';
import { preferences } from '../../platform/preferences';
import { type ExposedCrmApi, freshApi } from '../../testing/ExposedCrmApi';
import { closedPort, json, type RecordedRequest, startHttpServer, type TestServer } from '../../testing/httpTestServer';
import type { CreateTaskParams } from '../CrmApi';
import { CrmApiException } from '../CrmApiException';

let server: TestServer;
let api: ExposedCrmApi;
/** Answers by path (without the query); unknown paths get 404 {"detail": "Not Found"}. */
let routes: Record<string, [number, unknown]>;

beforeEach(async () => {
  // The server callback looks `routes` up when a request arrives, so entries a test adds after the
  // server has started still count. Emptying it here keeps one test's answers out of the next.
  routes = {};
  server = await startHttpServer((request, res) => {
    // The key is the path alone: `/api/tasks?limit=150&offset=0` finds `/api/tasks`. Neither the
    // query nor the HTTP method affects the answer, so tests have to assert both themselves;
    // listing and creating tasks share one route.
    const route = routes[request.url.split('?')[0]];
    if (route) json(res, route[0], route[1]);
    else json(res, 404, { detail: 'Not Found' });
  });
  // Needs the address of the started server, hence after the await.
  api = freshApi(server.baseUrl);
  // An active override keeps sign-in on the test server.
  preferences.reset({ appVersionCode: 13, debugUrlOverride: true, baseUrl: server.baseUrl });
});
afterEach(async () => {
  // Undoes spies that a test leaves in place, such as the one on `preferences.setBool`, even when
  // that test failed.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Gives undefined when nothing has reached the server, so tests that expect no request check the
 * length of `server.requests` instead.
 */
const last = (): RecordedRequest => server.requests[server.requests.length - 1];
const query = (r: RecordedRequest): [string, string][] => [...new URL(r.url, 'http://x').searchParams];
/**
 * Kept as text rather than parsed, so that key order and number spelling (`2.0` against `2`) can
 * be compared.
 */
const bodyOf = (r: RecordedRequest): string => r.body.toString('utf8');

/**
 * The two numbers differ on purpose of the checks: `task(41)` has id 41 and `bitrix_task_id` 1041,
 * so a reader that mixed them up would show. `extra` is spread last and can override a field.
 */
const task = (id: number, extra: object = {}) => ({ id, bitrix_task_id: 1000 + id, title: `Задача ${id}`, ...extra });
const user = {
  username: 'ivanov',
  display_name: 'Иван Иванов',
  is_admin: false,
  employee_id: 7,
  permissions: ['tasks.create'],
};

describe('login', () => {
  it('sends the trimmed login and the exact password, then stores the session', async () => {
    routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-1', user }];
    await expect(api.login('  ivanov ', ' pass word ')).resolves.toEqual({ ok: true, need2fa: false });
    expect(last().method).toBe('POST');
    // The login loses its outer spaces, while the password keeps them, since a space may be part
    // of it.
    expect(bodyOf(last())).toBe('{"username":"ivanov","password":" pass word "}');
    expect(api.token).toBe('tok-1');
    expect(api.displayName).toBe('Иван Иванов');
    expect(credentialStore.snapshot()).toEqual({ apiToken: 'tok-1' });
    expect(preferences.snapshot()).toMatchObject({
      username: 'ivanov',
      displayName: 'Иван Иванов',
      isAdmin: false,
      employeeId: 7,
      permissions: ['tasks.create'],
      baseUrl: server.baseUrl,
    });
    // The token belongs in the credential store; a copy among the plain preferences would fail
    // here.
    expect(preferences.snapshot()).not.toHaveProperty('apiToken');
  });

  it.each([
    [
      'challenge and message',
      { need_2fa: true, challenge_id: 'c1', message: 'Код из приложения' },
      { ok: false, need2fa: true, challengeId: 'c1', message: 'Код из приложения' },
    ],
    [
      'no message: the default prompt',
      { need_2fa: true, challenge_id: 'c1' },
      { ok: false, need2fa: true, challengeId: 'c1', message: 'Введите код 2FA' },
    ],
    [
      'a null challenge',
      { need_2fa: true, challenge_id: null, message: null },
      { ok: false, need2fa: true, message: 'Введите код 2FA' },
    ],
    [
      'need_2fa wins over ok',
      { need_2fa: true, challenge_id: 'c2', ok: true, token: 't' },
      { ok: false, need2fa: true, challengeId: 'c2', message: 'Введите код 2FA' },
    ],
  ])('second factor asked (%s): nothing stored', async (_name, response, result) => {
    routes['/api/mobile/login'] = [200, response];
    const outcome = await api.login('ivanov', 'p');
    expect(outcome).toEqual(result);
    // `toEqual` treats a key holding undefined as equal to a missing one. This line closes that
    // gap: for a null challenge the key itself must be absent.
    expect(outcome).not.toHaveProperty('challengeId', undefined);
    expect(api.token).toBe('');
    expect(credentialStore.snapshot()).toEqual({});
    // An empty write log is stricter than comparing a snapshot, which would miss a value written
    // and then put back.
    expect(preferences.writes).toEqual([]);
  });

  // Both flags are compared with the boolean `true`, not by truthiness. With `need_2fa: 'true'`
  // the answer is not taken as a second-factor request, and without `ok` it is no sign-in either,
  // so it ends in the same error.
  it.each([
    ['ok without token', { ok: true }],
    ['a numeric token', { ok: true, token: 5 }],
    ['ok not true', { ok: 'true', token: 't' }],
    ['need_2fa not exactly true', { need_2fa: 'true', token: 't' }],
  ])('%s: "Не удалось войти"', async (_name, response) => {
    routes['/api/mobile/login'] = [200, response];
    await expect(api.login('ivanov', 'p')).rejects.toEqual(new CrmApiException('Не удалось войти'));
  });

  it('a non-string challenge id fails with the type mismatch', async () => {
    // A null challenge is accepted as absent, but a value of the wrong type is an error whose text
    // names the key.
    routes['/api/mobile/login'] = [200, { need_2fa: true, challenge_id: 5 }];
    await expect(api.login('ivanov', 'p')).rejects.toThrow('challenge_id');
  });

  it('an error status carries the server detail', async () => {
    routes['/api/mobile/login'] = [401, { detail: 'Неверный логин или пароль' }];
    await expect(api.login('ivanov', 'p')).rejects.toEqual(new CrmApiException('Неверный логин или пароль'));
  });

  it('ok with a token but no user: signed in, the user fields kept and stored', async () => {
    // Set in memory alone. Finding both values in `preferences` after the call shows that sign-in
    // stores the current fields even when the answer brings no user.
    Object.assign(api, { username: 'prev', displayName: 'Прежний' });
    routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-2' }];
    await api.login('ivanov', 'p');
    expect(api.token).toBe('tok-2');
    expect(preferences.snapshot()).toMatchObject({ username: 'prev', displayName: 'Прежний' });
  });

  it.each([
    ['a non-string username', { username: 5 }, 'username'],
    ['a non-string display name', { username: 'ivanov', display_name: [] }, 'display_name'],
  ])('%s: the call fails and leaves no session in memory or in the stores', async (_name, user, key) => {
    // The token is good, so the failure comes from reading the user. In the second row the
    // username is valid and the display name is not, which would expose a username applied before
    // the whole profile had been read.
    routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-3', user }];
    await expect(api.login('ivanov', 'p')).rejects.toThrow(key);
    expect({ token: api.token, username: api.username, isAuthenticated: api.isAuthenticated }).toEqual({
      token: '',
      username: '',
      isAuthenticated: false,
    });
    // No entry at all, unlike the empty string left by a cleared session: the bad profile must be
    // noticed before the token is stored.
    expect(credentialStore.snapshot()).toEqual({});
    expect(preferences.writes).toEqual([]);
  });

  it('a store that fails in the middle of the sign-in: no token left stored, none in memory', async () => {
    routes['/api/mobile/login'] = [200, { ok: true, token: 'tok-4', user: { username: 'ivanov' } }];
    // Rejects one call; later calls to `setBool` reach the real method again, so clean-up after
    // the failure can still write.
    jest.spyOn(preferences, 'setBool').mockRejectedValueOnce(new Error('Хранилище недоступно'));
    await expect(api.login('ivanov', 'p')).rejects.toThrow('Хранилище недоступно');
    expect(api.isAuthenticated).toBe(false);
    // The token entry remains as an empty string, the same state that logout leaves.
    expect(credentialStore.snapshot()).toEqual({ apiToken: '' });
  });

  it('without an active override, the request goes to the default address', async () => {
    // Replaces the override from `beforeEach`. `api` still points at the test server, so the login
    // has to choose the default address by itself.
    preferences.reset({ appVersionCode: 13, debugUrlOverride: false });
    // Replaces the transport, so no request leaves the machine for the default address. The
    // simulated socket failure also shows how a connection error becomes a message containing that
    // address.
    const send = jest.spyOn(http, 'send').mockRejectedValue(new HttpClientError('socket', 'offline'));
    try {
      await expect(api.login('ivanov', 'p')).rejects.toEqual(
        new CrmApiException(`Нет связи с сервером (${DEFAULT_BASE_URL}). Проверьте интернет и DNS.`),
      );
      expect(send.mock.calls[0][0].url).toBe(DEFAULT_BASE_URL + '/api/mobile/login');
    } finally {
      send.mockRestore();
    }
    // The switch of address stays in place although the sign-in failed.
    expect(api.baseUrl).toBe(DEFAULT_BASE_URL);
  });
});

describe('login2fa', () => {
  it('sends the challenge as received and the trimmed code; stores the session', async () => {
    routes['/api/mobile/login/2fa'] = [200, { ok: true, token: 'tok-4', user }];
    await expect(api.login2fa(' c1 ', ' 123456 ')).resolves.toEqual({ ok: true, need2fa: false });
    // The challenge goes back exactly as given, ` c1 ` with its spaces, since the server has to
    // recognise it. The code is typed by hand and is trimmed to `123456`.
    expect(bodyOf(last())).toBe('{"challenge_id":" c1 ","code":"123456"}');
    expect(credentialStore.snapshot()).toEqual({ apiToken: 'tok-4' });
  });

  it('anything but ok with a string token: "Не удалось подтвердить 2FA"', async () => {
    routes['/api/mobile/login/2fa'] = [200, { ok: false }];
    await expect(api.login2fa('c1', '1')).rejects.toEqual(new CrmApiException('Не удалось подтвердить 2FA'));
  });
});

describe('forgotPassword', () => {
  // A missing and a null `detail` both lead to the built-in text; a string is returned as it came.
  it.each([
    [{ detail: 'Письмо отправлено' }, 'Письмо отправлено'],
    [{}, 'Если этот email зарегистрирован, мы отправили письмо со ссылкой для сброса пароля.'],
    [{ detail: null }, 'Если этот email зарегистрирован, мы отправили письмо со ссылкой для сброса пароля.'],
  ])('%j → %s', async (response, text) => {
    routes['/api/mobile/forgot-password'] = [200, response];
    await expect(api.forgotPassword('  a@b.ru ')).resolves.toBe(text);
    expect(bodyOf(last())).toBe('{"email":"a@b.ru"}');
  });

  it('a non-string detail fails', async () => {
    // A number is neither converted to text nor replaced by the built-in text.
    routes['/api/mobile/forgot-password'] = [200, { detail: 5 }];
    await expect(api.forgotPassword('a@b.ru')).rejects.toThrow('detail');
  });
});

describe('fetchMe', () => {
  it('applies the profile and stores it', async () => {
    api.token = 'tok';
    // Overrides the name and the admin flag of `user`, so the assertions can tell this answer from
    // the shared profile.
    routes['/api/auth/me'] = [200, { ...user, display_name: 'Иван И.', is_admin: true }];
    await api.fetchMe();
    expect(last()).toMatchObject({ method: 'GET', url: '/api/auth/me' });
    expect(last().headers.authorization).toBe('Bearer tok');
    expect(api.isAdmin).toBe(true);
    expect(preferences.snapshot()).toMatchObject({ displayName: 'Иван И.', isAdmin: true });
  });

  it('fails on an error status', async () => {
    routes['/api/auth/me'] = [401, { detail: 'Сессия истекла' }];
    await expect(api.fetchMe()).rejects.toEqual(new CrmApiException('Сессия истекла'));
  });
});

describe('logout', () => {
  // Fills memory but not the stores, so the stored values checked after logout must have been
  // written by logout itself.
  const signedIn = () =>
    Object.assign(api, {
      token: 'tok',
      username: 'u',
      displayName: 'd',
      isAdmin: true,
      employeeId: 7,
      permissions: ['a'],
    });
  // The signed-out state shared by the logout tests. Text fields are stored empty and the
  // permissions as an empty list, whereas the `employeeId` entry is removed. The server address
  // outlives the session.
  const expectSignedOut = () => {
    expect([api.token, api.username, api.displayName, api.isAdmin, api.employeeId, api.permissions]).toEqual([
      '',
      '',
      '',
      false,
      null,
      [],
    ]);
    expect(credentialStore.snapshot()).toEqual({ apiToken: '' });
    expect(preferences.snapshot()).not.toHaveProperty('employeeId');
    expect(preferences.snapshot()).toMatchObject({
      username: '',
      isAdmin: false,
      permissions: [],
      baseUrl: server.baseUrl,
    });
  };

  it('posts with the token and no body, then empties the session everywhere', async () => {
    signedIn();
    routes['/api/auth/logout'] = [200, {}];
    await api.logout();
    expect(last()).toMatchObject({ method: 'POST', url: '/api/auth/logout' });
    expect(last().headers['x-api-key']).toBe('tok');
    // Zero bytes, so not even `{}` or `null` is sent.
    expect(last().body.length).toBe(0);
    expectSignedOut();
    // Logging out must not drop the override, or the next sign-in would go to the default address.
    expect(preferences.snapshot()).toMatchObject({ debugUrlOverride: true });
  });

  it('ignores an error status', async () => {
    signedIn();
    // The local session is cleared even though the server refused, and the error does not reach
    // the caller.
    routes['/api/auth/logout'] = [500, 'oops'];
    await api.logout();
    expectSignedOut();
  });

  it('makes no request with an empty token', async () => {
    // The fresh `api` has an empty token, so there is no session to end on the server. The local
    // clearing still runs.
    await api.logout();
    expect(server.requests).toHaveLength(0);
    expectSignedOut();
  });

  it('an unreachable server: signed out all the same', async () => {
    signedIn();
    // Nothing listens on this port, so the connection is refused at once instead of waiting for
    // the timeout.
    api.baseUrl = `http://127.0.0.1:${await closedPort()}`;
    await api.logout();
    expect([api.token, credentialStore.snapshot()]).toEqual(['', { apiToken: '' }]);
  });

  it('a server that never answers: signed out after 10 seconds', async () => {
    // The timeout runs on a fake clock, so the test does not take 10 real seconds. The three
    // excluded functions stay real because Node's socket handling and the waiting loop below
    // depend on them; with `setImmediate` faked, that loop would hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      signedIn();
      // Accepts the request and leaves the response open, so the client's own time limit has to
      // end the call.
      server.handle(() => {});
      let done = false;
      const call = api.logout().then(() => (done = true));
      // Yields to real I/O until the request has arrived. Moving the clock sooner could fire the
      // timeout before the server had seen anything.
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // Stops one millisecond short: at 9,999 the call must still be pending, and the next step
      // reaches 10,000 and ends it. A single jump of 10,000 would also pass with a shorter limit.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await call;
      expectSignedOut();
    } finally {
      // Real timers must be back before `afterEach` closes the server.
      jest.useRealTimers();
    }
  });
});

describe('listTasks', () => {
  // `offset` is sent as 0 when not given. A `q` of spaces and a null id are left out rather than
  // sent empty.
  it.each([
    [
      { limit: 150 },
      [
        ['limit', '150'],
        ['offset', '0'],
      ],
    ],
    [
      { q: '   ', limit: 150 },
      [
        ['limit', '150'],
        ['offset', '0'],
      ],
    ],
    [
      { q: '  Иванов & сын ', limit: 150, clientId: 42, executorId: 7 },
      [
        ['limit', '150'],
        ['offset', '0'],
        ['q', 'Иванов & сын'],
        ['client_id', '42'],
        ['executor_id', '7'],
      ],
    ],
    [
      { limit: 30, clientId: 42, executorId: null },
      [
        ['limit', '30'],
        ['offset', '0'],
        ['client_id', '42'],
      ],
    ],
    [
      { limit: 160, offset: 290, executorId: 7 },
      [
        ['limit', '160'],
        ['offset', '290'],
        ['executor_id', '7'],
      ],
    ],
  ])('%j → query %j', async (args, expected) => {
    routes['/api/tasks'] = [200, { items: [], total: 0 }];
    await api.listTasks(args);
    expect(last().method).toBe('GET');
    // `Иванов & сын` returning as one value shows that the ampersand was percent-encoded; sent
    // raw, it would have split the query.
    expect(query(last())).toEqual(expected);
  });

  it('reads the task objects of "items", skipping other elements, with the total', async () => {
    // 5 and null are not objects and are skipped, yet the total stays the server's 12 rather than
    // the 2 tasks read.
    routes['/api/tasks'] = [200, { items: [task(1), 5, null, task(2)], total: 12 }];
    const page = await api.listTasks({ limit: 150 });
    expect(page.items.map((t) => t.id)).toEqual([1, 2]);
    expect(page.total).toBe(12);
  });

  // The fallback for a missing or null total is the count of tasks read. A number is cut toward
  // zero, 7.9 to 7. When `items` is not an array the page is empty, but the server's total of 3 is
  // kept.
  it.each([
    ['no total: the number of tasks read', { items: [task(1), task(2)] }, 2],
    ['a null total', { items: [task(1)], total: null }, 1],
    ['a real total, truncated', { items: [], total: 7.9 }, 7],
    ['items an object: an empty page', { items: { a: task(1) }, total: 3 }, 3],
  ])('%s', async (_name, response, total) => {
    routes['/api/tasks'] = [200, response];
    expect((await api.listTasks({ limit: 150 })).total).toBe(total);
  });

  it('a total that is a string fails', async () => {
    routes['/api/tasks'] = [200, { items: [], total: '3' }];
    await expect(api.listTasks({ limit: 150 })).rejects.toThrow('total');
  });

  it('one unreadable task fails the whole call', async () => {
    // `{ id: 2 }` is an object, so it is not skipped like a stray number; it lacks required fields
    // and rejects the call, rather than giving a page that silently lacks a task.
    routes['/api/tasks'] = [200, { items: [task(1), { id: 2 }] }];
    await expect(api.listTasks({ limit: 150 })).rejects.toThrow();
  });
});

describe('single records', () => {
  it('getTask asks for the decimal id', async () => {
    routes['/api/tasks/41'] = [200, task(41)];
    // 1041 is the `bitrix_task_id` of `task(41)`, not its id.
    expect((await api.getTask(41)).taskNumber).toBe(1041);
    expect(last().url).toBe('/api/tasks/41');
  });

  it('getClient asks for the decimal id without a query', async () => {
    routes['/api/clients/42'] = [200, { id: 42, title: 'ООО Ромашка' }];
    expect((await api.getClient(42)).title).toBe('ООО Ромашка');
    // Compares the whole url, because the route would answer even if a query were attached.
    expect(last().url).toBe('/api/clients/42');
  });
});

describe('createTask', () => {
  // The optional texts are blank here, so the first row below proves that blanks are dropped after
  // trimming.
  const minimal: CreateTaskParams = {
    title: '  Новая задача ',
    status: 'new',
    description: '   ',
    tags: '',
    approvalStatus: 'not_required',
  };

  // Bodies are compared as exact text. Assessments are written with a decimal part, so 2 becomes
  // `2.0` while 1.5 stays. A deadline is sent untrimmed, leading space included, but an empty one
  // is left out. `false` is a value and is sent; null means the key is omitted.
  it.each<[string, Partial<CreateTaskParams>, string]>([
    [
      'the least: title trimmed, approval_status always',
      {},
      '{"title":"Новая задача","status":"new","approval_status":"not_required"}',
    ],
    [
      'deadline "" left out, programming false sent',
      { deadline: '', programming: false },
      '{"title":"Новая задача","status":"new","approval_status":"not_required","programming":false}',
    ],
    [
      'every key, in order; whole assessments with a fraction',
      {
        description: ' Описание ',
        tags: ' срочно ',
        clientId: 42,
        responsibleId: 7,
        assessmentTask: 2,
        assessmentClient: 1.5,
        deadline: ' 2024-03-05T07:00:00.000Z',
        approvalStatus: 'pending',
        programming: true,
      },
      '{"title":"Новая задача","status":"new","description":"Описание","tags":"срочно","client_id":42,"responsible_id":7,"assessment_task":2.0,"assessment_client":1.5,"deadline":" 2024-03-05T07:00:00.000Z","approval_status":"pending","programming":true}',
    ],
    [
      'nulls left out',
      { clientId: null, responsibleId: null, assessmentTask: null, deadline: null, programming: null },
      '{"title":"Новая задача","status":"new","approval_status":"not_required"}',
    ],
  ])('%s', async (_name, extra, body) => {
    routes['/api/tasks'] = [200, task(9)];
    const created = await api.createTask({ ...minimal, ...extra });
    expect(created.id).toBe(9);
    expect(last()).toMatchObject({ method: 'POST', url: '/api/tasks' });
    expect(bodyOf(last())).toBe(body);
  });
});

describe('clients and employees', () => {
  it('listClients: limit and trimmed q, the client objects of the array', async () => {
    // Clients arrive as a bare array, not under `items` as tasks do; the string between them is
    // skipped.
    routes['/api/clients'] = [200, [{ id: 1, title: 'А' }, 'x', { id: 2, title: 'Б' }]];
    const clients = await api.listClients({ q: ' ром ', limit: 300 });
    expect(clients.map((c) => c.id)).toEqual([1, 2]);
    expect(query(last())).toEqual([
      ['limit', '300'],
      ['q', 'ром'],
    ]);
  });

  it('a clients answer wrapped in an object: "Неожиданный ответ сервера"', async () => {
    routes['/api/clients'] = [200, { items: [{ id: 1 }] }];
    // Here an object in place of the array is an error, while `listTasks` turns an `items` object
    // into an empty page.
    await expect(api.listClients({ limit: 300 })).rejects.toEqual(new CrmApiException('Неожиданный ответ сервера'));
  });

  it('clients: picker entries from the clients list', async () => {
    routes['/api/clients'] = [200, [{ id: 1, title: 'ООО А' }]];
    // The record's `title` becomes the entry's `name`; other fields of the entry are left
    // unchecked.
    expect(await api.clients({ limit: 400 })).toEqual([expect.objectContaining({ id: 1, name: 'ООО А' })]);
    expect(query(last())).toEqual([['limit', '400']]);
  });

  it('employees: limit and q, entries of the array', async () => {
    routes['/api/employees'] = [200, [{ id: 5, name: 'Петров' }, 7, { id: 6 }]];
    const list = await api.employees({ q: 'пет', limit: 40 });
    // A missing name reads as an empty string and keeps the employee in the list, whereas the bare
    // 7 is dropped.
    expect(list.map((e) => [e.id, e.name])).toEqual([
      [5, 'Петров'],
      [6, ''],
    ]);
    expect(last().url.split('?')[0]).toBe('/api/employees');
    expect(query(last())).toEqual([
      ['limit', '40'],
      ['q', 'пет'],
    ]);
  });
});

describe('fetchTaskUpdates', () => {
  // An empty `since` and an `afterId` of 0 mean no starting point, so neither is sent and the
  // query equals that of a call without arguments.
  it.each([
    [undefined, [['limit', '100']]],
    [{ since: '', afterId: 0 }, [['limit', '100']]],
    [
      { since: '2024-03-05T07:08:09.120Z', afterId: 57 },
      [
        ['limit', '100'],
        ['since', '2024-03-05T07:08:09.120Z'],
        ['after_id', '57'],
      ],
    ],
  ])('%j → query %j', async (args, expected) => {
    routes['/api/mobile/tasks/updates'] = [200, { items: [] }];
    await api.fetchTaskUpdates(args);
    expect(query(last())).toEqual(expected);
  });

  it('reads the tasks and the server time; takes the employee id in memory only', async () => {
    routes['/api/mobile/tasks/updates'] = [
      200,
      {
        items: [task(41), 'x', task(57)],
        server_time: '2024-03-05T10:00:00+05:00',
        employee_id: 8,
        total: 2,
        employee_linked: true,
      },
    ];
    const result = await api.fetchTaskUpdates();
    expect(result.items.map((t) => t.id)).toEqual([41, 57]);
    expect(result.serverTime).toBe('2024-03-05T10:00:00+05:00');
    expect(api.employeeId).toBe(8);
    // The new employee id changes `api.employeeId` but must cause no write to the preferences.
    expect(preferences.writes).toEqual([]);
  });

  it('no items and a null server time', async () => {
    routes['/api/mobile/tasks/updates'] = [200, { items: null, server_time: null }];
    // `toEqual` ignores keys holding undefined, so this accepts a result whose `serverTime` is
    // absent or undefined.
    expect(await api.fetchTaskUpdates()).toEqual({ items: [], unreadable: [], size: 0 });
  });

  // Unlike `listTasks`, one bad task does not fail the call. Task 42 lacks its number but keeps a
  // readable id, title and date; in the next one each field has the wrong type, giving null, an
  // empty string and null.
  it('answers the tasks the record reader refuses apart, with what can be read of them', async () => {
    routes['/api/mobile/tasks/updates'] = [
      200,
      {
        items: [
          task(41),
          { ...task(42), bitrix_task_id: null, title: 'Без номера', created_at: '2024-03-05T10:00:00Z' },
          { id: 'x', bitrix_task_id: 43, title: 5, created_at: 7 },
          task(44),
        ],
        server_time: '2024-03-05T10:01:00Z',
      },
    ];
    const result = await api.fetchTaskUpdates();
    expect(result.items.map((t) => t.id)).toEqual([41, 44]);
    expect(result.unreadable).toEqual([
      { id: 42, title: 'Без номера', createdAt: '2024-03-05T10:00:00Z' },
      { id: null, title: '', createdAt: null },
    ]);
    // Counts refused tasks too: 2 read plus 2 unreadable make 4, so the caller can tell how full
    // the answer was.
    expect(result.size).toBe(4);
  });

  // `total` is type-checked although the result does not carry it, and the error text names the
  // offending key.
  it.each([
    ['a numeric server_time', { server_time: 5 }, 'server_time'],
    ['a string total', { total: '1' }, 'total'],
  ])('%s fails', async (_name, response, key) => {
    routes['/api/mobile/tasks/updates'] = [200, response];
    await expect(api.fetchTaskUpdates()).rejects.toThrow(key);
  });
});

describe('fetchVersion', () => {
  const record = { versionCode: 14, versionName: '0.3.4', apkUrl: 'https://x/app.apk' };
  it('reads the API record', async () => {
    routes['/api/mobile/version'] = [200, record];
    expect(await api.fetchVersion()).toEqual(record);
    // A good first answer must not trigger a request for the static record.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/mobile/version']);
  });

  // The fallback covers more than error statuses: a version code sent as text and an answer that
  // is no object count as failures as well.
  it.each([
    ['a 404', [404, { detail: 'Not Found' }]],
    ['a malformed record', [200, { versionCode: '14' }]],
    ['an array', [200, []]],
  ] as const)('falls back to the static record after %s', async (_name, first) => {
    // `as const` makes the rows readonly, so a fresh pair is built to fit the mutable tuple type
    // of `routes`.
    routes['/api/mobile/version'] = [first[0], first[1]];
    // The static record has another shape: `release` 15 is read as `versionCode`, and as it has no
    // `apkUrl`, the link is built from the server address.
    routes['/static/downloads/android-version.json'] = [200, { release: 15, versionName: '0.3.5' }];
    expect(await api.fetchVersion()).toEqual({
      versionCode: 15,
      versionName: '0.3.5',
      apkUrl: server.baseUrl + '/static/downloads/pelko-crm.apk',
    });
  });

  it('a failing fallback is the failure of the call', async () => {
    // With no routes set, both requests get a 404 with the same text, so the message cannot show
    // which one failed; the list of urls proves that both were tried, in this order.
    await expect(api.fetchVersion()).rejects.toEqual(new CrmApiException('Not Found'));
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/mobile/version',
      '/static/downloads/android-version.json',
    ]);
  });
});
