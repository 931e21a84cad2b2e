// Never twice, never missed: foreground polls, background checks in the app's runtime, the end of the app's
// process and background checks in a start without the user interface, in any order, against a CRM whose answers
// arrive when the test says. Every runtime is a fresh set of the app's modules over the same stores and the same
// notification tray, as on the phone.
import fc from 'fast-check';

import type * as CrmApiModule from '../../api/CrmApi';
import { APP_VERSION_CODE } from '../../config';
import * as backgroundChecksModule from '../../platform/backgroundChecks';
import * as credentialStoreModule from '../../platform/credentialStore';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import * as httpModule from '../../platform/http';
import * as notificationsModule from '../../platform/notifications';
import * as preferencesModule from '../../platform/preferences';
import type * as NotificationServiceModule from '../NotificationService';
import type * as SessionServiceModule from '../SessionService';
import type * as TaskPollServiceModule from '../TaskPollService';

const { preferences } = preferencesModule;
const { credentialStore } = credentialStoreModule;
const { notifications } = notificationsModule;

const FEED_PATH = '/api/mobile/tasks/updates';
const START = Date.parse('2024-03-05T07:00:00.000Z');

interface HeldAnswer {
  answer(ok: boolean): void;
}

/**
 * The CRM's feed as the development server serves it (tasks created after "since" or above "after_id", the
 * server's time taken before the query), with every answer held until the test sends it. The device's clock is
 * the server's (fake timers follow it), so the poller's own times agree with the CRM's.
 */
class HeldCrm {
  clock = START;
  readonly tasks: { id: number; createdAt: number }[] = [];
  readonly held: HeldAnswer[] = [];
  /** The server's time at each request without a cursor (a baseline). */
  readonly baselines: number[] = [];

  reset(): void {
    this.clock = START;
    this.tasks.length = 0;
    this.held.length = 0;
    this.baselines.length = 0;
    jest.setSystemTime(this.clock);
  }

  advance(ms: number): void {
    this.clock += ms;
    jest.setSystemTime(this.clock);
  }

  create(afterMs: number): void {
    this.advance(afterMs);
    this.tasks.push({ id: this.tasks.length + 1, createdAt: this.clock });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (url.pathname !== FEED_PATH) return Promise.resolve(answer(200, {}));
    const since = url.searchParams.get('since');
    const afterId = Number(url.searchParams.get('after_id') ?? '0');
    const sinceMs = since === null ? null : Date.parse(since);
    if (sinceMs === null && afterId === 0) this.baselines.push(this.clock);
    const items = this.tasks
      .filter((t) => {
        if (sinceMs === null && afterId === 0) return true;
        return (sinceMs !== null && t.createdAt > sinceMs) || (afterId > 0 && t.id > afterId);
      })
      .map((t) => ({ id: t.id, bitrix_task_id: 1000 + t.id, title: `Задача ${t.id}`, created_at: iso(t.createdAt) }));
    const body = { items, server_time: iso(this.clock) };
    return new Promise((resolve) => {
      this.held.push({
        answer: (ok) => resolve(ok ? answer(200, body) : answer(500, { detail: 'Сервер недоступен' })),
      });
    });
  }

  /** Sends the held answer at `index` (taken modulo the number held); false when none is held. */
  release(index: number, ok: boolean): boolean {
    if (this.held.length === 0) return false;
    const [held] = this.held.splice(index % this.held.length, 1);
    held.answer(ok);
    return true;
  }
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function answer(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

const crm = new HeldCrm();
/** The ids of the tasks announced in a run, in every runtime. */
const announcedIds: number[] = [];

/** One JavaScript runtime of the app: its own modules, the phone's stores. */
interface Runtime {
  readonly api: CrmApiModule.CrmApi;
  readonly poller: TaskPollServiceModule.TaskPollService;
  readonly session: SessionServiceModule.SessionService;
  /** The app opened: the stored session read, the session's work begun (the 45-second poller). */
  open(): Promise<void>;
}

function newRuntime(): Runtime {
  let runtime: Runtime | undefined;
  jest.isolateModules(() => {
    jest.doMock('../../platform/preferences', () => preferencesModule);
    jest.doMock('../../platform/credentialStore', () => credentialStoreModule);
    jest.doMock('../../platform/notifications', () => notificationsModule);
    jest.doMock('../../platform/backgroundChecks', () => backgroundChecksModule);
    jest.doMock('../../platform/http', () => ({ ...httpModule, http: { send: (r: HttpRequest) => crm.send(r) } }));
    const { CrmApi } = require('../../api/CrmApi') as typeof CrmApiModule;
    const { TaskPollService } = require('../TaskPollService') as typeof TaskPollServiceModule;
    const { SessionService } = require('../SessionService') as typeof SessionServiceModule;
    const { NotificationService } = require('../NotificationService') as typeof NotificationServiceModule;
    // Every task announced, one notification each or in the count of many.
    const service = NotificationService.instance;
    const showNewTasks = service.showNewTasks.bind(service);
    service.showNewTasks = (tasks, owner, record) =>
      showNewTasks(tasks, owner, async (shown) => {
        announcedIds.push(...shown.map((task) => task.id));
        await record?.(shown);
      });
    const session = SessionService.instance;
    runtime = {
      api: CrmApi.instance,
      poller: TaskPollService.instance,
      session,
      open: async () => {
        await session.restore();
        await session.beginSessionWork();
      },
    };
  });
  return runtime!;
}

/** Lets every promise chain that can move on do so (everything here is in memory). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

type Step =
  | { kind: 'create'; afterMs: number }
  | { kind: 'tick' }
  | { kind: 'resume' }
  | { kind: 'background' }
  | { kind: 'answer'; index: number; ok: boolean }
  | { kind: 'die' }
  | { kind: 'headless'; failFirst: boolean }
  | { kind: 'open' };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('create' as const), afterMs: fc.integer({ min: 1, max: 3000 }) }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'tick' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'resume' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'background' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      index: fc.nat(5),
      ok: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'die' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('headless' as const), failFirst: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'open' as const }) },
);

/**
 * Runs that once went wrong. A baseline asked for at the start, answered after the resume's poll had made its own
 * baseline and announced task 1: the late baseline put the cursor back to the last id 0, and the next poll, told
 * of task 1 again, moved the time past task 2.
 */
const KNOWN_CASES: [number, boolean, Step[]][] = [
  [
    0,
    true,
    [
      { kind: 'resume' },
      { kind: 'create', afterMs: 1 },
      { kind: 'answer', index: 3, ok: true },
      { kind: 'answer', index: 3, ok: true },
      { kind: 'answer', index: 0, ok: true },
      { kind: 'create', afterMs: 1 },
      { kind: 'tick' },
      { kind: 'background' },
      { kind: 'answer', index: 0, ok: true },
    ],
  ],
];

/** Waits for `work` to end, sending each answer it waits for, oldest first (the first one failed when asked). */
async function runToEnd(work: Promise<unknown>, failFirst = false): Promise<void> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  let first = true;
  for (;;) {
    await settle();
    if (done) return;
    if (!crm.release(0, !(failFirst && first))) throw new Error('the work waits for nothing the CRM holds');
    first = false;
  }
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('new-task announcements across foreground polls and background checks', () => {
  it('announce no task twice and miss none created after the baseline', async () => {
    const stats = { runs: 0, announced: 0, background: 0, headless: 0, ended: 0, heldAnswers: 0 };
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 2 }),
        fc.boolean(),
        fc.array(stepArb, { minLength: 5, maxLength: 40, size: 'max' }),
        async (existing, openAtFirst, steps) => {
          crm.reset();
          notifications.reset();
          announcedIds.length = 0;
          backgroundChecksModule.backgroundChecks.reset();
          preferences.reset({
            appVersionCode: APP_VERSION_CODE,
            debugUrlOverride: true,
            baseUrl: 'http://crm.test',
            username: 'ivan',
          });
          credentialStore.reset({ apiToken: 'token-1' });
          for (let i = 0; i < existing; i += 1) crm.create(1000);

          let app: Runtime | null = null;
          const running: Promise<unknown>[] = [];
          const inApp = (work: (app: Runtime) => Promise<unknown>) => {
            if (app) running.push(work(app).catch(() => undefined));
          };
          if (openAtFirst) {
            app = newRuntime();
            inApp((a) => a.open());
            await settle();
          }

          for (const step of steps) {
            switch (step.kind) {
              case 'create':
                crm.create(step.afterMs);
                break;
              case 'tick':
                inApp((a) => a.poller.pollNow());
                break;
              case 'resume':
                inApp((a) => a.session.onAppResumed());
                break;
              case 'background':
                if (app) stats.background += 1;
                inApp((a) => a.session.runBackgroundCheck());
                break;
              case 'answer':
                if (crm.release(step.index, step.ok)) stats.heldAnswers += 1;
                break;
              case 'die':
                // The process ends: its timer with it, and every exchange it was waiting for.
                if (app) {
                  stats.ended += 1;
                  app.poller.stop();
                  await settle();
                  while (crm.release(0, false)) await settle();
                  app = null;
                }
                break;
              case 'headless':
                if (!app) {
                  stats.headless += 1;
                  await runToEnd(newRuntime().session.runBackgroundCheck(), step.failFirst);
                }
                break;
              case 'open':
                if (!app) {
                  app = newRuntime();
                  inApp((a) => a.open());
                }
                break;
            }
            await settle();
          }

          // Everything under way ends, then one more check asks for whatever is left.
          await runToEnd(Promise.all(running));
          while (crm.release(0, true)) await settle();
          const last = app ?? newRuntime();
          await runToEnd(last.session.runBackgroundCheck());
          last.poller.stop();

          const announced = [...announcedIds];
          expect(new Set(announced).size).toBe(announced.length);
          const lastBaseline = crm.baselines[crm.baselines.length - 1] ?? Infinity;
          for (const task of crm.tasks) {
            if (task.createdAt > lastBaseline) expect(announced).toContain(task.id);
          }
          stats.runs += 1;
          stats.announced += announced.length;
        },
      ),
      { numRuns: 100, examples: KNOWN_CASES },
    );
    // The figures of the generated runs, for the record.
    process.stdout.write(`background checks property: ${JSON.stringify(stats)}\n`);
  }, 60_000);
});
