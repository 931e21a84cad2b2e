// "Never twice, never missed", as a property: the poller against a model of the server's new-task feed, on a
// device whose clock is hours off, through restarts, overlapping polls, failed requests, changes of user and
// background checks (beside the poller in the app's process, and in a start without screens after the process
// has ended, which has nothing but the stores).
import fc from 'fast-check';

import { CrmApi } from '../../api/CrmApi';
import { CrmTask } from '../../models/CrmTask';
import { parseIsoInstantUtc } from '../../models/dateTime';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { setTestSession, storeTestSession } from '../../testing/testSession';
import { NotificationService } from '../NotificationService';
import { SessionService } from '../SessionService';
import { POLL_INTERVAL_MS, TaskPollService } from '../TaskPollService';

const USERS = ['anna', 'boris'] as const;
type User = (typeof USERS)[number];
/** The model server answers at most this many tasks per request (the app asks for 100). */
const PAGE = 4;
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
  | { kind: 'headless' };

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
);

interface ModelTask {
  id: number;
  user: User;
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

  constructor(readonly offsetMs: number) {
    this.syncDeviceClock();
  }

  syncDeviceClock(): void {
    jest.setSystemTime(Math.floor(this.serverUs / 1000) + this.offsetMs);
  }

  create(user: User, format: TimeFormat, afterMs: number): void {
    this.serverUs += afterMs * 1000 + (format === 'micro' ? 123 : 0);
    const id = this.tasks.length + 1;
    this.tasks.push({ id, user, createdUs: this.serverUs, createdText: createdText(this.serverUs, format) });
    if (this.signedIn === user && this.enabled) this.due.add(`${user}:${id}`);
    this.syncDeviceClock();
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
    const items = matching
      .slice(0, PAGE)
      .map((t) =>
        CrmTask.fromJson({ id: t.id, bitrix_task_id: 1000 + t.id, title: `Задача ${t.id}`, created_at: t.createdText }),
      );
    return { items, serverTime };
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
      await this.session.signOut();
      await this.idle();
    }
    this.signedIn = user;
    if (user === null) return;
    this.everSignedIn.add(user);
    // Stored as a sign-in stores it: a start without screens finds it there.
    await storeTestSession(api, { token: `tok-${user}`, username: user });
    await this.session.startChecks().catch(() => undefined);
    await this.idle();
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
  const stats = { runs: 0, announced: 0, due: 0, requests: 0 };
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
        jest.spyOn(NotificationService.instance, 'showNewTask').mockImplementation(async (id) => {
          run.announced.push(`${api.username}:${id}`);
        });
        jest.spyOn(api, 'logout').mockImplementation(() => api.clearSession());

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
        stats.runs += 1;
        stats.announced += run.announced.length;
        stats.due += run.due.size;
        stats.requests += run.requests;
      },
    ),
    { numRuns: 1000, examples: KNOWN_CASES },
  );
  // The figures of the generated runs, for the record.
  process.stdout.write(`polling property: ${JSON.stringify(stats)}\n`);
  expect(stats.runs).toBeGreaterThanOrEqual(1000);
}, 120_000);
