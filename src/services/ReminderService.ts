// Deadline reminders of the signed-in user's open tasks, on the phone alone: what the app learns of the user's tasks
// from the lists it loads anyway (and, in the check with the app closed, from the user's own tasks) goes into a book
// kept per user, and the reminders standing on the device are made to match the book's plan. Making them match
// is idempotent: the app and a check with the app closed may do it at once.
import { CrmApi } from '../api/CrmApi';
import {
  bookFromText,
  DEFAULT_REMINDER_LEAD,
  isReminderLead,
  noteTasks,
  planReminders,
  type ReminderBook,
  type ReminderLead,
  type TaskFacts,
} from '../models/deadlineReminders';
import { preferences as defaultPreferences, type PreferencesStore } from '../platform/preferences';
import {
  REMINDER_PREFIX,
  reminderIdentifier,
  reminders as defaultReminders,
  type RemindersFacility,
} from '../platform/reminders';

/** The setting "Напоминать о сроке". */
export const REMINDER_LEAD_KEY = 'deadlineReminderLead';
const BOOK_KEY_PREFIX = 'deadlineReminders.';

/** A standing reminder due within this is set again at each plan (see `job`). */
export const RESET_WITHIN_MS = 2 * 60 * 60_000;

/** Pages of the user's own tasks that a check with the app closed reads at most. */
export const REFRESH_PAGE_SIZE = 150;

export class ReminderService {
  static readonly instance = new ReminderService();

  /** One job at a time: each reads the book, plans and writes it back. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api: CrmApi = CrmApi.instance,
    private readonly facility: RemindersFacility = defaultReminders,
    private readonly store: PreferencesStore = defaultPreferences,
    private readonly now: () => number = Date.now,
  ) {
    // Every list of tasks the app loads tells which of them are the user's open ones, and their deadlines.
    api.onTasksRead = (tasks) => void this.noteTasks(tasks).catch(() => undefined);
  }

  /** False where the platform schedules nothing (the browser). */
  get canSchedule(): boolean {
    return this.facility.canSchedule;
  }

  /** The setting; the default when none is stored or the store cannot be read. */
  async lead(): Promise<ReminderLead> {
    const stored = await this.store.getString(REMINDER_LEAD_KEY).catch(() => null);
    return isReminderLead(stored) ? stored : DEFAULT_REMINDER_LEAD;
  }

  /** Stores the setting and makes the reminders follow it at once. */
  async setLead(lead: ReminderLead): Promise<void> {
    await this.store.setString(REMINDER_LEAD_KEY, lead);
    await this.reschedule();
  }

  /** Learns from tasks as a list brought them; `complete` when they are all of the user's open tasks. */
  noteTasks(tasks: readonly TaskFacts[], complete = false): Promise<void> {
    return this.job((session, book) => noteTasks(book, tasks, session.employeeId, complete));
  }

  /** Makes the standing reminders match the book (at start-up with a session, after a change of the setting). */
  reschedule(): Promise<void> {
    return this.job((_session, book) => book);
  }

  /**
   * For the check with the app closed: reads the user's own tasks (the executor filter, one page) and reschedules.
   * A page that holds all of them (its total reached) tells which tasks are no longer theirs; otherwise the tasks
   * not seen keep their reminders.
   */
  async refresh(): Promise<void> {
    const employeeId = this.api.employeeId;
    if (!this.api.isAuthenticated || employeeId === null || (await this.lead()) === 'off') return;
    // The page is learnt as it is read; when it holds all of them, what it lacks is no longer the user's.
    const page = await this.api.listTasks({ limit: REFRESH_PAGE_SIZE, executorId: employeeId });
    if (page.items.length >= page.total) await this.noteTasks(page.items, true);
  }

  /** At a sign-out or the end of a session: the user's book and every standing reminder go. */
  clear(owner: string): Promise<void> {
    return this.enqueue(async () => {
      await this.store.remove(BOOK_KEY_PREFIX + owner).catch(() => undefined);
      await this.cancelAll();
    });
  }

  private job(change: (session: { employeeId: number; owner: string }, book: ReminderBook) => ReminderBook) {
    return this.enqueue(async () => {
      const employeeId = this.api.employeeId;
      if (!this.api.isAuthenticated || employeeId === null) return;
      const owner = ownerOf(this.api);
      const key = BOOK_KEY_PREFIX + owner;
      const lead = await this.lead();
      if (!this.facility.canSchedule) return;
      const before = bookFromText(await this.store.getString(key));
      const { plan, book } = planReminders(change({ employeeId, owner }, before), this.now(), lead);
      // The session may have ended while the book was read: nothing is scheduled for a user gone.
      if (!this.api.isAuthenticated || ownerOf(this.api) !== owner) return;
      await this.store.setString(key, JSON.stringify(book));
      await this.facility.ensureChannel();
      const wanted = new Set(plan.map((reminder) => reminderIdentifier(reminder.taskId)));
      const standing = new Set(await this.facility.scheduledIdentifiers());
      for (const identifier of standing) if (!wanted.has(identifier)) await this.facility.cancel(identifier);
      for (const reminder of plan) {
        // A reminder that stands already for the same time is left alone, so that a second plan changes nothing;
        // one due within RESET_WITHIN_MS is set again: Android may deliver an alarm that is not exact up to three
        // quarters of its distance late, so setting it again nearer its time narrows that window.
        const previous = before.scheduled[reminder.taskId];
        const same = previous?.at === reminder.at && previous.deadline === reminder.deadline;
        const far = reminder.at - this.now() > RESET_WITHIN_MS;
        if (same && far && standing.has(reminderIdentifier(reminder.taskId))) continue;
        await this.facility.schedule({
          identifier: reminderIdentifier(reminder.taskId),
          at: reminder.at,
          title: reminder.title,
          body: reminder.body,
          data: { taskId: String(reminder.taskId), kind: 'task', owner },
        });
      }
    });
  }

  private async cancelAll(): Promise<void> {
    for (const identifier of await this.facility.scheduledIdentifiers().catch(() => []))
      if (identifier.startsWith(REMINDER_PREFIX)) await this.facility.cancel(identifier).catch(() => undefined);
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** The owner of a session: its server address and user name. */
function ownerOf(api: CrmApi): string {
  return `${api.baseUrl} ${api.username}`;
}
