// Deadline reminders, as pure logic: which of the user's tasks are reminded and when. The book is what the device
// knows of the user's open tasks with a deadline (learnt from every list of tasks the app loads: each task carries
// its executor and status) and which deadlines have been reminded already; a plan is the reminders that should be
// scheduled now. Planning again with the same book at the same time gives the same plan, so the app and a check
// with the app closed may both do it.
import { parseIsoDateTime } from './dateTime';

export type ReminderLead = 'off' | '15m' | '1h' | '1d';

/** The choices of the setting, in their order on screen. */
export const REMINDER_LEADS: readonly { lead: ReminderLead; label: string; ms: number }[] = [
  { lead: 'off', label: 'выкл', ms: 0 },
  { lead: '15m', label: 'за 15 мин', ms: 15 * 60_000 },
  { lead: '1h', label: 'за 1 ч', ms: 60 * 60_000 },
  { lead: '1d', label: 'за 1 день', ms: 24 * 60 * 60_000 },
];

export const DEFAULT_REMINDER_LEAD: ReminderLead = '1h';

/** Android keeps a bounded number of an app's alarms: the nearest reminders only. */
export const MAX_REMINDERS = 20;

/** How many tasks the book keeps at most (the nearest deadlines). */
export const MAX_BOOK_TASKS = 300;

/** The status codes of tasks that are never reminded: done ("Завершена") and put off ("Отложена"). */
const NOT_REMINDED_STATUSES: ReadonlySet<string> = new Set(['5', '6']);

export function isReminderLead(value: unknown): value is ReminderLead {
  return REMINDER_LEADS.some((choice) => choice.lead === value);
}

export function leadMs(lead: ReminderLead): number {
  return REMINDER_LEADS.find((choice) => choice.lead === lead)?.ms ?? 0;
}

/** What a reminder needs of a task. */
export interface RemindedTask {
  readonly id: number;
  readonly taskNumber: number;
  readonly title: string;
  /** The deadline, epoch milliseconds. */
  readonly deadline: number;
}

export interface ReminderBook {
  /** The user's open tasks with a deadline, by id. */
  readonly tasks: Readonly<Record<string, RemindedTask>>;
  /** What was last scheduled, by task id: for which deadline and when it fires. */
  readonly scheduled: Readonly<Record<string, { deadline: number; at: number }>>;
  /** The deadline each task was last reminded of, by task id. */
  readonly reminded: Readonly<Record<string, number>>;
}

export const EMPTY_BOOK: ReminderBook = { tasks: {}, scheduled: {}, reminded: {} };

/** A task as the lists bring it: the record's fields that decide its reminder. */
export interface TaskFacts {
  readonly id: number;
  readonly taskNumber: number;
  readonly title: string;
  readonly deadline: string | null;
  readonly status: string | null;
  readonly responsibleId: number | null;
}

/** The task as reminded, or null when it is not the user's open task with a deadline. */
export function remindedTaskOf(task: TaskFacts, employeeId: number): RemindedTask | null {
  if (task.responsibleId !== employeeId) return null;
  if (task.status !== null && NOT_REMINDED_STATUSES.has(task.status)) return null;
  const deadline = task.deadline ? parseIsoDateTime(task.deadline) : null;
  if (deadline === null) return null;
  return { id: task.id, taskNumber: task.taskNumber, title: task.title, deadline: deadline.getTime() };
}

/**
 * The book after seeing `tasks` (each task as it is now). With `complete`, the tasks are all of the user's open
 * ones (a complete list of theirs), so a task of the book that is not among them is no longer theirs.
 */
export function noteTasks(
  book: ReminderBook,
  tasks: readonly TaskFacts[],
  employeeId: number,
  complete = false,
): ReminderBook {
  const known: Record<string, RemindedTask> = complete ? {} : { ...book.tasks };
  for (const task of tasks) {
    const reminded = remindedTaskOf(task, employeeId);
    if (reminded === null) delete known[task.id];
    else known[task.id] = reminded;
  }
  const nearest = Object.values(known)
    .sort((a, b) => a.deadline - b.deadline || a.id - b.id)
    .slice(0, MAX_BOOK_TASKS);
  return { ...book, tasks: Object.fromEntries(nearest.map((task) => [task.id, task])) };
}

/** One reminder to schedule; `at` not after `now` means at once. */
export interface PlannedReminder {
  readonly taskId: number;
  readonly deadline: number;
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

/** "15 мин", "1 ч", "1 день": what is left, rounded up to the minute, in the largest unit it fills. */
export function timeLeftText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return `${minutes} мин`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} ч`;
  const days = Math.round(hours / 24);
  return days === 1 ? '1 день' : `${days} дн.`;
}

export function reminderTitle(task: RemindedTask, leftMs: number): string {
  return `Срок задачи #${task.taskNumber} через ${timeLeftText(leftMs)}: ${task.title}`;
}

/**
 * The reminders that should stand at `now`: for each task of the book whose deadline is ahead and not reminded
 * yet, at the lead before it, or at once (with the real time left) when the deadline is nearer than the lead; the
 * nearest MAX_REMINDERS of them. A reminder scheduled earlier whose time has passed counts as given.
 */
export function planReminders(
  book: ReminderBook,
  now: number,
  lead: ReminderLead,
): { plan: PlannedReminder[]; book: ReminderBook } {
  const reminded: Record<string, number> = { ...book.reminded };
  for (const [id, scheduled] of Object.entries(book.scheduled))
    if (scheduled.at <= now && book.tasks[id]?.deadline === scheduled.deadline) reminded[id] = scheduled.deadline;
  const ms = leadMs(lead);
  const plan: PlannedReminder[] = [];
  if (lead !== 'off') {
    for (const task of Object.values(book.tasks)) {
      if (task.deadline <= now || reminded[task.id] === task.deadline) continue;
      const at = Math.max(now, task.deadline - ms);
      const title = reminderTitle(task, at === now ? task.deadline - now : ms);
      plan.push({ taskId: task.id, deadline: task.deadline, at, title, body: task.title });
    }
    plan.sort((a, b) => a.at - b.at || a.taskId - b.taskId);
    plan.splice(MAX_REMINDERS);
  }
  // A reminder given at once is given: the next plan does not give it again.
  for (const reminder of plan) if (reminder.at <= now) reminded[reminder.taskId] = reminder.deadline;
  // Only the tasks still in the book are remembered.
  const kept = Object.fromEntries(Object.entries(reminded).filter(([id]) => id in book.tasks));
  const scheduled = Object.fromEntries(
    plan.filter((r) => r.at > now).map((r) => [r.taskId, { deadline: r.deadline, at: r.at }]),
  );
  return { plan, book: { tasks: book.tasks, scheduled, reminded: kept } };
}

/** Reads a stored book; an unreadable one counts as empty. */
export function bookFromText(text: string | null): ReminderBook {
  if (text === null) return EMPTY_BOOK;
  try {
    const value = JSON.parse(text) as ReminderBook;
    if (typeof value !== 'object' || value === null) return EMPTY_BOOK;
    const { tasks, scheduled, reminded } = value;
    if ([tasks, scheduled, reminded].some((part) => typeof part !== 'object' || part === null)) return EMPTY_BOOK;
    return { tasks, scheduled, reminded };
  } catch {
    return EMPTY_BOOK;
  }
}
