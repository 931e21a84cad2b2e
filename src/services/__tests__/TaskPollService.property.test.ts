// "Never twice, never missed", as a property: the poller against a model of the server's new-task feed, on a
// device whose clock is hours off, through restarts, overlapping polls, failed requests, changes of user and
// background checks (beside the poller in the app's process, and in a start without screens after the process
// has ended, which has nothing but the stores); with tasks that the record reader refuses, absences during which
// many tasks are assigned, taps that come before the navigator is ready, and slow sign-outs during which the app
// comes back to the foreground or the server ends the session and somebody signs in.
import fc from 'fast-check';

import { CrmApi } from '../../api/CrmApi';
import { TASK_UPDATES_PAGE } from '../../api/recordCalls';
import { sessionOwnerOf } from '../../api/sessionStore';
import { CrmTask } from '../../models/CrmTask';
import { parseIsoInstantUtc } from '../../models/dateTime';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { rejectTestToken, setTestSession, storeTestSession } from '../../testing/testSession';
import { NEW_TASKS_CAP, NotificationService, type NotificationTarget } from '../NotificationService';
import { SessionService } from '../SessionService';
import { POLL_INTERVAL_MS, TaskPollService } from '../TaskPollService';

const USERS = ['anna', 'boris'] as const;
type User = (typeof USERS)[number];
/** The model server answers at most this many tasks per request, as the app asks. */
const PAGE = TASK_UPDATES_PAGE;
const HOUR_MS = 3_600_000;
const START = Date.UTC(2024, 2, 5, 7, 0, 0);

/** How a server writes a creation time: in UTC with "Z", with an offset, without a zone (meaning UTC), with µs. */
type TimeFormat = 'utc' | 'offset' | 'zoneless' | 'micro';

type Op =
  | { kind: 'create'; user: User; format: TimeFormat; afterMs: number }
  | { kind: 'tick' }
  | { kind: 'overlap'; createdDuring: number; format: TimeFormat }
  | { kind: 'resume' }
  | { kind: 'restart' }
  /** Signs out and signs `user` in; with `during`, while a poll asked for that many turns before is under way. */
  | { kind: 'switch'; user: User | null; during?: number }
  | { kind: 'notifications'; on: boolean }
  | { kind: 'fail'; requests: number }
  | { kind: 'background' }
  | { kind: 'headless' }
  /** `user` signs out, `count` tasks are assigned to them meanwhile, and they sign in again. */
  | { kind: 'absence'; count: number; format: TimeFormat }
  /** A task that the record reader refuses: its id readable or not. */
  | { kind: 'unreadable'; user: User; idReadable: boolean; afterMs: number }
  /** A tap on a notification in the shade (`index` among them), with the navigator ready or not yet. */
  | { kind: 'tap'; index: number; ready: boolean }
  /** The navigator becomes ready: a kept tap is opened. */
  | { kind: 'ready' }
  /** A sign-out that waits for the server; meanwhile the app comes back to the foreground, or a 401 ends the session and `user` signs in. */
  | { kind: 'slowSignOut'; resume: boolean; reject: boolean; user: User | null };

const formatArb = fc.constantFrom<TimeFormat>('utc', 'offset', 'zoneless', 'micro');
const userArb = fc.constantFrom<User>(...USERS);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('create' as const),
      user: userArb,
      format: formatArb,
      afterMs: fc.integer({ min: 1, max: 120_000 }),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'tick' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('overlap' as const),
      createdDuring: fc.integer({ min: 0, max: 3 }),
      format: formatArb,
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'resume' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  {
    weight: 1,
    arbitrary: fc.record(
      {
        kind: fc.constant('switch' as const),
        user: fc.option(userArb, { nil: null }),
        during: fc.integer({ min: 0, max: 12 }),
      },
      { requiredKeys: ['kind', 'user'] },
    ),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('notifications' as const), on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('fail' as const), requests: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'background' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'headless' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('absence' as const),
      count: fc.oneof(fc.integer({ min: 1, max: 8 }), fc.integer({ min: 95, max: 250 })),
      format: formatArb,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('unreadable' as const),
      user: userArb,
      idReadable: fc.boolean(),
      afterMs: fc.integer({ min: 1, max: 60_000 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('tap' as const), index: fc.nat(3), ready: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'ready' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('slowSignOut' as const),
      resume: fc.boolean(),
      reject: fc.boolean(),
      user: fc.option(userArb, { nil: null }),
    }),
  },
);

interface ModelTask {
  id: number;
  user: User;
  /** How the record reader meets it: read, refused with its id readable, refused with no readable id. */
  reading: 'read' | 'refused' | 'no-id';
  /** Microseconds since the epoch, on the server's clock. */
  createdUs: number;
  createdText: string;
}

function createdText(us: number, format: TimeFormat): string {
  const iso = new Date(Math.floor(us / 1000)).toISOString();
  switch (format) {
    case 'utc':
      return iso;
    case 'zoneless':
      return iso.slice(0, -1);
    case 'micro':
      return `${iso.slice(0, -1)}${String(us % 1000).padStart(3, '0')}Z`;
    case 'offset': {
      const local = new Date(Math.floor(us / 1000) + 3 * HOUR_MS).toISOString().slice(0, -1);
      return `${local}+03:00`;
    }
  }
}

const api = CrmApi.instance;
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One generated run: the model server, the device and what was announced to whom. */
class Run {
  serverUs = START * 1000;
  tasks: ModelTask[] = [];
  failures = 0;
  signedIn: User | null = null;
  enabled = true;
  poller = new TaskPollService();
  session = new SessionService(api, this.poller, NotificationService.instance);
  announced: string[] = [];
  /** The tasks each user must be told of: created while that user was signed in with notifications on. */
  due = new Set<string>();
  everSignedIn = new Set<User>();
  requests = 0;
  /** The most separate notifications one poll posted. */
  mostSeparate = 0;
  counts = 0;
  /** What taps opened, as "user:target"; and the taps opened for somebody else's notification. */
  opened: string[] = [];
  wrongOpens: string[] = [];
  navigatorReady = true;
  /** The sign-out's server request waits for this, when set. */
  logoutGate: Promise<void> | null = null;
  tokens = 0;
  /** Users whose notifications were still in the shade after their sign-out. */
  leftBehind: string[] = [];

  constructor(readonly offsetMs: number) {
    this.syncDeviceClock();
  }

  syncDeviceClock(): void {
    jest.setSystemTime(Math.floor(this.serverUs / 1000) + this.offsetMs);
  }

  create(user: User, format: TimeFormat, afterMs: number, reading: ModelTask['reading'] = 'read'): void {
    this.serverUs += afterMs * 1000 + (format === 'micro' ? 123 : 0);
    const id = this.tasks.length + 1;
    this.tasks.push({ id, user, reading, createdUs: this.serverUs, createdText: createdText(this.serverUs, format) });
    // A task whose id cannot be read cannot be announced: it is passed over.
    if (this.signedIn === user && this.enabled && reading !== 'no-id') this.due.add(`${user}:${id}`);
    this.syncDeviceClock();
  }

  /** Opens what a tap asks for, when the navigator is ready; a task only when it is the signed-in user's. */
  open(target: NotificationTarget): boolean {
    if (!this.navigatorReady) return false;
    const user = api.username as User;
    this.opened.push(`${user}:${JSON.stringify(target)}`);
    if (target.kind === 'task' && this.tasks[target.taskId - 1]?.user !== user) {
      this.wrongOpens.push(`${user}:${target.taskId}`);
    }
    return true;
  }

  /** Checks that nothing of `user` is left in the shade once their sign-out has ended. */
  checkShade(user: User | null, owner: string | null): void {
    if (user === null || owner === null) return;
    if (sessionOwnerOf(api) === owner) return;
    if ([...notifications.shown.values()].some((n) => n.data.owner === owner)) this.leftBehind.push(user);
  }

  /** The feed: the user's tasks created after "since" or with an id above "after_id", oldest first, one page. */
  async feed(args: { since?: string; afterId?: number } | undefined, during: () => void) {
    this.requests += 1;
    const user = api.username as User;
    await Promise.resolve();
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('Нет связи с сервером');
    }
    const serverTime = createdText(this.serverUs, 'micro');
    // Tasks created after the server took its time but before the query ran.
    during();
    const since = args?.since === undefined ? null : parseIsoInstantUtc(args.since);
    const sinceUs = since === null ? null : since.date.getTime() * 1000 + since.microseconds;
    const afterId = args?.afterId ?? 0;
    const matching = this.tasks.filter(
      (t) =>
        t.user === user &&
        ((sinceUs === null && afterId === 0) ||
          (sinceUs !== null && t.createdUs > sinceUs) ||
          (afterId > 0 && t.id > afterId)),
    );
    await Promise.resolve();
    const page = matching.slice(0, PAGE);
    const items = page
      .filter((t) => t.reading === 'read')
      .map((t) =>
        CrmTask.fromJson({ id: t.id, bitrix_task_id: 1000 + t.id, title: `Задача ${t.id}`, created_at: t.createdText }),
      );
    const unreadable = page
      .filter((t) => t.reading !== 'read')
      .map((t) => ({ id: t.reading === 'refused' ? t.id : null, title: '', createdAt: t.createdText }));
    return { items, unreadable, serverTime, size: page.length };
  }

  async idle(): Promise<void> {
    for (let i = 0; i < 50 && this.poller.polling; i++) await settle();
    await settle();
  }

  async signIn(user: User | null, during?: number): Promise<void> {
    if (this.signedIn !== null) {
      if (during === undefined) {
        await this.idle();
      } else {
        void this.poller.pollNow({ force: true });
        for (let i = 0; i < during; i++) await Promise.resolve();
      }
      const [left, owner] = [this.signedIn, sessionOwnerOf(api)];
      await this.session.signOut();
      await this.idle();
      this.checkShade(left, owner);
    }
    await this.signInOnly(user);
  }

  /** Signs `user` in, as a sign-in does (stored, then the checks start), with a token of its own. */
  async signInOnly(user: User | null): Promise<void> {
    this.signedIn = user;
    if (user === null) return;
    this.everSignedIn.add(user);
    this.tokens += 1;
    // Stored as a sign-in stores it: a start without screens finds it there.
    await storeTestSession(api, { token: `tok-${user}-${this.tokens}`, username: user });
    await this.session.startChecks().catch(() => undefined);
    await this.idle();
  }

  /** A sign-out whose server request waits; meanwhile a return to the foreground, or a 401 and another sign-in. */
  async slowSignOut(op: Extract<Op, { kind: 'slowSignOut' }>): Promise<void> {
    if (this.signedIn === null) return;
    await this.idle();
    const [left, owner, token] = [this.signedIn, sessionOwnerOf(api), api.token];
    let release = () => {};
    this.logoutGate = new Promise<void>((resolve) => (release = resolve));
    const out = this.session.signOut();
    await settle();
    if (op.resume) {
      await this.session.onAppResumed();
      await this.poller.onAppResumed();
      await this.idle();
    }
    let next: string | null = null;
    if (op.reject) {
      rejectTestToken(api, token);
      await this.idle();
      this.checkShade(left, owner);
      await this.signInOnly(op.user);
      next = op.user === null ? null : api.token;
    } else {
      this.signedIn = null;
    }
    release();
    await out;
    this.logoutGate = null;
    await this.idle();
    if (next !== null) {
      // The session begun during the old sign-out is left as it was.
      expect(api.token).toBe(next);
      expect(this.poller.timer).not.toBeNull();
    } else {
      expect(api.token).toBe('');
      expect(this.poller.timer).toBeNull();
      this.signedIn = null;
    }
    this.checkShade(left, owner);
  }

  async apply(op: Op, pending: { during: number; format: TimeFormat }): Promise<void> {
    switch (op.kind) {
      case 'create':
        this.create(op.user, op.format, op.afterMs);
        return;
      case 'tick':
        this.serverUs += POLL_INTERVAL_MS * 1000;
        await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
        this.syncDeviceClock();
        await this.idle();
        return;
      case 'overlap':
        pending.during = op.createdDuring;
        pending.format = op.format;
        await Promise.all([this.poller.pollNow(), this.poller.pollNow({ force: true }), this.poller.onAppResumed()]);
        await this.idle();
        return;
      case 'resume':
        await this.poller.onAppResumed();
        await this.idle();
        return;
      case 'restart':
        // The process ends and starts again: a new poller reads the stored cursor.
        await this.idle();
        this.poller.stop();
        this.poller = new TaskPollService();
        this.session = new SessionService(api, this.poller, NotificationService.instance);
        if (this.signedIn !== null) await this.session.startChecks().catch(() => undefined);
        await this.idle();
        return;
      case 'switch':
        await this.signIn(op.user, op.during);
        return;
      case 'notifications':
        this.enabled = op.on;
        await this.poller.setEnabled(op.on);
        await this.idle();
        return;
      case 'fail':
        this.failures += op.requests;
        return;
      case 'background':
        // The system runs the check while the app's process lives, as the poller's timer fires.
        await Promise.all([this.poller.pollNow(), this.session.runBackgroundCheck(), this.poller.pollNow()]);
        await this.idle();
        return;
      case 'absence': {
        const user = this.signedIn;
        if (user === null) return;
        await this.signIn(null);
        for (let i = 0; i < op.count; i++) this.create(user, op.format, 10);
        await this.signIn(user);
        return;
      }
      case 'unreadable':
        this.create(op.user, 'utc', op.afterMs, op.idReadable ? 'refused' : 'no-id');
        return;
      case 'tap': {
        const shown = [...notifications.shown.values()];
        if (shown.length === 0) return;
        this.navigatorReady = op.ready;
        notifications.tap(shown[op.index % shown.length]);
        return;
      }
      case 'ready':
        this.navigatorReady = true;
        NotificationService.instance.openPending();
        return;
      case 'slowSignOut':
        await this.slowSignOut(op);
        return;
      case 'headless':
        // The process ends; the system starts the app without screens for the check: nothing in memory, no poller
        // running, only the stores. Later the user opens the app again.
        await this.idle();
        this.poller.stop();
        setTestSession(api);
        this.poller = new TaskPollService();
        this.session = new SessionService(api, this.poller, NotificationService.instance);
        const before = this.requests;
        await this.session.runBackgroundCheck();
        await this.idle();
        // With a stored session and notifications on, the check asks the server, from the stores alone.
        if (this.signedIn !== null && this.enabled) expect(this.requests).toBeGreaterThan(before);
        this.poller = new TaskPollService();
        this.session = new SessionService(api, this.poller, NotificationService.instance);
        await this.session.restore();
        if (this.signedIn !== null) await this.session.startChecks().catch(() => undefined);
        await this.idle();
        return;
    }
  }
}

/** Runs that once went wrong: a baseline made while the server was down, on a clock 10 hours ahead. */
const KNOWN_CASES: [number, User, Op[]][] = [
  [
    10 * HOUR_MS,
    'anna',
    [
      { kind: 'fail', requests: 1 },
      { kind: 'switch', user: 'boris' },
      { kind: 'create', user: 'boris', format: 'utc', afterMs: 1000 },
    ],
  ],
  // Notifications switched on while nobody is signed in, then a sign-in and a task right after it.
  [
    0,
    'boris',
    [
      { kind: 'switch', user: null },
      { kind: 'notifications', on: true },
      { kind: 'switch', user: 'anna' },
      { kind: 'create', user: 'anna', format: 'utc', afterMs: 1 },
    ],
  ],
  // A sign-out while a poll is under way, its answer arriving before and after the session has left memory.
  [
    0,
    'boris',
    [
      { kind: 'create', user: 'boris', format: 'utc', afterMs: 1 },
      { kind: 'switch', user: null, during: 0 },
    ],
  ],
  [
    0,
    'anna',
    [
      { kind: 'create', user: 'anna', format: 'utc', afterMs: 1 },
      { kind: 'switch', user: null, during: 3 },
    ],
  ],
];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setTestSession(api);
});

it('announces every task created for the signed-in user with notifications on, and none twice', async () => {
  const stats = {
    runs: 0,
    announced: 0,
    due: 0,
    requests: 0,
    counts: 0,
    opened: 0,
    unreadable: 0,
    slowSignOuts: 0,
    absenceTasks: 0,
  };
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: -14 * HOUR_MS, max: 14 * HOUR_MS }),
      userArb,
      fc.array(opArb, { minLength: 1, maxLength: 30 }),
      async (offsetMs, firstUser, ops) => {
        preferences.reset();
        notifications.reset();
        const run = new Run(offsetMs);
        const pending = { during: 0, format: 'utc' as TimeFormat };
        jest.spyOn(api, 'fetchTaskUpdates').mockImplementation((args) =>
          run.feed(args, () => {
            for (; pending.during > 0; pending.during--) run.create(api.username as User, pending.format, 0.001);
          }),
        );
        // The real notifications, in memory; what each poll announced, by whom, and how many separate ones.
        const service = NotificationService.instance;
        const showNewTasks = NotificationService.prototype.showNewTasks.bind(service);
        jest.spyOn(service, 'showNewTasks').mockImplementation(async (tasks, owner, record) => {
          const before = notifications.posted.length;
          const user = owner?.split(' ')[1];
          await showNewTasks(tasks, owner, async (shown) => {
            run.announced.push(...shown.map((task) => `${user}:${task.id}`));
            await record?.(shown);
          });
          const posted = notifications.posted.slice(before);
          const separate = posted.filter((n) => n.data.kind === 'task').length;
          run.mostSeparate = Math.max(run.mostSeparate, separate);
          run.counts += posted.length - separate;
        });
        service.onOpen = (target) => run.open(target);
        service.dropPending();
        // The facility starts afresh: the service initialises it again (the tap receiver among it).
        service.initialized = false;
        await service.init();
        jest.spyOn(api, 'logout').mockImplementation(async () => {
          const token = api.token;
          await run.logoutGate;
          if (api.token === token || api.token === '') await api.clearSession();
        });

        await run.signIn(firstUser);
        for (const op of ops) await run.apply(op, pending);

        // Each user who signed in comes back once more, with notifications on and the server answering.
        run.failures = 0;
        run.enabled = true;
        await run.poller.setEnabled(true);
        for (const user of run.everSignedIn) {
          await run.signIn(user);
          for (let i = 0; i < 1 + Math.ceil(run.tasks.length / PAGE); i++) await run.apply({ kind: 'tick' }, pending);
        }
        run.poller.stop();

        expect(run.announced.filter((a, i) => run.announced.indexOf(a) !== i)).toEqual([]);
        expect([...run.due].filter((d) => !run.announced.includes(d))).toEqual([]);
        expect(run.mostSeparate).toBeLessThanOrEqual(NEW_TASKS_CAP);
        expect(run.wrongOpens).toEqual([]);
        expect(run.leftBehind).toEqual([]);
        stats.runs += 1;
        stats.announced += run.announced.length;
        stats.due += run.due.size;
        stats.requests += run.requests;
        stats.counts += run.counts;
        stats.opened += run.opened.length;
        stats.unreadable += run.tasks.filter((t) => t.reading !== 'read').length;
        stats.slowSignOuts += ops.filter((op) => op.kind === 'slowSignOut').length;
        stats.absenceTasks += ops.reduce((n, op) => n + (op.kind === 'absence' ? op.count : 0), 0);
      },
    ),
    { numRuns: 1000, examples: KNOWN_CASES },
  );
  // The figures of the generated runs, for the record.
  process.stdout.write(`polling property: ${JSON.stringify(stats)}\n`);
  expect(stats.runs).toBeGreaterThanOrEqual(1000);
}, 300_000);
