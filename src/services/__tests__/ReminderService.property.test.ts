// Deadline reminders over generated runs, under a fake clock: tasks assigned, reassigned, finished, moved and
// deleted on the server, seen by the app through lists (some of them only), the setting changed, sign-outs and
// restarts (a new service over the same device). Whatever happens: a reminder shown is for a task that the app
// last knew as the user's open task with that deadline, for the user signed in, with reminders on; one reminder
// per task and deadline at most in a session (restarts included); never more than 20 standing; and a task known to the app with one deadline
// throughout, among fewer than 20, with reminders on throughout, is reminded before its deadline.
import fc from 'fast-check';

import { CrmApi } from '../../api/CrmApi';
import { leadMs, MAX_REMINDERS, type ReminderLead, type TaskFacts } from '../../models/deadlineReminders';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryReminders } from '../../platform/reminders';
import { setTestSession } from '../../testing/testSession';
import { ReminderService } from '../ReminderService';

const ME = 7;
const OTHER = 8;
const HOUR = 3_600_000;
const START = Date.UTC(2026, 11, 21, 6, 0, 0);

type Step =
  | { kind: 'assign'; id: number; inHours: number; toMe: boolean }
  | { kind: 'reassign'; id: number }
  | { kind: 'finish'; id: number; status: '5' | '6' }
  | { kind: 'move'; id: number; inHours: number }
  | { kind: 'delete'; id: number }
  | { kind: 'see'; pick: boolean[] }
  | { kind: 'seeAll' }
  | { kind: 'lead'; lead: ReminderLead }
  | { kind: 'signOut'; back: boolean }
  | { kind: 'restart' }
  | { kind: 'wait'; minutes: number }
  | { kind: 'flood'; count: number };

const id = fc.integer({ min: 1, max: 40 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('flood' as const), count: fc.integer({ min: 15, max: 30 }) }),
  {
    weight: 10,
    arbitrary: fc.record({
      kind: fc.constant('assign' as const),
      id,
      inHours: fc.integer({ min: -2, max: 30 }),
      toMe: fc.boolean(),
    }),
  },
  fc.record({ kind: fc.constant('reassign' as const), id }),
  fc.record({ kind: fc.constant('finish' as const), id, status: fc.constantFrom('5' as const, '6' as const) }),
  fc.record({ kind: fc.constant('move' as const), id, inHours: fc.integer({ min: -1, max: 30 }) }),
  fc.record({ kind: fc.constant('delete' as const), id }),
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('see' as const), pick: fc.array(fc.boolean(), { maxLength: 40 }) }),
  },
  fc.record({ kind: fc.constant('seeAll' as const) }),
  fc.record({ kind: fc.constant('lead' as const), lead: fc.constantFrom<ReminderLead>('off', '15m', '1h', '1d') }),
  fc.record({ kind: fc.constant('signOut' as const), back: fc.boolean() }),
  fc.record({ kind: fc.constant('restart' as const) }),
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), minutes: fc.integer({ min: 1, max: 600 }) }),
  },
);

interface Known {
  mine: boolean;
  deadline: number | null;
  /** Since when the app has known the task as its user's open one with this deadline. */
  since: number;
}

const totals = { runs: 0, shown: 0, steps: 0, maxStanding: 0 };

afterAll(() => {
  process.stdout.write(`deadline reminders property: ${JSON.stringify(totals)}\n`);
});

it('reminds only the user’s open tasks at their deadlines, each once, never more than 20', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 80 }), async (steps) => {
      let now = START;
      const clock = () => now;
      const api = new CrmApi();
      const store = new MemoryPreferences();
      const device = new MemoryReminders(clock);
      let service = new ReminderService(api, device, store, clock);
      const server = new Map<number, TaskFacts>();
      const known = new Map<number, Known>();
      let lead: ReminderLead = '1h';
      let leadSince = now;
      let signedIn = true;
      const signIn = () => {
        setTestSession(api, { token: 'tok', username: 'ivanova', employeeId: ME });
        signedIn = true;
      };
      signIn();
      const seen = new Set<string>();
      let checkedShown = 0;

      const learn = (tasks: TaskFacts[], complete: boolean) => {
        if (complete)
          for (const taskId of [...known.keys()]) if (!tasks.some((t) => t.id === taskId)) known.delete(taskId);
        for (const task of tasks) {
          const deadline = task.deadline === null ? null : Date.parse(task.deadline);
          const mine = task.responsibleId === ME && task.status !== '5' && task.status !== '6';
          const before = known.get(task.id);
          const same = before && before.mine === mine && before.deadline === deadline;
          known.set(task.id, { mine, deadline, since: same ? before.since : now });
        }
      };

      const checkShown = () => {
        for (const reminder of device.shown.slice(checkedShown)) {
          totals.shown++;
          const taskId = Number(reminder.data.taskId);
          const fact = known.get(taskId);
          expect(signedIn).toBe(true);
          expect(lead).not.toBe('off');
          expect(fact?.mine).toBe(true);
          expect(reminder.data.owner).toBe(`${api.baseUrl} ivanova`);
          const key = `${taskId}@${fact?.deadline}`;
          expect(seen.has(key)).toBe(false);
          seen.add(key);
        }
        checkedShown = device.shown.length;
        expect(device.standing.size).toBeLessThanOrEqual(MAX_REMINDERS);
        totals.maxStanding = Math.max(totals.maxStanding, device.standing.size);
      };

      for (const s of steps) {
        totals.steps++;
        const task = 'id' in s ? server.get(s.id) : undefined;
        switch (s.kind) {
          case 'assign':
            server.set(s.id, {
              id: s.id,
              taskNumber: 1000 + s.id,
              title: `Задача ${s.id}`,
              deadline: new Date(now + s.inHours * HOUR).toISOString(),
              status: '2',
              responsibleId: s.toMe ? ME : OTHER,
            });
            break;
          case 'reassign':
            if (task) server.set(s.id, { ...task, responsibleId: task.responsibleId === ME ? OTHER : ME });
            break;
          case 'finish':
            if (task) server.set(s.id, { ...task, status: s.status });
            break;
          case 'move':
            if (task) server.set(s.id, { ...task, deadline: new Date(now + s.inHours * HOUR).toISOString() });
            break;
          case 'delete':
            server.delete(s.id);
            break;
          case 'flood': {
            // Many tasks of the user's at once, all seen: more than the reminders that may stand.
            for (let k = 0; k < s.count; k++)
              server.set(100 + k, {
                id: 100 + k,
                taskNumber: 2000 + k,
                title: `Срочная ${k}`,
                deadline: new Date(now + (2 + k) * HOUR).toISOString(),
                status: '3',
                responsibleId: ME,
              });
            if (!signedIn) break;
            const tasks = [...server.values()].filter((t) => t.id >= 100);
            learn(tasks, false);
            await service.noteTasks(tasks);
            break;
          }
          case 'see': {
            if (!signedIn) break;
            const tasks = [...server.values()].filter((_task, index) => s.pick[index]);
            learn(tasks, false);
            await service.noteTasks(tasks);
            break;
          }
          case 'seeAll': {
            if (!signedIn) break;
            const mine = [...server.values()].filter((t) => t.responsibleId === ME);
            learn(mine, true);
            await service.noteTasks(mine, true);
            break;
          }
          case 'lead':
            if (!signedIn) break;
            if ((lead === 'off') !== (s.lead === 'off')) leadSince = now;
            lead = s.lead;
            await service.setLead(s.lead);
            break;
          case 'signOut':
            // Signed out, then (half the time at once, else at the next sign-out step) in again.
            if (!signedIn) {
              signIn();
              await service.reschedule();
              break;
            }
            setTestSession(api, {});
            signedIn = false;
            known.clear();
            await service.clear(`${api.baseUrl} ivanova`);
            device.deliverDue(now);
            checkShown();
            // The user's book went with the session: a later session learns the tasks anew and may remind them.
            seen.clear();
            if (s.back) {
              signIn();
              await service.reschedule();
            }
            break;
          case 'restart':
            service = new ReminderService(api, device, store, clock);
            if (signedIn) await service.reschedule();
            break;
          case 'wait': {
            const until = now + s.minutes * 60_000;
            // The tasks whose deadline passes in this wait, known to the app as its user's with that deadline
            // from before their reminder was due, among fewer than the bound, reminders on all along.
            const owed = [...known.entries()].filter(
              ([, fact]) =>
                fact.mine &&
                fact.deadline !== null &&
                fact.deadline > now &&
                fact.deadline <= until &&
                fact.since <= fact.deadline - leadMs(lead) &&
                leadSince <= fact.since,
            );
            const few = [...known.values()].filter((f) => f.mine && f.deadline !== null && f.deadline > now).length;
            const wasSignedIn = signedIn;
            // The check with the app closed runs every hour or so and plans again.
            while (now < until) {
              now = Math.min(until, now + HOUR);
              device.deliverDue(now);
              checkShown();
              if (signedIn && now < until) await service.reschedule();
            }
            if (wasSignedIn && lead !== 'off' && few < MAX_REMINDERS)
              for (const [taskId, fact] of owed) expect(seen.has(`${taskId}@${fact.deadline}`)).toBe(true);
            break;
          }
        }
        checkShown();
      }
      totals.runs++;
    }),
    { numRuns: 1000 },
  );
});
