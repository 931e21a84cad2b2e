// The app's own client against the development server: both are held to the same shapes.
import { CrmApi } from '../src/api/CrmApi';
import { CrmApiException } from '../src/api/CrmApiException';
import { credentialStore } from '../src/platform/credentialStore';
import { preferences } from '../src/platform/preferences';

import { type DevServer, startDevServer } from './startDevServer';

let server: DevServer;
const api = CrmApi.instance;

beforeAll(async () => {
  server = await startDevServer({ port: 0, apkSize: 4096 });
});
afterAll(() => server.close());

beforeEach(async () => {
  // An active server address override keeps sign-in on this server.
  preferences.reset({ appVersionCode: 13, debugUrlOverride: true, baseUrl: server.url });
  credentialStore.reset();
  await api.loadSettings();
});

/** Creates a task as the manager over plain HTTP, as a second user of the CRM would. */
async function createAsManager(body: object): Promise<{ id: number; created_at: string }> {
  const post = (path: string, payload: object, token?: string) =>
    fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(payload),
    }).then((r) => r.json());
  const { token } = await post('/api/mobile/login', {
    username: 'manager',
    password: server.account('manager').password,
  });
  return post('/api/tasks', body, token);
}

it('signs in, lists, searches, creates and reads tasks and clients', async () => {
  await expect(api.login('Manager', server.account('manager').password)).resolves.toEqual({ ok: true, need2fa: false });
  expect(api).toMatchObject({
    username: 'manager',
    displayName: 'Ольга Смирнова',
    employeeId: 2,
    canCreateTasks: true,
    canViewClients: true,
  });

  const page = await api.listTasks({ limit: 150 });
  expect(page.items).toHaveLength(150);
  expect(page.total).toBeGreaterThanOrEqual(250);
  const search = await api.listTasks({ q: ' зуп ', limit: 150 });
  expect(search.items.length).toBeGreaterThan(0);
  expect(search.items.every((t) => t.title.toLowerCase().includes('зуп'))).toBe(true);

  const [clients, employees] = [await api.clients({ limit: 300 }), await api.employees({ limit: 300 })];
  expect(clients.length).toBeGreaterThanOrEqual(40);
  expect(employees.map((e) => e.name)).toContain('Иванова Мария');
  const client = await api.getClient(clients[0].id);
  expect(client.title).toBe(clients[0].name);

  const created = await api.createTask({
    title: ' Задача через CrmApi ',
    status: '3',
    description: 'Проверка',
    tags: '',
    approvalStatus: 'not_required',
    clientId: client.id,
    responsibleId: 3,
    assessmentTask: 2,
    assessmentClient: null,
    deadline: '2025-03-14T15:00:00.000Z',
    programming: false,
  });
  expect(created).toMatchObject({
    title: 'Задача через CrmApi',
    statusLabel: 'Выполняется',
    responsibleName: 'Иванова Мария',
    assessmentTask: 2,
    approvalStatus: 'not_required',
    programming: false,
    tags: null,
    clientsLabel: client.title,
  });
  expect(created.taskNumber).toBe(page.items[0].taskNumber + 1);
  expect(await api.getTask(created.id)).toEqual(created);
  expect((await api.listTasks({ clientId: client.id, executorId: 3, limit: 30 })).items[0]).toEqual(created);

  const version = await api.fetchVersion();
  expect(version).toEqual({
    versionCode: 14,
    versionName: '0.3.4',
    apkUrl: `${server.url}/static/downloads/pelko-crm.apk`,
  });
});

it('completes the second factor and receives the tasks assigned since its cursor', async () => {
  const first = await api.login('m.ivanova@brevant.ru', server.account('ivanova').password);
  expect(first).toMatchObject({ ok: false, need2fa: true });
  await expect(api.login2fa(first.challengeId!, ` ${await server.nextTotpCode()} `)).resolves.toEqual({
    ok: true,
    need2fa: false,
  });
  expect(api.employeeId).toBe(3);

  const baseline = await api.fetchTaskUpdates();
  expect(baseline.serverTime).toMatch(/Z$/);
  const task = await createAsManager({ title: 'Уведомление для Ивановой', responsible_id: 3 });
  const poll = await api.fetchTaskUpdates({ since: baseline.serverTime });
  expect(poll.items.map((t) => t.id)).toEqual([task.id]);
  const ahead = new Date(Date.parse(task.created_at) + 1000).toISOString();
  expect((await api.fetchTaskUpdates({ since: ahead, afterId: task.id })).items).toEqual([]);

  await api.logout();
  expect(api.isAuthenticated).toBe(false);
});

it.each([
  ['a wrong password', () => api.login('manager', 'wrong'), 'Неверный логин или пароль'],
  [
    'a task without rights',
    async () => {
      await api.login('viewer', server.account('viewer').password);
      return api.createTask({ title: 'x', status: '2', description: '', tags: '', approvalStatus: 'not_required' });
    },
    'Недостаточно прав для создания задач',
  ],
  [
    'a blank title',
    async () => {
      await api.login('admin', server.account('admin').password);
      return api.createTask({ title: '  ', status: '2', description: '', tags: '', approvalStatus: 'not_required' });
    },
    // The validation list, as the screens show it (the exception's message keeps the list).
    'Проверьте поле: title',
  ],
  [
    'a task that does not exist',
    async () => {
      await api.login('admin', server.account('admin').password);
      return api.getTask(987654);
    },
    'Задача не найдена',
  ],
])("shows the server's own text for %s", async (_case, run, message) => {
  const failure = await (run as () => Promise<unknown>)().then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(CrmApiException);
  expect(CrmApi.friendlyError(failure)).toMatch(message);
});
