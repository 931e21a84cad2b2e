// The development server's HTTP contract, driven over real HTTP.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TOTP } from 'otpauth';

import { type DevServer, startDevServer } from './startDevServer';
import { type Answer, call as httpCall } from './testHttp';

/**
 * Handed to the server at start and compared with the length of the download.
 */
const APK_SIZE = 150_000;
/**
 * The server that the helpers below talk to. Tests of other options put their own server here for
 * a while and must put this one back, or later tests and afterAll would act on a closed one.
 */
let server: DevServer;

/**
 * Reads the server variable at call time, so swapping the server redirects every helper in this
 * file.
 */
function call(method: string, path: string, opts?: Parameters<typeof httpCall>[3]): Promise<Answer> {
  return httpCall(server.url, method, path, opts);
}

async function login(username: string, password: string): Promise<Answer> {
  return call('POST', '/api/mobile/login', { body: { username, password } });
}

/**
 * Takes the accounts that sign in with a password alone; ivanova needs a second step and is left
 * out of the type. The status check makes a failed sign-in show up here and not as a puzzling 401
 * later.
 */
async function tokenOf(username: 'admin' | 'manager' | 'viewer'): Promise<string> {
  const answer = await login(username, server.account(username).password);
  expect(answer.status).toBe(200);
  return answer.json.token;
}

/**
 * The order matters too: tests compare this list with Object.keys, so a key that is moved, added
 * or dropped fails them.
 */
const TASK_KEYS = [
  'id',
  'bitrix_task_id',
  'title',
  'description',
  'tags',
  'status',
  'status_label',
  'responsible_id',
  'responsible_name',
  'clients',
  'assessment_task',
  'assessment_client',
  'approval_status',
  'programming',
  'deadline',
  'created_at',
  'url',
];
/**
 * A UTC time with either no fraction or exactly six digits: 2025-03-14T15:00:00Z matches,
 * 2025-03-14T15:00:00.000Z does not.
 */
const UTC_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{6})?Z$/;
/**
 * The employee linked to the ivanova account, used both as an executor in the task tests and as
 * the owner of the feed.
 */
const IVANOVA_EMPLOYEE = 3;

let admin: string;
let manager: string;
let viewer: string;

beforeAll(async () => {
  // The manager's password is replaced here, which is why 'manager-demo' counts as a wrong one in
  // the tests below.
  server = await startDevServer({ port: 0, apkSize: APK_SIZE, passwords: { manager: 'secret manager pass' } });
  // These tokens are shared by the tests that follow, so a test that signs out has to take a token
  // of its own.
  [admin, manager, viewer] = await Promise.all([tokenOf('admin'), tokenOf('manager'), tokenOf('viewer')]);
});
afterAll(() => server.close());

describe('sign-in', () => {
  it('signs a user in by e-mail in any letter case and answers the user', async () => {
    // Spaces around the address and its letter case are both ignored.
    const answer = await login('  O.Smirnova@Brevant.RU ', 'secret manager pass');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      ok: true,
      token: expect.stringMatching(/^[\w-]{40,}$/),
      user: {
        username: 'manager',
        display_name: 'Ольга Смирнова',
        is_admin: false,
        employee_id: 2,
        permissions: ['tasks.create', 'clients.view'],
      },
    });
    const me = await call('GET', '/api/auth/me', { token: answer.json.token });
    // The session answers the same user object as the sign-in did, key for key.
    expect(me.json).toEqual(answer.json.user);
  });

  // The second row pairs an unknown name with a password that is right for someone else. Both rows
  // expect the same detail, so the answer doesn't reveal whether the name exists.
  it.each([
    ['a wrong password', 'manager', 'manager-demo'],
    ['an unknown user', 'nobody', 'secret manager pass'],
  ])('refuses %s with 401 and a Russian detail', async (_case, username, password) => {
    const answer = await login(username, password);
    expect(answer.status).toBe(401);
    expect(answer.json.detail).toBe('Неверный логин или пароль');
  });

  it('asks for the second factor, refuses a wrong code and signs in with the current one', async () => {
    const first = await login('ivanova', server.account('ivanova').password);
    expect(first.json).toEqual({
      need_2fa: true,
      challenge_id: expect.any(String),
      message: expect.stringContaining('код'),
    });
    // toEqual treats a key set to undefined as absent, so the missing token is checked on its own.
    expect(first.json.token).toBeUndefined();

    const challenge = first.json.challenge_id;
    // If the current code happens to be 000000, the test sends 111111 instead.
    const wrong = await call('POST', '/api/mobile/login/2fa', {
      body: { challenge_id: challenge, code: '000000' === server.totpCode() ? '111111' : '000000' },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.json.detail).toMatch(/код/);

    // Computed here with otpauth from the server's secret and not by the server's helper, so the
    // secret, the six digits and the 30-second period all have to agree with it. The same
    // challenge is used again: one wrong code doesn't end it.
    const code = new TOTP({ secret: server.totpSecret, digits: 6, period: 30 }).generate();
    const ok = await call('POST', '/api/mobile/login/2fa', { body: { challenge_id: challenge, code } });
    expect(ok.status).toBe(200);
    expect(ok.json.user).toMatchObject({
      username: 'ivanova',
      employee_id: IVANOVA_EMPLOYEE,
      permissions: ['clients.view'],
    });

    // Success uses the challenge up. The answer is 400 with a request to sign in again, which sets
    // it apart from the 401 for a wrong code.
    const again = await call('POST', '/api/mobile/login/2fa', { body: { challenge_id: challenge, code } });
    expect(again.status).toBe(400);
    expect(again.json.detail).toMatch(/Войдите заново/);
  });

  it('refuses a second-factor challenge after five minutes', async () => {
    const first = await login('m.ivanova@brevant.ru', server.account('ivanova').password);
    // One second past the five minutes, 301,000 ms from now.
    const later = Date.now() + 5 * 60_000 + 1000;
    // The server runs in this same process, so replacing Date.now moves its clock as well.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(later);
    try {
      const answer = await call('POST', '/api/mobile/login/2fa', {
        body: { challenge_id: first.json.challenge_id, code: server.totpCode(later) },
      });
      expect(answer.status).toBe(400);
      expect(answer.json.detail).toMatch(/истёк/);
    } finally {
      // Date.now is shared with the server and all later tests; left replaced, it would stand
      // still for them.
      clock.mockRestore();
    }
  });

  it('checks the token on every call, through either header, and ends it at logout', async () => {
    expect((await call('GET', '/api/tasks')).json).toEqual({ detail: 'Требуется авторизация' });
    const unknown = await call('GET', '/api/tasks', { token: 'not-a-token' });
    expect(unknown.status).toBe(401);
    expect(unknown.json.detail).toMatch(/токен/);

    // A token of its own, because logout ends it while the shared viewer token is still needed
    // further on.
    const token = await tokenOf('viewer');
    expect((await call('GET', '/api/auth/me', { headers: { 'X-API-Key': token } })).status).toBe(200);
    expect((await call('POST', '/api/auth/logout', { token })).status).toBe(200);
    expect((await call('GET', '/api/auth/me', { token })).status).toBe(401);
  });

  it('answers a password reset request without telling whether the address is known', async () => {
    const known = await call('POST', '/api/mobile/forgot-password', { body: { email: 'm.ivanova@brevant.ru' } });
    const unknown = await call('POST', '/api/mobile/forgot-password', { body: { email: 'x@y.ru' } });
    expect(known.status).toBe(200);
    // A known and an unknown address must get identical bodies, or the answer would tell them
    // apart.
    expect(known.json).toEqual(unknown.json);
    expect(known.json.detail).toMatch(/письмо/);
  });
});

describe('tasks', () => {
  it('lists every task newest first with the full set of keys and reals written as reals', async () => {
    // The limit is above the number of tasks, so one page holds everything; the check of items
    // against total below confirms it.
    const all = await call('GET', '/api/tasks?limit=500', { token: viewer });
    expect(all.status).toBe(200);
    expect(all.json.total).toBeGreaterThanOrEqual(250);
    const items: any[] = all.json.items;
    expect(items).toHaveLength(all.json.total);
    for (const task of items) {
      expect(Object.keys(task)).toEqual(TASK_KEYS);
      expect(task.created_at).toMatch(UTC_TEXT);
    }
    const created = items.map((t) => Date.parse(t.created_at));
    // Sorts a copy, as sort() works in place and would make the comparison pass on anything.
    expect(created).toEqual([...created].sort((a, b) => b - a));
    // Every status and approval value occurs, and fields go missing in places.
    expect(new Set(items.map((t) => t.status))).toEqual(new Set(['2', '3', '4', '8', '9', '5', '6']));
    expect(new Set(items.map((t) => t.approval_status))).toEqual(
      new Set(['approved', 'rejected', 'pending', 'not_required', null]),
    );
    for (const key of ['responsible_id', 'assessment_task', 'deadline', 'description'])
      expect(items.some((t) => t[key] === null)).toBe(true);
    // Looks at the raw text, because once parsed 2.0 and 2 are the same number. Assessments must
    // keep a decimal part, while the task number must not have one.
    expect(all.text).toMatch(/"assessment_task":\d+\.0[,}]/);
    expect(all.text).not.toMatch(/"assessment_(task|client)":\d+[,}]/);
    expect(all.text).not.toMatch(/"bitrix_task_id":\d+\./);
  });

  it('filters by executor and client, counts the whole match and pages with offset', async () => {
    // The full list serves as the reference: the test filters it here and expects the server's
    // filters to pick the same tasks in the same order.
    const all: any[] = (await call('GET', '/api/tasks?limit=500', { token: viewer })).json.items;
    const mine = all.filter((t) => t.responsible_id === IVANOVA_EMPLOYEE);
    const byExecutor = await call('GET', `/api/tasks?executor_id=${IVANOVA_EMPLOYEE}&limit=5&offset=0`, {
      token: viewer,
    });
    // total counts the whole match and not the page, so it can be larger than the five items
    // returned.
    expect(byExecutor.json.total).toBe(mine.length);
    expect(byExecutor.json.items.map((t: any) => t.id)).toEqual(mine.slice(0, 5).map((t) => t.id));
    const second = await call('GET', `/api/tasks?executor_id=${IVANOVA_EMPLOYEE}&limit=5&offset=5`, { token: viewer });
    expect(second.json.items.map((t: any) => t.id)).toEqual(mine.slice(5, 10).map((t) => t.id));

    const clientId = all.find((t) => t.clients.length > 0).clients[0].id;
    const byClient = await call('GET', `/api/tasks?client_id=${clientId}&limit=500`, { token: viewer });
    // A task can have several clients and matches when any one of them has the id.
    expect(byClient.json.total).toBe(all.filter((t) => t.clients.some((c: any) => c.id === clientId)).length);
    expect(byClient.json.items.every((t: any) => t.clients.some((c: any) => c.id === clientId))).toBe(true);
  });

  it('searches titles in any letter case, Cyrillic included', async () => {
    const upper = await call('GET', `/api/tasks?limit=500&q=${encodeURIComponent('ЗУП')}`, { token: viewer });
    // Lower case with spaces around it must give the same answer as the capitals. SQLite's own
    // LIKE and lower() fold ASCII letters alone by default, so Cyrillic needs handling beyond
    // them.
    const lower = await call('GET', `/api/tasks?limit=500&q=${encodeURIComponent('  зуп ')}`, { token: viewer });
    expect(upper.json.total).toBeGreaterThan(0);
    expect(lower.json).toEqual(upper.json);
    expect(upper.json.items.every((t: any) => t.title.toLowerCase().includes('зуп'))).toBe(true);
  });

  it('answers a missing task with 404 and bad query values with a 422 list', async () => {
    const missing = await call('GET', '/api/tasks/999999', { token: viewer });
    expect(missing).toMatchObject({ status: 404, json: { detail: 'Задача не найдена' } });
    const bad = await call('GET', '/api/tasks?limit=0&client_id=x', { token: viewer });
    expect(bad.status).toBe(422);
    // One answer lists both errors, client_id ahead of limit although the query names them the
    // other way round.
    expect(bad.json.detail.map((e: any) => [e.loc, e.type])).toEqual([
      [['query', 'client_id'], 'int_parsing'],
      [['query', 'limit'], 'greater_than_equal'],
    ]);
  });
});

describe('task creation', () => {
  it('creates a task with the next number and answers it as the list and the detail do', async () => {
    // The list is newest first, so its single item is the last task created, and the new task's
    // number is expected to be one higher.
    const before = (await call('GET', '/api/tasks?limit=1', { token: manager })).json.items[0];
    // The title has spaces to trim, and the deadline has milliseconds that come back dropped:
    // 15:00:00.000Z is answered as 15:00:00Z.
    const body = {
      title: '  Новая задача из теста  ',
      status: '8',
      description: 'Описание',
      tags: 'тест',
      client_id: 101,
      responsible_id: IVANOVA_EMPLOYEE,
      assessment_task: 2,
      assessment_client: 2.5,
      deadline: '2025-03-14T15:00:00.000Z',
      approval_status: 'pending',
      programming: false,
    };
    const created = await call('POST', '/api/tasks', { token: manager, body });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      bitrix_task_id: before.bitrix_task_id + 1,
      title: 'Новая задача из теста',
      status: '8',
      status_label: 'На согласовании',
      responsible_id: IVANOVA_EMPLOYEE,
      responsible_name: 'Иванова Мария',
      clients: [{ id: 101, title: 'ООО «Уралснаб»' }],
      assessment_task: 2,
      assessment_client: 2.5,
      approval_status: 'pending',
      programming: false,
      deadline: '2025-03-14T15:00:00Z',
    });
    expect(created.text).toContain('"assessment_task":2.0,');
    expect(Date.parse(created.json.created_at)).toBeGreaterThan(Date.parse(before.created_at));
    const detail = await call('GET', `/api/tasks/${created.json.id}`, { token: viewer });
    // Compares text and not parsed values, so key order and the way numbers are written have to
    // match as well.
    expect(detail.text).toBe(created.text);
    expect((await call('GET', '/api/tasks?limit=1', { token: viewer })).json.items[0].id).toBe(created.json.id);
  });

  it('fills defaults and nulls for a task with a title only', async () => {
    const created = await call('POST', '/api/tasks', { token: admin, body: { title: 'Только заголовок' } });
    expect(created.status).toBe(201);
    // Fields left out of the request come back as explicit nulls or an empty list; a key missing
    // from the answer would fail here.
    expect(created.json).toMatchObject({
      status: '2',
      status_label: 'Ждёт выполнения',
      approval_status: 'not_required',
      description: null,
      responsible_id: null,
      responsible_name: null,
      clients: [],
      assessment_task: null,
      programming: null,
      deadline: null,
    });
  });

  // Each row gives a body, the path to the field at fault and the error type. Types are strict:
  // the text '101' is no client id and the number 2 is no status. The id 99999 has the right type
  // and fails later, when no such client or employee is found.
  it.each([
    ['no title', { status: '2' }, ['body', 'title'], 'missing'],
    ['a blank title', { title: '   ' }, ['body', 'title'], 'string_too_short'],
    ['a numeric status', { title: 'x', status: 2 }, ['body', 'status'], 'literal_error'],
    ['a client id as text', { title: 'x', client_id: '101' }, ['body', 'client_id'], 'int_type'],
    ['a fractional responsible id', { title: 'x', responsible_id: 3.5 }, ['body', 'responsible_id'], 'int_from_float'],
    ['an assessment as text', { title: 'x', assessment_task: '2' }, ['body', 'assessment_task'], 'float_type'],
    [
      'an unknown approval value',
      { title: 'x', approval_status: 'maybe' },
      ['body', 'approval_status'],
      'literal_error',
    ],
    ['an unreadable deadline', { title: 'x', deadline: '14.03.2025' }, ['body', 'deadline'], 'datetime_parsing'],
    ['programming as text', { title: 'x', programming: 'yes' }, ['body', 'programming'], 'bool_type'],
    ['a client that does not exist', { title: 'x', client_id: 99999 }, ['body', 'client_id'], 'value_error'],
    [
      'an employee that does not exist',
      { title: 'x', responsible_id: 99999 },
      ['body', 'responsible_id'],
      'value_error',
    ],
    ['a body that is an array', [], ['body'], 'model_attributes_type'],
  ])('refuses %s with 422 naming the field', async (_case, body, loc, type) => {
    const answer = await call('POST', '/api/tasks', { token: manager, body });
    expect(answer.status).toBe(422);
    // Expects exactly one error, so a body with a single fault must not set off others.
    expect(answer.json.detail).toEqual([expect.objectContaining({ loc, type, msg: expect.any(String) })]);
  });

  it('refuses a body that is not JSON with 422', async () => {
    // The JSON is cut off after the colon. rawBody sends it as it stands, and the error's path
    // holds a number in place of a field name.
    const answer = await call('POST', '/api/tasks', { token: manager, rawBody: '{"title": ' });
    expect(answer.status).toBe(422);
    expect(answer.json.detail[0]).toMatchObject({ type: 'json_invalid', loc: ['body', expect.any(Number)] });
  });

  it('needs the right to create tasks (403 before any check of the body)', async () => {
    // The empty body lacks a title, which alone would give 422; getting 403 shows that the right
    // is checked first.
    const answer = await call('POST', '/api/tasks', { token: viewer, body: {} });
    expect(answer.status).toBe(403);
    expect(answer.json.detail).toBe('Недостаточно прав для создания задач');
  });
});

describe('clients and employees', () => {
  it('lists clients as a bare array with every key, searching name and taxpayer number', async () => {
    const all = await call('GET', '/api/clients?limit=500', { token: manager });
    expect(Array.isArray(all.json)).toBe(true);
    expect(all.json.length).toBeGreaterThanOrEqual(40);
    // Picks a company with monthly hours filled in, so the decimal check on the detail text below
    // has a number to find.
    const company = all.json.find((c: any) => c.type === 'company' && c.hours_per_month !== null);
    expect(company.inn).toMatch(/^\d{10}$/);
    expect(company.kpp).toMatch(/^\d{9}$/);
    expect(Number.isInteger(company.bitrix_company_id)).toBe(true);
    expect(all.json.some((c: any) => c.type === 'contact' && c.post && c.bitrix_contact_id)).toBe(true);
    const detail = await call('GET', `/api/clients/${company.id}`, { token: admin });
    // The detail answers the same object as the list does, so a client can be read from either.
    expect(detail.json).toEqual(company);
    expect(detail.text).toMatch(/"hours_per_month":\d+\.\d+/);

    const byInn = await call('GET', `/api/clients?q=${company.inn}`, { token: manager });
    // The full taxpayer number finds that one company and nothing else.
    expect(byInn.json.map((c: any) => c.id)).toEqual([company.id]);
    // The query is in lower case while the name has a capital Ё, a letter outside the main А to Я
    // range that is easy to miss when folding case.
    const byName = await call('GET', `/api/clients?q=${encodeURIComponent('ёлка')}&limit=5`, { token: manager });
    expect(byName.json.map((c: any) => c.title)).toEqual(['ООО «Ёлка и Ко»']);
  });

  it('needs the right to view clients', async () => {
    for (const path of ['/api/clients', '/api/clients/101']) {
      const answer = await call('GET', path, { token: viewer });
      expect(answer).toMatchObject({ status: 403, json: { detail: 'Недостаточно прав для просмотра клиентов' } });
    }
    // A caller who may view clients gets the not-found answer for a missing id; the viewer above
    // is stopped before that.
    expect((await call('GET', '/api/clients/1', { token: admin })).json).toEqual({ detail: 'Клиент не найден' });
  });

  it('lists employees as id and name, searched in any letter case', async () => {
    const all = await call('GET', '/api/employees', { token: viewer });
    expect(all.json).toHaveLength(8);
    // Employees show nothing beyond these two keys.
    expect(Object.keys(all.json[0])).toEqual(['id', 'name']);
    const found = await call('GET', `/api/employees?q=${encodeURIComponent('ИВАНОВА')}&limit=40`, { token: viewer });
    expect(found.json).toEqual([{ id: IVANOVA_EMPLOYEE, name: 'Иванова Мария' }]);
  });
});

describe('new-task feed', () => {
  let ivanova: string;
  // The account needs both sign-in steps. The code comes from nextTotpCode() because the sign-in
  // tests above may have just used the current period's code, and a code is accepted once.
  beforeAll(async () => {
    const first = await login('ivanova', server.account('ivanova').password);
    ivanova = (
      await call('POST', '/api/mobile/login/2fa', {
        body: { challenge_id: first.json.challenge_id, code: await server.nextTotpCode() },
      })
    ).json.token;
  });

  // The query is appended after limit=100, so it must be empty or start with an ampersand.
  async function feed(query: string) {
    const answer = await call('GET', `/api/mobile/tasks/updates?limit=100${query}`, { token: ivanova });
    expect(answer.status).toBe(200);
    return answer.json;
  }
  // The manager creates the tasks, having the right to. The parsed answer supplies the id and
  // creation time that the cursor needs.
  const createFor = async (responsibleId: number, title: string) =>
    (await call('POST', '/api/tasks', { token: manager, body: { title, responsible_id: responsibleId } })).json;

  it('answers the tasks assigned to the user after the cursor, oldest first', async () => {
    // A first poll without a cursor; its server_time becomes the starting point of the next one.
    const baseline = await feed('');
    expect(baseline).toMatchObject({
      employee_id: IVANOVA_EMPLOYEE,
      employee_linked: true,
      server_time: expect.stringMatching(UTC_TEXT),
    });
    expect(baseline.items.every((t: any) => t.responsible_id === IVANOVA_EMPLOYEE)).toBe(true);
    // Compares the ids with a copy sorted by number: the feed runs oldest first, the reverse of
    // the task list.
    expect(baseline.items.map((t: any) => t.id)).toEqual(
      [...baseline.items.map((t: any) => t.id)].sort((a, b) => a - b),
    );

    // Assigned to another employee, so it must not turn up in the poll below even though it is
    // newer than the cursor.
    await createFor(5, 'Чужая задача');
    const first = await createFor(IVANOVA_EMPLOYEE, 'Первая новая');
    const second = await createFor(IVANOVA_EMPLOYEE, 'Вторая новая');
    const since = encodeURIComponent(baseline.server_time);
    const poll = await feed(`&since=${since}`);
    expect(poll.items.map((t: any) => t.title)).toEqual(['Первая новая', 'Вторая новая']);
    expect(poll.total).toBe(2);
    expect(Object.keys(poll.items[0])).toEqual(TASK_KEYS);
    expect(Date.parse(poll.server_time)).toBeGreaterThanOrEqual(Date.parse(second.created_at));

    // The app moves its cursor to the newest creation time plus one second and the highest id it announced.
    const ahead = new Date(Date.parse(second.created_at) + 1000).toISOString();
    // Nothing comes back: both new tasks are older than the cursor, and after_id leaves out the
    // task it names.
    expect((await feed(`&since=${encodeURIComponent(ahead)}&after_id=${second.id}`)).items).toEqual([]);
    // Usually created within the second that the cursor runs ahead. With the second task at
    // 12:00:00.2 the cursor stands at 12:00:01.2, and a third task made at 12:00:00.3 is older
    // than that. Its higher id must still bring it into the feed, or the app would miss it.
    const third = await createFor(IVANOVA_EMPLOYEE, 'Третья новая');
    const next = await feed(`&since=${encodeURIComponent(ahead)}&after_id=${second.id}`);
    expect(next.items.map((t: any) => t.id)).toEqual([third.id]);
    // after_id works because ids grow in order of creation.
    expect(first.id).toBeLessThan(second.id);
  });

  it('answers no tasks to a user without an employee', async () => {
    const answer = await call('GET', '/api/mobile/tasks/updates?limit=100', { token: viewer });
    // A user without an employee gets an ordinary empty answer, server_time included, and not an
    // error; employee_linked tells this apart from having no new tasks.
    expect(answer.json).toEqual({
      items: [],
      total: 0,
      server_time: expect.stringMatching(UTC_TEXT),
      employee_id: null,
      employee_linked: false,
    });
  });

  it('refuses an unreadable cursor with 422', async () => {
    const answer = await call('GET', '/api/mobile/tasks/updates?since=yesterday', { token: ivanova });
    expect(answer.status).toBe(422);
    expect(answer.json.detail[0].loc).toEqual(['query', 'since']);
  });
});

describe('app update and the rest', () => {
  it("publishes the version with the package on the server's own address", async () => {
    // The package address is built from the server's own URL, as the port isn't known before the
    // start. No token is sent.
    expect((await call('GET', '/static/downloads/android-version.json')).json).toEqual({
      versionCode: 14,
      versionName: '0.3.4',
      apkUrl: `${server.url}/static/downloads/pelko-crm.apk`,
      notes: expect.any(String),
    });
  });

  it('serves the installer package with its length and type, the same bytes every time', async () => {
    // Uses fetch directly because the test needs the raw bytes.
    const response = await fetch(`${server.url}/static/downloads/pelko-crm.apk`);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-length')).toBe(String(APK_SIZE));
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes).toHaveLength(APK_SIZE);
    // An APK is a ZIP archive, and this is the signature such an archive opens with.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    const again = Buffer.from(await (await fetch(`${server.url}/static/downloads/pelko-crm.apk`)).arrayBuffer());
    // Two downloads must agree byte for byte, not just in length.
    expect(again.equals(bytes)).toBe(true);
  });

  it('answers health and CORS preflights of local origins only', async () => {
    expect((await call('GET', '/api/health')).json).toEqual({ ok: true });
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/tasks`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,x-api-key,content-type',
        },
      });
    const local = await preflight('http://localhost:8081');
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(local.headers.get('access-control-allow-headers')).toMatch(/X-API-Key/);
    // Without this header the browser keeps the page of a foreign origin from reading the answer.
    expect((await preflight('https://example.com')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('options', () => {
  it('keeps its state in a file across restarts and sets the passwords anew at each start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-'));
    const dbFile = join(dir, 'crm.sqlite');
    // Kept so that the shared server can be put back: call, login and tokenOf all go to whatever
    // server holds.
    const outer = server;
    try {
      server = await startDevServer({ port: 0, dbFile, apkSize: 4096 });
      // A new file is filled with demo data; the second start below finds that data and leaves it
      // alone.
      expect(server.seeded).toBe(true);
      const token = await tokenOf('manager');
      const created = (await call('POST', '/api/tasks', { token, body: { title: 'Переживёт перезапуск' } })).json;
      await server.close();

      server = await startDevServer({
        port: 0,
        dbFile,
        apkSize: 4096,
        passwords: { manager: 'changed' },
        versionCode: 20,
        versionName: '1.0.0',
      });
      expect(server.seeded).toBe(false);
      // Uses the token issued before the restart, so sessions last in the file along with the
      // tasks.
      expect((await call('GET', `/api/tasks/${created.id}`, { token })).json.title).toBe('Переживёт перезапуск');
      // The password given at this start replaces the stored one, so the demo password no longer
      // works.
      expect((await login('manager', 'manager-demo')).status).toBe(401);
      expect((await login('manager', 'changed')).status).toBe(200);
      expect((await call('GET', '/api/mobile/version')).json).toMatchObject({ versionCode: 20, versionName: '1.0.0' });
      await server.close();
    } finally {
      // In finally, so that a failed assertion can't leave later tests with this server.
      server = outer;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves a built web app with index.html for page paths, while the API keeps its JSON answers or is offline', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'devserver-web-'));
    // The smallest build that tells the cases apart: a page and one script in a subfolder.
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, 'index.html'), '<html>app</html>');
    writeFileSync(join(webDir, '_expo', 'app.js'), 'start()');
    const outer = server;
    try {
      server = await startDevServer({ port: 0, webDir, apkSize: 4096 });
      // Returns status and raw body together, so HTML, script and JSON answers are compared in the
      // same way.
      const text = async (path: string) => {
        const response = await fetch(server.url + path);
        return [response.status, await response.text()];
      };
      expect(await text('/')).toEqual([200, '<html>app</html>']);
      // No such file exists, so the app's page is served and can handle the path itself.
      expect(await text('/tasks/12')).toEqual([200, '<html>app</html>']);
      expect(await text('/_expo/app.js')).toEqual([200, 'start()']);
      // A missing script stays a 404. Answering it with the page would hand the browser HTML where
      // it expects JavaScript.
      expect(await text('/_expo/missing.js')).toEqual([404, '{"detail":"Не найдено"}']);
      // Unknown API paths don't fall back to the page either, so a client gets JSON it can read.
      expect(await text('/api/unknown')).toEqual([404, '{"detail":"Не найдено"}']);
      expect((await text('/api/health'))[1]).toBe('{"ok":true}');

      // Offline, every API call's connection closes unanswered while the app's files are still served.
      server.setApiOffline(true);
      // fetch rejects when the connection fails, not on an error status, so this tells a dropped
      // connection from a 5xx answer.
      await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
      // Downloads go offline together with the API, although they are served as files.
      await expect(fetch(`${server.url}/static/downloads/pelko-crm.apk`)).rejects.toThrow();
      expect(await text('/tasks/12')).toEqual([200, '<html>app</html>']);
      expect(await text('/_expo/app.js')).toEqual([200, 'start()']);
      // The switch works both ways on a running server, without a restart.
      server.setApiOffline(false);
      expect((await text('/api/health'))[1]).toBe('{"ok":true}');
      await server.close();
    } finally {
      // Puts the shared server back for the afterAll that closes it.
      server = outer;
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
