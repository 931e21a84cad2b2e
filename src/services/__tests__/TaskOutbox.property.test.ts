// "Never lost, never twice" for the outbox, over generated runs against a model of the CRM: answers lost after the
// server saved the task, time-outs before and after saving, refused connections, refusals (422), the app ended
// between any two steps and started again, the check with the app closed running beside the app, time passing, a
// session ended by the server and signed in again, and sign-outs (whose question removes what waits).
import fc from 'fast-check';

import type { CreateTaskParams } from '../../api/CrmApi';
import { CrmApiException } from '../../api/CrmApiException';
import type { CrmTask } from '../../models/CrmTask';
import { MemoryDeviceStore } from '../../platform/deviceStore';
import { makeTask } from '../../testing/records';
import { blankDraft } from '../TaskDrafts';
import { type OutboxServer, TaskOutbox } from '../TaskOutbox';

type CreateFault = 'ok' | 'unsent' | 'lost-before-save' | 'lost-after-save' | 'refused' | 'server-error';
type FindFault = 'ok' | 'unsent' | 'lost';

const USER = 'https://crm.example ivan';
/** The device's clock runs this far from the server's. */
const SKEW_MS = -3 * 60 * 60 * 1000;

const figures = {
  runs: 0,
  made: 0,
  created: 0,
  refused: 0,
  discarded: 0,
  inDraft: 0,
  kills: 0,
  sendings: 0,
  answersLostAfterSaving: 0,
  lookUps: 0,
};

class Killed extends Error {}

/** The CRM as the outbox meets it: tasks with their creation times, faults taken from the run's lists. */
class ModelServer {
  time = 1_800_000_000_000;
  readonly tasks: { title: string; clientId: number | null; createdAt: number }[] = [];
  private nextId = 1;
  constructor(
    private readonly createFaults: CreateFault[],
    private readonly findFaults: FindFault[],
  ) {}

  /** The server's side of one runtime: what that runtime last read of the server's clock. */
  side(): OutboxServer & { faultless: boolean } {
    let reading: { server: number; device: number } | null = null;
    const answered = () => {
      const server = Math.floor(this.time / 1000) * 1000;
      reading = { server, device: this.time + SKEW_MS };
    };
    const side = {
      faultless: false,
      create: async (params: CreateTaskParams): Promise<CrmTask> => {
        await tick();
        const fault = side.faultless ? 'ok' : (this.createFaults.shift() ?? 'ok');
        figures.sendings += 1;
        if (fault === 'lost-after-save') figures.answersLostAfterSaving += 1;
        this.time += 150;
        if (fault === 'unsent') throw new CrmApiException('Нет связи', { kind: 'socket', unsent: true });
        if (fault === 'lost-before-save') throw new CrmApiException('Нет ответа', { kind: 'timeout' });
        if (fault === 'refused') {
          answered();
          throw new CrmApiException('Поле заполнено неверно', { status: 422 });
        }
        if (fault === 'server-error') {
          answered();
          throw new CrmApiException('Внутренняя ошибка сервера', { status: 500 });
        }
        const id = this.nextId++;
        this.tasks.push({ title: params.title.trim(), clientId: params.clientId ?? null, createdAt: this.time });
        await tick();
        if (fault === 'lost-after-save') throw new CrmApiException('Соединение разорвано', { kind: 'socket' });
        answered();
        return makeTask({ id, title: params.title.trim(), createdAt: new Date(this.time).toISOString() });
      },
      find: async (params: CreateTaskParams): Promise<readonly CrmTask[]> => {
        await tick();
        const fault = side.faultless ? 'ok' : (this.findFaults.shift() ?? 'ok');
        figures.lookUps += 1;
        if (fault === 'unsent') throw new CrmApiException('Нет связи', { kind: 'socket', unsent: true });
        if (fault === 'lost') throw new CrmApiException('Нет ответа', { kind: 'timeout' });
        answered();
        // The server's own search: a part of the title, the client filter; the exact comparison is the outbox's.
        return this.tasks
          .filter((task) => task.title.includes(params.title.trim().slice(0, 4)))
          .filter((task) => (params.clientId ?? null) === null || task.clientId === params.clientId)
          .map((task, i) =>
            makeTask({ id: 1000 + i, title: task.title, createdAt: new Date(task.createdAt).toISOString() }),
          );
      },
      serverNow: () => (reading === null ? null : reading.server + (this.time + SKEW_MS - reading.device)),
    };
    return side;
  }
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One runtime of the app: its outbox over the shared store, ended at its step number `killAt`, if any. */
function runtime(store: MemoryDeviceStore, server: ModelServer, signedIn: () => string | null) {
  const state = { steps: 0, killAt: Infinity, dead: false };
  const side = server.side();
  const guard = <A extends unknown[], R>(f: (...args: A) => Promise<R>) => {
    return async (...args: A): Promise<R> => {
      if (state.dead) throw new Killed();
      return f(...args);
    };
  };
  // A dead runtime touches neither the store nor the server (its process is gone).
  const deadStore = {
    getItem: guard((key: string) => store.getItem(key)),
    setItem: guard((key: string, value: string) => store.setItem(key, value)),
    removeItem: guard((key: string) => store.removeItem(key)),
    keys: guard((prefix?: string) => store.keys(prefix)),
    takeLease: guard((name: string, holder: string, now: number, ttl: number) =>
      store.takeLease(name, holder, now, ttl),
    ),
    releaseLease: guard((name: string, holder: string) => store.releaseLease(name, holder)),
  };
  const outbox = new TaskOutbox(
    deadStore,
    { create: guard(side.create), find: guard(side.find), serverNow: side.serverNow },
    signedIn,
    () => server.time + SKEW_MS,
    async () => {
      state.steps += 1;
      if (state.steps >= state.killAt) state.dead = true;
      if (state.dead) throw new Killed();
    },
  );
  return { outbox, state, side };
}

const command = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('make' as const), client: fc.constantFrom(null, 4, 9) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('run' as const), which: fc.constantFrom(0, 1) }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('kill' as const), which: fc.constantFrom(0, 1), at: fc.nat(12) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), which: fc.constantFrom(0, 1) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(500, 5_000, 70_000) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('expire' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('signOut' as const) }) },
);

it('over 1,000 runs, every task is created once, back in the form with its text, or removed by a sign-out', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(command, { minLength: 1, maxLength: 25 }),
      fc.array(
        fc.constantFrom<CreateFault>('ok', 'unsent', 'lost-before-save', 'lost-after-save', 'refused', 'server-error'),
        { maxLength: 30 },
      ),
      fc.array(fc.constantFrom<FindFault>('ok', 'unsent', 'lost'), { maxLength: 30 }),
      fc.boolean(),
      async (commands, createFaults, findFaults, olderTwins) => {
        const store = new MemoryDeviceStore();
        const server = new ModelServer([...createFaults], [...findFaults]);
        let owner: string | null = USER;
        const signedIn = () => owner;
        const runtimes = [runtime(store, server, signedIn), runtime(store, server, signedIn)];
        const pending: Promise<unknown>[] = [];
        /** Each task made: its title, when it was made on the server's clock, and where it ended. */
        const made: { title: string; at: number; end: 'queued' | 'created' | 'refused' | 'discarded' | 'draft' }[] = [];

        for (const [n, step] of commands.entries()) {
          if (step.kind === 'make') {
            const title = `Задача ${n} клиента ${step.client ?? '—'}`;
            // A task of the same title made long before is not this one.
            if (olderTwins) server.tasks.push({ title, clientId: step.client, createdAt: server.time - 86_400_000 });
            const record = { title, at: server.time, end: 'draft' as (typeof made)[number]['end'] };
            made.push(record);
            const params: CreateTaskParams = {
              title,
              status: '2',
              description: '',
              tags: '',
              approvalStatus: 'not_required',
              clientId: step.client,
            };
            const { outbox } = runtimes[0];
            // Until the form hears back, its draft holds the task (an app ended meanwhile keeps it there).
            pending.push(
              outbox.create(params, { ...blankDraft(step.client), title }).then(
                (outcome) => {
                  record.end =
                    outcome.kind === 'refused' ? 'refused' : outcome.kind === 'created' ? 'created' : 'queued';
                },
                () => undefined,
              ),
            );
          } else if (step.kind === 'run') {
            pending.push(runtimes[step.which].outbox.run());
          } else if (step.kind === 'kill') {
            const { state } = runtimes[step.which];
            state.killAt = state.steps + step.at;
            figures.kills += 1;
          } else if (step.kind === 'restart') {
            runtimes[step.which].state.dead = true;
            runtimes[step.which] = runtime(store, server, signedIn);
          } else if (step.kind === 'wait') {
            await tick();
            server.time += step.ms;
          } else if (step.kind === 'expire') {
            // The server ends the session; the same user signs in again later.
            owner = null;
            await tick();
            owner = USER;
          } else {
            // A sign-out whose question was answered "Выйти": what waits is removed, on purpose.
            await Promise.allSettled(pending);
            const waiting = await runtimes[0].outbox.entries().catch(() => []);
            for (const entry of waiting) {
              const record = made.find((m) => m.title === entry.params.title);
              if (record) record.end = 'discarded';
            }
            await runtimes[0].outbox.removeAll().catch(() => undefined);
            runtimes[0] = runtime(store, server, signedIn);
          }
          if (n % 3 === 0) await tick();
        }
        await Promise.allSettled(pending);

        // The network comes back for good and the app is started afresh once the leases have run out.
        server.time += 120_000;
        const last = runtime(store, server, signedIn);
        last.side.faultless = true;
        await last.outbox.run();
        const left = await last.outbox.entries();
        expect(left.every((entry) => entry.refusal !== null)).toBe(true);

        for (const record of made) {
          const copies = server.tasks.filter((task) => task.title === record.title && task.createdAt >= record.at);
          const refusedHere = left.some((entry) => entry.params.title === record.title);
          // Never twice.
          expect(copies.length).toBeLessThanOrEqual(1);
          // Never lost: created, back for the form with the server's text, removed by a sign-out, or still in
          // the form's draft (the app ended before the form heard back).
          if (copies.length === 1) {
            figures.created += 1;
          } else if (record.end === 'refused' || refusedHere) {
            figures.refused += 1;
          } else if (record.end === 'discarded') {
            figures.discarded += 1;
          } else {
            expect(record.end).toBe('draft');
            figures.inDraft += 1;
          }
        }
        figures.runs += 1;
        figures.made += made.length;
      },
    ),
    { numRuns: 1000 },
  );
  // The figures of the run, for the note; printed only when asked for.
  if (process.env.OUTBOX_FIGURES) process.stdout.write(`${JSON.stringify(figures)}\n`);
}, 600_000);
