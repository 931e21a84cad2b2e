// The kept answers' rules: shown only when the server cannot be reached, for the same parameters and the same
// user; removed with the session; bounded to the last 200 tasks and 100 clients.
import fc from 'fast-check';

import { CrmApi } from '../../api/CrmApi';
import { type CrmApiErrorKind, CrmApiException } from '../../api/CrmApiException';
import type { CrmTask } from '../../models/CrmTask';
import { clientFromKept, keptClient, keptTask, taskFromKept } from '../../models/keptRecords';
import { credentialStore } from '../../platform/credentialStore';
import { MemoryDeviceStore } from '../../platform/deviceStore';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { json, startHttpServer, type TestServer } from '../../testing/httpTestServer';
import { makeClient, makeTask } from '../../testing/records';
import { setTestSession } from '../../testing/testSession';
import { BackgroundCheckService } from '../BackgroundCheckService';
import { KeptAnswers, type KeptCodec, type KeptLimits, type KeptSlot } from '../KeptAnswers';
import { NotificationService } from '../NotificationService';
import { SessionService } from '../SessionService';
import { TaskPollService } from '../TaskPollService';

/**
 * `keep` turns a task into the form that is stored, and `read` builds the task again from it. A
 * value that `read` cannot handle counts as no kept answer.
 */
const TASK: KeptCodec<CrmTask> = { keep: keptTask, read: taskFromKept };
/**
 * Every list shares one name, whatever its parameters, so keeping the answer to a new filter
 * replaces the one before. Without a `record`, it does not count towards the number of tasks or
 * clients.
 */
const LIST = (params: unknown): KeptSlot => ({ name: 'tasks.list', params });
const TASK_SLOT = (id: number): KeptSlot => ({ name: `tasks.detail.${id}`, record: { kind: 'task', id } });
const RECEIVED = new Date('2026-12-20T08:30:00Z');

let storage: MemoryDeviceStore;
let owner: string | null;

/**
 * The owner is passed as a function over the variable, so a test changes the user of an existing
 * store by assigning `owner`. The storage is passed as it is now: after assigning a new `storage`,
 * a test must call this again.
 */
function store(limits?: KeptLimits): KeptAnswers {
  return new KeptAnswers(
    storage,
    () => owner,
    limits,
    () => RECEIVED,
  );
}

const network = (kind: CrmApiErrorKind) => new CrmApiException(`Нет связи (${kind})`, { kind });
/**
 * A fresh answer is written after `answer` has resolved, so a test must let the event loop turn
 * once before it looks at the storage.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Keeps `task` under its slot as the signed-in user, through a load that succeeds. */
async function keptFresh(kept: KeptAnswers, task: CrmTask): Promise<void> {
  await kept.answer(TASK_SLOT(task.id), async () => task, TASK);
  await settle();
}

beforeEach(() => {
  storage = new MemoryDeviceStore();
  // An owner is the server's address and the user name together, so the same name on another
  // server is somebody else.
  owner = 'https://crm.example ivan';
});

describe('a load through the kept answers', () => {
  const task = makeTask({ id: 5, title: 'Сверка', clients: ['ООО «Ромашка»'], assessmentTask: 8 });

  // The fifth constructor argument receives the write and decides when it runs. The test collects
  // the writes in `drawn` and runs them by hand, which makes the moment before the screen has
  // drawn observable.
  it('writes a fresh answer only once the screen has drawn it, and finds it in the meantime', async () => {
    const drawn: (() => void)[] = [];
    const kept = new KeptAnswers(
      storage,
      () => owner,
      undefined,
      () => RECEIVED,
      (run) => drawn.push(run),
    );
    await kept.answer(TASK_SLOT(5), async () => task, TASK);
    await settle();
    expect(await storage.keys('')).toEqual([]);
    // The screen left and came back without a connection before the write: the answer is there all the same.
    await expect(kept.answer(TASK_SLOT(5), () => Promise.reject(network('socket')), TASK)).resolves.toEqual({
      value: task,
      keptAt: RECEIVED,
    });
    drawn.forEach((run) => run());
    await settle();
    expect(await storage.keys('')).not.toEqual([]);
    expect((await kept.read(TASK_SLOT(5)))?.receivedAt).toEqual(RECEIVED);
  });

  it('a sign-out before the screen has drawn an answer keeps nothing of it', async () => {
    const drawn: (() => void)[] = [];
    const kept = new KeptAnswers(
      storage,
      () => owner,
      undefined,
      () => RECEIVED,
      (run) => drawn.push(run),
    );
    await kept.answer(TASK_SLOT(5), async () => task, TASK);
    await kept.clear();
    expect(await kept.read(TASK_SLOT(5))).toBeNull();
    // The postponed write still runs after the sign-out. It must notice that its answer was
    // cleared, or it would bring back the data of a user who has gone.
    drawn.forEach((run) => run());
    await settle();
    expect(await kept.read(TASK_SLOT(5))).toBeNull();
    expect(await storage.keys('')).toEqual([]);
  });

  it('answers fresh, and keeps the answer with the time it was received', async () => {
    const kept = store();
    await expect(kept.answer(TASK_SLOT(5), async () => task, TASK)).resolves.toEqual({ value: task, keptAt: null });
    await settle();
    const read = await kept.read(TASK_SLOT(5));
    expect(read?.receivedAt).toEqual(RECEIVED);
    // `read` returns the stored form, not a task, so it has to pass through `taskFromKept` before
    // it can be compared.
    expect(taskFromKept(read?.value)).toEqual(task);
    expect(taskFromKept(read?.value).clientsLabel).toBe('ООО «Ромашка»');
  });

  it.each<CrmApiErrorKind>(['socket', 'timeout', 'tls', 'network'])(
    'a %s failure gives the kept answer and when it was received',
    async (kind) => {
      const kept = store();
      await keptFresh(kept, task);
      const answer = await kept.answer(TASK_SLOT(5), () => Promise.reject(network(kind)), TASK);
      expect(answer).toEqual({ value: task, keptAt: RECEIVED });
    },
  );

  // In the first five cases the server did answer, and in the last a body came that could not be
  // parsed. A kept answer shown here would hide a refusal or a deleted task. `toBe` also asks for
  // the same error object, not a wrapped one.
  it.each<[string, unknown]>([
    ['a server error', new CrmApiException('Внутренняя ошибка сервера', { status: 500 })],
    ['a refusal', new CrmApiException('Недостаточно прав', { status: 403 })],
    ['an end of session', new CrmApiException('Требуется авторизация', { status: 401 })],
    ['a missing task', new CrmApiException('Задача не найдена', { status: 404 })],
    ['an unexpected answer', new CrmApiException('Неожиданный ответ сервера', { kind: 'unexpected-answer' })],
    ['an unreadable body', new SyntaxError('Unexpected end of JSON input')],
  ])('%s is the failure, though an answer is kept', async (_name, failure) => {
    const kept = store();
    await keptFresh(kept, task);
    await expect(kept.answer(TASK_SLOT(5), () => Promise.reject(failure), TASK)).rejects.toBe(failure);
  });

  it('without a kept answer a network failure is the failure', async () => {
    const failure = network('socket');
    await expect(store().answer(TASK_SLOT(5), () => Promise.reject(failure), TASK)).rejects.toBe(failure);
  });

  it('a fresh answer replaces the kept one, with its own time', async () => {
    let now = RECEIVED;
    const kept = new KeptAnswers(
      storage,
      () => owner,
      undefined,
      () => now,
    );
    // The clock reads `now` at each call, so this answer is stamped 08:30 and the next one 09:45.
    // The later offline load must show the second time with the second title.
    await keptFresh(kept, task);
    now = new Date('2026-12-20T09:45:00Z');
    const renamed = makeTask({ id: 5, title: 'Сверка остатков' });
    await expect(kept.answer(TASK_SLOT(5), async () => renamed, TASK)).resolves.toEqual({
      value: renamed,
      keptAt: null,
    });
    await settle();
    await expect(kept.answer(TASK_SLOT(5), () => Promise.reject(network('socket')), TASK)).resolves.toEqual({
      value: renamed,
      keptAt: now,
    });
  });

  // The slot holds one answer at a time. After client 7 and then 'акт', client 7 finds nothing,
  // although the slot is filled, because its parameters differ from the stored ones. The same
  // parameters with their keys in another order must still match.
  it('a list keeps the answer of its last parameters only, whatever the order of their keys', async () => {
    const kept = store();
    const page = (title: string) => [makeTask({ id: 1, title })];
    const codec: KeptCodec<CrmTask[]> = {
      keep: (tasks) => tasks.map(keptTask),
      read: (value) => (value as unknown[]).map(taskFromKept),
    };
    await kept.answer(LIST({ q: '', clientId: 7 }), async () => page('клиента 7'), codec);
    await kept.answer(LIST({ q: 'акт', clientId: null }), async () => page('акт'), codec);
    await settle();
    const offline = () => Promise.reject(network('socket'));

    await expect(kept.answer(LIST({ q: '', clientId: 7 }), offline, codec)).rejects.toThrow('Нет связи');
    const found = await kept.answer(LIST({ clientId: null, q: 'акт' }), offline, codec);
    expect(found.value[0].title).toBe('акт');
  });

  it('a fresh answer is not kept when its parameters are no longer asked for as it arrives', async () => {
    const kept = store();
    await keptFresh(kept, task);
    let shown = true;
    const renamed = makeTask({ id: 5, title: 'Сверка остатков' });
    const answer = kept.answer(
      TASK_SLOT(5),
      async () => renamed,
      TASK,
      () => shown,
    );
    // The load has been started but not awaited, so the fourth argument gives false by the time
    // the answer is weighed for keeping. The caller still gets the fresh value; the store keeps
    // the older 'Сверка'.
    shown = false;
    await expect(answer).resolves.toEqual({ value: renamed, keptAt: null });
    await settle();
    expect(taskFromKept((await kept.read(TASK_SLOT(5)))?.value).title).toBe('Сверка');
  });

  it('a kept value that cannot be read counts as none', async () => {
    const kept = store();
    // Kept directly, past the codec, to put a value in the slot that `taskFromKept` rejects. The
    // caller must then see the network failure and not the reading error.
    await kept.keep(TASK_SLOT(5), { id: 5, title: 'без полей' }, owner!);
    const failure = network('socket');
    await expect(kept.answer(TASK_SLOT(5), () => Promise.reject(failure), TASK)).rejects.toBe(failure);
  });

  it('a storage that fails changes nothing of the load: the fresh answer, else its own failure', async () => {
    const kept = store();
    await keptFresh(kept, task);
    // From here on the storage fails both reads and writes. An error of the storage must not reach
    // the screen: the second load below rejects with its own network failure, not with 'диск
    // полон'.
    storage.failure = new Error('диск полон');
    await expect(kept.answer(TASK_SLOT(5), async () => task, TASK)).resolves.toEqual({ value: task, keptAt: null });
    // Its write has been tried (and failed) by now.
    await settle();
    const failure = network('socket');
    await expect(kept.answer(TASK_SLOT(5), () => Promise.reject(failure), TASK)).rejects.toBe(failure);
  });

  it('a client keeps its fields and computed labels', () => {
    const client = makeClient({ id: 3, type: 'contact', hoursUsed: 12.5, inn: '7701' });
    // The trip through JSON text stands for the storage. A field that JSON cannot carry would be
    // lost here, which a direct call of the two functions would not show.
    const read = clientFromKept(JSON.parse(JSON.stringify(keptClient(client))));
    expect(read).toEqual(client);
    expect(read.typeLabel).toBe(client.typeLabel);
  });
});

describe('the kept answers of a user', () => {
  const task = makeTask({ id: 5 });

  it('are read by nobody else, nor when nobody is signed in', async () => {
    const kept = store();
    await keptFresh(kept, task);
    owner = 'https://crm.example olga';
    await expect(kept.read(TASK_SLOT(5))).resolves.toBeNull();
    owner = null;
    await expect(kept.read(TASK_SLOT(5))).resolves.toBeNull();
    // Same user name, different server: the answers must stay out of reach.
    owner = 'https://other.example ivan';
    await expect(kept.read(TASK_SLOT(5))).resolves.toBeNull();
  });

  it('an answer that arrives after its user has gone is not kept', async () => {
    const kept = store();
    let arrive!: (value: CrmTask) => void;
    const load = kept.answer(TASK_SLOT(5), () => new Promise<CrmTask>((resolve) => (arrive = resolve)), TASK);
    // Lets `answer` get as far as calling the loader, which is what assigns `arrive`. Called
    // before that, it would be undefined.
    await settle();
    owner = 'https://crm.example olga';
    arrive(task);
    await load;
    await settle();
    // The owner changed between the request and its answer. The task must be stored neither for
    // ivan, who has gone, nor for olga, who did not ask for it.
    expect(storage.snapshot()).toEqual({});
  });

  it("another user's first answer removes the answers of the one before", async () => {
    const kept = store();
    await keptFresh(kept, task);
    owner = 'https://crm.example olga';
    await keptFresh(kept, makeTask({ id: 6 }));
    // Going back to ivan tells removal from hiding: if olga's answer had merely hidden his, they
    // would be readable again now. The look at the raw keys below confirms it.
    owner = 'https://crm.example ivan';
    await expect(kept.read(TASK_SLOT(5))).resolves.toBeNull();
    expect(Object.keys(storage.snapshot()).some((key) => key.includes('tasks.detail.5'))).toBe(false);
  });

  it('claim removes the answers of anybody but the signed-in user; clear removes all, and only them', async () => {
    // A key that does not belong to the kept answers. `clear` shares the storage with other data
    // and must leave this entry in place.
    await storage.setItem('brevant.other', 'x');
    const kept = store();
    await keptFresh(kept, task);
    // Claiming as the owner of the answers changes nothing, so a start with the same user's
    // session keeps them for offline use.
    await kept.claim();
    expect((await kept.read(TASK_SLOT(5)))?.receivedAt).toEqual(RECEIVED);

    owner = 'https://crm.example olga';
    await kept.claim();
    owner = 'https://crm.example ivan';
    await expect(kept.read(TASK_SLOT(5))).resolves.toBeNull();

    await keptFresh(kept, task);
    await kept.clear();
    expect(storage.snapshot()).toEqual({ 'brevant.other': 'x' });
    // A store started afresh over the same storage (the next start of the app) finds nothing either.
    await expect(store().read(TASK_SLOT(5))).resolves.toBeNull();
  });

  it('a store started afresh reads what an earlier one kept', async () => {
    await keptFresh(store(), task);
    expect((await store().read(TASK_SLOT(5)))?.receivedAt).toEqual(RECEIVED);
  });
});

describe('the bound', () => {
  it('keeps the last 200 tasks and 100 clients; the oldest go first, a client with its tasks', async () => {
    const kept = store();
    for (let id = 1; id <= 201; id += 1) await kept.keep(TASK_SLOT(id), keptTask(makeTask({ id })), owner!);
    // Each client fills two slots under one `record`, and the pair counts as one client. With 101
    // clients kept, client 1 goes with both its card and its task list, which leaves 100 of each
    // and not 100 slots in total.
    for (let id = 1; id <= 101; id += 1) {
      await kept.keep({ name: `clients.detail.${id}`, record: { kind: 'client', id } }, {}, owner!);
      await kept.keep({ name: `tasks.ofClient.${id}`, record: { kind: 'client', id } }, [], owner!);
    }
    const keys = Object.keys(storage.snapshot());
    expect(keys.filter((key) => key.includes('tasks.detail.'))).toHaveLength(200);
    expect(keys.filter((key) => key.includes('clients.detail.'))).toHaveLength(100);
    expect(keys.filter((key) => key.includes('tasks.ofClient.'))).toHaveLength(100);
    await expect(kept.read(TASK_SLOT(1))).resolves.toBeNull();
    await expect(kept.read(TASK_SLOT(2))).resolves.not.toBeNull();
    await expect(kept.read({ name: 'tasks.ofClient.1', record: { kind: 'client', id: 1 } })).resolves.toBeNull();
  });

  it('holds for any order of keeps: exactly the last N distinct records of each kind are readable', async () => {
    // The character limit is set far out of reach, so that the counts alone decide what is
    // removed. With ids from 1 to 9 against limits of 4 and 2, repeats and removals come up often.
    const limits = { task: 4, client: 2, chars: 1_000_000 };
    const keepOf = fc.record({
      kind: fc.constantFrom<'task' | 'client'>('task', 'client'),
      id: fc.integer({ min: 1, max: 9 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(keepOf, { maxLength: 40 }), async (keeps) => {
        storage = new MemoryDeviceStore();
        const kept = store(limits);
        for (const { kind, id } of keeps) await kept.keep({ name: `${kind}.${id}`, record: { kind, id } }, id, owner!);
        for (const kind of ['task', 'client'] as const) {
          const order = keeps.filter((k) => k.kind === kind).map((k) => k.id);
          // Reversed, the first occurrence in the set is the latest keep, so keeping a record
          // again renews its place. Tasks kept as 1, 2, 3, 1, 4, 5 reverse to 5, 4, 1, 3, 2, 1;
          // the last four distinct ones are 5, 4, 1 and 3, and task 2 must be gone.
          const last = [...new Set(order.reverse())].slice(0, limits[kind]);
          for (let id = 1; id <= 9; id += 1) {
            const read = await kept.read({ name: `${kind}.${id}`, record: { kind, id } });
            expect(read === null ? null : read.value).toBe(last.includes(id) ? id : null);
          }
        }
      }),
      { numRuns: 200 },
    );
  });

  it('holds every entry, lists and index included, under the limit; the newest kept, none stale', async () => {
    // Here the counts are out of reach and the characters decide: texts of up to 300 against a
    // limit of 600 for everything together.
    const limits = { task: 200, client: 100, chars: 600 };
    const keepOf = fc.record({
      kind: fc.constantFrom<'task' | 'client' | 'list'>('task', 'client', 'list'),
      id: fc.integer({ min: 1, max: 6 }),
      text: fc.string({ maxLength: 300 }),
    });
    // Six ids fall on two list names, 'list.0' and 'list.1', so lists are overwritten often.
    // Having no `record`, they are bounded by characters alone.
    const slotOf = (kind: 'task' | 'client' | 'list', id: number): KeptSlot =>
      kind === 'list' ? { name: `list.${id % 2}` } : { name: `${kind}.${id}`, record: { kind, id } };
    await fc.assert(
      fc.asyncProperty(fc.array(keepOf, { minLength: 1, maxLength: 30 }), async (keeps) => {
        storage = new MemoryDeviceStore();
        const kept = store(limits);
        const latest = new Map<string, [KeptSlot, string]>();
        for (const { kind, id, text } of keeps) {
          const slot = slotOf(kind, id);
          await kept.keep(slot, text, owner!);
          latest.set(slot.name, [slot, text]);
        }
        const entries = Object.values(storage.snapshot());
        expect(entries.reduce((sum, text) => sum + text.length, 0)).toBeLessThanOrEqual(limits.chars);
        for (const [slot, text] of latest.values()) {
          const read = await kept.read(slot);
          // An entry may have been pushed out, and then null is right. What must not happen is an
          // older text under a name that was kept again later.
          if (read !== null) expect(read.value).toBe(text);
        }
        const newest = keeps[keeps.length - 1];
        const read = await kept.read(slotOf(newest.kind, newest.id));
        expect(read?.value).toBe(newest.text);
      }),
      { numRuns: 300 },
    );
  });

  it('a card kept after both lists filled the bound pushes the older lists out, not itself', async () => {
    // The two lists take 800 of the 1000 characters before the store adds anything of its own, and
    // the card then goes over the limit. Removing the oldest entry, 'tasks.list', makes enough
    // room, so 'clients.list' stays.
    const kept = store({ task: 200, client: 100, chars: 1_000 });
    await kept.keep({ name: 'tasks.list' }, 'т'.repeat(400), owner!);
    await kept.keep({ name: 'clients.list' }, 'к'.repeat(400), owner!);
    await kept.keep({ name: 'clients.detail.3', record: { kind: 'client', id: 3 } }, 'карточка', owner!);
    await expect(kept.read({ name: 'clients.detail.3', record: { kind: 'client', id: 3 } })).resolves.not.toBeNull();
    await expect(kept.read({ name: 'tasks.list' })).resolves.toBeNull();
    await expect(kept.read({ name: 'clients.list' })).resolves.not.toBeNull();
  });

  it('does not keep an answer longer than the limit alone, and drops what it kept before for the slot', async () => {
    const kept = store({ task: 200, client: 100, chars: 400 });
    await kept.keep(TASK_SLOT(5), 'short', owner!);
    // 500 characters cannot fit under 400 even with everything else removed. The earlier 'short'
    // must go too: left in place, it would be shown as the latest answer. The keep of task 6 shows
    // that the store still works afterwards.
    await kept.keep(TASK_SLOT(5), 'x'.repeat(500), owner!);
    await expect(kept.read(TASK_SLOT(5))).resolves.toBeNull();
    await kept.keep(TASK_SLOT(6), 'short', owner!);
    await expect(kept.read(TASK_SLOT(6))).resolves.not.toBeNull();
  });
});

describe('through the transport and the session', () => {
  const api = CrmApi.instance;
  const user = { username: 'ivan', display_name: 'Иван', is_admin: true, employee_id: 3, permissions: [] };
  const taskJson = { id: 5, bitrix_task_id: 812, title: 'Сверка', status: '2', status_label: 'Выполняется' };
  let server: TestServer;
  /** The status of every answer but the sign-in's; 0 drops the connection instead. */
  let status: number;
  let session: SessionService;
  let poller: TaskPollService;
  let kept: KeptAnswers;

  beforeAll(async () => {
    server = await startHttpServer((request, res) => {
      // Destroying the socket sends no HTTP answer, so the client sees a lost connection, the kind
      // of failure for which a kept answer may be shown.
      if (status === 0) res.socket?.destroy();
      else if (request.url.startsWith('/api/mobile/login')) {
        // The token contains a recognisable text, so a test can search the whole storage for it.
        const name = (JSON.parse(request.body.toString()) as { username: string }).username;
        json(res, 200, { ok: true, token: `secret-token-of-${name}`, user: { ...user, username: name } });
      } else if (request.url.startsWith('/api/tasks/5'))
        json(res, status, status === 200 ? taskJson : { detail: 'Сбой' });
      else if (request.url.startsWith('/api/mobile/tasks/updates')) json(res, 200, { items: [] });
      else json(res, status, {});
    });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    status = 200;
    preferences.reset({ appVersionCode: 13, debugUrlOverride: true, baseUrl: server.baseUrl });
    credentialStore.reset();
    notifications.reset();
    // The stores were emptied just before, so loading them also removes from the shared API object
    // what the previous test left signed in.
    await api.loadSettings();
    // The owner is worked out from the live session at each call: the server's address and user
    // name while signed in, null otherwise. Signing in or out therefore changes whose answers can
    // be read, with no call to the store.
    kept = new KeptAnswers(storage, () => (api.isAuthenticated ? `${api.baseUrl} ${api.username}` : null));
    poller = new TaskPollService();
    session = new SessionService(api, poller, NotificationService.instance, BackgroundCheckService.instance, kept);
  });
  afterEach(async () => {
    poller.stop();
    await poller.pollNow();
    setTestSession(api);
  });

  const loadTask = () => kept.answer(TASK_SLOT(5), () => api.getTask(5), TASK);

  async function signedInWithTask(name: string): Promise<void> {
    await session.signIn(name, 'pw');
    await settle();
    // A null `keptAt` proves that the task came from the server. The wait after it lets the write
    // finish, or the offline steps of a test would find nothing.
    expect((await loadTask()).keptAt).toBeNull();
    await settle();
  }

  it('a server that answers 500 shows its error, one that is gone the kept task; the token is not kept', async () => {
    await signedInWithTask('ivan');
    status = 500;
    await expect(loadTask()).rejects.toMatchObject({ kind: 'server', message: 'Сбой' });

    status = 0; // the connection drops without an answer
    const offline = await loadTask();
    expect(offline.value.title).toBe('Сверка');
    // No clock is passed to this store, so the exact time is not known and only its type is
    // checked.
    expect(offline.keptAt).toBeInstanceOf(Date);
    expect(JSON.stringify(storage.snapshot())).not.toContain('secret-token');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a sign-out', () => session.signOut()],
    [
      'the end of the session',
      async () => {
        // The session is ended by a refused call, not by a sign-out. The error itself is
        // swallowed, because what counts is the removal that follows it, and that needs the extra
        // turns of the event loop.
        status = 401;
        await api.getTask(5).catch(() => undefined);
        await settle();
        await settle();
      },
    ],
  ])('%s removes every kept answer', async (_name, end) => {
    await signedInWithTask('ivan');
    await end();
    expect(api.isAuthenticated).toBe(false);
    expect(storage.snapshot()).toEqual({});
  });

  it("another user's sign-in removes what a failed sign-out left; a start with a stored session too", async () => {
    await signedInWithTask('ivan');
    storage.failure = new Error('хранилище недоступно');
    // The sign-out must resolve although the storage cannot be emptied. The check below makes sure
    // that something was really left over, or the rest of the test would prove nothing.
    await session.signOut();
    storage.failure = null;
    expect(Object.keys(storage.snapshot()).length).toBeGreaterThan(0);

    await session.signIn('olga', 'pw');
    await settle();
    // Olga has not loaded anything yet, so the sign-in itself must have removed the answers, not
    // her first kept one.
    expect(storage.snapshot()).toEqual({});

    // Olga's answers, left behind; the app then starts with a session of ivan.
    await loadTask();
    await settle();
    // Only the user name is swapped; the token in the credential store stays. `restore` then finds
    // a valid stored session whose user is not the owner of the kept answers.
    const stored = { ...preferences.snapshot(), username: 'ivan' };
    preferences.reset(stored);
    // A new store over the same storage, as a new process would have. It has to find the foreign
    // answers from what is stored, since it remembers nothing of olga.
    const fresh = new KeptAnswers(storage, () => (api.isAuthenticated ? `${api.baseUrl} ${api.username}` : null));
    await new SessionService(
      api,
      poller,
      NotificationService.instance,
      BackgroundCheckService.instance,
      fresh,
    ).restore();
    expect(api.username).toBe('ivan');
    expect(storage.snapshot()).toEqual({});
  });
});
